/*
 * Checks the three parts of the host's logging: splitting a stream's output into lines, the
 * size-limited file those lines go to, and the handlers that log uncaught errors. Most tests work
 * in-process with a fixed clock, a temporary folder and collected lines in place of the real sink.
 * The last one bundles the log module into a script and runs it in a child process, because
 * surviving an uncaught exception can only be seen in a process of its own.
 */
import { spawnSync } from 'node:child_process';
import { EventEmitter } from 'node:events';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { build } from 'esbuild';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  LOG_BACKUP,
  LOG_FILE,
  LogFile,
  MAX_LOG_BYTES,
  installFatalHandlers,
  teeStream,
  type LogLevel,
} from './log';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'qv-log-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * With this clock the prefix of a `main` line is 34 bytes, and the size tests below build lines of
 * an exact length from that.
 */
const fixedNow = () => new Date('2025-01-31T18:04:09.123Z');
const read = (name: string) => readFileSync(join(dir, name), 'utf8');

/**
 * The tee replaces `write` on the stream object itself, so `received` shows what still reaches the
 * destination and `lines` what was copied to the log. The callback runs at once, which lets tests
 * check both right after writing.
 */
function recordingStream() {
  const received: string[] = [];
  const stream = new Writable({
    write(chunk: Buffer, _enc, cb) {
      received.push(chunk.toString('utf8'));
      cb();
    },
  });
  const lines: [LogLevel, string][] = [];
  teeStream(stream, 'main', (level, line) => lines.push([level, line]));
  return { stream, received, lines };
}

describe('teeStream', () => {
  // In the first row "b" waits until "c\n" completes it as "bc". Empty lines are dropped, a
  // carriage return stays part of its line, and the final "z" is never logged because no newline
  // follows it.
  it.each([
    { chunks: ['a\nb', 'c\n'], lines: ['a', 'bc'] },
    { chunks: ['one\n\ntwo\n'], lines: ['one', 'two'] },
    { chunks: ['no newline yet'], lines: [] },
    { chunks: ['crlf\r\n'], lines: ['crlf\r'] },
    { chunks: ['x\n', '', '\n', 'y\nz'], lines: ['x', 'y'] },
  ])('$chunks gives the lines $lines and passes every chunk on', ({ chunks, lines }) => {
    const t = recordingStream();
    for (const c of chunks) t.stream.write(c);
    expect(t.lines).toEqual(lines.map((l) => ['main', l]));
    expect(t.received.join('')).toBe(chunks.join(''));
  });

  it('joins a character split across two byte chunks', () => {
    const t = recordingStream();
    // "é" takes two bytes in UTF-8. Decoding each chunk alone would give replacement characters,
    // so the tee's decoder has to hold the first byte until the second arrives.
    const bytes = Buffer.from('é\n', 'utf8');
    t.stream.write(bytes.subarray(0, 1));
    t.stream.write(bytes.subarray(1));
    expect(t.lines).toEqual([['main', 'é']]);
  });

  it('still writes the chunk when the log sink throws', () => {
    const received: string[] = [];
    const stream = new Writable({
      write(chunk: Buffer, _enc, cb) {
        received.push(chunk.toString());
        cb();
      },
    });
    // The sink's error is swallowed inside the tee; otherwise a full disk would make ordinary
    // console output throw.
    teeStream(stream, 'error', () => {
      throw new Error('disk full');
    });
    expect(stream.write('boom\n')).toBe(true);
    expect(received).toEqual(['boom\n']);
  });
});

describe('LogFile', () => {
  it('writes "[time] [level] message" lines and adds the newline once', () => {
    const log = new LogFile(dir, fixedNow);
    log.write('main', 'hello');
    log.write('renderer/warning', 'already ended\n');
    expect(read(LOG_FILE)).toBe(
      '[2025-01-31T18:04:09.123Z] [main] hello\n' +
        '[2025-01-31T18:04:09.123Z] [renderer/warning] already ended\n',
    );
  });

  it('rotates when a line would take the count past 5 MiB and keeps one backup', () => {
    const prefix = '[2025-01-31T18:04:09.123Z] [main] ';
    // The current file holds 5242800 bytes; a 100-byte line crosses the limit.
    writeFileSync(join(dir, LOG_FILE), 'x'.repeat(MAX_LOG_BYTES - 80));
    // An earlier backup is in place to show that rotation replaces it rather than adding a second
    // one.
    writeFileSync(join(dir, LOG_BACKUP), 'old backup');
    const log = new LogFile(dir, fixedNow);
    // 34 bytes of prefix, 65 of "y" and the newline make 100. The count would reach 5242900, above
    // the limit of 5242880, so the file is renamed and the count restarts at 100.
    const line = `${prefix}${'y'.repeat(100 - prefix.length - 1)}`;
    log.write('main', line.slice(prefix.length));
    expect(read(LOG_FILE)).toBe(`${line}\n`);
    expect(log.size).toBe(100);
    expect(read(LOG_BACKUP)).toBe('x'.repeat(MAX_LOG_BYTES - 80));
  });

  it('keeps appending while the count stays at or under 5 MiB', () => {
    writeFileSync(join(dir, LOG_FILE), 'x'.repeat(MAX_LOG_BYTES - 100));
    const log = new LogFile(dir, fixedNow);
    // Again 65 characters, for a line of 100 bytes. The count lands exactly on 5242880, and as
    // only a larger count rotates, the line is appended.
    const message = 'y'.repeat(100 - '[2025-01-31T18:04:09.123Z] [main] \n'.length);
    log.write('main', message);
    expect(log.size).toBe(MAX_LOG_BYTES);
    expect(readFileSync(join(dir, LOG_FILE)).length).toBe(MAX_LOG_BYTES);
  });

  it('rotates on the first line when the existing file is already 5 MiB', () => {
    writeFileSync(join(dir, LOG_FILE), 'x'.repeat(MAX_LOG_BYTES));
    // The constructor takes its starting count from the file on disk, so a restart of the host
    // doesn't reset the limit. This 40-byte line is then already too much.
    new LogFile(dir, fixedNow).write('main', 'fresh');
    expect(read(LOG_FILE)).toBe('[2025-01-31T18:04:09.123Z] [main] fresh\n');
    expect(readFileSync(join(dir, LOG_BACKUP)).length).toBe(MAX_LOG_BYTES);
  });

  it('counts UTF-8 bytes, not characters', () => {
    const log = new LogFile(dir, fixedNow);
    // The line has 36 characters but 37 bytes, since "ü" takes two.
    log.write('main', 'ü');
    expect(log.size).toBe(Buffer.byteLength(read(LOG_FILE)));
  });

  it('loses the line quietly when the folder is gone', () => {
    const before = readdirSync(dir);
    const log = new LogFile(join(dir, 'missing'), fixedNow);
    log.write('main', 'lost');
    // Nothing written anywhere, and no folder made for it.
    expect(existsSync(join(dir, 'missing'))).toBe(false);
    expect(readdirSync(dir)).toEqual(before);
    // The same `LogFile` recovers once the folder exists, because it opens the file anew for each
    // line.
    mkdirSync(join(dir, 'missing'));
    log.write('main', 'back');
    expect(readFileSync(join(dir, 'missing', LOG_FILE), 'utf8')).toBe(
      '[2025-01-31T18:04:09.123Z] [main] back\n',
    );
  });
});

describe('fatal handlers', () => {
  it('turns uncaught errors and rejections into fatal lines with the stack or the text', () => {
    // A bare emitter stands in for `process`, so the test runner's own process gets no extra
    // handlers and the events can be fired by hand.
    const proc = new EventEmitter();
    const lines: [LogLevel, string][] = [];
    installFatalHandlers(proc, (level, message) => lines.push([level, message]));
    const err = new Error('kaput');
    proc.emit('uncaughtException', err);
    proc.emit('unhandledRejection', 'plain text');
    expect(lines).toEqual([
      ['fatal', `Uncaught exception: ${err.stack}`],
      ['fatal', 'Unhandled rejection: plain text'],
    ]);
  });

  it('keeps a real process running after an uncaught exception', async () => {
    const entry = join(dir, 'entry.mjs');
    // esbuild turns the TypeScript into one plain module that Node.js can run from the temporary
    // folder; `resolveDir` makes `./log` resolve from this test's folder. The timers fire in turn:
    // a throw, a rejection, then the output that proves the process outlived both.
    await build({
      stdin: {
        contents: `
          import { LogFile, installFatalHandlers, useLogFile } from './log';
          useLogFile(new LogFile(process.argv[2]));
          installFatalHandlers();
          setTimeout(() => { throw new Error('thrown from a timer'); }, 0);
          setTimeout(() => { Promise.reject(new Error('nobody catches this')); }, 5);
          setTimeout(() => console.log('still running'), 20);
        `,
        resolveDir: import.meta.dirname,
        loader: 'ts',
      },
      bundle: true,
      platform: 'node',
      format: 'esm',
      outfile: entry,
      logLevel: 'silent',
    });
    // The script finds the log folder in `process.argv[2]`. The call blocks until the child has
    // ended, so its log is complete when read below.
    const run = spawnSync(process.execPath, [entry, dir], { encoding: 'utf8' });
    expect(run.status).toBe(0);
    expect(run.stdout).toBe('still running\n');
    const log = read(LOG_FILE);
    // The stack spans several lines, but only its first carries the time and level.
    expect(log).toMatch(/\[fatal\] Uncaught exception: Error: thrown from a timer\n\s+at /);
    expect(log).toMatch(/\[fatal\] Unhandled rejection: Error: nobody catches this\n\s+at /);
  });
});

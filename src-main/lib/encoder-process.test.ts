/*
 * Checks against live child processes that a process id is matched to an encoder by both its
 * program and its output path. Each test kills its child in `finally` and waits for the exit, so a
 * failed expectation leaves no process behind.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { commandLineOf, isEncoderWriting } from './encoder-process';
import { ffmpegPath } from './ffmpeg-path';

/**
 * The exit event fires once, so a child that has already ended is recognised by its exit code or
 * signal instead.
 */
const ended = (child: ReturnType<typeof spawn>) =>
  new Promise<void>((done) => {
    if (child.exitCode !== null || child.signalCode !== null) done();
    else child.once('exit', () => done());
  });

const tmp = mkdtempSync(join(tmpdir(), 'qv-encoder-'));
afterAll(() => rmSync(tmp, { recursive: true, force: true }));

describe('commandLineOf and isEncoderWriting', () => {
  // These are refused before any lookup; 2 ** 60 is whole but beyond the safe integers.
  it.each([0, -1, 1.5, Number.NaN, 2 ** 60])('knows no process %s', (pid) => {
    expect(commandLineOf(pid)).toBeNull();
  });

  it('reads a running process and forgets it once it has ended', async () => {
    const output = join(tmp, 'out.webm');
    const child = spawn(ffmpegPath(), [
      ...['-hide_banner', '-loglevel', 'error', '-f', 'lavfi', '-i', 'testsrc=duration=60'],
      ...['-f', 'webm', '-y', output],
    ]);
    const pid = child.pid as number;
    try {
      expect(String(commandLineOf(pid))).toContain(output);
      expect(isEncoderWriting(pid, output)).toBe(true);
      expect(isEncoderWriting(pid, join(tmp, 'another.webm'))).toBe(false);
    } finally {
      child.kill('SIGKILL');
      await ended(child);
    }
    expect(isEncoderWriting(pid, output)).toBe(false);
  });

  it('does not take a process of another program for the encoder', async () => {
    // The output name is among the arguments here, so only the program name can make the answer
    // false.
    const child = spawn(process.execPath, ['-e', 'setTimeout(() => {}, 30000)', 'x.webm']);
    try {
      // Shows that the process is readable, so the false below does not come from a missing one.
      expect(commandLineOf(child.pid as number)).not.toBeNull();
      expect(isEncoderWriting(child.pid as number, 'x.webm')).toBe(false);
    } finally {
      child.kill('SIGKILL');
      await ended(child);
    }
  });
});

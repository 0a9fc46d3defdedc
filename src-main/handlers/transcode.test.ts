/*
 * Runs the cached WebM conversions with a real ffmpeg in a temporary library, from the first start
 * to shutdown and recovery after a crash. The ffmpeg wrapper is mocked only to note arguments and
 * child processes, which lets tests count runs and kill encoders. A worker restart is imitated by
 * resetting the modules and importing the handler again: its in-memory maps start empty while the
 * files on disk stay. The environment is set before the handlers are imported, which is why those
 * imports are dynamic.
 */
import {
  chmodSync,
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { type ChildProcess, spawn } from 'node:child_process';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TranscodeStatus } from '../lib/api-types';
import type * as FfmpegModule from '../lib/ffmpeg';

// Records the ffmpeg runs of the code under test, and their children, keeping the real ones.
const runs = vi.hoisted(() => [] as string[][]);
/**
 * Vitest moves the `vi.mock` call above the imports, so the arrays its factory uses have to be
 * hoisted too.
 */
const children = vi.hoisted(() => [] as ChildProcess[]);
vi.mock('../lib/ffmpeg', async (importOriginal) => {
  const real = await importOriginal<typeof FfmpegModule>();
  return {
    ...real,
    runProcess: (...[bin, args, opts = {}]: Parameters<typeof real.runProcess>) => {
      runs.push(args);
      return real.runProcess(bin, args, {
        ...opts,
        onSpawn(child) {
          children.push(child);
          // The handler's own hook must still run: it records the encoder there, and without it
          // `startTranscode` would take the spawn as failed and answer "error".
          opts.onSpawn?.(child);
        },
      });
    },
  };
});

const tmp = mkdtempSync(join(tmpdir(), 'qv-transcode-'));
// Set before the imports below, so the modules see the temporary data folder; the two deletions
// keep values from the developer's shell out of the run.
process.env.QUIVERA_DATA_DIR = join(tmp, 'data');
delete process.env.QUIVERA_CACHE_DIR;
delete process.env.FFMPEG_PATH;

const { getLibraryDb, getRegistryDb, closeAllLibraryDbs, closeRegistryDb } = await import('../db');
const transcode = await import('./transcode');
const { colourClip, codecNames } = await import('../test-support/video-test-helpers');
const { ffmpegPath } = await import('../lib/ffmpeg-path');

const LIB = 1;
const root = join(tmp, 'lib');
const transcoded = join(root, '.quivera', 'cache', 'videos', 'transcoded');

let nextId = 1;
function addRow(rel: string, duration: number | null = null, libraryId = LIB): number {
  // One counter serves all libraries, so no two tests share an id. The handler never drops a job
  // entry, and a reused id would meet the state of an earlier test.
  const id = nextId++;
  getLibraryDb(libraryId)
    .prepare('INSERT INTO files (id, file_type, path, filename, duration) VALUES (?, ?, ?, ?, ?)')
    .run(id, 'video', rel, rel.split('/').pop() ?? rel, duration);
  return id;
}

/** A row for a copy of the test clip, so every test converts a file of its own. */
function clipCopy(duration: number | null): number {
  // Reads `nextId` before `addRow` advances it, so the number in the name equals the row's id.
  const rel = `v/clip-${nextId}.mp4`;
  copyFileSync(join(root, 'v', 'clip.mp4'), join(root, rel));
  return addRow(rel, duration);
}

/** Polls the status until the conversion has ended; every status seen, in order. */
async function statusesUntilDone(fileId: number): Promise<TranscodeStatus[]> {
  const seen: TranscodeStatus[] = [];
  // Gives up after 3000 polls with 5 ms pauses, at least 15 seconds.
  for (let i = 0; i < 3000; i++) {
    const s = transcode.transcodeStatus(LIB, fileId);
    seen.push(s);
    // Any state but 'running' ends the wait, 'idle' included, so callers check the last entry
    // themselves.
    if (s.state !== 'running') return seen;
    await sleep(5);
  }
  throw new Error('the conversion did not end');
}

beforeAll(async () => {
  await colourClip(join(root, 'v', 'clip.mp4'), [
    ['red', 1],
    ['green', 1],
  ]);
  getRegistryDb().prepare('INSERT INTO libraries (id, path) VALUES (?, ?)').run(LIB, root);
});

afterAll(() => {
  // The databases lie inside the temporary folder, so they are closed before it is removed.
  closeAllLibraryDbs();
  closeRegistryDb();
  rmSync(tmp, { recursive: true, force: true });
});

beforeEach(() => {
  // Emptied in place, because the mocked wrapper holds on to these same arrays.
  runs.length = 0;
  children.length = 0;
});

describe('cached transcodes', () => {
  it('goes idle, running, ready with one ffmpeg for two starts, and stays ready after a restart', async () => {
    const id = addRow('v/clip.mp4', 2);
    expect(transcode.transcodeStatus(LIB, id)).toEqual({
      state: 'idle',
      progress: 0,
      ready: false,
    });
    expect(transcode.startTranscode(LIB, id)).toEqual({
      state: 'running',
      progress: 0,
      ready: false,
    });
    // The first call enters its job in the map before it returns, so this one finds it running and
    // answers without a second spawn.
    const second = transcode.startTranscode(LIB, id);
    expect(second.state).toBe('running');
    expect(runs).toHaveLength(1);

    const seen = await statusesUntilDone(id);
    for (const s of seen.slice(0, -1)) {
      expect(s.ready).toBe(false);
      expect(s.progress).toBeGreaterThanOrEqual(0);
      // Running progress is capped at 0.999; 1 is reported only once the finished file has its
      // final name.
      expect(s.progress).toBeLessThanOrEqual(0.999);
    }
    expect(seen.at(-1)).toEqual({ state: 'ready', progress: 1, ready: true });
    // Lists the whole folder, so a leftover encoder record or partial output would fail here too.
    // The record is removed before the rename that makes the file ready.
    expect(readdirSync(transcoded)).toEqual([`${id}.webm`]);
    expect(await codecNames(join(transcoded, `${id}.webm`))).toEqual(['vp9', 'opus']);

    // A new worker has an empty job map: the file alone says the conversion is done.
    vi.resetModules();
    const fresh = await import('./transcode');
    expect(fresh.transcodeStatus(LIB, id)).toEqual({ state: 'ready', progress: 1, ready: true });
    expect(fresh.startTranscode(LIB, id)).toEqual({ state: 'ready', progress: 1, ready: true });
    // The list of runs survives the module reset, so a length of 1 shows that the fresh module
    // started no ffmpeg.
    expect(runs).toHaveLength(1);
  });

  it('reports "error" for a corrupt source, leaves no .part, and starts over next time', async () => {
    writeFileSync(join(root, 'v', 'corrupt.mp4'), Buffer.from('this is no video at all'));
    const id = addRow('v/corrupt.mp4', 5);
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      // A job in state "error" does not block a new start: the second round replaces the entry and
      // spawns again, so the runs equal the attempt number.
      for (let attempt = 1; attempt <= 2; attempt++) {
        expect(transcode.startTranscode(LIB, id).state).toBe('running');
        expect((await statusesUntilDone(id)).at(-1)).toEqual({
          state: 'error',
          progress: 0,
          ready: false,
        });
        // The prefix covers the target, its partial output and the encoder record. Checking right
        // after "error" works because the partial output is deleted before the state changes.
        expect(readdirSync(transcoded).filter((n) => n.startsWith(`${id}.`))).toEqual([]);
        expect(runs).toHaveLength(attempt);
      }
      expect(
        logged.mock.calls.some(([line]) => String(line).startsWith('[transcode] ffmpeg:')),
      ).toBe(true);
    } finally {
      logged.mockRestore();
    }
  });

  it('ends "error" without a .part when ffmpeg is killed halfway', async () => {
    // A minute of video keeps ffmpeg busy long enough to be killed in the middle.
    await colourClip(join(root, 'v', 'long.mp4'), [['blue', 60]], { size: '640x480' });
    const id = addRow('v/long.mp4', 60);
    transcode.startTranscode(LIB, id);
    const part = () => readdirSync(transcoded).filter((n) => n.endsWith('.part'));
    // Waits until ffmpeg has created its output, so the kill leaves a partial file that the
    // handler must clean up.
    while (part().length === 0) await sleep(5);
    children[0]?.kill('SIGKILL');
    expect((await statusesUntilDone(id)).at(-1)?.state).toBe('error');
    expect(readdirSync(transcoded).filter((n) => n.startsWith(`${id}.`))).toEqual([]);
  });

  it('clears what an interrupted run left beside the target', async () => {
    const id = clipCopy(2);
    mkdirSync(transcoded, { recursive: true });
    // The two names take different routes in the cleanup: this one is removed by its fixed name,
    // the next one by its `.tmp-` prefix.
    writeFileSync(join(transcoded, `${id}.webm.part`), 'old');
    writeFileSync(join(transcoded, `${id}.webm.tmp-1-0-abcd.part`), 'old');
    transcode.startTranscode(LIB, id);
    expect((await statusesUntilDone(id)).at(-1)?.state).toBe('ready');
    expect(readdirSync(transcoded).filter((n) => n.startsWith(`${id}.`))).toEqual([`${id}.webm`]);
  });

  it('fails the job at once when ffmpeg cannot be started', () => {
    const id = clipCopy(2);
    const notExecutable = join(tmp, 'ffmpeg-not-executable');
    writeFileSync(notExecutable, 'not a program');
    // Without the execute bit the spawn fails and the child has no process id. No encoder is then
    // recorded, and the start itself returns "error" instead of a later poll.
    chmodSync(notExecutable, 0o644);
    process.env.FFMPEG_PATH = notExecutable;
    try {
      const failed = { state: 'error', progress: 0, ready: false };
      expect(transcode.startTranscode(LIB, id)).toEqual(failed);
      expect(transcode.transcodeStatus(LIB, id)).toEqual(failed);
    } finally {
      delete process.env.FFMPEG_PATH;
    }
  });

  // The ids are functions because the table is built while tests are collected, before `beforeAll`
  // has registered the library; the rows may only be added once the test runs.
  it.each([
    ['a row that does not exist', () => [LIB, 999], 'File not found'],
    ['a file gone from disk', () => [LIB, addRow('v/gone.mp4', 3)], 'Source file missing'],
    ['a row outside the root', () => [LIB, addRow('../outside.mp4', 3)], 'Path traversal detected'],
    ['a library not in the registry', () => [77, 1], 'Unknown library id 77'],
    [
      'a deleted library',
      () => {
        mkdirSync(join(tmp, 'old'), { recursive: true });
        getRegistryDb()
          .prepare('INSERT INTO libraries (id, path) VALUES (2, ?)')
          .run(join(tmp, 'old'));
        const id = addRow('a.mp4', 1, 2);
        // Marked deleted only after its file row exists, so the lookup finds the file and is
        // stopped by the registry query.
        getRegistryDb().prepare('UPDATE libraries SET deleted_at = 1 WHERE id = 2').run();
        return [2, id];
      },
      'Library not found',
    ],
  ])('refuses %s', (_name, ids, message) => {
    const [libraryId = 0, fileId = 0] = ids();
    expect(() => transcode.startTranscode(libraryId, fileId)).toThrow(message);
    // Each refusal comes before ffmpeg is spawned.
    expect(runs).toHaveLength(0);
  });
});

describe('encoders that would outlive their worker', () => {
  /** A row for a copy of a 40 s clip: long enough to be still encoding whatever the test does. */
  let longSource: Promise<string> | null = null;
  async function longCopy(): Promise<number> {
    // Keeps the promise, not the path, so the clip is encoded once and later calls wait for the
    // same result.
    longSource ??= colourClip(join(root, 'v', 'long40.mp4'), [['blue', 40]], { size: '640x480' });
    await longSource;
    const rel = `v/long-${nextId}.mp4`;
    copyFileSync(join(root, 'v', 'long40.mp4'), join(root, rel));
    return addRow(rel, 40);
  }

  const traces = (id: number) => readdirSync(transcoded).filter((n) => n.startsWith(`${id}.`));
  const recordOf = (id: number) => join(transcoded, `${id}.webm.encoder`);
  const ended = (child: ChildProcess) =>
    new Promise<NodeJS.Signals | null>((done) => {
      // A child that is already gone emits no further 'exit', so its stored signal is returned at
      // once instead of waiting forever.
      if (child.exitCode !== null || child.signalCode !== null) done(child.signalCode);
      else child.once('exit', (_code, signal) => done(signal));
    });

  it('records its encoder while it runs, and kills it at shutdown leaving nothing behind', async () => {
    const id = await longCopy();
    expect(transcode.startTranscode(LIB, id).state).toBe('running');
    const child = children[0] as ChildProcess;
    // Readable straight after the start, because the record is written synchronously in the spawn
    // hook.
    const record = JSON.parse(readFileSync(recordOf(id), 'utf8')) as unknown;
    expect(record).toEqual({
      pid: child.pid,
      output: expect.stringMatching(new RegExp(`/${id}\\.webm\\.tmp-.*\\.part$`)),
    });
    const output = (record as { output: string }).output;
    // Once the output exists, the shutdown has a real partial file to remove as well as the
    // record.
    while (!existsSync(output)) await sleep(5);

    transcode.stopCachedTranscodes();
    expect(await ended(child)).toBe('SIGKILL');
    expect(traces(id)).toEqual([]);
  });

  it.each([
    ['at the start of a new worker', true],
    ['on the next request for the file', false],
  ])('stops the encoder a crashed worker left running %s', async (_when, atStart) => {
    const id = await longCopy();
    transcode.startTranscode(LIB, id);
    const orphan = children[0] as ChildProcess;
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      // A new worker: empty job and encoder maps, only the record on disk.
      vi.resetModules();
      // The first module instance is still loaded and its encoder still runs; the fresh one can
      // learn of it only from the record.
      const fresh = await import('./transcode');
      if (atStart) {
        fresh.stopOrphanEncoders();
        // No waiting is needed: the call kills the process, waits for its exit and removes both
        // files before it returns.
        expect(traces(id)).toEqual([]);
      }
      // Without the start-up sweep the record is still there, and this call stops the old encoder
      // itself before it spawns its own.
      fresh.startTranscode(LIB, id);
      expect(await ended(orphan)).toBe('SIGKILL');
      expect(warn).toHaveBeenCalledWith(expect.stringContaining(`${orphan.pid}`));
      expect(children).toHaveLength(2);
      // The old record went with the orphan, so this one belongs to the second encoder.
      expect(existsSync(recordOf(id))).toBe(true);
      fresh.stopCachedTranscodes();
      expect(await ended(children[1] as ChildProcess)).toBe('SIGKILL');
    } finally {
      warn.mockRestore();
    }
  });

  // Each row breaks one condition for a kill. The first process is no encoder, the second is
  // ffmpeg but not on the recorded output. The third really writes the recorded file, yet that
  // file is not beside the record, so the process is not even looked up.
  it.each([
    ['a process that is no ffmpeg', 'sleep', ['30'], 'own'],
    ['an ffmpeg writing another file', 'ffmpeg', [], 'own'],
    ['a record naming an output outside its folder', 'ffmpeg', [], 'outside'],
  ])('leaves alone %s, and drops the record', async (_what, program, args, where) => {
    mkdirSync(transcoded, { recursive: true });
    const output =
      where === 'own'
        ? join(transcoded, '900.webm.tmp-1-1-aaaa.part')
        : join(tmp, 'elsewhere.part');
    const encoding = [
      ...['-hide_banner', '-loglevel', 'error', '-f', 'lavfi'],
      ...['-i', 'testsrc=duration=60:size=320x240', '-f', 'webm', '-y'],
    ];
    const other = join(tmp, 'other.webm');
    // Exists before ffmpeg starts, so there is something to remove or spare. In the 'outside' case
    // ffmpeg writes to this very path, which is why its arguments include -y.
    writeFileSync(output, 'partial');
    const child =
      program === 'sleep'
        ? spawn('sleep', args)
        : spawn(ffmpegPath(), [...encoding, where === 'own' ? other : output]);
    try {
      const record = join(transcoded, '900.webm.encoder');
      writeFileSync(record, JSON.stringify({ pid: child.pid, output }));
      // The spy still calls the real `process.kill`, so a wrong kill would hit the child as well
      // as show up in the calls.
      const kill = vi.spyOn(process, 'kill');
      transcode.stopOrphanEncoders();
      expect(kill.mock.calls.filter(([pid]) => pid === child.pid)).toEqual([]);
      kill.mockRestore();
      expect([child.exitCode, child.signalCode]).toEqual([null, null]);
      expect(existsSync(record)).toBe(false);
      // Only a partial output beside the record is its own to remove.
      expect(existsSync(output)).toBe(where === 'outside');
    } finally {
      child.kill('SIGKILL');
      // Waits for the exit before the file is removed, so ffmpeg is no longer writing to it.
      await ended(child);
      rmSync(join(tmp, 'elsewhere.part'), { force: true });
    }
  });
});

describe('progressFrom', () => {
  // Worked through: 0.5 s of 2 s is 0.25; of two times in a block the last counts, 1 s of 2 s; 9 s
  // of 2 s would be 4.5 and is capped at 0.999. A duration of 0 gives null instead of a division
  // by zero, and N/A has no digits to match.
  it.each([
    ['out_time_us=500000\nprogress=continue\n', 2, 0.25],
    ['out_time_us=100\nout_time_us=1000000\n', 2, 0.5],
    ['out_time_us=9000000\nprogress=end\n', 2, 0.999],
    ['out_time_us=1000000\n', 0, null],
    ['out_time_us=N/A\nprogress=continue\n', 2, null],
  ])('%j over %i s gives %s', (lines, duration, expected) => {
    expect(transcode.progressFrom(lines, duration)).toBe(expected);
  });
});

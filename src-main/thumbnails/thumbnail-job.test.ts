/*
 * Drives the thumbnail job against a fake worker, so each message, error and exit comes exactly
 * when a test wants it. The registry database is real but sits in a temporary folder, and a real
 * job manager feeds its updates into `snapshots`. `start` registers a library and launches the
 * job, leaving the newest fake in `worker`. Tests then speak as that worker and read back the
 * statuses, the throttle messages and the `pregen` balance.
 */
import { EventEmitter } from 'node:events';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { closeRegistryDb, getRegistryDb } from '../db';
import { JobManager } from '../jobs';
import type { JobSnapshot, ThrottleMessage, ThumbnailWorkerData } from '../lib/api-types';
import { type ThumbnailWorker, startThumbnailGeneration } from './thumbnail-job';

/**
 * Stands in for the thread: `say` emits synchronously, so its effects can be asserted on the next
 * line, and `posted` keeps what the job sent.
 */
class FakeWorker extends EventEmitter implements ThumbnailWorker {
  posted: ThrottleMessage[] = [];
  constructor(readonly data: ThumbnailWorkerData) {
    super();
  }
  postMessage(m: ThrottleMessage) {
    this.posted.push(m);
  }
  say(m: unknown) {
    this.emit('message', m);
  }
  terminate() {
    // The exit comes on a later turn, after the cancelling call has returned, so messages can
    // still arrive in between.
    setImmediate(() => this.emit('exit', 1));
    return Promise.resolve(1);
  }
}

let dir: string;
let snapshots: JobSnapshot[];
let jobs: JobManager;
let worker: FakeWorker | undefined;
/**
 * Read through a closure at each poll, so a test can flip it while the job runs.
 */
let browsing: boolean;
/**
 * Up on begin, down on end: 0 after a job means both ran equally often, and a second end would
 * leave -1.
 */
let pregen: number;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'qv-thumbjob-'));
  vi.stubEnv('QUIVERA_DATA_DIR', join(dir, 'appdata'));
  vi.spyOn(console, 'log').mockImplementation(() => {});
  snapshots = [];
  worker = undefined;
  browsing = false;
  pregen = 0;
  jobs = new JobManager(
    {
      // Looks `snapshots` up at each call, so a test may assign a new array midway and collect
      // only later updates.
      send: (ch, p) => ch === 'job-update' && snapshots.push(p as JobSnapshot),
      setProgressBar() {},
    },
    { log: { info() {}, error() {} } },
  );
});

afterEach(() => {
  // The registry must be closed before its folder is removed below.
  closeRegistryDb();
  vi.useRealTimers();
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
  rmSync(dir, { recursive: true, force: true });
});

function start(location: string | null = null): number {
  const root = join(dir, 'lib');
  mkdirSync(root, { recursive: true });
  const id = Number(
    getRegistryDb()
      .prepare('INSERT INTO libraries (path, db_location) VALUES (?, ?)')
      .run(root, location).lastInsertRowid,
  );
  startThumbnailGeneration(id, jobs, 'thumbs.js', {
    spawn: (_s, data) => (worker = new FakeWorker(data)),
    isBrowsing: () => browsing,
    pregen: { begin: () => pregen++, end: () => pregen-- },
  });
  return id;
}

const statuses = () => snapshots.map((s) => `${s.status} ${s.done}/${s.total}`);

describe('startThumbnailGeneration', () => {
  it('runs 0/0, 0/0, done 0/0 for a library without large images', () => {
    const id = start();
    expect(worker?.data).toEqual({
      libraryId: id,
      dbPath: join(dir, 'lib', '.quivera', 'library.db'),
      libraryPath: join(dir, 'lib'),
      gridTierRoot: join(dir, 'lib', '.quivera', 'cache', 'images', 'grid', '1024'),
      tier: 1024,
    });
    expect(pregen).toBe(1);
    worker?.say({ type: 'progress', done: 0, total: 0 });
    worker?.say({ type: 'done', done: 0, total: 0 });
    // The job already ended on the "done" message; this exit must add no fourth snapshot and no
    // second `pregen` end.
    worker?.emit('exit', 0);
    expect(statuses()).toEqual(['running 0/0', 'running 0/0', 'done 0/0']);
    expect(snapshots[2]).toMatchObject({ job_type: 'thumbnail', library_id: id });
    expect(pregen).toBe(0);
    expect(jobs.activeSnapshots()).toEqual([]);
  });

  it('ends "done" with the last counts after a worker error, and "cancelled" when cancelled', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    start('appdata');
    expect(worker?.data.dbPath).toContain(join(dir, 'appdata', 'libraries'));
    worker?.say({ type: 'progress', done: 4, total: 10 });
    worker?.say({ type: 'error', error: 'database disk image is malformed' });
    // A worker error only gets logged; the exit ends the job, and even code 1 counts as "done"
    // unless it was cancelled.
    worker?.emit('exit', 1);
    expect(errors).toHaveBeenCalledWith(
      expect.stringMatching(/^\[thumbnails\] library \d+: worker error:$/),
      'database disk image is malformed',
    );
    expect(statuses()).toEqual(['running 0/0', 'running 4/10', 'done 4/10']);

    snapshots = [];
    start();
    worker?.say({ type: 'progress', done: 2, total: 9 });
    // The count of 1 also shows that the first job is no longer tracked.
    expect(jobs.cancelAll()).toBe(1);
    // Arrives between cancel and exit and is dropped, so the final counts stay 2/9 rather than
    // 3/9.
    worker?.say({ type: 'progress', done: 3, total: 9 });
    // Queued after the fake's own `setImmediate`, so the exit has been emitted by the time this
    // resolves.
    await new Promise((r) => setImmediate(r));
    expect(statuses()).toEqual(['running 0/0', 'running 2/9', 'cancelled 2/9']);
    expect(pregen).toBe(0);
  });

  it('tells the worker to pause only when browsing starts and to go on when it stops', () => {
    // Must precede `start`, or the job's poll would run on the real clock.
    vi.useFakeTimers();
    start();
    vi.advanceTimersByTime(1500);
    expect(worker?.posted).toEqual([]);
    browsing = true;
    // Four polls at 500 ms see browsing on, yet only the first posts, since the job speaks only on
    // a change.
    vi.advanceTimersByTime(2000);
    expect(worker?.posted).toEqual([{ type: 'throttle', ms: 250 }]);
    browsing = false;
    vi.advanceTimersByTime(500);
    expect(worker?.posted).toEqual([
      { type: 'throttle', ms: 250 },
      { type: 'throttle', ms: 0 },
    ]);
    worker?.emit('exit', 0);
    browsing = true;
    // Long enough for ten polls; still two messages, because the exit cleared the interval.
    vi.advanceTimersByTime(5000);
    expect(worker?.posted).toHaveLength(2);
  });

  it('starts nothing for a deleted library or a worker that cannot start', () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const deleted = Number(
      getRegistryDb()
        .prepare('INSERT INTO libraries (path, deleted_at) VALUES (?, 1)')
        .run(join(dir, 'old')).lastInsertRowid,
    );
    startThumbnailGeneration(deleted, jobs, 'thumbs.js', {
      spawn: () => new FakeWorker({} as never),
    });
    const root = join(dir, 'lib2');
    const id = Number(
      getRegistryDb().prepare('INSERT INTO libraries (path) VALUES (?)').run(root).lastInsertRowid,
    );
    startThumbnailGeneration(id, jobs, 'thumbs.js', {
      spawn: () => {
        throw new Error('no threads');
      },
      pregen: { begin: () => pregen++, end: () => pregen-- },
    });
    expect(errors).toHaveBeenCalledWith(
      `[thumbnails] library ${id}: failed to spawn worker:`,
      expect.any(Error),
    );
    // Neither call got as far as a progress update, and the failed spawn returned before `begin`,
    // so nothing is left to undo.
    expect(snapshots).toEqual([]);
    expect(pregen).toBe(0);
  });
});

/*
 * Drives the preview job with fake workers, so that slot sharing, progress, cancellation and spawn
 * failures can be checked without threads or ffmpeg. Each test creates libraries in temporary
 * databases, starts jobs through startPreviewGeneration, and then decides when each recorded
 * worker exits. The job manager's `job-update` messages are collected in `snapshots`, whose order
 * is the main evidence. The databases, environment and both arrays are set up anew for each test,
 * and most tests pass their own PreviewSlots so that no count carries over.
 */
import { EventEmitter } from 'node:events';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { closeAllLibraryDbs, closeRegistryDb, getLibraryDb, getRegistryDb } from '../db';
import { JobManager } from '../jobs';
import type { JobSnapshot, PreviewWorkerData } from '../lib/api-types';
import {
  PreviewSlots,
  type PreviewWorker,
  previewGlobalMax,
  startPreviewGeneration,
} from './preview-pool';

const GIB = 1024 ** 3;

describe('previewGlobalMax', () => {
  // The smallest limit wins: 8 CPUs allow 4 and 16 GiB allows 8, giving 4, while 3 GiB allows just
  // 1. A CPU count of 0 is treated as 4, which gives 2.
  it.each([
    [8, 16 * GIB, 4],
    [2, 16 * GIB, 1],
    [8, 3 * GIB, 1],
    [0, 64 * GIB, 2],
    [32, 64 * GIB, 4],
  ])('%d CPUs and %d bytes give %d', (cpus, mem, expected) => {
    expect(previewGlobalMax(cpus, mem)).toBe(expected);
  });
});

class FakeWorker extends EventEmitter implements PreviewWorker {
  static nextId = 1;
  /**
   * Distinct ids matter because the pool builds the temporary-file marker it cleans up after from
   * the thread id.
   */
  readonly threadId = FakeWorker.nextId++;
  constructor(readonly data: PreviewWorkerData) {
    super();
  }
  exit() {
    // Emitting is synchronous, so the pool has freed the slot and started any next worker by the
    // time this returns.
    this.emit('exit', 0);
  }
  postMessage(m: { type: string }) {
    // The exit is deferred because the pool sets its grace timer after posting the message; an
    // exit inside this call would come before the timer that it has to clear.
    if (m.type === 'cancel') setImmediate(() => this.exit());
  }
  terminate() {
    setImmediate(() => this.exit());
    return Promise.resolve(1);
  }
}

let dir: string;
let snapshots: JobSnapshot[];
let jobs: JobManager;
let spawned: FakeWorker[];
const spawn = (_script: string, data: PreviewWorkerData) => {
  const w = new FakeWorker(data);
  spawned.push(w);
  return w;
};
/**
 * Immediates run in the order they were queued, so awaiting this lets the exits queued earlier
 * happen first.
 */
const settle = () => new Promise<void>((r) => setImmediate(r));

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'qv-pool-'));
  // Set before any database is opened, so that the default app-data path lies inside the temporary
  // folder.
  vi.stubEnv('QUIVERA_DATA_DIR', join(dir, 'appdata'));
  vi.spyOn(console, 'log').mockImplementation(() => {});
  snapshots = [];
  spawned = [];
  jobs = new JobManager(
    {
      send: (ch, p) => ch === 'job-update' && snapshots.push(p as JobSnapshot),
      setProgressBar() {},
    },
    { log: { info() {}, error() {} } },
  );
});

afterEach(() => {
  // The databases are closed before their folder is removed, since Windows refuses to delete open
  // files.
  closeAllLibraryDbs();
  closeRegistryDb();
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
  rmSync(dir, { recursive: true, force: true });
});

/** A live library with `videos` video rows; returns its id and the video ids. */
function library(name: string, videos: number) {
  const root = join(dir, name);
  mkdirSync(root, { recursive: true });
  // Only the path is set here. The previews are then expected under `.quivera`, the data folder
  // for any location other than "appdata".
  const id = Number(
    getRegistryDb().prepare('INSERT INTO libraries (path) VALUES (?)').run(root).lastInsertRowid,
  );
  const db = getLibraryDb(id);
  const insert = db.prepare("INSERT INTO files (file_type, path, filename) VALUES ('video', ?, ?)");
  const ids = Array.from({ length: videos }, (_, i) => {
    // Empty files will do, as no fake worker decodes them.
    writeFileSync(join(root, `v${i}.mp4`), '');
    return Number(insert.run(`v${i}.mp4`, `v${i}.mp4`).lastInsertRowid);
  });
  return { id, root, ids };
}

const statuses = () => snapshots.map((s) => `${s.status} ${s.done}/${s.total}`);

describe('startPreviewGeneration', () => {
  it('starts no job when every live video has its previews', () => {
    const lib = library('done', 1);
    const folder = join(lib.root, '.quivera', 'cache', 'videos', 'previews', String(lib.ids[0]));
    mkdirSync(folder, { recursive: true });
    for (const n of ['01', '02']) writeFileSync(join(folder, `thumb-${n}.jpg`), '');
    // Two stills meet the count of 2 with clips off, so the function returns before it registers a
    // job or sends a snapshot.
    startPreviewGeneration(lib.id, 2, false, jobs, 'w.js', { spawn, slots: new PreviewSlots(4) });
    expect(snapshots).toEqual([]);
    expect(spawned).toEqual([]);
    // An id without a registry row returns even earlier, before the library's own database is
    // opened.
    startPreviewGeneration(999, 2, false, jobs, 'w.js', { spawn });
    expect(snapshots).toEqual([]);
  });

  it('runs one worker per video within the slots and ends with done = total', () => {
    const lib = library('lib', 3);
    const slots = new PreviewSlots(2);
    // The requested 20 is clamped to 10, which is the count the worker data must carry.
    startPreviewGeneration(lib.id, 20, true, jobs, 'w.js', { spawn, slots });
    expect(spawned.map((w) => w.data.fileId)).toEqual(lib.ids.slice(0, 2));
    expect(spawned[0]?.data).toMatchObject({
      filePath: join(lib.root, 'v0.mp4'),
      previewCount: 10,
      generateSnippets: true,
      ffmpegThreads: 1,
    });
    spawned[0]?.exit();
    expect(spawned).toHaveLength(3);
    spawned[1]?.exit();
    spawned[2]?.exit();
    // The last exit reports 3/3 as running before the job ends. The end test then runs twice, once
    // from the slot release and once from the exit handler, but its `ended` flag lets a single
    // final snapshot through.
    expect(statuses()).toEqual([
      'running 0/3',
      'running 1/3',
      'running 2/3',
      'running 3/3',
      'done 3/3',
    ]);
    expect(snapshots.at(-1)).toMatchObject({ job_type: 'preview', library_id: lib.id });
    expect(snapshots.at(-1)).not.toHaveProperty('label');
    expect(jobs.activeSnapshots()).toEqual([]);
    expect(slots).toMatchObject({ active: 0, tickers: [] });
  });

  it('when cancelled with three workers, sends one cancelled snapshot after the third exit', async () => {
    const lib = library('lib', 5);
    const slots = new PreviewSlots(3);
    startPreviewGeneration(lib.id, 1, false, jobs, 'w.js', { spawn, slots });
    expect(spawned).toHaveLength(3);
    // The job id is random and not returned, so the first snapshot is the place to read it.
    const jobId = snapshots[0]?.job_id as string;
    expect(jobs.cancelJob(jobId)).toBe(true);
    expect(jobs.isLibraryBusy(lib.id)).toBe(false);
    await settle();
    // Cancelled workers still count as done when they exit, hence 3/5, but they send no running
    // snapshots. The other two videos are never started.
    expect(statuses()).toEqual(['running 0/5', 'cancelled 3/5']);
    expect(spawned).toHaveLength(3);
    expect(slots).toMatchObject({ active: 0, tickers: [] });
  });

  it('terminates a cancelled worker that does not stop within the grace time', async () => {
    // Only the timeouts are faked; setImmediate stays real because settle and the fake worker's
    // exit depend on it.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const lib = library('lib', 1);
      startPreviewGeneration(lib.id, 1, false, jobs, 'w.js', {
        slots: new PreviewSlots(1),
        spawn: (script, data) => {
          const w = spawn(script, data);
          // Ignoring the cancel message leaves the grace timer as the one way to end this worker.
          w.postMessage = () => {};
          return w;
        },
      });
      jobs.cancelJob(snapshots[0]?.job_id as string);
      // One millisecond short of CANCEL_GRACE_MS, so terminate must not have been called yet.
      vi.advanceTimersByTime(999);
      await settle();
      expect(statuses()).toEqual(['running 0/1']);
      vi.advanceTimersByTime(1);
      await settle();
      expect(statuses()).toEqual(['running 0/1', 'cancelled 1/1']);
    } finally {
      vi.useRealTimers();
    }
  });

  it('gives freed slots to the job that started first, and ends a cancelled waiting job at once', () => {
    const a = library('a', 2);
    const b = library('b', 1);
    const c = library('c', 1);
    const slots = new PreviewSlots(1);
    startPreviewGeneration(a.id, 1, false, jobs, 'w.js', { spawn, slots });
    startPreviewGeneration(b.id, 1, false, jobs, 'w.js', { spawn, slots });
    startPreviewGeneration(c.id, 1, false, jobs, 'w.js', { spawn, slots });
    const cJob = snapshots.find((s) => s.library_id === c.id)?.job_id as string;
    // Job c has no worker of its own, so cancelling ends it within this call instead of waiting
    // for a slot.
    jobs.cancelJob(cJob);
    expect(snapshots.filter((s) => s.library_id === c.id).map((s) => s.status)).toEqual([
      'running',
      'cancelled',
    ]);
    // The first exit ticks job a before b, so a's second video takes the slot. After the second
    // exit a has nothing left and removes itself from the tickers, and b gets its turn in the same
    // release.
    spawned[0]?.exit();
    spawned[1]?.exit();
    spawned[2]?.exit();
    expect(spawned.map((w) => w.data.fileId)).toEqual([a.ids[0], a.ids[1], b.ids[0]]);
    // Each library numbers its files in its own database, so ids can coincide and the preview root
    // is needed to tell the jobs apart.
    expect(spawned.map((w) => w.data.previewRoot)).toEqual([
      expect.stringContaining(a.root),
      expect.stringContaining(a.root),
      expect.stringContaining(b.root),
    ]);
    expect(jobs.activeSnapshots()).toEqual([]);
  });

  it('counts a worker that cannot start as done and goes on with the next video', () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const lib = library('lib', 2);
    let first = true;
    startPreviewGeneration(lib.id, 1, false, jobs, 'w.js', {
      slots: new PreviewSlots(1),
      spawn: (script, data) => {
        if (first) {
          first = false;
          throw new Error('no threads left');
        }
        return spawn(script, data);
      },
    });
    expect(errors).toHaveBeenCalledWith(
      `[previews] failed to spawn worker (file ${lib.ids[0]}):`,
      expect.any(Error),
    );
    expect(spawned.map((w) => w.data.fileId)).toEqual([lib.ids[1]]);
    spawned[0]?.exit();
    // The failed start raises the count without a snapshot of its own, so progress jumps from 0/2
    // to 2/2 when the second worker exits.
    expect(statuses()).toEqual(['running 0/2', 'running 2/2', 'done 2/2']);
  });
});

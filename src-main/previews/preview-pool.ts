// The preview job of a library: one `previews-worker` per video whose preview set is
// incomplete, drawing on a slot pool shared by all libraries. It is a managed job: it sends its
// own snapshots and never makes the library busy.
import { randomUUID } from 'node:crypto';
import { readdirSync, rmSync } from 'node:fs';
import { cpus, totalmem } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { getLibraryDb, getRegistryDb } from '../db';
import type { JobManager } from '../jobs';
import type { JobSnapshot, PreviewWorkerData } from '../lib/api-types';
import { libraryPreviewRoot } from '../lib/cache-layout';
import { resolveInside } from '../lib/inside-root';
import { libraryDataDir } from '../paths';
import { clampPreviewCount, hasPreviews } from './preview-files';

/** ffmpeg threads per preview worker: previews stay in the background. */
export const PREVIEW_FFMPEG_THREADS = 1;
/**
 * How long a cancelled worker may take to stop its ffmpeg child and remove the temporary file
 * before its thread is terminated. A thread terminated outright leaves both behind.
 */
export const CANCEL_GRACE_MS = 1000;

const GIB = 1024 ** 3;

/** Workers at once over all libraries: half the CPUs, one per 2 GiB of memory, at most 4. */
export function previewGlobalMax(cpuCount: number, totalMemory: number): number {
  const c = cpuCount > 0 ? cpuCount : 4;
  const r = Math.max(1, Math.floor(totalMemory / (2 * GIB)));
  return Math.max(1, Math.min(4, Math.floor(c / 2), r));
}

/** Busy slots and the tick of every running job, in the order the jobs started. */
export class PreviewSlots {
  active = 0;
  readonly tickers: (() => void)[] = [];

  constructor(readonly max: number) {}

  tryStart(): boolean {
    if (this.active >= this.max) return false;
    this.active++;
    return true;
  }

  /** Frees a slot; with `reTick` every job gets a turn, oldest first. */
  release(reTick: boolean): void {
    this.active = Math.max(0, this.active - 1);
    if (reTick) for (const tick of [...this.tickers]) tick();
  }
}

/** Fixed when the backend worker starts. */
export const PREVIEW_GLOBAL_MAX = previewGlobalMax(cpus().length, totalmem());
const sharedSlots = new PreviewSlots(PREVIEW_GLOBAL_MAX);

/** The part of a worker thread the pool uses. */
export interface PreviewWorker {
  readonly threadId: number;
  postMessage(message: { type: 'cancel' }): void;
  on(event: 'message', listener: (message: unknown) => void): unknown;
  on(event: 'error', listener: (err: Error) => void): unknown;
  on(event: 'exit', listener: (code: number) => void): unknown;
  terminate(): Promise<number>;
}

export interface PreviewJobOptions {
  slots?: PreviewSlots;
  spawn?: (script: string, data: PreviewWorkerData) => PreviewWorker;
  now?: () => number;
}

const spawnWorker = (script: string, data: PreviewWorkerData): PreviewWorker =>
  new Worker(script, { workerData: data });

/**
 * Stops ffmpeg children that a terminated worker left running, and removes the temporary files
 * its thread left in the video's folder. A child that has exited but was not reaped keeps its
 * pid, so the signal never reaches another process.
 */
function cleanUpAfter(threadId: number, pids: Set<number>, folder: string): void {
  for (const pid of pids) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // Already gone.
    }
  }
  pids.clear();
  const marker = `.tmp-${process.pid}-${threadId}-`;
  try {
    for (const name of readdirSync(folder)) {
      if (name.includes(marker)) rmSync(join(folder, name), { force: true });
    }
  } catch {
    // No folder, nothing left behind.
  }
}

interface Pending {
  id: number;
  path: string;
}

/**
 * Starts the preview job of a live library, or nothing when every live video already has its
 * previews. Called after each finished scan.
 */
export function startPreviewGeneration(
  libraryId: number,
  previewCount: number,
  generateSnippets: boolean,
  jobs: JobManager,
  workerScript: string,
  options: PreviewJobOptions = {},
): void {
  const slots = options.slots ?? sharedSlots;
  const spawn = options.spawn ?? spawnWorker;
  const now = options.now ?? Date.now;
  const lib = getRegistryDb()
    .prepare('SELECT path, db_location FROM libraries WHERE id = ? AND deleted_at IS NULL')
    .get(libraryId) as { path: string; db_location: string | null } | undefined;
  if (!lib) return;
  const previewRoot = libraryPreviewRoot(libraryDataDir(lib.path, lib.db_location), libraryId);
  const videos = getLibraryDb(libraryId)
    .prepare(
      "SELECT id, path FROM files WHERE file_type = 'video' AND deleted_at IS NULL ORDER BY id",
    )
    .all() as Pending[];
  const count = clampPreviewCount(previewCount);
  const pending = videos.filter((v) => !hasPreviews(previewRoot, v.id, count, generateSnippets));
  if (pending.length === 0) {
    console.log(
      `[previews] library ${libraryId}: nothing to do (${videos.length} videos already have previews)`,
    );
    return;
  }

  const jobId = randomUUID();
  const startedAt = now();
  const total = pending.length;
  let done = 0;
  let next = 0;
  let cancelled = false;
  let ended = false;
  const running = new Map<PreviewWorker, Set<number>>();
  const graceTimers = new Map<PreviewWorker, NodeJS.Timeout>();
  console.log(
    `[previews] library ${libraryId}: generating previews for ${total} videos (${videos.length - total} already done); global cap ${slots.max} × ${PREVIEW_FFMPEG_THREADS} ffmpeg thread(s)`,
  );

  const snapshot = (status: JobSnapshot['status']): JobSnapshot => ({
    job_id: jobId,
    job_type: 'preview',
    status,
    done,
    total,
    elapsed_ms: now() - startedAt,
    library_id: libraryId,
  });

  const finishTest = () => {
    if (ended || running.size > 0 || !(cancelled || next >= pending.length)) return;
    ended = true;
    const i = slots.tickers.indexOf(tick);
    if (i >= 0) slots.tickers.splice(i, 1);
    jobs.untrackManaged(jobId);
    const status = cancelled ? 'cancelled' : 'done';
    jobs.sendProgress(snapshot(status));
    const secs = ((now() - startedAt) / 1000).toFixed(1);
    console.log(
      `[previews] library ${libraryId}: ${cancelled ? 'cancelled' : 'done'} — ${done}/${total} in ${secs}s`,
    );
  };

  const launch = (video: Pending) => {
    const filePath = resolveInside(lib.path, video.path);
    if (filePath === null) {
      // A row whose path points outside the root is never handed to ffmpeg.
      done++;
      slots.release(false);
      return;
    }
    const data: PreviewWorkerData = {
      fileId: video.id,
      filePath,
      previewCount: count,
      generateSnippets,
      previewRoot,
      jobId,
      ffmpegThreads: PREVIEW_FFMPEG_THREADS,
    };
    let worker: PreviewWorker;
    try {
      worker = spawn(workerScript, data);
    } catch (err) {
      console.error(`[previews] failed to spawn worker (file ${video.id}):`, err);
      done++;
      slots.release(false);
      return;
    }
    const pids = new Set<number>();
    // Read now: a thread that has stopped reports -1.
    const threadId = worker.threadId;
    running.set(worker, pids);
    worker.on('message', (m) => {
      const msg = m as { type?: unknown; pid?: unknown; running?: unknown };
      if (msg.type !== 'child' || typeof msg.pid !== 'number') return;
      if (msg.running === true) pids.add(msg.pid);
      else pids.delete(msg.pid);
    });
    worker.on('error', (err) => {
      console.error(`[previews] worker error (file ${video.id}):`, err);
    });
    worker.on('exit', () => {
      clearTimeout(graceTimers.get(worker));
      graceTimers.delete(worker);
      cleanUpAfter(threadId, pids, join(previewRoot, String(video.id)));
      running.delete(worker);
      done++;
      if (!cancelled) jobs.sendProgress(snapshot('running'));
      slots.release(true);
      finishTest();
    });
  };

  function tick(): void {
    while (!cancelled && next < pending.length && slots.tryStart()) {
      launch(pending[next++] as Pending);
    }
    finishTest();
  }

  jobs.trackManaged(
    jobId,
    () => {
      cancelled = true;
      for (const worker of running.keys()) {
        const terminate = () => void worker.terminate().catch(() => undefined);
        try {
          worker.postMessage({ type: 'cancel' });
        } catch {
          terminate();
          continue;
        }
        const timer = setTimeout(terminate, CANCEL_GRACE_MS);
        timer.unref();
        graceTimers.set(worker, timer);
      }
      // With none of its own workers running, the job ends now rather than at some other
      // job's next slot release, which may never come.
      finishTest();
    },
    libraryId,
  );
  slots.tickers.push(tick);
  jobs.sendProgress(snapshot('running'));
  tick();
}

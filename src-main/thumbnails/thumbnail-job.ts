// The grid-thumbnail job of a library: one `thumbnails-worker` thread, slowed while the user
// browses, counted as an active pre-generation so the image cache starts no eviction meanwhile.
// A managed job: it never makes the library busy and never ends as "error".
import { randomUUID } from 'node:crypto';
import { Worker } from 'node:worker_threads';
import { getRegistryDb } from '../db';
import type { JobManager } from '../jobs';
import type { JobSnapshot, ThrottleMessage, ThumbnailWorkerData } from '../lib/api-types';
import { PERSISTENT_GRID_TIER, libraryGridTierRoot } from '../lib/cache-layout';
import { beginThumbnailPregen, endThumbnailPregen, isUserBrowsing } from '../media-activity';
import { libraryDataDir, libraryDbPath } from '../paths';

/** A media request within this many ms means the user is browsing. */
export const PREGEN_IDLE_MS = 2000;
/** How often the job looks whether the user browses. */
export const PREGEN_POLL_MS = 500;
/** The pause after each image while the user browses. */
export const PREGEN_THROTTLE_MS = 250;

/** The part of a worker thread the job uses. */
export interface ThumbnailWorker {
  on(event: 'message', listener: (message: unknown) => void): unknown;
  on(event: 'error', listener: (err: Error) => void): unknown;
  on(event: 'exit', listener: (code: number) => void): unknown;
  postMessage(message: ThrottleMessage): void;
  terminate(): Promise<number>;
}

export interface ThumbnailJobOptions {
  spawn?: (script: string, data: ThumbnailWorkerData) => ThumbnailWorker;
  isBrowsing?: (withinMs: number) => boolean;
  /** The count of running pre-generations that holds the image cache's eviction back. */
  pregen?: { begin(): void; end(): void };
  now?: () => number;
}

const runningPregens = { begin: beginThumbnailPregen, end: endThumbnailPregen };

const spawnWorker = (script: string, data: ThumbnailWorkerData): ThumbnailWorker =>
  new Worker(script, { workerData: data });

/**
 * Starts grid-thumbnail pre-generation for a live library; nothing when it is not live or its
 * worker cannot start. Called after a finished scan of a library that asks for thumbnails.
 */
export function startThumbnailGeneration(
  libraryId: number,
  jobs: JobManager,
  workerScript: string,
  options: ThumbnailJobOptions = {},
): void {
  const spawn = options.spawn ?? spawnWorker;
  const isBrowsing = options.isBrowsing ?? ((ms: number) => isUserBrowsing(ms));
  const pregen = options.pregen ?? runningPregens;
  const now = options.now ?? Date.now;
  const lib = getRegistryDb()
    .prepare('SELECT path, db_location FROM libraries WHERE id = ? AND deleted_at IS NULL')
    .get(libraryId) as { path: string; db_location: string | null } | undefined;
  if (!lib) return;
  const dataDir = libraryDataDir(lib.path, lib.db_location);
  const jobId = randomUUID();
  const startedAt = now();
  let done = 0;
  let total = 0;
  let cancelled = false;
  let ended = false;

  let worker: ThumbnailWorker;
  try {
    worker = spawn(workerScript, {
      libraryId,
      dbPath: libraryDbPath(dataDir),
      libraryPath: lib.path,
      gridTierRoot: libraryGridTierRoot(dataDir, libraryId, PERSISTENT_GRID_TIER),
      tier: PERSISTENT_GRID_TIER,
    });
  } catch (err) {
    console.error(`[thumbnails] library ${libraryId}: failed to spawn worker:`, err);
    return;
  }
  pregen.begin();

  let told = false;
  const poll = setInterval(() => {
    const browsing = isBrowsing(PREGEN_IDLE_MS);
    if (browsing === told) return;
    told = browsing;
    try {
      worker.postMessage({ type: 'throttle', ms: browsing ? PREGEN_THROTTLE_MS : 0 });
    } catch {
      // The worker may be on its way out; its exit ends the job.
    }
  }, PREGEN_POLL_MS);

  const snapshot = (status: JobSnapshot['status']): JobSnapshot => ({
    job_id: jobId,
    job_type: 'thumbnail',
    status,
    done,
    total,
    elapsed_ms: now() - startedAt,
    library_id: libraryId,
  });

  const finish = (status: 'done' | 'cancelled') => {
    if (ended) return;
    ended = true;
    clearInterval(poll);
    pregen.end();
    jobs.untrackManaged(jobId);
    jobs.sendProgress(snapshot(status));
    const secs = ((now() - startedAt) / 1000).toFixed(1);
    console.log(`[thumbnails] library ${libraryId}: ${status} — ${done}/${total} in ${secs}s`);
  };

  const take = (m: { done?: unknown; total?: unknown }) => {
    if (typeof m.done === 'number') done = m.done;
    if (typeof m.total === 'number') total = m.total;
  };

  jobs.trackManaged(
    jobId,
    () => {
      cancelled = true;
      void worker.terminate().catch(() => undefined);
    },
    libraryId,
  );

  worker.on('message', (raw) => {
    if (ended || cancelled || typeof raw !== 'object' || raw === null) return;
    const m = raw as { type?: unknown; done?: unknown; total?: unknown; error?: unknown };
    if (m.type === 'progress') {
      take(m);
      jobs.sendProgress(snapshot('running'));
    } else if (m.type === 'done') {
      take(m);
      finish('done');
    } else if (m.type === 'error') {
      console.error(`[thumbnails] library ${libraryId}: worker error:`, String(m.error));
    }
  });
  worker.on('error', (err) => {
    console.error(`[thumbnails] library ${libraryId}: worker error:`, err);
  });
  worker.on('exit', () => finish(cancelled ? 'cancelled' : 'done'));

  console.log(`[thumbnails] library ${libraryId}: pre-generating grid thumbnails (worker)`);
  jobs.sendProgress(snapshot('running'));
}

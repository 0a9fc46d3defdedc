// Job worker: pre-generates the persistent grid tier (1024) of every large image of a library,
// reading the catalogue read-only, a few images at a time, pausing after each image while the
// user browses.
import { existsSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { extname, join } from 'node:path';
import { parentPort, workerData } from 'node:worker_threads';
import type { Database } from 'better-sqlite3';
import { openLibraryDbFile } from '../db';
import type { ThumbnailWorkerData, WorkerMessage } from '../lib/api-types';
import { cacheShard } from '../lib/cache-layout';
import { configureImageLibrary, gridRecipe, writeWebp } from '../lib/image';
import { resolveInside } from '../lib/inside-root';

/** Rows read per page (keyset paging keeps memory flat for any library size). */
export const PAGE = 500;
/** Lanes: a quarter of the CPUs, 1 to 3; one lane when the count is unknown. */
export const CONCURRENCY = Math.max(1, Math.min(3, Math.floor((availableParallelism() || 4) / 4)));
/** Longest pause a throttle message may ask for. */
const MAX_PAUSE_MS = 1000;
/** Formats this job leaves to the media server's display conversions. */
const SKIPPED_EXTS: ReadonlySet<string> = new Set(['.heic', '.heif', '.tif', '.tiff']);

/** Type of the grid worker's connection: opened read-only, it never writes. */
export type ReadableDb = Database & { readonly readonly: true };

export interface ThumbnailRunOptions {
  /** The pause after each image, read after every image. */
  pause: () => number;
  sleep?: (ms: number) => Promise<void>;
  lanes?: number;
}

const errorText = (err: unknown): string => (err instanceof Error ? err.message : String(err));
const defaultSleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** The throttle's pause, clamped to 0..1000 ms; anything not a number counts as 0. */
export function pauseFrom(message: unknown): number | undefined {
  const m = message as { type?: unknown; ms?: unknown } | null;
  if (m?.type !== 'throttle') return undefined;
  const ms = typeof m.ms === 'number' && Number.isFinite(m.ms) ? m.ms : 0;
  return Math.min(MAX_PAUSE_MS, Math.max(0, ms));
}

/** Makes one grid file unless it exists; any failure is passed over, leaving nothing behind. */
export async function generateOne(
  data: ThumbnailWorkerData,
  id: number,
  relPath: string,
): Promise<void> {
  const output = join(data.gridTierRoot, cacheShard(id), `${id}.webp`);
  if (existsSync(output)) return;
  const source = resolveInside(data.libraryPath, relPath);
  if (source === null) return;
  try {
    await writeWebp(source, output, gridRecipe(data.tier));
  } catch {
    // Damaged or unreadable: the media server falls back to the original on demand.
  }
}

/** Walks every live image larger than the tier and reports done/total as it goes. */
export async function runThumbnails(
  db: ReadableDb,
  data: ThumbnailWorkerData,
  post: (m: WorkerMessage) => void,
  opts: ThumbnailRunOptions,
): Promise<void> {
  const sleep = opts.sleep ?? defaultSleep;
  const large = `file_type = 'image' AND deleted_at IS NULL AND (width > @tier OR height > @tier)`;
  const total = Number(
    db.prepare(`SELECT COUNT(*) FROM files WHERE ${large}`).pluck().get({ tier: data.tier }),
  );
  post({ type: 'progress', done: 0, total });
  if (total === 0) {
    post({ type: 'done', done: 0, total: 0 });
    return;
  }
  const step = Math.max(1, Math.floor(total / 100));
  const page = db.prepare(
    `SELECT id, path FROM files WHERE ${large} AND id > @after ORDER BY id LIMIT ${PAGE}`,
  );
  let done = 0;
  let lastReported = 0;
  let lastId = 0;
  for (;;) {
    const rows = page.all({ tier: data.tier, after: lastId }) as { id: number; path: string }[];
    if (rows.length === 0) break;
    lastId = (rows[rows.length - 1] as { id: number }).id;
    let cursor = 0;
    const lane = async () => {
      while (cursor < rows.length) {
        const row = rows[cursor++] as { id: number; path: string };
        if (!SKIPPED_EXTS.has(extname(row.path).toLowerCase())) {
          await generateOne(data, row.id, row.path);
          const pause = opts.pause();
          if (pause > 0) await sleep(pause);
        }
        done++;
        if (done - lastReported >= step) {
          post({ type: 'progress', done, total });
          lastReported = done;
        }
      }
    };
    const lanes = Math.min(opts.lanes ?? CONCURRENCY, rows.length);
    await Promise.all(Array.from({ length: lanes }, lane));
  }
  post({ type: 'done', done, total });
}

async function main(port: NonNullable<typeof parentPort>, data: ThumbnailWorkerData) {
  let pause = 0;
  port.on('message', (m) => {
    const ms = pauseFrom(m);
    if (ms !== undefined) pause = ms;
  });
  // The listener must not keep the thread alive once the work is done.
  port.unref();
  const post = (m: WorkerMessage) => port.postMessage(m);
  let db: ReadableDb | undefined;
  try {
    await configureImageLibrary({ threads: 1, cache: false });
    db = openLibraryDbFile(data.dbPath, { readonly: true }) as ReadableDb;
    await runThumbnails(db, data, post, { pause: () => pause });
  } catch (err) {
    post({ type: 'error', error: errorText(err) });
  } finally {
    db?.close();
  }
}

const start = workerData as Partial<ThumbnailWorkerData> | null;
if (parentPort && typeof start?.gridTierRoot === 'string') {
  void main(parentPort, start as ThumbnailWorkerData);
}

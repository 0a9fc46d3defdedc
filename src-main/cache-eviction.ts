// Keeping the cache in bounds: the size cap of the derived images (after new grid files, at
// most every 30 s, the oldest files go down to 90 % of the cap) and the seek-thumbnail purge.
import type { Dirent } from 'node:fs';
import { lstat, readdir, rm, unlink } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { getRegistryDb, type Db } from './db';
import { DEFAULT_IMAGE_CACHE_MAX_BYTES, imageCacheMaxBytes } from './handlers/app-state';
import {
  libraryGridTierRoot,
  libraryImageCacheRoot,
  librarySeekThumbRoot,
  PERSISTENT_GRID_TIER,
} from './lib/cache-layout';
import { isThumbnailPregenRunning } from './media-activity';
import { libraryDataDir } from './paths';

/** Least time between two eviction starts. */
export const EVICTION_MIN_INTERVAL_MS = 30_000;
/** An eviction removes files down to this share of the cap. */
const EVICTION_TARGET_RATIO = 0.9;
/** Entries examined or removed at once: enough to keep the disk busy, few enough to stay fair. */
const IO_BATCH = 64;

export interface EvictionScope {
  /** A cache's `images` folder. */
  root: string;
  /** A folder beneath it that is never entered (the persistent grid tier), or null. */
  skip: string | null;
}

interface ScopeRow {
  id: number;
  path: string;
  db_location: string | null;
  generate_thumbnails: number | null;
}

/**
 * One scope per distinct image folder of the live libraries, in id order. The first library
 * read for a folder decides whether its persistent grid tier is spared.
 */
export function imageCacheEvictionScopes(registry: Db): EvictionScope[] {
  const rows = registry
    .prepare(
      'SELECT id, path, db_location, generate_thumbnails FROM libraries WHERE deleted_at IS NULL ORDER BY id',
    )
    .all() as ScopeRow[];
  const scopes = new Map<string, EvictionScope>();
  for (const row of rows) {
    const dataDir = libraryDataDir(row.path, row.db_location);
    const root = resolve(libraryImageCacheRoot(dataDir, row.id));
    if (scopes.has(root)) continue;
    const skip = row.generate_thumbnails
      ? resolve(libraryGridTierRoot(dataDir, row.id, PERSISTENT_GRID_TIER))
      : null;
    scopes.set(root, { root, skip });
  }
  return [...scopes.values()];
}

interface CachedFile {
  path: string;
  size: number;
  mtimeMs: number;
}

async function inBatches<T, R>(items: T[], fn: (item: T) => Promise<R>): Promise<R[]> {
  const out: R[] = [];
  for (let i = 0; i < items.length; i += IO_BATCH) {
    out.push(...(await Promise.all(items.slice(i, i + IO_BATCH).map(fn))));
  }
  return out;
}

/**
 * Walks a scope depth-first, noting every regular file. Folders that can't be listed and
 * entries that can't be read are passed over; links and other entries are ignored. Every step
 * awaits the disk, so a cache of any size never holds the thread for long.
 */
async function collectFiles(scope: EvictionScope, out: CachedFile[]): Promise<void> {
  const walk = async (dir: string): Promise<void> => {
    let entries: Dirent[];
    try {
      entries = await readdir(dir, { withFileTypes: true });
    } catch {
      return;
    }
    const paths = entries.map((e) => join(dir, e.name));
    const stats = await inBatches(paths, (p) => lstat(p).catch(() => null));
    const subdirs: string[] = [];
    stats.forEach((st, i) => {
      const path = paths[i];
      if (!st || path === undefined) return;
      if (st.isFile()) out.push({ path, size: st.size, mtimeMs: st.mtimeMs });
      else if (st.isDirectory() && resolve(path) !== scope.skip) subdirs.push(path);
    });
    for (const sub of subdirs) await walk(sub);
  };
  await walk(scope.root);
}

export interface EvictionResult {
  /** Bytes found before removing. */
  before: number;
  /** Bytes left afterwards (files that could not be removed still count). */
  after: number;
  removed: number;
}

/**
 * Removes the oldest files (by modification time; ties keep the walk's order) until the
 * total is at or below floor(cap × 0.9). A total at or below the cap removes nothing.
 */
export async function evictImageCache(
  scopes: EvictionScope[],
  cap: number,
): Promise<EvictionResult> {
  const files: CachedFile[] = [];
  for (const scope of scopes) await collectFiles(scope, files);
  const before = files.reduce((sum, f) => sum + f.size, 0);
  let total = before;
  let removed = 0;
  if (total <= cap) return { before, after: total, removed };
  const target = Math.floor(cap * EVICTION_TARGET_RATIO);
  // Array.prototype.sort is stable, so equal times keep the walk's order.
  files.sort((a, b) => a.mtimeMs - b.mtimeMs);
  let next = 0;
  while (total > target && next < files.length) {
    // Take just enough files for the target, assuming each removal succeeds.
    const batch: CachedFile[] = [];
    let projected = total;
    while (projected > target && next < files.length && batch.length < IO_BATCH) {
      const f = files[next++]!;
      batch.push(f);
      projected -= f.size;
    }
    const done = await Promise.all(
      batch.map((f) =>
        unlink(f.path).then(
          () => true,
          () => false,
        ),
      ),
    );
    batch.forEach((f, i) => {
      if (done[i]) {
        total -= f.size;
        removed++;
      }
    });
  }
  return { before, after: total, removed };
}

/** Reads the scopes and the cap from the registry; a registry that can't be read removes nothing. */
export async function runImageCacheEviction(): Promise<EvictionResult> {
  let scopes: EvictionScope[];
  let cap: number;
  try {
    scopes = imageCacheEvictionScopes(getRegistryDb());
  } catch {
    scopes = [];
  }
  try {
    cap = imageCacheMaxBytes();
  } catch {
    cap = DEFAULT_IMAGE_CACHE_MAX_BYTES;
  }
  return evictImageCache(scopes, cap);
}

/**
 * When an eviction may start: never while one runs or while grid pre-generation jobs run
 * (they write the same folders), and at most once per interval.
 */
export class ImageCacheEvictor {
  private lastEvictionAt = 0;
  private running = false;

  constructor(
    private readonly run: () => Promise<unknown> = runImageCacheEviction,
    private readonly now: () => number = Date.now,
    private readonly pregenRunning: () => boolean = isThumbnailPregenRunning,
  ) {}

  /** Starts an eviction in the background when allowed; returns its promise, or null. */
  schedule(): Promise<void> | null {
    if (this.running || this.pregenRunning()) return null;
    const now = this.now();
    if (now - this.lastEvictionAt < EVICTION_MIN_INTERVAL_MS) return null;
    this.lastEvictionAt = now;
    this.running = true;
    return this.run()
      .then(
        () => undefined,
        () => undefined,
      )
      .finally(() => {
        this.running = false;
      });
  }

  get evictionRunning(): boolean {
    return this.running;
  }
}

const evictor = new ImageCacheEvictor();

/** Called after each new grid file. */
export function scheduleImageCacheEviction(): void {
  void evictor.schedule();
}

/** How long after the backend starts its seek thumbnails are thrown away. */
export const SEEK_THUMB_PURGE_DELAY_MS = 3000;

/**
 * Removes the seek-thumbnail folder of every live library. Seek thumbnails only live until the
 * backend starts again; missing folders and every failure are passed over.
 */
export async function purgeSeekThumbs(registry: () => Db = getRegistryDb): Promise<void> {
  let rows: { id: number; path: string; db_location: string | null }[];
  try {
    rows = registry()
      .prepare('SELECT id, path, db_location FROM libraries WHERE deleted_at IS NULL')
      .all() as typeof rows;
  } catch {
    return;
  }
  await Promise.all(
    rows.map((row) =>
      rm(librarySeekThumbRoot(libraryDataDir(row.path, row.db_location), row.id), {
        recursive: true,
        force: true,
      }).catch(() => undefined),
    ),
  );
}

/** Arms the purge for a few seconds after start-up, when the first screens have loaded. */
export function scheduleSeekThumbPurge(delayMs = SEEK_THUMB_PURGE_DELAY_MS): NodeJS.Timeout {
  const timer = setTimeout(() => void purgeSeekThumbs(), delayMs);
  timer.unref();
  return timer;
}

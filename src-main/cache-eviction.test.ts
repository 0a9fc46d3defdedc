/*
 * Checks the size-capped image eviction and the seek-thumbnail purge against real files and a
 * registry database in a temporary folder. The environment is set before the modules under test
 * load, and the whole folder is deleted at the end. Eviction cases build files with fixed sizes
 * and ages, then compare byte totals and survivors. Scheduling cases replace the clock and the run
 * with functions the test controls, so no real time has to pass. Registry rows are not removed
 * between tests, so later inserts need unused ids.
 */
import { existsSync, mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';

const tmp = mkdtempSync(join(tmpdir(), 'qv-evict-'));
process.env.QUIVERA_DATA_DIR = join(tmp, 'data');
delete process.env.QUIVERA_CACHE_DIR;

/**
 * Static imports are hoisted above the assignments to process.env, so these modules are loaded
 * dynamically to see the temporary data folder from the start.
 */
const { getRegistryDb, closeRegistryDb } = await import('./db');
const ev = await import('./cache-eviction');
const { beginThumbnailPregen, endThumbnailPregen } = await import('./media-activity');

afterAll(() => {
  // Close the database before deleting its folder, because some platforms refuse to remove an open
  // file.
  closeRegistryDb();
  rmSync(tmp, { recursive: true, force: true });
});

/** Writes `size` bytes at `path` with the given modification time (seconds). */
function put(path: string, size: number, mtime: number): string {
  mkdirSync(join(path, '..'), { recursive: true });
  writeFileSync(path, Buffer.alloc(size));
  // Set the time after writing, since the write itself would stamp the file with the current time.
  utimesSync(path, mtime, mtime);
  return path;
}

describe('evictImageCache', () => {
  const root = join(tmp, 'images');
  let files: string[] = [];
  beforeEach(() => {
    rmSync(root, { recursive: true, force: true });
    // Ten files of 100 bytes; the walk meets them in another order than their age.
    files = [7, 3, 9, 1, 5, 10, 2, 8, 4, 6].map((age, i) =>
      put(join(root, 'grid', '1024', String(i % 3), `${i}.webp`), 100, 1_000_000 + age),
    );
  });

  it('removes nothing when the total is exactly the cap', async () => {
    const r = await ev.evictImageCache([{ root, skip: null }], 1000);
    expect(r).toEqual({ before: 1000, after: 1000, removed: 0 });
    expect(files.every((f) => existsSync(f))).toBe(true);
  });

  it('removes the oldest files down to 90 % of the cap when one byte over', async () => {
    const r = await ev.evictImageCache([{ root, skip: null }], 999);
    // Target floor(999 × 0.9) = 899: two files of 100 go.
    expect(r).toEqual({ before: 1000, after: 800, removed: 2 });
    const gone = files.filter((f) => !existsSync(f));
    // The filter keeps the order of `files`, not age order; index 3 has age 1 and index 6 age 2,
    // so here both agree.
    expect(gone).toEqual([files[3], files[6]]); // ages 1 and 2
  });

  it('never enters the skipped folder nor counts its files', async () => {
    const other = put(join(root, 'thumbnails', '0', 'old.webp'), 500, 1);
    // Only the 500-byte file is counted. The target is floor(100 × 0.9) = 90, so it must go, while
    // the ten grid files stay out of both totals.
    const r = await ev.evictImageCache([{ root, skip: join(root, 'grid', '1024') }], 100);
    expect(r).toEqual({ before: 500, after: 0, removed: 1 });
    expect(existsSync(other)).toBe(false);
    expect(files.every((f) => existsSync(f))).toBe(true);
  });

  it('passes over a scope that does not exist', async () => {
    const r = await ev.evictImageCache([{ root: join(tmp, 'missing'), skip: null }], 1);
    expect(r).toEqual({ before: 0, after: 0, removed: 0 });
  });
});

describe('imageCacheEvictionScopes', () => {
  it('takes each live library once and spares the persistent tier where asked', () => {
    const reg = getRegistryDb();
    const insert = reg.prepare(
      'INSERT INTO libraries (id, path, db_location, generate_thumbnails, deleted_at) VALUES (?, ?, ?, ?, ?)',
    );
    insert.run(1, join(tmp, 'a'), null, 1, null);
    insert.run(2, join(tmp, 'b'), 'sidecar', 0, null);
    insert.run(3, join(tmp, 'c'), null, 1, 12345);
    // Shares its folder with library 1, which is read first by id, so library 1's setting decides
    // and the grid tier stays spared.
    insert.run(4, join(tmp, 'a'), 'sidecar', 0, null);
    const images = (lib: string) => join(tmp, lib, '.quivera', 'cache', 'images');
    expect(ev.imageCacheEvictionScopes(reg)).toEqual([
      { root: images('a'), skip: join(images('a'), 'grid', '1024') },
      { root: images('b'), skip: null },
    ]);

    // With a shared cache folder the path contains the library id, so libraries 1 and 4 no longer
    // collapse into one scope.
    process.env.QUIVERA_CACHE_DIR = join(tmp, 'shared');
    try {
      expect(ev.imageCacheEvictionScopes(reg).map((s) => s.root)).toEqual(
        [1, 2, 4].map((id) => join(tmp, 'shared', `library-${id}`, 'images')),
      );
    } finally {
      // Later tests expect caches inside the library folders, so the variable must go even if the
      // assertion fails.
      delete process.env.QUIVERA_CACHE_DIR;
    }
  });
});

describe('ImageCacheEvictor', () => {
  it('starts at most once per 30 s, never twice at once, never during pre-generation', async () => {
    let now = 100_000;
    let runs = 0;
    let finish: () => void = () => undefined;
    const evictor = new ev.ImageCacheEvictor(
      () => {
        runs++;
        // The executor runs synchronously, so `finish` belongs to the newest run as soon as
        // schedule() returns.
        return new Promise<void>((done) => (finish = done));
      },
      () => now,
    );
    const first = evictor.schedule();
    expect(runs).toBe(1);
    // Well past the interval, so only the running flag can refuse the next call.
    now += 60_000;
    expect(evictor.schedule()).toBeNull(); // still running
    finish();
    await first;
    const second = evictor.schedule();
    expect(second).not.toBeNull();
    finish();
    await second;
    now += 29_999;
    expect(evictor.schedule()).toBeNull();
    // Exactly 30,000 ms since the second start, which is enough; from here only pre-generation
    // holds the eviction back.
    now += 1;
    beginThumbnailPregen();
    expect(evictor.schedule()).toBeNull();
    endThumbnailPregen();
    // If the count fell to -1, the next begin would only bring it back to 0 and the eviction would
    // wrongly start.
    endThumbnailPregen(); // never below 0
    beginThumbnailPregen();
    expect(evictor.schedule()).toBeNull();
    endThumbnailPregen();
    // Refused calls leave the last start time alone, so no new wait is needed.
    expect(evictor.schedule()).not.toBeNull();
    expect(runs).toBe(3);
  });

  it('keeps scheduling after a failed run', async () => {
    let now = 0;
    const evictor = new ev.ImageCacheEvictor(
      () => Promise.reject(new Error('disk gone')),
      () => now,
    );
    now = 50_000;
    // The rejection is swallowed inside schedule(), so this await resolves and the running flag is
    // cleared.
    await evictor.schedule();
    expect(evictor.evictionRunning).toBe(false);
    now += 30_000;
    expect(evictor.schedule()).not.toBeNull();
  });
});

describe('purgeSeekThumbs', () => {
  it('removes the seek thumbnails of live libraries only', async () => {
    const reg = getRegistryDb();
    const insert = reg.prepare('INSERT INTO libraries (id, path, deleted_at) VALUES (?, ?, ?)');
    const seek = (lib: string) => join(tmp, lib, '.quivera', 'cache', 'videos', 'seek-thumbs');
    insert.run(10, join(tmp, 'live'), null);
    // Has no cache folder on disk, so the purge must tolerate a missing one.
    insert.run(11, join(tmp, 'bare'), null);
    insert.run(12, join(tmp, 'dead'), 99);
    put(join(seek('live'), '5-12.jpg'), 10, 1);
    put(join(seek('dead'), '5-12.jpg'), 10, 1);
    const previews = put(
      join(tmp, 'live', '.quivera', 'cache', 'videos', 'previews', '5', 'thumb-01.jpg'),
      10,
      1,
    );
    await ev.purgeSeekThumbs();
    expect(existsSync(seek('live'))).toBe(false);
    expect(existsSync(join(seek('dead'), '5-12.jpg'))).toBe(true);
    expect(existsSync(previews)).toBe(true);
  });

  it('gives up quietly when the registry cannot be read', async () => {
    await expect(
      ev.purgeSeekThumbs(() => {
        throw new Error('locked');
      }),
    ).resolves.toBeUndefined();
  });
});

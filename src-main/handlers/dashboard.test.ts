/*
 * Checks the dashboard figures against a catalogue that is built anew for each test. Rows go in
 * through the helpers below, and computeStats or getStats then reads them back by library id. Scan
 * totals, the charts setting, the clock and the demo variable decide which branch runs, so a test
 * sets those it depends on before computing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as appState from './app-state';
import { applyDemoStats, computeStats, getStats } from './dashboard';
import { type RoutedLibrary, routedLibrary } from '../test-support/test-catalogue';

let lib: RoutedLibrary;
beforeEach(() => {
  lib = routedLibrary();
});
// Undoes the pinned clock and the stubbed environment, which would otherwise carry over into the
// next test, then closes the library.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllEnvs();
  lib.close();
});

/** Local time, as the month slots are local calendar months. */
const at = (y: number, m: number, d = 15) => new Date(y, m - 1, d, 12);

/**
 * Only Date is faked, so real timers keep running. computeStats derives its month slots from the
 * current date, so expected labels need a fixed one.
 */
function setNow(date: Date): void {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(date);
}

function add(path: string, fileType: 'image' | 'video' | 'dir', columns: Record<string, unknown>) {
  const id = lib.add(path, fileType);
  const keys = Object.keys(columns);
  // An empty SET list would be a syntax error.
  if (keys.length > 0) {
    const sets = keys.map((c) => `${c} = @${c}`).join(', ');
    lib.db.prepare(`UPDATE files SET ${sets} WHERE id = @id`).run({ ...columns, id });
  }
  return id;
}

/**
 * Stores scan totals, without which computeStats returns early with an empty series. They are
 * fixed numbers, independent of the rows a test adds.
 */
function markScanned(): void {
  lib.db
    .prepare(
      `UPDATE stats SET images_count = 4, videos_count = 2, directories_count = 2,
         total_files_count = 6, total_size_bytes = 5000, images_size_bytes = 1000,
         videos_size_bytes = 4000, last_scan_at = '2025-06-01 10:00:00'`,
    )
    .run();
}

/**
 * Gives each file two tags, so a count of tag links instead of files would show up as 2 where 1 is
 * expected.
 */
function tag(...ids: number[]): void {
  lib.db.prepare("INSERT OR IGNORE INTO tags (id, name) VALUES (1, 'a'), (2, 'b')").run();
  for (const id of ids) {
    lib.db.prepare('INSERT INTO file_tags (file_id, tag_id) VALUES (?, 1), (?, 2)').run(id, id);
  }
}

/** mtime in epoch ms of a UTC day. */
const utc = (y: number, m: number, d = 10) => Date.UTC(y, m - 1, d);

describe('computeStats', () => {
  it('gives figures, storage, growth and ratings of a scanned library with charts on', () => {
    setNow(at(2025, 6));
    appState.setOne('showDashboardCharts', 'true');
    markScanned();
    // The folder counts as a favourite, but its rating stays out of the series: the two fives
    // expected below come from a.jpg and v.mp4.
    const folder = add('f', 'dir', { favorite: 1, rating: 5 });
    const fav = add('f/a.jpg', 'image', { favorite: 1, rating: 5, mtime: utc(2025, 6) });
    // Falls in the oldest slot. The cut-off is local midnight of 1 July, so the 2nd lies after it
    // in any time zone. Rating 0 is outside 1 to 5.
    add('f/b.jpg', 'image', { rating: 0, mtime: utc(2024, 7, 2) });
    // Before the cut-off, so no month counts it.
    add('f/c.jpg', 'image', { rating: null, mtime: utc(2024, 6, 20) });
    // Past the end of the June slot, so growth omits it, yet its rating of 3 still counts.
    add('f/future.jpg', 'image', { rating: 3, mtime: utc(2025, 7, 2) });
    const vid = add('f/v.mp4', 'video', { rating: 5, mtime: utc(2025, 1) });
    // Deleted rows must not reach the favourites, the growth or the ratings.
    add('f/gone.mp4', 'video', { favorite: 1, rating: 2, mtime: utc(2025, 1), deleted_at: 1 });
    add('g', 'dir', {});
    tag(folder, vid, fav);

    const result = computeStats(lib.libraryId);
    expect(result).toEqual({
      images: { total: 4, tagged: 1, untagged: 3, favorited: 1 },
      videos: { total: 2, tagged: 1, untagged: 1, favorited: 0 },
      folders: { total: 2, tagged: 1, untagged: 1, favorited: 1 },
      storage: { bytes: 5000, files: 6, images_bytes: 1000, videos_bytes: 4000 },
      growth: [
        ['2024-07', 1],
        ['2024-08', 0],
        ['2024-09', 0],
        ['2024-10', 0],
        ['2024-11', 0],
        ['2024-12', 0],
        ['2025-01', 1],
        ['2025-02', 0],
        ['2025-03', 0],
        ['2025-04', 0],
        ['2025-05', 0],
        ['2025-06', 1],
      ].map(([month, count]) => ({ month, count })),
      ratings: [
        { rating: 1, count: 0 },
        { rating: 2, count: 0 },
        { rating: 3, count: 1 },
        { rating: 4, count: 0 },
        { rating: 5, count: 2 },
      ],
      rated: 3,
    });
  });

  // In January the month index minus 11 is negative, and Date rolls it back into the previous
  // year. No scan is stored, so this also shows that the empty series keeps its labels.
  it('labels the twelve months from February of the previous year in January', () => {
    setNow(at(2025, 1, 3));
    const { growth } = computeStats(lib.libraryId);
    expect(growth.map((g) => g.month)).toEqual([
      '2024-02',
      '2024-03',
      '2024-04',
      '2024-05',
      '2024-06',
      '2024-07',
      '2024-08',
      '2024-09',
      '2024-10',
      '2024-11',
      '2024-12',
      '2025-01',
    ]);
  });

  it.each([
    ['JSON true', 'true', 1],
    ['the number 1', '1', 0],
    ['a JSON string "true"', '"true"', 0],
    ['text that is no JSON', 'yes', 0],
    ['no stored value', null, 0],
  ])('computes the series only for %s', (_name, stored, rated) => {
    setNow(at(2025, 6));
    if (stored !== null) appState.setOne('showDashboardCharts', stored);
    markScanned();
    add('a.jpg', 'image', { rating: 4, mtime: utc(2025, 6) });
    const result = computeStats(lib.libraryId);
    // The one file has both a rating and an mtime in the current month, so one expected number
    // serves both series.
    expect(result.rated).toBe(rated);
    expect(result.growth.at(-1)?.count).toBe(rated);
    expect(result).not.toHaveProperty('first_scan');
  });

  // The file would count in both series, so a zero here shows that the missing scan wins over the
  // charts setting.
  it('leaves the series empty before the first scan, charts on or not', () => {
    appState.setOne('showDashboardCharts', 'true');
    add('a.jpg', 'image', { rating: 4, favorite: 1, size: 10, mtime: Date.now() });
    expect(computeStats(lib.libraryId)).toMatchObject({
      images: { total: 1, favorited: 1 },
      storage: { bytes: 10, files: 1, images_bytes: 10, videos_bytes: 0 },
      rated: 0,
      first_scan: true,
      counting: false,
    });
  });

  // These statements repeat the text of the queries in dashboard.ts and must be changed along with
  // them, as the test only sees its own copy.
  it.each([
    [
      'favourites',
      `SELECT file_type, COUNT(*) AS n FROM files
       WHERE deleted_at IS NULL AND favorite = 1 GROUP BY file_type`,
      'COVERING INDEX idx_files_live_favorite',
    ],
    [
      'a growth month',
      `SELECT COUNT(*) FROM files
       WHERE deleted_at IS NULL AND file_type IN ('image', 'video') AND mtime IS NOT NULL
         AND mtime >= ? AND mtime < ?`,
      'INDEX idx_files_live_media_mtime (deleted_at=? AND mtime>? AND mtime<?)',
    ],
    [
      'ratings',
      `SELECT rating, COUNT(*) AS n FROM files
       WHERE deleted_at IS NULL AND file_type IN ('image', 'video') AND rating BETWEEN 1 AND 5
       GROUP BY rating`,
      'INDEX idx_files_live_media_rated',
    ],
  ])('counts %s from its own index', (_name, sql, expected) => {
    // Only the growth query has placeholders. The bound values are arbitrary because the plan is
    // read without running the count.
    const plan = lib.db
      .prepare(`EXPLAIN QUERY PLAN ${sql}`)
      .all(...(sql.includes('?') ? [0, 1] : [])) as {
      detail: string;
    }[];
    expect(plan.map((p) => p.detail).join('\n')).toContain(expected);
  });
});

describe('demo mode', () => {
  it.each(['1', 'true'])(
    'with QUIVERA_DEMO_MODE=%s keeps the month labels and replaces the rest',
    (value) => {
      setNow(at(2025, 3));
      vi.stubEnv('QUIVERA_DEMO_MODE', value);
      add('a.jpg', 'image', {});
      const real = computeStats(lib.libraryId);
      const demo = getStats(lib.libraryId);
      // Both calls compute the real figures separately; they agree because the clock is pinned and
      // no row changes in between.
      expect(demo).toEqual(applyDemoStats(real));
      expect(demo.images.total).not.toBe(real.images.total);
      // The figures hang together as real ones would.
      for (const kind of [demo.images, demo.videos, demo.folders]) {
        expect(kind.untagged).toBe(kind.total - kind.tagged);
        expect(kind.tagged).toBeLessThanOrEqual(kind.total);
        expect(kind.favorited).toBeLessThanOrEqual(kind.total);
        expect(kind.total).toBeGreaterThan(0);
      }
      expect(demo.storage.files).toBe(demo.images.total + demo.videos.total);
      expect((demo.storage.images_bytes ?? 0) + (demo.storage.videos_bytes ?? 0)).toBe(
        demo.storage.bytes,
      );
      expect(demo.ratings.map((r) => r.rating)).toEqual([1, 2, 3, 4, 5]);
      expect(demo.rated).toBe(demo.ratings.reduce((sum, r) => sum + r.count, 0));
      // The months stay the real ones, each with a figure.
      expect(demo.growth.map((g) => g.month)).toEqual(real.growth.map((g) => g.month));
      expect(demo.growth.map((g) => g.month)).toEqual([
        ...['2024-04', '2024-05', '2024-06', '2024-07', '2024-08', '2024-09'],
        ...['2024-10', '2024-11', '2024-12', '2025-01', '2025-02', '2025-03'],
      ]);
      // A month without a demo figure would fall back to 0 and fail here.
      expect(demo.growth.every((g) => g.count > 0)).toBe(true);
      // No scan is stored, so the real result carries both keys and the demo result has to drop
      // them.
      expect(demo).not.toHaveProperty('first_scan');
      expect(demo).not.toHaveProperty('counting');
    },
  );

  it('is off for other values', () => {
    vi.stubEnv('QUIVERA_DEMO_MODE', 'yes');
    expect(getStats(lib.libraryId).images.total).toBe(0);
  });
});

/*
 * Checks the counts, statistics and pinned items against a library database that is built before
 * each test and closed after it. Tests put rows in with the `lib` helpers or plain SQL, then call
 * the handlers with `lib.libraryId`, so the lookup from id to connection is exercised as well. The
 * tests around the live-count cap also ask the dashboard, because its flags have to agree with the
 * statistics reply.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import * as dashboard from './dashboard';
import * as stats from './stats';
import { type RoutedLibrary, routedLibrary } from '../test-support/test-catalogue';

let lib: RoutedLibrary;
beforeEach(() => {
  lib = routedLibrary();
});
afterEach(() => lib.close());

/** Inserts `n` live images of 10 bytes each in one statement. */
function addImages(n: number): void {
  // The recursive part yields 1 to `n`, so paths run from `bulk/1.jpg` up. The first row comes out
  // before the bound is tested, so `n` must be at least 1.
  lib.db
    .prepare(
      `WITH RECURSIVE seq(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM seq WHERE i < ?)
       INSERT INTO files (file_type, path, filename, size)
       SELECT 'image', 'bulk/' || i || '.jpg', i || '.jpg', 10 FROM seq`,
    )
    .run(n);
}

function set(id: number, columns: Record<string, unknown>): void {
  const assignments = Object.keys(columns)
    .map((c) => `${c} = @${c}`)
    .join(', ');
  lib.db.prepare(`UPDATE files SET ${assignments} WHERE id = @id`).run({ ...columns, id });
}

describe('getCounts', () => {
  it('counts live rows per kind, and 0 for a kind without rows', () => {
    lib.add('a', 'dir');
    set(lib.add('a/1.jpg'), { size: 5 });
    // Three images go in and this one is removed again, which leaves the expected 2.
    lib.kill(lib.add('a/2.jpg'));
    lib.add('a/3.jpg');
    expect(stats.getCounts(lib.libraryId)).toEqual({ images: 2, videos: 0, directories: 1 });
  });
});

describe('getStatistics', () => {
  it('answers from the stats row once a scan completed', () => {
    // The one live row disagrees with the 7 images stored below, so the reply can only match if it
    // comes from the stats row.
    lib.add('x.jpg');
    lib.db
      .prepare(
        `UPDATE stats SET images_count = 7, videos_count = 2, directories_count = 1,
           total_files_count = 9, total_size_bytes = 900, images_size_bytes = NULL,
           videos_size_bytes = 400, last_scan_at = '2025-01-31 18:04:09'`,
      )
      .run();
    expect(stats.getStatistics(lib.libraryId)).toEqual({
      images: 7,
      videos: 2,
      directories: 1,
      total_files: 9,
      total_size_bytes: 900,
      images_size_bytes: null,
      videos_size_bytes: 400,
      last_updated: '2025-01-31 18:04:09',
      is_cached: true,
    });
  });

  it('counts live before the first scan, a stats row without last_scan_at included', () => {
    // `last_scan_at` stays null here, so the stored 99s must be ignored although the stats row
    // exists.
    lib.db.prepare('UPDATE stats SET images_count = 99, total_size_bytes = 99').run();
    lib.add('d', 'dir');
    set(lib.add('d/a.jpg'), { size: 100 });
    set(lib.add('d/b.mp4', 'video'), { size: 1000 });
    // Its size of 1 would turn the total into 1101 if removed rows were summed.
    set(lib.add('d/c.mp4', 'video'), { size: 1, deleted_at: 5 });
    // This row counts as an image but adds nothing to the byte sums.
    lib.add('d/nosize.jpg');
    expect(stats.getStatistics(lib.libraryId)).toEqual({
      images: 2,
      videos: 1,
      directories: 1,
      total_files: 3,
      total_size_bytes: 1100,
      images_size_bytes: 100,
      videos_size_bytes: 1000,
      last_updated: null,
      is_cached: false,
    });
  });

  it('gives zero sizes, not null, for an empty library counted live', () => {
    // SUM over no rows is NULL in SQL, so the zeros depend on the COALESCE in the live query.
    expect(stats.getStatistics(lib.libraryId)).toMatchObject({
      total_size_bytes: 0,
      images_size_bytes: 0,
      videos_size_bytes: 0,
    });
  });

  it('counts exactly 20,000 live rows live, deleted rows not counting towards the cap', () => {
    addImages(20000);
    // Without the live-row filter in the probe, this would be row 20,001 and the count would be
    // refused.
    lib.kill(lib.add('gone.jpg'));
    const result = stats.getStatistics(lib.libraryId);
    expect(result).toMatchObject({ images: 20000, total_size_bytes: 200000, is_cached: false });
    // `toMatchObject` ignores extra keys, so the absence of the flag needs its own check.
    expect(result).not.toHaveProperty('too_large_to_count');
    expect(dashboard.computeStats(lib.libraryId)).toMatchObject({
      images: { total: 20000 },
      first_scan: true,
      counting: false,
    });
  });

  it('refuses to count 20,001 live rows and says so on the dashboard', () => {
    // The probe skips 20,000 live rows and still finds one, so nothing is counted: the zeros are
    // placeholders and the sizes are null.
    addImages(20001);
    expect(stats.getStatistics(lib.libraryId)).toEqual({
      images: 0,
      videos: 0,
      directories: 0,
      total_files: 0,
      total_size_bytes: null,
      images_size_bytes: null,
      videos_size_bytes: null,
      last_updated: null,
      is_cached: false,
      too_large_to_count: true,
    });
    // The dashboard shows the unknown size as 0 bytes, and `counting` is what tells it from an
    // empty library.
    expect(dashboard.computeStats(lib.libraryId)).toMatchObject({
      images: { total: 0 },
      storage: { bytes: 0, files: 0 },
      first_scan: true,
      counting: true,
    });
  });
});

describe('getPinnedItems', () => {
  it('lists live pins by kind, newest first, with covers, tags and symbols', () => {
    // The names make each sort rule decide something: `Cover2.jpg` must beat `a.jpg`, and `B.mp4`
    // must beat `z.mp4`. The removed `a.mp4` would win if it were still considered.
    const folder = lib.add('f', 'dir');
    lib.add('f/b.jpg');
    const cover2 = lib.add('f/Cover2.jpg');
    lib.add('f/a.jpg');
    lib.add('f/z.mp4', 'video');
    const firstVideo = lib.add('f/B.mp4', 'video');
    lib.kill(lib.add('f/a.mp4', 'video'));
    const chosen = lib.add('g', 'dir');
    lib.add('g/own.jpg');
    const image = lib.add('f/pinned.jpg');
    const older = lib.add('old.jpg');
    const video = lib.add('v.mp4', 'video');
    const dead = lib.add('dead.jpg');
    set(folder, { pinned_at: 300 });
    // The chosen cover lies in another folder and still wins over `g/own.jpg`.
    set(chosen, { pinned_at: 250, cover_id: image });
    set(image, { pinned_at: 200, symbols: '["⭐"]', rating: 4, favorite: 1, description: 'd' });
    set(older, { pinned_at: 100, symbols: '' });
    set(video, { pinned_at: 150, cover_id: image, width: 640, height: 360, duration: 2.5 });
    // The highest pin time would put this row first if removed rows were listed.
    set(dead, { pinned_at: 999, deleted_at: 1 });
    lib.db.prepare("INSERT INTO tags (id, name, color) VALUES (1, 'sea', '#00aaff')").run();
    lib.db.prepare("INSERT INTO tags (id, name, deleted_at) VALUES (2, 'old', '2025-01-01')").run();
    // Both tags are linked, but tag 2 is removed and must not show up on the image.
    lib.db
      .prepare('INSERT INTO file_tags (file_id, tag_id) VALUES (?, 1), (?, 2)')
      .run(image, image);

    const pinned = stats.getPinnedItems(lib.libraryId);
    expect(pinned.images.map((i) => i.id)).toEqual([image, older]);
    expect(pinned.folders.map((i) => [i.id, i.cover_id, i.cover_video_id])).toEqual([
      [folder, cover2, firstVideo],
      [chosen, image, null],
    ]);
    expect(pinned.videos).toEqual([
      {
        id: video,
        file_type: 'video',
        filename: 'v.mp4',
        path: 'v.mp4',
        pinned_at: 150,
        width: 640,
        height: 360,
        duration: 2.5,
        favorite: 0,
        rating: null,
        dir_id: null,
        symbols: null,
        description: null,
        total_images: 0,
        total_videos: 0,
        total_subfolders: 0,
        cover_id: image,
        cover_video_id: null,
        tags: [],
      },
    ]);
    expect(pinned.images[0]).toMatchObject({
      symbols: ['⭐'],
      rating: 4,
      favorite: 1,
      description: 'd',
      tags: [{ id: 1, name: 'sea', color: '#00aaff' }],
    });
    // Symbols stored as empty text read as null, not as a parse error.
    expect(pinned.images[1]?.symbols).toBeNull();
  });

  it('fails on stored symbols that are not JSON', () => {
    // One bad row fails the whole call, so the other pins are not returned either.
    set(lib.add('a.jpg'), { pinned_at: 1, symbols: '[oops' });
    expect(() => stats.getPinnedItems(lib.libraryId)).toThrow(/not valid JSON/);
  });
});

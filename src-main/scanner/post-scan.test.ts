/*
 * Runs the whole end-of-scan pass against a real catalogue in a fresh temporary library per test,
 * then inspects what it left behind. Rows are inserted directly, and image files are written just
 * where thumbnails matter. `run` hands the shared connection to `runPostScanSummaries`, which
 * closes it, so a test must call `reopen` before it queries the catalogue again. Log lines and
 * posted messages are collected for comparison.
 */
import { existsSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Db, openLibraryDbAt } from '../db';
import type { WorkerMessage } from '../lib/api-types';
import { runPostScanSummaries } from './post-scan';

let root: string;
/**
 * Reassigned by `reopen` and by the ANALYZE test; the helpers read the variable when called, so
 * they use whichever connection is current.
 */
let db: Db;
let thumbs: string;

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'qv-postscan-'));
  db = openLibraryDbAt(join(root, '.quivera'));
  thumbs = join(root, '.quivera', 'cache', 'images', 'thumbnails');
});

afterEach(() => {
  // A successful `run` has already closed the connection, while a test that reopened it has not.
  // Closing comes before the folder holding the catalogue is removed.
  if (db.open) db.close();
  rmSync(root, { recursive: true, force: true });
});

interface Row {
  type?: string;
  dir?: number | null;
  size?: number;
  deleted?: boolean;
}

/**
 * Inserts a catalogue row and returns its id; nothing is written to disk. `dir` is stored as given
 * and not derived from `path`, which lets tests build missing or wrong folder links.
 */
function add(path: string, { type = 'image', dir = null, size = 0, deleted = false }: Row = {}) {
  const filename = path.split('/').pop() ?? path;
  return Number(
    db
      .prepare(
        `INSERT INTO files (file_type, path, filename, dir_id, size, deleted_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
      )
      .run(type, path, filename, dir, size, deleted ? 1 : null).lastInsertRowid,
  );
}

async function jpeg(path: string, width = 1500, height = 1000) {
  // The trailing `..` resolves to the parent folder of the image, which must exist before sharp
  // can write into it.
  mkdirSync(join(root, path, '..'), { recursive: true });
  await sharp({ create: { width, height, channels: 3, background: '#336699' } })
    .jpeg()
    .toFile(join(root, path));
}

/**
 * An empty `thumbnailRoot` turns thumbnail making off, for tests whose rows have no files behind
 * them. `total` is passed through to the closing log line and the done message and is not compared
 * with the rows.
 */
async function run(thumbnailRoot = thumbs, total = 7) {
  const lines: string[] = [];
  const posted: WorkerMessage[] = [];
  // The scanner closes nothing itself: the summaries own the connection from here.
  await runPostScanSummaries({
    db,
    libraryPath: root,
    thumbnailRoot,
    total,
    log: (t) => lines.push(t),
    post: (m) => posted.push(m),
  });
  return { lines, posted };
}

const stats = () => db.prepare('SELECT * FROM stats WHERE id = 1').get() as Record<string, unknown>;

function reopen(): Db {
  // Stored in the shared variable rather than a local one, so that `stats` reads through it and
  // `afterEach` closes it.
  db = openLibraryDbAt(join(root, '.quivera'));
  return db;
}

describe('runPostScanSummaries', () => {
  it('on an empty library writes zeros and "[]", makes nothing and posts done', async () => {
    db.prepare("INSERT INTO tags (name, sample_image_id) VALUES ('t', NULL)").run();
    const { lines, posted } = await run(thumbs, 0);
    expect(db.open).toBe(false);
    reopen();
    // SQL's SUM over no rows is NULL; these zeros hold because `writeStatistics` wraps its sums in
    // COALESCE.
    expect(stats()).toMatchObject({
      images_count: 0,
      videos_count: 0,
      directories_count: 0,
      total_files_count: 0,
      total_size_bytes: 0,
      images_size_bytes: 0,
      videos_size_bytes: 0,
      sample_image_ids: '[]',
    });
    expect(stats().last_scan_at).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect(existsSync(thumbs)).toBe(false);
    // The exact list also shows what stays silent: with no sample ids the thumbnail step returns
    // before logging, and with no collections the preview step logs nothing.
    expect(lines).toEqual([
      '[diag] folder-link check: all media correctly linked to a folder',
      'thumbnails disabled for this library — skipping',
      'completed — 0 media files',
    ]);
    expect(posted).toEqual([{ type: 'done', done: 0, total: 0 }]);
  });

  // Live images are 10 + 20 + 30 + 1 = 61 bytes and the video adds 400, giving 461; the deleted
  // 5000 must not appear. Live folders number four, because `x` is deleted while `x/y` is not.
  it('counts live rows, folder totals through live folders, and tag samples', async () => {
    const a = add('a', { type: 'dir' });
    const b = add('a/b', { type: 'dir', dir: a });
    const c = add('a/b/c', { type: 'dir', dir: b });
    add('a/1.jpg', { dir: a, size: 10 });
    add('a/b/2.jpg', { dir: b, size: 20 });
    const img3 = add('a/b/c/3.jpg', { dir: c, size: 30 });
    add('a/b/c/v.mp4', { type: 'video', dir: c, size: 400 });
    add('a/b/c/gone.jpg', { dir: c, size: 5000, deleted: true });
    // A live folder under a soft-deleted one keeps its own totals and passes nothing up.
    const x = add('x', { type: 'dir', deleted: true });
    const y = add('x/y', { type: 'dir', dir: x });
    add('x/y/4.jpg', { dir: y, size: 1 });
    const tag = Number(db.prepare("INSERT INTO tags (name) VALUES ('t')").run().lastInsertRowid);
    const gone = Number(
      db.prepare("INSERT INTO tags (name) VALUES ('only-deleted')").run().lastInsertRowid,
    );
    const link = db.prepare('INSERT INTO file_tags (file_id, tag_id) VALUES (?, ?)');
    link.run(img3, tag);
    // `pluck` makes `get` return the bare id instead of a row object, so it can be bound directly.
    link.run(db.prepare("SELECT id FROM files WHERE path = 'a/b/c/gone.jpg'").pluck().get(), gone);

    await run('');
    reopen();
    expect(stats()).toMatchObject({
      images_count: 4,
      videos_count: 1,
      directories_count: 4,
      total_files_count: 5,
      total_size_bytes: 461,
      images_size_bytes: 61,
      videos_size_bytes: 400,
    });
    const totals = db
      .prepare(
        "SELECT path, total_images, total_videos, total_subfolders FROM files WHERE file_type = 'dir' ORDER BY path",
      )
      .all();
    // Totals climb from the deepest folder: `a/b/c` has 1 image, `a/b` adds its own for 2, `a`
    // adds another for 3. `x` is deleted, so it is not in the totals map: `x/y` finds no parent to
    // add to and the row of `x` is not updated.
    expect(totals).toEqual([
      { path: 'a', total_images: 3, total_videos: 1, total_subfolders: 2 },
      { path: 'a/b', total_images: 2, total_videos: 1, total_subfolders: 1 },
      { path: 'a/b/c', total_images: 1, total_videos: 1, total_subfolders: 0 },
      { path: 'x', total_images: 0, total_videos: 0, total_subfolders: 0 },
      { path: 'x/y', total_images: 1, total_videos: 0, total_subfolders: 0 },
    ]);
    // Samples are picked at random, but the first tag has a single live image, so the result is
    // fixed. The second tag is linked to a deleted file alone and gets null.
    expect(
      db.prepare('SELECT id, sample_image_id, sample_video_id FROM tags ORDER BY id').all(),
    ).toEqual([
      { id: tag, sample_image_id: img3, sample_video_id: null },
      { id: gone, sample_image_id: null, sample_video_id: null },
    ]);
    const samples = JSON.parse(stats().sample_image_ids as string) as number[];
    // Just bounds are checked, since which images are chosen is up to the sampler; four live
    // images exist, fewer than the cap of 8.
    expect(samples.length).toBeGreaterThan(0);
    expect(samples.length).toBeLessThanOrEqual(4);
  });

  it('reports media whose folder link is missing or dangling', async () => {
    const gone = add('old', { type: 'dir', deleted: true });
    const live = add('live', { type: 'dir' });
    // Of these rows, `sub/no-link.jpg` is the one unlinked file. `top.jpg` has no link either, but
    // no separator in its path, so it belongs to the root and is not reported. `old/removed.jpg`
    // is deleted and left out.
    add('sub/no-link.jpg');
    add('old/dangling.jpg', { dir: gone });
    const image = add('live/linked.jpg', { dir: live });
    // A link to a row that is no folder points at a missing folder too.
    add('live/to-an-image.mp4', { type: 'video', dir: image });
    add('old/removed.jpg', { dir: gone, deleted: true });
    add('top.jpg');
    const { lines } = await run('');
    expect(lines).toContain(
      '[diag] folder-link check: 1 media in a subfolder have no dir_id, 2 point at a missing folder',
    );
  });

  it('makes missing sample and collection thumbnails, keeping existing ones and skipping broken files', async () => {
    const folder = add('f', { type: 'dir' });
    const ids = [];
    for (const name of ['f/a.jpg', 'f/b.jpg']) {
      await jpeg(name);
      ids.push(add(name, { dir: folder }));
    }
    // The start of a JPEG that stops right after its first segment announces 16 bytes: the name
    // and opening bytes fit, but decoding fails.
    writeFileSync(join(root, 'f/broken.jpg'), Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10]));
    const broken = add('f/broken.jpg', { dir: folder });
    // A 640 px thumbnail the media server made earlier stays as it is.
    const kept = join(thumbs, String((ids[0] as number) % 256), `${ids[0]}.webp`);
    mkdirSync(join(kept, '..'), { recursive: true });
    // Seven bytes of text and no image, so the size check below notices if the file is replaced.
    writeFileSync(kept, 'earlier');
    const collection = Number(
      db.prepare("INSERT INTO collections (name) VALUES ('c')").run().lastInsertRowid,
    );
    // The collection holds the folder, not an image, so its thumbnail has to come from the
    // folder's cover image.
    db.prepare(
      'INSERT INTO collection_items (collection_id, file_id, position) VALUES (?, ?, 1)',
    ).run(collection, folder);

    const { lines, posted } = await run(thumbs, 3);
    // Two passes log here: first the samples of the statistics row, then the cover image for the
    // collection's folder.
    expect(lines.filter((l) => l.startsWith('generated'))).toEqual([
      'generated 3 filmstrip thumbnail(s)',
      'generated 1 filmstrip thumbnail(s)',
    ]);
    expect(lines).toContain('refreshed 1 collection preview sample(s)');
    expect(posted).toEqual([{ type: 'done', done: 3, total: 3 }]);
    expect(statSync(kept).size).toBe('earlier'.length);
    const made = join(thumbs, String((ids[1] as number) % 256), `${ids[1]}.webp`);
    // The 1500 x 1000 source is scaled to a width of 1024; 1000 x 1024 / 1500 is 682.67, rounded
    // to 683.
    expect(await sharp(made).metadata()).toMatchObject({
      format: 'webp',
      width: 1024,
      height: 683,
    });
    expect(existsSync(join(thumbs, String(broken % 256), `${broken}.webp`))).toBe(false);
    reopen();
    // The stored preview is the folder's own id, not that of the cover image used for the
    // thumbnail.
    expect(db.prepare('SELECT preview_ids FROM collections').pluck().get()).toBe(`[${folder}]`);
  });

  it('passes over a failing ANALYZE and still completes', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const real = db;
    // Wraps the connection so that `exec('ANALYZE')` throws while other statements still reach the
    // real catalogue.
    db = new Proxy(real, {
      get(target, prop) {
        if (prop === 'exec') {
          return (sql: string) => {
            if (sql === 'ANALYZE') throw new Error('disk I/O error');
            return target.exec(sql);
          };
        }
        // Without a receiver argument, getters such as `open` run on the real connection; methods
        // are bound to it below for the same reason, so `this` is not the proxy.
        const value: unknown = Reflect.get(target, prop);
        return typeof value === 'function'
          ? (value as (...a: unknown[]) => unknown).bind(target)
          : value;
      },
    });
    const { posted } = await run('', 0);
    // This failure goes to `console.error` rather than the scan log, hence the spy.
    expect(errors).toHaveBeenCalledWith('[scanner] ANALYZE failed (non-fatal):', expect.any(Error));
    expect(posted).toEqual([{ type: 'done', done: 0, total: 0 }]);
    errors.mockRestore();
    // `close` went through the proxy to the real connection, so `afterEach` finds it closed
    // already.
    db = real;
  });
});

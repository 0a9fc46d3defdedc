// The summaries a catalogue keeps about itself, brought up to date at the end of every scan on
// the scan's own connection: statistics, planner statistics, sample images, folder totals, a
// folder-link check, tag samples and collection previews, in that order.
import type { Database } from 'better-sqlite3';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { ensureCollectionPreviewIds, hydrateCollectionPreviews } from '../collection-previews';
import type { CollectionPreviewItem, WorkerMessage } from '../lib/api-types';
import { cacheShard } from '../lib/cache-layout';
import { SAMPLE_THUMB_EDGE, gridRecipe, writeWebp } from '../lib/image';
import { resolveInside } from '../lib/inside-root';
import { computeSampleImageIds } from '../sample-images';

/** Sample images kept in the statistics row. */
export const SAMPLE_IMAGE_CACHE_COUNT = 8;

export interface PostScanContext {
  /** The scan's connection; closed by the summaries. */
  db: Database;
  /** Absolute library root: sample thumbnails are read from it. */
  libraryPath: string;
  /** `images/thumbnails` of the library's cache; empty text makes no thumbnails. */
  thumbnailRoot: string;
  /** Media files the walk found; the "done" message carries it as done and total. */
  total: number;
  /** Writes one scanner log line; the caller adds the library and the elapsed time. */
  log: (text: string) => void;
  /** Posts a message to the job manager. */
  post: (message: WorkerMessage) => void;
}

const errorText = (err: unknown): string => (err instanceof Error ? err.message : String(err));

/** Step 1: one update of the statistics row from the live rows as they are now. */
export function writeStatistics(db: Database): void {
  db.prepare(
    `UPDATE stats SET
       images_count = c.images, videos_count = c.videos, directories_count = c.dirs,
       total_files_count = c.images + c.videos, total_size_bytes = c.all_bytes,
       images_size_bytes = c.image_bytes, videos_size_bytes = c.video_bytes,
       last_scan_at = datetime('now')
     FROM (SELECT
       COALESCE(SUM(file_type = 'image'), 0) AS images,
       COALESCE(SUM(file_type = 'video'), 0) AS videos,
       COALESCE(SUM(file_type = 'dir'), 0) AS dirs,
       COALESCE(SUM(size), 0) AS all_bytes,
       COALESCE(SUM(CASE WHEN file_type = 'image' THEN size END), 0) AS image_bytes,
       COALESCE(SUM(CASE WHEN file_type = 'video' THEN size END), 0) AS video_bytes
       FROM files WHERE deleted_at IS NULL) AS c
     WHERE stats.id = 1`,
  ).run();
}

/**
 * Makes the missing sample thumbnails (1024 px WebP) of the live images among `ids`, one after
 * the other. A file that exists is kept, whoever made it; a source that fails is passed over.
 */
export async function generateFilmstripThumbs(
  db: Database,
  ids: number[],
  ctx: Pick<PostScanContext, 'libraryPath' | 'thumbnailRoot' | 'log'>,
): Promise<void> {
  if (ctx.thumbnailRoot === '' || ids.length === 0) return;
  const rows = db
    .prepare(
      `SELECT id, path FROM files WHERE file_type = 'image' AND deleted_at IS NULL
       AND id IN (SELECT value FROM json_each(?))`,
    )
    .all(JSON.stringify(ids)) as { id: number; path: string }[];
  for (const row of rows) {
    const target = join(ctx.thumbnailRoot, cacheShard(row.id), `${row.id}.webp`);
    if (existsSync(target)) continue;
    const source = resolveInside(ctx.libraryPath, row.path);
    if (source === null) continue;
    try {
      await writeWebp(source, target, gridRecipe(SAMPLE_THUMB_EDGE));
    } catch {
      // Unreadable sources are left to the media server, which tries again on demand.
    }
  }
  ctx.log(`generated ${rows.length} filmstrip thumbnail(s)`);
}

interface DirRow {
  id: number;
  dir_id: number | null;
  path: string;
}

interface Totals {
  images: number;
  videos: number;
  subfolders: number;
}

const depthOf = (path: string): number => (path.match(/[/\\]/g) ?? []).length;

/**
 * Step 4: every live folder's live images, videos and folders at any depth, reached through
 * live folders only, computed in memory from two reads and written in one transaction.
 */
export function writeFolderTotals(db: Database): void {
  const dirs = db
    .prepare(`SELECT id, dir_id, path FROM files WHERE file_type = 'dir' AND deleted_at IS NULL`)
    .all() as DirRow[];
  const direct = db
    .prepare(
      `SELECT dir_id, file_type, COUNT(*) AS n FROM files
       WHERE deleted_at IS NULL AND dir_id IS NOT NULL GROUP BY dir_id, file_type`,
    )
    .all() as { dir_id: number; file_type: string; n: number }[];
  const totals = new Map<number, Totals>(
    dirs.map((d) => [d.id, { images: 0, videos: 0, subfolders: 0 }]),
  );
  for (const { dir_id, file_type, n } of direct) {
    const t = totals.get(dir_id);
    if (!t) continue;
    if (file_type === 'image') t.images += n;
    else if (file_type === 'video') t.videos += n;
    else if (file_type === 'dir') t.subfolders += n;
  }
  const deepestFirst = [...dirs].sort((a, b) => depthOf(b.path) - depthOf(a.path));
  for (const d of deepestFirst) {
    if (d.dir_id === null) continue;
    const parent = totals.get(d.dir_id);
    const own = totals.get(d.id);
    if (!parent || !own || d.dir_id === d.id) continue;
    parent.images += own.images;
    parent.videos += own.videos;
    parent.subfolders += own.subfolders;
  }
  const write = db.prepare(
    'UPDATE files SET total_images = ?, total_videos = ?, total_subfolders = ? WHERE id = ?',
  );
  db.transaction(() => {
    for (const [id, t] of totals) write.run(t.images, t.videos, t.subfolders, id);
  })();
}

/**
 * Step 5: reports media rows whose folder link is missing or dangling; changes nothing. The
 * live folder ids are gathered once and looked up in memory, rather than one look-up in the
 * table per media row.
 */
export function folderLinkCheck(db: Database): { unlinked: number; dangling: number } {
  const row = db
    .prepare(
      `SELECT
         COALESCE(SUM(f.dir_id IS NULL AND (instr(f.path, '/') > 0 OR instr(f.path, '\\') > 0)), 0)
           AS unlinked,
         COALESCE(SUM(f.dir_id IS NOT NULL AND f.dir_id NOT IN (
           SELECT d.id FROM files d WHERE d.file_type = 'dir' AND d.deleted_at IS NULL)), 0)
           AS dangling
       FROM files f WHERE f.file_type IN ('image', 'video') AND f.deleted_at IS NULL`,
    )
    .get() as { unlinked: number; dangling: number };
  return row;
}

/** Step 6: a random live image and video linked to each live tag, or null. */
export function writeTagSamples(db: Database): void {
  const pick = (type: string) => `(SELECT ft.file_id FROM file_tags ft
    JOIN files f ON f.id = ft.file_id
    WHERE ft.tag_id = tags.id AND f.file_type = '${type}' AND f.deleted_at IS NULL
    ORDER BY RANDOM() LIMIT 1)`;
  db.prepare(
    `UPDATE tags SET sample_image_id = ${pick('image')}, sample_video_id = ${pick('video')}
     WHERE deleted_at IS NULL`,
  ).run();
}

/** Images to thumbnail for hydrated previews: an image itself, a folder its cover image. */
export function collectionPreviewThumbIds(previews: CollectionPreviewItem[]): number[] {
  const ids: number[] = [];
  for (const p of previews) {
    const id = p.file_type === 'image' ? p.id : p.file_type === 'dir' ? p.cover_id : null;
    if (id != null && !ids.includes(id)) ids.push(id);
  }
  return ids;
}

/**
 * The end of a scan, after its file deletions: brings the summaries up to date, closes `db`,
 * and posts "done" with done = total. Steps 2, 3, 5 and 7 log their failures and go on; a
 * failure of any other step rejects, and the caller reports the scan as failed.
 *
 * Called by the scanner worker once the deletions are committed, with its connection and its
 * log writer (which prefixes "[scanner] lib <id>: " and appends the elapsed time).
 */
export async function runPostScanSummaries(ctx: PostScanContext): Promise<void> {
  const { db, log } = ctx;

  writeStatistics(db);

  try {
    db.pragma('analysis_limit = 0');
    db.exec('ANALYZE');
  } catch (err) {
    console.error('[scanner] ANALYZE failed (non-fatal):', err);
  }

  try {
    const samples = computeSampleImageIds(db, SAMPLE_IMAGE_CACHE_COUNT);
    db.prepare('UPDATE stats SET sample_image_ids = ? WHERE id = 1').run(JSON.stringify(samples));
    await generateFilmstripThumbs(db, samples, ctx);
  } catch (err) {
    log(`failed to cache filmstrip sample: ${errorText(err)}`);
  }

  writeFolderTotals(db);

  try {
    const { unlinked, dangling } = folderLinkCheck(db);
    log(
      unlinked || dangling
        ? `[diag] folder-link check: ${unlinked} media in a subfolder have no dir_id, ${dangling} point at a missing folder`
        : '[diag] folder-link check: all media correctly linked to a folder',
    );
  } catch (err) {
    log(`[diag] folder-link check failed: ${errorText(err)}`);
  }

  writeTagSamples(db);

  try {
    const collectionIds = db.prepare('SELECT id FROM collections').pluck().all() as number[];
    if (collectionIds.length > 0) {
      // A Set keeps the order in which ids were first met.
      const thumbIds = new Set<number>();
      for (const id of collectionIds) {
        const previews = hydrateCollectionPreviews(db, ensureCollectionPreviewIds(db, id));
        for (const t of collectionPreviewThumbIds(previews)) thumbIds.add(t);
      }
      if (ctx.thumbnailRoot !== '' && thumbIds.size > 0) {
        await generateFilmstripThumbs(db, [...thumbIds], ctx);
      }
      log(`refreshed ${collectionIds.length} collection preview sample(s)`);
    }
  } catch (err) {
    log(`failed to refresh collection previews: ${errorText(err)}`);
  }

  log('thumbnails disabled for this library — skipping');
  db.close();
  log(`completed — ${ctx.total} media files`);
  ctx.post({ type: 'done', done: ctx.total, total: ctx.total });
}

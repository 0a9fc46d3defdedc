// Library counts and statistics, and the pinned items of the dashboard. The statistics of a
// scanned library are its stats row, which every completed scan rewrites; before the first scan
// they are counted live, but only in a library small enough to count on the request.
import type { Database } from 'better-sqlite3';
import { getLibraryDb } from '../db';
import type { FileCounts, LibraryStatistics, PinnedItem, PinnedItems, Tag } from '../lib/api-types';
import { AppError } from '../lib/errors';
import { prep } from '../lib/prepared';

/** Before the first completed scan, libraries with more live rows than this are not counted. */
export const LIVE_COUNT_CAP = 20000;

/** Live rows of each kind. */
export function getCounts(libraryId: number): FileCounts {
  const rows = prep(
    getLibraryDb(libraryId),
    'SELECT file_type, COUNT(*) AS n FROM files WHERE deleted_at IS NULL GROUP BY file_type',
  ).all() as { file_type: string; n: number }[];
  const counts: FileCounts = { images: 0, videos: 0, directories: 0 };
  for (const { file_type, n } of rows) {
    if (file_type === 'image') counts.images = n;
    else if (file_type === 'video') counts.videos = n;
    else if (file_type === 'dir') counts.directories = n;
  }
  return counts;
}

interface StatsRow {
  images_count: number;
  videos_count: number;
  directories_count: number;
  total_files_count: number;
  total_size_bytes: number | null;
  images_size_bytes: number | null;
  videos_size_bytes: number | null;
  last_scan_at: string | null;
}

/** The statistics of one library connection; see `getStatistics`. */
export function statisticsOf(db: Database): LibraryStatistics {
  const row = prep(
    db,
    `SELECT images_count, videos_count, directories_count, total_files_count, total_size_bytes,
       images_size_bytes, videos_size_bytes, last_scan_at
     FROM stats WHERE id = 1`,
  ).get() as StatsRow | undefined;
  if (row && row.last_scan_at !== null) {
    return {
      images: row.images_count,
      videos: row.videos_count,
      directories: row.directories_count,
      total_files: row.total_files_count,
      total_size_bytes: row.total_size_bytes,
      images_size_bytes: row.images_size_bytes ?? null,
      videos_size_bytes: row.videos_size_bytes ?? null,
      last_updated: row.last_scan_at,
      is_cached: true,
    };
  }
  // One probe past the cap decides; the counting below never runs over a large library.
  const tooLarge = prep(db, 'SELECT 1 FROM files WHERE deleted_at IS NULL LIMIT 1 OFFSET ?').get(
    LIVE_COUNT_CAP,
  );
  if (tooLarge !== undefined) {
    return {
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
    };
  }
  const live = prep(
    db,
    `SELECT
       COUNT(*) FILTER (WHERE file_type = 'image') AS images,
       COUNT(*) FILTER (WHERE file_type = 'video') AS videos,
       COUNT(*) FILTER (WHERE file_type = 'dir') AS directories,
       COALESCE(SUM(size), 0) AS total_size,
       COALESCE(SUM(size) FILTER (WHERE file_type = 'image'), 0) AS images_size,
       COALESCE(SUM(size) FILTER (WHERE file_type = 'video'), 0) AS videos_size
     FROM files WHERE deleted_at IS NULL`,
  ).get() as {
    images: number;
    videos: number;
    directories: number;
    total_size: number;
    images_size: number;
    videos_size: number;
  };
  return {
    images: live.images,
    videos: live.videos,
    directories: live.directories,
    total_files: live.images + live.videos,
    total_size_bytes: live.total_size,
    images_size_bytes: live.images_size,
    videos_size_bytes: live.videos_size,
    last_updated: null,
    is_cached: false,
  };
}

/** The library's statistics: its stats row after a completed scan, else live counts up to the cap. */
export function getStatistics(libraryId: number): LibraryStatistics {
  return statisticsOf(getLibraryDb(libraryId));
}

interface PinnedRow extends Omit<PinnedItem, 'symbols' | 'tags'> {
  symbols: string | null;
  tags: string;
}

// A folder's cover here is narrower than the listings' pick: its stored choice, else its own
// images with names beginning "cover" first, then by name ignoring ASCII case, then id; no
// subtree fallback. The cover video is its own first video by name, then id.
const PINNED_SQL = `
  SELECT f.id, f.file_type, f.filename, f.path, f.pinned_at, f.width, f.height, f.duration,
    f.favorite, f.rating, f.dir_id, f.symbols, f.description, f.total_images, f.total_videos,
    f.total_subfolders,
    CASE WHEN f.file_type = 'dir' THEN COALESCE(f.cover_id, (
      SELECT own.id FROM files own
      WHERE own.file_type = 'image' AND own.dir_id = f.id AND own.deleted_at IS NULL
      ORDER BY substr(lower(own.filename), 1, 5) <> 'cover', own.filename COLLATE NOCASE, own.id
      LIMIT 1))
    ELSE f.cover_id END AS cover_id,
    CASE WHEN f.file_type = 'dir' THEN (
      SELECT own.id FROM files own
      WHERE own.file_type = 'video' AND own.dir_id = f.id AND own.deleted_at IS NULL
      ORDER BY own.filename COLLATE NOCASE, own.id
      LIMIT 1)
    END AS cover_video_id,
    (SELECT json_group_array(json_object('id', t.id, 'name', t.name, 'color', t.color))
     FROM file_tags ft JOIN tags t ON t.id = ft.tag_id
     WHERE ft.file_id = f.id AND t.deleted_at IS NULL) AS tags
  FROM files f
  WHERE f.deleted_at IS NULL AND f.pinned_at IS NOT NULL
  ORDER BY f.pinned_at DESC, f.id DESC`;

function parseStoredSymbols(id: number, text: string | null): string[] | null {
  if (text === null || text === '') return null;
  try {
    return JSON.parse(text) as string[] | null;
  } catch {
    throw new AppError(`The symbols stored for item ${id} are not valid JSON`, {
      code: 'BAD_STORED_SYMBOLS',
    });
  }
}

/** Every live pinned row, newest pin first, split by kind. */
export function getPinnedItems(libraryId: number): PinnedItems {
  const rows = prep(getLibraryDb(libraryId), PINNED_SQL).all() as PinnedRow[];
  const out: PinnedItems = { images: [], videos: [], folders: [] };
  for (const row of rows) {
    const item: PinnedItem = {
      ...row,
      symbols: parseStoredSymbols(row.id, row.symbols),
      tags: JSON.parse(row.tags) as Tag[],
    };
    if (row.file_type === 'image') out.images.push(item);
    else if (row.file_type === 'video') out.videos.push(item);
    else out.folders.push(item);
  }
  return out;
}

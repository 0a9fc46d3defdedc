// The scanner's SQL over `files` and `stats`, prepared once on the scan's own connection.
import type { Database } from 'better-sqlite3';
import type { MediaType } from './identity';

/** A soft-deleted row displaced from a path a move needs lives on under this prefix. */
export const TOMBSTONE_PREFIX = '.quivera-moved';

export interface LiveDirRow {
  id: number;
  path: string;
  fs_dev: number | null;
  fs_ino: number | null;
}

export interface LiveMediaRow {
  id: number;
  path: string;
  file_type: MediaType;
  width: number | null;
  video_codec: string | null;
  size: number | null;
  mtime: number | null;
  fs_dev: number | null;
  fs_ino: number | null;
  content_sha256: Buffer | null;
}

/**
 * What a live media row needs, judged from its stored values alone: 0 nothing (complete), 1 its
 * dimensions (or a video's codec), 2 its identity (or, when the library hashes, its hash).
 */
export type MediaState = 0 | 1 | 2;

/** A `LiveMediaRow` as the driver returns it in raw mode: its values in column order. */
type LiveMediaTuple = [
  LiveMediaRow['id'],
  LiveMediaRow['path'],
  LiveMediaRow['file_type'],
  LiveMediaRow['width'],
  LiveMediaRow['video_codec'],
  LiveMediaRow['size'],
  LiveMediaRow['mtime'],
  LiveMediaRow['fs_dev'],
  LiveMediaRow['fs_ino'],
  LiveMediaRow['content_sha256'],
];

export interface StatsRow {
  images_count: number;
  videos_count: number;
  total_size_bytes: number;
  last_scan_at: string | null;
}

/** One row as the file upsert writes it. */
export interface ScanItem {
  fileType: MediaType;
  relPath: string;
  filename: string;
  dirId: number | null;
  width: number | null;
  height: number | null;
  duration: number | null;
  container: string | null;
  videoCodec: string | null;
  audioCodec: string | null;
  fps: number | null;
  size: number | null;
  mtime: number | null;
  dev: number | null;
  ino: number | null;
  hash: Buffer | null;
}

export interface IdentityUpdate {
  size: number | null;
  mtime: number | null;
  dev: number | null;
  ino: number | null;
  hash: Buffer | null;
}

/** SQL expressions of the incoming size, time and hash in one statement. */
interface Incoming {
  size: string;
  mtime: string;
  hash: string;
}
const PARAMS: Incoming = { size: '@size', mtime: '@mtime', hash: '@hash' };
const PROPOSED: Incoming = {
  size: 'excluded.size',
  mtime: 'excluded.mtime',
  hash: 'excluded.content_sha256',
};

// A stored content hash (and the duplicate finder's partial fingerprint) describes content
// that is gone once the size or the time changed; a new hash replaces it in any case.
function hashColumns(n: Incoming, stored: string): string {
  const changed = `((${n.size} IS NOT NULL AND ${stored}size IS NOT NULL AND ${n.size} <> ${stored}size)
    OR (${n.mtime} IS NOT NULL AND ${stored}mtime IS NOT NULL AND ${n.mtime} <> ${stored}mtime)
    OR (${n.hash} IS NOT NULL AND ${stored}content_sha256 IS NOT NULL
        AND ${n.hash} <> ${stored}content_sha256))`;
  return `content_sha256 = CASE WHEN ${n.hash} IS NOT NULL THEN ${n.hash}
      WHEN ${changed} THEN NULL ELSE ${stored}content_sha256 END,
    tiny_fp = CASE WHEN ${changed} THEN NULL ELSE ${stored}tiny_fp END`;
}

// Every write that clears deleted_at tests excluded_at as it writes: a removal from the
// catalogue made while the scan runs stays.
const REVIVE =
  'deleted_at = CASE WHEN files.excluded_at IS NULL THEN NULL ELSE files.deleted_at END';

export type Catalogue = ReturnType<typeof prepareCatalogue>;

/** The scanner's statements on one connection. */
export function prepareCatalogue(db: Database) {
  const liveDirs = db.prepare(
    `SELECT id, path, fs_dev, fs_ino FROM files WHERE file_type = 'dir' AND deleted_at IS NULL`,
  );
  const filenameById = db.prepare('SELECT filename FROM files WHERE id = ?').pluck();
  const dirIdByPath = db
    .prepare(`SELECT id FROM files WHERE file_type = 'dir' AND path = ?`)
    .pluck();
  const tombstone = db.prepare(
    `UPDATE files SET path = @prefix || '/' || id || '/' || path,
       deleted_at = COALESCE(deleted_at, @now)
     WHERE file_type = @type AND path = @path AND deleted_at IS NOT NULL AND id <> @id`,
  );
  const moveDir = db.prepare(
    `UPDATE files SET path = @path, filename = @filename,
       fs_dev = COALESCE(@dev, fs_dev), fs_ino = COALESCE(@ino, fs_ino),
       last_seen_at = @now, ${REVIVE}
     WHERE id = @id`,
  );
  const upsertDir = db
    .prepare(
      `INSERT INTO files (file_type, path, filename, dir_id, last_seen_at)
       VALUES ('dir', @path, @filename, @dirId, @now)
       ON CONFLICT (file_type, path) DO UPDATE SET
         filename = excluded.filename, dir_id = excluded.dir_id,
         last_seen_at = excluded.last_seen_at, ${REVIVE}
       RETURNING id`,
    )
    .pluck();
  // A live folder row that already has this name and parent only needs its sighting. The
  // upsert would write name, parent and deletion mark again, unchanged, and that still rewrites
  // the row's entries in every index over those columns.
  const touchDir = db
    .prepare(
      `UPDATE files SET last_seen_at = @now
       WHERE file_type = 'dir' AND path = @path AND filename = @filename AND dir_id IS @dirId
         AND deleted_at IS NULL
       RETURNING id`,
    )
    .pluck();
  const setDirParent = db.prepare('UPDATE files SET dir_id = ? WHERE id = ?');
  const setDirIdentity = db.prepare('UPDATE files SET fs_dev = ?, fs_ino = ? WHERE id = ?');
  const softDelete = db.prepare(
    'UPDATE files SET deleted_at = ? WHERE id = ? AND deleted_at IS NULL',
  );
  // What the classification needs of every live media row, as arrays: its id, its path and its
  // state (`MediaState`). Whole rows are read afterwards for the few that need work or have
  // gone, so an unchanged rescan turns three values per row into JavaScript, not ten.
  const liveMediaStates = db
    .prepare(
      `SELECT id, path,
         CASE WHEN width IS NULL OR (file_type = 'video' AND video_codec IS NULL) THEN 1
           WHEN mtime IS NULL OR fs_ino IS NULL OR (@hash AND content_sha256 IS NULL) THEN 2
           ELSE 0 END
       FROM files WHERE file_type IN ('image', 'video') AND deleted_at IS NULL`,
    )
    .raw();
  // Read as arrays and made into objects here: the driver's own row objects cost more.
  const mediaByIds = db
    .prepare(
      `SELECT id, path, file_type, width, video_codec, size, mtime, fs_dev, fs_ino, content_sha256
       FROM files WHERE id IN (SELECT value FROM json_each(?))`,
    )
    .raw();
  // A path's subtree in plain text order: path + '/' <= p < path + '0'.
  const liveMediaBeneath = db.prepare(
    `SELECT id, path, file_type, width, video_codec, size, mtime, fs_dev, fs_ino, content_sha256
     FROM files WHERE file_type IN ('image', 'video') AND deleted_at IS NULL
       AND path >= ? || '/' AND path < ? || '0'`,
  );
  const countLiveMedia = db
    .prepare(
      `SELECT COUNT(*) FROM files WHERE file_type IN ('image', 'video') AND deleted_at IS NULL`,
    )
    .pluck();
  const excludedPaths = db
    .prepare(
      `SELECT path FROM files WHERE file_type IN ('image', 'video') AND excluded_at IS NOT NULL`,
    )
    .pluck();
  const backfill = db.prepare(
    `UPDATE files SET size = COALESCE(@size, size), mtime = @mtime, fs_dev = @dev, fs_ino = @ino,
       ${hashColumns(PARAMS, '')}, last_seen_at = @now
     WHERE id = @id`,
  );
  const moveFile = db.prepare(
    `UPDATE files SET path = @path, filename = @filename, dir_id = @dirId,
       size = COALESCE(@size, size), mtime = COALESCE(@mtime, mtime),
       fs_dev = COALESCE(@dev, fs_dev), fs_ino = COALESCE(@ino, fs_ino),
       ${hashColumns(PARAMS, '')}, last_seen_at = @now, ${REVIVE}
     WHERE id = @id`,
  );
  const upsertFile = db.prepare(
    `INSERT INTO files (file_type, path, filename, dir_id, width, height, duration, container,
       video_codec, audio_codec, fps, size, mtime, fs_dev, fs_ino, content_sha256, last_seen_at)
     VALUES (@fileType, @relPath, @filename, @dirId, @width, @height, @duration, @container,
       @videoCodec, @audioCodec, @fps, @size, @mtime, @dev, @ino, @hash, @now)
     ON CONFLICT (file_type, path) DO UPDATE SET
       filename = excluded.filename, dir_id = excluded.dir_id,
       width = COALESCE(excluded.width, files.width),
       height = COALESCE(excluded.height, files.height),
       duration = COALESCE(excluded.duration, files.duration),
       container = COALESCE(excluded.container, files.container),
       video_codec = COALESCE(excluded.video_codec, files.video_codec),
       audio_codec = COALESCE(excluded.audio_codec, files.audio_codec),
       fps = COALESCE(excluded.fps, files.fps),
       size = COALESCE(excluded.size, files.size),
       mtime = COALESCE(excluded.mtime, files.mtime),
       fs_dev = COALESCE(excluded.fs_dev, files.fs_dev),
       fs_ino = COALESCE(excluded.fs_ino, files.fs_ino),
       ${hashColumns(PROPOSED, 'files.')},
       last_seen_at = excluded.last_seen_at, ${REVIVE}`,
  );
  const statsRow = db.prepare(
    'SELECT images_count, videos_count, total_size_bytes, last_scan_at FROM stats WHERE id = 1',
  );
  const liveCounts = db.prepare(
    `SELECT COALESCE(SUM(file_type = 'image'), 0) AS images,
       COALESCE(SUM(file_type = 'video'), 0) AS videos,
       COALESCE(SUM(file_type = 'dir'), 0) AS dirs,
       COALESCE(SUM(size), 0) AS bytes
     FROM files WHERE deleted_at IS NULL`,
  );
  const countLiveDirs = db
    .prepare(`SELECT COUNT(*) FROM files WHERE file_type = 'dir' AND deleted_at IS NULL`)
    .pluck();

  return {
    transaction: <T>(fn: () => T): T => db.transaction(fn)(),
    liveDirs: () => liveDirs.all() as LiveDirRow[],
    /** The `dir` row at a path, live or soft-deleted. */
    /** The name of the row with that id, deleted or not; null when there is none. */
    filenameById: (id: number) => {
      const name = filenameById.get(id);
      return typeof name === 'string' && name !== '' ? name : null;
    },
    dirIdByPath: (path: string) => (dirIdByPath.get(path) as number | undefined) ?? null,
    /** Moves a folder row; a soft-deleted folder row at the new path becomes a tombstone. */
    moveDir(
      id: number,
      path: string,
      filename: string,
      dev: number | null,
      ino: number | null,
      now: number,
    ) {
      db.transaction(() => {
        tombstone.run({ type: 'dir', path, id, now, prefix: TOMBSTONE_PREFIX });
        moveDir.run({ id, path, filename, dev, ino, now });
      })();
    },
    upsertDir: (path: string, filename: string, dirId: number | null, now: number) =>
      (touchDir.get({ path, filename, dirId, now }) as number | undefined) ??
      (upsertDir.get({ path, filename, dirId, now }) as number),
    setDirParent: (id: number, dirId: number | null) => void setDirParent.run(dirId, id),
    setDirIdentity: (id: number, dev: number, ino: number) => void setDirIdentity.run(dev, ino, id),
    softDelete: (id: number, now: number) => softDelete.run(now, id).changes > 0,
    /** Every live image and video row as (id, path, state); see `MediaState`. */
    liveMediaStates: (useContentHash: boolean) =>
      liveMediaStates.all({ hash: useContentHash ? 1 : 0 }) as [number, string, MediaState][],
    /** The rows with these ids, deleted or not, by id. */
    mediaByIds(ids: readonly number[]): Map<number, LiveMediaRow> {
      const rows = new Map<number, LiveMediaRow>();
      if (ids.length === 0) return rows;
      for (const [
        id,
        path,
        file_type,
        width,
        video_codec,
        size,
        mtime,
        fs_dev,
        fs_ino,
        content_sha256,
      ] of mediaByIds.all(JSON.stringify(ids)) as LiveMediaTuple[]) {
        rows.set(id, {
          id,
          path,
          file_type,
          width,
          video_codec,
          size,
          mtime,
          fs_dev,
          fs_ino,
          content_sha256,
        });
      }
      return rows;
    },
    /** The live media rows anywhere beneath a folder path. */
    liveMediaBeneath: (path: string) => liveMediaBeneath.all(path, path) as LiveMediaRow[],
    countLiveMedia: () => countLiveMedia.get() as number,
    excludedPaths: () => excludedPaths.all() as string[],
    backfillIdentity: (id: number, u: IdentityUpdate, now: number) =>
      void backfill.run({ id, ...u, now }),
    /** Moves a media row; a soft-deleted row of its type at the new path becomes a tombstone. */
    moveFile(
      id: number,
      type: MediaType,
      path: string,
      filename: string,
      dirId: number | null,
      u: IdentityUpdate,
      now: number,
    ) {
      tombstone.run({ type, path, id, now, prefix: TOMBSTONE_PREFIX });
      moveFile.run({ id, path, filename, dirId, ...u, now });
    },
    upsertFile: (item: ScanItem, now: number) => void upsertFile.run({ ...item, now }),
    statsRow: () => statsRow.get() as StatsRow | undefined,
    liveCounts: () =>
      liveCounts.get() as { images: number; videos: number; dirs: number; bytes: number },
    countLiveDirs: () => countLiveDirs.get() as number,
  };
}

// Keeps each collection's preview ids: a stable set of up to five live members that changes
// only when a preview member leaves or dies, or when there is room and members to fill it.
// The backend and the scanner worker both run this module, each on its own connection.
import type { Database } from 'better-sqlite3';
import { prep } from './lib/prepared';
import type { CollectionPreviewItem } from './lib/api-types';
import { coverImagePickSql } from './lib/cover-pick';

/** Preview items shown on a collection's card. */
export const PREVIEW_COUNT = 5;

/**
 * The narrower cover video of collections: the first live video directly in folder `f`, by
 * name ignoring ASCII case, then id; no subtree fallback.
 */
export const OWN_COVER_VIDEO_SQL = `(SELECT v.id FROM files v
  WHERE v.file_type = 'video' AND v.dir_id = f.id AND v.deleted_at IS NULL
  ORDER BY v.filename COLLATE NOCASE, v.id LIMIT 1)`;

/** Both folder picks of the `files` row aliased `f`; null for images and videos. */
export const FOLDER_PICKS_SQL = `
  CASE WHEN f.file_type = 'dir' THEN ${coverImagePickSql('f')} END AS cover_id,
  CASE WHEN f.file_type = 'dir' THEN ${OWN_COVER_VIDEO_SQL} END AS cover_video_id`;

const LIVE_MEMBER = `f.deleted_at IS NULL AND f.file_type IN ('image', 'video', 'dir')`;

/** The ids stored in `preview_ids`: finite numbers of a JSON array, anything else gives none. */
export function parseStored(stored: string | null | undefined): number[] {
  if (stored == null || stored === '') return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(stored);
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  return parsed.map((v) => Number(v)).filter((n) => Number.isFinite(n));
}

function sameIds(a: number[], b: number[]): boolean {
  return a.length === b.length && a.every((v, i) => v === b[i]);
}

function writeIds(db: Database, collectionId: number, ids: number[]): void {
  prep(db, 'UPDATE collections SET preview_ids = ? WHERE id = ?').run(
    JSON.stringify(ids),
    collectionId,
  );
}

/**
 * Makes a collection's preview ids valid and returns them: stored ids that are still live
 * members keep their place, and random members fill the list up to `count`. A changed list is
 * stored at once, or on the next turn of the event loop when `deferWrite` is set (the listing
 * path), where a failed write is dropped and the next read computes it again.
 */
export function ensureCollectionPreviewIds(
  db: Database,
  collectionId: number,
  count: number = PREVIEW_COUNT,
  deferWrite = false,
): number[] {
  const row = prep(db, 'SELECT preview_ids FROM collections WHERE id = ?').get(collectionId) as
    { preview_ids: string | null } | undefined;
  if (!row) return [];
  const stored = parseStored(row.preview_ids);
  const live = new Set(
    (
      prep(
        db,
        `SELECT ci.file_id FROM collection_items ci JOIN files f ON f.id = ci.file_id
         WHERE ci.collection_id = ? AND ci.file_id IN (SELECT value FROM json_each(?))
           AND ${LIVE_MEMBER}`,
      )
        .pluck()
        .all(collectionId, JSON.stringify(stored)) as number[]
    ).map(Number),
  );
  const result: number[] = [];
  for (const id of stored) {
    if (result.length >= count) break;
    if (live.has(id) && !result.includes(id)) result.push(id);
  }
  if (result.length < count) {
    const extra = prep(
      db,
      `SELECT ci.file_id FROM collection_items ci JOIN files f ON f.id = ci.file_id
       WHERE ci.collection_id = ? AND ${LIVE_MEMBER}
         AND ci.file_id NOT IN (SELECT value FROM json_each(?))
       ORDER BY RANDOM() LIMIT ?`,
    )
      .pluck()
      .all(collectionId, JSON.stringify(result), count - result.length) as number[];
    result.push(...extra.map(Number));
  }
  if (!sameIds(result, stored)) {
    if (deferWrite) {
      setImmediate(() => {
        try {
          writeIds(db, collectionId, result);
        } catch {
          // Dropped on purpose: the next listing computes the previews again.
        }
      });
    } else {
      writeIds(db, collectionId, result);
    }
  }
  return result;
}

/** The preview rows of `ids`, in their order; ids without a row are left out. */
export function hydrateCollectionPreviews(db: Database, ids: number[]): CollectionPreviewItem[] {
  if (ids.length === 0) return [];
  const rows = prep(
    db,
    `SELECT f.id, f.file_type, f.width, f.height, f.duration, ${FOLDER_PICKS_SQL}
     FROM files f WHERE f.id IN (SELECT value FROM json_each(?))`,
  ).all(JSON.stringify(ids)) as CollectionPreviewItem[];
  const byId = new Map(rows.map((r) => [r.id, r]));
  const out: CollectionPreviewItem[] = [];
  for (const id of ids) {
    const r = byId.get(id);
    if (r) out.push(r);
  }
  return out;
}

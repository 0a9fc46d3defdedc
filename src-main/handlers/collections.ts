// Collections: hand-made, ordered sets of a library's images, videos and folders.
import type { Database } from 'better-sqlite3';
import { prep } from '../lib/prepared';
import {
  FOLDER_PICKS_SQL,
  PREVIEW_COUNT,
  ensureCollectionPreviewIds,
  hydrateCollectionPreviews,
} from '../collection-previews';
import type {
  Collection,
  CollectionItemsPage,
  CollectionMember,
  CollectionRequest,
} from '../lib/api-types';
import { AppError, errorCode } from '../lib/errors';

/** A request field read as text: numbers and booleans by their text form, anything else empty. */
function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

/**
 * Blank text counts as absent, so '   ' and a missing value both end up as NULL in the column.
 */
function trimmedOrNull(value: unknown): string | null {
  const t = text(value).trim();
  return t === '' ? null : t;
}

interface CollectionRow {
  id: number;
  name: string;
  description: string | null;
  created_at: string;
  updated_at: string;
}

interface CountRow {
  collection_id: number;
  images: number;
  videos: number;
  folders: number;
}

/**
 * Stops inside the WHERE clause so that callers can append either AND or GROUP BY. A comparison
 * yields 0 or 1 in SQLite, so SUM counts the matches, and COALESCE turns the NULL of a sum over no
 * rows into 0.
 */
const COUNTS_SQL = `SELECT ci.collection_id,
    COALESCE(SUM(f.file_type = 'image'), 0) AS images,
    COALESCE(SUM(f.file_type = 'video'), 0) AS videos,
    COALESCE(SUM(f.file_type = 'dir'), 0) AS folders
  FROM collection_items ci JOIN files f ON f.id = ci.file_id
  WHERE f.deleted_at IS NULL`;

function toCollection(db: Database, row: CollectionRow, counts: CountRow | undefined): Collection {
  const images = counts?.images ?? 0;
  const videos = counts?.videos ?? 0;
  const folders = counts?.folders ?? 0;
  // The last argument puts off writing a repaired list until a later turn, so reading a collection
  // does not wait for a write. The ids returned are already the repaired ones.
  const ids = ensureCollectionPreviewIds(db, row.id, PREVIEW_COUNT, true);
  return {
    id: row.id,
    name: row.name,
    description: row.description,
    images,
    videos,
    folders,
    total: images + videos + folders,
    created_at: row.created_at,
    updated_at: row.updated_at,
    preview: hydrateCollectionPreviews(db, ids),
  };
}

/** Every collection, newest first, with member counts and previews. */
export function list(db: Database): Collection[] {
  const rows = prep(
    db,
    `SELECT id, name, description, created_at, updated_at FROM collections
     ORDER BY created_at DESC, id DESC`,
  ).all() as CollectionRow[];
  // One grouped query counts for every collection at once. A collection without live members has
  // no group, so its lookup gives undefined and toCollection reads that as zeros.
  const counts = new Map(
    (prep(db, `${COUNTS_SQL} GROUP BY ci.collection_id`).all() as CountRow[]).map((c) => [
      c.collection_id,
      c,
    ]),
  );
  return rows.map((r) => toCollection(db, r, counts.get(r.id)));
}

/** One collection as the list gives it, or null when there is none with the id. */
export function getOne(db: Database, id: number): Collection | null {
  const row = prep(
    db,
    'SELECT id, name, description, created_at, updated_at FROM collections WHERE id = ?',
  ).get(id) as CollectionRow | undefined;
  if (!row) return null;
  // Without GROUP BY an aggregate gives one row even when nothing matches, so an empty collection
  // arrives here with zero counts.
  const counts = prep(db, `${COUNTS_SQL} AND ci.collection_id = ?`).get(id) as CountRow | undefined;
  return toCollection(db, row, counts);
}

export function create(db: Database, req: CollectionRequest): Collection {
  const name = text(req.name).trim();
  if (name === '') throw new AppError('Collection name is required');
  const description = trimmedOrNull(req.description);
  const info = prep(db, 'INSERT INTO collections (name, description) VALUES (?, ?)').run(
    name,
    description,
  );
  // Read back so that the result carries the timestamps the table filled in.
  const created = getOne(db, Number(info.lastInsertRowid));
  if (!created) throw new AppError('Failed to create collection');
  return created;
}

/** Changes the fields present in the body; an absent key keeps its value. */
export function update(db: Database, id: number, body: Record<string, unknown>): Collection {
  let name: string | undefined;
  if ('name' in body && body.name != null) {
    name = text(body.name).trim();
    if (name === '') throw new AppError('Collection name cannot be empty');
  }
  // Tested by presence, not by value: description: null clears the column, while a missing key
  // leaves it alone.
  const hasDescription = 'description' in body;
  if (name !== undefined || hasDescription) {
    // One statement serves every combination of fields. For { name: ' B ' } setName is 1 and
    // setDescription 0, so name becomes 'B' and description is assigned its own value. The flags
    // are numbers because better-sqlite3 does not bind booleans.
    prep(
      db,
      `UPDATE collections SET
         name = CASE WHEN @setName THEN @name ELSE name END,
         description = CASE WHEN @setDescription THEN @description ELSE description END,
         updated_at = CURRENT_TIMESTAMP
       WHERE id = @id`,
    ).run({
      setName: name !== undefined ? 1 : 0,
      name: name ?? null,
      setDescription: hasDescription ? 1 : 0,
      description: hasDescription ? trimmedOrNull(body.description) : null,
      id,
    });
  }
  // A missing collection comes to light only here, since an UPDATE that matches no row does not
  // fail.
  const out = getOne(db, id);
  if (!out) throw new AppError('Collection not found');
  return out;
}

export function remove(db: Database, id: number): { ok: true } {
  // Memberships go explicitly as well, so a connection without foreign keys leaves none behind.
  db.transaction(() => {
    prep(db, 'DELETE FROM collection_items WHERE collection_id = ?').run(id);
    prep(db, 'DELETE FROM collections WHERE id = ?').run(id);
  })();
  return { ok: true };
}

function touch(db: Database, id: number): void {
  prep(db, 'UPDATE collections SET updated_at = CURRENT_TIMESTAMP WHERE id = ?').run(id);
}

/** Appends the files in the order given, skipping those already members; all or nothing. */
export function addItems(db: Database, id: number, fileIds: number[]): { added: number } {
  // Has to come before the inserts: with foreign keys on, a missing collection would fail there
  // too and be reported as a missing file.
  if (!prep(db, 'SELECT 1 FROM collections WHERE id = ?').get(id)) {
    throw new AppError('Collection not found');
  }
  // MAX without GROUP BY gives one row even for an empty collection, so the first position is 0 +
  // 1 = 1; after positions 1, 2 and 5 the next is 6. OR IGNORE skips a pair already stored but
  // does not suppress foreign key errors.
  const insert = prep(
    db,
    `INSERT OR IGNORE INTO collection_items (collection_id, file_id, position)
     SELECT @id, @fileId, COALESCE(MAX(position), 0) + 1 FROM collection_items
     WHERE collection_id = @id`,
  );
  let added = 0;
  try {
    db.transaction(() => {
      // Each run sees the rows before it, so positions follow the order of fileIds. changes is 1
      // for a new member and 0 for a skipped one.
      for (const fileId of fileIds) added += insert.run({ id, fileId }).changes;
      // Inside the transaction, so the new timestamp and the new members are kept or undone
      // together.
      if (added > 0) touch(db, id);
    })();
  } catch (err) {
    // Memberships refer to files rows; an id without one fails the whole batch at commit.
    if (errorCode(err) === 'SQLITE_CONSTRAINT_FOREIGNKEY') {
      throw new AppError('File not found');
    }
    throw err;
  }
  // Runs after the commit and without deferral, unlike the same call in toCollection.
  if (added > 0) ensureCollectionPreviewIds(db, id, PREVIEW_COUNT, false);
  return { added };
}

export function removeItem(db: Database, id: number, fileId: number): { ok: true } {
  const info = prep(db, 'DELETE FROM collection_items WHERE collection_id = ? AND file_id = ?').run(
    id,
    fileId,
  );
  // No change means the file was not a member, and then updated_at and the previews stay
  // untouched. The positions of the others are not renumbered; gaps do no harm to the order.
  if (info.changes > 0) {
    touch(db, id);
    ensureCollectionPreviewIds(db, id, PREVIEW_COUNT, false);
  }
  return { ok: true };
}

export interface ItemsRequest {
  page?: number | undefined;
  page_size?: number | undefined;
  file_type?: unknown;
  order?: unknown;
}

/**
 * At the largest page size of 200 the offset stays below 2e14, well under 2^53, where doubles stop
 * holding every integer.
 */
const MAX_PAGE = 1e12;

const MEMBER_TYPES = new Set(['image', 'video', 'dir']);

// Fixed texts only: the request picks one of these, never supplies SQL.
const ITEM_ORDERS = {
  random: 'RANDOM()',
  newest_first: 'ci.position DESC, ci.id DESC',
  oldest_first: 'ci.position ASC, ci.id ASC',
} as const;

/** One page of a collection's live members. */
export function items(db: Database, id: number, req: ItemsRequest): CollectionItemsPage {
  // Past the end a page is empty; the cap only keeps the offset an exact integer for SQLite.
  const page =
    req.page === undefined ? 1 : Math.min(MAX_PAGE, Math.max(1, Math.floor(req.page) || 1));
  // 500 becomes 200, 0 becomes 1 and 2.7 becomes 2; leaving it out gives 60.
  const size =
    req.page_size === undefined ? 60 : Math.min(200, Math.max(1, Math.floor(req.page_size)));
  // null turns the type filter off, so an unknown type lists all kinds.
  const type =
    typeof req.file_type === 'string' && MEMBER_TYPES.has(req.file_type) ? req.file_type : null;
  const order =
    req.order === 'random'
      ? ITEM_ORDERS.random
      : req.order === 'newest_first'
        ? ITEM_ORDERS.newest_first
        : ITEM_ORDERS.oldest_first;
  // Shared by the count and the page query, so total and the rows describe the same set of
  // members.
  const where = `ci.collection_id = @id AND f.deleted_at IS NULL AND (@type IS NULL OR f.file_type = @type)`;
  const total = Number(
    prep(
      db,
      `SELECT COUNT(*) FROM collection_items ci JOIN files f ON f.id = ci.file_id WHERE ${where}`,
    )
      .pluck()
      .get({ id, type }),
  );
  // Page 2 at size 200 starts at 200; with 206 members it returns 6 rows, and 200 + 6 < 206 is
  // false, so has_more ends there.
  const offset = (page - 1) * size;
  const rows = prep(
    db,
    `SELECT f.id, f.file_type, f.filename, f.title, f.width, f.height, f.duration,
       f.total_images, f.total_videos, f.total_subfolders, f.custom_thumb_at, ${FOLDER_PICKS_SQL}
     FROM collection_items ci JOIN files f ON f.id = ci.file_id
     WHERE ${where} ORDER BY ${order} LIMIT @size OFFSET @offset`,
  ).all({ id, type, size, offset }) as CollectionMember[];
  return { items: rows, total, page, page_size: size, has_more: offset + rows.length < total };
}

/** Ids of the collections a file belongs to, ascending. */
export function collectionsForFile(db: Database, fileId: number): number[] {
  // Looks at membership rows alone, so a soft-deleted file still reports its collections.
  return prep(
    db,
    'SELECT collection_id FROM collection_items WHERE file_id = ? ORDER BY collection_id',
  )
    .pluck()
    .all(fileId) as number[];
}

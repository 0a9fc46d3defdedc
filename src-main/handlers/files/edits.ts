// Changes to catalogue rows of the files area: edits one by one and in bulk, views, and
// removal from the catalogue or to the system trash.
import { lstat } from 'node:fs/promises';
import trash from 'trash';
import { type Db, getLibraryDb, getLibraryPath } from '../../db';
import type { JobManager } from '../../jobs';
import type { DeleteFilesResult, FileUpdateResult } from '../../lib/api-types';
import { asStr, toNumber } from '../../lib/coerce';
import { AppError } from '../../lib/errors';
import { parseSymbols, prepCached } from './listing';
import { refreshRegistrySummary } from '../libraries';
import { ancestorChain, asFileOp, containsOtherLibrary, refreshFolderAggregates } from '../move';
import { type FullRow, absolutePath, liveRow, requireLive } from './records';

// ---- Edits ----

const nowSec = (): number => Math.floor(Date.now() / 1000);

/** A key in the request, whatever its value. */
const named = (req: Record<string, unknown>, key: string): boolean => Object.hasOwn(req, key);
/** A key that carries a value; null counts as one. */
const isSet = (req: Record<string, unknown>, key: string): boolean =>
  named(req, key) && req[key] !== undefined;

/** A value SQLite can store: booleans as 1 and 0; records and lists are refused. */
function storable(value: unknown, field: string): string | number | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (typeof value === 'number' || typeof value === 'string') return value;
  if (typeof value === 'bigint') return Number(value);
  throw new AppError(`${field} has a value that cannot be stored`);
}

type Changes = [column: string, value: unknown][];

/** The changes of the fields shared by PUT /files/:id and PUT /files/bulk. */
function commonChanges(req: Record<string, unknown>, pinnedAt: number): Changes {
  const changes: Changes = [];
  if (isSet(req, 'favorite')) {
    const favorite = storable(req.favorite, 'favorite');
    // The column holds a flag and has no empty state.
    if (favorite === null) throw new AppError('favorite must be 0 or 1');
    changes.push(['favorite', favorite]);
  }
  if (named(req, 'rating')) changes.push(['rating', storable(req.rating, 'rating')]);
  if (named(req, 'symbols')) {
    const value = req.symbols;
    changes.push(['symbols', value === undefined || value === null ? null : JSON.stringify(value)]);
  }
  if (isSet(req, 'pinned')) {
    changes.push(['pinned_at', toNumber(req.pinned) === 1 ? pinnedAt : null]);
  }
  return changes;
}

/** A value for a text column: numbers by their text form, which a bound number would not keep. */
function storableText(value: unknown, field: string): string | number | null {
  const v = storable(value, field);
  return typeof v === 'number' ? String(v) : v;
}

function titleValue(value: unknown): string | number | null {
  const v = typeof value === 'string' ? value.trim() : value;
  if (v === '' || v === undefined || v === null || v === false || v === 0) return null;
  return storableText(v, 'title');
}

// Columns an edit may write; the SET list is built only from these names.
const EDITABLE = new Set([
  'favorite',
  'rating',
  'symbols',
  'description',
  'title',
  'playback_position',
  'last_viewed_at',
  'pinned_at',
]);

function setList(changes: Changes): string {
  return changes
    .map(([column]) => {
      if (!EDITABLE.has(column)) throw new Error(`Not an editable column: ${column}`);
      return `${column} = ?`;
    })
    .join(', ');
}

const asRecord = (data: unknown): Record<string, unknown> =>
  data !== null && typeof data === 'object' && !Array.isArray(data)
    ? (data as Record<string, unknown>)
    : {};

/** PUT /files/:id: applies the named and set fields of the request in one statement. */
export function update(libraryId: number, id: number, data: unknown): FileUpdateResult {
  const db = getLibraryDb(libraryId);
  const req = asRecord(data);
  requireLive(db, id);
  const changes = commonChanges(req, Date.now());
  if (named(req, 'description')) {
    changes.push(['description', storableText(req.description, 'description')]);
  }
  if (named(req, 'title')) changes.push(['title', titleValue(req.title)]);
  if (isSet(req, 'playback_position')) {
    changes.push(['playback_position', storable(req.playback_position, 'playback_position')]);
    changes.push(['last_viewed_at', nowSec()]);
  }
  if (changes.length === 0) throw new AppError('Nothing to update');
  db.prepare(`UPDATE files SET ${setList(changes)} WHERE id = ?`).run(
    ...changes.map(([, v]) => v),
    id,
  );
  const row = requireLive(db, id);
  return {
    id: row.id,
    favorite: row.favorite,
    rating: row.rating,
    symbols: parseSymbols(row.symbols),
    description: row.description,
    title: row.title,
    playback_position: row.playback_position,
    last_viewed_at: row.last_viewed_at,
    pinned_at: row.pinned_at,
    message: 'updated',
  };
}

/** Finite ids, each once, in first-seen order. */
function distinctFinite(ids: readonly number[]): number[] {
  return [...new Set(ids.filter((id) => Number.isFinite(id)))];
}

/** PUT /files/bulk: favourite, rating, symbols and pin for many live rows in one transaction. */
export function updateMany(
  libraryId: number,
  ids: readonly number[],
  data: unknown,
): { updated: number } {
  const unique = distinctFinite(ids);
  if (unique.length === 0) return { updated: 0 };
  const db = getLibraryDb(libraryId);
  // One pin time for every row of the call.
  const changes = commonChanges(asRecord(data), Date.now());
  if (changes.length === 0) throw new AppError('Nothing to update');
  const stmt = db.prepare(
    `UPDATE files SET ${setList(changes)} WHERE id = ? AND deleted_at IS NULL`,
  );
  const values = changes.map(([, v]) => v);
  let updated = 0;
  db.transaction(() => {
    for (const id of unique) updated += stmt.run(...values, id).changes;
  })();
  return { updated };
}

/** POST /files/:id/view: stamps the view on the row of that id, live or not. */
export function trackView(libraryId: number, id: number): void {
  prepCached(getLibraryDb(libraryId), 'UPDATE files SET last_viewed_at = ? WHERE id = ?').run(
    nowSec(),
    id,
  );
}

// ---- Removal ----

/** Sends one absolute path to the system trash. */
export type TrashFn = (absPath: string) => Promise<void>;

// Globbing off: with it, trashing "a[1].jpg" would also trash "a1.jpg".
const systemTrash: TrashFn = (absPath) => trash(absPath, { glob: false });

export interface DeleteOptions {
  /**
   * Given by the routes: removing a folder is then a file operation of the library, and the
   * library is not closed under any removal.
   */
  jobs?: JobManager;
  trash?: TrashFn;
}

const NOT_ON_DISK = 'Not found on disk';

/** Whether anything (a link included) is at the path. */
async function existsOnDisk(absPath: string): Promise<boolean> {
  try {
    await lstat(absPath);
    return true;
  } catch {
    return false;
  }
}

interface DeletableRow {
  id: number;
  file_type: string;
  path: string;
  filename: string;
  dir_id: number | null;
  size: number | null;
}

/**
 * POST /files/delete: marks the live rows of `fileIds` deleted and excluded, after sending each
 * to the system trash one by one when `deleteFromDisk`. A folder takes every row beneath it
 * along; removing one runs as a file operation and refuses a folder holding another library.
 */
export async function deleteFiles(
  libraryId: number,
  fileIds: unknown,
  deleteFromDisk: boolean,
  options: DeleteOptions = {},
): Promise<DeleteFilesResult> {
  if (!Array.isArray(fileIds) || fileIds.length === 0) {
    return { removed: 0, failed: 0, reclaimed_bytes: 0 };
  }
  const ids = fileIds.map((id) => toNumber(id));
  const root = getLibraryPath(libraryId);
  if (root === null) throw new AppError('Library not found', { library_id: libraryId });
  const db = getLibraryDb(libraryId);
  const folders = ids
    .map((id) => liveRow(db, id))
    .filter((row): row is FullRow => row?.file_type === 'dir');
  const { jobs } = options;
  const run = async () => {
    jobs?.beginRemoval(libraryId);
    try {
      return await removeRows(libraryId, db, root, ids, deleteFromDisk, options.trash);
    } finally {
      jobs?.endRemoval(libraryId);
    }
  };
  if (folders.length === 0 || jobs === undefined) return run();
  return asFileOp(libraryId, jobs, () => {
    for (const folder of folders) {
      if (containsOtherLibrary(libraryId, absolutePath(root, folder.path))) {
        const action = deleteFromDisk ? 'deleted' : 'removed';
        throw new AppError(
          `"${folder.filename}" contains another Quivera library and can't be ${action}`,
        );
      }
    }
    return run();
  });
}

async function removeRows(
  libraryId: number,
  db: Db,
  root: string,
  ids: readonly number[],
  deleteFromDisk: boolean,
  trashFn: TrashFn = systemTrash,
): Promise<DeleteFilesResult> {
  const now = nowSec();
  const read = prepCached(
    db,
    'SELECT id, file_type, path, filename, dir_id, size FROM files WHERE id = ? AND deleted_at IS NULL',
  );
  const markOne = prepCached(
    db,
    'UPDATE files SET deleted_at = ?, excluded_at = ? WHERE id = ? AND deleted_at IS NULL',
  );
  const markBeneath = prepCached(
    db,
    `UPDATE files SET deleted_at = ?, excluded_at = ?
     WHERE path >= ? AND path < ? AND deleted_at IS NULL`,
  );
  const sizeBeneath = prepCached(
    db,
    `SELECT COALESCE(SUM(size), 0) FROM files
     WHERE path >= ? AND path < ? AND deleted_at IS NULL AND file_type != 'dir'`,
  ).pluck();
  let removed = 0;
  let failed = 0;
  let reclaimed = 0;
  const touchedParents = new Set<number | null>();

  /** Marks a row (and a folder's subtree); false when it was no longer live. */
  const mark = (row: DeletableRow): boolean => {
    if (markOne.run(now, now, row.id).changes === 0) return false;
    if (row.file_type === 'dir') {
      markBeneath.run(now, now, `${row.path}/`, `${row.path}0`);
      touchedParents.add(row.dir_id);
    }
    return true;
  };

  if (deleteFromDisk) {
    for (const id of ids) {
      const row = read.get(id) as DeletableRow | undefined;
      if (!row) {
        failed++;
        continue;
      }
      try {
        const abs = absolutePath(root, row.path);
        // The trash resolves for a path that is not there: an unplugged drive would otherwise
        // turn into removed rows that no later scan lists again.
        if (!(await existsOnDisk(abs))) {
          console.warn(`[files] not sent to the trash: ${row.path}: ${NOT_ON_DISK}`);
          failed++;
          continue;
        }
        const bytes =
          (row.size ?? 0) +
          (row.file_type === 'dir' ? Number(sizeBeneath.get(`${row.path}/`, `${row.path}0`)) : 0);
        await trashFn(abs);
        // Each row commits by itself, right after its file went to the trash.
        const marked = db.transaction(() => mark(row))();
        if (marked) {
          removed++;
          reclaimed += bytes;
        } else {
          failed++;
        }
      } catch {
        failed++;
      }
    }
  } else {
    db.transaction(() => {
      for (const id of ids) {
        const row = read.get(id) as DeletableRow | undefined;
        if (row && mark(row)) removed++;
        else failed++;
      }
    })();
  }

  if (touchedParents.size > 0) {
    try {
      const chains = [...touchedParents].flatMap((parent) => ancestorChain(db, parent));
      refreshFolderAggregates(db, chains);
    } catch (err) {
      console.warn('[files] folder totals not refreshed:', err);
    }
  }
  if (removed > 0) refreshRegistrySummary(libraryId);
  return { removed, failed, reclaimed_bytes: reclaimed };
}

/** `delete_from_disk` counts only when it is exactly true. */
export const deleteFromDisk = (data: unknown): boolean => asStr(data, 'delete_from_disk') === true;

// On-disk file operations: moving files and folders between folders of one library (with a
// policy for names already taken) and undoing such a move, sending a folder to the system trash,
// creating a folder, and the folder tree. Disk and catalogue change together: every disk step
// that belongs to a transaction is reverted when the transaction fails, so the rows only ever
// describe what is really on disk.
import {
  type BigIntStats,
  lstatSync,
  mkdirSync,
  realpathSync,
  renameSync,
  rmdirSync,
} from 'node:fs';
import { resolve, sep } from 'node:path';
import trash from 'trash';
import { type Db, getLibraryDb, getRegistryDb } from '../db';
import { FILE_OP_RUNNING_TEXT, type JobManager } from '../jobs';
import type {
  CreatedFolder,
  DeletedFolder,
  FolderTreeNode,
  MoveFailure,
  MovePolicy,
  MoveRecord,
  MoveResult,
  UndoResult,
} from '../lib/api-types';
import { toNumber } from '../lib/coerce';
import { AppError, errorCode, markRetried } from '../lib/errors';
import { resolveInside } from '../lib/inside-root';
import { labelledName, setAsideName } from '../lib/set-aside';
import { libraryDataDir } from '../paths';

/** Rows displaced from a path that an operation needs are parked beneath this prefix. */
export const TOMBSTONE_PREFIX = '.quivera-moved';

export const CASE_INSENSITIVE_FS = process.platform === 'win32' || process.platform === 'darwin';

/** Retries of one transaction that meets a locked database, on top of SQLite's own wait. */
export const BUSY_RETRIES = 30;

/** The wait before retry `n` (from 0): 25, 35, ... ms, never more than 300 ms. */
export const busyWaitMs = (n: number): number => Math.min(25 + 10 * n, 300);

const BUSY_TEXT = 'The library is busy right now. Try again in a moment.';

// One shared cell to block on: Atomics.wait is the only way to pause a thread synchronously.
const sleepCell = new Int32Array(new SharedArrayBuffer(4));

/**
 * The file system, the system trash and the thread pause that the operations use. Tests replace
 * members (a failing rename, a fake trash) through this object.
 */
export const io = {
  /** The entry's status without following a link; null when it cannot be read. */
  lstat(path: string): BigIntStats | null {
    try {
      return lstatSync(path, { bigint: true });
    } catch {
      return null;
    }
  },
  rename(from: string, to: string): void {
    renameSync(from, to);
  },
  mkdir(path: string): void {
    mkdirSync(path);
  },
  /** Removes an empty folder only, so a revert never takes anything put there meanwhile. */
  rmdir(path: string): void {
    rmdirSync(path);
  },
  trash(path: string): Promise<void> {
    // Globbing would treat "a[1].jpg" as a pattern and also trash "a1.jpg".
    return trash(path, { glob: false });
  },
  /** Blocks the thread: the busy retry holds every other request back on purpose. */
  sleep(ms: number): void {
    Atomics.wait(sleepCell, 0, 0, ms);
  },
};

/** The catalogue fields an operation reads of an item. */
export interface ItemRow {
  id: number;
  file_type: string;
  path: string;
  filename: string;
  dir_id: number | null;
}

const nowSec = (): number => Math.floor(Date.now() / 1000);

// ---- Library paths ----

/** Child path of `parent` (the empty path is the root). */
export const childPath = (parent: string, name: string): string =>
  parent === '' ? name : `${parent}/${name}`;

export const parentPath = (path: string): string => {
  const slash = path.lastIndexOf('/');
  return slash < 0 ? '' : path.slice(0, slash);
};

export const baseName = (path: string): string => path.slice(path.lastIndexOf('/') + 1);

/** Whether `path` is `folder` or lies beneath it; every path lies within the root. */
export const isWithin = (path: string, folder: string): boolean =>
  folder === '' || path === folder || path.startsWith(`${folder}/`);

/** The bounds of a folder's subtree in plain text order: lo <= path < hi. */
const subtree = (folder: string): [string, string] => [`${folder}/`, `${folder}0`];

/**
 * Fails with "Invalid path" unless `value` is a relative library path: text, not empty, no
 * leading "/", no empty, "." or ".." segment, and on Windows no "\".
 */
export function assertSafeRel(value: unknown): asserts value is string {
  const ok =
    typeof value === 'string' &&
    value !== '' &&
    !value.startsWith('/') &&
    !(process.platform === 'win32' && value.includes('\\')) &&
    value.split('/').every((segment) => segment !== '' && segment !== '.' && segment !== '..');
  if (!ok) throw new AppError('Invalid path');
}

/** The absolute path of a library path, checked to stay inside the root. */
function absOf(root: string, path: string): string {
  if (path === '') return root;
  assertSafeRel(path);
  const full = resolveInside(root, path.split('/').join(sep));
  if (full === null) throw new AppError('Invalid path');
  return full;
}

// ---- Errors ----

/** The user's text for a failed file-system step, by the error's code. */
export function friendlyError(err: unknown): string {
  switch (errorCode(err)) {
    case 'EXDEV':
      return "Can't move between drives";
    case 'EACCES':
    case 'EPERM':
      return 'Permission denied';
    case 'EBUSY':
      return 'The file is in use by another program';
    case 'ENOENT':
      return 'The file is missing on disk';
  }
  const message = err instanceof Error ? err.message : undefined;
  return message ? message : 'Move failed';
}

const isBusy = (err: unknown): boolean => (errorCode(err) ?? '').includes('SQLITE_BUSY');

/** The reason an item of a move or undo failed. */
const itemReason = (err: unknown): string => (isBusy(err) ? BUSY_TEXT : friendlyError(err));

// ---- Guard, busy retry and transactions ----

/**
 * Runs a file operation as the only one of its library, with the library busy meanwhile (scans
 * and duplicate searches are refused). A second operation is refused, not queued.
 */
export async function asFileOp<T>(
  libraryId: number,
  jobs: JobManager,
  operation: () => T | Promise<T>,
): Promise<T> {
  if (jobs.isFileOpRunning(libraryId)) {
    throw new AppError(FILE_OP_RUNNING_TEXT, { library_id: libraryId });
  }
  if (jobs.isLibraryBusy(libraryId)) {
    throw new AppError(
      'This library is being scanned. Wait for the scan to finish, then try again.',
      { library_id: libraryId },
    );
  }
  jobs.beginFileOp(libraryId);
  try {
    return await operation();
  } finally {
    jobs.endFileOp(libraryId);
  }
}

/**
 * Runs a database step again while it fails with a busy database, up to 30 more times, blocking
 * the thread min(25 + 10 n, 300) ms before retry n. Any other failure passes on at once; the
 * busy error that ends the retries is marked so that the request is not run again for it.
 */
export function retryBusy<T>(step: () => T): T {
  for (let n = 0; ; n++) {
    try {
      return step();
    } catch (err) {
      if (!isBusy(err)) throw err;
      if (n >= BUSY_RETRIES) throw markRetried(err);
      io.sleep(busyWaitMs(n));
    }
  }
}

/** Reverts of the disk steps taken inside a transaction, run newest first on failure. */
export type DiskUndo = (() => void)[];

/**
 * One IMMEDIATE transaction under the busy retry. When it fails, the rows are rolled back and the
 * disk steps it recorded in `undo` are reverted.
 */
export function immediate<T>(db: Db, work: (undo: DiskUndo) => T): T {
  return retryBusy(() => {
    const undo: DiskUndo = [];
    db.exec('BEGIN IMMEDIATE');
    try {
      const result = work(undo);
      db.exec('COMMIT');
      return result;
    } catch (err) {
      if (db.inTransaction) db.exec('ROLLBACK');
      for (const revert of undo.reverse()) {
        try {
          revert();
        } catch (revertErr) {
          console.error(
            '[move] could not revert a disk step after a failed transaction',
            revertErr,
          );
        }
      }
      throw err;
    }
  });
}

// ---- Statements ----

function prepareAll(db: Db) {
  return {
    liveRow: db.prepare<[number], ItemRow>(
      'SELECT id, file_type, path, filename, dir_id FROM files WHERE id = ? AND deleted_at IS NULL',
    ),
    liveDirByPath: db.prepare<[string], { id: number }>(
      "SELECT id FROM files WHERE file_type = 'dir' AND path = ? AND deleted_at IS NULL",
    ),
    liveFileAt: db.prepare<[string], { id: number }>(
      "SELECT id FROM files WHERE file_type != 'dir' AND path = ? AND deleted_at IS NULL LIMIT 1",
    ),
    liveFileAtNoCase: db.prepare<[string], { id: number }>(
      `SELECT id FROM files WHERE file_type != 'dir' AND path = ? COLLATE NOCASE
         AND deleted_at IS NULL LIMIT 1`,
    ),
    parentOf: db.prepare<[number], { dir_id: number | null }>(
      'SELECT dir_id FROM files WHERE id = ?',
    ),
    tombstoneTree: db.prepare<[number, string, string, string, string]>(
      `UPDATE files SET deleted_at = coalesce(deleted_at, ?), path = ? || '/' || id || '/' || path
       WHERE path = ? OR (path >= ? AND path < ?)`,
    ),
    tombstoneOne: db.prepare<[number, string, string, string]>(
      `UPDATE files SET deleted_at = coalesce(deleted_at, ?), path = ? || '/' || id || '/' || path
       WHERE file_type = ? AND path = ?`,
    ),
    place: db.prepare<[string, string, number | null, number]>(
      'UPDATE files SET path = ?, filename = ?, dir_id = ? WHERE id = ?',
    ),
    // substr and length both count characters, so the new prefix replaces exactly the old one.
    rewriteTree: db.prepare<[string, string, string, string]>(
      'UPDATE files SET path = ? || substr(path, length(?) + 1) WHERE path >= ? AND path < ?',
    ),
    dropReplaced: db.prepare<[number, number, number]>(
      'UPDATE files SET deleted_at = ?, excluded_at = ? WHERE id = ?',
    ),
    folderRow: db.prepare<[number], { path: string; file_type: string }>(
      'SELECT path, file_type FROM files WHERE id = ?',
    ),
    countTree: db.prepare<[string, string], { images: number; videos: number; dirs: number }>(
      `SELECT coalesce(sum(file_type = 'image'), 0) AS images,
              coalesce(sum(file_type = 'video'), 0) AS videos,
              coalesce(sum(file_type = 'dir'), 0) AS dirs
       FROM files WHERE path >= ? AND path < ? AND deleted_at IS NULL`,
    ),
    setTotals: db.prepare<[number, number, number, number]>(
      'UPDATE files SET total_images = ?, total_videos = ?, total_subfolders = ? WHERE id = ?',
    ),
    clearCover: db.prepare<[number, string, string]>(
      `UPDATE files SET cover_id = NULL WHERE id = ? AND cover_id IS NOT NULL AND NOT EXISTS (
         SELECT 1 FROM files c WHERE c.id = files.cover_id AND c.deleted_at IS NULL
           AND c.path >= ? AND c.path < ?)`,
    ),
    clearBanner: db.prepare<[number, string, string]>(
      `UPDATE files SET banner_id = NULL WHERE id = ? AND banner_id IS NOT NULL AND NOT EXISTS (
         SELECT 1 FROM files c WHERE c.id = files.banner_id AND c.deleted_at IS NULL
           AND c.path >= ? AND c.path < ?)`,
    ),
    deleteTree: db.prepare<[number, number, string, string]>(
      `UPDATE files SET deleted_at = ?
       WHERE deleted_at IS NULL AND (id = ? OR (path >= ? AND path < ?))`,
    ),
    insertDir: db.prepare<[string, string, number | null, number]>(
      "INSERT INTO files (file_type, path, filename, dir_id, last_seen_at) VALUES ('dir', ?, ?, ?, ?)",
    ),
    setIdentity: db.prepare<[number | null, number | null, number | bigint]>(
      'UPDATE files SET fs_dev = ?, fs_ino = ? WHERE id = ?',
    ),
    tree: db.prepare<[], FolderTreeNode>(
      `SELECT id, dir_id, filename, path, total_images, total_videos, total_subfolders
       FROM files WHERE file_type = 'dir' AND deleted_at IS NULL
       ORDER BY filename COLLATE NOCASE, id`,
    ),
  };
}

type Statements = ReturnType<typeof prepareAll>;
const prepared = new WeakMap<Db, Statements>();

function sql(db: Db): Statements {
  let statements = prepared.get(db);
  if (!statements) {
    statements = prepareAll(db);
    prepared.set(db, statements);
  }
  return statements;
}

// ---- Shared steps ----

/** A library's root from the registry, deleted libraries included. */
function libraryRoot(libraryId: number): string {
  const root = getRegistryDb()
    .prepare<[number], string>('SELECT path FROM libraries WHERE id = ?')
    .pluck()
    .get(libraryId);
  if (typeof root !== 'string') throw new AppError('Library not found', { library_id: libraryId });
  return resolve(root);
}

/** Whether `path` is `folder` or lies beneath it, as absolute paths. */
const isSameOrInside = (path: string, folder: string): boolean =>
  path === folder || path.startsWith(folder.endsWith(sep) ? folder : folder + sep);

/** The path with every symbolic link resolved; null when it does not exist. */
function realPathOf(path: string): string | null {
  try {
    return realpathSync.native(path);
  } catch {
    return null;
  }
}

/**
 * Whether the folder at `absFolder` is, or holds, the root of another library of the registry
 * (deleted ones included), or the real location of a live one's root or data folder. Moving or
 * trashing it would take that library's catalogue along; the walk follows symbolic links, so a
 * folder can reach another library through a link although no path matches as text.
 */
export function containsOtherLibrary(libraryId: number, absFolder: string): boolean {
  const folder = resolve(absFolder);
  const others = getRegistryDb()
    .prepare<[number], { path: string; db_location: string | null; deleted_at: number | null }>(
      'SELECT path, db_location, deleted_at FROM libraries WHERE id != ?',
    )
    .all(libraryId);
  if (others.some((other) => isSameOrInside(resolve(String(other.path)), folder))) return true;
  const real = realPathOf(folder);
  if (real === null) return false;
  return others.some((other) => {
    if (other.deleted_at !== null) return false;
    const root = resolve(String(other.path));
    return [root, libraryDataDir(root, other.db_location)].some((path) => {
      const otherReal = realPathOf(path);
      return otherReal !== null && isSameOrInside(otherReal, real);
    });
  });
}

/** The first "<stem> N<ext>" (N = 2, 3, ...) that `isTaken` refuses. */
export function uniqueName(name: string, isTaken: (candidate: string) => boolean): string {
  const dot = name.lastIndexOf('.');
  const stem = dot > 0 ? name.slice(0, dot) : name;
  const ext = dot > 0 ? name.slice(dot) : '';
  for (let n = 2; ; n++) {
    const candidate = `${stem} ${n}${ext}`;
    if (!isTaken(candidate)) return candidate;
  }
}

/** The id, its parent, that one's parent, ... until the root or a repeat. */
export function ancestorChain(db: Db, folderId: number | null): number[] {
  const chain: number[] = [];
  for (let id = folderId; id !== null && !chain.includes(id);) {
    chain.push(id);
    id = sql(db).parentOf.get(id)?.dir_id ?? null;
  }
  return chain;
}

export interface Destination {
  path: string;
  dev: bigint;
}

/** The destination folder's library path and device; it must be live and a folder on disk. */
export function resolveDest(db: Db, root: string, destFolderId: number | null): Destination {
  let path = '';
  if (destFolderId !== null) {
    const row = sql(db).liveRow.get(destFolderId);
    if (!row || row.file_type !== 'dir') {
      throw new AppError('The destination folder no longer exists');
    }
    path = row.path;
  }
  const st = io.lstat(absOf(root, path));
  if (!st?.isDirectory()) {
    throw new AppError('The destination folder is missing on disk. Try rescanning the library.');
  }
  return { path, dev: st.dev };
}

/**
 * Moves one row (with its subtree when it is a folder) to `newPath` under `newParentId`, and the
 * entry on disk with it. Runs inside the caller's transaction; the rename is recorded in `undo`.
 */
export function relocate(
  db: Db,
  root: string,
  item: ItemRow,
  newPath: string,
  newParentId: number | null,
  undo: DiskUndo,
): void {
  const isDir = item.file_type === 'dir';
  if (isDir && (isWithin(newPath, item.path) || isWithin(item.path, newPath))) {
    throw new AppError(`Can't move "${item.filename}" into itself`);
  }
  const from = absOf(root, item.path);
  const to = absOf(root, newPath);
  if (io.lstat(to)) throw new AppError('Something with that name already exists there');
  const s = sql(db);
  const now = nowSec();
  if (isDir) s.tombstoneTree.run(now, TOMBSTONE_PREFIX, newPath, ...subtree(newPath));
  else s.tombstoneOne.run(now, TOMBSTONE_PREFIX, item.file_type, newPath);
  s.place.run(newPath, baseName(newPath), newParentId, item.id);
  if (isDir) s.rewriteTree.run(newPath, item.path, ...subtree(item.path));
  io.rename(from, to);
  undo.push(() => io.rename(to, from));
}

/**
 * Recounts the live images, videos and folders beneath each folder given, and drops a chosen
 * cover or banner that no longer lies in its folder.
 */
export function refreshFolderAggregates(db: Db, folderIds: Iterable<number>): void {
  const ids = [...new Set(folderIds)];
  if (ids.length === 0) return;
  const s = sql(db);
  immediate(db, () => {
    for (const id of ids) {
      const row = s.folderRow.get(id);
      if (!row || row.file_type !== 'dir') continue;
      const [lo, hi] = subtree(row.path);
      const counts = s.countTree.get(lo, hi) ?? { images: 0, videos: 0, dirs: 0 };
      s.setTotals.run(counts.images, counts.videos, counts.dirs, id);
      s.clearCover.run(id, lo, hi);
      s.clearBanner.run(id, lo, hi);
    }
  });
}

/** A refresh after the work is done: stale totals are better than a failed reply. */
function refreshQuietly(db: Db, folderIds: Iterable<number>): void {
  try {
    refreshFolderAggregates(db, folderIds);
  } catch (err) {
    console.warn('[move] folder totals not refreshed:', friendlyError(err));
  }
}

// ---- Moving ----

/** Moves files and folders into a folder of the same library (the root for null). */
export async function moveItemsNow(
  libraryId: number,
  fileIds: readonly number[],
  destFolderId: number | null,
  policy: MovePolicy | null,
): Promise<MoveResult> {
  const root = libraryRoot(libraryId);
  const db = getLibraryDb(libraryId);
  const s = sql(db);
  const dest = resolveDest(db, root, destFolderId);

  const rows: ItemRow[] = [];
  for (const id of new Set(fileIds)) {
    const row = s.liveRow.get(id);
    if (row) rows.push(row);
  }
  const folders = rows.filter((row) => row.file_type === 'dir');
  let items = rows.filter(
    (row) => !folders.some((f) => f.id !== row.id && isWithin(row.path, f.path)),
  );
  const into = folders.find((f) => isWithin(dest.path, f.path) && items.includes(f));
  if (into) throw new AppError(`Can't move "${into.filename}" into itself`);
  items = items.filter((row) => (row.dir_id ?? null) !== destFolderId);
  for (const item of items) {
    if (item.file_type !== 'dir') continue;
    let abs: string;
    try {
      abs = absOf(root, item.path);
    } catch {
      continue; // the item loop reports it
    }
    if (containsOtherLibrary(libraryId, abs)) {
      throw new AppError(`"${item.filename}" contains another Quivera library and can't be moved`);
    }
  }

  const destAbs = (name: string) => absOf(root, childPath(dest.path, name));
  const clashes = new Set<number>();
  for (const item of items) {
    if (item.file_type === 'dir') continue;
    try {
      if (io.lstat(destAbs(baseName(item.path)))?.isFile()) clashes.add(item.id);
    } catch {
      // An unusable name fails in the loop.
    }
  }
  if (clashes.size > 0 && policy === null) {
    return {
      conflicts: items
        .filter((item) => clashes.has(item.id))
        .map((item) => ({ id: item.id, filename: item.filename })),
      moved: [],
      skipped: 0,
      replaced: 0,
      failed: [],
    };
  }

  const claimed = new Set<string>();
  const isClaimed = (name: string) => claimed.has(name.toLowerCase());
  const isTaken = (name: string) => isClaimed(name) || io.lstat(destAbs(name)) !== null;
  const touched = new Set(ancestorChain(db, destFolderId));
  const moved: MoveRecord[] = [];
  const failed: MoveFailure[] = [];
  let skipped = 0;
  let replaced = 0;

  let busy = false;
  for (const item of items) {
    // The retries of one item waited seconds for the lock already; the rest would wait as long.
    if (busy) {
      failed.push({ id: item.id, filename: item.filename, reason: BUSY_TEXT });
      continue;
    }
    try {
      const st = io.lstat(absOf(root, item.path));
      if (!st) throw new AppError('The file is missing on disk');
      if (st.dev !== dest.dev) throw new AppError("Can't move between drives");

      let name = baseName(item.path);
      let replacing = false;
      if (isClaimed(name)) name = uniqueName(name, isTaken);
      else if (clashes.has(item.id)) {
        if (policy === 'skip') {
          skipped++;
          continue;
        }
        if (policy === 'replace') replacing = true;
        else name = uniqueName(name, isTaken);
      } else if (isTaken(name)) name = uniqueName(name, isTaken);

      const newPath = childPath(dest.path, name);
      const leaving = ancestorChain(db, item.dir_id ?? null);
      if (replacing) {
        const trashFailure = await replaceInto(db, root, item, st, newPath, destFolderId, {
          claimed,
          isTaken,
        });
        if (trashFailure)
          failed.push({ id: item.id, filename: item.filename, reason: trashFailure });
        replaced++;
      } else {
        claimed.add(name.toLowerCase());
        immediate(db, (undo) => relocate(db, root, item, newPath, destFolderId, undo));
      }
      for (const id of leaving) touched.add(id);
      moved.push({ id: item.id, file_type: item.file_type, from: item.path, to: newPath });
    } catch (err) {
      busy ||= isBusy(err);
      failed.push({ id: item.id, filename: item.filename, reason: itemReason(err) });
    }
  }

  if (moved.length > 0) refreshQuietly(db, touched);
  return { moved, skipped, replaced, failed };
}

/**
 * Puts a file in the place of the destination's file of the same name. The displaced file is set
 * aside under a hidden name first; once the rows are committed it takes a visible name beside its
 * replacement ("a (replaced).jpg") and goes to the trash under that name, so the trash lists it
 * as a person knows it and restoring it brings it back beside the file that replaced it. Resolves
 * with the failure text when the trash refused it (the item has moved all the same).
 */
async function replaceInto(
  db: Db,
  root: string,
  item: ItemRow,
  itemStat: BigIntStats,
  newPath: string,
  destFolderId: number | null,
  names: { claimed: Set<string>; isTaken: (name: string) => boolean },
): Promise<string | null> {
  const s = sql(db);
  const target = absOf(root, newPath);
  const existing = io.lstat(target);
  if (existing && existing.dev === itemStat.dev && existing.ino === itemStat.ino) {
    throw new AppError("It's already in that folder");
  }
  const folder = parentPath(newPath);
  names.claimed.add(baseName(newPath).toLowerCase());
  const displaced = (CASE_INSENSITIVE_FS ? s.liveFileAtNoCase : s.liveFileAt).get(newPath);

  // A name already in use would be overwritten by the rename, so step past it.
  let stamp = Date.now();
  let asideName = setAsideName(item.id, stamp);
  const asidePath = () => absOf(root, childPath(folder, asideName));
  while (io.lstat(asidePath())) asideName = setAsideName(item.id, ++stamp);
  const aside = asidePath();

  io.rename(target, aside);
  try {
    immediate(db, (undo) => {
      if (displaced) s.dropReplaced.run(nowSec(), nowSec(), displaced.id);
      relocate(db, root, item, newPath, destFolderId, undo);
    });
  } catch (err) {
    try {
      io.rename(aside, target);
    } catch (restoreErr) {
      console.error(`[move] could not put ${asideName} back after a failed replace`, restoreErr);
      // The next scan of the folder puts it back; until then only this text says where it is.
      const reason = itemReason(err);
      throw new AppError(
        `${reason}${/[.!?]$/.test(reason) ? '' : '.'} The file it was to replace was kept as ${asideName} in the same folder.`,
      );
    }
    throw err;
  }

  // Free means nothing on disk, in this request or in the catalogue holds the name, so neither
  // a restore from the trash nor the next scan mistakes the file for another one.
  const free = (name: string) =>
    !names.isTaken(name) && s.liveFileAt.get(childPath(folder, name)) === undefined;
  let keptName = labelledName(baseName(newPath), 'replaced', 1);
  for (let n = 2; !free(keptName); n++) keptName = labelledName(baseName(newPath), 'replaced', n);
  let doomed = absOf(root, childPath(folder, keptName));
  try {
    io.rename(aside, doomed);
  } catch (err) {
    // Sending it to the trash under the hidden name still does what the person asked.
    console.warn(`[move] could not name ${asideName} ${keptName}:`, friendlyError(err));
    keptName = asideName;
    doomed = aside;
  }
  try {
    await io.trash(doomed);
    return null;
  } catch (err) {
    console.warn(`[move] trash refused ${keptName}:`, friendlyError(err));
    return `Moved, but the old file couldn't be sent to the trash. It was kept as ${keptName} in the same folder.`;
  }
}

/** POST /files/move: the move as a file operation of its library. */
export function moveItems(
  libraryId: number,
  fileIds: readonly number[],
  destFolderId: number | null,
  policy: MovePolicy | null,
  jobs: JobManager,
): Promise<MoveResult> {
  return asFileOp(libraryId, jobs, () => moveItemsNow(libraryId, fileIds, destFolderId, policy));
}

// ---- Undo ----

/**
 * Moves items back to where a move's records say they were, newest record first. Each record is
 * checked against the catalogue and the disk as they are now; a record that does not fit fails.
 */
export function undoMovesNow(
  libraryId: number,
  moves: readonly Record<string, unknown>[],
): UndoResult {
  const root = libraryRoot(libraryId);
  const db = getLibraryDb(libraryId);
  const s = sql(db);
  const touched = new Set<number>();
  const failed: MoveFailure[] = [];
  let restored = 0;

  let busy = false;
  for (const record of [...moves].reverse()) {
    const id = toNumber(record.id);
    const { from, to } = record;
    const filename = typeof from === 'string' ? baseName(from) : '';
    if (busy) {
      failed.push({ id, filename, reason: BUSY_TEXT });
      continue;
    }
    try {
      assertSafeRel(from);
      assertSafeRel(to);
      const row = s.liveRow.get(id);
      if (!row || row.path !== to) throw new AppError('It has changed since it was moved');
      const back = parentPath(from);
      let parentId: number | null = null;
      if (back !== '') {
        const parent = s.liveDirByPath.get(back);
        if (!parent) throw new AppError('Its original folder no longer exists');
        parentId = parent.id;
      }
      // A folder cannot go back inside itself; only a crafted record asks for that.
      if (row.file_type === 'dir' && isWithin(from, to)) throw new AppError('Invalid path');
      if (io.lstat(absOf(root, from))) {
        throw new AppError('Something else is now in its original place');
      }
      const chains = [...ancestorChain(db, row.dir_id ?? null), ...ancestorChain(db, parentId)];
      immediate(db, (undo) => relocate(db, root, row, from, parentId, undo));
      restored++;
      for (const folder of chains) touched.add(folder);
    } catch (err) {
      busy ||= isBusy(err);
      failed.push({ id, filename, reason: itemReason(err) });
    }
  }

  if (restored > 0) refreshQuietly(db, touched);
  return { restored, failed };
}

/** POST /files/move/undo: the undo as a file operation of its library. */
export function undoMoves(
  libraryId: number,
  moves: readonly Record<string, unknown>[],
  jobs: JobManager,
): Promise<UndoResult> {
  return asFileOp(libraryId, jobs, () => undoMovesNow(libraryId, moves));
}

// ---- Folders ----

/** Every live folder for the folder tree, by name ignoring ASCII case. */
export function folderTree(libraryId: number): FolderTreeNode[] {
  return sql(getLibraryDb(libraryId)).tree.all();
}

/** Sends a folder and everything in it to the system trash and marks its rows deleted. */
export async function deleteFolderNow(libraryId: number, folderId: number): Promise<DeletedFolder> {
  const root = libraryRoot(libraryId);
  const db = getLibraryDb(libraryId);
  const s = sql(db);
  const row = s.liveRow.get(folderId);
  if (!row || row.file_type !== 'dir') throw new AppError('That folder no longer exists');
  const abs = absOf(root, row.path);
  if (containsOtherLibrary(libraryId, abs)) {
    throw new AppError(`"${row.filename}" contains another Quivera library and can't be deleted`);
  }
  if (io.lstat(abs)) {
    try {
      await io.trash(abs);
    } catch (err) {
      throw new AppError(`Couldn't move "${row.filename}" to the trash: ${friendlyError(err)}`);
    }
  }
  retryBusy(() => s.deleteTree.run(nowSec(), row.id, ...subtree(row.path)));
  refreshQuietly(db, ancestorChain(db, row.dir_id ?? null));
  return { deleted: { id: row.id, path: row.path, dir_id: row.dir_id ?? null } };
}

/** POST /folders/:id/delete: the deletion as a file operation of its library. */
export function deleteFolder(
  libraryId: number,
  folderId: number,
  jobs: JobManager,
): Promise<DeletedFolder> {
  return asFileOp(libraryId, jobs, () => deleteFolderNow(libraryId, folderId));
}

// Characters that Windows refuses in names, kept out everywhere so a library can move between
// systems; control characters are unreadable in every listing.
// eslint-disable-next-line no-control-regex
const FORBIDDEN_IN_NAME = /["<>:/\\|?*\u0000-\u001f]/;

/** A new folder's name, trimmed; fails with a message for the user when it cannot be one. */
export function cleanFolderName(raw: unknown): string {
  const name = typeof raw === 'string' ? raw.trim() : '';
  if (name === '') throw new AppError('Enter a folder name');
  if (name === '.' || name === '..') throw new AppError('That name is not allowed');
  if (name.startsWith('.')) {
    throw new AppError("Folder names can't start with a dot (Quivera skips hidden folders)");
  }
  if (FORBIDDEN_IN_NAME.test(name)) {
    throw new AppError('Folder names can\'t contain < > : " / \\ | ? *');
  }
  if (name.endsWith('.') || name.endsWith(' ')) {
    throw new AppError("Folder names can't end with a dot or space");
  }
  if (name.length > 255) throw new AppError('That folder name is too long');
  return name;
}

/** Creates a folder on disk and its row; a name already taken gets the next free one. */
export function createFolderNow(
  libraryId: number,
  parentId: number | null,
  rawName: unknown,
): CreatedFolder {
  const root = libraryRoot(libraryId);
  const db = getLibraryDb(libraryId);
  const s = sql(db);
  const parent = resolveDest(db, root, parentId);
  const isTaken = (candidate: string) =>
    io.lstat(absOf(root, childPath(parent.path, candidate))) !== null;
  let name = cleanFolderName(rawName);
  if (isTaken(name)) name = uniqueName(name, isTaken);
  const path = childPath(parent.path, name);
  const abs = absOf(root, path);

  const id = immediate(db, (undo) => {
    const now = nowSec();
    s.tombstoneTree.run(now, TOMBSTONE_PREFIX, path, ...subtree(path));
    const newId = s.insertDir.run(path, name, parentId, now).lastInsertRowid;
    io.mkdir(abs);
    undo.push(() => io.rmdir(abs));
    const st = lstatSync(abs, { bigint: true });
    // 0 means the file system gives no identity, as the scanner stores it.
    s.setIdentity.run(Number(st.dev) || null, Number(st.ino) || null, newId);
    return Number(newId);
  });

  refreshQuietly(db, ancestorChain(db, parentId));
  return {
    id,
    dir_id: parentId,
    filename: name,
    path,
    total_images: 0,
    total_videos: 0,
    total_subfolders: 0,
  };
}

/** POST /folders/create: the creation as a file operation of its library. */
export function createFolder(
  libraryId: number,
  parentId: number | null,
  name: unknown,
  jobs: JobManager,
): Promise<CreatedFolder> {
  return asFileOp(libraryId, jobs, () => createFolderNow(libraryId, parentId, name));
}

// Bringing the rows of `files` into line with the walk: folders keep their rows across moves
// and renames by (device, inode) when the move is corroborated; media files by (device, inode),
// content hash, or size, time and type; rows of what has gone are soft-deleted only when the
// scan may reconcile.
import type { LiveDirRow, LiveMediaRow } from './catalogue';
import {
  type FileIdentity,
  type MediaType,
  NULL_IDENTITY,
  hashFile,
  statIdentity,
} from './identity';
import { type ScanState, lastComponent, parentOf } from './scan-state';
import { withinDepth } from './walk';

const inodeKey = (dev: number, ino: number): string => `${dev}:${ino}`;
const sigKey = (size: number, mtime: number, type: MediaType): string => `${size}:${mtime}:${type}`;

/**
 * Writes the folder rows for the walked folders, following moved and renamed folders by
 * identity. `media` are the walked media files, which show a renamed folder to be the same.
 */
export async function reconcileFolders(
  s: ScanState,
  walkedDirs: string[],
  media: readonly WalkedMedia[],
  reconcile: boolean,
): Promise<void> {
  const { cat } = s;
  const walked = new Set(walkedDirs);
  const present = new Set<string>();
  const needIdentity: string[] = [];
  const missing: LiveDirRow[] = [];
  const missingByInode = new Map<string, LiveDirRow>();
  for (const row of cat.liveDirs()) {
    if (walked.has(row.path)) {
      present.add(row.path);
      if (row.fs_dev === null || row.fs_ino === null) needIdentity.push(row.path);
    } else {
      missing.push(row);
      if (row.fs_dev !== null && row.fs_ino !== null) {
        missingByInode.set(inodeKey(row.fs_dev, row.fs_ino), row);
      }
    }
  }

  // Identities of folders without a live row, then of present rows that lack one. Taking
  // them in lanes changes nothing: the matching below still goes one folder after the other.
  const fresh = walkedDirs.filter((p) => !present.has(p));
  const freshIds = await identities(s, fresh);
  const remembered = new Map<string, { dev: number; ino: number }>();
  const claimed = new Set<number>();
  const moved: string[] = [];
  for (const [i, path] of fresh.entries()) {
    const { dev, ino } = freshIds[i] ?? NULL_IDENTITY;
    if (dev === null || ino === null) continue;
    remembered.set(path, { dev, ino });
    const row = missingByInode.get(inodeKey(dev, ino));
    if (!row || claimed.has(row.id)) continue;
    if (!(await isSameFolder(s, row.path, path, media))) continue;
    cat.moveDir(row.id, path, lastComponent(path), dev, ino, s.scanTime);
    claimed.add(row.id);
    s.cacheDirId(path, row.id);
    moved.push(path);
  }
  const presentIds = await identities(s, needIdentity);
  needIdentity.forEach((path, i) => {
    const { dev, ino } = presentIds[i] ?? NULL_IDENTITY;
    if (dev !== null && ino !== null) remembered.set(path, { dev, ino });
  });

  // Parents before children; a folder moved above is cached and not written again.
  const ensureDir = (path: string): number | null => {
    if (path === '' || path === '.') return null;
    const cached = s.cachedDirId(path);
    if (cached !== undefined) return cached;
    const dirId = ensureDir(parentOf(path));
    const id = cat.upsertDir(path, lastComponent(path), dirId, s.scanTime);
    s.cacheDirId(path, id);
    return id;
  };
  cat.transaction(() => {
    for (const path of walkedDirs) ensureDir(path);
  });
  if (moved.length > 0) {
    cat.transaction(() => {
      for (const path of moved) {
        const id = s.getDirId(path);
        if (id !== null) cat.setDirParent(id, s.getDirId(parentOf(path)));
      }
    });
  }
  if (remembered.size > 0) {
    cat.transaction(() => {
      for (const [path, { dev, ino }] of remembered) {
        const id = s.getDirId(path);
        if (id !== null) cat.setDirIdentity(id, dev, ino);
      }
    });
  }
  if (reconcile) {
    cat.transaction(() => {
      for (const row of missing) {
        if (claimed.has(row.id) || !withinDepth(row.path, s.limit)) continue;
        cat.softDelete(row.id, s.scanTime);
      }
    });
  }
}

/**
 * Whether the new folder at `newPath`, on the inode of the missing folder row at `oldPath`, is
 * that folder: moved when it kept its name, renamed when a file of the old folder is found by
 * the file rules anywhere inside the new one. Inode numbers of deleted folders are reused at
 * once, so the inode alone would hand an unrelated new folder the old one's row.
 */
async function isSameFolder(
  s: ScanState,
  oldPath: string,
  newPath: string,
  media: readonly WalkedMedia[],
): Promise<boolean> {
  if (lastComponent(oldPath) === lastComponent(newPath)) return true;
  const oldFiles = s.cat.liveMediaBeneath(oldPath);
  if (oldFiles.length === 0) return false;
  const match = moveRules(oldFiles, () => true);
  const prefix = `${newPath}/`;
  for (const file of media) {
    if (!file.path.startsWith(prefix)) continue;
    const abs = s.abs(file.path);
    const identity = await statIdentity(abs);
    const hash = s.data.useContentHash ? await hashFile(abs) : null;
    if (match({ ...file, identity, hash })) return true;
  }
  return false;
}

async function identities(s: ScanState, paths: string[]): Promise<FileIdentity[]> {
  const out: FileIdentity[] = new Array<FileIdentity>(paths.length);
  await s.pool(paths.length, async (i) => {
    out[i] = await statIdentity(s.abs(paths[i] as string));
  });
  return out;
}

/** One walked media file, by path and type. */
export interface WalkedMedia {
  path: string;
  type: MediaType;
}

/** An entry of the indexing list: an existing row that needs reading, or a new file. */
export interface IndexEntry {
  relPath: string;
  type: MediaType;
  isNew: boolean;
  /** Taken before the move detection; null for an existing row. */
  identity: FileIdentity | null;
  hash: Buffer | null;
}

export interface Classified {
  /** Existing rows that lack dimensions (or, for a video, a codec), in listing order. */
  needsDims: IndexEntry[];
  backfill: { row: LiveMediaRow; path: string }[];
  candidates: WalkedMedia[];
  missing: LiveMediaRow[];
}

/** Sorts the walked media files against the live rows; unchanged and excluded count as done. */
export function classifyFiles(s: ScanState, media: WalkedMedia[]): Classified {
  const { cat } = s;
  // Each walked path's place in the listing (the walk gives each path once), and per place the
  // id and state of its live row, id -1 where it has none.
  const place = new Map<string, number>();
  media.forEach((m, i) => place.set(m.path, i));
  const rowIds = new Float64Array(media.length).fill(-1);
  const states = new Uint8Array(media.length);
  const missingIds: number[] = [];
  const needed: number[] = [];
  for (const [id, path, state] of cat.liveMediaStates(s.data.useContentHash)) {
    const i = place.get(path);
    if (i === undefined) {
      missingIds.push(id);
      needed.push(id);
    } else {
      rowIds[i] = id;
      states[i] = state;
      if (state !== 0) needed.push(id);
    }
  }
  // Whole rows only of what the steps below look at: rows that need work, and the missing.
  const rows = cat.mediaByIds(needed);
  const rowOf = (id: number) => rows.get(id) as LiveMediaRow;
  const excluded = new Set(cat.excludedPaths());
  const out: Classified = {
    needsDims: [],
    backfill: [],
    candidates: [],
    missing: missingIds.map(rowOf),
  };
  media.forEach((m, i) => {
    const id = rowIds[i] as number;
    if (id === -1) {
      if (excluded.has(m.path)) s.countDone();
      else out.candidates.push(m);
    } else if (states[i] === 1) {
      out.needsDims.push({
        relPath: m.path,
        type: rowOf(id).file_type,
        isNew: false,
        identity: null,
        hash: null,
      });
    } else if (states[i] === 2) {
      out.backfill.push({ row: rowOf(id), path: m.path });
    } else {
      s.countDone();
    }
  });
  return out;
}

/** Takes identity (and, when asked, the hash) of rows whose stored identity is incomplete. */
export async function backfillIdentities(
  s: ScanState,
  list: Classified['backfill'],
): Promise<void> {
  await s.pool(list.length, async (i) => {
    const { row, path } = list[i] as Classified['backfill'][number];
    const abs = s.abs(path);
    const identity = await statIdentity(abs);
    const hash = s.data.useContentHash && row.content_sha256 === null ? await hashFile(abs) : null;
    s.cat.backfillIdentity(row.id, { ...identity, hash }, s.scanTime);
    if (s.countDone()) s.emitProgress(lastComponent(path));
  });
}

interface Candidate extends WalkedMedia {
  identity: FileIdentity;
  hash: Buffer | null;
}

/**
 * The move rules over missing rows, first match wins: (device, inode) with the same type and
 * size; the content hash with the same type; size, time and type when only one open row has
 * them. A row counts only while `isOpen` accepts it.
 */
function moveRules(
  rows: readonly LiveMediaRow[],
  isOpen: (row: LiveMediaRow) => boolean,
): (c: Candidate) => LiveMediaRow | null {
  const byInode = new Map<string, LiveMediaRow>();
  const byHash = new Map<string, LiveMediaRow>();
  const bySig = new Map<string, LiveMediaRow[]>();
  for (const row of rows) {
    if (row.fs_dev !== null && row.fs_ino !== null) {
      byInode.set(inodeKey(row.fs_dev, row.fs_ino), row);
    }
    if (row.content_sha256 !== null) byHash.set(row.content_sha256.toString('hex'), row);
    if (row.size !== null && row.mtime !== null) {
      const key = sigKey(row.size, row.mtime, row.file_type);
      const list = bySig.get(key);
      if (list) list.push(row);
      else bySig.set(key, [row]);
    }
  }
  const open = (row: LiveMediaRow | undefined): row is LiveMediaRow =>
    row !== undefined && isOpen(row);
  return (c) => {
    const { dev, ino, size, mtime } = c.identity;
    // An inode number is reused at once after a delete (ext4); a row only follows its inode
    // when type and size agree as well.
    if (dev !== null && ino !== null) {
      const row = byInode.get(inodeKey(dev, ino));
      if (open(row) && row.file_type === c.type && row.size === size) return row;
    }
    if (c.hash !== null) {
      const row = byHash.get(c.hash.toString('hex'));
      if (open(row) && row.file_type === c.type) return row;
    }
    if (size !== null && mtime !== null) {
      const left = (bySig.get(sigKey(size, mtime, c.type)) ?? []).filter(isOpen);
      if (left.length === 1) return left[0] as LiveMediaRow;
    }
    return null;
  };
}

/**
 * Matches new files to missing rows and moves the matched rows; returns the unmatched files as
 * new entries of the indexing list and the ids of the claimed rows.
 */
export async function detectMoves(
  s: ScanState,
  candidates: WalkedMedia[],
  missing: LiveMediaRow[],
): Promise<{ fresh: IndexEntry[]; claimed: Set<number> }> {
  const taken: Candidate[] = new Array<Candidate>(candidates.length);
  await s.pool(candidates.length, async (i) => {
    const c = candidates[i] as WalkedMedia;
    const abs = s.abs(c.path);
    const identity = await statIdentity(abs);
    const hash = s.data.useContentHash ? await hashFile(abs) : null;
    taken[i] = { ...c, identity, hash };
  });

  const claimed = new Set<number>();
  const match = moveRules(missing, (row) => !claimed.has(row.id));

  const moves: { row: LiveMediaRow; c: Candidate }[] = [];
  const fresh: IndexEntry[] = [];
  for (const c of taken) {
    const row = match(c);
    if (row) {
      claimed.add(row.id);
      moves.push({ row, c });
    } else {
      fresh.push({
        relPath: c.path,
        type: c.type,
        isNew: true,
        identity: c.identity,
        hash: c.hash,
      });
    }
  }
  if (moves.length > 0) {
    s.cat.transaction(() => {
      for (const { row, c } of moves) {
        const dirId = s.getDirId(parentOf(c.path));
        s.cat.moveFile(
          row.id,
          row.file_type,
          c.path,
          lastComponent(c.path),
          dirId,
          { ...c.identity, hash: c.hash },
          s.scanTime,
        );
      }
    });
    for (let i = 0; i < moves.length; i++) s.countDone();
    s.io.log(`detected ${moves.length} moved/renamed files (metadata preserved)`);
  }
  return { fresh, claimed };
}

/** Soft-deletes the missing media rows within depth that no move claimed; returns how many. */
export function deleteMissingFiles(
  s: ScanState,
  missing: LiveMediaRow[],
  claimed: Set<number>,
): number {
  let n = 0;
  s.cat.transaction(() => {
    for (const row of missing) {
      if (claimed.has(row.id) || !withinDepth(row.path, s.limit)) continue;
      if (s.cat.softDelete(row.id, s.scanTime)) n++;
    }
  });
  return n;
}

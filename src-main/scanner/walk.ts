// The directory walk of a scan: every folder and every regular file beneath the library root,
// as paths relative to it with "/" separators, down to the depth limit.
import type { Dirent, Stats } from 'node:fs';
import { readdir, realpath, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { errorCode } from '../lib/errors';
import { setAsideItemId } from '../lib/set-aside';

/** The file-system calls the walk makes; tests swap them to simulate unreadable folders. */
export interface WalkFs {
  readdir(absPath: string): Promise<Dirent[]>;
  /** Follows symbolic links. */
  stat(absPath: string): Promise<Stats>;
  realpath(absPath: string): Promise<string>;
}

export const nodeWalkFs: WalkFs = {
  readdir: (p) => readdir(p, { withFileTypes: true }),
  stat: (p) => stat(p),
  realpath: (p) => realpath(p),
};

export interface WalkResult {
  /** Folder paths in code-unit order, so every parent comes before its children. */
  dirs: string[];
  /** Regular-file paths in code-unit order. */
  files: string[];
  /** Files a replace set aside under a hidden name and never finished with, in code-unit order. */
  setAside: string[];
  /**
   * The first folder or link that could not be read for another reason than access or absence
   * (an I/O error, say), as "<path>: <code>", "." for the root: what lies behind it is unknown,
   * not gone. null when there was none.
   */
  readError: string | null;
}

// A folder behind these is unreadable or gone: its contents count as not there. Any other
// failure (EIO from a drive pulled out, EMFILE, ...) says nothing about what it holds.
const UNREADABLE = new Set(['EACCES', 'EPERM', 'ENOENT', 'ENOTDIR', 'ELOOP', 'ENAMETOOLONG']);
const isUnreadable = (err: unknown): boolean => UNREADABLE.has(errorCode(err) ?? '');

/** null: no limit. */
export type DepthLimit = number | null;

/** The walk's depth limit for a library's scan intensity (0..100). */
export function depthLimit(scanIntensity: number): DepthLimit {
  // A value that is not a number reads as the libraries' default intensity, 50.
  const v = Number.isFinite(scanIntensity) ? scanIntensity : 50;
  if (v < 25) return 3;
  if (v < 50) return 5;
  if (v < 75) return 10;
  return null;
}

/** Number of components of a relative path: a file directly in the root has depth 1. */
export function pathDepth(relPath: string): number {
  let n = 1;
  for (let i = 0; i < relPath.length; i++) if (relPath.charCodeAt(i) === 47) n++;
  return n;
}

export function withinDepth(relPath: string, limit: DepthLimit): boolean {
  return limit === null || pathDepth(relPath) <= limit;
}

/** Absolute path of a library path under `root`. */
export function absoluteOf(root: string, relPath: string): string {
  return join(root, ...relPath.split('/'));
}

interface Folder {
  rel: string;
  abs: string;
  real: string;
  depth: number;
  /** Real paths of this folder and of every folder above it on the walk's way here. */
  chain: ReadonlySet<string>;
}

/** Folder listings in flight at once; enough to keep the I/O threads busy on a cold disk. */
const WALK_CONCURRENCY = 16;

/**
 * Lists the folders and the regular files beneath `root`, following symbolic links to both,
 * leaving out names that begin with "." (and not entering such folders) apart from noting files
 * a replace set aside, and passing over
 * folders that cannot be read (noting when a failure was not one of access or absence). A folder
 * whose real path already lies on the walk's way to it (a link loop) is listed but not entered.
 * When the root cannot be listed both lists are empty.
 */
export async function walkTree(
  root: string,
  limit: DepthLimit,
  fs: WalkFs = nodeWalkFs,
): Promise<WalkResult> {
  const maxDepth = limit ?? Infinity;
  const dirs: string[] = [];
  const files: string[] = [];
  const setAside: string[] = [];
  let readError: string | null = null;
  const noteError = (rel: string, err: unknown): void => {
    if (readError === null && !isUnreadable(err))
      readError = `${rel || '.'}: ${errorCode(err) ?? String(err)}`;
  };
  const gate = semaphore(WALK_CONCURRENCY);

  const childrenOf = async (parent: Folder, entries: Dirent[]): Promise<Folder[]> => {
    const depth = parent.depth + 1;
    const next: Folder[] = [];
    for (const entry of entries) {
      const name = entry.name;
      const rel = parent.rel === '' ? name : `${parent.rel}/${name}`;
      if (name.startsWith('.')) {
        if (entry.isFile() && setAsideItemId(name) !== null) setAside.push(rel);
        continue;
      }
      // Most entries are plain files: their path is all the walk keeps of them.
      if (entry.isFile()) {
        files.push(rel);
        continue;
      }
      const abs = join(parent.abs, name);
      let isDir = entry.isDirectory();
      let isFile = false;
      let real = join(parent.real, name);
      if (entry.isSymbolicLink()) {
        try {
          const st = await gate(() => fs.stat(abs));
          isDir = st.isDirectory();
          isFile = st.isFile();
          if (isDir) real = await gate(() => fs.realpath(abs));
        } catch (err) {
          noteError(rel, err);
          continue; // a dangling link
        }
      }
      if (isFile) files.push(rel);
      else if (isDir) {
        dirs.push(rel);
        if (depth < maxDepth && !parent.chain.has(real)) {
          next.push({ rel, abs, real, depth, chain: new Set(parent.chain).add(real) });
        }
      }
    }
    return next;
  };

  const visit = async (folder: Folder): Promise<void> => {
    let entries: Dirent[];
    try {
      entries = await gate(() => fs.readdir(folder.abs));
    } catch (err) {
      noteError(folder.rel, err);
      return; // unreadable: its contents count as not walked
    }
    const children = await childrenOf(folder, entries);
    await Promise.all(children.map(visit));
  };

  let rootEntries: Dirent[];
  let rootReal: string;
  try {
    rootReal = await fs.realpath(root);
    rootEntries = await fs.readdir(root);
  } catch (err) {
    noteError('', err);
    return { dirs: [], files: [], setAside: [], readError };
  }
  const top: Folder = { rel: '', abs: root, real: rootReal, depth: 0, chain: new Set([rootReal]) };
  const children = await childrenOf(top, rootEntries);
  await Promise.all(children.map(visit));
  return {
    dirs: sortedUnique(dirs),
    files: sortedUnique(files),
    setAside: sortedUnique(setAside),
    readError,
  };
}

/** Runs at most `n` of the given calls at a time. */
function semaphore(n: number): <T>(call: () => Promise<T>) => Promise<T> {
  let active = 0;
  const waiting: (() => void)[] = [];
  return async (call) => {
    // A finishing call hands its slot straight to the next waiter.
    if (active >= n) await new Promise<void>((wake) => waiting.push(wake));
    else active++;
    try {
      return await call();
    } finally {
      const next = waiting.shift();
      if (next) next();
      else active--;
    }
  };
}

/** Names that are not valid UTF-8 decode lossily and can collide; each path is kept once. */
function sortedUnique(list: string[]): string[] {
  list.sort();
  return list.filter((p, i) => i === 0 || p !== list[i - 1]);
}

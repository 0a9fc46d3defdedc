// The folder browser behind the page's folder picker: starting points, child folders and a
// folder check. It only reads the file system; every failure gives an empty or false answer.
import { accessSync, constants, readdirSync, statSync } from 'node:fs';
import { homedir } from 'node:os';
import path from 'node:path';
import type { DirEntry, DirListing, PathCheck } from '../lib/api-types';

/** Where the starting points come from; tests pass another system's values. */
export interface HostPlaces {
  platform: NodeJS.Platform;
  home: string;
  env: Record<string, string | undefined>;
}

/** Whether the process may look inside a folder; tests (which run as root) replace it. */
export type ReadableProbe = (dir: string) => boolean;

const hostPlaces = (): HostPlaces => ({
  platform: process.platform,
  home: homedir(),
  env: process.env,
});

// A fixed collation, so the order does not depend on the machine's locale settings.
const collator = new Intl.Collator('en');

const pathFor = (platform: NodeJS.Platform): path.PlatformPath =>
  platform === 'win32' ? path.win32 : path.posix;

function isDirectory(target: string): boolean {
  try {
    return statSync(target).isDirectory();
  } catch {
    return false;
  }
}

function exists(target: string): boolean {
  try {
    statSync(target);
    return true;
  } catch {
    return false;
  }
}

/**
 * Whether a folder can be opened in the picker: on macOS a permission test (listing a
 * protected folder there raises a system prompt), elsewhere an actual listing.
 */
export function isReadableDir(dir: string, platform: NodeJS.Platform = process.platform): boolean {
  try {
    if (platform === 'darwin') accessSync(dir, constants.R_OK | constants.X_OK);
    else readdirSync(dir);
    return true;
  } catch {
    return false;
  }
}

const defaultProbe: ReadableProbe = (dir) => isReadableDir(dir);

/** The drive roots that answer a status request, A:\ to Z:\ (Windows only). */
export function windowsRoots(
  probe: ReadableProbe = defaultProbe,
  places: HostPlaces = hostPlaces(),
): DirEntry[] {
  if (places.platform !== 'win32') return [];
  const roots: DirEntry[] = [];
  for (let code = 65; code <= 90; code++) {
    const root = `${String.fromCharCode(code)}:\\`;
    if (!exists(root)) continue;
    roots.push({ name: root, path: root, is_symlink: false, readable: probe(root) });
  }
  return roots;
}

// [name, XDG variable, folder under home]
const USER_FOLDERS: readonly (readonly [string, string, string])[] = [
  ['Desktop', 'XDG_DESKTOP_DIR', 'Desktop'],
  ['Documents', 'XDG_DOCUMENTS_DIR', 'Documents'],
  ['Downloads', 'XDG_DOWNLOAD_DIR', 'Downloads'],
  ['Pictures', 'XDG_PICTURES_DIR', 'Pictures'],
  ['Music', 'XDG_MUSIC_DIR', 'Music'],
  ['Videos', 'XDG_VIDEOS_DIR', 'Videos'],
];

/** Home, the user folders that exist, and the system's mount points, in that order. */
export function commonPlaces(
  probe: ReadableProbe = defaultProbe,
  places: HostPlaces = hostPlaces(),
): DirEntry[] {
  const { platform, home, env } = places;
  const p = pathFor(platform);
  const entry = (name: string, dir: string): DirEntry => ({
    name,
    path: dir,
    is_symlink: false,
    readable: probe(dir),
  });
  const out = [entry('Home', home)];
  for (const [label, variable, folder] of USER_FOLDERS) {
    const isVideos = label === 'Videos' && platform === 'darwin';
    const fallback = p.join(home, isVideos ? 'Movies' : folder);
    // A variable that is set wins even when empty; an empty one names no folder.
    const dir = env[variable] ?? fallback;
    if (dir !== '' && isDirectory(dir)) out.push(entry(isVideos ? 'Movies' : label, dir));
  }
  if (platform !== 'win32') out.push(entry('/', '/'));
  const mounts =
    platform === 'darwin' ? ['/Volumes'] : platform === 'win32' ? [] : ['/mnt', '/media'];
  for (const mount of mounts) if (exists(mount)) out.push(entry(mount, mount));
  return out;
}

/** Starting points of the picker: drives, then places, each path once, sorted by path. */
export function listRoots(
  probe: ReadableProbe = defaultProbe,
  places: HostPlaces = hostPlaces(),
): DirListing {
  const seen = new Set<string>();
  const entries = [...windowsRoots(probe, places), ...commonPlaces(probe, places)].filter((e) => {
    if (seen.has(e.path)) return false;
    seen.add(e.path);
    return true;
  });
  entries.sort((a, b) => collator.compare(a.path, b.path));
  return { parent: null, entries };
}

/**
 * The child folders of `dir`, links to folders included and marked; readable ones first, then
 * by name ignoring case. A folder that cannot be listed gives no entries.
 */
export function listDirDirsOnly(dir: string, probe: ReadableProbe = defaultProbe): DirEntry[] {
  let dirents;
  try {
    dirents = readdirSync(dir, { withFileTypes: true });
  } catch {
    return [];
  }
  const entries: DirEntry[] = [];
  for (const dirent of dirents) {
    const full = path.join(dir, dirent.name);
    let isSymlink = false;
    if (dirent.isSymbolicLink()) {
      if (!isDirectory(full)) continue; // a link to a file, or a broken one
      isSymlink = true;
    } else if (!dirent.isDirectory()) {
      continue;
    }
    entries.push({ name: dirent.name, path: full, is_symlink: isSymlink, readable: probe(full) });
  }
  // Array sort is stable, so names that compare equal keep their listing order.
  return entries.sort(
    (a, b) =>
      Number(b.readable) - Number(a.readable) ||
      collator.compare(a.name.toLowerCase(), b.name.toLowerCase()),
  );
}

/** A folder's child folders with its parent; null parent at a file-system root. */
export function listChildren(dir: string, probe: ReadableProbe = defaultProbe): DirListing {
  if (dir === '' || dir.includes('\0')) return { parent: null, entries: [] };
  const above = path.dirname(dir);
  return { parent: above === dir ? null : above, entries: listDirDirsOnly(dir, probe) };
}

/** Whether `target` names an existing folder, links followed. */
export function validatePath(target: unknown): PathCheck {
  return { ok: typeof target === 'string' && target !== '' && isDirectory(target) };
}

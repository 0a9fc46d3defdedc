import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { homedir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** Where a library keeps its catalogue and cache: inside its root, or in the app-data folder. */
export type DbLocation = 'sidecar' | 'appdata';

export type MigrationsSubdir = 'registry' | 'library';

/** The name of a library's data folder inside its root. */
export const SIDECAR_DIR_NAME = '.quivera';

/** The app-data folder: `QUIVERA_DATA_DIR` when set, else the platform's per-user folder. */
export function getAppDataDir(): string {
  const fromEnv = process.env.QUIVERA_DATA_DIR;
  if (fromEnv) return resolve(fromEnv);
  const home = homedir();
  switch (process.platform) {
    case 'win32':
      return join(home, 'AppData', 'Roaming', 'quivera');
    case 'darwin':
      return join(home, 'Library', 'Application Support', 'quivera');
    default:
      return join(home, '.local', 'share', 'quivera');
  }
}

/** The registry database file: `QUIVERA_REGISTRY_DB` (a leading "sqlite:" dropped) or `quivera.db`. */
export function registryDbPath(): string {
  const fromEnv = process.env.QUIVERA_REGISTRY_DB;
  if (fromEnv) return resolve(fromEnv.startsWith('sqlite:') ? fromEnv.slice(7) : fromEnv);
  return join(getAppDataDir(), 'quivera.db');
}

/** The folder name an app-data library gets: 16 hex digits of the SHA-1 of its absolute root. */
export function appDataLibraryKey(root: string): string {
  return createHash('sha1').update(resolve(root), 'utf8').digest('hex').slice(0, 16);
}

/** A library's data folder; any location other than "appdata" (null included) is "sidecar". */
export function libraryDataDir(root: string, location: string | null | undefined): string {
  if (location === 'appdata') return join(getAppDataDir(), 'libraries', appDataLibraryKey(root));
  return join(root, SIDECAR_DIR_NAME);
}

export function libraryDbPath(dataDir: string): string {
  return join(dataDir, 'library.db');
}

/** The folder of the running script: dist/main when bundled, src-main when run from source. */
function scriptDir(): string {
  return dirname(fileURLToPath(import.meta.url));
}

/** The first folder, from `start` upward, that holds `migrations/<subdir>`. */
function findMigrationsUpward(start: string, subdir: MigrationsSubdir): string | null {
  for (let dir = start; ; dir = dirname(dir)) {
    const candidate = join(dir, 'migrations', subdir);
    if (existsSync(candidate)) return candidate;
    if (dirname(dir) === dir) return null;
  }
}

/**
 * The folder of one database kind's migration files. A development run (`QUIVERA_DEV=1`) takes
 * the source tree's `migrations` beside the script folder; otherwise the resources folder's
 * copy, else the one the build puts beside the bundled scripts. A run from source (tests) has
 * neither beside its script, so the search walks up to the source tree's folder.
 */
export function getMigrationsDir(subdir: MigrationsSubdir): string {
  const here = scriptDir();
  if (process.env.QUIVERA_DEV === '1') {
    // Bundles sit one level deeper (dist/main) than the sources (src-main), so walk up from
    // the parent instead of stopping at it.
    return findMigrationsUpward(dirname(here), subdir) ?? join(dirname(here), 'migrations', subdir);
  }
  const resources = process.env.QUIVERA_RESOURCES_PATH;
  if (resources && existsSync(join(resources, 'migrations'))) {
    return join(resources, 'migrations', subdir);
  }
  const beside = join(here, 'migrations', subdir);
  if (existsSync(beside)) return beside;
  return findMigrationsUpward(dirname(here), subdir) ?? beside;
}

import Database from 'better-sqlite3';
import { spawn } from 'node:child_process';
import {
  createReadStream,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  statSync,
  unlinkSync,
  writeFileSync,
} from 'node:fs';
import { stat } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { AppError } from './lib/errors';
import { prep } from './lib/prepared';
import {
  SIDECAR_DIR_NAME,
  type DbLocation,
  getMigrationsDir,
  libraryDataDir,
  libraryDbPath,
  registryDbPath,
} from './paths';

export type Db = Database.Database;

/** The backend's connections wait this long on a locked database before SQLITE_BUSY. */
export const BUSY_TIMEOUT_MS = 250;

/** The most bytes a warm-up reads of a library database (512 MiB). */
export const WARM_READ_CAP = 536_870_912;

let registry: Db | null = null;
const libraryDbs = new Map<number, Db>();
const warmups = new Map<number, Promise<void>>();

/**
 * Applies the pending `.sql` files of `dir`, in character-code order of their names, each in a
 * transaction of its own and recorded in `schema_migrations`. A failing file is rolled back and
 * its error thrown; the files before it stay applied. A missing or empty folder is an error, so
 * a broken install never runs on an empty database.
 */
export function runMigrations(db: Db, dir: string): void {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    filename TEXT PRIMARY KEY,
    applied_at DATETIME DEFAULT CURRENT_TIMESTAMP
  )`);
  if (!existsSync(dir) || !statSync(dir).isDirectory()) {
    console.warn(`[migrations] directory not found: ${dir}`);
    throw new AppError(`Migrations folder not found: ${dir}`, { code: 'MIGRATIONS_NOT_FOUND' });
  }
  // Default sort compares UTF-16 code units: "10-x.sql" before "2-x.sql", as documented.
  const files = readdirSync(dir)
    .filter((name) => name.toLowerCase().endsWith('.sql'))
    .sort();
  if (files.length === 0) {
    throw new AppError(`Migrations folder holds no .sql files: ${dir}`, {
      code: 'MIGRATIONS_NOT_FOUND',
    });
  }
  const applied = new Set(
    db
      .prepare('SELECT filename FROM schema_migrations')
      .pluck()
      .all()
      .map((name) => String(name)),
  );
  const record = db.prepare('INSERT INTO schema_migrations (filename) VALUES (?)');
  const folder = basename(dir);
  for (const file of files) {
    if (applied.has(file)) continue;
    const sql = readFileSync(join(dir, file), 'utf8');
    db.transaction(() => {
      db.exec(sql);
      record.run(file);
    })();
    console.log(`[migrations] applied ${folder}/${file}`);
  }
}

/**
 * Memory settings of every connection: temporary b-trees (sorts, trigger bookkeeping) stay in
 * memory instead of temporary files, and the page cache holds 64 MiB (SQLite's default 2 MiB
 * makes every large listing scan re-read the file). No memory mapping: on a removable drive an
 * I/O error would then kill the process instead of failing one statement.
 */
function tuneConnection(db: Db): void {
  db.pragma('temp_store = MEMORY');
  db.pragma('cache_size = -65536');
}

/** Opens a database file with the backend's connection settings and migrates it. */
function openMigrated(file: string, migrationsDir: string): Db {
  const db = new Database(file);
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
    db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
    // Off while the migrations rebuild tables; on for every later use.
    db.pragma('foreign_keys = OFF');
    runMigrations(db, migrationsDir);
    db.pragma('foreign_keys = ON');
    tuneConnection(db);
    return db;
  } catch (err) {
    db.close();
    throw err;
  }
}

/** The registry connection, opened and migrated on first use. A failed open is retried next call. */
export function getRegistryDb(): Db {
  if (registry) return registry;
  const file = registryDbPath();
  mkdirSync(dirname(file), { recursive: true });
  registry = openMigrated(file, getMigrationsDir('registry'));
  return registry;
}

/** The library root from the registry, deleted libraries included; null when there is no row. */
export function getLibraryPath(libraryId: number): string | null {
  const root = prep(getRegistryDb(), 'SELECT path FROM libraries WHERE id = ?')
    .pluck()
    .get(libraryId);
  return typeof root === 'string' ? root : null;
}

export function closeRegistryDb(): void {
  const db = registry;
  registry = null;
  db?.close();
}

/** On Windows, marks a `.quivera` data folder hidden; fire and forget, failures ignored. */
export function hideOnWindows(
  dataDir: string,
  platform: NodeJS.Platform = process.platform,
  run: typeof spawn = spawn,
): void {
  if (platform !== 'win32' || basename(dataDir) !== SIDECAR_DIR_NAME) return;
  try {
    const child = run('attrib', ['+h', dataDir], { stdio: 'ignore', windowsHide: true });
    child.on('error', () => {});
    child.unref();
  } catch {
    // Hiding is cosmetic.
  }
}

/**
 * Creates a library's data folder and opens its migrated `library.db`, uncached. The library
 * handlers use it to prepare the database of a library that has not been scanned yet.
 */
export function openLibraryDbAt(dataDir: string): Db {
  mkdirSync(dataDir, { recursive: true });
  hideOnWindows(dataDir);
  return openMigrated(libraryDbPath(dataDir), getMigrationsDir('library'));
}

/**
 * Opens a library database file for a job worker: WAL and NORMAL synchronous with foreign keys
 * on, no migrations, and the driver's own busy wait instead of the backend's short one. A
 * read-only connection leaves the journal mode alone (the backend has set it) and cannot write.
 */
export function openLibraryDbFile(file: string, opts: { readonly?: boolean } = {}): Db {
  const readonly = opts.readonly === true;
  const db = new Database(file, { readonly, fileMustExist: true });
  try {
    if (!readonly) db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
    db.pragma('foreign_keys = ON');
    tuneConnection(db);
    return db;
  } catch (err) {
    db.close();
    throw err;
  }
}

interface LibraryLocationRow {
  path: string;
  db_location: string | null;
  total_files_count: number | null;
}

function libraryRow(libraryId: number): LibraryLocationRow {
  const row = getRegistryDb()
    .prepare('SELECT path, db_location, total_files_count FROM libraries WHERE id = ?')
    .get(libraryId) as LibraryLocationRow | undefined;
  if (!row) throw new AppError(`Unknown library id ${libraryId}`, { library_id: libraryId });
  return row;
}

function locationOf(row: LibraryLocationRow): DbLocation {
  return row.db_location === 'appdata' ? 'appdata' : 'sidecar';
}

/** The data folder of a library from its registry row, deleted libraries included. */
export function resolveLibraryDataDir(libraryId: number): string {
  const row = libraryRow(libraryId);
  return libraryDataDir(row.path, locationOf(row));
}

/**
 * Whether a library root counts as gone: it does not exist, cannot be listed, or, for a library
 * that had files, holds nothing but its data folder.
 */
export function libraryRootMissing(root: string, totalFiles: number | null | undefined): boolean {
  if (root === '') return false;
  if (!existsSync(root)) return true;
  if (totalFiles == null || !(totalFiles > 0)) return false;
  try {
    return readdirSync(root).every((name) => name === SIDECAR_DIR_NAME);
  } catch {
    return true;
  }
}

/**
 * The cached catalogue connection of a library, opened on first use. A sidecar library whose
 * root has vanished fails with LIBRARY_PATH_MISSING rather than getting a fresh empty catalogue.
 */
export function getLibraryDb(libraryId: number): Db {
  const cached = libraryDbs.get(libraryId);
  if (cached) return cached;
  const row = libraryRow(libraryId);
  const location = locationOf(row);
  if (location === 'sidecar' && libraryRootMissing(row.path, row.total_files_count)) {
    throw new AppError('Library folder not found on disk', {
      code: 'LIBRARY_PATH_MISSING',
      library_id: libraryId,
    });
  }
  const db = openLibraryDbAt(libraryDataDir(row.path, location));
  libraryDbs.set(libraryId, db);
  return db;
}

export function closeLibraryDb(libraryId: number): void {
  const db = libraryDbs.get(libraryId);
  libraryDbs.delete(libraryId);
  db?.close();
}

export function closeAllLibraryDbs(): void {
  const all = [...libraryDbs.values()];
  libraryDbs.clear();
  for (const db of all) db.close();
}

/**
 * "sidecar" when `<root>/.quivera` can be created and written (the root is created too when
 * missing), else "appdata". A folder made before a failing step stays.
 */
export function resolveWritableLocation(root: string): DbLocation {
  try {
    const dataDir = join(root, SIDECAR_DIR_NAME);
    mkdirSync(dataDir, { recursive: true });
    const probe = join(dataDir, '.write-test');
    writeFileSync(probe, '');
    unlinkSync(probe);
    return 'sidecar';
  } catch {
    return 'appdata';
  }
}

/**
 * Reads a file from its start, up to `cap` bytes, and drops the bytes, so the pages land in the
 * operating system's cache. Resolves with the number of bytes read; never rejects.
 */
export function warmFileToPageCache(file: string, cap: number = WARM_READ_CAP): Promise<number> {
  return new Promise((done) => {
    let read = 0;
    try {
      const stream = createReadStream(file, { start: 0, end: cap - 1, highWaterMark: 1 << 20 });
      stream.on('data', (chunk) => {
        read += chunk.length;
      });
      stream.on('end', () => done(read));
      stream.on('error', () => done(read));
    } catch {
      done(read);
    }
  });
}

/**
 * Starts or joins the warm-up of a library's database file. The promise settles once the file
 * answers a status request (the step that hangs on a sleeping or vanished drive); the reading
 * itself runs on without anyone waiting. Never rejects; after a failure the next call tries again.
 */
export function warmLibraryDb(libraryId: number): Promise<void> {
  const recorded = warmups.get(libraryId);
  if (recorded) return recorded;
  // The body runs after the record is set, so a failure can drop its own record.
  const warmup: Promise<void> = Promise.resolve()
    .then(async () => {
      const file = libraryDbPath(resolveLibraryDataDir(libraryId));
      await stat(file);
      void warmFileToPageCache(file);
    })
    .catch(() => {
      if (warmups.get(libraryId) === warmup) warmups.delete(libraryId);
    });
  warmups.set(libraryId, warmup);
  return warmup;
}

/** Forgets every recorded warm-up (tests). */
export function resetWarmups(): void {
  warmups.clear();
}

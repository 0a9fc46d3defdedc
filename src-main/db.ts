import Database from 'better-sqlite3';
import { spawn } from 'node:child_process';
import {
  closeSync,
  createReadStream,
  existsSync,
  fstatSync,
  mkdirSync,
  openSync,
  readdirSync,
  readFileSync,
  readSync,
  statSync,
  unlinkSync,
  writeFileSync,
} from 'node:fs';
import { stat } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { AppError, errorCode } from './lib/errors';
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
 * its error thrown, marked with the file's name as `migration`; the files before it stay
 * applied. A missing or empty folder is an error, so a broken install never runs on an empty
 * database. With `refuseNewer`, a database that records a file this build does not have (a
 * newer version wrote it) fails with SCHEMA_TOO_NEW and is left as it is.
 */
export function runMigrations(db: Db, dir: string, opts: { refuseNewer?: boolean } = {}): void {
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
  if (opts.refuseNewer) {
    const known = new Set(files);
    const unknown = [...applied].filter((name) => !known.has(name));
    if (unknown.length > 0) {
      throw new AppError(
        `The database was written by a newer version of Quivera (it records ${unknown.join(', ')})`,
        { code: 'SCHEMA_TOO_NEW' },
      );
    }
  }
  const record = db.prepare('INSERT INTO schema_migrations (filename) VALUES (?)');
  const folder = basename(dir);
  for (const file of files) {
    if (applied.has(file)) continue;
    const sql = readFileSync(join(dir, file), 'utf8');
    try {
      db.transaction(() => {
        db.exec(sql);
        record.run(file);
      })();
    } catch (err) {
      if (err !== null && typeof err === 'object') Object.assign(err, { migration: file });
      throw err;
    }
    console.log(`[migrations] applied ${folder}/${file}`);
  }
}

const SQLITE_MAGIC = 'SQLite format 3\0';

/**
 * Why a database file cannot be read as one, judged from its header and size alone, so nothing
 * opens or writes it: "not a database" or "truncated". Null for a file that is missing or empty
 * (SQLite starts those afresh), that this process may not read (opening it reports that), or
 * that looks whole.
 */
export function unreadableReason(file: string): string | null {
  let fd: number;
  try {
    fd = openSync(file, 'r');
  } catch {
    return null;
  }
  try {
    const size = fstatSync(fd).size;
    if (size === 0) return null;
    const header = Buffer.alloc(100);
    const read = readSync(fd, header, 0, 100, 0);
    if (read < 100 || header.toString('latin1', 0, 16) !== SQLITE_MAGIC) return 'not a database';
    const rawPageSize = header.readUInt16BE(16);
    const pageSize = rawPageSize === 1 ? 65536 : rawPageSize;
    if (pageSize < 512 || (pageSize & (pageSize - 1)) !== 0) return 'not a database';
    // The header's page count holds when its "valid for" number matches the change counter.
    const pages = header.readUInt32BE(28);
    const countHolds = header.readUInt32BE(24) === header.readUInt32BE(92);
    if (countHolds && pages > 0 && size < pages * pageSize) return 'truncated';
    return null;
  } catch {
    return null;
  } finally {
    closeSync(fd);
  }
}

/** Whether opening or migrating a database failed because its file cannot be read as one. */
function isUnreadableFileError(err: unknown): boolean {
  return /^SQLITE_(NOTADB|CORRUPT)/.test(errorCode(err) ?? '');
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
function openMigrated(file: string, migrationsDir: string, refuseNewer = false): Db {
  const db = new Database(file);
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
    db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
    // Off while the migrations rebuild tables; on for every later use.
    db.pragma('foreign_keys = OFF');
    runMigrations(db, migrationsDir, { refuseNewer });
    db.pragma('foreign_keys = ON');
    tuneConnection(db);
    return db;
  } catch (err) {
    db.close();
    throw err;
  }
}

/**
 * The registry connection, opened and migrated on first use. A failed open is retried next call.
 * A file that cannot be read or migrated as a registry (not a database, truncated, malformed,
 * written by a newer version) fails with REGISTRY_UNREADABLE and its `path`, untouched.
 */
export function getRegistryDb(): Db {
  if (registry) return registry;
  const file = registryDbPath();
  const unreadable = (why: string) =>
    new AppError(`The registry database can't be read (${why}): ${file}`, {
      code: 'REGISTRY_UNREADABLE',
      path: file,
    });
  const reason = unreadableReason(file);
  if (reason) throw unreadable(reason);
  mkdirSync(dirname(file), { recursive: true });
  try {
    registry = openMigrated(file, getMigrationsDir('registry'), true);
  } catch (err) {
    const code = errorCode(err) ?? '';
    // A migration that the rows already there refuse leaves the file unusable too; a broken
    // migration file or a busy disk is no fault of the file.
    const refusedByRows =
      typeof (err as { migration?: unknown } | null)?.migration === 'string' &&
      /^SQLITE_CONSTRAINT/.test(code);
    if (isUnreadableFileError(err) || code === 'SCHEMA_TOO_NEW' || refusedByRows) {
      throw unreadable(err instanceof Error ? err.message : String(err));
    }
    throw err;
  }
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

/** Catalogue files already reported unreadable in the log: one line each, not one per call. */
const reportedUnreadable = new Set<string>();

/** The error of a catalogue that cannot be read; the routes of its library answer it. */
function unreadableCatalogue(file: string, why: string, libraryId?: number): AppError {
  if (!reportedUnreadable.has(file)) {
    reportedUnreadable.add(file);
    console.error(`[db] the catalogue ${file} can't be read (${why}); it is left as it is`);
  }
  return new AppError(`The catalogue of this library can't be read: ${file}`, {
    code: 'LIBRARY_DB_UNREADABLE',
    ...(libraryId === undefined ? {} : { library_id: libraryId }),
  });
}

/**
 * Creates a library's data folder and opens its migrated `library.db`, uncached. The library
 * handlers use it to prepare the database of a library that has not been scanned yet. A file
 * there that cannot be read as a catalogue fails with LIBRARY_DB_UNREADABLE and is not touched:
 * no migration, no repair, no new catalogue in its place.
 */
export function openLibraryDbAt(dataDir: string, libraryId?: number): Db {
  const file = libraryDbPath(dataDir);
  const reason = unreadableReason(file);
  if (reason) throw unreadableCatalogue(file, reason, libraryId);
  mkdirSync(dataDir, { recursive: true });
  hideOnWindows(dataDir);
  try {
    return openMigrated(file, getMigrationsDir('library'));
  } catch (err) {
    if (isUnreadableFileError(err)) {
      throw unreadableCatalogue(file, err instanceof Error ? err.message : String(err), libraryId);
    }
    throw err;
  }
}

/**
 * The catalogue file of a live library that cannot be read, for the library list; null when it
 * is open, missing or looks whole. Reads a header at most: the list opens no catalogue.
 */
export function unreadableCatalogueOf(libraryId: number): string | null {
  if (libraryDbs.has(libraryId)) return null;
  let file: string;
  try {
    file = libraryDbPath(resolveLibraryDataDir(libraryId));
  } catch {
    return null;
  }
  return reportedUnreadable.has(file) || unreadableReason(file) ? file : null;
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
  const db = openLibraryDbAt(libraryDataDir(row.path, location), libraryId);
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

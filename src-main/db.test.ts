/*
 * Checks path resolution, migrations, the opening and caching of the registry and library
 * connections, unreadable files, warm-up and the catalogue schema, on real SQLite files in a fresh
 * temporary folder per test. The hooks point the app-data folder into that folder, so
 * `getRegistryDb` creates its registry there, and `addLibrary` then inserts rows that
 * `getLibraryDb` resolves by id. `./db` keeps connections and warm-ups in module state shared by
 * the whole run, so the hooks must close and clear them between tests. Most failure cases break a
 * file or folder first, then compare the error's code and what is left on disk.
 */
import Database from 'better-sqlite3';
import { execFileSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  closeSync,
  readFileSync,
  readdirSync,
  rmSync,
  truncateSync,
  writeFileSync,
  writeSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  type Db,
  WARM_READ_CAP,
  closeAllLibraryDbs,
  closeLibraryDb,
  closeRegistryDb,
  getLibraryDb,
  getRegistryDb,
  hideOnWindows,
  libraryRootMissing,
  openLibraryDbAt,
  openLibraryDbFile,
  resetWarmups,
  resolveLibraryDataDir,
  resolveWritableLocation,
  runMigrations,
  unreadableCatalogueOf,
  warmFileToPageCache,
  warmLibraryDb,
} from './db';
import {
  appDataLibraryKey,
  getAppDataDir,
  getMigrationsDir,
  libraryDataDir,
  registryDbPath,
} from './paths';

/**
 * These variables are cleared before each test and put back after it, so values from the shell
 * that starts the run can't steer a test to another registry or migrations folder.
 */
const ENV_KEYS = [
  'QUIVERA_DATA_DIR',
  'QUIVERA_REGISTRY_DB',
  'QUIVERA_DEV',
  'QUIVERA_RESOURCES_PATH',
] as const;
/**
 * Taken once while the module loads, before a hook has changed the environment. A variable that
 * was not set is kept as undefined.
 */
const savedEnv = Object.fromEntries(ENV_KEYS.map((k) => [k, process.env[k]]));
const repoMigrations = resolve(import.meta.dirname, '..', 'migrations');

let tmp: string;
/**
 * The spy on `console.log`; `appliedLines` reads the migrations that ran from its recorded calls.
 */
let log: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  tmp = mkdtempSync(join(tmpdir(), 'qv-db-'));
  for (const k of ENV_KEYS) delete process.env[k];
  // Must come after the loop above, which deletes this same variable.
  process.env.QUIVERA_DATA_DIR = join(tmp, 'appdata');
  // Silences the output but still records the calls.
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  // Library ids start again with each new registry, so a connection left in the cache would be
  // handed to the next test's library of the same id. Closing also comes before the folder is
  // removed, because Windows refuses to delete open files.
  closeAllLibraryDbs();
  closeRegistryDb();
  // Warm-ups are recorded by library id too, so an old record would answer for another test's
  // library.
  resetWarmups();
  vi.restoreAllMocks();
  for (const k of ENV_KEYS) {
    // Assigning undefined to an entry of `process.env` would store the text "undefined", so an
    // unset variable has to be deleted.
    if (savedEnv[k] === undefined) delete process.env[k];
    else process.env[k] = savedEnv[k];
  }
  rmSync(tmp, { recursive: true, force: true });
});

/**
 * Reads the recorded log calls, oldest first, and keeps the lines `runMigrations` prints after a
 * file's transaction has committed.
 */
function appliedLines(): string[] {
  return log.mock.calls
    .map((args: unknown[]) => String(args[0]))
    .filter((l: string) => l.startsWith('[migrations] applied'));
}

/**
 * Inserts a registry row and returns its id. The keys of `fields` become column names in the SQL
 * text while the values are bound, and a key given there replaces the default. The first call in a
 * test also creates and migrates the registry.
 */
function addLibrary(root: string, fields: Record<string, unknown> = {}): number {
  const row = { path: root, db_location: 'sidecar', total_files_count: 0, ...fields };
  const cols = Object.keys(row);
  return Number(
    getRegistryDb()
      .prepare(
        `INSERT INTO libraries (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`,
      )
      .run(...Object.values(row)).lastInsertRowid,
  );
}

describe('paths', () => {
  it('resolves a relative QUIVERA_DATA_DIR against the working folder', () => {
    process.env.QUIVERA_DATA_DIR = 'rel/data';
    expect(getAppDataDir()).toBe(resolve('rel/data'));
    expect(registryDbPath()).toBe(resolve('rel/data', 'quivera.db'));
    expect(libraryDataDir('/some/root', 'appdata')).toBe(
      resolve('rel/data', 'libraries', appDataLibraryKey('/some/root')),
    );
  });

  // The table is built before `tmp` has a value, so null stands for the default path, which the
  // test body works out.
  it.each([
    ['sqlite:reg.db', resolve('reg.db')],
    ['other/reg.db', resolve('other/reg.db')],
    ['', null],
  ])('QUIVERA_REGISTRY_DB %j names the registry file', (value, expected) => {
    process.env.QUIVERA_REGISTRY_DB = value;
    expect(registryDbPath()).toBe(expected ?? join(tmp, 'appdata', 'quivera.db'));
  });

  it('names app-data library folders by the first 16 hex digits of sha1sum of the root', () => {
    const root = join(tmp, 'Photos ü');
    // The external `sha1sum` command hashes the UTF-8 bytes of the root from its standard input,
    // an independent check of the key; the "ü" would expose another encoding. The command must be
    // on the PATH.
    const sha1 = execFileSync('sha1sum', { input: root }).toString().slice(0, 16);
    expect(appDataLibraryKey(root)).toBe(sha1);
    expect(appDataLibraryKey(join(tmp, 'x', '..', 'Photos ü'))).toBe(sha1);
    expect(libraryDataDir(root, 'appdata')).toBe(join(tmp, 'appdata', 'libraries', sha1));
  });

  // Only the exact value "appdata" selects the app-data folder; null and unknown values fall back
  // to the sidecar folder.
  it.each([['sidecar'], [null], ['something-else']])(
    'location %j keeps the data in <root>/.quivera',
    (location) => {
      expect(libraryDataDir('/lib/root', location)).toBe(join('/lib/root', '.quivera'));
    },
  );

  it('finds the migration files from source, in development and in a resources folder', () => {
    expect(getMigrationsDir('registry')).toBe(join(repoMigrations, 'registry'));
    process.env.QUIVERA_DEV = '1';
    expect(getMigrationsDir('library')).toBe(join(repoMigrations, 'library'));
    delete process.env.QUIVERA_DEV;
    const resources = join(tmp, 'resources');
    process.env.QUIVERA_RESOURCES_PATH = resources;
    // No migrations in the resources folder yet: the copy beside the scripts serves.
    expect(getMigrationsDir('library')).toBe(join(repoMigrations, 'library'));
    // Only `migrations` itself is created. Its presence is enough to switch the answer, although
    // the `library` folder named below does not exist.
    mkdirSync(join(resources, 'migrations'), { recursive: true });
    expect(getMigrationsDir('library')).toBe(join(resources, 'migrations', 'library'));
  });
});

describe('runMigrations', () => {
  // A plain connection without the settings of `openMigrated`, so these tests see `runMigrations`
  // alone.
  function open(): Db {
    return new Database(join(tmp, 'fixture.db'));
  }

  it('applies pending files once each, in character-code order', () => {
    // The folder's name matters: the log lines start with its basename, "library/".
    const dir = join(tmp, 'library');
    mkdirSync(dir);
    writeFileSync(join(dir, '2-second.sql'), 'CREATE TABLE t2 (x);');
    // "1" sorts before "2" by character code, so the file numbered 10 runs first. The upper-case
    // extension shows that the `.sql` filter ignores case.
    writeFileSync(join(dir, '10-first.SQL'), 'CREATE TABLE t10 (x);');
    writeFileSync(join(dir, 'notes.txt'), 'not a migration');
    const db = open();
    runMigrations(db, dir);
    // Ordering by rowid gives the order in which the files were recorded, which sorting by name
    // would hide.
    expect(
      db.prepare('SELECT filename FROM schema_migrations ORDER BY rowid').pluck().all(),
    ).toEqual(['10-first.SQL', '2-second.sql']);
    expect(appliedLines()).toEqual([
      '[migrations] applied library/10-first.SQL',
      '[migrations] applied library/2-second.sql',
    ]);
    writeFileSync(join(dir, '3-third.sql'), 'CREATE TABLE t3 (x);');
    runMigrations(db, dir);
    // The first two lines come from the first run, so the rest shows that the second run applied
    // the new file alone.
    expect(appliedLines().slice(2)).toEqual(['[migrations] applied library/3-third.sql']);
    db.close();
  });

  it('keeps earlier files when one fails, and retries the failed one next time', () => {
    const dir = join(tmp, 'library');
    mkdirSync(dir);
    writeFileSync(join(dir, '0001-a.sql'), 'CREATE TABLE a (x);');
    // The first statement succeeds before the error: the rollback must undo it too.
    writeFileSync(join(dir, '0002-b.sql'), 'CREATE TABLE b (x);\nCREATE TABLE broken (;');
    const db = open();
    expect(() => runMigrations(db, dir)).toThrow(/syntax error/);
    // A function, not a value, because the list is read again after the second run.
    const tables = () =>
      db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").pluck().all();
    expect(db.prepare('SELECT filename FROM schema_migrations').pluck().all()).toEqual([
      '0001-a.sql',
    ]);
    // Table `b` is absent although its CREATE succeeded: each file runs in one transaction with
    // its record, so the error undid both. File 0001 had already committed.
    expect(tables()).toEqual(['a', 'schema_migrations']);

    writeFileSync(join(dir, '0002-b.sql'), 'CREATE TABLE b (x);');
    // Forgets the calls recorded so far but keeps the output silent.
    log.mockClear();
    runMigrations(db, dir);
    expect(appliedLines()).toEqual(['[migrations] applied library/0002-b.sql']);
    expect(tables()).toEqual(['a', 'b', 'schema_migrations']);
    db.close();
  });

  it.each([
    ['missing', false],
    ['empty', true],
  ])('refuses a %s migrations folder instead of running on an empty database', (_, make) => {
    const dir = join(tmp, 'nowhere');
    if (make) mkdirSync(dir);
    const db = open();
    expect(() => runMigrations(db, dir)).toThrow(
      expect.objectContaining({ code: 'MIGRATIONS_NOT_FOUND' }),
    );
    db.close();
  });
});

describe('registry', () => {
  it('creates quivera.db with the connection settings and every registry migration', () => {
    const db = getRegistryDb();
    expect(existsSync(join(tmp, 'appdata', 'quivera.db'))).toBe(true);
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    // 1 is SQLite's number for NORMAL.
    expect(db.pragma('synchronous', { simple: true })).toBe(1);
    expect(db.pragma('busy_timeout', { simple: true })).toBe(250);
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
    expect(db.pragma('temp_store', { simple: true })).toBe(2); // memory
    // A negative cache size counts KiB rather than pages: 65536 KiB is 64 MiB.
    expect(db.pragma('cache_size', { simple: true })).toBe(-65536);
    // The expected list is the whole content of the folder, so a file there without the `.sql`
    // extension would fail this test.
    expect(
      db.prepare('SELECT filename FROM schema_migrations ORDER BY filename').pluck().all(),
    ).toEqual(readdirSync(join(repoMigrations, 'registry')).sort());
    expect(getRegistryDb()).toBe(db);

    closeRegistryDb();
    log.mockClear();
    // The new connection opens the same file, whose `schema_migrations` rows make every migration
    // count as applied.
    const again = getRegistryDb();
    expect(again).not.toBe(db);
    expect(appliedLines()).toEqual([]);
  });

  it('remembers nothing when the migrations fail, and opens on the next call once fixed', () => {
    const resources = join(tmp, 'resources');
    const dir = join(resources, 'migrations', 'registry');
    mkdirSync(dir, { recursive: true });
    writeFileSync(join(dir, '0001-bad.sql'), 'CREATE TABLE (;');
    process.env.QUIVERA_RESOURCES_PATH = resources;
    // A syntax error is the fault of the migration, not of the database file, so it comes through
    // as it is instead of as REGISTRY_UNREADABLE. The connection is closed and never stored, which
    // lets the next call try again.
    expect(() => getRegistryDb()).toThrow(/syntax error/);
    // The name can stay the same because the failed run was rolled back before it could be
    // recorded.
    writeFileSync(join(dir, '0001-bad.sql'), 'CREATE TABLE libraries (id INTEGER PRIMARY KEY);');
    expect(getRegistryDb().prepare('SELECT count(*) FROM libraries').pluck().get()).toBe(0);
  });
});

/** Ways a database file stops being one: a drive's bad copy, an editor, a full disk. */
const BREAKAGES: [string, (file: string) => void][] = [
  ['overwritten with text', (file) => writeFileSync(file, 'These are my holiday notes.\n')],
  ['truncated', (file) => truncateSync(file, 4096 + 1000)],
  [
    'malformed (its schema page scrambled)',
    (file) => {
      // Opened with "r+" to overwrite in place. The 3996 bytes from offset 100 are scrambled while
      // the 100-byte header and the file size stay right, so `unreadableReason` finds nothing and
      // the failure comes from SQLite itself when the file is opened.
      const fd = openSync(file, 'r+');
      writeSync(fd, Buffer.alloc(4096 - 100, 0xa5), 0, 4096 - 100, 100);
      closeSync(fd);
    },
  ],
];

/** A database at `file` with some rows, closed so everything is in the main file. */
function fillAndClose(db: Db): void {
  // 400 rows of 200 characters make at least 80,000 bytes, far more than the 5096 that the
  // truncating case leaves, so the header's page count no longer fits the file.
  db.exec('CREATE TABLE IF NOT EXISTS filler (n INTEGER, pad TEXT)');
  const add = db.prepare('INSERT INTO filler VALUES (?, ?)');
  db.transaction(() => {
    for (let i = 0; i < 400; i++) add.run(i, 'x'.repeat(200));
  })();
  // Closing the last connection moves the write-ahead log into the main file; otherwise breaking
  // the main file could miss the newest pages.
  db.close();
}

describe('unreadable database files', () => {
  it.each(BREAKAGES)(
    'a catalogue %s fails with LIBRARY_DB_UNREADABLE, names its file and stays as it is',
    (_how, breakIt) => {
      const root = join(tmp, 'lib');
      mkdirSync(root);
      // With a file count of 1, a root holding nothing but `.quivera` would count as missing and
      // fail with LIBRARY_PATH_MISSING before the catalogue is looked at.
      writeFileSync(join(root, 'photo.jpg'), '');
      const id = addLibrary(root, { total_files_count: 1 });
      const file = join(root, '.quivera', 'library.db');
      // `openLibraryDbAt` does not cache its connection, so `getLibraryDb` below has to open the
      // broken file.
      fillAndClose(openLibraryDbAt(join(root, '.quivera')));
      breakIt(file);
      const before = readFileSync(file);
      vi.spyOn(console, 'error').mockImplementation(() => {});
      // The second call shows that a failure leaves nothing in the cache and gives the same error
      // again, although the log reports the file once.
      for (let call = 0; call < 2; call++) {
        let caught: unknown;
        try {
          getLibraryDb(id);
        } catch (err) {
          caught = err;
        }
        expect(caught).toMatchObject({
          message: `The catalogue of this library can't be read: ${file}`,
          code: 'LIBRARY_DB_UNREADABLE',
          library_id: id,
        });
      }
      expect(readFileSync(file).equals(before)).toBe(true);
      // The filter passes over the `-wal` and `-shm` files SQLite may place beside the database.
      expect(readdirSync(join(root, '.quivera')).filter((f) => f.endsWith('.db'))).toEqual([
        'library.db',
      ]);
      // Must follow the failed opens. The malformed file has a sound header and size, so it is
      // known as unreadable only because those calls recorded it.
      expect(unreadableCatalogueOf(id)).toBe(file);
      // Also when a library is added or moved onto it: no new catalogue in its place.
      expect(() => openLibraryDbAt(join(root, '.quivera'))).toThrow(
        expect.objectContaining({ code: 'LIBRARY_DB_UNREADABLE' }),
      );
      expect(readFileSync(file).equals(before)).toBe(true);
    },
  );

  it('a whole catalogue is not reported, and an empty or missing one is made afresh', () => {
    const root = join(tmp, 'lib');
    mkdirSync(root);
    // The file count stays 0, so the empty root does not count as missing.
    const id = addLibrary(root);
    expect(unreadableCatalogueOf(id)).toBeNull();
    mkdirSync(join(root, '.quivera'));
    // A file of zero bytes counts as new, not as damaged, and SQLite fills it when it is opened
    // below.
    writeFileSync(join(root, '.quivera', 'library.db'), '');
    expect(unreadableCatalogueOf(id)).toBeNull();
    expect(getLibraryDb(id).prepare('SELECT id FROM stats').pluck().get()).toBe(1);
    // Now the answer comes from the connection cache, before any file is read.
    expect(unreadableCatalogueOf(id)).toBeNull();
  });

  it.each([
    ...BREAKAGES,
    [
      'written by a newer version',
      (file: string) => {
        // Records a migration that the registry folder does not hold. The file itself is whole,
        // but `getRegistryDb` asks `runMigrations` to refuse such records and turns SCHEMA_TOO_NEW
        // into REGISTRY_UNREADABLE. Library catalogues are opened without that check, so this case
        // is not in the shared list.
        const db = new Database(file);
        db.prepare(
          "INSERT INTO schema_migrations (filename) VALUES ('9999-from-the-future.sql')",
        ).run();
        db.close();
      },
    ] as [string, (file: string) => void],
  ])('a registry %s fails with REGISTRY_UNREADABLE and its path, untouched', (_how, breakIt) => {
    const file = registryDbPath();
    fillAndClose(getRegistryDb());
    // `fillAndClose` closed the connection, but the module still holds it; without this call
    // `getRegistryDb` would return the closed one.
    closeRegistryDb();
    breakIt(file);
    const before = readFileSync(file);
    let caught: unknown;
    try {
      getRegistryDb();
    } catch (err) {
      caught = err;
    }
    expect(caught).toMatchObject({ code: 'REGISTRY_UNREADABLE', path: file });
    expect(readFileSync(file).equals(before)).toBe(true);
  });
});

describe('library databases', () => {
  it('opens, caches and closes a sidecar library, creating .quivera with its database', () => {
    const root = join(tmp, 'lib');
    mkdirSync(root);
    const id = addLibrary(root);
    const db = getLibraryDb(id);
    expect(existsSync(join(root, '.quivera', 'library.db'))).toBe(true);
    expect(db.pragma('busy_timeout', { simple: true })).toBe(250);
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
    expect(getLibraryDb(id)).toBe(db);
    closeLibraryDb(id);
    expect(db.open).toBe(false);
    const reopened = getLibraryDb(id);
    expect(reopened).not.toBe(db);
    closeAllLibraryDbs();
    expect(reopened.open).toBe(false);
  });

  // A root that is gone fails whatever its file count. The others exist, so they fail only because
  // the count is above 0: their listing holds nothing but `.quivera`, or, for a plain file, can't
  // be read.
  it.each([
    ['gone, never scanned', 'gone', 0],
    ['empty, had files', 'empty', 5],
    ['holding only .quivera, had files', 'sidecar-only', 5],
    ['a file, not a folder', 'file', 3],
  ])('refuses a sidecar root that is %s with LIBRARY_PATH_MISSING', (_, kind, total) => {
    const root = join(tmp, 'lib');
    if (kind === 'empty') mkdirSync(root);
    if (kind === 'sidecar-only') mkdirSync(join(root, '.quivera'), { recursive: true });
    if (kind === 'file') writeFileSync(root, 'x');
    const id = addLibrary(root, { total_files_count: total });
    let caught: unknown;
    try {
      getLibraryDb(id);
    } catch (err) {
      caught = err;
    }
    expect(caught).toMatchObject({
      message: 'Library folder not found on disk',
      code: 'LIBRARY_PATH_MISSING',
      library_id: id,
    });
    // Checked for these two kinds because no `.quivera` was there before: a refused open must not
    // create one. The sidecar-only case made its own.
    if (kind === 'gone' || kind === 'empty') expect(existsSync(join(root, '.quivera'))).toBe(false);
  });

  it('opens an appdata library whose root is gone, and a soft-deleted library', () => {
    const gone = join(tmp, 'gone');
    // The check for a missing root applies to sidecar libraries only, so even a count of 9 does
    // not stop this one from opening.
    const appId = addLibrary(gone, { db_location: 'appdata', total_files_count: 9 });
    getLibraryDb(appId);
    expect(
      existsSync(join(tmp, 'appdata', 'libraries', appDataLibraryKey(gone), 'library.db')),
    ).toBe(true);
    expect(existsSync(gone)).toBe(false);

    const root = join(tmp, 'deleted');
    mkdirSync(root);
    // The registry lookup does not filter on `deleted_at`, so the catalogue of a deleted library
    // can still be reached.
    const deletedId = addLibrary(root, { deleted_at: 1700000000 });
    expect(getLibraryDb(deletedId).prepare('SELECT id FROM stats').pluck().get()).toBe(1);
    expect(resolveLibraryDataDir(deletedId)).toBe(join(root, '.quivera'));
  });

  it('fails for an unknown library id', () => {
    expect(() => getLibraryDb(99)).toThrow('Unknown library id 99');
    expect(() => resolveLibraryDataDir(99)).toThrow('Unknown library id 99');
  });

  it.each([
    ['', 5, false],
    ['missing', 0, true],
    ['empty', 0, false],
    ['empty', null, false],
    ['empty', 2, true],
    ['with-photo', 2, false],
  ])('libraryRootMissing(%j, %j) is %j', (kind, total, expected) => {
    // An empty root must stay empty: joined to `tmp` it would become `tmp` itself, a folder that
    // exists.
    const root = kind === '' ? '' : join(tmp, kind);
    if (kind === 'empty' || kind === 'with-photo') mkdirSync(root);
    if (kind === 'with-photo') writeFileSync(join(root, 'a.jpg'), 'x');
    expect(libraryRootMissing(root, total)).toBe(expected);
  });

  it('opens a job worker connection read-only without migrating', () => {
    const dataDir = join(tmp, 'data');
    // Creates and migrates the file first, because `openLibraryDbFile` runs no migrations and the
    // `stats` table would be absent.
    openLibraryDbAt(dataDir).close();
    const ro = openLibraryDbFile(join(dataDir, 'library.db'), { readonly: true });
    expect(ro.prepare('SELECT id FROM stats').pluck().get()).toBe(1);
    expect(() => ro.prepare('UPDATE stats SET images_count = 1').run()).toThrow(/readonly/);
    ro.close();
    // The file must already exist; SQLite would otherwise create an empty database at a mistyped
    // path.
    expect(() => openLibraryDbFile(join(tmp, 'absent.db'))).toThrow();
  });
});

describe('resolveWritableLocation', () => {
  it('answers sidecar for a writable root, creating it and leaving no probe behind', () => {
    const root = join(tmp, 'new', 'root');
    expect(resolveWritableLocation(root)).toBe('sidecar');
    // The probe file is gone but `.quivera` itself stays.
    expect(readdirSync(join(root, '.quivera'))).toEqual([]);
  });

  it('answers appdata when the root cannot be created', () => {
    // A root below a regular file fails even for root, who ignores permission bits.
    writeFileSync(join(tmp, 'plain-file'), 'x');
    expect(resolveWritableLocation(join(tmp, 'plain-file', 'root'))).toBe('appdata');
  });
});

describe('hideOnWindows', () => {
  // The second row is on Windows but its folder is not named `.quivera`, so no command runs. The
  // paths use forward slashes because `basename` splits on them on every platform.
  it.each([
    ['win32', 'C:/lib/.quivera', true],
    ['win32', 'C:/data/libraries/0123456789abcdef', false],
    ['linux', '/lib/.quivera', false],
    ['darwin', '/lib/.quivera', false],
  ] as const)('on %s hides %s: %j', (platform, dir, hidden) => {
    // Both methods are needed: calling an absent one would throw inside `hideOnWindows`, whose
    // catch would hide the mistake.
    const child = { on: vi.fn(), unref: vi.fn() };
    const run = vi.fn(() => child);
    hideOnWindows(dir, platform, run as never);
    expect(run.mock.calls).toEqual(hidden ? [['attrib', ['+h', dir], expect.anything()]] : []);
  });

  it('ignores a command that cannot start', () => {
    // Stands for a spawn that throws at once; one that fails later reports through the child's
    // "error" event instead.
    const run = vi.fn(() => {
      throw new Error('ENOENT');
    });
    expect(() => hideOnWindows('C:/lib/.quivera', 'win32', run as never)).not.toThrow();
  });
});

describe('warm-up', () => {
  it('reads at most 512 MiB of a larger file, the whole of a smaller one, and never rejects', async () => {
    const big = join(tmp, 'big.db');
    writeFileSync(big, '');
    truncateSync(big, 2 * 1024 ** 3); // sparse: costs no disk
    const small = join(tmp, 'small.db');
    writeFileSync(small, Buffer.alloc(1000));
    // The file has 2 GiB, four times the cap, so the count shows that reading stopped at exactly
    // 536,870,912 bytes.
    expect(await warmFileToPageCache(big)).toBe(WARM_READ_CAP);
    expect(await warmFileToPageCache(small)).toBe(1000);
    expect(await warmFileToPageCache(join(tmp, 'absent.db'))).toBe(0);
    expect(await warmFileToPageCache(tmp)).toBe(0); // a folder fails to read
  });

  it('shares one warm-up between callers and keeps it once it succeeded', async () => {
    const root = join(tmp, 'lib');
    mkdirSync(root);
    const id = addLibrary(root);
    // Creates `library.db`, without which the warm-up's status request would fail and drop its
    // record.
    getLibraryDb(id);
    const first = warmLibraryDb(id);
    // The very same promise is expected, not just an equal result, so `warmLibraryDb` can't become
    // an async function, which would wrap it in a new one on each call.
    expect(warmLibraryDb(id)).toBe(first);
    await expect(first).resolves.toBeUndefined();
    expect(warmLibraryDb(id)).toBe(first);
  });

  it('resolves after a failure and starts again on the next call', async () => {
    await expect(warmLibraryDb(42)).resolves.toBeUndefined(); // no such library
    const root = join(tmp, 'lib');
    mkdirSync(root);
    const id = addLibrary(root); // no library.db yet: the status request fails
    const failed = warmLibraryDb(id);
    // The failed warm-up deletes its record before its promise settles, so after this wait the
    // next call starts a new one.
    await expect(failed).resolves.toBeUndefined();
    const retry = warmLibraryDb(id);
    expect(retry).not.toBe(failed);
    // This attempt fails as well, since there is still no file. Waiting lets its record go;
    // otherwise the call after `getLibraryDb` could join it.
    await retry;
    getLibraryDb(id);
    const ok = warmLibraryDb(id);
    await ok;
    expect(warmLibraryDb(id)).toBe(ok);
  });
});

describe('catalogue schema', () => {
  let db: Db;
  beforeEach(() => {
    // This connection is not in the cache of `./db`, so the outer hook would not close it and the
    // suite does so itself.
    db = openLibraryDbAt(join(tmp, 'catalogue'));
  });
  afterEach(() => db.close());

  // Adds a live row whose filename is the last part of its path and returns its id. Columns not
  // named here keep their defaults.
  const insert = (fileType: string, path: string) =>
    Number(
      db
        .prepare('INSERT INTO files (file_type, path, filename) VALUES (?, ?, ?)')
        .run(fileType, path, path.split('/').pop()).lastInsertRowid,
    );

  it('starts with its one stats row, never scanned', () => {
    // Compares the whole row, so a column added to `stats` has to be added here too.
    expect(db.prepare('SELECT * FROM stats').all()).toEqual([
      {
        id: 1,
        images_count: 0,
        videos_count: 0,
        directories_count: 0,
        total_files_count: 0,
        total_size_bytes: 0,
        images_size_bytes: null,
        videos_size_bytes: null,
        last_scan_at: null,
        sample_image_ids: null,
      },
    ]);
  });

  // "0" is the character right after "/" in ASCII, so the range from "a/" up to "a0" holds exactly
  // the paths that start with "a/". "a-b" and "a.txt" sort below it because "-" and "." come
  // before "/", "a0" is the excluded upper end, and "ab" lies above.
  it('holds a subtree as the range P/ <= path < P0', () => {
    for (const p of ['a', 'a/b', 'a/b/c', 'a.txt', 'ab', 'a0', 'a0/x', 'a-b', 'b'])
      insert('dir', p);
    const inside = db
      .prepare("SELECT path FROM files WHERE path >= ? || '/' AND path < ? || '0' ORDER BY path")
      .pluck()
      .all('a', 'a');
    expect(inside).toEqual(['a/b', 'a/b/c']);
  });

  it('keeps (file_type, path) unique over live and deleted rows, across types apart', () => {
    insert('dir', 'x');
    const image = insert('image', 'x');
    // The deleted row still holds its path, so adding the same image again fails, while the folder
    // "x" never clashed with it.
    db.prepare('UPDATE files SET deleted_at = 1 WHERE id = ?').run(image);
    expect(() => insert('image', 'x')).toThrow(/UNIQUE constraint failed/);
  });

  it('derives depth from the path, also after a move, and stamps created_at', () => {
    const before = Date.now();
    const id = insert('dir', 'a/b/c');
    const row = () => db.prepare('SELECT depth, created_at FROM files WHERE id = ?').get(id);
    expect(row()).toMatchObject({ depth: 3 });
    const { created_at } = row() as { created_at: number };
    // `created_at` is in milliseconds. The margin of 1000 also accepts a stamp cut to whole
    // seconds, which can lie up to 999 ms before `before`.
    expect(created_at).toBeGreaterThanOrEqual(before - 1000);
    expect(created_at).toBeLessThanOrEqual(Date.now() + 1000);
    // Depth is the number of path parts: "a/b/c" gives 3 and "top" gives 1. The update names only
    // `path`, so the database has to work out the new depth.
    db.prepare("UPDATE files SET path = 'top' WHERE id = ?").run(id);
    expect(row()).toMatchObject({ depth: 1 });
  });

  it('deletes collection items with their collection and enforces references', () => {
    const file = insert('image', 'p.jpg');
    const keep = Number(
      db.prepare("INSERT INTO collections (name) VALUES ('k')").run().lastInsertRowid,
    );
    const gone = Number(
      db.prepare("INSERT INTO collections (name) VALUES ('g')").run().lastInsertRowid,
    );
    const add = db.prepare(
      'INSERT INTO collection_items (collection_id, file_id, position) VALUES (?, ?, 1)',
    );
    // The same file goes into both collections, so the check below shows that deleting one leaves
    // the other's item alone.
    add.run(keep, file);
    add.run(gone, file);
    db.prepare('DELETE FROM collections WHERE id = ?').run(gone);
    expect(db.prepare('SELECT collection_id FROM collection_items').pluck().all()).toEqual([keep]);
    // One collection is left, and SQL answers 1 when its two stamps are equal, so a new collection
    // starts with the same value in both.
    expect(db.prepare('SELECT created_at = updated_at FROM collections').pluck().get()).toBe(1);
    // No tag 999 exists. SQLite refuses the row only because `openMigrated` turns foreign keys on
    // after the migrations.
    expect(() =>
      db.prepare('INSERT INTO file_tags (file_id, tag_id) VALUES (?, 999)').run(file),
    ).toThrow(/FOREIGN KEY constraint failed/);
  });

  // Asks SQLite how it would run the query without running it, and joins the steps into one text,
  // a line per step.
  const plan = (sql: string) =>
    (db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all() as { detail: string }[])
      .map((r) => r.detail)
      .join('\n');

  // The plan prints constants as "?", so the patterns check which index is used and which of its
  // columns narrow the search. Patterns that allow COVERING also accept a plan that reads the
  // index alone.
  it.each([
    [
      'subtree range',
      "SELECT id FROM files WHERE path >= 'a/' AND path < 'a0' AND deleted_at IS NULL",
      /USING INDEX idx_files_path \(path>\? AND path<\?\)/,
    ],
    [
      'subtree range of one type',
      "SELECT id FROM files WHERE file_type = 'image' AND path >= 'a/' AND path < 'a0' ORDER BY path LIMIT 1",
      /USING (COVERING )?INDEX idx_files_type_path \(file_type=\? AND path>\? AND path<\?\)/,
    ],
    [
      'folder children of one type',
      "SELECT id FROM files WHERE file_type = 'dir' AND dir_id = 7 AND deleted_at IS NULL",
      /USING (COVERING )?INDEX idx_files_live_type_dir_name \(file_type=\? AND dir_id=\?\)/,
    ],
    [
      'folder children in id order',
      'SELECT id FROM files WHERE dir_id = 7 AND deleted_at IS NULL ORDER BY id LIMIT 25',
      /USING (COVERING )?INDEX idx_files_live_dir \(dir_id=\?\)/,
    ],
    [
      'live folder count',
      "SELECT count(*) FROM files WHERE file_type = 'dir' AND deleted_at IS NULL",
      // Any live index that narrows to folders serves; what matters is no walk over all rows.
      /^(SEARCH files USING (COVERING )?INDEX \w+ \(file_type=\?\)|SCAN files USING (COVERING )?INDEX idx_files_live_dirs)$/,
    ],
    [
      'newest images first',
      "SELECT id FROM files WHERE file_type = 'image' AND deleted_at IS NULL ORDER BY created_at DESC, id DESC LIMIT 25",
      /USING INDEX idx_files_live_type_created \(file_type=\?\)/,
    ],
    [
      'folders by name',
      "SELECT id FROM files WHERE file_type = 'dir' AND deleted_at IS NULL ORDER BY filename COLLATE NOCASE DESC, id DESC LIMIT 10",
      /USING INDEX idx_files_live_type_name \(file_type=\?\)/,
    ],
    [
      'rows of a tag',
      'SELECT file_id FROM file_tags WHERE tag_id = 3',
      /USING COVERING INDEX idx_file_tags_tag \(tag_id=\?\)/,
    ],
  ])('answers the %s from its index', (_, sql, expected) => {
    const detail = plan(sql);
    expect(detail).toMatch(expected);
    // A temporary b-tree means SQLite sorts the rows itself, which would read every match before a
    // LIMIT could apply. Its absence shows that the order comes from the index.
    expect(detail).not.toMatch(/TEMP B-TREE/);
  });
});

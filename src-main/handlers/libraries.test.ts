/*
 * Exercises the library handlers directly, and a few routes through the router, on real SQLite
 * files in a temporary folder. Each test gets its own folder, app-data directory, small worker
 * scripts and a `JobManager` whose updates land in the shared `snapshots` array. A test typically
 * calls a handler, waits on that array or on a thread's exit, and then compares registry rows,
 * catalogue rows and files on disk. The waits are needed because adding, updating and relocating
 * return while their scan thread is still running. Cleanup cancels the jobs first, then closes the
 * databases, then deletes the folder.
 */
import Database from 'better-sqlite3';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { once } from 'node:events';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Worker } from 'node:worker_threads';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  closeAllLibraryDbs,
  closeRegistryDb,
  getLibraryDb,
  getRegistryDb,
  openLibraryDbAt,
} from '../db';
import { JobManager } from '../jobs';
import type { JobSnapshot } from '../lib/api-types';
import { createRouter } from '../ipc-router';
import { setWorkerPaths } from '../lib/worker-paths';
import { libraryDataDir } from '../paths';
import * as fileEdits from './files/edits';
import * as libraries from './libraries';
import * as move from './move';

/**
 * The scanner script is written to a temporary folder with no `node_modules` above it, so it loads
 * `better-sqlite3` through a `require` anchored at this root.
 */
const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

// Stand-ins for the job workers. The scanner does what the file `.fake-scan` in the library
// root says: "done", "error", or "write" (keeps writing to the catalogue until terminated).
const SCANNER = `
import { parentPort, workerData } from 'node:worker_threads';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
let mode = 'done';
try { mode = readFileSync(workerData.libraryPath + '/.fake-scan', 'utf8').trim(); } catch {}
parentPort.postMessage({ type: 'progress', done: 0, total: 0, current_file: '', phase: 'scanning' });
if (mode === 'done') parentPort.postMessage({ type: 'done', done: 0, total: 0 });
else if (mode === 'error') parentPort.postMessage({ type: 'error', error: 'Error: disk gone' });
else if (mode === 'write') {
  const Database = createRequire(${JSON.stringify(join(repoRoot, 'package.json'))})('better-sqlite3');
  const db = new Database(workerData.dbPath);
  const tick = () => {
    db.prepare('UPDATE files SET deleted_at = NULL, size = size + 1').run();
    setTimeout(tick, 2);
  };
  tick();
}
`;
/**
 * Inside a worker thread `process.exit` ends only that thread. This script posts no message at
 * all, yet the tests expect "preview done", so a clean exit has to count as a finished preview
 * job.
 */
const PREVIEWS = `process.exit(0);`;
/**
 * Unlike the previews script, this one reports its end with a message.
 */
const THUMBNAILS = `
import { parentPort } from 'node:worker_threads';
parentPort.postMessage({ type: 'progress', done: 0, total: 0 });
parentPort.postMessage({ type: 'done', done: 0, total: 0 });
`;

let dir: string;
let snapshots: JobSnapshot[];
let jobs: JobManager;
let scripts: libraries.ScanScripts;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'qv-libraries-'));
  // Must be set before a test first opens the registry, so that the registry and the app-data
  // catalogues land in the temporary folder.
  vi.stubEnv('QUIVERA_DATA_DIR', join(dir, 'appdata'));
  vi.spyOn(console, 'log').mockImplementation(() => {});
  const scriptDir = join(dir, 'scripts');
  mkdirSync(scriptDir);
  // The `.mjs` ending makes Node load the scripts as ES modules, which their `import` lines need.
  scripts = {
    scanner: join(scriptDir, 'scanner.mjs'),
    previews: join(scriptDir, 'previews.mjs'),
    thumbnails: join(scriptDir, 'thumbnails.mjs'),
  };
  writeFileSync(scripts.scanner, SCANNER);
  writeFileSync(scripts.previews, PREVIEWS);
  writeFileSync(scripts.thumbnails, THUMBNAILS);
  snapshots = [];
  jobs = new JobManager(
    {
      // The callback reads the variable `snapshots` at the time of each event, so a test may
      // assign a new array midway and from then on see only later events.
      send: (ch, p) => ch === 'job-update' && snapshots.push(p as JobSnapshot),
      setProgressBar() {},
    },
    { log: { info() {}, error() {} } },
  );
});

afterEach(async () => {
  jobs.cancelAll();
  // Gives cancelled threads a moment to end before their databases are closed and the folder is
  // deleted.
  await new Promise((r) => setTimeout(r, 20));
  closeAllLibraryDbs();
  closeRegistryDb();
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Calling it again with the same name returns the same folder. Without a mode no `.fake-scan` is
 * written and the scanner falls back to "done"; with one, the root holds that extra file.
 */
function folder(name: string, mode?: string): string {
  const root = join(dir, name);
  mkdirSync(root, { recursive: true });
  if (mode) writeFileSync(join(root, '.fake-scan'), mode);
  return root;
}

async function until(test: () => boolean, what: string): Promise<void> {
  // Tries 500 times, 10 ms apart, so it gives up after about five seconds, and `what` tells which
  // wait failed.
  for (let i = 0; i < 500; i++) {
    if (test()) return;
    await new Promise((r) => setTimeout(r, 10));
  }
  throw new Error(`timed out waiting for ${what}`);
}

/** The scanner threads started from now on, as the job manager receives them. */
function scannerThreads(): Worker[] {
  const threads: Worker[] = [];
  // The real method is bound before the spy takes its place; calling `jobs.startJob` from inside
  // the mock would call the mock again. This also means the function has to run before the scan it
  // should record.
  const startJob = jobs.startJob.bind(jobs);
  vi.spyOn(jobs, 'startJob').mockImplementation((id, type, worker, ...rest) => {
    threads.push(worker as Worker);
    return startJob(id, type, worker, ...rest);
  });
  return threads;
}

/** Resolves once the thread has ended: every message it sent has been handled by then. */
const exited = (thread: Worker): Promise<unknown> =>
  thread.threadId === -1 ? Promise.resolve() : once(thread, 'exit');

/**
 * Any status but "running" counts as an end, so this also serves scans that fail or are cancelled.
 */
const ended = (jobId: string) => () =>
  snapshots.some((s) => s.job_id === jobId && s.status !== 'running');
const kinds = () => snapshots.map((s) => `${s.job_type} ${s.status}`);
/**
 * Reads the stored rows, including those of deleted libraries, which `libraries.list()` leaves
 * out.
 */
const registryRows = () =>
  getRegistryDb().prepare('SELECT * FROM libraries ORDER BY id').all() as Record<string, unknown>[];

/** A catalogue at `root` holding one video and a filled statistics row, before the first scan. */
function catalogueWithVideo(root: string) {
  writeFileSync(join(root, 'v.mp4'), '');
  const db = openLibraryDbAt(join(root, '.quivera'));
  db.prepare(
    "INSERT INTO files (file_type, path, filename) VALUES ('video', 'v.mp4', 'v.mp4')",
  ).run();
  // The numbers deliberately disagree with the table, which holds one row and not three. If they
  // turn up in the registry, they were copied from this row and not counted again.
  db.prepare(
    `UPDATE stats SET images_count = 2, videos_count = 1, total_files_count = 3,
       total_size_bytes = 99, sample_image_ids = '[4,5]', last_scan_at = '2030-01-02 03:04:05'`,
  ).run();
  // Closed so that the handler opens the catalogue through its own connection.
  db.close();
}

describe('add, scan and the work after a finished scan', () => {
  it('adds with defaults, copies the summary, then starts previews and, when asked, thumbnails', async () => {
    const root = folder('photos');
    catalogueWithVideo(root);
    const added = libraries.addLibrary({ path: root }, jobs, scripts);
    expect(added).toEqual({
      job_id: expect.any(String),
      library_id: 1,
      message: 'Library scan started',
    });
    await until(() => kinds().includes('preview done'), 'the preview job');
    // The full list in order shows that the preview job begins only after "import done", and that
    // no thumbnail job appears when none was asked for.
    expect(kinds()).toEqual([
      'import running',
      'import done',
      'preview running',
      'preview running',
      'preview done',
    ]);
    expect(snapshots[0]).toMatchObject({ label: 'photos', library_id: 1 });
    // The settings not given get their defaults, and flags are stored as 1 or 0. The exact
    // comparison also shows that the list leaves out columns such as `db_location` and
    // `sample_image_ids`.
    expect(libraries.list().libraries).toEqual([
      {
        id: 1,
        path: root,
        name: null,
        preview_count: 5,
        generate_snippets: 1,
        scan_intensity: 50,
        hash_on_import: 0,
        generate_thumbnails: 0,
        images_count: 2,
        videos_count: 1,
        total_files_count: 3,
        total_size_bytes: 99,
        last_scan_at: '2030-01-02 03:04:05',
        path_missing: false,
        catalogue_unreadable: null,
      },
    ]);
    // "sidecar" means that the catalogue lies in `.quivera` inside the library's own root;
    // "appdata", used further down, means the app's data folder.
    expect(registryRows()[0]).toMatchObject({ db_location: 'sidecar', sample_image_ids: '[4,5]' });

    // Starts a new list so that the checks below see only the jobs of the update.
    snapshots = [];
    const update = libraries.updateLibrary(
      1,
      { generate_thumbnails: 'yes', name: ' Pics ' },
      jobs,
      scripts,
    );
    expect(update.message).toBe('Library updated');
    await until(() => kinds().includes('thumbnail done'), 'the thumbnail job');
    await until(() => kinds().includes('preview done'), 'the preview job');
    // Previews and thumbnails run side by side once the scan is done.
    expect(
      kinds()
        .filter((k) => k.endsWith('done'))
        .sort(),
    ).toEqual(['import done', 'preview done', 'thumbnail done']);
    expect(kinds().slice(0, 2)).toEqual(['import running', 'import done']);
    expect(snapshots[0]?.label).toBe('Pics');
  });

  it.each(['error', 'cancel'])('starts nothing after a scan that ends in %s', async (how) => {
    // The cancel case uses "write" because that scanner never finishes by itself, so the scan is
    // sure to be running when it is cancelled.
    const root = folder('lib', how === 'error' ? 'error' : 'write');
    catalogueWithVideo(root);
    const threads = scannerThreads();
    const { job_id } = libraries.addLibrary(
      { path: root, generate_thumbnails: true },
      jobs,
      scripts,
    );
    if (how === 'cancel')
      expect(libraries.cancelJob(job_id, jobs)).toMatchObject({ success: true });
    await until(ended(job_id), 'the scan to end');
    // A chained job starts while the scan's last message is handled, so none can follow the
    // thread's exit.
    expect(threads).toHaveLength(1);
    await exited(threads[0] as Worker);
    expect(kinds().filter((k) => !k.startsWith('import'))).toEqual([]);
    // The catalogue already holds a total of 3 and a scan time, yet the registry stays at 0 and
    // null: the summary is copied only after a scan that finished.
    expect(registryRows()[0]).toMatchObject({ last_scan_at: null, total_files_count: 0 });
    // Cancelling a job that has ended gives a plain negative answer and does not throw.
    expect(libraries.cancelJob(job_id, jobs)).toEqual({
      success: false,
      job_id,
      message: 'Job not found or already completed',
    });
  });

  it('refuses a second scan while one runs, and a rescan of a vanished root', async () => {
    const root = folder('busy', 'write');
    // The "write" scanner runs until it is stopped, so the second scan request is certain to meet
    // a running one.
    libraries.addLibrary({ path: root }, jobs, scripts);
    expect(() => libraries.scanLibrary(1, jobs, scripts)).toThrow(
      expect.objectContaining({
        message: 'A scan is already running for this library',
        code: 'SCAN_IN_PROGRESS',
        library_id: 1,
      }),
    );
    jobs.cancelAll();
    getRegistryDb().prepare('UPDATE libraries SET total_files_count = 4').run();
    rmSync(root, { recursive: true, force: true });
    expect(() => libraries.scanLibrary(1, jobs, scripts)).toThrow(
      expect.objectContaining({
        message:
          'The library folder can’t be found on disk. If it moved, use “Locate” on the Libraries page to point Quivera at its new location.',
        code: 'LIBRARY_PATH_MISSING',
        library_id: 1,
      }),
    );
    // The list reports the missing folder although no scan has succeeded in noting it.
    expect(libraries.list().libraries[0]?.path_missing).toBe(true);
    expect(() => libraries.scanLibrary(7, jobs, scripts)).toThrow('Library not found');
  });

  it('refuses to change a library while its scan runs, storing nothing', () => {
    const root = folder('busy', 'write');
    libraries.addLibrary({ path: root }, jobs, scripts);
    // Taken while the scan runs and compared after all four refused calls, so a handler that
    // stored something before it refused would be caught.
    const before = registryRows();
    const other = folder('elsewhere');
    const refused = expect.objectContaining({ code: 'SCAN_IN_PROGRESS', library_id: 1 });
    expect(() =>
      libraries.updateLibrary(1, { name: 'New', scan_intensity: 10 }, jobs, scripts),
    ).toThrow(refused);
    expect(() => libraries.updateLibrary(1, { path: other }, jobs, scripts)).toThrow(refused);
    expect(() => libraries.relocate(1, other, jobs, scripts)).toThrow(refused);
    // Adding the path of a registered library again would change its row, so it is refused like an
    // update.
    expect(() => libraries.addLibrary({ path: root, name: 'Again' }, jobs, scripts)).toThrow(
      refused,
    );
    expect(registryRows()).toEqual(before);
    // The refusal must also come before anything is created in the new folder; not even a
    // `.quivera` may appear there.
    expect(readdirSync(other)).toEqual([]);
  });
});

describe('a library whose catalogue cannot be read', () => {
  it('is marked in the list, refuses scans and reads, writes nothing and can be removed', async () => {
    const root = folder('holidays', 'done');
    libraries.addLibrary({ path: root }, jobs, scripts);
    await until(() => snapshots.some((s) => s.status === 'done'), 'the first scan');
    // Drops the open connection, so that the next access has to open the overwritten file.
    closeAllLibraryDbs();
    const file = join(root, '.quivera', 'library.db');
    writeFileSync(file, 'Overwritten by a text editor.\n');
    const unreadable = expect.objectContaining({
      message: `The catalogue of this library can't be read: ${file}`,
      code: 'LIBRARY_DB_UNREADABLE',
      library_id: 1,
    });
    // Silences the error output that this test provokes.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(libraries.list().libraries[0]).toMatchObject({ catalogue_unreadable: file });
    // The number of job events so far; it must be the same after all the refused calls, which
    // proves that no job was started.
    const scans = snapshots.length;
    expect(() => libraries.scanLibrary(1, jobs, scripts)).toThrow(unreadable);
    const rows = registryRows();
    // The name itself could be stored without the catalogue, but an update also starts a scan, so
    // it is refused as a whole and the row stays as it was.
    expect(() => libraries.updateLibrary(1, { name: 'Renamed' }, jobs, scripts)).toThrow(
      unreadable,
    );
    expect(registryRows()).toEqual(rows);
    const router = createRouter(jobs);
    await expect(router.dispatch('GET', '/files', { library_id: 1 })).rejects.toThrow(unreadable);
    expect(snapshots.length).toBe(scans);
    expect(readFileSync(file, 'utf8')).toBe('Overwritten by a text editor.\n');
    // SQLite may create side files next to a database it opens; none may be left beside the
    // unreadable file.
    expect(readdirSync(join(root, '.quivera')).sort()).toEqual(['library.db']);

    // "Remove from Quivera" keeps the file.
    expect(await libraries.deleteOne(1, jobs)).toMatchObject({ success: true });
    expect(libraries.list().libraries).toEqual([]);
    expect(readFileSync(file, 'utf8')).toBe('Overwritten by a text editor.\n');
  });
});

describe('registry rows', () => {
  it('revives the row of a path added again, keeping its id and, without a new name, its name', async () => {
    const root = folder('again');
    // A number given as text is converted, and a fraction is kept: "7.5" is stored as 7.5.
    const first = libraries.addLibrary(
      { path: root, name: 'Trips', preview_count: '7.5' },
      jobs,
      scripts,
    );
    await until(ended(first.job_id), 'the first scan');
    expect(registryRows()[0]).toMatchObject({ name: 'Trips', preview_count: 7.5 });
    // Out-of-range numbers are pulled to the nearest limit and not refused: 99 previews become 10
    // and an intensity of -4 becomes 0.
    const second = libraries.addLibrary(
      { path: root, preview_count: 99, scan_intensity: -4, hash_on_import: 'false' },
      jobs,
      scripts,
    );
    expect(second.library_id).toBe(first.library_id);
    // A text "false" is a true flag: only false, 0, NaN and "" count as off.
    expect(registryRows()[0]).toMatchObject({
      name: 'Trips',
      preview_count: 10,
      scan_intensity: 0,
      hash_on_import: 1,
    });
    await until(ended(second.job_id), 'the second scan');
    expect(await libraries.deleteOne(1, jobs)).toEqual({
      success: true,
      message: 'Library 1 has been removed',
    });
    // Deleting twice is answered with `success: false` and is not an error.
    expect(await libraries.deleteOne(1, jobs)).toEqual({
      success: false,
      message: 'Library not found or already deleted',
    });
    // The deleted row is used again: `deleted_at` is cleared, the id and name stay, and the
    // settings not given return to their defaults, so 10 previews become 5.
    const third = libraries.addLibrary({ path: root }, jobs, scripts);
    expect(third.library_id).toBe(1);
    expect(registryRows()).toHaveLength(1);
    expect(registryRows()[0]).toMatchObject({
      name: 'Trips',
      deleted_at: null,
      preview_count: 5,
      hash_on_import: 0,
    });
    await until(ended(third.job_id), 'the third scan');
    // The job label follows what this call was given. Without a name it falls back to the folder's
    // name, although the row still says "Trips".
    expect(snapshots.find((s) => s.job_id === third.job_id)?.label).toBe('again');
  });

  it('resets every omitted setting on update and clears the name', async () => {
    const root = folder('settings');
    const { job_id } = libraries.addLibrary(
      {
        path: root,
        name: 'Named',
        preview_count: 3,
        generate_snippets: false,
        scan_intensity: 90,
        hash_on_import: 1,
        generate_thumbnails: 1,
      },
      jobs,
      scripts,
    );
    await until(ended(job_id), 'the scan');
    // Only the path is given, and it is unchanged, so everything else returns to its default: 3
    // previews become 5 and an intensity of 90 becomes 50. Unlike adding the path again, an update
    // without a name also clears the stored one.
    libraries.updateLibrary(1, { path: root }, jobs, scripts);
    expect(registryRows()[0]).toMatchObject({
      name: null,
      preview_count: 5,
      generate_snippets: 1,
      scan_intensity: 50,
      hash_on_import: 0,
      generate_thumbnails: 0,
    });
  });

  it('refuses a missing or relative path and a root another live library has, storing nothing', async () => {
    expect(() => libraries.addLibrary({}, jobs, scripts)).toThrow('provide path');
    expect(() => libraries.addLibrary({ path: 'photos' }, jobs, scripts)).toThrow(
      'The library folder must be given as a full path',
    );
    const aFile = join(dir, 'a-file.jpg');
    writeFileSync(aFile, '');
    // A NUL character cannot occur in a file path, so it gets its own message, apart from a path
    // that exists but is a file.
    for (const path of [join(dir, 'x\0y'), aFile]) {
      expect(() => libraries.addLibrary({ path }, jobs, scripts), path).toThrow(
        path === aFile ? 'The chosen path is not a folder' : 'Invalid path',
      );
    }
    expect(registryRows()).toEqual([]);
    const a = folder('a');
    const b = folder('b');
    const first = libraries.addLibrary({ path: a }, jobs, scripts);
    const second = libraries.addLibrary({ path: b }, jobs, scripts);
    // Both scans have to end first, or the calls below would be refused for the running scan and
    // not for the folder.
    await until(() => ended(first.job_id)() && ended(second.job_id)(), 'both scans');
    const before = registryRows();
    // Adding exactly the stored path scans that library again. The same folder written with a
    // trailing slash is recognised too, but is refused instead of getting a second row.
    expect(() => libraries.addLibrary({ path: `${a}/` }, jobs, scripts)).toThrow(
      'Another library already uses that folder',
    );
    expect(() => libraries.updateLibrary(2, { path: a }, jobs, scripts)).toThrow(
      'Another library already uses that folder',
    );
    expect(() => libraries.relocate(2, a, jobs, scripts)).toThrow(
      'Another library already uses that folder',
    );
    expect(() => libraries.updateLibrary(2, { path: aFile }, jobs, scripts)).toThrow(
      'The chosen path is not a folder',
    );
    expect(() => libraries.updateLibrary(2, { path: `${b}\0` }, jobs, scripts)).toThrow(
      'Invalid path',
    );
    expect(registryRows()).toEqual(before);
  });

  it('renames with a trimmed name, a blank one stored as null', () => {
    // Inserting the row directly starts no scan, and renaming needs neither the job manager nor a
    // catalogue.
    getRegistryDb().prepare('INSERT INTO libraries (path) VALUES (?)').run(folder('r'));
    expect(libraries.rename(1, '  Holidays ').library).toMatchObject({ id: 1, name: 'Holidays' });
    expect(libraries.rename(1, '   ').library.name).toBeNull();
    // The reply is the library without the fields that `libraries.list()` works out, such as
    // `path_missing`.
    expect(libraries.rename(1, '   ').library).not.toHaveProperty('path_missing');
    expect(() => libraries.rename(9, 'x')).toThrow('Library not found');
  });

  // The label is the trimmed name, or else the last part of the path, with either kind of slash
  // and a trailing one ignored: `/x/y/` gives "y". A bare root has no last part and gives
  // "Library".
  it.each([
    ['Holidays ', '/x/y', 'Holidays'],
    [null, '/x/y/', 'y'],
    ['  ', 'C:\\photos\\2020', '2020'],
    [null, '/', 'Library'],
  ])('labels %j at %s as %s', (name, root, label) => {
    expect(libraries.libraryLabel(name, root)).toBe(label);
  });
});

describe('relocate', () => {
  it('checks the new folder, keeps settings, reports a found catalogue and removes the old husk', async () => {
    const old = folder('old');
    const { job_id } = libraries.addLibrary(
      { path: old, preview_count: 2, name: 'Keep' },
      jobs,
      scripts,
    );
    await until(ended(job_id), 'the scan');
    expect(() => libraries.relocate(1, '  ', jobs, scripts)).toThrow('provide path');
    expect(() => libraries.relocate(1, join(dir, 'nowhere'), jobs, scripts)).toThrow(
      'That folder can’t be found on disk',
    );
    writeFileSync(join(dir, 'file.txt'), 'x');
    expect(() => libraries.relocate(1, join(dir, 'file.txt'), jobs, scripts)).toThrow(
      'The chosen path is not a folder',
    );
    expect(() => libraries.relocate(5, old, jobs, scripts)).toThrow('Library not found');

    // Relocating to the current root is allowed and only scans again. The old and new root are
    // then the same folder, so the cleanup of the old one must not touch its catalogue.
    const same = libraries.relocate(1, old, jobs, scripts);
    expect(same).toMatchObject({ message: 'Library updated', sidecar_found: true });
    await until(ended(same.job_id), 'the rescan');
    expect(existsSync(join(old, '.quivera', 'library.db'))).toBe(true);

    const moved = folder('moved');
    // Spaces around the path are dropped before it is checked and stored.
    const r = libraries.relocate(1, ` ${moved} `, jobs, scripts);
    expect(r).toMatchObject({ library_id: 1, sidecar_found: false });
    // Relocating changes only where the library lies; the name and settings stay, whereas an
    // update would reset them.
    expect(registryRows()[0]).toMatchObject({ path: moved, name: 'Keep', preview_count: 2 });
    // The old root held nothing but an empty catalogue: that husk is gone.
    expect(readdirSync(old)).toEqual([]);
  });

  // Each row adds one thing to an otherwise empty library, so each reason for keeping the old
  // catalogue is tested alone. Rows marked as deleted count as content.
  it.each([
    ['a catalogue with only soft-deleted rows', true, false],
    ['another entry beside it', false, true],
  ])('keeps the old .quivera when it holds %s', async (_case, deletedRow, otherEntry) => {
    const old = folder('old');
    const { job_id } = libraries.addLibrary({ path: old }, jobs, scripts);
    await until(ended(job_id), 'the scan');
    if (deletedRow) {
      getLibraryDb(1)
        .prepare(
          "INSERT INTO files (file_type, path, filename, deleted_at) VALUES ('image', 'a.jpg', 'a.jpg', 1)",
        )
        .run();
    }
    if (otherEntry) writeFileSync(join(old, 'notes.txt'), 'x');
    libraries.relocate(1, folder('new'), jobs, scripts);
    expect(existsSync(join(old, '.quivera', 'library.db'))).toBe(true);
  });

  it('moves an app-data catalogue to the new root’s folder name, so nothing is lost', async () => {
    const old = folder('drive-a');
    // The row is written by hand because adding a library with a writable root would choose the
    // sidecar location.
    const id = Number(
      getRegistryDb()
        .prepare(
          "INSERT INTO libraries (path, db_location, preview_count) VALUES (?, 'appdata', 4)",
        )
        .run(old).lastInsertRowid,
    );
    // The first access creates the catalogue in the app-data folder. The scanner script leaves the
    // table alone, so this row is still there after the scan if the file itself was carried over.
    getLibraryDb(id)
      .prepare(
        "INSERT INTO files (file_type, path, filename) VALUES ('image', 'kept.jpg', 'kept.jpg')",
      )
      .run();
    const moved = folder('drive-b');
    const r = libraries.relocate(id, moved, jobs, scripts);
    await until(ended(r.job_id), 'the scan');
    expect(registryRows()[0]).toMatchObject({
      path: moved,
      db_location: 'appdata',
      preview_count: 4,
    });
    // The data folder's place is derived from the root path, so a new root means a new place and
    // the old one must be gone.
    expect(existsSync(libraryDataDir(old, 'appdata'))).toBe(false);
    expect(getLibraryDb(id).prepare('SELECT path FROM files').pluck().all()).toEqual(['kept.jpg']);
    // The location kind does not change with the move, so no sidecar may appear in the new root.
    expect(existsSync(join(moved, '.quivera'))).toBe(false);
  });
});

describe('relocating onto a data folder left by a deleted library', () => {
  /** A root whose `.quivera` is a plain file, so its catalogue must live in the app-data folder. */
  function appDataRoot(name: string): string {
    const root = folder(name);
    // A folder cannot be created under a name that a file already holds.
    writeFileSync(join(root, '.quivera'), '');
    return root;
  }

  const paths = (id: number) =>
    getLibraryDb(id).prepare('SELECT path FROM files ORDER BY path').pluck().all();

  it('sets the stale folder aside and brings the library’s own catalogue along', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const x = appDataRoot('x');
    const y = appDataRoot('y');
    const b = libraries.addLibrary({ path: y }, jobs, scripts);
    await until(ended(b.job_id), 'the scan of B');
    getLibraryDb(b.library_id)
      .prepare("INSERT INTO files (file_type, path, filename) VALUES ('image', 'b.jpg', 'b.jpg')")
      .run();
    // The registry row is only marked as deleted and the data folder of `y` stays on disk. That
    // leftover is what A runs into below.
    await libraries.deleteOne(b.library_id, jobs);

    const a = libraries.addLibrary({ path: x }, jobs, scripts);
    await until(ended(a.job_id), 'the scan of A');
    getLibraryDb(a.library_id)
      .prepare("INSERT INTO files (file_type, path, filename) VALUES ('image', 'a.jpg', 'a.jpg')")
      .run();
    const r = libraries.relocate(a.library_id, y, jobs, scripts);
    // The leftover catalogue belongs to another library, so it is not reported as found for this
    // one.
    expect(r).toMatchObject({ message: 'Library updated', sidecar_found: false });
    await until(ended(r.job_id), 'the scan after relocating');

    // Were the leftover folder simply taken over, this would list `b.jpg` and A's own entries
    // would be missing.
    expect(paths(a.library_id)).toEqual(['a.jpg']);
    expect(existsSync(libraryDataDir(x, 'appdata'))).toBe(false);
    const own = libraryDataDir(y, 'appdata');
    const parent = dirname(own);
    // The end of the set-aside name is not known beforehand, so the folder is found by its fixed
    // beginning.
    const aside = readdirSync(parent).filter((n) => n.startsWith(`${basename(own)}.set-aside-`));
    expect(aside).toHaveLength(1);
    const kept = new Database(join(parent, aside[0] as string, 'library.db'), { readonly: true });
    // Setting aside means renaming: the deleted library's rows can still be read there.
    expect(kept.prepare('SELECT path FROM files').pluck().all()).toEqual(['b.jpg']);
    kept.close();
    // The warning has to name the new folder, so that a user can find the old catalogue.
    expect(warn).toHaveBeenCalledWith(expect.stringContaining(aside[0] as string));
  });
});

describe('delete', () => {
  it('waits for the scan thread to stop, so no batch revives rows after the mark', async () => {
    const root = folder('writing', 'write');
    const db = openLibraryDbAt(join(root, '.quivera'));
    // The row starts as deleted with size 0. Every round of the writing scanner clears the mark
    // and adds 1 to the size, so the size counts the rounds.
    db.prepare(
      "INSERT INTO files (file_type, path, filename, size, deleted_at) VALUES ('image', 'a.jpg', 'a.jpg', 0, 5)",
    ).run();
    db.close();
    const threads = scannerThreads();
    const { job_id } = libraries.addLibrary({ path: root }, jobs, scripts);
    const read = () =>
      getLibraryDb(1).prepare('SELECT size, deleted_at FROM files').get() as { size: number };
    // A size above 3 means that at least four rounds were written, so the thread is truly in the
    // middle of its work when the delete comes.
    await until(() => read().size > 3, 'the scan to write');
    const result = await libraries.deleteOne(1, jobs);
    expect(result.success).toBe(true);
    // The writing thread has ended before the delete resolved: no batch of it can follow.
    expect(threads.map((t) => t.threadId)).toEqual([-1]);
    expect(snapshots.filter((s) => s.job_id === job_id).at(-1)?.status).toBe('cancelled');
    // Deleting a library only stamps its registry row; the row stays, so a later add can revive
    // it.
    expect(registryRows()[0]?.deleted_at).toEqual(expect.any(Number));
    const check = new Database(join(root, '.quivera', 'library.db'), { readonly: true });
    const first = check.prepare('SELECT size, deleted_at FROM files').get();
    expect(check.prepare('SELECT size, deleted_at FROM files').get()).toEqual(first);
    check.close();
    expect(() => libraries.scanLibrary(1, jobs, scripts)).toThrow('Library not found');
  });
});

describe('closing a catalogue while it is in use', () => {
  // The same text answers for every file operation that still uses the catalogue, including
  // trashing files and deleting a folder.
  const BUSY = 'Another move is still finishing. Try again in a moment.';

  /** A scanned library at `busy/` holding the folder `f` with three images, on disk and in rows. */
  async function libraryWithFolder(mode?: string) {
    const root = folder('busy', mode);
    const { job_id } = libraries.addLibrary({ path: root }, jobs, scripts);
    // With a mode such as "write" the scan never ends by itself, so the function returns while it
    // is still running.
    if (mode === undefined) await until(ended(job_id), 'the scan');
    mkdirSync(join(root, 'f'));
    const db = getLibraryDb(1);
    const dirId = Number(
      db.prepare("INSERT INTO files (file_type, path, filename) VALUES ('dir', 'f', 'f')").run()
        .lastInsertRowid,
    );
    const ids = ['a.jpg', 'b.jpg', 'c.jpg'].map((name) => {
      writeFileSync(join(root, 'f', name), 'x');
      // `lastInsertRowid` is typed as number or bigint, while the handlers take plain numbers.
      return Number(
        db
          .prepare(
            "INSERT INTO files (file_type, path, filename, dir_id) VALUES ('image', ?, ?, ?)",
          )
          .run(`f/${name}`, name, dirId).lastInsertRowid,
      );
    });
    return { root, db, dirId, ids };
  }

  /** A trash that holds every path until `release`; `reached` counts the paths it was given. */
  function gatedTrash() {
    // The promise's executor runs at once and replaces this empty function with the real resolver.
    let open = () => {};
    const gate = new Promise<void>((r) => (open = r));
    const gated = {
      reached: 0,
      // Looks up `open` when it is called. Once the gate is open it stays open, so paths that
      // arrive later pass straight through.
      release: () => open(),
      trash: async (path: string) => {
        gated.reached++;
        await gate;
        // `recursive` lets the same function remove a single file as well as a whole folder.
        rmSync(path, { recursive: true });
      },
    };
    return gated;
  }

  // Counts folder rows too, so the folder `f` with its three images starts at 4.
  const liveRows = (db: Database.Database) =>
    db.prepare('SELECT COUNT(*) FROM files WHERE deleted_at IS NULL').pluck().get();

  it.each([
    ['sending files to the trash', 'files'],
    ['deleting a folder', 'folder'],
  ])(
    'refuses deletion and a root change while %s, which then finishes whole',
    async (_what, kind) => {
      const { root, db, dirId, ids } = await libraryWithFolder();
      const trash = gatedTrash();
      // `move.deleteFolder` reaches the trash through `move.io`, while `fileEdits.deleteFiles`
      // takes it as an option, so the gate has to be put in both places.
      vi.spyOn(move.io, 'trash').mockImplementation(trash.trash);
      const operation =
        kind === 'files'
          ? fileEdits.deleteFiles(1, ids, true, { jobs, trash: trash.trash })
          : move.deleteFolder(1, dirId, jobs);
      // From here the operation is held at its first path: nothing has left the disk yet, and the
      // catalogue is still needed for the rows.
      await until(() => trash.reached === 1, 'the trash to be reached');

      await expect(libraries.deleteOne(1, jobs)).rejects.toThrow(BUSY);
      const elsewhere = folder('elsewhere');
      // These two refuse by throwing directly, whereas `libraries.deleteOne` returns a promise
      // that rejects.
      expect(() => libraries.updateLibrary(1, { path: elsewhere }, jobs, scripts)).toThrow(BUSY);
      expect(() => libraries.relocate(1, elsewhere, jobs, scripts)).toThrow(BUSY);
      expect(registryRows()[0]).toMatchObject({ path: root, deleted_at: null });

      trash.release();
      await expect(operation).resolves.toBeDefined();
      // Trashing the three files leaves the row of `f`, so 1 remains; deleting the folder takes
      // that row as well, so 0 remain.
      expect(liveRows(db)).toBe(kind === 'files' ? 1 : 0);
      expect(existsSync(join(root, 'f', 'a.jpg'))).toBe(false);
      // The refusal lasts only as long as the operation: the same call succeeds once it has
      // finished.
      expect(await libraries.deleteOne(1, jobs)).toMatchObject({ success: true });
    },
  );

  it('refuses deletion when a removal started while the library’s scan was winding down', async () => {
    const { db, ids } = await libraryWithFolder('write');
    await until(() => jobs.isLibraryBusy(1), 'the scan');
    const trash = gatedTrash();
    // Deliberately not awaited: the deletion is now waiting for the scan thread to stop, and the
    // removal on the next line starts within that gap. A check made only before the wait would
    // miss it, so the catalogue's use has to be checked again afterwards.
    const deletion = libraries.deleteOne(1, jobs);
    const removal = fileEdits.deleteFiles(1, ids, true, { jobs, trash: trash.trash });
    await expect(deletion).rejects.toThrow(BUSY);
    trash.release();
    await expect(removal).resolves.toMatchObject({ removed: 3, failed: 0 });
    // The removal finished whole on an open catalogue: three images are gone and the row of `f` is
    // left.
    expect(liveRows(db)).toBe(1);
    expect(registryRows()[0]?.deleted_at).toBeNull();
  });
});

describe('sample images', () => {
  function catalogue(stored: string | null, images: number, videos: number) {
    const root = folder('samples');
    getRegistryDb().prepare('INSERT INTO libraries (path) VALUES (?)').run(root);
    const db = getLibraryDb(1);
    const insert = db.prepare('INSERT INTO files (file_type, path, filename) VALUES (?, ?, ?)');
    // Images go in first, so their ids start at 1 and the videos follow: 8 images and 20 videos
    // get the ids 1 to 8 and 9 to 28.
    for (let i = 0; i < images; i++) insert.run('image', `i${i}`, `i${i}`);
    for (let i = 0; i < videos; i++) insert.run('video', `v${i}`, `v${i}`);
    db.prepare('UPDATE stats SET sample_image_ids = ?').run(stored);
  }

  it('serves the stored list, topped up with videos', () => {
    catalogue('[1,2,3,4,5,6,7,8]', 8, 20);
    // Twelve are wanted and eight are stored, which leaves room for at most four videos. `ids`
    // lists the images only, while `items` holds both kinds.
    const r = libraries.sampleImages(1, 12);
    expect(r.ids).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
    expect(r.items.slice(0, 8)).toEqual(r.ids.map((id) => ({ id, file_type: 'image' })));
    const videos = r.items.slice(8);
    expect(videos.length).toBeGreaterThan(0);
    expect(videos.length).toBeLessThanOrEqual(4);
    for (const v of videos) expect(v).toEqual({ id: expect.any(Number), file_type: 'video' });
    // A count of 0 is raised to 1.
    expect(libraries.sampleImages(1, 0).items).toEqual([{ id: 1, file_type: 'image' }]);
    expect(libraries.sampleImages(1, 3).ids).toEqual([1, 2, 3]);
  });

  it('leaves out stored ids that were removed or trashed since the scan', () => {
    catalogue('[1,2,3,4,5,6]', 6, 3);
    const db = getLibraryDb(1);
    // The next three statements cover the ways a stored id goes stale: marked as deleted, marked
    // as deleted and excluded, and gone from the table.
    db.prepare('UPDATE files SET deleted_at = 1 WHERE id = 2').run();
    db.prepare('UPDATE files SET deleted_at = 1, excluded_at = 1 WHERE id = 5').run();
    db.prepare('DELETE FROM files WHERE id = 6').run();
    // Stale ids are dropped before the list is cut to the count: of 1 to 6 only 1, 3 and 4 are
    // live, so three are still found although 2 comes early in the list.
    expect(libraries.sampleImages(1, 3).ids).toEqual([1, 3, 4]);
    const r = libraries.sampleImages(1, 12);
    expect(r.ids).toEqual([1, 3, 4]);
    expect(r.items.slice(3).every((i) => i.file_type === 'video')).toBe(true);
    // When none of the stored ids is live any more, the card draws afresh.
    db.prepare('UPDATE files SET deleted_at = 1 WHERE id IN (1, 3, 4)').run();
    db.prepare("INSERT INTO files (file_type, path, filename) VALUES ('image', 'n', 'n')").run();
    // The ids 1 to 9 were used by the six images and three videos, so the new image gets 10. It is
    // the only live image, which is why one id comes back although two were asked for.
    expect(libraries.sampleImages(1, 2).ids).toEqual([10]);
  });

  it('draws afresh when nothing usable is stored, and caps the count at 40', () => {
    // Text that is not valid JSON is treated like an empty list and does not make the call fail.
    catalogue('not json', 60, 0);
    expect(libraries.sampleImages(1, 100).items).toHaveLength(40);
    expect(() => libraries.sampleImages(2, 5)).toThrow('Unknown library id 2');
  });
});

describe('route rows', () => {
  it('reads the fields of the library, collection and note rows as the table says', async () => {
    const router = createRouter(jobs);
    // The router is given no script paths, so the routes that start a scan have to find them
    // through this setting.
    setWorkerPaths(scripts.scanner, scripts.previews, scripts.thumbnails, scripts.scanner);
    const call = (method: string, path: string, data?: unknown) =>
      router.dispatch(method, path, data);
    await expect(call('POST', '/scan', {})).rejects.toThrow('provide library_id');
    // An id given as text is accepted: the complaint is about the unknown library and not about a
    // missing field.
    await expect(call('POST', '/scan', { library_id: '3' })).rejects.toThrow('Library not found');
    getRegistryDb().prepare('INSERT INTO libraries (path) VALUES (?)').run(folder('routes'));
    const lib = { library_id: 1 };
    const file = Number(
      getLibraryDb(1)
        .prepare("INSERT INTO files (file_type, path, filename) VALUES ('image', 'a.jpg', 'a.jpg')")
        .run().lastInsertRowid,
    );
    const created = (await call('POST', '/collections', {
      ...lib,
      name: ' C ',
      description: 'd',
    })) as {
      id: number;
    };
    expect(
      await call('POST', `/collections/${created.id}/items`, { ...lib, file_id: file }),
    ).toEqual({
      added: 1,
    });
    // An explicit null clears the description, while the name that was left out stays "C", so a
    // collection update changes only the fields it is given.
    expect(
      await call('PUT', `/collections/${created.id}`, { ...lib, description: null }),
    ).toMatchObject({ name: 'C', description: null, total: 1 });
    // An id that is not a number is answered with null, as no such collection exists.
    expect(await call('GET', '/collections/abc', lib)).toBeNull();
    expect(await call('GET', `/files/${file}/collections`, lib)).toEqual([created.id]);
    const { note } = (await call('POST', `/files/${file}/notes`, {
      ...lib,
      html: '<p>x</p>',
      at_sec: 'soon',
    })) as { note: { id: number; at_sec: unknown } };
    // A time that is not a number is stored as null, and the note itself is still created.
    expect(note.at_sec).toBeNull();
    await expect(call('GET', '/collections', {})).rejects.toThrow('library_id is required');
    // The slash inside the id is encoded so that it stays one path segment; the reply shows that
    // the router decodes it again.
    expect(await call('DELETE', `/jobs/${encodeURIComponent('a/b')}/cancel`)).toEqual({
      success: false,
      job_id: 'a/b',
      message: 'Job not found or already completed',
    });
  });
});

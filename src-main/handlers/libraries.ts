// Libraries: registering folders, their settings and roots, scans and the work that follows a
// finished scan, sample items for library cards, and removal.
import { randomUUID } from 'node:crypto';
import { existsSync, readdirSync, renameSync, rmSync, statSync } from 'node:fs';
import { isAbsolute, join, resolve } from 'node:path';
import { Worker } from 'node:worker_threads';
import { parseStored } from '../collection-previews';
import {
  closeLibraryDb,
  getLibraryDb,
  getRegistryDb,
  libraryRootMissing,
  openLibraryDbAt,
  openLibraryDbFile,
  resolveWritableLocation,
  unreadableCatalogueOf,
} from '../db';
import { FILE_OP_RUNNING_TEXT, type JobManager } from '../jobs';
import type {
  JobSnapshot,
  LibraryDeleteResult,
  LibraryRecord,
  LibraryRequest,
  SampleImagesResult,
  ScanStartResult,
  ScanWorkerData,
} from '../lib/api-types';
import { libraryThumbnailRoot } from '../lib/cache-layout';
import { toNumber, truthy } from '../lib/coerce';
import { AppError } from '../lib/errors';
import { type DbLocation, SIDECAR_DIR_NAME, libraryDataDir, libraryDbPath } from '../paths';
import { startPreviewGeneration } from '../previews/preview-pool';
import { computeSampleIdsOfType } from '../sample-images';
import { startThumbnailGeneration } from '../thumbnails/thumbnail-job';
import { shellOpenPath } from '../worker-bridge';

/** The worker scripts a scan and its follow-up work run in. */
export interface ScanScripts {
  scanner: string;
  previews: string;
  thumbnails: string;
}

/** The columns every library reply carries, in reply order. */
const LIBRARY_COLUMNS = `id, path, name, preview_count, generate_snippets, scan_intensity,
  hash_on_import, generate_thumbnails, images_count, videos_count, total_files_count,
  total_size_bytes, last_scan_at`;

interface LibrarySettings {
  previewCount: number;
  generateSnippets: boolean;
  scanIntensity: number;
  hashOnImport: boolean;
  generateThumbnails: boolean;
}

interface LiveRow extends LibraryRecord {
  db_location: string | null;
}

const MISSING_ROOT_MESSAGE =
  'The library folder can’t be found on disk. If it moved, use “Locate” on the Libraries page to point Quivera at its new location.';

/** Libraries being removed: no scan may start on them while their jobs wind down. */
const deleting = new Set<number>();

const locationOf = (value: string | null | undefined): DbLocation =>
  value === 'appdata' ? 'appdata' : 'sidecar';

function liveRow(id: number): LiveRow | undefined {
  return getRegistryDb()
    .prepare(
      `SELECT ${LIBRARY_COLUMNS}, db_location FROM libraries WHERE id = ? AND deleted_at IS NULL`,
    )
    .get(id) as LiveRow | undefined;
}

function requireLive(id: number): LiveRow {
  const row = liveRow(id);
  if (!row) throw new AppError('Library not found');
  return row;
}

/** A number field: absent, null or not numeric gives the default; clamped, fractions kept. */
function numberSetting(value: unknown, fallback: number, min: number, max: number): number {
  if (value === undefined || value === null) return fallback;
  const n = toNumber(value);
  if (Number.isNaN(n)) return fallback;
  return Math.min(max, Math.max(min, n));
}

function flagSetting(value: unknown, fallback: boolean): boolean {
  return value === undefined || value === null ? fallback : truthy(value);
}

/** The five settings of a request; every absent one takes its default. */
function readSettings(req: LibraryRequest): LibrarySettings {
  return {
    previewCount: numberSetting(req.preview_count, 5, 1, 10),
    generateSnippets: flagSetting(req.generate_snippets, true),
    scanIntensity: numberSetting(req.scan_intensity, 50, 0, 100),
    hashOnImport: flagSetting(req.hash_on_import, false),
    generateThumbnails: flagSetting(req.generate_thumbnails, false),
  };
}

function storedSettings(row: LiveRow): LibrarySettings {
  return {
    previewCount: row.preview_count,
    generateSnippets: row.generate_snippets === 1,
    scanIntensity: row.scan_intensity,
    hashOnImport: row.hash_on_import === 1,
    generateThumbnails: row.generate_thumbnails === 1,
  };
}

/**
 * A root as sent, checked only for what would make it meaningless: it must be text naming an
 * absolute path (a relative one would follow the application's working folder).
 */
function checkedRoot(path: unknown): string {
  if (typeof path !== 'string' || path === '') throw new AppError('provide path');
  if (path.includes('\0')) throw new AppError('Invalid path');
  if (!isAbsolute(path)) throw new AppError('The library folder must be given as a full path');
  if (isNonFolder(path)) throw new AppError('The chosen path is not a folder');
  return path;
}

/** Whether something other than a folder is there; a folder not there yet is created later. */
function isNonFolder(path: string): boolean {
  try {
    return !statSync(path).isDirectory();
  } catch {
    return false;
  }
}

/** Refuses a root that another live library already has (compared as resolved paths). */
function refuseRootInUse(root: string, exceptId: number | null): void {
  const target = resolve(root);
  const rows = getRegistryDb()
    .prepare('SELECT id, path FROM libraries WHERE deleted_at IS NULL')
    .all() as { id: number; path: string }[];
  if (rows.some((r) => r.id !== exceptId && r.path !== '' && resolve(r.path) === target)) {
    throw new AppError('Another library already uses that folder');
  }
}

/**
 * Refuses to close the library's catalogue while a file operation or a removal is using it:
 * closed under them, they would fail half-way with files moved or trashed and rows not written.
 */
function refuseWhileInUse(id: number, jobs: JobManager): void {
  if (jobs.isCatalogueInUse(id)) throw new AppError(FILE_OP_RUNNING_TEXT, { library_id: id });
}

/** Creates and migrates a library's database before its first scan, and closes it again. */
function prepareDatabase(dataDir: string): void {
  openLibraryDbAt(dataDir).close();
}

/** The trimmed name when not blank, else the root's last path segment, else "Library". */
export function libraryLabel(name: string | null | undefined, root: string): string {
  const trimmed = typeof name === 'string' ? name.trim() : '';
  if (trimmed !== '') return trimmed;
  const last = root
    .split(/[/\\]/)
    .filter((s) => s !== '')
    .pop();
  return last ?? 'Library';
}

/**
 * Every live library in id order, each with whether its root has gone missing and, when its
 * catalogue cannot be read, that file's path.
 */
export function list(): { libraries: LibraryRecord[] } {
  const rows = getRegistryDb()
    .prepare(`SELECT ${LIBRARY_COLUMNS} FROM libraries WHERE deleted_at IS NULL ORDER BY id`)
    .all() as LibraryRecord[];
  return {
    libraries: rows.map((r) => ({
      ...r,
      path_missing: libraryRootMissing(r.path, r.total_files_count),
      catalogue_unreadable: unreadableCatalogueOf(r.id),
    })),
  };
}

/**
 * Copies the library's statistics row into its registry row. A catalogue that can't be opened
 * or read changes nothing and raises nothing.
 */
export function refreshRegistrySummary(libraryId: number): void {
  let stats: Record<string, unknown> | undefined;
  try {
    stats = getLibraryDb(libraryId)
      .prepare(
        `SELECT images_count, videos_count, total_files_count, total_size_bytes, sample_image_ids,
           last_scan_at FROM stats WHERE id = 1`,
      )
      .get() as Record<string, unknown> | undefined;
  } catch {
    return;
  }
  if (!stats) return;
  getRegistryDb()
    .prepare(
      `UPDATE libraries SET images_count = @images_count, videos_count = @videos_count,
         total_files_count = @total_files_count, total_size_bytes = @total_size_bytes,
         sample_image_ids = @sample_image_ids, last_scan_at = @last_scan_at
       WHERE id = @id`,
    )
    .run({ ...stats, id: libraryId });
}

export interface SpawnScanArgs extends LibrarySettings {
  libraryId: number;
  root: string;
  dataDir: string;
  label: string;
}

/**
 * Refuses what would start a scan of a library that is busy or being removed. The changes that
 * end in a scan ask first, so that a refusal leaves the library as it was.
 */
function refuseScanWhileBusy(libraryId: number, jobs: JobManager): void {
  if (deleting.has(libraryId)) throw new AppError('This library is being removed');
  if (jobs.isLibraryBusy(libraryId)) {
    throw new AppError('A scan is already running for this library', {
      code: 'SCAN_IN_PROGRESS',
      library_id: libraryId,
    });
  }
}

/**
 * Starts a scan job of the library and returns its id; refused with SCAN_IN_PROGRESS while the
 * library is busy. When the scan reports done, and only then, the registry summary is
 * refreshed and the preview job, then the grid-thumbnail job (when asked for), are started
 * with the settings the scan started with.
 */
export function spawnScan(args: SpawnScanArgs, jobs: JobManager, scripts: ScanScripts): string {
  const { libraryId } = args;
  refuseScanWhileBusy(libraryId, jobs);
  // A catalogue that cannot be read is never scanned into (LIBRARY_DB_UNREADABLE).
  getLibraryDb(libraryId);
  const jobId = randomUUID();
  const data: ScanWorkerData = {
    libraryId,
    libraryPath: args.root,
    scanIntensity: args.scanIntensity,
    dbPath: libraryDbPath(args.dataDir),
    jobId,
    useContentHash: args.hashOnImport,
    thumbnailRoot: libraryThumbnailRoot(args.dataDir, libraryId),
  };
  const worker = new Worker(scripts.scanner, { workerData: data });
  const onProgress = (snap: JobSnapshot) => {
    if (snap.status !== 'done') return;
    refreshRegistrySummary(libraryId);
    try {
      startPreviewGeneration(
        libraryId,
        args.previewCount,
        args.generateSnippets,
        jobs,
        scripts.previews,
      );
    } catch (err) {
      console.error(`[libraries] library ${libraryId}: could not start previews:`, err);
    }
    if (!args.generateThumbnails) return;
    try {
      startThumbnailGeneration(libraryId, jobs, scripts.thumbnails);
    } catch (err) {
      console.error(`[libraries] library ${libraryId}: could not start grid thumbnails:`, err);
    }
  };
  jobs.startJob(jobId, 'import', worker, onProgress, args.label, libraryId);
  return jobId;
}

function writeSettings(
  id: number,
  name: string | null,
  path: string,
  location: DbLocation,
  s: LibrarySettings,
): void {
  getRegistryDb()
    .prepare(
      `UPDATE libraries SET name = @name, path = @path, db_location = @location,
         preview_count = @previewCount, generate_snippets = @snippets, scan_intensity = @intensity,
         hash_on_import = @hash, generate_thumbnails = @thumbs
       WHERE id = @id`,
    )
    .run({
      id,
      name,
      path,
      location,
      previewCount: s.previewCount,
      snippets: s.generateSnippets ? 1 : 0,
      intensity: s.scanIntensity,
      hash: s.hashOnImport ? 1 : 0,
      thumbs: s.generateThumbnails ? 1 : 0,
    });
}

const scanArgs = (
  libraryId: number,
  root: string,
  location: DbLocation,
  settings: LibrarySettings,
  label: string,
): SpawnScanArgs => ({
  ...settings,
  libraryId,
  root,
  dataDir: libraryDataDir(root, location),
  label,
});

/** Registers a folder (or revives the row that had this exact root) and scans it. */
export function addLibrary(
  req: LibraryRequest,
  jobs: JobManager,
  scripts: ScanScripts,
): ScanStartResult {
  const settings = readSettings(req);
  const root = checkedRoot(req.path);
  const name = typeof req.name === 'string' ? req.name : null;
  const registry = getRegistryDb();
  const existing = registry
    .prepare(
      `SELECT id FROM libraries WHERE path = ?
       ORDER BY deleted_at IS NOT NULL, id LIMIT 1`,
    )
    .pluck()
    .get(root) as number | undefined;
  refuseRootInUse(root, existing ?? null);
  if (existing !== undefined) refuseScanWhileBusy(existing, jobs);
  const location = resolveWritableLocation(root);
  prepareDatabase(libraryDataDir(root, location));

  let libraryId: number;
  const s = {
    previewCount: settings.previewCount,
    snippets: settings.generateSnippets ? 1 : 0,
    intensity: settings.scanIntensity,
    hash: settings.hashOnImport ? 1 : 0,
    thumbs: settings.generateThumbnails ? 1 : 0,
    location,
    name,
    path: root,
  };
  if (existing !== undefined) {
    libraryId = existing;
    registry
      .prepare(
        `UPDATE libraries SET deleted_at = NULL, name = COALESCE(@name, name),
           db_location = @location, preview_count = @previewCount, generate_snippets = @snippets,
           scan_intensity = @intensity, hash_on_import = @hash, generate_thumbnails = @thumbs
         WHERE id = @id`,
      )
      .run({ ...s, id: libraryId });
    // The data folder may have changed with the probe.
    closeLibraryDb(libraryId);
  } else {
    libraryId = Number(
      registry
        .prepare(
          `INSERT INTO libraries (path, name, db_location, preview_count, generate_snippets,
             scan_intensity, hash_on_import, generate_thumbnails)
           VALUES (@path, @name, @location, @previewCount, @snippets, @intensity, @hash, @thumbs)`,
        )
        .run(s).lastInsertRowid,
    );
  }
  const jobId = spawnScan(
    scanArgs(libraryId, root, location, settings, libraryLabel(name, root)),
    jobs,
    scripts,
  );
  return { job_id: jobId, library_id: libraryId, message: 'Library scan started' };
}

interface UpdateOptions {
  /** Keep this location instead of probing the new root (an app-data catalogue that moved). */
  location?: DbLocation;
}

/** Replaces a library's settings (absent ones take their defaults) and root, then rescans. */
export function updateLibrary(
  id: number,
  req: LibraryRequest,
  jobs: JobManager,
  scripts: ScanScripts,
  options: UpdateOptions = {},
): ScanStartResult {
  const row = requireLive(id);
  const settings = readSettings(req);
  const root = req.path === undefined || req.path === null ? row.path : checkedRoot(req.path);
  const trimmed = typeof req.name === 'string' ? req.name.trim() : '';
  const name = trimmed === '' ? null : trimmed;
  let location = locationOf(row.db_location);
  if (root !== row.path) {
    refuseWhileInUse(id, jobs);
    refuseRootInUse(root, id);
  }
  refuseScanWhileBusy(id, jobs);
  if (root !== row.path) {
    location = options.location ?? resolveWritableLocation(root);
    prepareDatabase(libraryDataDir(root, location));
    closeLibraryDb(id);
  } else {
    // Refused before anything is stored when the scan would be (LIBRARY_DB_UNREADABLE).
    getLibraryDb(id);
  }
  writeSettings(id, name, root, location, settings);
  const jobId = spawnScan(
    scanArgs(id, root, location, settings, libraryLabel(name, root)),
    jobs,
    scripts,
  );
  return { job_id: jobId, library_id: id, message: 'Library updated' };
}

/**
 * Removes the `.quivera` folder left at a library's old root when nothing else is there and
 * its catalogue holds no row at all. Every failure is ignored.
 */
export function cleanupHuskSidecar(oldRoot: string, newRoot: string): void {
  try {
    if (oldRoot === '' || resolve(oldRoot) === resolve(newRoot) || !existsSync(oldRoot)) return;
    if (readdirSync(oldRoot).some((name) => name !== SIDECAR_DIR_NAME)) return;
    const dataDir = join(oldRoot, SIDECAR_DIR_NAME);
    const dbFile = libraryDbPath(dataDir);
    if (existsSync(dbFile)) {
      const db = openLibraryDbFile(dbFile, { readonly: true });
      try {
        if (db.prepare('SELECT 1 FROM files LIMIT 1').get()) return;
      } finally {
        db.close();
      }
    }
    rmSync(dataDir, { recursive: true, force: true });
  } catch {
    // A husk that stays is harmless.
  }
}

const movedCatalogueError = (err: unknown): AppError =>
  new AppError(
    `The library’s catalogue could not be moved: ${err instanceof Error ? err.message : String(err)}`,
  );

/** A free name beside `dataDir` that says the folder was set aside, with the time it was. */
function setAsideName(dataDir: string): string {
  const stamp = new Date().toISOString().replace(/[:.]/g, '-');
  for (let n = 1; ; n++) {
    const candidate = `${dataDir}.set-aside-${stamp}${n > 1 ? `-${n}` : ''}`;
    if (!existsSync(candidate)) return candidate;
  }
}

/**
 * Moves an app-data catalogue to the folder name of its new root, so relocating keeps it. A
 * folder already there is not this library's (a deleted library that had the root leaves its
 * folder behind): it is renamed aside, never removed, and its new name is returned so that a
 * failed relocation can put it back.
 */
function moveAppDataFolder(id: number, oldRoot: string, newRoot: string): string | null {
  const from = libraryDataDir(oldRoot, 'appdata');
  const to = libraryDataDir(newRoot, 'appdata');
  if (from === to) return null;
  let aside: string | null = null;
  try {
    if (existsSync(to)) {
      aside = setAsideName(to);
      renameSync(to, aside);
      console.warn(
        `[libraries] library ${id}: the data folder ${to} was not this library’s; set aside as ${aside}`,
      );
    }
    if (existsSync(from)) renameSync(from, to);
  } catch (err) {
    if (aside !== null && !existsSync(to)) putBack(aside, to);
    throw movedCatalogueError(err);
  }
  return aside;
}

/** Renames a set-aside folder back to its name; a failure leaves it set aside, and logged. */
function putBack(aside: string, dataDir: string): void {
  try {
    renameSync(aside, dataDir);
  } catch (err) {
    console.error(`[libraries] the data folder set aside as ${aside} stays there:`, err);
  }
}

/** Undoes `moveAppDataFolder`: the catalogue gets its old name back, a set-aside folder too. */
function moveBack(oldRoot: string, newRoot: string, aside: string | null): void {
  const own = libraryDataDir(oldRoot, 'appdata');
  const there = libraryDataDir(newRoot, 'appdata');
  if (existsSync(there) && !existsSync(own)) {
    try {
      renameSync(there, own);
    } catch (err) {
      throw movedCatalogueError(err);
    }
  }
  if (aside !== null && !existsSync(there)) putBack(aside, there);
}

/** Points a library whose folder moved at its new root, keeping its settings and catalogue. */
export function relocate(
  id: number,
  path: unknown,
  jobs: JobManager,
  scripts: ScanScripts,
): ScanStartResult {
  const row = requireLive(id);
  const trimmed = typeof path === 'string' ? path.trim() : '';
  if (trimmed === '') throw new AppError('provide path');
  const root = checkedRoot(trimmed);
  let isDir: boolean;
  try {
    isDir = statSync(root).isDirectory();
  } catch {
    throw new AppError('That folder can’t be found on disk');
  }
  if (!isDir) throw new AppError('The chosen path is not a folder');
  if (root !== row.path) refuseWhileInUse(id, jobs);
  refuseRootInUse(root, id);
  refuseScanWhileBusy(id, jobs);
  const sidecarFound = existsSync(libraryDbPath(join(root, SIDECAR_DIR_NAME)));

  const options: UpdateOptions = {};
  const moveCatalogue =
    locationOf(row.db_location) === 'appdata' && !sidecarFound && root !== row.path;
  let setAside: string | null = null;
  if (moveCatalogue) {
    closeLibraryDb(id);
    setAside = moveAppDataFolder(id, row.path, root);
    options.location = 'appdata';
  }
  const s = storedSettings(row);
  let result: ScanStartResult;
  try {
    result = updateLibrary(
      id,
      {
        path: root,
        name: row.name,
        preview_count: s.previewCount,
        generate_snippets: s.generateSnippets,
        scan_intensity: s.scanIntensity,
        hash_on_import: s.hashOnImport,
        generate_thumbnails: s.generateThumbnails,
      },
      jobs,
      scripts,
      options,
    );
  } catch (err) {
    // Failed before the registry took the new root: the catalogue goes back where it was.
    if (moveCatalogue && liveRow(id)?.path === row.path) {
      closeLibraryDb(id);
      moveBack(row.path, root, setAside);
    }
    throw err;
  }
  cleanupHuskSidecar(row.path, root);
  return { ...result, sidecar_found: sidecarFound };
}

/** Rescans a library with its stored settings. */
export function scanLibrary(
  libraryId: number,
  jobs: JobManager,
  scripts: ScanScripts,
): ScanStartResult {
  const row = requireLive(libraryId);
  if (libraryRootMissing(row.path, row.total_files_count)) {
    throw new AppError(MISSING_ROOT_MESSAGE, {
      code: 'LIBRARY_PATH_MISSING',
      library_id: libraryId,
    });
  }
  const jobId = spawnScan(
    scanArgs(
      libraryId,
      row.path,
      locationOf(row.db_location),
      storedSettings(row),
      libraryLabel(row.name, row.path),
    ),
    jobs,
    scripts,
  );
  return { job_id: jobId, library_id: libraryId, message: 'Scan started' };
}

export function rename(id: number, name: unknown): { library: LibraryRecord } {
  requireLive(id);
  const trimmed = typeof name === 'string' ? name.trim() : '';
  getRegistryDb()
    .prepare('UPDATE libraries SET name = ? WHERE id = ?')
    .run(trimmed === '' ? null : trimmed, id);
  const library = getRegistryDb()
    .prepare(`SELECT ${LIBRARY_COLUMNS} FROM libraries WHERE id = ?`)
    .get(id) as LibraryRecord;
  return { library };
}

/**
 * Marks a library deleted once its jobs have stopped, so that no scan batch lands after the
 * mark; refused while a file operation or a removal uses the catalogue. Its data folder,
 * catalogue and cache stay on disk.
 */
export async function deleteOne(id: number, jobs: JobManager): Promise<LibraryDeleteResult> {
  if (!liveRow(id)) return { success: false, message: 'Library not found or already deleted' };
  refuseWhileInUse(id, jobs);
  deleting.add(id);
  try {
    await jobs.cancelJobsForLibrary(id);
    // A file operation or a removal may have started while the jobs wound down.
    refuseWhileInUse(id, jobs);
    getRegistryDb()
      .prepare('UPDATE libraries SET deleted_at = unixepoch() WHERE id = ? AND deleted_at IS NULL')
      .run(id);
    closeLibraryDb(id);
  } finally {
    deleting.delete(id);
  }
  return { success: true, message: `Library ${id} has been removed` };
}

export function openFolder(id: number): { ok: true } {
  shellOpenPath(requireLive(id).path);
  return { ok: true };
}

/**
 * Sample items for a library card: the stored sample images that are still live, topped up
 * with videos. The stored list dates from the last scan, so removals since then are left out.
 */
export function sampleImages(id: number, count: number | undefined): SampleImagesResult {
  const db = getLibraryDb(id);
  const want = Math.min(40, Math.max(1, Math.floor(count ?? 12) || 1));
  const stored = parseStored(
    db.prepare('SELECT sample_image_ids FROM stats WHERE id = 1').pluck().get() as string | null,
  );
  const live = new Set(
    db
      .prepare(
        `SELECT id FROM files WHERE id IN (SELECT value FROM json_each(?))
           AND file_type = 'image' AND deleted_at IS NULL`,
      )
      .pluck()
      .all(JSON.stringify(stored)) as number[],
  );
  const kept = stored.filter((i) => live.has(i));
  const ids = kept.length > 0 ? kept.slice(0, want) : computeSampleIdsOfType(db, want, 'image');
  const items: SampleImagesResult['items'] = ids.map((i) => ({ id: i, file_type: 'image' }));
  if (ids.length < want) {
    for (const v of computeSampleIdsOfType(db, want - ids.length, 'video')) {
      items.push({ id: v, file_type: 'video' });
    }
  }
  return { ids, items };
}

/** DELETE /jobs/:job_id/cancel. */
export function cancelJob(
  jobId: string,
  jobs: JobManager,
): { success: boolean; job_id: string; message: string } {
  const success = jobs.cancelJob(jobId);
  return {
    success,
    job_id: jobId,
    message: success ? 'Job cancelled successfully' : 'Job not found or already completed',
  };
}

// The backend's API: one ordered table, walked by the router, first matching row wins. Rows are
// grouped by area in table order. A literal row goes before any parameter row of the same method
// that could also match it (PUT /files/bulk before PUT /files/:id, GET /people/roles before
// GET /people/:id).
import { getLibraryDb } from './db';
import * as appState from './handlers/app-state';
import * as collections from './handlers/collections';
import * as fsUtils from './handlers/fs-utils';
import * as libraries from './handlers/libraries';
import * as move from './handlers/move';
import * as notes from './handlers/notes';
import * as previews from './handlers/previews';
import * as transcode from './handlers/transcode';
import * as videoThumb from './handlers/video-thumb';
import type { MovePolicy } from './lib/api-types';
import { asNum, asNumArr, asObjArr, asStr, reqLib, toNumber } from './lib/coerce';
import { AppError } from './lib/errors';
import { type RouteEntry, route } from './lib/route';
import { getWorkerPaths } from './lib/worker-paths';

const OK = { ok: true } as const;

/** The call's data as a record of fields; anything else has none. */
function body(data: unknown): Record<string, unknown> {
  return data !== null && typeof data === 'object' && !Array.isArray(data)
    ? (data as Record<string, unknown>)
    : {};
}

/** Only the name and description of a collection update, each only when sent. */
function collectionChanges(data: unknown): Record<string, unknown> {
  const changes: Record<string, unknown> = {};
  for (const key of ['name', 'description']) {
    if (Object.hasOwn(body(data), key)) changes[key] = body(data)[key];
  }
  return changes;
}

const libDb = (data: unknown) => getLibraryDb(reqLib(data));
const pathId = (text: string | undefined) => toNumber(text);

/** The folder-picker path: the empty text when missing or null, refused when not text. */
function folderPath(data: unknown): string {
  const value = asStr(data, 'path') ?? '';
  if (typeof value !== 'string') throw new AppError('The folder path must be text');
  return value;
}

function appStateRecord(data: unknown): Record<string, unknown> {
  if (data === null || typeof data !== 'object' || Array.isArray(data)) {
    throw new AppError('App state must be sent as a record of keys and values');
  }
  return data as Record<string, unknown>;
}

/** PUT /app-state/:key stores `value`, or a bare text sent as the whole data. */
function appStateValue(data: unknown): unknown {
  const value = asStr(data, 'value');
  if (value !== undefined && value !== null) return value;
  if (typeof data === 'string') return data;
  // Storing nothing here would clear the key; a malformed call must not lose the setting.
  throw new AppError('value is required');
}

/** The move's conflict policy: exactly "keep", "replace" or "skip", anything else none. */
function movePolicy(data: unknown): MovePolicy | null {
  const value = asStr(data, 'conflict');
  return value === 'keep' || value === 'replace' || value === 'skip' ? value : null;
}

export const ROUTES: readonly RouteEntry[] = [
  // Health
  route('GET', '/health', () => 'ok'),

  // App state: settings and view state of the whole installation
  route('GET', '/app-state', () => appState.getAll()),
  route('PUT', '/app-state', (_params, data) => {
    appState.setBulk(appStateRecord(data));
    return OK;
  }),
  route('GET', '/app-state/:key', ({ key = '' }) => ({ value: appState.getOne(key) })),
  route('PUT', '/app-state/:key', ({ key = '' }, data) => {
    appState.setOne(key, appStateValue(data));
    return OK;
  }),

  // Folder browser: the folder picker's walk over the machine's folders
  route('GET', '/fs/roots', () => fsUtils.listRoots()),
  route('GET', '/fs/children', (_params, data) => fsUtils.listChildren(folderPath(data))),
  route('POST', '/fs/validate', (_params, data) => fsUtils.validatePath(asStr(data, 'path') ?? '')),

  // Libraries: registering, scanning and removing library folders
  route('GET', '/libraries', () => libraries.list()),
  route('GET', '/libraries/:id/sample_images', ({ id }, data) =>
    libraries.sampleImages(pathId(id), asNum(data, 'count')),
  ),
  route('PUT', '/libraries/:id', ({ id }, data) =>
    libraries.rename(pathId(id), asStr(data, 'name') ?? null),
  ),
  route('DELETE', '/libraries/:id', ({ id }, _data, jobs) => libraries.deleteOne(pathId(id), jobs)),
  route('POST', '/libraries/:id/open', ({ id }) => libraries.openFolder(pathId(id))),
  route('POST', '/add_library', (_params, data, jobs) =>
    libraries.addLibrary(body(data), jobs, getWorkerPaths()),
  ),
  route('POST', '/libraries/:id/relocate', ({ id }, data, jobs) =>
    libraries.relocate(pathId(id), asStr(data, 'path'), jobs, getWorkerPaths()),
  ),
  route('POST', '/libraries/:id/update', ({ id }, data, jobs) =>
    libraries.updateLibrary(pathId(id), body(data), jobs, getWorkerPaths()),
  ),
  route('POST', '/scan', (_params, data, jobs) => {
    const libraryId = asNum(data, 'library_id');
    if (libraryId === undefined) throw new AppError('provide library_id');
    return libraries.scanLibrary(libraryId, jobs, getWorkerPaths());
  }),

  // Jobs: the running jobs, and cancelling them all
  route('GET', '/jobs', (_params, _data, jobs) => ({ jobs: jobs.activeSnapshots() })),
  route('DELETE', '/jobs/cancel-all', (_params, _data, jobs) => ({
    success: true,
    cancelled: jobs.cancelAll(),
  })),
  route('DELETE', '/jobs/:job_id/cancel', ({ job_id = '' }, _data, jobs) =>
    libraries.cancelJob(job_id, jobs),
  ),

  // Moves: files and folders between folders on disk, and their undo
  route('POST', '/files/move', (_params, data, jobs) =>
    move.moveItems(
      reqLib(data),
      asNumArr(data, 'file_ids') ?? [],
      asNum(data, 'dest_folder_id') ?? null,
      movePolicy(data),
      jobs,
    ),
  ),
  route('POST', '/files/move/undo', (_params, data, jobs) =>
    move.undoMoves(reqLib(data), asObjArr(data, 'moves') ?? [], jobs),
  ),

  // Video derivatives: cached transcodes and custom video thumbnails
  route('POST', '/transcode/:id', ({ id }, data) =>
    transcode.startTranscode(reqLib(data), pathId(id)),
  ),
  route('GET', '/transcode/:id', ({ id }, data) =>
    transcode.transcodeStatus(reqLib(data), pathId(id)),
  ),
  route('POST', '/files/:id/video-thumbnail', ({ id }, data) =>
    videoThumb.setCustomThumbnail(reqLib(data), pathId(id), asNum(data, 'time') ?? NaN),
  ),
  route('DELETE', '/files/:id/video-thumbnail', ({ id }, data) =>
    videoThumb.resetCustomThumbnail(reqLib(data), pathId(id)),
  ),

  // Folder operations: the folder tree, sending a folder to the trash, creating one
  route('GET', '/folders/tree', (_params, data) => move.folderTree(reqLib(data))),
  route('POST', '/folders/:id/delete', ({ id }, data, jobs) =>
    move.deleteFolder(reqLib(data), pathId(id), jobs),
  ),
  route('POST', '/folders/create', (_params, data, jobs) =>
    move.createFolder(
      reqLib(data),
      asNum(data, 'parent_id') ?? null,
      asStr(data, 'name') ?? '',
      jobs,
    ),
  ),

  // Collections and notes
  route('GET', '/collections', (_params, data) => collections.list(libDb(data))),
  route('GET', '/collections/:id', ({ id }, data) => collections.getOne(libDb(data), pathId(id))),
  route('POST', '/collections', (_params, data) =>
    collections.create(libDb(data), {
      name: asStr(data, 'name'),
      description: asStr(data, 'description'),
    }),
  ),
  route('PUT', '/collections/:id', ({ id }, data) =>
    collections.update(libDb(data), pathId(id), collectionChanges(data)),
  ),
  route('DELETE', '/collections/:id', ({ id }, data) =>
    collections.remove(libDb(data), pathId(id)),
  ),
  route('POST', '/collections/:id/items', ({ id }, data) =>
    collections.addItems(
      libDb(data),
      pathId(id),
      asNumArr(data, 'file_ids') ?? asNumArr(data, 'file_id') ?? [],
    ),
  ),
  route('DELETE', '/collections/:id/items/:file_id', ({ id, file_id }, data) =>
    collections.removeItem(libDb(data), pathId(id), pathId(file_id)),
  ),
  route('GET', '/collections/:id/items', ({ id }, data) =>
    collections.items(libDb(data), pathId(id), {
      page: asNum(data, 'page'),
      page_size: asNum(data, 'page_size'),
      file_type: asStr(data, 'file_type'),
      order: asStr(data, 'order'),
    }),
  ),
  route('GET', '/files/:id/collections', ({ id }, data) =>
    collections.collectionsForFile(libDb(data), pathId(id)),
  ),
  route('GET', '/files/:id/notes', ({ id }, data) => notes.list(libDb(data), pathId(id))),
  route('POST', '/files/:id/notes', ({ id }, data) =>
    notes.create(libDb(data), pathId(id), asStr(data, 'html'), asNum(data, 'at_sec')),
  ),
  route('PUT', '/notes/:id', ({ id }, data) =>
    notes.update(libDb(data), pathId(id), asStr(data, 'html')),
  ),
  route('DELETE', '/notes/:id', ({ id }, data) => notes.remove(libDb(data), pathId(id))),

  // Previews: a video's preview files and the library's preview folder
  route('GET', '/previews/:file_id/manifest', ({ file_id }, data) =>
    previews.getManifest(reqLib(data), pathId(file_id)),
  ),
  route('GET', '/preview-path', (_params, data) => previews.getPreviewPath(reqLib(data))),
];

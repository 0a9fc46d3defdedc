// The backend's API: one ordered table, walked by the router, first matching row wins. Rows are
// grouped by area in table order. A literal row goes before any parameter row of the same method
// that could also match it (PUT /files/bulk before PUT /files/:id, GET /people/roles before
// GET /people/:id). Each row serves a route declared in `ApiRoutes` and answers its reply; a new
// route is declared there first.
import { getLibraryDb } from './db';
import * as ai from './handlers/ai';
import * as appState from './handlers/app-state';
import * as collections from './handlers/collections';
import * as customFields from './handlers/custom-fields';
import * as dashboard from './handlers/dashboard';
import * as fileEdits from './handlers/files/edits';
import * as fileLayout from './handlers/files/layout';
import * as fileList from './handlers/files/list';
import * as fileRecords from './handlers/files/records';
import * as folders from './handlers/folders';
import * as fsUtils from './handlers/fs-utils';
import * as libraries from './handlers/libraries';
import * as move from './handlers/move';
import * as notes from './handlers/notes';
import * as people from './handlers/people';
import * as previews from './handlers/previews';
import * as stats from './handlers/stats';
import * as tagMarks from './handlers/tag-marks';
import * as tags from './handlers/tags';
import * as tools from './handlers/tools';
import * as transcode from './handlers/transcode';
import * as videoThumb from './handlers/video-thumb';
import type {
  ApiRouteKey,
  CustomFieldRequest,
  FolderScopeRequest,
  MovePolicy,
  PersonRequest,
} from './lib/api-types';
import {
  asBool,
  asNum,
  asNumArr,
  asObjArr,
  asStr,
  asStrArr,
  reqLib,
  toNumber,
  truthy,
} from './lib/coerce';
import { AppError } from './lib/errors';
import { type ApiRouteEntry, type RouteEntry, route } from './route';
import { getWorkerPaths } from './lib/worker-paths';

/**
 * One object shared by the rows that have nothing to report beyond success. `as const` types `ok`
 * as the literal true instead of boolean. As the same object is handed out on each such call, a
 * change made to it would show in later replies too.
 */
const OK = { ok: true } as const;

/** The call's data as a record of fields; anything else has none. */
function body(data: unknown): Record<string, unknown> {
  // null and arrays also have typeof "object", so both are ruled out by name. A record is returned
  // as it came, not copied, so a handler given body(data) works on the caller's own object; for
  // anything else it gets a new empty one.
  return data !== null && typeof data === 'object' && !Array.isArray(data)
    ? (data as Record<string, unknown>)
    : {};
}

/** Only the name and description of a collection update, each only when sent. */
function collectionChanges(data: unknown): Record<string, unknown> {
  // Starts empty and gains a key only when the data has it, so the update can tell "not sent" from
  // "sent as null". { name: "A", id: 3 } becomes { name: "A" }, { description: null } stays as it
  // is, and data that is no record gives no changes at all.
  const changes: Record<string, unknown> = {};
  for (const key of ['name', 'description']) {
    // The test is for the key, not for its value: testing the value for truth would lose an empty
    // description or a null, and with it the means to clear the field.
    if (Object.hasOwn(body(data), key)) changes[key] = body(data)[key];
  }
  return changes;
}

/**
 * The library comes from the call's data, not from the path. Rows pass this as the first argument,
 * so it runs before the other fields are read, and a throw from either call keeps the handler from
 * running.
 */
const libDb = (data: unknown) => getLibraryDb(reqLib(data));
/**
 * A path pattern accepts any text without "/" or "?", so digits are not assured: "/files/x"
 * matches the row for "/files/:id" and "x" arrives here. The handlers therefore have to cope with
 * whatever toNumber makes of such text.
 */
const pathId = (text: string | undefined) => toNumber(text);

/** The fields of a person's create or update; each stays undefined when not sent. */
function personRequest(data: unknown): PersonRequest {
  // The fields are picked by name, so anything else in the data, such as the library, goes no
  // further. Create and update share this shape, which leaves it to the people handlers to decide
  // what a missing field means for each.
  return {
    name: asStr(data, 'name'),
    bio: asStr(data, 'bio'),
    details: asStr(data, 'details'),
    profile_file_id: asStr(data, 'profile_file_id'),
  };
}

/**
 * Serves both the create and the update row of custom fields. Nothing is checked or filled in
 * here: a field that was not sent is passed on without a default, and the handler has to judge it.
 */
function fieldRequest(data: unknown): CustomFieldRequest {
  return {
    name: asStr(data, 'name'),
    type: asStr(data, 'type'),
    applies_to: asStr(data, 'applies_to'),
    config: asStr(data, 'config'),
  };
}

/** A bulk tag or people action's folder scope; its two flags are set by any truthy value. */
function folderScope(data: unknown): FolderScopeRequest {
  // Shared by the add and remove rows for tags and for people, so each handler is given both
  // `tag_names` and `person_ids`, whichever it needs. The three lists fall back to empty ones,
  // which spares the handlers a missing list, while `file_types` has no default and may be
  // undefined.
  return {
    folder_ids: asNumArr(data, 'folder_ids') ?? [],
    tag_names: asStrArr(data, 'tag_names') ?? [],
    person_ids: asNumArr(data, 'person_ids') ?? [],
    recursive: truthy(asStr(data, 'recursive')),
    file_types: asStr(data, 'file_types'),
    include_folder: truthy(asStr(data, 'include_folder')),
  };
}

/** The folder-picker path: the empty text when missing or null, refused when not text. */
function folderPath(data: unknown): string {
  // The fallback covers undefined and null only. Any other value that asStr lets through reaches
  // the type check below, which refuses it with a message for the user rather than letting it fail
  // inside the folder walk.
  const value = asStr(data, 'path') ?? '';
  if (typeof value !== 'string') throw new AppError('The folder path must be text');
  return value;
}

function appStateRecord(data: unknown): Record<string, unknown> {
  // Stricter than body(), which turns a wrong shape into an empty record. Here that would answer
  // OK although nothing was stored, so the call is refused instead. An empty record still passes.
  if (data === null || typeof data !== 'object' || Array.isArray(data)) {
    throw new AppError('App state must be sent as a record of keys and values');
  }
  // Only the outer shape has been checked; the keys and values go to setBulk as they were sent.
  return data as Record<string, unknown>;
}

/** PUT /app-state/:key stores `value`, or a bare text sent as the whole data. */
function appStateValue(data: unknown): unknown {
  const value = asStr(data, 'value');
  // Compared with undefined and null rather than tested for truth, so an empty text, 0 or false
  // would count as a value to store. { value: null } falls through to the error below, since it is
  // neither a value nor a bare text.
  if (value !== undefined && value !== null) return value;
  if (typeof data === 'string') return data;
  // Storing nothing here would clear the key; a malformed call must not lose the setting.
  throw new AppError('value is required');
}

/** The move's conflict policy: exactly "keep", "replace" or "skip", anything else none. */
function movePolicy(data: unknown): MovePolicy | null {
  const value = asStr(data, 'conflict');
  // The comparison is exact, so "Keep" or "overwrite" gives null, the same as no policy sent. The
  // move handler thus sees one of three known words or null, and a misspelt policy can never pass
  // as a choice to replace files.
  return value === 'keep' || value === 'replace' || value === 'skip' ? value : null;
}

/**
 * Left without a type annotation on purpose of the check at the end: the inferred type keeps the
 * route of each row, while RouteEntry[] would lose it. Handlers take the path parameters first,
 * then the call's data, then the job manager. Worker paths are looked up inside the handlers, when
 * a call needs them, not when the table is built.
 */
const TABLE = [
  // Health
  route('GET', '/health', () => 'ok'),

  // App state: settings and view state of the whole installation
  route('GET', '/app-state', () => appState.getAll()),
  route('PUT', '/app-state', (_params, data) => {
    // The shape check runs as the argument is worked out, before setBulk is entered, so a
    // malformed call changes no setting.
    appState.setBulk(appStateRecord(data));
    return OK;
  }),
  route('GET', '/app-state/:key', ({ key = '' }) => ({ value: appState.getOne(key) })),
  route('PUT', '/app-state/:key', ({ key = '' }, data) => {
    // appStateValue throws before setOne is entered when there is nothing to store, so the old
    // value stays. The pattern needs at least one character for `:key`, so a path with an empty
    // key does not reach this row.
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
    // Compared with undefined, so an id of 0 is passed on to scanLibrary rather than reported as
    // missing. The check comes before the worker paths are looked up and before any job can start.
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

  // Duplicate finder: the search job, its groups, and removing the chosen copies
  route('POST', '/tools/duplicates/scan', (_params, data, jobs) =>
    tools.startDuplicateScan(reqLib(data), jobs, getWorkerPaths().dupe),
  ),
  route('GET', '/tools/duplicates', (_params, data) => tools.getDuplicateGroups(reqLib(data))),
  route('POST', '/tools/duplicates/resolve', (_params, data, jobs) =>
    tools.resolveDuplicates(reqLib(data), asNumArr(data, 'file_ids') ?? [], { jobs }),
  ),

  // Statistics
  route('GET', '/counts', (_params, data) => stats.getCounts(reqLib(data))),
  route('GET', '/statistics', (_params, data) => stats.getStatistics(reqLib(data))),
  route('GET', '/pinned-items', (_params, data) => stats.getPinnedItems(reqLib(data))),

  // Files: the listing and single catalogue rows
  route('GET', '/files', (_params, data) =>
    fileList.list(reqLib(data), fileList.coerceFileListRequest(data)),
  ),
  route('GET', '/files/layout', (_params, data) =>
    fileLayout.layout(reqLib(data), fileList.coerceFileListRequest(data)),
  ),
  route('PUT', '/files/bulk', (_params, data) =>
    fileEdits.updateMany(reqLib(data), asNumArr(data, 'ids') ?? [], data),
  ),
  route('GET', '/files/:id', ({ id }, data) => fileRecords.getOne(reqLib(data), pathId(id))),
  route('PUT', '/files/:id', ({ id }, data) => fileEdits.update(reqLib(data), pathId(id), data)),
  route('POST', '/files/:id/view', ({ id }, data) => {
    // The reply is fixed and whatever trackView returns is dropped; a throw from it takes the
    // place of OK.
    fileEdits.trackView(reqLib(data), pathId(id));
    return OK;
  }),
  route('GET', '/files/:id/related', ({ id }, data) =>
    fileRecords.related(reqLib(data), pathId(id), {
      limit: asNum(data, 'limit'),
      exclude_ids: asNumArr(data, 'exclude_ids'),
    }),
  ),
  route('POST', '/files/:file_id/open_external', ({ file_id }, data) => {
    // The page gets OK once openExternal has returned. The catalogue id is all that comes from the
    // path, so the page names a file by library and id and not by a location on disk.
    fileRecords.openExternal(reqLib(data), pathId(file_id));
    return OK;
  }),
  route('POST', '/files/:file_id/open_system_folder', ({ file_id }, data) => {
    // Answers like the row above, with the same pair of library and file id.
    fileRecords.openSystemFolder(reqLib(data), pathId(file_id));
    return OK;
  }),
  route('POST', '/files/delete', (_params, data, jobs) =>
    fileEdits.deleteFiles(
      reqLib(data),
      asStr(data, 'file_ids') ?? [],
      fileEdits.deleteFromDisk(data),
      {
        jobs,
      },
    ),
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

  // Random picks
  route('GET', '/random_image', (_params, data) => fileRecords.randomImage(reqLib(data))),
  route('GET', '/random_video', (_params, data) => fileRecords.randomVideo(reqLib(data))),
  route('GET', '/random_media', (_params, data) =>
    fileRecords.randomMedia(reqLib(data), asStrArr(data, 'types') ?? []),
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

  // AI descriptions and tag suggestions from the local model server
  route('POST', '/files/:id/generate-ai-description', ({ id }, data) =>
    ai.generateDescription(reqLib(data), pathId(id), asStr(data, 'model')),
  ),
  route('POST', '/files/:id/generate-ai-description-only', ({ id }, data) =>
    ai.generateDescriptionOnlyHandler(reqLib(data), pathId(id), asStr(data, 'model')),
  ),
  route('POST', '/files/:id/generate-ai-tags', ({ id }, data) =>
    ai.generateTagsHandler(reqLib(data), pathId(id), asStr(data, 'model')),
  ),
  route('POST', '/files/:id/apply-ai-tags', ({ id }, data) =>
    ai.applyAiTags(reqLib(data), pathId(id), asStr(data, 'tags')),
  ),

  // Tags and tag marks
  route('POST', '/files/:file_id/tags', ({ file_id }, data) =>
    tags.addFileTag(libDb(data), pathId(file_id), asStr(data, 'name') ?? ''),
  ),
  route('DELETE', '/files/:file_id/tags/:tag_id', ({ file_id, tag_id }, data) =>
    tags.removeFileTag(libDb(data), pathId(file_id), pathId(tag_id)),
  ),
  route('GET', '/files/:file_id/tag-marks', ({ file_id }, data) => ({
    marks: tagMarks.list(libDb(data), pathId(file_id)),
  })),
  route('POST', '/files/:file_id/tag-marks', ({ file_id }, data) => ({
    mark: tagMarks.create(libDb(data), pathId(file_id), asStr(data, 'name'), asNum(data, 'at_sec')),
  })),
  route('DELETE', '/tag-marks/:id', ({ id }, data) => {
    // The id alone names the mark, without its file, but it counts within one library, so the data
    // must still say which library is meant.
    tagMarks.remove(libDb(data), pathId(id));
    return OK;
  }),
  route('GET', '/tags', (_params, data) => {
    // Opened once for both branches, and before the filters are read, so a call without a usable
    // library fails the same way for either listing.
    const db = libDb(data);
    const popular = asNum(data, 'popular');
    // `popular` wins over `with_stats`: { popular: 5, with_stats: true } calls tags.popular with 5
    // and never looks at the second field. Because the test is against undefined, a 0 also takes
    // this branch. Without `popular`, the full list is returned, with statistics only when asked
    // for.
    if (popular !== undefined) return tags.popular(db, popular);
    return tags.list(db, asBool(data, 'with_stats') ?? false);
  }),
  route('POST', '/tags', (_params, data) => tags.create(libDb(data), asStr(data, 'name') ?? '')),
  route('GET', '/tags/:id', ({ id }, data) => tags.getTagStats(libDb(data), pathId(id))),
  route('PUT', '/tags/:id', ({ id }, data) =>
    tags.updateTag(libDb(data), pathId(id), asStr(data, 'name') ?? '', asStr(data, 'color')),
  ),
  route('DELETE', '/tags/:id', ({ id }, data) => {
    // The message below is sent whenever deleteTag returns without throwing, so a failed delete
    // has to throw to be noticed by the page.
    tags.deleteTag(libDb(data), pathId(id));
    return { message: 'Tag deleted successfully' };
  }),
  route('GET', '/tag-statistics', (_params, data) =>
    tags.getTagStatistics(libDb(data), asNum(data, 'limit')),
  ),

  // People and person marks
  route('GET', '/people', (_params, data) => people.list(libDb(data))),
  route('POST', '/people', (_params, data) => people.create(libDb(data), personRequest(data))),
  route('GET', '/people/roles', (_params, data) => ({ roles: people.listRoles(libDb(data)) })),
  route('GET', '/people/:id', ({ id }, data) => people.getPerson(libDb(data), pathId(id))),
  route('PUT', '/people/:id', ({ id }, data) =>
    people.update(libDb(data), pathId(id), personRequest(data)),
  ),
  route('DELETE', '/people/:id', ({ id }, data) => {
    // Works like the tag delete: the fixed message follows unless remove throws.
    people.remove(libDb(data), pathId(id));
    return { message: 'Person deleted' };
  }),
  route('GET', '/files/:file_id/people', ({ file_id }, data) => ({
    people: people.listFilePeople(libDb(data), pathId(file_id)),
  })),
  route('POST', '/files/:file_id/people', ({ file_id }, data) =>
    people.addFilePerson(
      libDb(data),
      pathId(file_id),
      asNum(data, 'person_id'),
      asStr(data, 'name'),
      asStr(data, 'role'),
    ),
  ),
  route('DELETE', '/files/:file_id/people/:person_id', ({ file_id, person_id }, data) => {
    // One handle serves both branches below, as exactly one of them runs.
    const db = libDb(data);
    // A `role` field, null included, takes off that one role; without one, the whole person.
    const role = asStr(data, 'role');
    // Must stay a comparison with undefined. { role: null } takes off just the entry without a
    // role, whereas a test for truth would send it to the other branch and remove the person from
    // the file with every role.
    if (role !== undefined) {
      people.removeFilePersonRole(db, pathId(file_id), pathId(person_id), role);
    } else {
      // Reached when the data holds no role: for "/files/12/people/3", person 3 is taken off file
      // 12 altogether.
      people.removeFilePerson(db, pathId(file_id), pathId(person_id));
    }
    // Both branches give the same answer, so the reply does not tell which kind of removal took
    // place.
    return OK;
  }),
  route('POST', '/files/bulk-people/add', (_params, data) =>
    people.bulkAddPeopleToFiles(
      libDb(data),
      asNumArr(data, 'ids') ?? [],
      asNumArr(data, 'person_ids') ?? [],
    ),
  ),
  route('POST', '/files/bulk-people/remove', (_params, data) =>
    people.bulkRemovePeopleFromFiles(
      libDb(data),
      asNumArr(data, 'ids') ?? [],
      asNumArr(data, 'person_ids') ?? [],
    ),
  ),
  route('POST', '/folders/bulk-people/add', (_params, data) =>
    people.bulkAddPeopleToFolders(libDb(data), folderScope(data)),
  ),
  route('POST', '/folders/bulk-people/remove', (_params, data) =>
    people.bulkRemovePeopleFromFolders(libDb(data), folderScope(data)),
  ),
  route('GET', '/files/:file_id/person-marks', ({ file_id }, data) => ({
    marks: people.listMarks(libDb(data), pathId(file_id)),
  })),
  route('POST', '/files/:file_id/person-marks', ({ file_id }, data) => ({
    mark: people.createMark(
      libDb(data),
      pathId(file_id),
      asNum(data, 'person_id'),
      asNum(data, 'at_sec'),
    ),
  })),
  route('DELETE', '/person-marks/:id', ({ id }, data) => {
    // The path carries the mark's own id, not that of a person or a file, as with
    // "/tag-marks/:id".
    people.removeMark(libDb(data), pathId(id));
    return OK;
  }),

  // Custom fields
  route('GET', '/custom-fields', (_params, data) => customFields.list(libDb(data))),
  route('POST', '/custom-fields', (_params, data) =>
    customFields.create(libDb(data), fieldRequest(data)),
  ),
  route('PUT', '/custom-fields/:id', ({ id }, data) =>
    customFields.update(libDb(data), pathId(id), fieldRequest(data)),
  ),
  route('DELETE', '/custom-fields/:id', ({ id }, data) => {
    // Takes the field's id from the path and the library from the data; the message is sent only
    // after remove has returned.
    customFields.remove(libDb(data), pathId(id));
    return { message: 'Field deleted' };
  }),
  route('GET', '/files/:id/custom-values', ({ id }, data) =>
    customFields.getFileValues(libDb(data), pathId(id)),
  ),
  route('PUT', '/files/:id/custom-values', ({ id }, data) =>
    customFields.setFileValues(libDb(data), pathId(id), asStr(data, 'values')),
  ),

  // Bulk tags: by folder scope and by chosen items, and a folder's tag summary
  route('POST', '/folders/bulk-tag/add', (_params, data) =>
    tags.bulkAddTag(libDb(data), folderScope(data)),
  ),
  route('POST', '/folders/bulk-tag/remove', (_params, data) =>
    tags.bulkRemoveTag(libDb(data), folderScope(data)),
  ),
  route('POST', '/files/bulk-tag/add', (_params, data) =>
    tags.bulkAddTagToFiles(
      libDb(data),
      asNumArr(data, 'ids') ?? [],
      asStrArr(data, 'tag_names') ?? [],
    ),
  ),
  route('POST', '/files/bulk-tag/remove', (_params, data) =>
    tags.bulkRemoveTagFromFiles(
      libDb(data),
      asNumArr(data, 'ids') ?? [],
      asStrArr(data, 'tag_names') ?? [],
    ),
  ),
  route('GET', '/folders/tag-summary', (_params, data) =>
    tags.getFolderTagSummary(libDb(data), asNum(data, 'folder_id') ?? 0),
  ),

  // Folders: the folder listing
  route('GET', '/folders', (_params, data) =>
    folders.list(reqLib(data), folders.coerceFolderListRequest(data)),
  ),

  // Dashboard
  route('GET', '/dashboard/stats', (_params, data) => dashboard.getStats(reqLib(data))),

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

  // Folders: hero media, ancestors, chosen cover and banner
  route('GET', '/folders/:id/cover', ({ id }, data) => folders.heroMedia(reqLib(data), pathId(id))),
  route('GET', '/folders/:id/ancestors', ({ id }, data) =>
    folders.getFolderAncestors(reqLib(data), pathId(id)),
  ),
  route('PUT', '/folders/:id/set-cover', ({ id }, data) =>
    folders.setCover(reqLib(data), pathId(id), folders.chosenImageId(data)),
  ),
  route('PUT', '/folders/:id/set-banner', ({ id }, data) =>
    folders.setBanner(reqLib(data), pathId(id), folders.chosenImageId(data)),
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

/**
 * Reads the route back out of a row's type through the mark that ApiRouteEntry carries. Given a
 * union of row types, the condition is applied to each member in turn, so the result is the union
 * of their routes.
 */
type Served<E> = E extends ApiRouteEntry<infer K> ? K : never;
/**
 * The declared routes minus the served ones. With a row for each route this is never; if the row
 * for "GET /counts" were removed, it would be "GET /counts", and `true` could not be assigned to
 * that below. The square brackets in that check matter, as they compare the union as a whole. A
 * route served twice goes unnoticed here, so the table's test looks for repeats.
 */
type Unserved = Exclude<ApiRouteKey, Served<(typeof TABLE)[number]>>;
/** Compiles only while every route declared in `ApiRoutes` has a row; else it names the route. */
const _everyRouteServed: [Unserved] extends [never] ? true : Unserved = true;

/**
 * The same array under a wider type: users see plain rows, without the route each one is marked
 * with. `readonly` keeps typed code from adding or reordering rows, which matters because the
 * first match wins, but it does not freeze the array at run time.
 */
export const ROUTES: readonly RouteEntry[] = TABLE;

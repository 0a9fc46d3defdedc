// The files area: the file listing (GET /files) and single catalogue rows: details with EXIF
// data, edits one by one and in bulk, views, watch-next suggestions, opening and revealing,
// removal from the catalogue or to the system trash, and random picks.
import exifr from 'exifr';
import { lstat, stat } from 'node:fs/promises';
import { extname } from 'node:path';
import trash from 'trash';
import { type Db, getLibraryDb, getLibraryPath } from '../db';
import type { JobManager } from '../jobs';
import type {
  DeleteFilesResult,
  FileDetail,
  FileDto,
  FileUpdateResult,
  ImageMetadata,
  PageEnvelope,
  RandomFile,
  RelatedItem,
} from '../lib/api-types';
import { asBool, asNum, asStr, asStrArr, toNumber } from '../lib/coerce';
import { AppError } from '../lib/errors';
import { resolveInside } from '../lib/inside-root';
import {
  type CatalogueFilters,
  Conditions,
  type FileRow,
  buildPage,
  cachedCount,
  fileRecord,
  coerceCatalogueFilters,
  loadTagsFor,
  pagingOf,
  parseSymbols,
  prepCached,
  pushCatalogueFilterClauses,
  pushSearchClauses,
  pushSubtreeClause,
  readFileRows,
  rowsToDtos,
  searchFields,
  searchWords,
  seedToUint32,
  seededShuffle,
  wholeNumber,
} from '../lib/listing';
import { rankSimilarNames } from '../lib/name-similarity';
import { type ShellOptions, shellOpenPath, shellShowItemInFolder } from '../worker-bridge';
import * as appState from './app-state';
import { refreshRegistrySummary } from './libraries';
import { ancestorChain, asFileOp, containsOtherLibrary, refreshFolderAggregates } from './move';

// ---- Listing ----

/** Above this many matches the seeded "random" order rotates the hash order instead. */
export const SEEDED_SHUFFLE_MAX_ITEMS = 10000;
export const DEFAULT_PAGE_SIZE = 25;

/** `FileListRequest` after coercion; text fields marked "as sent" are compared, never trusted. */
export interface FileListQuery extends CatalogueFilters {
  file_type?: unknown;
  file_types?: string[] | undefined;
  folder_scope_id?: number | undefined;
  folder_id?: number | undefined;
  root?: boolean | undefined;
  term?: unknown;
  search_fields?: string[] | undefined;
  order?: unknown;
  seed?: number | undefined;
  page_size?: number | undefined;
  page?: number | undefined;
  skip_count?: boolean | undefined;
  favorite?: number | undefined;
  viewed_only?: boolean | undefined;
  min_rating?: number | undefined;
  orientation?: unknown;
  resolution?: unknown;
  min_pixels?: number | undefined;
  max_pixels?: number | undefined;
  min_duration?: number | undefined;
  max_duration?: number | undefined;
  min_resolution?: number | undefined;
  max_resolution?: number | undefined;
}

/** Reads the data of GET /files with the request coercers. */
export function coerceFileListRequest(data: unknown): FileListQuery {
  return {
    file_type: asStr(data, 'file_type'),
    file_types: asStrArr(data, 'file_types'),
    folder_scope_id: asNum(data, 'folder_scope_id'),
    folder_id: asNum(data, 'folder_id'),
    root: asBool(data, 'root'),
    term: asStr(data, 'term'),
    search_fields: asStrArr(data, 'search_fields'),
    order: asStr(data, 'order'),
    seed: asNum(data, 'seed'),
    page_size: asNum(data, 'page_size'),
    page: asNum(data, 'page'),
    skip_count: asBool(data, 'skip_count'),
    favorite: asNum(data, 'favorite'),
    viewed_only: asBool(data, 'viewed_only'),
    min_rating: asNum(data, 'min_rating'),
    orientation: asStr(data, 'orientation'),
    resolution: asStr(data, 'resolution'),
    min_pixels: asNum(data, 'min_pixels'),
    max_pixels: asNum(data, 'max_pixels'),
    min_duration: asNum(data, 'min_duration'),
    max_duration: asNum(data, 'max_duration'),
    min_resolution: asNum(data, 'min_resolution'),
    max_resolution: asNum(data, 'max_resolution'),
    ...coerceCatalogueFilters(data),
  };
}

const FILE_TYPES = new Set(['image', 'video', 'dir']);

// The hash order of "random": ids are positive, so the 64-bit remainder is never negative.
// The expression is written exactly as the listing indexes write it.
const HASH_KEY = '((f.id * 1103515245) % 2147483647)';
const NAME_ASC = 'f.filename COLLATE NOCASE ASC, f.id ASC';
const NAME_DESC = 'f.filename COLLATE NOCASE DESC, f.id DESC';

// Each order with its exact reverse: every order ends on the id, so rows never tie and a page
// near the end can be read backwards from the last row.
const ORDERS = new Map<string, [forward: string, reverse: string]>([
  ['name_asc', [NAME_ASC, NAME_DESC]],
  ['filename_asc', [NAME_ASC, NAME_DESC]],
  ['name_desc', [NAME_DESC, NAME_ASC]],
  ['filename_desc', [NAME_DESC, NAME_ASC]],
  ['newest_first', ['f.created_at DESC, f.id DESC', 'f.created_at ASC, f.id ASC']],
  ['oldest_first', ['f.created_at ASC, f.id ASC', 'f.created_at DESC, f.id DESC']],
  // SQLite sorts NULL below every value, so descending orders put unset values last.
  ['recently_viewed', ['f.last_viewed_at DESC, f.id DESC', 'f.last_viewed_at ASC, f.id ASC']],
  ['longest', ['f.duration DESC, f.id DESC', 'f.duration ASC, f.id ASC']],
  ['random', [`${HASH_KEY}, f.id`, `${HASH_KEY} DESC, f.id DESC`]],
]);
const ID_ORDER: [string, string] = ['f.id', 'f.id DESC'];

const orderPair = (order: unknown): [string, string] =>
  (typeof order === 'string' && ORDERS.get(order)) || ID_ORDER;

/** Whether the seeded shuffle serves this listing: "random" with a seed and 1..10000 matches. */
export function isSmallRandomSet(order: unknown, seed: number | undefined, total: number) {
  return (
    order === 'random' && seed !== undefined && total >= 1 && total <= SEEDED_SHUFFLE_MAX_ITEMS
  );
}

interface BuiltQuery {
  where: string;
  params: unknown[];
  hasTagFilter: boolean;
}

function buildFileConditions(db: Db, q: FileListQuery): BuiltQuery {
  const c = new Conditions();
  c.add('f.deleted_at IS NULL');
  // Written exactly as in the listing indexes' WHERE, so the planner can use them.
  if (appState.excludeCoverImages()) c.add("f.filename NOT LIKE 'cover.%'");

  const types = (q.file_types ?? []).filter((t) => FILE_TYPES.has(t));
  if (types.length === 1) c.add('f.file_type = ?', types[0]);
  else if (types.length > 1) c.add(`f.file_type IN (${types.map(() => '?').join(', ')})`, ...types);
  else if (typeof q.file_type === 'string' && FILE_TYPES.has(q.file_type)) {
    c.add('f.file_type = ?', q.file_type);
  }

  pushSearchClauses(searchWords(q.term), searchFields(q.search_fields), 'f', c.add);

  if (q.root === true) c.add('f.dir_id IS NULL');
  else if (q.folder_id !== undefined) c.add('f.dir_id = ?', q.folder_id);

  if (q.favorite === 1) c.add('f.favorite = 1');
  if (q.viewed_only === true) c.add('f.last_viewed_at IS NOT NULL');

  const sized = 'f.width IS NOT NULL AND f.height IS NOT NULL';
  const pixels = 'f.width * f.height';
  switch (q.orientation) {
    case 'portrait':
      c.add(`${sized} AND f.height > f.width`);
      break;
    case 'landscape':
      c.add(`${sized} AND f.width > f.height`);
      break;
    case 'square':
      c.add(`${sized} AND f.width = f.height`);
      break;
    case 'unknown':
      c.add('f.width IS NULL OR f.height IS NULL');
      break;
  }
  switch (q.resolution) {
    case 'low':
      c.add(`${sized} AND ${pixels} < 2000000`);
      break;
    case 'medium':
      c.add(`${sized} AND ${pixels} >= 2000000 AND ${pixels} < 8000000`);
      break;
    case 'high':
      c.add(`${sized} AND ${pixels} >= 8000000 AND ${pixels} < 20000000`);
      break;
    case 'very_high':
      c.add(`${sized} AND ${pixels} >= 20000000`);
      break;
  }
  if (q.min_pixels !== undefined) c.add(`${sized} AND ${pixels} >= ?`, q.min_pixels);
  if (q.max_pixels !== undefined) c.add(`${sized} AND ${pixels} <= ?`, q.max_pixels);
  if (q.min_duration !== undefined) {
    c.add('f.duration IS NOT NULL AND f.duration >= ?', q.min_duration);
  }
  if (q.max_duration !== undefined) {
    c.add('f.duration IS NOT NULL AND f.duration <= ?', q.max_duration);
  }
  const shorter = 'MIN(f.width, f.height)';
  if (q.min_resolution !== undefined) c.add(`${sized} AND ${shorter} >= ?`, q.min_resolution);
  if (q.max_resolution !== undefined) c.add(`${sized} AND ${shorter} <= ?`, q.max_resolution);
  if (q.min_rating !== undefined && q.min_rating > 0) {
    c.add('f.rating IS NOT NULL AND f.rating >= ?', q.min_rating);
  }

  if (q.folder_scope_id !== undefined) {
    const scope = prepCached(
      db,
      "SELECT path FROM files WHERE id = ? AND file_type = 'dir' AND deleted_at IS NULL",
    )
      .pluck()
      .get(q.folder_scope_id) as string | undefined;
    if (scope === undefined) c.add('0');
    else pushSubtreeClause(scope, 'f', c.add);
  }

  pushCatalogueFilterClauses(db, q, 'f', c.add);
  return { where: c.sql(), params: c.params, hasTagFilter: (q.tag_ids ?? []).length > 0 };
}

/** An id statement without LIMIT, the same in reverse order, and their bindings. */
export interface BoundSql {
  sql: string;
  reverseSql?: string;
  params: unknown[];
}

function pageIds(db: Db, sql: string, params: unknown[], limit: number, offset: number): number[] {
  return prepCached(db, `${sql} LIMIT ? OFFSET ?`)
    .pluck()
    .all(...params, limit, offset) as number[];
}

/**
 * Up to `limit` ids from position `offset` of a statement yielding `total` rows. A window
 * nearer the end is read backwards from the last row, so no page walks more than half of an
 * index.
 */
function windowIds(db: Db, stmt: BoundSql, limit: number, offset: number, total: number) {
  const n = Math.min(limit, total - offset);
  if (n <= 0) return [];
  const fromEnd = total - offset - n;
  if (stmt.reverseSql === undefined || fromEnd >= offset) {
    return pageIds(db, stmt.sql, stmt.params, n, offset);
  }
  return pageIds(db, stmt.reverseSql, stmt.params, n, fromEnd).reverse();
}

/**
 * One page of rows of the id statement `stmt` at `offset`. With the seeded "random" order over
 * more than a page of rows, the pages walk the hash order from position seed mod total and
 * wrap around after its last row.
 */
export function fetchPage(
  db: Db,
  stmt: BoundSql,
  pageSize: number,
  offset: number,
  total: number,
  order: unknown,
  seed: number | undefined,
): FileRow[] {
  if (order !== 'random' || seed === undefined || total <= pageSize) {
    return readFileRows(db, windowIds(db, stmt, pageSize, offset, total));
  }
  const r = seedToUint32(seed) % total;
  const start = (offset + r) % total;
  const count = Math.min(pageSize, total - offset);
  const ids = windowIds(db, stmt, count, start, total);
  if (ids.length < count && start + count > total) {
    ids.push(...windowIds(db, stmt, count - ids.length, 0, total));
  }
  return readFileRows(db, ids);
}

/** One page of the seeded shuffle of every id the statement yields (at most 10000). */
export function fetchShuffledPage(
  db: Db,
  stmt: BoundSql,
  seed: number,
  pageSize: number,
  offset: number,
): FileRow[] {
  const ids = prepCached(db, stmt.sql)
    .pluck()
    .all(...stmt.params) as number[];
  const shuffled = seededShuffle(ids, seedToUint32(seed));
  return readFileRows(db, shuffled.slice(offset, offset + pageSize));
}

/** GET /files: one page of the live rows that pass every filter, in the requested order. */
export function list(libraryId: number, q: FileListQuery): PageEnvelope<FileDto> {
  const db = getLibraryDb(libraryId);
  const root = getLibraryPath(libraryId);
  const { pageSize, page: requested } = pagingOf(q, DEFAULT_PAGE_SIZE);
  const built = buildFileConditions(db, q);
  const [forward, reverse] = orderPair(q.order);
  const select = `SELECT f.id FROM files f WHERE ${built.where} ORDER BY`;
  const ordered: BoundSql = {
    sql: `${select} ${forward}`,
    reverseSql: `${select} ${reverse}`,
    params: built.params,
  };

  if (q.skip_count === true && !built.hasTagFilter) {
    const offset = wholeNumber((requested - 1) * pageSize, 'page');
    // The plain order whatever the seed: without a total there is nothing to rotate by.
    const ids = pageIds(db, ordered.sql, ordered.params, pageSize + 1, offset);
    const more = ids.length > pageSize;
    const rows = readFileRows(db, ids.slice(0, pageSize));
    return buildPage(
      db,
      rows,
      requested,
      pageSize,
      offset + rows.length,
      more ? requested + 1 : requested,
      libraryId,
      root,
    );
  }

  const total = cachedCount(db, `SELECT COUNT(*) FROM files f WHERE ${built.where}`, built.params);
  const totalPages = total === 0 ? 0 : Math.max(1, Math.ceil(total / pageSize));
  const page = Math.min(requested, Math.max(1, totalPages));
  const offset = (page - 1) * pageSize;
  let rows: FileRow[] = [];
  if (isSmallRandomSet(q.order, q.seed, total)) {
    const unordered = {
      sql: `SELECT f.id FROM files f WHERE ${built.where}`,
      params: built.params,
    };
    rows = fetchShuffledPage(db, unordered, q.seed as number, pageSize, offset);
  } else if (total > 0) {
    rows = fetchPage(db, ordered, pageSize, offset, total, q.order, q.seed);
  }
  return buildPage(db, rows, page, pageSize, total, totalPages, libraryId, root);
}

// ---- One file ----

interface FullRow extends FileRow {
  banner_id: number | null;
  size: number | null;
}

function liveRow(db: Db, id: number): FullRow | undefined {
  return prepCached(db, 'SELECT * FROM files WHERE id = ? AND deleted_at IS NULL').get(id) as
    FullRow | undefined;
}

function requireLive(db: Db, id: number): FullRow {
  const row = liveRow(db, id);
  if (!row) throw new AppError('File not found');
  return row;
}

/** The absolute path of a row beneath `root`; a path that would leave the root is refused. */
function absolutePath(root: string, relPath: string): string {
  const abs = resolveInside(root, relPath);
  if (abs === null) throw new AppError('That file lies outside its library');
  return abs;
}

const EXIF_EXTENSIONS = new Set(['.jpg', '.jpeg', '.tiff', '.tif', '.webp', '.heic', '.heif']);

// Value names of the EXIF standard for the colour space, which the reader leaves as numbers.
const COLOR_SPACES = new Map<unknown, string>([
  [1, 'sRGB'],
  [2, 'Adobe RGB'],
  [65535, 'Uncalibrated'],
]);

const text = (v: unknown): string | null =>
  v === undefined || v === null ? null : typeof v === 'string' ? v : String(v);
const num = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);
const decimal = (v: unknown): string | null => (num(v) === null ? text(v) : String(v));
const isoDate = (v: unknown): string | null =>
  v instanceof Date ? (Number.isNaN(v.getTime()) ? null : v.toISOString()) : text(v);

/**
 * The EXIF fields of an image file, or null for a type that carries none. A file whose EXIF
 * data is absent gets only its size; a missing file or a reader failure throws.
 */
export async function extractImageMetadata(absPath: string): Promise<ImageMetadata | null> {
  if (!EXIF_EXTENSIONS.has(extname(absPath).toLowerCase())) return null;
  const { size } = await stat(absPath);
  const tags = (await exifr.parse(absPath, {
    tiff: true,
    exif: true,
    gps: true,
    translateValues: true,
    reviveValues: true,
  })) as Record<string, unknown> | undefined;
  // The reader reports a damaged file as a result holding only its errors.
  const { errors, ...found } = tags ?? {};
  if (Object.keys(found).length === 0) {
    if (Array.isArray(errors) && errors.length > 0) throw errors[0];
    return { file_size: size };
  }
  return {
    camera_make: text(found.Make),
    camera_model: text(found.Model),
    lens_model: text(found.LensModel),
    focal_length: decimal(found.FocalLength),
    aperture: decimal(found.FNumber),
    shutter_speed: decimal(found.ExposureTime),
    iso: num(found.ISO),
    exposure_mode: text(found.ExposureMode),
    metering_mode: text(found.MeteringMode),
    flash: text(found.Flash),
    white_balance: text(found.WhiteBalance),
    scene_mode: text(found.SceneCaptureType),
    color_space: COLOR_SPACES.get(found.ColorSpace) ?? text(found.ColorSpace),
    orientation: text(found.Orientation),
    // The reader names the DateTime tag ModifyDate.
    date_taken: isoDate(found.DateTimeOriginal ?? found.ModifyDate),
    gps_latitude: num(found.latitude),
    gps_longitude: num(found.longitude),
    gps_altitude: num(found.GPSAltitude),
    file_size: size,
    software: text(found.Software),
    artist: text(found.Artist),
    copyright: text(found.Copyright),
    image_description: text(found.ImageDescription),
  };
}

/** GET /files/:id: the live row with its tags and, for images, its EXIF fields. */
export async function getOne(libraryId: number, id: number): Promise<{ file: FileDetail }> {
  const db = getLibraryDb(libraryId);
  const row = requireLive(db, id);
  const tags = loadTagsFor(db, [id], 'binary').get(id) ?? [];
  const root = getLibraryPath(libraryId);
  let metadata: ImageMetadata | null = null;
  if (row.file_type === 'image' && root !== null) {
    try {
      metadata = await extractImageMetadata(absolutePath(root, row.path));
    } catch {
      metadata = null; // unreadable or missing files still show their catalogue record
    }
  }
  return {
    file: {
      ...fileRecord(row, libraryId, root, tags),
      cover_id: row.cover_id,
      banner_id: row.banner_id,
      cover_video_id: null,
      metadata,
    },
  };
}

// ---- Edits ----

const nowSec = (): number => Math.floor(Date.now() / 1000);

/** A key in the request, whatever its value. */
const named = (req: Record<string, unknown>, key: string): boolean => Object.hasOwn(req, key);
/** A key that carries a value; null counts as one. */
const isSet = (req: Record<string, unknown>, key: string): boolean =>
  named(req, key) && req[key] !== undefined;

/** A value SQLite can store: booleans as 1 and 0; records and lists are refused. */
function storable(value: unknown, field: string): string | number | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (typeof value === 'number' || typeof value === 'string') return value;
  if (typeof value === 'bigint') return Number(value);
  throw new AppError(`${field} has a value that cannot be stored`);
}

type Changes = [column: string, value: unknown][];

/** The changes of the fields shared by PUT /files/:id and PUT /files/bulk. */
function commonChanges(req: Record<string, unknown>, pinnedAt: number): Changes {
  const changes: Changes = [];
  if (isSet(req, 'favorite')) {
    const favorite = storable(req.favorite, 'favorite');
    // The column holds a flag and has no empty state.
    if (favorite === null) throw new AppError('favorite must be 0 or 1');
    changes.push(['favorite', favorite]);
  }
  if (named(req, 'rating')) changes.push(['rating', storable(req.rating, 'rating')]);
  if (named(req, 'symbols')) {
    const value = req.symbols;
    changes.push(['symbols', value === undefined || value === null ? null : JSON.stringify(value)]);
  }
  if (isSet(req, 'pinned')) {
    changes.push(['pinned_at', toNumber(req.pinned) === 1 ? pinnedAt : null]);
  }
  return changes;
}

/** A value for a text column: numbers by their text form, which a bound number would not keep. */
function storableText(value: unknown, field: string): string | number | null {
  const v = storable(value, field);
  return typeof v === 'number' ? String(v) : v;
}

function titleValue(value: unknown): string | number | null {
  const v = typeof value === 'string' ? value.trim() : value;
  if (v === '' || v === undefined || v === null || v === false || v === 0) return null;
  return storableText(v, 'title');
}

// Columns an edit may write; the SET list is built only from these names.
const EDITABLE = new Set([
  'favorite',
  'rating',
  'symbols',
  'description',
  'title',
  'playback_position',
  'last_viewed_at',
  'pinned_at',
]);

function setList(changes: Changes): string {
  return changes
    .map(([column]) => {
      if (!EDITABLE.has(column)) throw new Error(`Not an editable column: ${column}`);
      return `${column} = ?`;
    })
    .join(', ');
}

const asRecord = (data: unknown): Record<string, unknown> =>
  data !== null && typeof data === 'object' && !Array.isArray(data)
    ? (data as Record<string, unknown>)
    : {};

/** PUT /files/:id: applies the named and set fields of the request in one statement. */
export function update(libraryId: number, id: number, data: unknown): FileUpdateResult {
  const db = getLibraryDb(libraryId);
  const req = asRecord(data);
  requireLive(db, id);
  const changes = commonChanges(req, Date.now());
  if (named(req, 'description')) {
    changes.push(['description', storableText(req.description, 'description')]);
  }
  if (named(req, 'title')) changes.push(['title', titleValue(req.title)]);
  if (isSet(req, 'playback_position')) {
    changes.push(['playback_position', storable(req.playback_position, 'playback_position')]);
    changes.push(['last_viewed_at', nowSec()]);
  }
  if (changes.length === 0) throw new AppError('Nothing to update');
  db.prepare(`UPDATE files SET ${setList(changes)} WHERE id = ?`).run(
    ...changes.map(([, v]) => v),
    id,
  );
  const row = requireLive(db, id);
  return {
    id: row.id,
    favorite: row.favorite,
    rating: row.rating,
    symbols: parseSymbols(row.symbols),
    description: row.description,
    title: row.title,
    playback_position: row.playback_position,
    last_viewed_at: row.last_viewed_at,
    pinned_at: row.pinned_at,
    message: 'updated',
  };
}

/** Finite ids, each once, in first-seen order. */
function distinctFinite(ids: readonly number[]): number[] {
  return [...new Set(ids.filter((id) => Number.isFinite(id)))];
}

/** PUT /files/bulk: favourite, rating, symbols and pin for many live rows in one transaction. */
export function updateMany(
  libraryId: number,
  ids: readonly number[],
  data: unknown,
): { updated: number } {
  const unique = distinctFinite(ids);
  if (unique.length === 0) return { updated: 0 };
  const db = getLibraryDb(libraryId);
  // One pin time for every row of the call.
  const changes = commonChanges(asRecord(data), Date.now());
  if (changes.length === 0) throw new AppError('Nothing to update');
  const stmt = db.prepare(
    `UPDATE files SET ${setList(changes)} WHERE id = ? AND deleted_at IS NULL`,
  );
  const values = changes.map(([, v]) => v);
  let updated = 0;
  db.transaction(() => {
    for (const id of unique) updated += stmt.run(...values, id).changes;
  })();
  return { updated };
}

/** POST /files/:id/view: stamps the view on the row of that id, live or not. */
export function trackView(libraryId: number, id: number): void {
  prepCached(getLibraryDb(libraryId), 'UPDATE files SET last_viewed_at = ? WHERE id = ?').run(
    nowSec(),
    id,
  );
}

// ---- Open and reveal ----

function openTarget(libraryId: number, fileId: number): string {
  const row = requireLive(getLibraryDb(libraryId), fileId);
  const root = getLibraryPath(libraryId);
  if (root === null) throw new AppError('Library not found', { library_id: libraryId });
  return absolutePath(root, row.path);
}

/** Has the host open a file or folder with the system's default application. */
export function openExternal(libraryId: number, fileId: number, shell: ShellOptions = {}): void {
  shellOpenPath(openTarget(libraryId, fileId), shell);
}

/** Has the host reveal a file or folder in the system's file manager. */
export function openSystemFolder(
  libraryId: number,
  fileId: number,
  shell: ShellOptions = {},
): void {
  shellShowItemInFolder(openTarget(libraryId, fileId), shell);
}

// ---- Removal ----

/** Sends one absolute path to the system trash. */
export type TrashFn = (absPath: string) => Promise<void>;

// Globbing off: with it, trashing "a[1].jpg" would also trash "a1.jpg".
const systemTrash: TrashFn = (absPath) => trash(absPath, { glob: false });

export interface DeleteOptions {
  /**
   * Given by the routes: removing a folder is then a file operation of the library, and the
   * library is not closed under any removal.
   */
  jobs?: JobManager;
  trash?: TrashFn;
}

const NOT_ON_DISK = 'Not found on disk';

/** Whether anything (a link included) is at the path. */
async function existsOnDisk(absPath: string): Promise<boolean> {
  try {
    await lstat(absPath);
    return true;
  } catch {
    return false;
  }
}

interface DeletableRow {
  id: number;
  file_type: string;
  path: string;
  filename: string;
  dir_id: number | null;
  size: number | null;
}

/**
 * POST /files/delete: marks the live rows of `fileIds` deleted and excluded, after sending each
 * to the system trash one by one when `deleteFromDisk`. A folder takes every row beneath it
 * along; removing one runs as a file operation and refuses a folder holding another library.
 */
export async function deleteFiles(
  libraryId: number,
  fileIds: unknown,
  deleteFromDisk: boolean,
  options: DeleteOptions = {},
): Promise<DeleteFilesResult> {
  if (!Array.isArray(fileIds) || fileIds.length === 0) {
    return { removed: 0, failed: 0, reclaimed_bytes: 0 };
  }
  const ids = fileIds.map((id) => toNumber(id));
  const root = getLibraryPath(libraryId);
  if (root === null) throw new AppError('Library not found', { library_id: libraryId });
  const db = getLibraryDb(libraryId);
  const folders = ids
    .map((id) => liveRow(db, id))
    .filter((row): row is FullRow => row?.file_type === 'dir');
  const { jobs } = options;
  const run = async () => {
    jobs?.beginRemoval(libraryId);
    try {
      return await removeRows(libraryId, db, root, ids, deleteFromDisk, options.trash);
    } finally {
      jobs?.endRemoval(libraryId);
    }
  };
  if (folders.length === 0 || jobs === undefined) return run();
  return asFileOp(libraryId, jobs, () => {
    for (const folder of folders) {
      if (containsOtherLibrary(libraryId, absolutePath(root, folder.path))) {
        const action = deleteFromDisk ? 'deleted' : 'removed';
        throw new AppError(
          `"${folder.filename}" contains another Quivera library and can't be ${action}`,
        );
      }
    }
    return run();
  });
}

async function removeRows(
  libraryId: number,
  db: Db,
  root: string,
  ids: readonly number[],
  deleteFromDisk: boolean,
  trashFn: TrashFn = systemTrash,
): Promise<DeleteFilesResult> {
  const now = nowSec();
  const read = prepCached(
    db,
    'SELECT id, file_type, path, filename, dir_id, size FROM files WHERE id = ? AND deleted_at IS NULL',
  );
  const markOne = prepCached(
    db,
    'UPDATE files SET deleted_at = ?, excluded_at = ? WHERE id = ? AND deleted_at IS NULL',
  );
  const markBeneath = prepCached(
    db,
    `UPDATE files SET deleted_at = ?, excluded_at = ?
     WHERE path >= ? AND path < ? AND deleted_at IS NULL`,
  );
  const sizeBeneath = prepCached(
    db,
    `SELECT COALESCE(SUM(size), 0) FROM files
     WHERE path >= ? AND path < ? AND deleted_at IS NULL AND file_type != 'dir'`,
  ).pluck();
  let removed = 0;
  let failed = 0;
  let reclaimed = 0;
  const touchedParents = new Set<number | null>();

  /** Marks a row (and a folder's subtree); false when it was no longer live. */
  const mark = (row: DeletableRow): boolean => {
    if (markOne.run(now, now, row.id).changes === 0) return false;
    if (row.file_type === 'dir') {
      markBeneath.run(now, now, `${row.path}/`, `${row.path}0`);
      touchedParents.add(row.dir_id);
    }
    return true;
  };

  if (deleteFromDisk) {
    for (const id of ids) {
      const row = read.get(id) as DeletableRow | undefined;
      if (!row) {
        failed++;
        continue;
      }
      try {
        const abs = absolutePath(root, row.path);
        // The trash resolves for a path that is not there: an unplugged drive would otherwise
        // turn into removed rows that no later scan lists again.
        if (!(await existsOnDisk(abs))) {
          console.warn(`[files] not sent to the trash: ${row.path}: ${NOT_ON_DISK}`);
          failed++;
          continue;
        }
        const bytes =
          (row.size ?? 0) +
          (row.file_type === 'dir' ? Number(sizeBeneath.get(`${row.path}/`, `${row.path}0`)) : 0);
        await trashFn(abs);
        // Each row commits by itself, right after its file went to the trash.
        const marked = db.transaction(() => mark(row))();
        if (marked) {
          removed++;
          reclaimed += bytes;
        } else {
          failed++;
        }
      } catch {
        failed++;
      }
    }
  } else {
    db.transaction(() => {
      for (const id of ids) {
        const row = read.get(id) as DeletableRow | undefined;
        if (row && mark(row)) removed++;
        else failed++;
      }
    })();
  }

  if (touchedParents.size > 0) {
    try {
      const chains = [...touchedParents].flatMap((parent) => ancestorChain(db, parent));
      refreshFolderAggregates(db, chains);
    } catch (err) {
      console.warn('[files] folder totals not refreshed:', err);
    }
  }
  if (removed > 0) refreshRegistrySummary(libraryId);
  return { removed, failed, reclaimed_bytes: reclaimed };
}

// ---- Watch next ----

export const RELATED_MAX_TAG_FANOUT = 20000;
export const RELATED_NAME_WINDOW = 100;
export const RELATED_DEFAULT_LIMIT = 6;
export const RELATED_MAX_LIMIT = 24;

export interface RelatedRequest {
  limit?: number | undefined;
  exclude_ids?: number[] | undefined;
}

/** Lowest and highest live id among the given types, or null when there is none. */
function idRange(db: Db, types: readonly string[]): { lo: number; hi: number } | null {
  const inTypes = types.map(() => '?').join(', ');
  const row = prepCached(
    db,
    `SELECT MIN(id) AS lo, MAX(id) AS hi FROM files
     WHERE file_type IN (${inTypes}) AND deleted_at IS NULL`,
  ).get(...types) as { lo: number | null; hi: number | null };
  return row.lo === null || row.hi === null ? null : { lo: row.lo, hi: row.hi };
}

/** The live row of the types nearest to `probe`: smallest id at or above it, else largest below. */
function probeId(db: Db, types: readonly string[], probe: number): number | undefined {
  const inTypes = types.map(() => '?').join(', ');
  const above = prepCached(
    db,
    `SELECT id FROM files WHERE file_type IN (${inTypes}) AND deleted_at IS NULL AND id >= ?
     ORDER BY id LIMIT 1`,
  ).pluck();
  const below = prepCached(
    db,
    `SELECT id FROM files WHERE file_type IN (${inTypes}) AND deleted_at IS NULL AND id < ?
     ORDER BY id DESC LIMIT 1`,
  ).pluck();
  return (above.get(...types, probe) ?? below.get(...types, probe)) as number | undefined;
}

/**
 * GET /files/:id/related: videos to watch after a video, picked by shared tags, then by
 * similar names in the same folder, then at random; at most `limit` (1..24, 6 by default).
 */
export function related(
  libraryId: number,
  id: number,
  req: RelatedRequest,
  random: () => number = Math.random,
): { items: RelatedItem[] } {
  const db = getLibraryDb(libraryId);
  const current = liveRow(db, id);
  if (!current || current.file_type !== 'video') return { items: [] };
  const limit = Math.min(
    RELATED_MAX_LIMIT,
    Math.max(1, Math.floor(req.limit ?? RELATED_DEFAULT_LIMIT)),
  );
  const excluded = new Set<number>([id, ...(req.exclude_ids ?? [])]);
  const picks: { id: number; reason: RelatedItem['reason'] }[] = [];
  const take = (candidates: Iterable<number>, reason: RelatedItem['reason']): void => {
    for (const candidate of candidates) {
      if (picks.length >= limit) return;
      if (excluded.has(candidate)) continue;
      picks.push({ id: candidate, reason });
      excluded.add(candidate);
    }
  };

  // Tags step: very common tags would relate most of the library and cost a scan of it.
  const usable = prepCached(
    db,
    `SELECT ft.tag_id FROM file_tags ft
     WHERE ft.file_id = ?
       AND (SELECT COUNT(*) FROM (SELECT 1 FROM file_tags c WHERE c.tag_id = ft.tag_id LIMIT ?)) <= ?`,
  )
    .pluck()
    .all(id, RELATED_MAX_TAG_FANOUT + 1, RELATED_MAX_TAG_FANOUT) as number[];
  if (usable.length > 0) {
    const candidates = prepCached(
      db,
      `SELECT f.id FROM file_tags ft
       JOIN tags t ON t.id = ft.tag_id AND t.deleted_at IS NULL
       JOIN files f ON f.id = ft.file_id
       WHERE ft.tag_id IN (SELECT value FROM json_each(?)) AND f.id != ?
         AND f.file_type = 'video' AND f.deleted_at IS NULL
       GROUP BY f.id
       ORDER BY COUNT(DISTINCT ft.tag_id) DESC, f.last_viewed_at ASC, f.id ASC
       LIMIT ?`,
    )
      .pluck()
      .all(JSON.stringify(usable), id, limit + excluded.size) as number[];
    take(candidates, 'tags');
  }

  if (picks.length < limit) {
    const sameFolder = "f.file_type = 'video' AND f.deleted_at IS NULL AND f.dir_id IS ?";
    const after = prepCached(
      db,
      `SELECT f.id, f.filename AS name FROM files f
       WHERE ${sameFolder} AND f.filename COLLATE NOCASE > ?
       ORDER BY f.filename COLLATE NOCASE, f.id LIMIT ?`,
    ).all(current.dir_id, current.filename, RELATED_NAME_WINDOW) as { id: number; name: string }[];
    const before = prepCached(
      db,
      `SELECT f.id, f.filename AS name FROM files f
       WHERE ${sameFolder} AND f.filename COLLATE NOCASE < ?
       ORDER BY f.filename COLLATE NOCASE DESC, f.id DESC LIMIT ?`,
    ).all(current.dir_id, current.filename, RELATED_NAME_WINDOW) as { id: number; name: string }[];
    const candidates = [...after, ...before].filter((c) => !excluded.has(c.id));
    take(rankSimilarNames(current.filename, candidates, limit), 'name');
  }

  if (picks.length < limit) {
    const range = idRange(db, ['video']);
    if (range) {
      const span = range.hi - range.lo + 1;
      const attempts = (limit - picks.length) * 6 + 10;
      for (let i = 0; i < attempts && picks.length < limit; i++) {
        const found = probeId(db, ['video'], range.lo + Math.floor(random() * span));
        if (found !== undefined) take([found], 'random');
      }
    }
  }

  if (picks.length === 0) return { items: [] };
  const rows = readFileRows(
    db,
    picks.map((p) => p.id),
  );
  const reasons = new Map(picks.map((p) => [p.id, p.reason]));
  const dtos = rowsToDtos(db, rows, libraryId, getLibraryPath(libraryId));
  return { items: dtos.map((dto) => ({ ...dto, reason: reasons.get(dto.id) ?? 'random' })) };
}

// ---- Random picks ----

const RANDOM_TYPES = ['image', 'video'] as const;

/** One live image or video of the given types ("image", "video"; both when none is given). */
export function randomByTypes(
  libraryId: number,
  requested: readonly unknown[],
  random: () => number = Math.random,
): { file: RandomFile } {
  const types = RANDOM_TYPES.filter((t) => requested.includes(t));
  const chosen = types.length > 0 ? types : [...RANDOM_TYPES];
  const db = getLibraryDb(libraryId);
  const range = idRange(db, chosen);
  const id =
    range && probeId(db, chosen, range.lo + Math.floor(random() * (range.hi - range.lo + 1)));
  const row = id === undefined || id === null ? undefined : liveRow(db, id);
  if (!row) throw new AppError('No matching files found');
  const tags = loadTagsFor(db, [row.id], 'binary').get(row.id) ?? [];
  // The random pick replies the record without the fields of the user's own text and dates.
  const {
    title: _title,
    last_viewed_at: _viewed,
    pinned_at: _pinned,
    description: _description,
    ...file
  } = fileRecord(row, libraryId, getLibraryPath(libraryId), tags);
  return { file: { ...file, file_type: row.file_type as RandomFile['file_type'] } };
}

export const randomImage = (libraryId: number, random?: () => number) =>
  randomByTypes(libraryId, ['image'], random);
export const randomVideo = (libraryId: number, random?: () => number) =>
  randomByTypes(libraryId, ['video'], random);
export const randomMedia = (libraryId: number, types: readonly unknown[], random?: () => number) =>
  randomByTypes(libraryId, types, random);

/** `delete_from_disk` counts only when it is exactly true. */
export const deleteFromDisk = (data: unknown): boolean => asStr(data, 'delete_from_disk') === true;

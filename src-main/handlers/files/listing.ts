// What the catalogue listings share: the condition builder and the filter clauses that
// the file, folder, tag and collection listings apply to their rows, the seeded orders, and the
// conversion of `files` rows into `FileDto` records with their tags and folder extras.
import type { Database } from 'better-sqlite3';
import { join } from 'node:path';
import type { CustomFilter, FileDto, PageEnvelope, Tag } from '../../lib/api-types';
import { asNum, asNumArr, asObjArr, asStr, asStrArr, toNumber } from '../../lib/coerce';
import { AppError } from '../../lib/errors';
import { prep } from '../../lib/prepared';
import { coverVideoPickSql, usableImageSql } from '../../lib/cover-pick';

// ---- Statements ----

/** The connection's statement for `sql`, prepared on first use. */
export const prepCached = prep;

// ---- Counts ----

interface CountCache {
  stamp: string;
  counts: Map<string, number>;
  lists: Map<string, { readonly length: number }>;
  /** The entries of all the lists together. */
  listed: number;
}

const countCaches = new WeakMap<Database, CountCache>();
const MAX_CACHED_COUNTS = 100;
// A few results' sorted ids at most (8 bytes or so each).
const MAX_LISTED = 2_000_000;

/**
 * What changes whenever the catalogue might have: commits of other connections (the scanner)
 * move data_version, and this connection's own writes move total_changes().
 */
function catalogueStamp(db: Database): string {
  const version = db.pragma('data_version', { simple: true }) as number;
  const own = prepCached(db, 'SELECT total_changes()').pluck().get() as number;
  return `${version}:${own}`;
}

/**
 * The numbers remembered for the catalogue as it is now, forgotten at its next change (and
 * when too many gather). Paging through a listing repeats its count on every page; counting a
 * million rows costs tens of milliseconds, looking the number up nothing.
 */
export function catalogueMemo(db: Database): Map<string, number> {
  const cache = currentCache(db);
  if (cache.counts.size >= MAX_CACHED_COUNTS) cache.counts.clear();
  return cache.counts;
}

function currentCache(db: Database): CountCache {
  const stamp = catalogueStamp(db);
  let cache = countCaches.get(db);
  if (!cache || cache.stamp !== stamp) {
    cache = { stamp, counts: new Map(), lists: new Map(), listed: 0 };
    countCaches.set(db, cache);
  }
  return cache;
}

/**
 * The short list `compute` gives under `key` (counts by range, a few keys or rows), remembered
 * while the catalogue is unchanged, as `cachedNumber` remembers one number.
 */
export function cachedList<L extends { readonly length: number }>(
  db: Database,
  key: string,
  compute: () => L,
): L {
  const cache = currentCache(db);
  const known = cache.lists.get(key) as L | undefined;
  if (known !== undefined) return known;
  const list = compute();
  if (cache.lists.size >= MAX_CACHED_COUNTS || cache.listed + list.length > MAX_LISTED) {
    cache.lists.clear();
    cache.listed = 0;
  }
  cache.lists.set(key, list);
  cache.listed += list.length;
  return list;
}

/** The number `compute` gives under `key`, remembered while the catalogue is unchanged. */
export function cachedNumber(db: Database, key: string, compute: () => number): number {
  const memo = catalogueMemo(db);
  const known = memo.get(key);
  if (known !== undefined) return known;
  const count = compute();
  memo.set(key, count);
  return count;
}

/** A cache key of a statement and its bindings. */
export function statementKey(sql: string, params: readonly unknown[]): string {
  // JSON writes NaN and both infinities as null, so a bound of -Infinity would share the count
  // of +Infinity; a number's own text keeps them apart.
  return JSON.stringify([
    sql,
    params.map((p) => (typeof p === 'number' || typeof p === 'bigint' ? [String(p)] : p)),
  ]);
}

/** The single number `sql` yields for `params`, remembered while the catalogue is unchanged. */
export function cachedCount(db: Database, sql: string, params: readonly unknown[]): number {
  return cachedNumber(db, statementKey(sql, params), () =>
    Number(
      prepCached(db, sql)
        .pluck()
        .get(...params),
    ),
  );
}

// ---- Conditions ----

/** Adds one SQL condition with its bound values; the text never holds a request value. */
export type AddCondition = (sql: string, ...params: unknown[]) => void;

/** The AND-ed conditions of one listing query and their parameters, in order. */
export class Conditions {
  readonly parts: string[] = [];
  readonly params: unknown[] = [];

  readonly add: AddCondition = (sql, ...params) => {
    this.parts.push(sql);
    this.params.push(...params);
  };

  /** The conditions joined for a WHERE clause ("1" when there are none). */
  sql(): string {
    return this.parts.length === 0 ? '1' : this.parts.map((p) => `(${p})`).join(' AND ');
  }
}

const ROW_REF = /^([A-Za-z_][A-Za-z0-9_]*)(\.[A-Za-z_][A-Za-z0-9_]*)?$/;

// The filters' own subqueries use these aliases; an outer alias of the same name would be
// shadowed inside them.
const INNER_ALIASES = new Set(['cv', 'hp', 'ht', 'n', 'own', 'pl', 's', 'sub', 't0', 'tl', 'tx']);

/** A row reference such as "f.id" is spliced into SQL, so only plain identifiers pass. */
function checkRowRef(row: string): string {
  const match = ROW_REF.exec(row);
  if (!match || INNER_ALIASES.has(match[1] ?? '')) {
    throw new Error(`Bad row reference for a listing filter: ${row}`);
  }
  return row;
}

const placeholders = (n: number): string => Array.from({ length: n }, () => '?').join(', ');

/** The "%word%" pattern of a search: "%" and "_" inside the word stay wildcards. */
export const containsPattern = (word: string): string => `%${word}%`;

/** The words of a search term: trimmed and split at runs of white space. */
export function searchWords(term: unknown): string[] {
  if (typeof term !== 'string') return [];
  const trimmed = term.trim();
  return trimmed === '' ? [] : trimmed.split(/\s+/);
}

export type SearchField = 'filename' | 'description' | 'notes';
const SEARCH_FIELDS: readonly SearchField[] = ['filename', 'description', 'notes'];

/** The known entries of `search_fields`, in the fixed order; all three when none is known. */
export function searchFields(fields: readonly unknown[] | undefined): SearchField[] {
  const chosen = SEARCH_FIELDS.filter((f) => fields?.includes(f));
  return chosen.length > 0 ? chosen : [...SEARCH_FIELDS];
}

/**
 * One condition per word: the word occurs in at least one chosen field of the row aliased
 * `alias` (its name, its description, or one of its notes).
 */
export function pushSearchClauses(
  words: readonly string[],
  fields: readonly SearchField[],
  alias: string,
  add: AddCondition,
): void {
  const a = checkRowRef(alias);
  for (const word of words) {
    const pattern = containsPattern(word);
    const parts: string[] = [];
    const params: unknown[] = [];
    for (const field of fields) {
      if (field === 'filename') parts.push(`${a}.filename LIKE ?`);
      else if (field === 'description') parts.push(`${a}.description LIKE ?`);
      // IN runs the note search once per query instead of once per row.
      else parts.push(`${a}.id IN (SELECT n.file_id FROM notes n WHERE n.body_text LIKE ?)`);
      params.push(pattern);
    }
    add(parts.join(' OR '), ...params);
  }
}

/**
 * The tag filter on the row id `row`: a link to at least one listed tag, or with `match` "all"
 * a link to every one. As the distinct linked tags must number the entries, a repeated id
 * makes "all" match nothing.
 */
export function pushTagFilterClauses(
  db: Database,
  tagIds: readonly number[],
  match: unknown,
  row: string,
  add: AddCondition,
): void {
  if (tagIds.length === 0) return;
  const r = checkRowRef(row);
  if (match !== 'all') {
    // IN over the (tag_id, file_id) index reads only the listed tags' links.
    add(
      `${r} IN (SELECT tl.file_id FROM file_tags tl WHERE tl.tag_id IN (${placeholders(tagIds.length)}))`,
      ...tagIds,
    );
    return;
  }
  if (new Set(tagIds).size !== tagIds.length) {
    add('0');
    return;
  }
  // Walk the links of the rarest tag and look each file up under the other tags by key, so
  // the cost follows the smallest tag instead of the largest.
  const [first, ...others] = tagsBySize(db, tagIds);
  const also = others.map(
    () => 'EXISTS (SELECT 1 FROM file_tags tx WHERE tx.file_id = t0.file_id AND tx.tag_id = ?)',
  );
  add(
    `${r} IN (SELECT t0.file_id FROM file_tags t0 WHERE ${['t0.tag_id = ?', ...also].join(' AND ')})`,
    first,
    ...others,
  );
}

// Counting stops here: past it a tag is simply "large" and its exact size does not matter.
const TAG_SIZE_PROBE = 100_000;

/** `tagIds` ordered by their number of links, fewest first. */
function tagsBySize(db: Database, tagIds: readonly number[]): number[] {
  const count = prepCached(
    db,
    'SELECT COUNT(*) FROM (SELECT 1 FROM file_tags WHERE tag_id = ? LIMIT ?)',
  ).pluck();
  const sizes = new Map(tagIds.map((id) => [id, Number(count.get(id, TAG_SIZE_PROBE))]));
  return [...tagIds].sort((a, b) => (sizes.get(a) ?? 0) - (sizes.get(b) ?? 0));
}

/** `has_tags` 1: at least one tag link; 0: none; any other value sets nothing. */
export function pushHasTagsClause(hasTags: number | undefined, row: string, add: AddCondition) {
  const r = checkRowRef(row);
  if (hasTags === 1) add(`EXISTS (SELECT 1 FROM file_tags ht WHERE ht.file_id = ${r})`);
  else if (hasTags === 0) add(`NOT EXISTS (SELECT 1 FROM file_tags ht WHERE ht.file_id = ${r})`);
}

/** The people fields of a listing request. */
export interface PeopleFilter {
  has_people?: number | undefined;
  person_ids?: readonly number[] | undefined;
  person_match?: unknown;
}

/**
 * The people conditions on the row id `row`: `has_people` 1 or 0, and the listed people (finite
 * ids only), any of them or with `person_match` "all" every one. A person linked under several
 * roles counts once; a repeated id makes "all" match nothing.
 */
export function pushPeopleFilterClauses(
  request: PeopleFilter,
  row: string,
  add: AddCondition,
): void {
  const r = checkRowRef(row);
  if (request.has_people === 1) {
    add(`EXISTS (SELECT 1 FROM file_people hp WHERE hp.file_id = ${r})`);
  } else if (request.has_people === 0) {
    add(`NOT EXISTS (SELECT 1 FROM file_people hp WHERE hp.file_id = ${r})`);
  }
  const ids = (request.person_ids ?? []).filter((id) => Number.isFinite(id));
  if (ids.length === 0) return;
  if (request.person_match === 'all') {
    add(
      `${r} IN (SELECT pl.file_id FROM file_people pl WHERE pl.person_id IN (${placeholders(ids.length)})
        GROUP BY pl.file_id HAVING COUNT(DISTINCT pl.person_id) = ?)`,
      ...ids,
      ids.length,
    );
  } else {
    add(
      `${r} IN (SELECT pl.file_id FROM file_people pl WHERE pl.person_id IN (${placeholders(ids.length)}))`,
      ...ids,
    );
  }
}

/** Each listed symbol must be an element of the row's stored JSON array (exact text). */
export function pushSymbolClauses(symbols: readonly string[], alias: string, add: AddCondition) {
  const a = checkRowRef(alias);
  for (const symbol of symbols) {
    // json_each fails on text that is no JSON, so such a row simply does not match.
    add(
      `CASE WHEN json_valid(${a}.symbols) THEN CASE WHEN json_type(${a}.symbols) = 'array' THEN
        EXISTS (SELECT 1 FROM json_each(${a}.symbols) s WHERE s.type = 'text' AND s.value = ?)
        ELSE 0 END ELSE 0 END`,
      symbol,
    );
  }
}

/** The request's custom-filter records as `CustomFilter` predicates, in order; unusable ones dropped. */
export function normalizeCustomFilters(
  records: readonly Record<string, unknown>[] | undefined,
): CustomFilter[] {
  const out: CustomFilter[] = [];
  for (const entry of records ?? []) {
    const fieldId = toNumber(entry.field_id);
    if (!Number.isFinite(fieldId)) continue;
    const filter: CustomFilter = { field_id: fieldId };
    for (const key of ['min', 'max'] as const) {
      const value = entry[key];
      if (value === null || value === undefined) continue;
      const n = toNumber(value);
      if (Number.isFinite(n)) filter[key] = n;
    }
    if (typeof entry.text === 'string' && entry.text.trim() !== '') filter.text = entry.text.trim();
    if (entry.bool === 0 || entry.bool === 1) filter.bool = entry.bool;
    if (typeof entry.option === 'string' && entry.option !== '') filter.option = entry.option;
    const usable =
      filter.min !== undefined ||
      filter.max !== undefined ||
      filter.text !== undefined ||
      filter.bool !== undefined ||
      filter.option !== undefined;
    if (usable) out.push(filter);
  }
  return out;
}

/**
 * One condition per filter on the row id `row`: a value row of the filter's field that passes
 * its predicate (`bool`, else the range; `option`, else `text`). A removed field has no value
 * rows, so a filter on it matches nothing.
 */
export function pushCustomFilterClauses(
  filters: readonly CustomFilter[],
  row: string,
  add: AddCondition,
): void {
  const r = checkRowRef(row);
  for (const filter of filters) {
    const parts = ['cv.file_id = ' + r, 'cv.field_id = ?'];
    const params: unknown[] = [filter.field_id];
    if (filter.bool !== undefined) {
      parts.push('cv.value_num = ?');
      params.push(filter.bool);
    } else {
      if (filter.min !== undefined) {
        parts.push('cv.value_num >= ?');
        params.push(filter.min);
      }
      if (filter.max !== undefined) {
        parts.push('cv.value_num <= ?');
        params.push(filter.max);
      }
    }
    if (filter.option !== undefined) {
      parts.push('cv.value_text = ?');
      params.push(filter.option);
    } else if (filter.text !== undefined) {
      parts.push('cv.value_text LIKE ?');
      params.push(containsPattern(filter.text));
    }
    add(`EXISTS (SELECT 1 FROM file_custom_values cv WHERE ${parts.join(' AND ')})`, ...params);
  }
}

/** The filters the file and the folder listings share: tags, people, symbols, custom fields. */
export interface CatalogueFilters extends PeopleFilter {
  tag_ids?: number[] | undefined;
  tag_match?: unknown;
  has_tags?: number | undefined;
  person_ids?: number[] | undefined;
  symbols?: string[] | undefined;
  custom_filters?: CustomFilter[] | undefined;
}

/** Reads the shared filters of a listing request with the request coercers. */
export function coerceCatalogueFilters(data: unknown): CatalogueFilters {
  return {
    tag_ids: asNumArr(data, 'tag_ids'),
    tag_match: asStr(data, 'tag_match'),
    has_tags: asNum(data, 'has_tags'),
    person_ids: asNumArr(data, 'person_ids'),
    person_match: asStr(data, 'person_match'),
    has_people: asNum(data, 'has_people'),
    symbols: asStrArr(data, 'symbols'),
    custom_filters: normalizeCustomFilters(asObjArr(data, 'custom_filters')),
  };
}

/** The conditions of the shared filters on the rows of `alias` (a `files` alias such as "f"). */
export function pushCatalogueFilterClauses(
  db: Database,
  q: CatalogueFilters,
  alias: string,
  add: AddCondition,
): void {
  const row = `${alias}.id`;
  pushHasTagsClause(q.has_tags, row, add);
  pushTagFilterClauses(db, q.tag_ids ?? [], q.tag_match, row, add);
  pushSymbolClauses(q.symbols ?? [], alias, add);
  pushCustomFilterClauses(q.custom_filters ?? [], row, add);
  pushPeopleFilterClauses(q, row, add);
}

/** The folder scope of `folderPath`: every row strictly beneath it, by byte-wise path range. */
export function pushSubtreeClause(folderPath: string, alias: string, add: AddCondition): void {
  const a = checkRowRef(alias);
  // "/" and "0" are neighbours in binary order, so this range is exactly the subtree.
  add(`${a}.path >= ? AND ${a}.path < ?`, `${folderPath}/`, `${folderPath}0`);
}

// ---- Paging ----

export const MAX_PAGE_SIZE = 1000;

/** A whole page number or size; fractions and unsafe numbers are refused before SQL sees them. */
export function wholeNumber(value: number, field: string): number {
  if (!Number.isSafeInteger(value)) {
    throw new AppError(`${field} must be a whole number`, { code: 'BAD_PAGE' });
  }
  return value;
}

function pageSizeOf(requested: number | undefined, fallback: number): number {
  return wholeNumber(Math.min(MAX_PAGE_SIZE, Math.max(1, requested ?? fallback)), 'page_size');
}

/** The shared paging of the listings: page size and requested page after their defaults. */
export function pagingOf(
  query: { page_size?: number | undefined; page?: number | undefined },
  defaultSize: number,
): { pageSize: number; page: number } {
  return {
    pageSize: pageSizeOf(query.page_size, defaultSize),
    page: wholeNumber(Math.max(1, query.page ?? 1), 'page'),
  };
}

// ---- Seeds ----

const TWO_32 = 4294967296n;

/** A seed as an unsigned 32-bit integer: fraction dropped toward zero, then modulo 2^32. */
export function seedToUint32(seed: number): number {
  if (!Number.isFinite(seed)) return 0;
  const n = BigInt(Math.trunc(seed)) % TWO_32;
  return Number(n < 0n ? n + TWO_32 : n);
}

/** The mulberry32 generator started at `seed`; each call draws a number in [0, 1). */
export function mulberry32(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** A seeded Fisher-Yates shuffle of `ids` (sorted ascending first), in a new array. */
export function seededShuffle(ids: readonly number[], seed: number): number[] {
  const out = [...ids].sort((a, b) => a - b);
  const draw = mulberry32(seed);
  for (let i = out.length - 1; i >= 1; i--) {
    const j = Math.floor(draw() * (i + 1));
    const tmp = out[i] as number;
    out[i] = out[j] as number;
    out[j] = tmp;
  }
  return out;
}

// ---- Rows and records ----

/** The columns of `files` that a `FileDto` is built from. */
export const FILE_COLUMNS = [
  'id',
  'file_type',
  'path',
  'filename',
  'title',
  'favorite',
  'rating',
  'dir_id',
  'width',
  'height',
  'duration',
  'playback_position',
  'last_viewed_at',
  'pinned_at',
  'symbols',
  'description',
  'cover_id',
  'custom_thumb_at',
  'container',
  'video_codec',
  'audio_codec',
  'fps',
] as const;

/** `FILE_COLUMNS` qualified by a table alias, for a SELECT list. */
export const fileColumnsSql = (alias: string): string =>
  FILE_COLUMNS.map((c) => `${checkRowRef(alias)}.${c}`).join(', ');

export interface FileRow {
  id: number;
  file_type: 'image' | 'video' | 'dir';
  path: string;
  filename: string;
  title: string | null;
  favorite: number;
  rating: number | null;
  dir_id: number | null;
  width: number | null;
  height: number | null;
  duration: number | null;
  playback_position: number | null;
  last_viewed_at: number | null;
  pinned_at: number | null;
  symbols: string | null;
  description: string | null;
  cover_id: number | null;
  custom_thumb_at: number | null;
  container: string | null;
  video_codec: string | null;
  audio_codec: string | null;
  fps: number | null;
}

/** The rows of `ids` (any state), in the order of `ids`; ids without a row are left out. */
export function readFileRows(db: Database, ids: readonly number[]): FileRow[] {
  if (ids.length === 0) return [];
  const rows = prepCached(
    db,
    `SELECT ${fileColumnsSql('f')} FROM files f WHERE f.id IN (SELECT value FROM json_each(?))`,
  ).all(JSON.stringify(ids)) as FileRow[];
  const byId = new Map(rows.map((r) => [r.id, r]));
  return ids.flatMap((id) => byId.get(id) ?? []);
}

/** A stored symbols text as its list; null when empty, not JSON or not a list of texts. */
export function parseSymbols(text: string | null): string[] | null {
  if (text === null || text === '') return null;
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value.filter((s): s is string => typeof s === 'string') : null;
  } catch {
    return null;
  }
}

/** Sort orders of tag lists: the listings' by name ignoring ASCII case, or by the stored name. */
export type TagOrder = 'nocase' | 'binary';

/**
 * The tags of every row in `ids`, read in one query and grouped per row, each list by name
 * (`nocase`: ignoring ASCII case; `binary`: in the name column's own order), then id.
 */
export function loadTagsFor(
  db: Database,
  ids: readonly number[],
  order: TagOrder = 'nocase',
): Map<number, Tag[]> {
  const out = new Map<number, Tag[]>();
  if (ids.length === 0) return out;
  const orderBy = order === 'nocase' ? 't.name COLLATE NOCASE, t.id' : 't.name, t.id';
  const rows = prepCached(
    db,
    `SELECT ft.file_id, t.id, t.name, t.color FROM file_tags ft JOIN tags t ON t.id = ft.tag_id
     WHERE ft.file_id IN (SELECT value FROM json_each(?)) ORDER BY ${orderBy}`,
  ).all(JSON.stringify(ids)) as (Tag & { file_id: number })[];
  for (const { file_id, ...tag } of rows) {
    const list = out.get(file_id);
    if (list) list.push(tag);
    else out.set(file_id, [tag]);
  }
  return out;
}

/** The first live own image of `folder` whose name, ignoring ASCII case, lies in [lo, hi). */
function ownImageInRange(
  folder: string,
  range: [string, string] | null,
  usableOnly: boolean,
): string {
  const inRange = range
    ? `AND own.filename COLLATE NOCASE >= '${range[0]}' AND own.filename COLLATE NOCASE < '${range[1]}'`
    : '';
  return `(SELECT own.id FROM files own
    WHERE own.file_type = 'image' AND own.dir_id = ${folder}.id AND own.deleted_at IS NULL ${inRange}
      ${usableOnly ? `AND ${usableImageSql('own')}` : ''}
    ORDER BY own.filename COLLATE NOCASE, own.id LIMIT 1)`;
}

/** The first live image beneath `folder`, by path, then id. */
function subtreeImage(folder: string, usableOnly: boolean): string {
  return `(SELECT sub.id FROM files sub
      WHERE sub.file_type = 'image' AND sub.path >= ${folder}.path || '/'
        AND sub.path < ${folder}.path || '0' AND sub.deleted_at IS NULL
        ${usableOnly ? `AND ${usableImageSql('sub')}` : ''}
      ORDER BY sub.path, sub.id LIMIT 1)`;
}

/**
 * The folder cover image pick of the folder row aliased `folder`, as the shared cover rule
 * defines it (chosen cover, else own images "cover.*", then "cover*", then any by name, else the
 * first image of the subtree by path), found by index seeks: each rank is a name range under
 * NOCASE, so no folder's images are sorted. A page of 1000 folders costs milliseconds.
 */
export function coverImageSeekSql(folder: string): string {
  const f = checkRowRef(folder);
  // "cover." .. "cover/" holds exactly the names beginning "cover."; "cover" .. "coves" those
  // beginning "cover". Each probe runs only when the ones before it found nothing.
  // Readable images first, as in the cover rule; the second round runs only without any.
  const round = (usableOnly: boolean) => `${ownImageInRange(f, ['cover.', 'cover/'], usableOnly)},
    ${ownImageInRange(f, ['cover', 'coves'], usableOnly)},
    ${ownImageInRange(f, null, usableOnly)},
    ${subtreeImage(f, usableOnly)}`;
  return `COALESCE(${f}.cover_id, ${round(true)}, ${round(false)})`;
}

export interface DirExtras {
  cover_id: number | null;
  cover_video_id: number | null;
  total_images: number | null;
  total_videos: number | null;
  total_subfolders: number | null;
}

/** The cover picks and stored totals of the folder rows among `ids`, in one query. */
export function enrichDirItems(db: Database, ids: readonly number[]): Map<number, DirExtras> {
  if (ids.length === 0) return new Map();
  const rows = prepCached(
    db,
    `SELECT d.id, ${coverImageSeekSql('d')} AS cover_id, ${coverVideoPickSql('d')} AS cover_video_id,
       d.total_images, d.total_videos, d.total_subfolders
     FROM files d WHERE d.id IN (SELECT value FROM json_each(?)) AND d.file_type = 'dir'`,
  ).all(JSON.stringify(ids)) as (DirExtras & { id: number })[];
  return new Map(rows.map(({ id, ...extras }) => [id, extras]));
}

/** The absolute path of a library path, by the platform's rules; null without a root. */
export const fullPathOf = (root: string | null, path: string): string | null =>
  root === null ? null : join(root, path);

/**
 * The record of one `files` row as every route replies it: the listing's `FileDto` without the
 * folder extras, which the file record and the random pick also build on.
 */
export function fileRecord(
  row: FileRow,
  libraryId: number,
  libraryRoot: string | null,
  tags: Tag[],
): FileDto {
  return {
    id: row.id,
    file_type: row.file_type,
    path: row.path,
    filename: row.filename,
    title: row.title,
    folder_id: row.dir_id,
    library_id: libraryId,
    width: row.width,
    height: row.height,
    duration: row.duration,
    playback_position: row.playback_position,
    last_viewed_at: row.last_viewed_at,
    pinned_at: row.pinned_at,
    favorite: row.favorite,
    rating: row.rating,
    tags,
    symbols: parseSymbols(row.symbols),
    description: row.description,
    full_path: fullPathOf(libraryRoot, row.path),
    custom_thumb_at: row.custom_thumb_at,
    container: row.container,
    video_codec: row.video_codec,
    audio_codec: row.audio_codec,
    fps: row.fps,
  };
}

/** `FileDto` records of `rows`, with their tags and, for folders, the cover picks and totals. */
export function rowsToDtos(
  db: Database,
  rows: readonly FileRow[],
  libraryId: number,
  libraryRoot: string | null,
): FileDto[] {
  const ids = rows.map((r) => r.id);
  const tags = loadTagsFor(db, ids);
  const dirs = enrichDirItems(
    db,
    rows.filter((r) => r.file_type === 'dir').map((r) => r.id),
  );
  return rows.map((row) => {
    const dto = fileRecord(row, libraryId, libraryRoot, tags.get(row.id) ?? []);
    const extras = dirs.get(row.id);
    if (row.file_type === 'dir') {
      dto.cover_id = extras?.cover_id ?? null;
      dto.cover_video_id = extras?.cover_video_id ?? null;
      dto.total_images = extras?.total_images ?? null;
      dto.total_videos = extras?.total_videos ?? null;
      dto.total_subfolders = extras?.total_subfolders ?? null;
    }
    return dto;
  });
}

/** Wraps converted items into a `PageEnvelope`. */
export function envelope<T>(
  items: T[],
  page: number,
  pageSize: number,
  totalItems: number,
  totalPages: number,
): PageEnvelope<T> {
  return {
    items,
    page,
    page_size: pageSize,
    total_items: totalItems,
    total_pages: totalPages,
    has_prev: page > 1,
    has_next: page < totalPages,
  };
}

/** Converts `rows` with `rowsToDtos` and wraps them into a `PageEnvelope`. */
export function buildPage(
  db: Database,
  rows: readonly FileRow[],
  page: number,
  pageSize: number,
  totalItems: number,
  totalPages: number,
  libraryId: number,
  libraryRoot: string | null,
): PageEnvelope<FileDto> {
  return envelope(
    rowsToDtos(db, rows, libraryId, libraryRoot),
    page,
    pageSize,
    totalItems,
    totalPages,
  );
}

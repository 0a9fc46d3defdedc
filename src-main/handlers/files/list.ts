// The file listing (GET /files): its filters, orders, the seeded shuffle and rotation of the
// "random" order, and paging.
import { type Db, getLibraryDb, getLibraryPath } from '../../db';
import type { FileDto, PageEnvelope } from '../../lib/api-types';
import { asBool, asNum, asStr, asStrArr } from '../../lib/coerce';
import {
  type CatalogueFilters,
  Conditions,
  type FileRow,
  buildPage,
  cachedCount,
  cachedList,
  cachedNumber,
  catalogueMemo,
  coerceCatalogueFilters,
  pagingOf,
  prepCached,
  pushCatalogueFilterClauses,
  pushSubtreeClause,
  readFileRows,
  searchFields,
  searchWords,
  seedToUint32,
  seededShuffle,
  statementKey,
  wholeNumber,
} from './listing';
import {
  type FileKind,
  type KeyRanges,
  ListingSearch,
  type SearchFacets,
  type Where,
} from './search';
import * as appState from '../app-state';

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

const FILE_KINDS: readonly FileKind[] = ['image', 'video', 'dir'];
const isKind = (value: unknown): value is FileKind => FILE_KINDS.includes(value as FileKind);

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

/** The sort keys of an `order` value and their exact reverse. */
export const orderPair = (order: unknown): [string, string] =>
  (typeof order === 'string' && ORDERS.get(order)) || ID_ORDER;

/** Whether the seeded shuffle serves this listing: "random" with a seed and 1..10000 matches. */
export function isSmallRandomSet(order: unknown, seed: number | undefined, total: number) {
  return (
    order === 'random' && seed !== undefined && total >= 1 && total <= SEEDED_SHUFFLE_MAX_ITEMS
  );
}

export interface BuiltQuery {
  /** Every condition, the search words' LIKE conditions included, as a scan tests them. */
  where: string;
  params: unknown[];
  /** Every condition but the search words. */
  base: Conditions;
  facets: SearchFacets;
  /** Whether the base holds nothing but liveness, the cover rule and the kinds. */
  defaultView: boolean;
  search: ListingSearch | null;
  hasTagFilter: boolean;
}

/** The conditions of a file listing: all of them as one WHERE clause, and in their parts. */
export function buildFileConditions(db: Db, q: FileListQuery): BuiltQuery {
  const c = new Conditions();
  c.add('f.deleted_at IS NULL');
  // Written exactly as in the listing indexes' WHERE, so the planner can use them.
  const hideCovers = appState.excludeCoverImages();
  if (hideCovers) c.add("f.filename NOT LIKE 'cover.%'");

  const listed = (q.file_types ?? []).filter(isKind);
  let kinds: FileKind[] = [...new Set(listed)];
  if (kinds.length === 0 && isKind(q.file_type)) kinds = [q.file_type];
  // Every row is of one of the kinds, so naming all of them is no condition; written as one,
  // no index would serve an order across the kinds.
  if (kinds.length === FILE_KINDS.length) kinds = [];
  if (kinds.length === 1) c.add('f.file_type = ?', kinds[0]);
  else if (kinds.length > 1) c.add(`f.file_type IN (${kinds.map(() => '?').join(', ')})`, ...kinds);
  const viewConditions = c.parts.length;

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
  const words = searchWords(q.term);
  const byOtherKinds =
    words.length > 0 &&
    kinds.length > 0 &&
    2 * viewTotal(db, { ...ALL_LIVE, kinds }) > viewTotal(db, ALL_LIVE);
  const search = words.length > 0 ? new ListingSearch(words, searchFields(q.search_fields)) : null;
  const scan = extended(c, (add) => search?.pushScanClauses('f', add));
  return {
    ...scan,
    base: c,
    facets: { kinds, byOtherKinds, hideCovers },
    defaultView: c.parts.length === viewConditions,
    search,
    hasTagFilter: (q.tag_ids ?? []).length > 0,
  };
}

const ALL_LIVE: SearchFacets = { kinds: [], byOtherKinds: false, hideCovers: false };

/** The rows a default view lists, from the counts the catalogue keeps per kind. */
export function viewTotal(db: Db, facets: SearchFacets): number {
  const column = facets.hideCovers ? 'shown' : 'live';
  const kinds = facets.kinds.length > 0 ? facets.kinds : FILE_KINDS;
  return Number(
    prepCached(
      db,
      `SELECT COALESCE(SUM(${column}), 0) FROM listing_counts
       WHERE file_type IN (SELECT value FROM json_each(?))`,
    )
      .pluck()
      .get(JSON.stringify(kinds)),
  );
}

/** The base conditions with more added after them. */
function extended(base: Conditions, push: (add: Conditions['add']) => void): Where {
  const c = new Conditions();
  c.parts.push(...base.parts);
  c.params.push(...base.params);
  push(c.add);
  return { where: c.sql(), params: c.params };
}

/** An id statement without LIMIT, the same in reverse order, and their bindings. */
export interface BoundSql {
  sql: string;
  reverseSql?: string;
  params: unknown[];
  /** Reads `limit` ids from position `offset` by a way of its own, in place of the statements. */
  window?: (limit: number, offset: number) => number[];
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
  if (stmt.window !== undefined) return stmt.window(n, offset);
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
  return shuffledPage(db, ids, seed, pageSize, offset);
}

/** One page of the seeded shuffle of `ids`, every id that matches (at most 10000). */
function shuffledPage(
  db: Db,
  ids: readonly number[],
  seed: number,
  pageSize: number,
  offset: number,
): FileRow[] {
  const shuffled = seededShuffle(ids, seedToUint32(seed));
  return readFileRows(db, shuffled.slice(offset, offset + pageSize));
}

// Reading this many candidates of the substring index costs a few milliseconds: below it the
// index serves whatever else the request filters on; above it, only where nothing else might
// narrow the rows better (a default view).
const FEW_CANDIDATES = 5000;

// A search in name order merges the rows whose names hold its words, walked in the name index,
// with the few others it finds (through a description or a note), when they are no more.
const FEW_BEYOND_NAMES = 20000;

/**
 * Rows of a walk in name order past which the merge serves the page: finding the rows beyond
 * the names costs about as much as walking this many rows testing every field. A setting, so
 * that tests can take the merge on a few rows.
 */
export const nameMerge = { minWalk: 50_000 };

/**
 * `limit` ids from position `at` of the rows, in `order` (by name), that either pass `names`
 * (the view and every word in the name, tested on the name index alone) or are in `beyond`
 * (every other row found, with its name). The window of the name rows that can fall in the
 * page, from at most `beyond.length` rows before it, is sorted together with `beyond` by the
 * same keys, from the names at hand; each row's position is then the window's start plus its
 * place in that list.
 */
function mergedNameWindow(
  db: Db,
  names: Where,
  beyond: readonly (readonly [number, string])[],
  order: string,
  limit: number,
  at: number,
): number[] {
  const from = Math.max(0, at - beyond.length);
  const want = at + limit - from;
  const walked = prepCached(
    db,
    `SELECT f.id, f.filename FROM files f WHERE ${names.where} ORDER BY ${order} LIMIT ? OFFSET ?`,
  )
    .raw()
    .all(...names.params, want, from) as [number, string][];
  // The order's keys over the pairs: "f.filename" and "f.id" stand for the pair's parts.
  const byPair = order
    .replaceAll('f.filename', '(value ->> 1)')
    .replaceAll('f.id', 'CAST(value ->> 0 AS INTEGER)');
  const merged = prepCached(
    db,
    `SELECT CAST(value ->> 0 AS INTEGER) FROM json_each(?) ORDER BY ${byPair}`,
  )
    .pluck()
    .all(JSON.stringify([...walked, ...beyond])) as number[];
  // A row's place in the list counts every walked row and every other row before it; the rows
  // of `beyond` that sort before the first walked name or after the last one (unless the names
  // ran out) fall outside the page by that count too.
  const out: number[] = [];
  merged.forEach((id, i) => {
    if (from + i >= at && from + i < at + limit) out.push(id);
  });
  return out;
}

/**
 * `limit` ids from position `at` of the rows, in id order (descending with `descending`), that
 * either pass `columns` (walked in the id order's index) or are in `others` (ascending): as
 * `mergedNameWindow` does, with ids compared here.
 */
function mergedIdWindow(
  db: Db,
  columns: Where,
  others: readonly number[],
  descending: boolean,
  limit: number,
  at: number,
): number[] {
  const from = Math.max(0, at - others.length);
  const want = at + limit - from;
  const walked = pageIds(
    db,
    `SELECT f.id FROM files f WHERE ${columns.where} ORDER BY f.id${descending ? ' DESC' : ''}`,
    columns.params,
    want,
    from,
  );
  const rest = descending ? [...others].reverse() : others;
  const ahead = (a: number, b: number) => (descending ? a > b : a < b);
  const out: number[] = [];
  let i = 0;
  let j = 0;
  for (let k = 0; i < walked.length || j < rest.length; k++) {
    const next =
      j >= rest.length || (i < walked.length && ahead(walked[i] as number, rest[j] as number))
        ? walked[i++]
        : rest[j++];
    if (from + k >= at && from + k < at + limit) out.push(next as number);
  }
  return out;
}

const orderedBy = (form: Where, forward: string, reverse: string): BoundSql => ({
  sql: `SELECT f.id FROM files f WHERE ${form.where} ORDER BY ${forward}`,
  reverseSql: `SELECT f.id FROM files f WHERE ${form.where} ORDER BY ${reverse}`,
  params: form.params,
});

/** GET /files: one page of the live rows that pass every filter, in the requested order. */
export function list(libraryId: number, q: FileListQuery): PageEnvelope<FileDto> {
  const db = getLibraryDb(libraryId);
  const root = getLibraryPath(libraryId);
  const { pageSize, page: requested } = pagingOf(q, DEFAULT_PAGE_SIZE);
  const built = buildFileConditions(db, q);
  const { search, facets } = built;
  const [forward, reverse] = orderPair(q.order);
  const view: Where = { where: built.base.sql(), params: built.base.params };

  // Two ways to state the same rows: `scan` tests the words on every row the planner reads;
  // `indexed` reads only the substring index's candidates and tests the words on those.
  const scan: Where = { where: built.where, params: built.params };
  const indexed =
    search?.narrows === true
      ? extended(built.base, (add) => {
          search.pushCandidates('f', facets, add);
          search.pushScanClauses('f', add);
        })
      : null;
  // What is known of the number of the index's candidates: the number, or a cap it passes.
  const memo = catalogueMemo(db);
  const candidatesKey = indexed === null ? '' : statementKey('candidates', indexed.params);
  const capOf = (budget: number) =>
    Math.floor(built.defaultView ? Math.max(FEW_CANDIDATES, budget) : FEW_CANDIDATES);
  const learn = (n: number, cap: number) =>
    memo.set(n <= cap ? candidatesKey : `${candidatesKey} over`, n <= cap ? n : cap);
  /** Whether the index's candidates number at most `budget` (rows a scan would read instead). */
  const indexWithin = (budget: number): boolean => {
    if (indexed === null || search === null) return false;
    const cap = capOf(budget);
    const known = memo.get(candidatesKey);
    if (known !== undefined) return known <= cap;
    if (cap <= (memo.get(`${candidatesKey} over`) ?? -1)) return false;
    const n = search.candidateCount(db, facets, cap);
    learn(n, cap);
    return n <= cap;
  };
  // In a default view a scan reads at most the view's rows, a quarter of the cost of as many
  // candidates, each of which is one row lookup.
  const wholeForm = (): Where =>
    indexWithin(viewTotal(db, facets) / 4) ? (indexed as Where) : scan;

  if (q.skip_count === true && !built.hasTagFilter) {
    const offset = wholeNumber((requested - 1) * pageSize, 'page');
    const form = indexWithin(0) ? (indexed as Where) : scan;
    // The plain order whatever the seed: without a total there is nothing to rotate by.
    const ids = pageIds(
      db,
      orderedBy(form, forward, reverse).sql,
      form.params,
      pageSize + 1,
      offset,
    );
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

  // With plain phrases in a default view the index itself answers: its count, and its rows in
  // the key order of "random" (and, sorted, in id order).
  const exact = search !== null && search.exact && built.defaultView ? search : null;
  let fromNotes = 0;
  // With the index's own answer: the rows only a note adds, as [key, id] in key order.
  let notesRows: readonly (readonly [number, number])[] = [];
  // With the index's own answer: the boundaries of key ranges and the matches before each.
  const keyRanges: { bound: number; before: number }[] = [];
  // Every matching id, when counting them read them.
  let knownIds: readonly number[] | null = null;
  let total: number;
  // With plain phrases in a default view the index counts the matches by ranges of keys, and
  // reads them all when they are few (the seeded shuffle reads every one).
  const exactKey =
    exact === null ? '' : statementKey('exact search', [facets, exact.words, exact.fields]);
  if (search === null && built.defaultView) {
    total = viewTotal(db, facets);
  } else if (exact !== null) {
    notesRows = cachedList(db, `${exactKey} notes`, () => exact.notesOnlyRows(db, view));
    const [ranges] = cachedList(db, exactKey, () => [
      exact.countKeyRanges(db, facets, SEEDED_SHUFFLE_MAX_ITEMS),
    ]);
    const { bounds, counts, ids } = ranges as KeyRanges;
    fromNotes = notesRows.length;
    if (q.order === 'random' && q.seed !== undefined && ids !== null) {
      knownIds = [...ids, ...notesRows.map(([, id]) => id)];
    }
    // Matches before each boundary, the rows the notes add included.
    let notesBefore = 0;
    let filesBefore = 0;
    bounds.forEach((bound, i) => {
      while (
        notesBefore < notesRows.length &&
        (notesRows[notesBefore] as [number, number])[0] < bound
      ) {
        notesBefore++;
      }
      keyRanges.push({ bound, before: filesBefore + notesBefore });
      filesBefore += counts[i] ?? 0;
    });
    total = (keyRanges[keyRanges.length - 1] as { before: number }).before;
  } else if (indexed !== null && search !== null) {
    // One pass of the index counts the candidates and, when they are few enough, the rows;
    // when every one of those rows will be read for the seeded shuffle, it reads their ids.
    const cap = capOf(viewTotal(db, facets) / 4);
    const shuffled = q.order === 'random' && q.seed !== undefined;
    total = cachedNumber(db, statementKey('total', [cap, ...indexed.params]), () => {
      const found = search.countAmongCandidates(db, facets, scan, cap, shuffled);
      learn(found.candidates, cap);
      if (found.ids !== null) knownIds = found.ids;
      if (found.rows !== null) return found.rows;
      return Number(
        prepCached(db, `SELECT COUNT(*) FROM files f WHERE ${scan.where}`)
          .pluck()
          .get(...scan.params),
      );
    });
  } else {
    total = cachedCount(db, `SELECT COUNT(*) FROM files f WHERE ${scan.where}`, scan.params);
  }
  const totalPages = total === 0 ? 0 : Math.max(1, Math.ceil(total / pageSize));
  const page = Math.min(requested, Math.max(1, totalPages));
  const offset = (page - 1) * pageSize;
  let rows: FileRow[] = [];
  if (isSmallRandomSet(q.order, q.seed, total)) {
    if (knownIds !== null) {
      rows = shuffledPage(db, knownIds, q.seed as number, pageSize, offset);
    } else {
      let unordered: BoundSql;
      if (exact !== null) {
        const ids = exact.exactIds(facets, view, fromNotes > 0, 'key');
        unordered = { sql: ids.unordered, params: ids.params };
      } else {
        const form = wholeForm();
        unordered = { sql: `SELECT f.id FROM files f WHERE ${form.where}`, params: form.params };
      }
      rows = fetchShuffledPage(db, unordered, q.seed as number, pageSize, offset);
    }
  } else if (total > 0) {
    // A page in order walks the order's index from its nearer end, testing each row, until the
    // window is full; matches lie about total / view apart.
    const rotated = q.order === 'random' && q.seed !== undefined && total > pageSize;
    const start = rotated ? (offset + (seedToUint32(q.seed as number) % total)) % total : offset;
    const fromNearerEnd = Math.max(0, Math.min(start, total - start - pageSize));
    const walk = ((fromNearerEnd + pageSize) * viewTotal(db, facets)) / total;
    let stmt: BoundSql;
    let beyond: readonly (readonly [number, string])[] | null = null;
    // The rows the search finds beyond their names, remembered as the counts are (a pair of
    // no row for too many).
    const beyondNames = (words: ListingSearch) => {
      const key = statementKey('beyond names', [facets, words.words, words.fields]);
      const found = cachedList<readonly (readonly [number, string])[]>(
        db,
        key,
        () => words.rowsBeyondNames(db, view, FEW_BEYOND_NAMES) ?? [[-1, '']],
      );
      return found[0]?.[0] === -1 ? null : found;
    };
    if (exact !== null && q.order === 'random') {
      // From the key range boundary nearest the window: forwards from one before it, backwards
      // from one after it, or both ways from one inside it.
      const withNotes = fromNotes > 0;
      const read = (i: number, forwards: boolean, limit: number, skip: number) =>
        limit <= 0
          ? []
          : exact.keyWindow(
              db,
              facets,
              view,
              withNotes,
              (keyRanges[i] as { bound: number }).bound,
              forwards,
              limit,
              skip,
            );
      stmt = {
        ...exact.exactIds(facets, view, withNotes, 'key'),
        window: (limit, at) => {
          const skipFrom = (before: number) => Math.max(0, at - before, before - (at + limit));
          let nearest = 0;
          keyRanges.forEach(({ before }, i) => {
            if (skipFrom(before) < skipFrom((keyRanges[nearest] as { before: number }).before)) {
              nearest = i;
            }
          });
          const { before } = keyRanges[nearest] as { before: number };
          if (before <= at) return read(nearest, true, limit, at - before);
          if (before >= at + limit) return read(nearest, false, limit, before - at - limit);
          return [
            ...read(nearest, false, before - at, 0),
            ...read(nearest, true, at + limit - before, 0),
          ];
        },
      };
    } else if (exact !== null && forward === ID_ORDER[0] && walk > 2 * total) {
      // Reading every match and sorting them here costs less than walking that far; the
      // sorted ids serve the result's other pages too while the catalogue is unchanged.
      const key = statementKey('exact ids', [facets, exact.words, exact.fields]);
      const ids = cachedList(db, key, () => exact.exactIdList(db, facets, view, fromNotes > 0));
      stmt = {
        ...exact.exactIds(facets, view, fromNotes > 0, 'id'),
        window: (limit, at) => Array.from(ids.subarray(at, at + limit)),
      };
    } else if (exact !== null && forward === ID_ORDER[0]) {
      // The rows whose names or descriptions hold the words, walked in the id order's index
      // testing those columns alone, merged with the rows only a note adds.
      const columns = extended(built.base, (add) => exact.pushColumnsHoldEvery('f', add));
      const others = notesRows.map(([, id]) => id).sort((a, b) => a - b);
      stmt = {
        ...orderedBy(scan, forward, reverse),
        window: (limit, at) => {
          const fromEnd = total - at - limit;
          return fromEnd < at
            ? mergedIdWindow(db, columns, others, true, limit, fromEnd).reverse()
            : mergedIdWindow(db, columns, others, false, limit, at);
        },
      };
    } else if (
      exact !== null &&
      (forward === NAME_ASC || forward === NAME_DESC) &&
      walk > nameMerge.minWalk &&
      (beyond = beyondNames(exact)) !== null
    ) {
      const names = extended(built.base, (add) => exact.pushNameHoldsEvery('f', add));
      const others = beyond;
      stmt = {
        ...orderedBy(scan, forward, reverse),
        // From the nearer end, as the plain walk would.
        window: (limit, at) => {
          const fromEnd = total - at - limit;
          return fromEnd < at
            ? mergedNameWindow(db, names, others, reverse, limit, fromEnd).reverse()
            : mergedNameWindow(db, names, others, forward, limit, at);
        },
      };
    } else {
      const form = indexWithin(walk) ? (indexed as Where) : scan;
      stmt = orderedBy(form, forward, reverse);
    }
    rows = fetchPage(db, stmt, pageSize, offset, total, q.order, q.seed);
  }
  return buildPage(db, rows, page, pageSize, total, totalPages, libraryId, root);
}

// Search kinds and result fetching: the criteria a tab keeps per search kind, how they become
// the parameters of the file and folder listings, the keys that let a tab skip a request whose
// answer it already holds, and the page fetch itself.
import type { StoreApi } from 'zustand';
import type { CustomFilter, LibraryRecord } from '../../src-main/lib/api-types';
import { callApi } from '../api/client';
import { fetchListingLayout } from '../api/listing-layout';
import {
  MAX_HELD_PAGES,
  noPages,
  pageCount,
  pageNumbers,
  placePage,
  type HeldPages,
} from './held-pages';
import type { AppState } from './index';
import type { TabState } from './slices/tabs';
import type { CatalogItem } from './slices/ui';

/** The four search kinds, always iterated in this order. */
export type SearchKind = 'images' | 'videos' | 'folders' | 'everything';
export const searchKindOrder: readonly SearchKind[] = ['images', 'videos', 'folders', 'everything'];

export type FileTypeName = 'image' | 'video' | 'dir';

/** The search criteria of one search kind in one tab, as the search toolbar edits them. */
export interface KindSearch {
  order: string;
  /** Text of a number; the backend converts it. */
  pageSize: string;
  searchTerm: string;
  tagIds: number[];
  favoriteOnly: boolean;
  tagState: 'any' | 'tagged' | 'untagged';
  fileTypes?: FileTypeName[];
  scopeFolderId?: number;
  scopeFolderName?: string;
  searchFields?: ('filename' | 'description' | 'notes')[];
  tagMatch?: 'any' | 'all';
  personIds?: number[];
  personMatch?: 'any' | 'all';
  minRating?: number;
  symbols?: string[];
  customFilters?: CustomFilter[];
  orientation?: 'any' | 'portrait' | 'landscape';
  resolution?: 'any';
  minMegapixels?: number;
  maxMegapixels?: number;
  minDuration?: number;
  maxDuration?: number;
  minResolution?: number;
  maxResolution?: number;
  level?: number;
  levelMode?: 'only' | 'upto';
}

/** The cached results of one search kind in one tab. */
export interface KindResults {
  /**
   * The held pages of the list by page number: the pages a grid reached, not a run from page
   * 1, and at most `MAX_HELD_PAGES` of them.
   */
  pages: HeldPages<CatalogItem>;
  /** Items per page of the held pages. */
  pageSize: number;
  /** Held pages the listing has moved on since they came (after a removal); asked again. */
  due?: Record<number, true>;
  /** The last page fetched. */
  page: number;
  hasNext: boolean;
  totalPages: number;
  totalItems?: number;
  /** Raised whenever the list is replaced rather than extended; grids scroll to the top on it. */
  epoch: number;
  /** `listParamsKey` of the held items. */
  paramsKey?: string;
  /** `listQueryKey` of the last applied reply. */
  lastQueryKey?: string;
  /** The random-order seed, only while the order is "random". */
  seed?: number;
  scrollTop?: number;
  /** Height over width of every item of the list, once its layout came. */
  layout?: ListLayout;
}

/** The aspects of a whole list (`FOLDER_ASPECT` for a folder), for the list it came for. */
export interface ListLayout {
  /** `listQueryKey(paramsKey, seed, 0)` and the epoch of the list it belongs to. */
  key: string;
  epoch: number;
  aspects: Float32Array;
}

export type SearchMap = Record<SearchKind, KindSearch>;
export type ResultsMap = Record<SearchKind, KindResults>;

export type ListEndpoint = '/files' | '/folders';

interface KindEntry {
  endpoint: ListEndpoint;
  /** File types the kind always lists; null lets the search choose them. */
  fixedTypes: FileTypeName[] | null;
  defaults: () => KindSearch;
}

const baseDefaults = (): KindSearch => ({
  order: 'random',
  pageSize: '50',
  searchTerm: '',
  tagIds: [],
  favoriteOnly: false,
  tagState: 'any',
});

export const searchKinds: Readonly<Record<SearchKind, KindEntry>> = {
  images: {
    endpoint: '/files',
    fixedTypes: ['image'],
    defaults: () => ({ ...baseDefaults(), orientation: 'any', resolution: 'any' }),
  },
  videos: { endpoint: '/files', fixedTypes: ['video'], defaults: baseDefaults },
  folders: {
    endpoint: '/folders',
    fixedTypes: ['dir'],
    defaults: () => ({ ...baseDefaults(), level: 0, levelMode: 'only' }),
  },
  everything: {
    endpoint: '/files',
    fixedTypes: null,
    defaults: () => ({ ...baseDefaults(), fileTypes: ['image', 'video', 'dir'] }),
  },
};

/** The section route of each kind. */
export const kindRoutes: Readonly<Record<SearchKind, string>> = {
  images: '/images',
  videos: '/videos',
  folders: '/folders',
  everything: '/everything',
};

/** The kind whose section route is exactly `path`, else null. */
export function kindOfRoute(path: string): SearchKind | null {
  return searchKindOrder.find((kind) => kindRoutes[kind] === path) ?? null;
}

/** Prefix → the root route and title a library change resets a deeper route to. */
export const sectionRoots: readonly { prefix: string; route: string; title: string }[] = [
  { prefix: '/folders/', route: '/folders', title: 'Folders' },
  { prefix: '/browse/', route: '/browse', title: 'Browse' },
  { prefix: '/collections/', route: '/collections', title: 'Collections' },
  { prefix: '/people/', route: '/people', title: 'People' },
  { prefix: '/images/', route: '/images', title: 'Images' },
  { prefix: '/videos/', route: '/videos', title: 'Videos' },
];

/** A new copy of every kind's default search. */
export function defaultSearches(): SearchMap {
  return Object.fromEntries(
    searchKindOrder.map((kind) => [kind, searchKinds[kind].defaults()]),
  ) as SearchMap;
}

export function freshKindResults(): KindResults {
  return { pages: noPages(), pageSize: 0, page: 1, hasNext: false, totalPages: 0, epoch: 0 };
}

/** Whether the results hold any page. */
export const holdsPages = (results: Pick<KindResults, 'pages'>): boolean =>
  Object.keys(results.pages).length > 0;

export function freshResultsMap(): ResultsMap {
  return Object.fromEntries(
    searchKindOrder.map((kind) => [kind, freshKindResults()]),
  ) as ResultsMap;
}

/** The search a tab holds for `kind`; a tab built without one (bad input) gets the default. */
export function searchOf(tab: TabState, kind: SearchKind): KindSearch {
  return tab.search?.[kind] ?? searchKinds[kind].defaults();
}

export function resultsOf(tab: TabState, kind: SearchKind): KindResults {
  return tab.results?.[kind] ?? freshKindResults();
}

const isSet = <T>(value: T | null | undefined): value is T => value !== undefined && value !== null;
/** Whether a list holds anything. */
export const nonEmpty = <T>(list: T[] | null | undefined): list is T[] =>
  Array.isArray(list) && list.length > 0;

/** The predicates by field id, each reduced to the field id and its set conditions in a fixed order. */
function customFiltersParam(filters: CustomFilter[]): CustomFilter[] {
  return [...filters]
    .sort((a, b) => a.field_id - b.field_id)
    .map((filter) => {
      const entry: CustomFilter = { field_id: filter.field_id };
      if (isSet(filter.min)) entry.min = filter.min;
      if (isSet(filter.max)) entry.max = filter.max;
      if (isSet(filter.text)) entry.text = filter.text;
      if (isSet(filter.bool)) entry.bool = filter.bool;
      if (isSet(filter.option)) entry.option = filter.option;
      return entry;
    });
}

/** The listing parameters of one page of `kind` for `search`. */
export function buildListQueryParams(
  kind: SearchKind,
  search: KindSearch,
  page: number,
): Record<string, unknown> {
  const entry = searchKinds[kind];
  const params: Record<string, unknown> = {
    order: search.order,
    page_size: search.pageSize,
    page,
  };
  if (entry.endpoint === '/files') {
    const types = entry.fixedTypes ?? search.fileTypes ?? [];
    if (types.length === 1) params.file_type = types[0];
    else if (types.length > 1) params.file_types = types;
  }
  if (isSet(search.scopeFolderId)) params.folder_scope_id = search.scopeFolderId;
  // The term goes out as typed: the backend decides what spaces mean.
  if (typeof search.searchTerm === 'string' && search.searchTerm !== '') {
    params.term = search.searchTerm;
    if (nonEmpty(search.searchFields)) params.search_fields = search.searchFields;
  }
  if (nonEmpty(search.tagIds)) {
    params.tag_ids = search.tagIds;
    if (search.tagMatch === 'all' && search.tagIds.length > 1) params.tag_match = 'all';
  }
  if (search.favoriteOnly === true) params.favorite = 1;
  if (search.tagState === 'tagged') params.has_tags = 1;
  else if (search.tagState === 'untagged') params.has_tags = 0;
  if (nonEmpty(search.personIds)) {
    params.person_ids = search.personIds;
    if (search.personMatch === 'all' && search.personIds.length > 1) params.person_match = 'all';
  }
  if (isSet(search.minRating) && search.minRating > 0) params.min_rating = search.minRating;
  if (nonEmpty(search.symbols)) params.symbols = search.symbols;
  if (nonEmpty(search.customFilters))
    params.custom_filters = customFiltersParam(search.customFilters);
  if (isSet(search.orientation) && search.orientation !== 'any')
    params.orientation = search.orientation;
  if (isSet(search.resolution) && search.resolution !== 'any')
    params.resolution = search.resolution;
  if (isSet(search.minMegapixels) && search.minMegapixels > 0)
    params.min_pixels = Math.round(search.minMegapixels * 1_000_000);
  if (isSet(search.maxMegapixels)) params.max_pixels = Math.round(search.maxMegapixels * 1_000_000);
  if (isSet(search.minDuration) && search.minDuration > 0) params.min_duration = search.minDuration;
  if (isSet(search.maxDuration)) params.max_duration = search.maxDuration;
  if (isSet(search.minResolution)) params.min_resolution = search.minResolution;
  if (isSet(search.maxResolution)) params.max_resolution = search.maxResolution;
  if (entry.endpoint === '/folders' && isSet(search.level) && search.level > 0) {
    params.level = search.level;
    if (search.levelMode === 'upto') params.level_mode = 'upto';
  }
  return params;
}

/**
 * The key of a result list: kind, library and the page-independent parameters as sorted
 * "name:JSON" pairs. Library and seed stay outside the pairs, so no parameter can mimic them.
 */
export function listParamsKey(
  kind: SearchKind,
  libraryId: number | null | undefined,
  search: KindSearch,
): string {
  const params = buildListQueryParams(kind, search, 1);
  delete params.page;
  const pairs = Object.keys(params)
    .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))
    .map((name) => `${name}:${JSON.stringify(params[name])}`);
  return [kind, isSet(libraryId) ? String(libraryId) : 'no-lib', ...pairs].join('|');
}

/** The key of one requested page of a result list. */
export function listQueryKey(
  paramsKey: string,
  seed: number | null | undefined,
  page: number,
): string {
  return [paramsKey, isSet(seed) ? String(seed) : 'no-seed', String(page)].join('|');
}

/** The library a tab works on: its own, else the globally selected one. */
export function resolveTabLibrary(
  state: Pick<AppState, 'selectedLibrary' | 'libraries'>,
  tab: TabState,
): LibraryRecord | null {
  if (!isSet(tab.selectedLibraryId)) return state.selectedLibrary ?? null;
  return state.libraries.find((library) => library.id === tab.selectedLibraryId) ?? null;
}

/** "<tabId>:<kind>" → the random-order seed drawn for it; kept for the page's life. */
export const tabSeeds = new Map<string, number>();

/** A whole number from 1 to 2147483646. */
function drawSeed(): number {
  return 1 + Math.floor(Math.random() * 2147483646);
}

export type FetchPatch = Partial<KindSearch> & { page?: number };
export interface FetchOptions {
  /** Keep a held list whose parameters did not change, however many pages it holds. */
  keepIfCurrent?: boolean;
  /** Ask again even for a page held, with a new random seed. */
  force?: boolean;
}
export type FetchResults = (
  kind: SearchKind,
  patch?: FetchPatch,
  options?: FetchOptions,
) => Promise<boolean>;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const numberOr = (value: unknown, fallback: number): number =>
  typeof value === 'number' && Number.isFinite(value) ? value : fallback;

/** Items per page of a search, as the listing clamps them. */
export function pageSizeOf(search: KindSearch): number {
  const n = Math.floor(Number(search.pageSize));
  return Number.isFinite(n) ? Math.min(1000, Math.max(1, n)) : 25;
}

/** The identity of one list: its parameters and seed, whatever page. */
export const listKeyOf = (results: Pick<KindResults, 'paramsKey' | 'seed'>): string | null =>
  results.paramsKey === undefined ? null : listQueryKey(results.paramsKey, results.seed, 0);

/** The results with one reply's page placed, its totals taken over. */
function withPage(
  prior: KindResults,
  page: number,
  items: CatalogItem[],
  data: Record<string, unknown>,
  pageSize: number,
): Partial<KindResults> {
  const size = numberOr(data.page_size, pageSize);
  const totalPages = numberOr(data.total_pages, prior.totalPages);
  const pages = placePage(prior.pages, page, items, MAX_HELD_PAGES);
  let due = prior.due;
  if (due?.[page]) {
    due = { ...due };
    delete due[page];
  }
  return {
    pages,
    pageSize: size,
    due,
    page,
    hasNext: data.has_next === true,
    totalPages,
    totalItems: typeof data.total_items === 'number' ? data.total_items : prior.totalItems,
  };
}

/**
 * The page fetch of the active tab, bound to one store. Each tab and kind counts its requests,
 * so a reply overtaken by a newer request of the same tab and kind is dropped.
 */
export function createFetchResults(get: StoreApi<AppState>['getState']): FetchResults {
  const latestRequest = new Map<string, number>();

  return async function fetchResults(kind, patch = {}, options = {}) {
    const state = get();
    const tab = state.tabs[state.activeTabId];
    if (!tab || !searchKinds[kind]) return false;
    const tabId = tab.id;
    const { page: patchPage, ...fields } = patch;
    const search: KindSearch = { ...searchOf(tab, kind), ...fields };
    const held = resultsOf(tab, kind);
    // Without a page the list starts again at page 1: a refresh never shows a later page alone.
    const page = typeof patchPage === 'number' && patchPage >= 1 ? Math.floor(patchPage) : 1;
    const libraryId = resolveTabLibrary(state, tab)?.id ?? null;
    const paramsKey = listParamsKey(kind, libraryId, search);

    if (options.keepIfCurrent && !options.force) {
      if (held.paramsKey === paramsKey && holdsPages(held)) return true;
    }

    const seedKey = `${tabId}:${kind}`;
    let seed: number | undefined;
    if (search.order === 'random') {
      seed = held.seed;
      if (seed === undefined || options.force) {
        const remembered = tabSeeds.get(seedKey);
        if (!options.force && remembered !== undefined) seed = remembered;
        else {
          seed = drawSeed();
          tabSeeds.set(seedKey, seed);
        }
        // Written before the request, so a second fetch started meanwhile shares the seed.
        get().patchTabKind(tabId, kind, { results: { seed } });
      }
    } else if (held.seed !== undefined) {
      get().patchTabKind(tabId, kind, { results: { seed: undefined } });
    }

    const queryKey = listQueryKey(paramsKey, seed, page);
    if (!options.force) {
      const sameList = held.paramsKey === paramsKey && held.seed === seed;
      const heldPages = pageNumbers(held.pages);
      // Page 1 held alone, or a later page held: the answer is there already.
      if (page === 1 && held.lastQueryKey === queryKey && heldPages.length === 1 && held.page === 1)
        return false;
      if (page > 1 && sameList && held.pages[page] && !held.due?.[page]) return false;
    }

    const params = buildListQueryParams(kind, search, page);
    if (libraryId !== null) params.library_id = libraryId;
    if (seed !== undefined) params.seed = seed;
    const request = (latestRequest.get(seedKey) ?? 0) + 1;
    latestRequest.set(seedKey, request);

    try {
      const data = await callApi(`GET ${searchKinds[kind].endpoint}`, params);
      if (!isRecord(data) || !Array.isArray(data.items))
        throw new Error('The listing reply holds no items');
      if (latestRequest.get(seedKey) !== request) return false;
      const current = get().tabs[tabId];
      if (!current) return false;
      const prior = resultsOf(current, kind);
      // A later page of the list held goes in beside its pages; page 1, or a page of another
      // list, starts the list afresh.
      const place = page > 1 && prior.paramsKey === paramsKey && prior.seed === seed;
      // The patch enters the search as it stands now: an edit made while the request was on
      // its way (a filter toggled, say) is kept for the fetch that edit starts.
      const standing = searchOf(current, kind);
      const base: KindResults = place
        ? prior
        : { ...prior, pages: noPages(), due: undefined, layout: undefined, totalItems: undefined };
      get().patchTabKind(tabId, kind, {
        search: Object.keys(fields).length > 0 ? { ...standing, ...fields } : standing,
        results: {
          ...withPage(
            base,
            numberOr(data.page, page),
            data.items as CatalogItem[],
            data,
            pageSizeOf(search),
          ),
          lastQueryKey: queryKey,
          paramsKey,
          seed,
          epoch: place ? prior.epoch : prior.epoch + 1,
          scrollTop: prior.paramsKey === paramsKey ? prior.scrollTop : undefined,
        },
      });
    } catch (error) {
      console.error(`Failed to fetch ${kind}:`, error);
    }
    return false;
  };
}

/**
 * Places one page of the list a tab holds, wherever it lies in the list; answers whether the
 * page is held now.
 */
export type FetchResultPage = (kind: SearchKind, page: number, tabId?: string) => Promise<boolean>;

/**
 * The fetch of one page of the list the tab holds, for the grids: it never starts a list, and
 * its reply goes in only while the tab still holds that list (same parameters, seed and
 * epoch). A page already held, or on its way, is not asked for again.
 */
export function createFetchResultPage(get: StoreApi<AppState>['getState']): FetchResultPage {
  const inFlight = new Set<string>();
  return async function fetchResultPage(kind, page, tabId = get().activeTabId) {
    const state = get();
    const tab = state.tabs[tabId];
    if (!tab || !searchKinds[kind] || !(page >= 1)) return false;
    const held = resultsOf(tab, kind);
    const search = searchOf(tab, kind);
    const libraryId = resolveTabLibrary(state, tab)?.id ?? null;
    const paramsKey = listParamsKey(kind, libraryId, search);
    // The criteria changed and their page 1 is on its way: that reply starts the new list.
    if (held.paramsKey !== paramsKey || (search.order === 'random') !== (held.seed !== undefined))
      return false;
    if (held.pages[page] && !held.due?.[page]) return true;
    const key = `${tabId}:${kind}:${listQueryKey(paramsKey, held.seed, page)}:${held.epoch}`;
    if (inFlight.has(key)) return false;
    inFlight.add(key);
    const params = buildListQueryParams(kind, search, page);
    if (libraryId !== null) params.library_id = libraryId;
    if (held.seed !== undefined) params.seed = held.seed;
    try {
      const data = await callApi(`GET ${searchKinds[kind].endpoint}`, params);
      if (!isRecord(data) || !Array.isArray(data.items))
        throw new Error('The listing reply holds no items');
      const current = get().tabs[tabId];
      if (!current) return false;
      const prior = resultsOf(current, kind);
      if (prior.paramsKey !== paramsKey || prior.seed !== held.seed || prior.epoch !== held.epoch)
        return false;
      const served = numberOr(data.page, page);
      // A page past the end is served as the last page, which may be held already.
      if (served !== page && prior.pages[served] && !prior.due?.[served]) return false;
      get().patchTabKind(tabId, kind, {
        results: {
          ...withPage(prior, served, data.items as CatalogItem[], data, pageSizeOf(search)),
          lastQueryKey: listQueryKey(paramsKey, held.seed, served),
        },
      });
      return served === page;
    } catch (error) {
      console.error(`Failed to fetch ${kind}:`, error);
      return false;
    } finally {
      inFlight.delete(key);
    }
  };
}

/** Loads the layout of the whole list a tab holds, for the masonry walls. */
export type FetchResultsLayout = (kind: SearchKind, tabId?: string) => Promise<void>;

/** The layout fetch: one at a time per list, kept only while the tab holds that list. */
export function createFetchResultsLayout(get: StoreApi<AppState>['getState']): FetchResultsLayout {
  const inFlight = new Set<string>();
  return async function fetchResultsLayout(kind, tabId = get().activeTabId) {
    const state = get();
    const tab = state.tabs[tabId];
    const entry = searchKinds[kind];
    if (!tab || !entry || entry.endpoint !== '/files') return;
    const held = resultsOf(tab, kind);
    const key = listKeyOf(held);
    if (key === null || (held.layout?.key === key && held.layout.epoch === held.epoch)) return;
    const flight = `${tabId}:${kind}:${key}:${held.epoch}`;
    if (inFlight.has(flight)) return;
    inFlight.add(flight);
    const search = searchOf(tab, kind);
    const libraryId = resolveTabLibrary(state, tab)?.id ?? null;
    if (listParamsKey(kind, libraryId, search) !== held.paramsKey)
      return void inFlight.delete(flight);
    const params = buildListQueryParams(kind, search, 1);
    if (libraryId !== null) params.library_id = libraryId;
    if (held.seed !== undefined) params.seed = held.seed;
    try {
      const aspects = await fetchListingLayout(params);
      const current = get().tabs[tabId];
      if (!current) return;
      const prior = resultsOf(current, kind);
      if (listKeyOf(prior) !== key || prior.epoch !== held.epoch) return;
      get().patchTabKind(tabId, kind, { results: { layout: { key, epoch: held.epoch, aspects } } });
    } catch (error) {
      // The wall goes on with estimates; the next list asks again.
      console.error(`Failed to fetch the layout of ${kind}:`, error);
    } finally {
      inFlight.delete(flight);
    }
  };
}

/**
 * The list's last page: from its total, and at least the page after the last one fetched when
 * that reply said more follow (a reply may come without a total).
 */
export const lastPageOf = (
  results: Pick<KindResults, 'totalItems' | 'pageSize' | 'page' | 'hasNext'>,
): number =>
  Math.max(
    pageCount(results.totalItems ?? 0, results.pageSize),
    results.hasNext ? results.page + 1 : 0,
  );

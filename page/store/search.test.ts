/*
 * Exercises the per-tab search state through real stores whose requests go to a fake backend. The
 * first cases turn a kind's criteria into query parameters and list keys; the fetch cases then
 * follow those parameters out and the replies back into the tab's pages, seed and epoch. Many of
 * them hold replies back and resolve them out of order, to show which reply may still write to the
 * tab. The remaining cases call the pure helpers for route queries, section roots and dropped
 * filters, where returning the same object means that nothing changed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { removeFileEverywhere } from './cached-copies';
import { heldItems, MAX_HELD_PAGES, pageNumbers } from './held-pages';
import { deferred } from '../test-support/deferred';
import { createAppStore } from './index';
import {
  buildListQueryParams,
  defaultSearches,
  listKeyOf,
  listParamsKey,
  listQueryKey,
  searchKinds,
  tabSeeds,
  type KindSearch,
  type SearchKind,
} from './search';
import {
  applyRouteQueryToSearch,
  dropCustomFieldFilter,
  dropIdFilters,
  dropPersonFilter,
  resetTabToSectionRoot,
} from './search-filters';
import { createTabState } from './slices/tabs';
import { fakeBackend } from './test-support/fake-client';
import { file, folder, library } from './test-support/fixtures';
import { installMemoryStorage } from './test-support/storage';

// Vitest hoists this call above the imports, so the store modules already receive the fake client
// when they load.
vi.mock('../api/client', () => import('./test-support/fake-client'));

/**
 * Calls the factory each time, so a test can spread or change the result without affecting another
 * test.
 */
const defaults = (kind: SearchKind): KindSearch => searchKinds[kind].defaults();

/**
 * `has_next` is passed in and not derived from `total`, so the two can disagree: two ids with a
 * total of 10 give `total_pages` 1 even when `hasNext` is true. A total of 0 gives zero pages.
 */
function envelope(ids: number[], page = 1, hasNext = false, total = ids.length) {
  return {
    items: ids.map((id) => file(id)),
    page,
    page_size: 50,
    total_items: total,
    total_pages: Math.ceil(total / 50),
    has_prev: page > 1,
    has_next: hasNext,
  };
}

type Reply = ReturnType<typeof deferred<unknown>>;

/** GET /files answered by the test: every call queues a deferred reply. */
function heldReplies(path = '/files') {
  // Filled in the order of the calls, so `replies[1]` answers the second request whichever kind
  // sent it. A test picks the order of arrival by resolving them in any sequence.
  const replies: Reply[] = [];
  fakeBackend.routes.set(`GET ${path}`, () => {
    const reply = deferred<unknown>();
    replies.push(reply);
    return reply.promise;
  });
  return replies;
}

/** GET /files answering each page at once with 50 items numbered from the page. */
function pagedFiles(pages = 5) {
  // Page 3 answers with ids 300 and 301, so an id tells which page it came from. With the default
  // of five pages the total is 10 and `has_next` turns false on page 5.
  fakeBackend.routes.set('GET /files', (data) => {
    const page = (data as { page: number }).page;
    const ids = Array.from({ length: 2 }, (_, i) => page * 100 + i);
    return envelope(ids, page, page < pages, pages * 2);
  });
}

/**
 * Library 1 is selected before the tab exists, so requests carry `library_id` 1 unless the tab
 * names its own. `s` and `tab` are functions because state is replaced on change; a value kept
 * from an earlier call is a snapshot.
 */
function storeWithTab(route = '/images') {
  const store = createAppStore();
  store.setState({ libraries: [library(1), library(2)], selectedLibrary: library(1) });
  const id = store.getState().createTab(route, 'Tab');
  const s = () => store.getState();
  return { store, s, id, tab: () => s().tabs[id]! };
}

/**
 * Holds the parameters of the `/files` requests in the order sent; calls to `/folders` or
 * `/files/layout` are not among them.
 */
const filesCalls = () =>
  fakeBackend.callsTo('GET', '/files').map((call) => call.data as Record<string, unknown>);

beforeEach(() => {
  installMemoryStorage();
  // The fake backend is one object shared by all tests here, and many of them count calls or index
  // into them, so each must start with an empty record.
  fakeBackend.reset();
});

afterEach(() => {
  // Undoes the spies on `Math.random` and `console.error`, which would otherwise stay replaced for
  // the following tests.
  vi.restoreAllMocks();
});

describe('buildListQueryParams', () => {
  it.each<[string, SearchKind, Partial<KindSearch>, Record<string, unknown>]>([
    ['images defaults', 'images', {}, { file_type: 'image' }],
    ['videos defaults', 'videos', {}, { file_type: 'video' }],
    ['folders defaults', 'folders', {}, {}],
    ['everything defaults', 'everything', {}, { file_types: ['image', 'video', 'dir'] }],
    ['everything of one type', 'everything', { fileTypes: ['video'] }, { file_type: 'video' }],
    ['everything of no type', 'everything', { fileTypes: [] }, {}],
    [
      'a term as typed with its fields',
      'images',
      { searchTerm: ' cat ', searchFields: ['notes'] },
      { file_type: 'image', term: ' cat ', search_fields: ['notes'] },
    ],
    ['fields without a term', 'videos', { searchFields: ['notes'] }, { file_type: 'video' }],
    [
      'one tag matched by all',
      'videos',
      { tagIds: [3], tagMatch: 'all' },
      { file_type: 'video', tag_ids: [3] },
    ],
    [
      'two tags matched by all, two people by all',
      'videos',
      { tagIds: [3, 4], tagMatch: 'all', personIds: [1, 2], personMatch: 'all' },
      {
        file_type: 'video',
        tag_ids: [3, 4],
        tag_match: 'all',
        person_ids: [1, 2],
        person_match: 'all',
      },
    ],
    [
      'favourites, untagged, rating and symbols',
      'videos',
      { favoriteOnly: true, tagState: 'untagged', minRating: 3, symbols: ['★'] },
      { file_type: 'video', favorite: 1, has_tags: 0, min_rating: 3, symbols: ['★'] },
    ],
    [
      'tagged, a zero rating and no symbols',
      'videos',
      { tagState: 'tagged', minRating: 0, symbols: [] },
      { file_type: 'video', has_tags: 1 },
    ],
    [
      'image ranges',
      'images',
      {
        orientation: 'portrait',
        resolution: 'any',
        minMegapixels: 1.2345674,
        maxMegapixels: 0,
        scopeFolderId: 9,
        scopeFolderName: 'Trips',
      },
      {
        file_type: 'image',
        orientation: 'portrait',
        min_pixels: 1234567,
        max_pixels: 0,
        folder_scope_id: 9,
      },
    ],
    [
      'a zero minimum of pixels and duration',
      'videos',
      { minMegapixels: 0, minDuration: 0, maxDuration: 60, minResolution: 0, maxResolution: 720 },
      { file_type: 'video', max_duration: 60, min_resolution: 0, max_resolution: 720 },
    ],
    [
      'folders up to level 2',
      'folders',
      { level: 2, levelMode: 'upto' },
      { level: 2, level_mode: 'upto' },
    ],
    ['folders of level 0 up to', 'folders', { level: 0, levelMode: 'upto' }, {}],
    ['a level outside folders', 'images', { level: 2 }, { file_type: 'image' }],
    [
      'custom filters by field, reduced in a fixed order',
      'images',
      {
        customFilters: [
          { option: 'x', field_id: 7, text: 't' },
          { max: 5, bool: 1, field_id: 2, min: 1 },
        ],
      },
      {
        file_type: 'image',
        custom_filters: [
          { field_id: 2, min: 1, max: 5, bool: 1 },
          { field_id: 7, text: 't', option: 'x' },
        ],
      },
    ],
  ])('%s', (_, kind, patch, extra) => {
    // Each row names just what differs from the kind's defaults, and `extra` must list every
    // further parameter, so an unexpected one fails the row. For example, 1.2345674 megapixels
    // becomes 1234567 pixels, and a maximum of 0 is sent while a minimum of 0 is left out.
    const search = { ...defaults(kind), ...patch };
    expect(buildListQueryParams(kind, search, 3)).toEqual({
      order: 'random',
      page_size: '50',
      page: 3,
      ...extra,
    });
  });

  it('keeps the custom filter list given in its order', () => {
    const customFilters = [
      { field_id: 5, min: 1 },
      { field_id: 1, max: 2 },
    ];
    // The builder orders predicates by field id, so it has to sort a copy: sorting in place would
    // reorder the list held in the tab's search state.
    buildListQueryParams('images', { ...defaults('images'), customFilters }, 1);
    expect(customFilters.map((f) => f.field_id)).toEqual([5, 1]);
  });
});

describe('list keys', () => {
  it('joins kind, library and the sorted pairs without the page', () => {
    const search = { ...defaults('videos'), searchTerm: 'a|b', tagIds: [2, 1] };
    // The page is left out so that all pages of one list share a key. Values are written as JSON,
    // which keeps the `|` of the term `a|b` inside quotes, and the tag ids stay in the order
    // given.
    expect(listParamsKey('videos', 4, search)).toBe(
      'videos|4|file_type:"video"|order:"random"|page_size:"50"|tag_ids:[2,1]|term:"a|b"',
    );
    expect(listParamsKey('folders', null, defaults('folders'))).toBe(
      'folders|no-lib|order:"random"|page_size:"50"',
    );
    // A list without a seed gets the marker `no-seed`, so its key keeps the same number of parts
    // as a shuffled one.
    expect(listQueryKey('k', 17, 2)).toBe('k|17|2');
    expect(listQueryKey('k', undefined, 1)).toBe('k|no-seed|1');
  });

  it('gives equal predicates an equal key whatever their order', () => {
    const a = [
      { field_id: 2, max: 3, min: 1 },
      { field_id: 1, text: 'x' },
    ];
    const b = [
      { text: 'x', field_id: 1 },
      { min: 1, max: 3, field_id: 2 },
    ];
    // The two lists differ both in the order of the predicates and in the order of the properties
    // inside them. Unless both are normalised, the same criteria would look like a new list and be
    // fetched again.
    expect(listParamsKey('images', 1, { ...defaults('images'), customFilters: a })).toBe(
      listParamsKey('images', 1, { ...defaults('images'), customFilters: b }),
    );
  });
});

describe('fetchResults', () => {
  it('answers false without a tab and never touches the loading flag', async () => {
    const store = createAppStore();
    expect(await store.getState().fetchResults('images')).toBe(false);
    pagedFiles();
    const { s } = storeWithTab();
    // Starts from true because a fetch that set the flag and cleared it afterwards would leave
    // false behind.
    s().setLoading(true);
    await s().fetchResults('images');
    expect(s().loading).toBe(true);
  });

  it('keeps a seed per tab and kind; force draws a new one and remembers it', async () => {
    pagedFiles();
    const { s, id } = storeWithTab();
    const other = s().createTab('/images', 'Other');
    // Creating the second tab must not decide which tab is fetched, so the first is made active
    // explicitly.
    s().setActiveTab(id);
    await s().fetchResults('images');
    const first = s().tabs[id]!.results.images.seed!;
    // The bounds are those of the draw `1 + Math.floor(random * 2147483646)`: a random value of 0
    // gives 1, and values just below 1 give 2147483646.
    expect(first).toBeGreaterThanOrEqual(1);
    expect(first).toBeLessThanOrEqual(2147483646);
    expect(Number.isInteger(first)).toBe(true);
    await s().fetchResults('images', { searchTerm: 'x' });
    expect(s().tabs[id]!.results.images.seed).toBe(first);
    s().setActiveTab(other);
    // Forces the next draw: 0.5 gives 1 + 1073741823 = 1073741824, the third seed in the list of
    // calls below.
    vi.spyOn(Math, 'random').mockReturnValueOnce(0.5);
    await s().fetchResults('images');
    expect(s().tabs[other]!.results.images.seed).toBe(1 + Math.floor(0.5 * 2147483646));
    s().setActiveTab(id);
    // Mocking 0 makes the forced draw recognisable as seed 1. Without `force` the tab would have
    // reused `first`, as the search for `x` did.
    vi.spyOn(Math, 'random').mockReturnValueOnce(0);
    await s().fetchResults('images', {}, { force: true });
    expect(s().tabs[id]!.results.images.seed).toBe(1);
    expect(tabSeeds.get(`${id}:images`)).toBe(1);
    expect(filesCalls().map((c) => c.seed)).toEqual([first, first, 1073741824, 1]);
  });

  it('random, newest, random returns to the first shuffle without a new seed', async () => {
    pagedFiles();
    const { s, tab, id } = storeWithTab();
    await s().fetchResults('images');
    const seed = tab().results.images.seed;
    await s().fetchResults('images', { order: 'newest_first' });
    // The results lose their seed under a fixed order, while `tabSeeds` still remembers it. That
    // copy is what lets the tab return to its earlier shuffle.
    expect(tab().results.images.seed).toBeUndefined();
    expect(tabSeeds.get(`${id}:images`)).toBe(seed);
    expect(filesCalls()[1]).not.toHaveProperty('seed');
    // Installed after the first seed was drawn and without a replacement, so it just counts calls:
    // returning to random order must not draw again.
    const random = vi.spyOn(Math, 'random');
    await s().fetchResults('images', { order: 'random' });
    expect(random).not.toHaveBeenCalled();
    expect(tab().results.images.seed).toBe(seed);
    expect(filesCalls()[2]!.seed).toBe(seed);
  });

  it('writes the seed before the request and the patch only with the reply', async () => {
    const replies = heldReplies();
    const { s, tab } = storeWithTab();
    const pending = s().fetchResults('images', { searchTerm: 'cat' });
    // Read without awaiting anything: the seed is in the tab and the request is recorded before
    // `fetchResults` first yields. The search term is still empty, because a patch becomes part of
    // the state when its reply is accepted.
    expect(tab().results.images.seed).toBe(filesCalls()[0]!.seed);
    expect(tab().search.images.searchTerm).toBe('');
    // A second fetch started meanwhile shares the seed.
    const second = s().fetchResults('images', { searchTerm: 'dog' });
    expect(filesCalls()[1]!.seed).toBe(filesCalls()[0]!.seed);
    replies[0]!.resolve(envelope([1]));
    replies[1]!.resolve(envelope([2]));
    // Both replies have arrived, but the first request was overtaken by the second, so its term
    // `cat` is never the one left in the tab.
    await Promise.all([pending, second]);
    expect(tab().search.images.searchTerm).toBe('dog');
  });

  it('keeps an edit made while the request was on its way', async () => {
    const replies = heldReplies();
    const { s, tab } = storeWithTab();
    s().setTabSearch('images', 'searchTerm', 'cat');
    const pending = s().fetchResults('images');
    s().setTabSearch('images', 'favoriteOnly', true);
    // Carries the one change `order`; the term and the favourite flag are taken from the tab's
    // search at this moment.
    const patched = s().fetchResults('images', { page: 1, order: 'newest_first' }, {});
    replies[0]!.resolve(envelope([1]));
    await pending;
    // Overtaken by the second request: dropped, and the toggle stays.
    expect(tab().search.images).toMatchObject({ searchTerm: 'cat', favoriteOnly: true });
    // Edited while the second request is still out. Its reply may write the patched `order` alone:
    // writing back the whole search it was sent with would turn `dog` into `cat` again.
    s().setTabSearch('images', 'searchTerm', 'dog');
    replies[1]!.resolve(envelope([2]));
    await patched;
    expect(tab().search.images).toMatchObject({
      searchTerm: 'dog',
      favoriteOnly: true,
      order: 'newest_first',
    });
    expect(heldItems(tab().results.images.pages).map((i) => i.id)).toEqual([2]);
  });

  it('appends page 2 in the same epoch; a new term replaces page 1 in a new one', async () => {
    pagedFiles();
    const { s, tab } = storeWithTab();
    await s().fetchResults('images');
    // `totalPages` is 1 beside `hasNext` true because the fake reply counts 10 items in pages of
    // 50. The epoch goes from 0 to 1 with the first list.
    expect(tab().results.images).toMatchObject({ page: 1, epoch: 1, hasNext: true, totalPages: 1 });
    await s().fetchResults('images', { page: 2 });
    // The ids show that page 2 was added after page 1. The epoch stays at 1, since it marks a
    // replaced list and not an added page.
    expect(heldItems(tab().results.images.pages).map((i) => i.id)).toEqual([100, 101, 200, 201]);
    expect(tab().results.images).toMatchObject({ page: 2, epoch: 1, totalItems: 10 });
    await s().fetchResults('images', { searchTerm: 'new' });
    expect(heldItems(tab().results.images.pages).map((i) => i.id)).toEqual([100, 101]);
    expect(tab().results.images).toMatchObject({ page: 1, epoch: 2 });
    // No page was given with the new term, so the request goes back to page 1 although the tab had
    // reached page 2.
    expect(filesCalls()[2]).toMatchObject({ term: 'new', page: 1, library_id: 1 });
  });

  it('skips a page held, refetches page 1 over three pages, and keeps them when asked', async () => {
    pagedFiles();
    const { s, tab } = storeWithTab();
    await s().fetchResults('images');
    // Returns false although nothing went wrong: the page is already held, so no request is sent.
    // The same holds for the next call, which names no page while page 1 is the only one held.
    expect(await s().fetchResults('images', { page: 1 })).toBe(false);
    expect(await s().fetchResults('images')).toBe(false);
    expect(filesCalls()).toHaveLength(1);

    await s().fetchResults('images', { page: 2 });
    await s().fetchResults('images', { page: 3 });
    // True says that the held pages were kept as they are. The six items and the unchanged call
    // count confirm that no request was made.
    expect(await s().fetchResults('images', {}, { keepIfCurrent: true })).toBe(true);
    expect(heldItems(tab().results.images.pages)).toHaveLength(6);
    expect(filesCalls()).toHaveLength(3);

    // With pages 1 to 3 held, a plain fetch does ask for page 1 again. Its reply replaces all
    // three pages, so two items remain and the epoch rises to 2.
    expect(await s().fetchResults('images')).toBe(false);
    expect(filesCalls()).toHaveLength(4);
    expect(filesCalls()[3]!.page).toBe(1);
    expect(tab().results.images).toMatchObject({ page: 1, epoch: 2 });
    expect(heldItems(tab().results.images.pages)).toHaveLength(2);
  });

  it('keepIfCurrent fetches when nothing is held or the criteria changed', async () => {
    pagedFiles();
    const { s } = storeWithTab();
    // With no page held there is nothing to keep, so the option gives way to an ordinary fetch.
    // The next call also fetches, because its patch changes the criteria.
    expect(await s().fetchResults('images', {}, { keepIfCurrent: true })).toBe(false);
    expect(await s().fetchResults('images', { favoriteOnly: true }, { keepIfCurrent: true })).toBe(
      false,
    );
    expect(filesCalls()).toHaveLength(2);
    // The criteria now match the held list, so `keepIfCurrent` alone would return true; `force`
    // takes precedence and sends a third request.
    expect(
      await s().fetchResults(
        'images',
        { favoriteOnly: true },
        { keepIfCurrent: true, force: true },
      ),
    ).toBe(false);
    expect(filesCalls()).toHaveLength(3);
  });

  it('a forced refetch of a tab holding pages 1 to 5 asks for page 1 and shows it', async () => {
    pagedFiles();
    const { s, tab } = storeWithTab();
    for (let page = 1; page <= 5; page++) await s().fetchResults('images', { page });
    expect(heldItems(tab().results.images.pages)).toHaveLength(10);
    // The tab stands on page 5 at this point. A forced refetch must not carry that page over, or
    // the new list would start in its middle.
    await s().fetchResults('images', undefined, { force: true });
    expect(filesCalls().at(-1)!.page).toBe(1);
    expect(heldItems(tab().results.images.pages).map((i) => i.id)).toEqual([100, 101]);
    expect(tab().results.images).toMatchObject({ page: 1, hasNext: true, epoch: 2 });
  });

  it('a tab with its own library sends that id', async () => {
    pagedFiles();
    const { s, tab } = storeWithTab('/videos');
    // The tab's library 2 overrides the store's selected library 1, both in the request and in the
    // key; otherwise lists of two libraries could be taken for one another.
    s().setTabSelectedLibraryId(2);
    await s().fetchResults('videos');
    expect(filesCalls()[0]!.library_id).toBe(2);
    expect(tab().results.videos.paramsKey).toMatch(/^videos\|2\|/);
  });

  it('lists folders at their endpoint without file types', async () => {
    // The envelope builds files, so its items are replaced by a folder while the paging fields
    // stay.
    fakeBackend.routes.set('GET /folders', () => ({ ...envelope([]), items: [folder(4)] }));
    const { s, tab } = storeWithTab('/folders');
    await s().fetchResults('folders', { order: 'name_asc' });
    // Compared as a whole, which also shows that a list in a fixed order carries no seed.
    expect(fakeBackend.callsTo('GET', '/folders')[0]!.data).toEqual({
      order: 'name_asc',
      page_size: '50',
      page: 1,
      library_id: 1,
    });
    expect(heldItems(tab().results.folders.pages).map((i) => i.id)).toEqual([4]);
  });

  it('keeps the scroll position while the parameters stay the same', async () => {
    pagedFiles();
    const { s, tab } = storeWithTab();
    await s().fetchResults('images');
    s().setTabSearchScrollTop('images', 300);
    // Forcing replaces the items but leaves the parameters equal, so the offset of 300 survives.
    // The favourites filter below makes a different list, where the old offset would point at
    // unrelated items.
    await s().fetchResults('images', {}, { force: true });
    expect(tab().results.images.scrollTop).toBe(300);
    await s().fetchResults('images', { favoriteOnly: true });
    expect(tab().results.images.scrollTop).toBeUndefined();
  });

  it('logs a failure and keeps search and results', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    pagedFiles();
    const { s, tab } = storeWithTab();
    await s().fetchResults('images');
    // A snapshot taken before the failing call. The identity checks below hold only if the failure
    // leaves the search object alone and `heldItems` returns the same array for the same pages.
    const before = tab();
    fakeBackend.failures.set('GET /files', new Error('down'));
    expect(await s().fetchResults('images', { searchTerm: 'x' })).toBe(false);
    expect(error).toHaveBeenCalledWith('Failed to fetch images:', expect.any(Error));
    expect(tab().search).toBe(before.search);
    expect(heldItems(tab().results.images.pages)).toBe(heldItems(before.results.images.pages));
  });

  it.each([[{ page: 1 }], [null], ['text'], [{ items: 'no list' }]])(
    'takes a reply of %j as a failure',
    async (reply) => {
      const error = vi.spyOn(console, 'error').mockImplementation(() => {});
      // None of these replies has a list under `items`. Each must end in the same logged failure
      // as a rejected request, with the patched term not applied.
      fakeBackend.routes.set('GET /files', () => reply);
      const { s, tab } = storeWithTab();
      const items = heldItems(tab().results.images.pages);
      expect(await s().fetchResults('images', { searchTerm: 'x' })).toBe(false);
      expect(error).toHaveBeenCalledWith('Failed to fetch images:', expect.any(Error));
      expect(heldItems(tab().results.images.pages)).toBe(items);
      expect(tab().search.images.searchTerm).toBe('');
    },
  );

  it('reads missing numbers of a reply as the page asked, zero pages and an unknown total', async () => {
    // Without a `total_items` the total stays undefined and does not become 0, which would claim
    // an empty list beside one held item.
    fakeBackend.routes.set('GET /files', () => ({ items: [file(1)] }));
    const { s, tab } = storeWithTab();
    await s().fetchResults('images', { page: 1 });
    expect(tab().results.images).toMatchObject({ page: 1, hasNext: false, totalPages: 0 });
    expect(tab().results.images.totalItems).toBeUndefined();
  });

  it('drops an older reply that arrives after a newer one of the same tab and kind', async () => {
    const replies = heldReplies();
    const { s, tab } = storeWithTab();
    const older = s().fetchResults('images', { searchTerm: 'old' });
    const newer = s().fetchResults('images', { searchTerm: 'new' });
    // The newer request is answered first. When the older one follows, it must change neither the
    // items nor the epoch, which therefore stays at 1.
    replies[1]!.resolve(envelope([2]));
    await newer;
    replies[0]!.resolve(envelope([1]));
    await older;
    expect(tab().search.images.searchTerm).toBe('new');
    expect(heldItems(tab().results.images.pages).map((i) => i.id)).toEqual([2]);
    expect(tab().results.images.epoch).toBe(1);
  });

  it('applies replies of other kinds and tabs independently', async () => {
    const replies = heldReplies();
    const { s, tab } = storeWithTab();
    const images = s().fetchResults('images');
    const videos = s().fetchResults('videos');
    // Both kinds request `/files`, so they share one queue: index 0 is images and index 1 is
    // videos. Being overtaken counts per kind, so both replies are applied although they arrive in
    // reverse.
    replies[1]!.resolve(envelope([2]));
    replies[0]!.resolve(envelope([1]));
    await Promise.all([images, videos]);
    expect(heldItems(tab().results.images.pages).map((i) => i.id)).toEqual([1]);
    expect(heldItems(tab().results.videos.pages).map((i) => i.id)).toEqual([2]);
  });

  it('drops a reply whose tab was closed meanwhile', async () => {
    const replies = heldReplies();
    const { s, id } = storeWithTab();
    const pending = s().fetchResults('images');
    // The reply arrives after the tab is gone. Writing it anyway would bring back an entry under
    // the closed id, hence the check for an empty map.
    s().closeTab(id);
    replies[0]!.resolve(envelope([1]));
    expect(await pending).toBe(false);
    expect(s().tabs).toEqual({});
  });
});

/** GET /files with pages of 50 numbered by position, out of `total`. */
function windowedFiles(total: number) {
  // Ids equal positions in the list: page 1000 starts at (1000 - 1) * 50 + 1 = 49951. A page past
  // the end is answered with the last one, and the reply then carries that page's number.
  fakeBackend.routes.set('GET /files', (data) => {
    const { page } = data as { page: number };
    const served = Math.min(page, Math.ceil(total / 50));
    const first = (served - 1) * 50;
    const ids = Array.from({ length: Math.min(50, total - first) }, (_, k) => first + k + 1);
    return envelope(ids, served, served * 50 < total, total);
  });
}

describe('fetchResultPage', () => {
  it('places a far page of the held list beside page 1, once, in the same epoch', async () => {
    windowedFiles(100_000);
    const { s, tab } = storeWithTab();
    await s().fetchResults('images');
    const seed = tab().results.images.seed;
    // Both calls start before a reply is in. The second finds the page already on its way, sends
    // nothing and returns false.
    const [placed, again] = await Promise.all([
      s().fetchResultPage('images', 1000),
      s().fetchResultPage('images', 1000),
    ]);
    expect([placed, again]).toEqual([true, false]);
    // The page is held by now, so the answer is true without a request; the call list below stays
    // at two entries.
    expect(await s().fetchResultPage('images', 1000)).toBe(true);
    expect(filesCalls().map((call) => [call.page, call.seed])).toEqual([
      [1, seed],
      [1000, seed],
    ]);
    const results = tab().results.images;
    // Pages are keyed by number with gaps allowed, so page 1000 sits beside page 1 without the 998
    // pages between them.
    expect(Object.keys(results.pages)).toEqual(['1', '1000']);
    expect(results.pages[1000]![0]!.id).toBe(49_951);
    expect(results).toMatchObject({ epoch: 1, totalItems: 100_000, pageSize: 50 });
  });

  it('drops a page whose list was replaced meanwhile, and asks nothing once criteria changed', async () => {
    const replies = heldReplies();
    const { s, tab } = storeWithTab();
    const first = s().fetchResults('images');
    replies[0]!.resolve(envelope([1, 2], 1, true, 200));
    await first;
    // This is the second request and so `replies[1]`; the forced fetch after it is `replies[2]`.
    // The forced reply is resolved first, so page 3 comes back to a list that no longer exists.
    const far = s().fetchResultPage('images', 3);
    const again = s().fetchResults('images', undefined, { force: true });
    replies[2]!.resolve(envelope([5], 1, true, 200));
    await again;
    replies[1]!.resolve(envelope([9], 3, true, 200));
    expect(await far).toBe(false);
    expect(Object.keys(tab().results.images.pages)).toEqual(['1']);

    // Edits the criteria without fetching. The held pages now belong to other criteria than the
    // search names, so a further page would fit neither list, and the count of replies stays at
    // three.
    s().setTabSearch('images', 'searchTerm', 'cat');
    expect(await s().fetchResultPage('images', 2)).toBe(false);
    expect(replies).toHaveLength(3);
  });

  it('asks again for a page a removal made due, and only for it', async () => {
    windowedFiles(500);
    const { store, s, tab } = storeWithTab();
    await s().fetchResults('images');
    await s().fetchResultPage('images', 2);
    await s().fetchResultPage('images', 5);
    // File 60 lies on page 2, which holds positions 51 to 100. Removing it moves every later item
    // up by one, so the held pages 2 and 5 become due while page 1 stays exact.
    store.setState(removeFileEverywhere(store.getState(), 60));
    expect(tab().results.images).toMatchObject({ totalItems: 499, due: { 2: true, 5: true } });
    // Page 1 is held and not due, so this returns true without a request. Page 2 is due and is
    // fetched again, which clears its own mark and leaves that of page 5.
    expect(await s().fetchResultPage('images', 1)).toBe(true);
    expect(await s().fetchResultPage('images', 2)).toBe(true);
    expect(filesCalls().map((call) => call.page)).toEqual([1, 2, 5, 2]);
    expect(tab().results.images.due).toEqual({ 5: true });
  });

  it('lets go of the pages farthest from the one placed past the most it holds', async () => {
    windowedFiles(1_000_000);
    const { s, tab } = storeWithTab();
    await s().fetchResults('images');
    // Together with the first fetch and page 19,000 this places `MAX_HELD_PAGES` + 6 pages. Six
    // have to go, and the lowest are the farthest from each newly placed page, so pages 1 to 6 are
    // dropped and 7 is the first one held.
    for (let page = 2; page <= MAX_HELD_PAGES + 5; page++)
      await s().fetchResultPage('images', page);
    await s().fetchResultPage('images', 19_000);
    const held = pageNumbers(tab().results.images.pages);
    expect(held).toHaveLength(MAX_HELD_PAGES);
    expect(held[0]).toBe(7);
    expect(held.at(-1)).toBe(19_000);
  });
});

describe('fetchResultsLayout', () => {
  // Packs each code into two bytes, low byte first, and encodes them as base64: 3072 becomes the
  // bytes 0 and 12.
  const layoutOf = (codes: number[]) => ({
    total_items: codes.length,
    aspects: btoa(String.fromCharCode(...codes.flatMap((c) => [c & 255, c >> 8]))),
  });

  it('keeps the aspects of the held list with the parameters and seed of its pages', async () => {
    windowedFiles(100);
    fakeBackend.routes.set('GET /files/layout', () => layoutOf([0, 1, 2, 3072, 8192]));
    const { s, tab } = storeWithTab('/everything');
    await s().fetchResults('everything');
    await s().fetchResultsLayout('everything');
    const call = fakeBackend.callsTo('GET', '/files/layout')[0]!.data as Record<string, unknown>;
    expect(call).toMatchObject({ page: 1, page_size: '50', library_id: 1 });
    // The seed has to be the one the pages were fetched with; another seed would give the aspects
    // of a different shuffle, and they would not line up with the items.
    expect(call.seed).toBe(tab().results.everything.seed);
    const layout = tab().results.everything.layout!;
    // The codes 0, 1 and 2 stand for -1, 9/16 and 3/4, while the larger ones are divided by 4096:
    // 3072 gives 0.75 and 8192 gives 2.
    expect(Array.from(layout.aspects)).toEqual([-1, 9 / 16, 3 / 4, 0.75, 2]);
    expect(layout).toMatchObject({ epoch: 1, key: listKeyOf(tab().results.everything) });
    // Held already: no second request.
    await s().fetchResultsLayout('everything');
    expect(fakeBackend.callsTo('GET', '/files/layout')).toHaveLength(1);
  });

  it('drops a layout whose list was replaced meanwhile, and logs a failure', async () => {
    windowedFiles(100);
    const reply = deferred<unknown>();
    fakeBackend.routes.set('GET /files/layout', () => reply.promise);
    const { s, tab } = storeWithTab();
    await s().fetchResults('images');
    const pending = s().fetchResultsLayout('images');
    // Replaces the list while its layout is still on the way. The late aspects describe the old
    // list, so they must not be stored with the new one.
    await s().fetchResults('images', { favoriteOnly: true });
    reply.resolve(layoutOf([3072]));
    await pending;
    expect(tab().results.images.layout).toBeUndefined();

    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // A reply without `aspects` cannot be decoded. The call still resolves, and the failure shows
    // up in the log.
    fakeBackend.routes.set('GET /files/layout', () => ({ total_items: 1 }));
    await s().fetchResultsLayout('images');
    expect(error).toHaveBeenCalledWith('Failed to fetch the layout of images:', expect.any(Error));
  });
});

describe('applyRouteQueryToSearch', () => {
  const base = () => createTabState('t', '/', 'T');

  it.each<[string, Partial<KindSearch>]>([
    ['/images?tagIds=4', { tagIds: [], favoriteOnly: false, tagState: 'any' }],
    ['/images?tagIds=4,x,5&fromTagsPage=true', { tagIds: [4, 5] }],
    ['/images?tagIds=4&fromTagsPage=', { tagIds: [] }],
    ['/images?personIds=0,word,5', { personIds: [5] }],
    ['/images?tagged=1&untagged=1', { tagState: 'tagged' }],
    ['/images?untagged=1', { tagState: 'untagged' }],
    ['/images?favorite=1&order=newest_first', { favoriteOnly: true, order: 'newest_first' }],
    ['/images?favorite=true', { favoriteOnly: false }],
  ])('%s gives %j', (route, expected) => {
    const start = base();
    // Starts with a tag and the favourite flag set, because a route's query replaces these filters
    // as a group: `?untagged=1` also clears both. Tag ids count only beside a non-empty
    // `fromTagsPage`, and parts such as `x` are dropped.
    start.search.images = { ...start.search.images, tagIds: [9], favoriteOnly: true };
    const tab = applyRouteQueryToSearch(start, route);
    expect(tab.search.images).toMatchObject(expected);
    // The epoch rises from 0 to 1, marking the held results as a different list, and the untouched
    // kind keeps its very object.
    expect(tab.results.images.epoch).toBe(1);
    expect(tab.search.videos).toBe(start.search.videos);
  });

  it('drops person ids when the query names none and keeps the other fields', () => {
    const start = base();
    start.search.videos = { ...start.search.videos, personIds: [3], searchTerm: 'x' };
    const tab = applyRouteQueryToSearch(start, '/videos?favorite=1');
    // The key is deleted and not set to an empty list, the same form the defaults have.
    expect(tab.search.videos).not.toHaveProperty('personIds');
    expect(tab.search.videos.searchTerm).toBe('x');
  });

  it.each([
    ['/images'],
    ['/images?page=2'],
    ['/settings?favorite=1'],
    ['/images/3?favorite=1'],
    ['/images?favorite=0'],
    ['/images?order=random'],
    ['/images?order='],
  ])('leaves the tab itself for %s', (route) => {
    // The routes reach the same result in different ways: no query, no known key, a path that is
    // no section's list, or values equal to the defaults. An empty `order` counts as not given.
    // Returning the tab itself keeps its results and epoch.
    const start = base();
    expect(applyRouteQueryToSearch(start, route)).toBe(start);
  });

  it('leaves the tab for a query equal to its criteria, in any id order', () => {
    const start = base();
    start.search.images = {
      ...start.search.images,
      tagIds: [5, 4],
      personIds: [2, 1],
      favoriteOnly: true,
      order: 'newest_first',
    };
    // Names the same ids as the tab in another order. They are compared as sorted copies, so 4,5
    // equals 5,4 and the results are not started afresh.
    const route =
      '/images?tagIds=4,5&fromTagsPage=true&personIds=1,2&favorite=1&order=newest_first';
    expect(applyRouteQueryToSearch(start, route)).toBe(start);
  });
});

describe('resetTabToSectionRoot', () => {
  it.each([
    ['/folders/3/7', '/folders', 'Folders'],
    ['/browse/4?x=1', '/browse', 'Browse'],
    ['/collections/2', '/collections', 'Collections'],
    ['/people/8', '/people', 'People'],
    ['/images/5', '/images', 'Images'],
    ['/videos/6', '/videos', 'Videos'],
  ])('takes %s to %s', (route, root, title) => {
    // The history has two entries and stands on the second. Both must be reset together: keeping
    // index 1 with a history of one entry would point past its end.
    const tab = { ...createTabState('t', '/', 'T'), route, history: ['/', route], historyIndex: 1 };
    expect(resetTabToSectionRoot(tab)).toMatchObject({
      route: root,
      title,
      history: [root],
      historyIndex: 0,
      modalRoute: null,
      backgroundRoute: null,
    });
  });

  // These routes lie inside no section, and a root such as `/folders` is not inside itself. With
  // no viewer open there is nothing to change, so the same tab comes back.
  it.each([['/browse'], ['/settings'], ['/folders'], ['/']])('keeps %s', (route) => {
    const tab = { ...createTabState('t', route, 'T'), history: ['/', route], historyIndex: 1 };
    expect(resetTabToSectionRoot(tab)).toBe(tab);
    // An open viewer may show something of the previous library, so its two routes are cleared
    // while route, title and history stay.
    const withModal = { ...tab, modalRoute: '/x', backgroundRoute: route };
    expect(resetTabToSectionRoot(withModal)).toEqual({
      ...tab,
      modalRoute: null,
      backgroundRoute: null,
    });
  });
});

describe('filter droppers', () => {
  it('dropIdFilters empties tags and drops fields and people, copying only changed kinds', () => {
    const searches = defaultSearches();
    searches.videos = {
      ...searches.videos,
      tagIds: [1],
      personIds: [2],
      customFilters: [{ field_id: 1, min: 1 }],
    };
    // This kind has a custom filter and no tags or people, which shows that one id filter is
    // enough for a change.
    searches.folders = { ...searches.folders, customFilters: [{ field_id: 1, min: 1 }] };
    const next = dropIdFilters(searches);
    expect(next.videos).toEqual({ ...defaults('videos'), tagIds: [] });
    expect(next.folders).toEqual(defaults('folders'));
    // Kinds without such filters keep their object, and if no kind changes the map itself is
    // returned, so an identity comparison can tell that nothing happened.
    expect(next.images).toBe(searches.images);
    const clean = defaultSearches();
    expect(dropIdFilters(clean)).toBe(clean);
  });

  it('dropCustomFieldFilter drops the predicates of one field and unsets an empty list', () => {
    const searches = defaultSearches();
    searches.images = {
      ...searches.images,
      customFilters: [
        { field_id: 1, min: 1 },
        { field_id: 2, text: 'x' },
      ],
    };
    searches.videos = { ...searches.videos, customFilters: [{ field_id: 1, bool: 1 }] };
    // Images keep the predicate on field 2. Videos lose their last one, so the key goes too and
    // the search looks as if no custom filter had been set.
    const next = dropCustomFieldFilter(searches, 1);
    expect(next.images.customFilters).toEqual([{ field_id: 2, text: 'x' }]);
    expect(next.videos).not.toHaveProperty('customFilters');
    // No predicate names field 9, so the map is not copied.
    expect(dropCustomFieldFilter(next, 9)).toBe(next);
  });

  it('dropPersonFilter drops one person and unsets an empty list', () => {
    const searches = defaultSearches();
    searches.images = { ...searches.images, personIds: [1, 2] };
    searches.everything = { ...searches.everything, personIds: [2] };
    // Person 2 leaves images with `[1]` and empties the list of the `everything` kind, whose key
    // is then removed.
    const next = dropPersonFilter(searches, 2);
    expect(next.images.personIds).toEqual([1]);
    expect(next.everything).not.toHaveProperty('personIds');
    expect(next.videos).toBe(searches.videos);
    expect(dropPersonFilter(next, 7)).toBe(next);
  });
});

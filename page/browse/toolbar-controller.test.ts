/*
 * Runs a toolbar controller against a real app store whose API client is replaced by a fake and
 * whose clock stands still until a test moves it. Before each test the hooks reset the fake, the
 * seeds and the shared log. `setup` then builds a store with an active tab and a controller bound
 * to it. Edits go in through the controller; the tests check the tab's search record, the
 * `loading` transitions and the log of requests that reached the fake.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createAppStore } from '../store/index';
import { tabSeeds } from '../store/search';
import { fakeBackend } from '../store/test-support/fake-client';
import { file, library } from '../store/test-support/fixtures';
import { installMemoryStorage } from '../store/test-support/storage';
import { createToolbarController } from './toolbar-controller';

// Vitest hoists this call above the imports, so the store is built on the fake client. The factory
// loads the same module that exports `fakeBackend`, which is how routes set in this file answer
// the store's requests.
vi.mock('../api/client', () => import('../store/test-support/fake-client'));

function setup(kind: 'images' | 'videos' | 'everything' = 'images') {
  const store = createAppStore();
  store.setState({ libraries: [library(1)], selectedLibrary: library(1) });
  store.getState().createTab(`/${kind}`, 'Tab');
  const loading: boolean[] = [];
  // Records changes of the flag only, and only those after the tab exists, so one fetch shows up
  // as the pair true, false.
  store.subscribe((s, prev) => {
    if (s.loading !== prev.loading) loading.push(s.loading);
  });
  const ctl = createToolbarController(store.getState, kind, '');
  const s = () => store.getState();
  // Looks the record up again on each call, so an assertion made after an edit sees the current
  // search.
  const search = () => s().tabs[s().activeTabId]!.search[kind];
  return { store, ctl, s, search, loading };
}

/** Each GET /files as "t=<ms> <the parameters that changed>". */
const log: string[] = [];
let started = 0;
beforeEach(() => {
  installMemoryStorage();
  fakeBackend.reset();
  tabSeeds.clear();
  log.length = 0;
  vi.useFakeTimers();
  // Taken after the fake timers are installed, which also fake `Date`, so the logged times are
  // exact sums of the advances a test makes.
  started = Date.now();
  fakeBackend.routes.set('GET /files', (data) => {
    const p = data as Record<string, unknown>;
    // Other parameters never show in the log: a request carrying none of these six is logged as a
    // bare "t=0".
    const shown = ['term', 'min_pixels', 'max_pixels', 'min_rating', 'custom_filters', 'seed']
      .filter((key) => p[key] !== undefined)
      .map((key) => `${key}=${JSON.stringify(p[key])}`);
    log.push(`t=${Date.now() - started} ${shown.join(' ')}`.trim());
    return {
      items: [file(1)],
      page: 1,
      page_size: 50,
      total_items: 1,
      total_pages: 1,
      has_prev: false,
      has_next: false,
    };
  });
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("the toolbar's fetches", () => {
  it('commits the search text 300 ms after the last keystroke, then fetches once', async () => {
    const { ctl, search } = setup();
    ctl.typeSearch('c');
    await vi.advanceTimersByTimeAsync(200);
    ctl.typeSearch('ca');
    await vi.advanceTimersByTimeAsync(299);
    // The second keystroke at 200 ms restarted the wait, so the commit is due at 500 ms and this
    // check runs at 499.
    expect(search().searchTerm).toBe('');
    expect(log).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(search().searchTerm).toBe('ca');
    // The seed is random here, so it is cut out before comparing.
    expect(log.map((l) => l.replace(/ seed=\d+/, ''))).toEqual(['t=500 term="ca"']);
    expect(ctl.committedTerm).toBe('ca');
  });

  it('keeps untrimmed text', async () => {
    const { ctl, search } = setup();
    ctl.typeSearch('  sea ');
    await vi.advanceTimersByTimeAsync(300);
    expect(search().searchTerm).toBe('  sea ');
  });

  // Edits at 0, 100 and 200 ms each restart the shared timer, so the single request goes out at
  // 200 + 250 = 450 ms with all three changes.
  it('lets sliders and typed predicates share one 250 ms timer', async () => {
    const { ctl, search } = setup();
    ctl.edit({ minMegapixels: 2 }, 'later');
    await vi.advanceTimersByTimeAsync(100);
    ctl.setCustomPredicate(3, { field_id: 3, text: 'a' }, false);
    await vi.advanceTimersByTimeAsync(100);
    ctl.edit({ maxMegapixels: 9 }, 'later');
    // The store takes a "later" edit at once; only the fetch waits.
    expect(search()).toMatchObject({ minMegapixels: 2, maxMegapixels: 9 });
    await vi.advanceTimersByTimeAsync(249);
    expect(log).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(log.map((l) => l.replace(/ seed=\d+/, ''))).toEqual([
      't=450 min_pixels=2000000 max_pixels=9000000 custom_filters=[{"field_id":3,"text":"a"}]',
    ]);
  });

  it('fetches other edits at once, an immediate predicate too, and never for none', async () => {
    const { ctl } = setup();
    ctl.edit({ minRating: 3 });
    // Advancing by zero lets pending promises run, so each request is logged before the next edit.
    await vi.advanceTimersByTimeAsync(0);
    ctl.setCustomPredicate(5, { field_id: 5, bool: 1 }, true);
    await vi.advanceTimersByTimeAsync(0);
    ctl.edit({ favoriteOnly: true }, 'none');
    await vi.advanceTimersByTimeAsync(1000);
    expect(log.map((l) => l.replace(/ seed=\d+/, ''))).toEqual([
      't=0 min_rating=3',
      't=0 min_rating=3 custom_filters=[{"field_id":5,"bool":1}]',
    ]);
  });

  it('forces Refresh: the same query again, with a new seed for a random order', async () => {
    const { ctl, loading } = setup();
    // The second unforced fetch sends nothing and draws no number, so the forced one gets the 0.5.
    // The loading flag still goes on and off for all three calls.
    vi.spyOn(Math, 'random').mockReturnValueOnce(0).mockReturnValueOnce(0.5);
    await ctl.fetchFirstPage();
    await ctl.fetchFirstPage();
    await ctl.fetchFirstPage(true);
    expect(log).toEqual(['t=0 seed=1', 't=0 seed=1073741824']);
    expect(loading).toEqual([true, false, true, false, true, false]);
  });

  it('"Clear filters" forces page 1 with the cleared search and drops a pending commit', async () => {
    const { ctl, search } = setup();
    // The "newest" order survives the clearing, and the requests carry no seed, so the log lines
    // below need no stripping.
    ctl.edit({ minRating: 4, favoriteOnly: true, order: 'newest' }, 'none');
    ctl.typeSearch('pending');
    await ctl.clearFilters();
    await vi.advanceTimersByTimeAsync(1000);
    expect(search()).toMatchObject({ searchTerm: '', favoriteOnly: false, order: 'newest' });
    expect(search().minRating).toBeUndefined();
    expect(log).toEqual(['t=0']);
    // The query is the same as the last one; it goes out again only because clearing forces the
    // fetch.
    await ctl.clearFilters();
    expect(log).toEqual(['t=0', 't=1000']);
  });

  it('clears the loading flag when the fetch fails', async () => {
    const { ctl, s } = setup();
    fakeBackend.failures.set('GET /files', new Error('offline'));
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // The awaited call has to resolve despite the failure, since the controller logs a rejected
    // fetch and resets the flag in its `finally`.
    await ctl.fetchFirstPage(true);
    expect(s().loading).toBe(false);
  });

  it("removes the panel's filters, also a predicate that no longer applies", async () => {
    const { ctl, search } = setup('everything');
    ctl.edit(
      { fileTypes: ['video'], minRating: 2, customFilters: [{ field_id: 9, min: 1 }], tagIds: [4] },
      'none',
    );
    ctl.clearPanelFilters();
    await vi.advanceTimersByTimeAsync(0);
    expect(search()).toMatchObject({ fileTypes: ['image', 'video', 'dir'], tagIds: [4] });
    expect(search().customFilters).toBeUndefined();
    expect(log).toHaveLength(1);
  });

  it('drops its timers on dispose', async () => {
    const { ctl } = setup();
    ctl.typeSearch('x');
    ctl.scheduleFilterFetch();
    ctl.dispose();
    // Well past both the 300 ms and the 250 ms delay, so a surviving timer would have fetched.
    await vi.advanceTimersByTimeAsync(2000);
    expect(log).toEqual([]);
  });
});

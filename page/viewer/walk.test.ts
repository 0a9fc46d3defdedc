/*
 * Exercises how the viewer picks the list it walks and what one step opens or loads, against a
 * fake store with a tab 't' and a current folder. The fake records opened routes and page loads as
 * strings, and a test can swap its loader to add pages, fail, stall or close the viewer. A test
 * first puts a route on the tab through `modal`, then awaits the step and compares the records.
 * Loaders act by replacing `state.tabs`, so a step has to read the store again after its load.
 */
import { describe, expect, it } from 'vitest';
import { deferred } from '../test-support/deferred';
import { heldItems } from '../store/held-pages';
import { file, tab } from '../store/test-support/fixtures';
import { emptyCurrentFolder, type CurrentFolderState } from '../store/slices/current-folder';
import type { TabState } from '../store/slices/tabs';
import {
  canCycleOf,
  nextItemOf,
  stepViewerItem,
  viewerItemOfRoute,
  walkListOf,
  type StepModal,
  type StepState,
} from './walk';

const images = (...ids: number[]) => ids.map((id) => file(id));
const videos = (...ids: number[]) => ids.map((id) => file(id, { file_type: 'video' }));

/** A tiny store: state, the calls made on it, and loaders that may be held or changed. */
function fakeStore(options: {
  results?: Partial<Record<'images' | 'videos' | 'everything', ReturnType<typeof images>>>;
  /** The held items stand as page `page` of pages of their own count; `hasNext`: one more. */
  resultsPaging?: { page: number; hasNext: boolean };
  folder?: Partial<CurrentFolderState>;
  modalRoute?: string;
}) {
  const opened: string[] = [];
  const loads: string[] = [];
  // By default a load resolves and changes nothing, so the lists stay as the test set them up.
  let loader: (state: StepState) => Promise<unknown> = async () => {};
  const base = tab('t', options.results ?? {}, {
    modalRoute: options.modalRoute ?? null,
    backgroundRoute: '/images',
  });
  const paging = options.resultsPaging;
  // Two items as page 3 with `hasNext` become `pages: { 3: items }`, a page size of 2 and a total
  // of 2 × (3 + 1) = 8. A kind without items gets an empty page and a page size of 0.
  if (paging)
    for (const kind of ['images', 'videos'] as const) {
      const items = options.results?.[kind] ?? [];
      base.results[kind] = {
        ...base.results[kind],
        pages: { [paging.page]: items },
        pageSize: items.length,
        page: paging.page,
        hasNext: paging.hasNext,
        totalItems: items.length * (paging.page + (paging.hasNext ? 1 : 0)),
      };
    }
  // One object serves the fake's whole life and `getState` returns it, so anything assigned to
  // `state.tabs` shows at the next read.
  const state: StepState = {
    tabs: { t: base },
    currentFolder: { ...emptyCurrentFolder('7'), ...options.folder },
    // Writes the route back to the tab as well as recording it, so a second step in the same test
    // starts from the item just opened. The background route goes into the record but not into the
    // tab.
    openModal(tabId, modalRoute, backgroundRoute) {
      opened.push(`${tabId} ${modalRoute} over ${backgroundRoute}`);
      const current = state.tabs[tabId]!;
      state.tabs = { ...state.tabs, [tabId]: { ...current, modalRoute, route: modalRoute } };
    },
    // The call is recorded before the loader runs, so a load that fails or stays pending still
    // counts. `loader` is looked up at each call, which lets `setLoader` take effect after the
    // state is built.
    fetchResults(kind, patch) {
      loads.push(`results ${kind} ${patch?.page}`);
      return loader(state);
    },
    fetchCurrentFolderPage(folderId, page) {
      loads.push(`folder images ${folderId} ${page}`);
      return loader(state);
    },
    fetchCurrentFolderVideoPage(folderId, page) {
      loads.push(`folder videos ${folderId} ${page}`);
      return loader(state);
    },
  };
  return {
    state,
    opened,
    loads,
    getState: () => state,
    setLoader(next: (s: StepState) => Promise<unknown>) {
      loader = next;
    },
    // Sets the tab's route and returns a handle with the same one. The tab has to be set too,
    // because a step takes its item from there.
    modal(route: string): StepModal {
      state.tabs.t = { ...state.tabs.t!, modalRoute: route, route } as TabState;
      return { tabId: 't', modalRoute: route, backgroundRoute: '/images', loading: false };
    },
  };
}

describe('viewer item of a route', () => {
  it.each([
    ['/images/12', { kind: 'images', id: 12 }],
    ['/videos/3?t=5', { kind: 'videos', id: 3 }],
    ['/images/abc', null],
    ['/images/', null],
    ['/folders/12', null],
    ['', null],
  ])('%s', (route, expected) => {
    expect(viewerItemOfRoute(route)).toEqual(expected);
  });
});

describe('walk list', () => {
  it('prefers the results, then the folder, then the results without the item', () => {
    // Item 2 is in both lists and shows that the results win, 9 and 21 are in the folder alone,
    // and 99 is in neither.
    const s = fakeStore({
      results: { images: images(1, 2, 3) },
      folder: { images: { 1: images(2, 9, 10) }, videos: { 1: videos(20, 21) } },
    });
    expect(walkListOf(s.state, 't', 'images', 2).source).toBe('results');
    expect(walkListOf(s.state, 't', 'images', 9)).toEqual({
      source: 'folder',
      items: heldItems(s.state.currentFolder.images),
    });
    expect(walkListOf(s.state, 't', 'videos', 21).items.map((v) => v.id)).toEqual([20, 21]);
    expect(walkListOf(s.state, 't', 'images', 99)).toEqual({
      source: 'results',
      items: heldItems(s.state.tabs.t!.results.images.pages),
    });
  });

  it('never walks the folders or everything results', () => {
    // Item 2 is held, but only under `everything`; the images list is empty, so there is nothing
    // to walk.
    const s = fakeStore({ results: { everything: images(1, 2, 3) } });
    expect(canCycleOf(s.state, 't', '/images/2')).toBe(false);
    expect(nextItemOf(s.state, 't', '/images/2')).toBeNull();
  });

  // On the last item `canCycleOf` stays true while `nextItemOf` gives null: the lookup ahead does
  // not wrap, although a step does.
  it.each([
    ['/images/1', true, 2],
    ['/images/3', true, null],
    ['/images/99', false, null],
    ['/images/abc', false, null],
    ['/collections/1', false, null],
  ])('%s: canCycle %s, next %s', (route, canCycle, next) => {
    const s = fakeStore({ results: { images: images(1, 2, 3) } });
    expect(canCycleOf(s.state, 't', route)).toBe(canCycle);
    expect(nextItemOf(s.state, 't', route)?.id ?? null).toBe(next);
  });

  it('has no cycle for a list of one item', () => {
    const s = fakeStore({ results: { images: images(5) } });
    expect(canCycleOf(s.state, 't', '/images/5')).toBe(false);
  });
});

describe('stepViewerItem', () => {
  it.each([
    ['next', '/images/1', 1, '/images/2'],
    ['previous', '/images/2', -1, '/images/1'],
    ['previous on the first wraps to the last', '/images/1', -1, '/images/3'],
    ['next on the last without more pages wraps to the first', '/images/3', 1, '/images/1'],
  ] as const)('%s', async (_, route, delta, target) => {
    const s = fakeStore({ results: { images: images(1, 2, 3) } });
    const heard: string[] = [];
    await stepViewerItem(s.getState, s.modal(route), delta, (kind, id) => {
      // Told before the item opens: the tab still shows the one stepped from.
      heard.push(`${kind} ${id} from ${s.state.tabs.t?.modalRoute ?? route}`);
    });
    expect(s.opened).toEqual([`t ${target} over /images`]);
    // '/images/2' splits into '', 'images' and '2', so index 2 is the id.
    expect(heard).toEqual([`images ${target.split('/')[2]} from ${route}`]);
    expect(s.loads).toEqual([]);
  });

  it('reads the id from the tab, not from the route it was made with', async () => {
    const s = fakeStore({ results: { images: images(1, 2, 3) } });
    const modal = s.modal('/images/1');
    // The tab now shows 2 while `modal` still names 1. A step from the handle's route would open 2
    // again, so opening 3 proves the tab was read. This setup call is recorded too, hence the
    // check of the last entry only.
    s.state.openModal('t', '/images/2', '/images');
    await stepViewerItem(s.getState, modal, 1);
    expect(s.opened.at(-1)).toBe('t /images/3 over /images');
  });

  it('does nothing for an item in no list, a route without a kind, or an empty list', async () => {
    const s = fakeStore({ results: { images: images(1, 2) } });
    await stepViewerItem(s.getState, s.modal('/images/50'), 1);
    await stepViewerItem(s.getState, s.modal('/images/abc'), 1);
    // No videos are held in the results or the folder, which covers the empty list.
    await stepViewerItem(s.getState, s.modal('/videos/1'), 1);
    expect(s.opened).toEqual([]);
  });

  it('loads the next results page at the end and opens the item after the current one', async () => {
    const s = fakeStore({
      results: { images: images(1, 2) },
      resultsPaging: { page: 1, hasNext: true },
    });
    s.setLoader(async (state) => {
      const t = state.tabs.t!;
      const list = t.results.images;
      // The refreshed list is a new array: the step must read the store again.
      state.tabs = {
        t: {
          ...t,
          results: { ...t.results, images: { ...list, pages: { ...list.pages, 2: images(3, 4) } } },
        },
      };
    });
    await stepViewerItem(s.getState, s.modal('/images/2'), 1);
    expect(s.loads).toEqual(['results images 2']);
    expect(s.opened).toEqual(['t /images/3 over /images']);
  });

  it.each([
    ['brings nothing after the item', async () => {}],
    [
      'fails',
      async () => {
        throw new Error('offline');
      },
    ],
  ])('wraps to the first item when the page load %s', async (_, loader) => {
    // The held run is page 3 alone, so the load asks for page 4, and the wrap goes to the first
    // held item, without fetching page 1.
    const s = fakeStore({
      results: { images: images(1, 2) },
      resultsPaging: { page: 3, hasNext: true },
    });
    s.setLoader(loader);
    const modal = s.modal('/images/2');
    await stepViewerItem(s.getState, modal, 1);
    expect(s.loads).toEqual(['results images 4']);
    expect(s.opened).toEqual(['t /images/1 over /images']);
    // The flag has to drop after a failed load as well; left on, it would make later forward steps
    // wrap instead of loading.
    expect(modal.loading).toBe(false);
  });

  it('wraps at once on a forward step while this modal loads a page', async () => {
    const s = fakeStore({
      results: { images: images(1, 2) },
      resultsPaging: { page: 1, hasNext: true },
    });
    // A promise the test resolves by hand keeps the first step waiting inside its load. That step
    // is not awaited yet, and `loading` is already true when the call returns.
    const held = deferred<void>();
    s.setLoader(() => held.promise);
    const modal = s.modal('/images/2');
    const first = stepViewerItem(s.getState, modal, 1);
    expect(modal.loading).toBe(true);
    // With the flag on, this step asks for no second page and goes from 2 round to 1.
    await stepViewerItem(s.getState, modal, 1);
    expect(s.loads).toEqual(['results images 2']);
    expect(s.opened).toEqual(['t /images/1 over /images']);
    held.resolve();
    await first;
    // The viewer moved on meanwhile: the late page opens nothing over it.
    expect(s.opened).toEqual(['t /images/1 over /images']);
  });

  it('opens nothing after the load when the viewer was closed meanwhile', async () => {
    const s = fakeStore({
      results: { images: images(1, 2) },
      resultsPaging: { page: 1, hasNext: true },
    });
    // The load closes the viewer and adds no items. With the viewer still open, such a load would
    // wrap to item 1, so an empty record shows that the step checks the tab again.
    s.setLoader(async (state) => {
      state.tabs = { t: { ...state.tabs.t!, modalRoute: null, backgroundRoute: null } };
    });
    await stepViewerItem(s.getState, s.modal('/images/2'), 1);
    expect(s.opened).toEqual([]);
  });

  it('loads the page before a held run that starts past the first page, and opens the item before', async () => {
    // The held items are page 3, so there is a page before them. Once page 2 brings 3 and 4, the
    // item before 5 is 4, the last of the new page.
    const s = fakeStore({
      results: { images: images(5, 6) },
      resultsPaging: { page: 3, hasNext: true },
    });
    s.setLoader(async (state) => {
      const t = state.tabs.t!;
      const list = t.results.images;
      state.tabs = {
        t: {
          ...t,
          results: { ...t.results, images: { ...list, pages: { ...list.pages, 2: images(3, 4) } } },
        },
      };
    });
    await stepViewerItem(s.getState, s.modal('/images/5'), -1);
    expect(s.loads).toEqual(['results images 2']);
    expect(s.opened).toEqual(['t /images/4 over /images']);
  });

  it('never loads on a backward step from the first page', async () => {
    const s = fakeStore({
      results: { images: images(1, 2) },
      resultsPaging: { page: 1, hasNext: true },
    });
    // `hasNext` is true here, yet it has no say in a backward step: with no page before page 1,
    // the step wraps to 2, the last held item.
    await stepViewerItem(s.getState, s.modal('/images/1'), -1);
    expect(s.loads).toEqual([]);
    expect(s.opened).toEqual(['t /images/2 over /images']);
  });

  // Images and videos keep separate page numbers and flags. Images on page 2 ask for page 3.
  // Videos load although the images' `hasMore` is false, and an undefined `videoPage` counts as
  // page 1, so they ask for page 2.
  it.each([
    [
      'images',
      { images: { 2: images(1, 2) }, hasMore: true, page: 2 },
      '/images/2',
      'folder images 7 3',
    ],
    [
      'videos',
      { videos: { 1: videos(1, 2) }, hasMore: false, videosHasMore: true, videoPage: undefined },
      '/videos/2',
      'folder videos 7 2',
    ],
  ] as const)('pages the current folder’s %s on their own', async (_, folder, route, load) => {
    // The tab has no results, so the item is found in the folder and the load goes to the folder's
    // own fetch.
    const s = fakeStore({ folder });
    await stepViewerItem(s.getState, s.modal(route), 1);
    expect(s.loads).toEqual([load]);
  });

  it('has no folder loader without a folder id', async () => {
    // `hasMore` alone does not cause a load: the fetch needs a folder id, and without one the step
    // wraps within the held images.
    const s = fakeStore({ folder: { folderId: null, images: { 1: images(1, 2) }, hasMore: true } });
    await stepViewerItem(s.getState, s.modal('/images/2'), 1);
    expect(s.loads).toEqual([]);
    expect(s.opened).toEqual(['t /images/1 over /images']);
  });
});

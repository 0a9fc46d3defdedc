/*
 * Exercises the tab actions on a real app store whose API client is replaced by a fake, so
 * navigation, history, viewer and search rules are checked through the state they leave behind.
 * Each test builds its own store, runs actions in order and rereads the state after them. Many
 * checks compare object identity with `toBe`: an action that changes nothing has to leave the very
 * same tab or state object, because a write replaces it. The order of calls within a test matters,
 * since history position, docking and the active tab carry over from one step to the next.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createAppStore } from '../index';
import { fakeBackend } from '../test-support/fake-client';
import { installMemoryStorage } from '../test-support/storage';
import { newTabId } from './tabs';

// Vitest hoists this call above the imports, so the store module already gets the fake client when
// it loads.
vi.mock('../../api/client', () => import('../test-support/fake-client'));

/**
 * The third group must start with 4 and the fourth with 8, 9, a or b. The fallback in `newTabId`
 * forces both by masking bytes 6 and 8: the latter ends up between 0x80 and 0xbf.
 */
const uuidV4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

function freshStore() {
  const store = createAppStore();
  // A function rather than a saved snapshot: writes replace the state object, so a stored one
  // would go stale after the first action.
  const s = () => store.getState();
  return { store, s };
}

/** A store with one active tab "t" on `route`. */
function storeOn(route: string) {
  const { store, s } = freshStore();
  s().createTab(route, 'Start', 't');
  return { store, s, tab: () => s().tabs.t! };
}

beforeEach(() => {
  installMemoryStorage();
  fakeBackend.reset();
});

describe('createTab', () => {
  it('gives version-4 ids, puts new tabs last and activates unless told not to', () => {
    const { s } = freshStore();
    const first = s().createTab('/', 'Dashboard');
    // With `activate: false` the two ids part ways: `lastCreatedTabId` moves to the new tab while
    // `activeTabId` stays on the first.
    const second = s().createTab('/images', 'Images', undefined, { activate: false });
    expect(first).toMatch(uuidV4);
    expect(second).toMatch(uuidV4);
    expect(first).not.toBe(second);
    expect(Object.keys(s().tabs)).toEqual([first, second]);
    expect(s().activeTabId).toBe(first);
    expect(s().lastCreatedTabId).toBe(second);
    expect(s().tabs[second]).toMatchObject({
      route: '/images',
      title: 'Images',
      history: ['/images'],
      historyIndex: 0,
      selectedLibraryId: null,
      modalRoute: null,
      backgroundRoute: null,
      videoAutoplay: false,
    });
  });

  it('replaces a tab of a given id where it stands', () => {
    const { s } = freshStore();
    s().createTab('/', 'A', 'a');
    s().createTab('/', 'B', 'b');
    // Writing to an existing key keeps its place in the object's key order, and that order is the
    // tab order. The tab itself is built anew, so nothing of the old "A" survives.
    s().createTab('/videos', 'Videos', 'a', { videoAutoplay: true });
    expect(Object.keys(s().tabs)).toEqual(['a', 'b']);
    expect(s().tabs.a).toMatchObject({ route: '/videos', videoAutoplay: true });
    expect(s().activeTabId).toBe('a');
  });

  it('copies the folder level preference and the defaults of every kind, one copy per tab', () => {
    const { s } = freshStore();
    // Has to come before the tabs are created: `createTab` copies the level out of the view
    // settings at that moment.
    s().setFolderLevel(2, 'upto');
    const a = s().createTab('/', 'A');
    const b = s().createTab('/', 'B');
    const tabA = s().tabs[a]!;
    expect(tabA.search.folders).toMatchObject({ level: 2, levelMode: 'upto', order: 'random' });
    expect(tabA.search.images).toEqual({
      order: 'random',
      pageSize: '50',
      searchTerm: '',
      tagIds: [],
      favoriteOnly: false,
      tagState: 'any',
      orientation: 'any',
      resolution: 'any',
    });
    expect(tabA.search.everything.fileTypes).toEqual(['image', 'video', 'dir']);
    expect(tabA.results.videos).toEqual({
      pages: {},
      pageSize: 0,
      page: 1,
      hasNext: false,
      totalPages: 0,
      epoch: 0,
    });
    // Compares identity, not content: a shared array would let an in-place change in one tab show
    // up in the other.
    expect(tabA.search.images.tagIds).not.toBe(s().tabs[b]!.search.images.tagIds);
  });

  it('opens a section route with the filters of its query', () => {
    const { s } = freshStore();
    const id = s().createTab('/images?favorite=1', 'Favorite images');
    expect(s().tabs[id]!.search.images.favoriteOnly).toBe(true);
    // Applying the route's query raises the epoch from 0 to 1; a tab opened on a route without a
    // query starts at 0.
    expect(s().tabs[id]!.results.images.epoch).toBe(1);
  });

  it('makes a version-4 id without randomUUID too', () => {
    const randomUUID = crypto.randomUUID;
    // `newTabId` tests the type of `randomUUID` on each call, so hiding it here is enough to reach
    // the branch that uses random bytes.
    Object.defineProperty(crypto, 'randomUUID', { value: undefined, configurable: true });
    try {
      // One draw could match by luck: an unmasked variant digit is 8 to b in 4 of 16 cases. Twenty
      // draws make that negligible.
      for (let i = 0; i < 20; i++) expect(newTabId()).toMatch(uuidV4);
    } finally {
      // Restored in `finally` so that a failed expectation does not leave later tests on the
      // fallback.
      Object.defineProperty(crypto, 'randomUUID', { value: randomUUID, configurable: true });
    }
  });
});

describe('navigateTab and history', () => {
  it('to the route already shown, query included, adds nothing and keeps the title', () => {
    const { s, tab } = storeOn('/images?favorite=1');
    const before = tab();
    s().navigateTab('t', '/images?favorite=1', 'Other');
    expect(tab()).toBe(before);
    // Routes are compared as whole strings, so dropping the query counts as a new route and adds
    // an entry.
    s().navigateTab('t', '/images', 'Images');
    expect(tab()).toMatchObject({
      route: '/images',
      title: 'Images',
      history: ['/images?favorite=1', '/images'],
      historyIndex: 1,
    });
  });

  it('keeps the old title for an empty one', () => {
    const { s, tab } = storeOn('/');
    s().navigateTab('t', '/folders', '');
    expect(tab().title).toBe('Start');
  });

  it('back twice and a new route drop the forward entries', () => {
    const { s, tab } = storeOn('/');
    s().navigateTab('t', '/images', 'Images');
    s().navigateTab('t', '/videos', 'Videos');
    // The index goes from 2 to 1 to 0; the third step would reach -1 and is refused with false.
    expect(s().goBack()).toBe(true);
    expect(s().goBack('t')).toBe(true);
    expect(s().goBack()).toBe(false);
    // The title stays "Videos" because history holds routes only, so a step has no title to
    // restore.
    expect(tab()).toMatchObject({ route: '/', historyIndex: 0, title: 'Videos' });
    expect(s().canGoForward()).toBe(true);
    // From index 0 only the first entry is kept before the new route is appended, which discards
    // "/images" and "/videos".
    s().navigateTab('t', '/folders', 'Folders');
    expect(tab().history).toEqual(['/', '/folders']);
    expect(s().canGoForward()).toBe(false);
    expect(s().canGoBack('t')).toBe(true);
    expect(s().goForward()).toBe(false);
  });

  // The flag needs a digit right after "/videos/". Other routes leave it as it was, which is false
  // in a new tab.
  it.each([
    ['/videos/12', true],
    ['/videos/x', false],
    ['/videos', false],
    ['/images/3', false],
  ])('to %s sets video autoplay: %s', (route, autoplay) => {
    const { s, tab } = storeOn('/');
    s().navigateTab('t', route);
    expect(tab().videoAutoplay).toBe(autoplay);
  });

  it('applies the query of the target but not again on a history step', () => {
    const { s, tab } = storeOn('/');
    s().navigateTab('t', '/videos?tagged=1', 'Tagged');
    expect(tab().search.videos.tagState).toBe('tagged');
    // Undoes the filter by hand so that a second application of the query would be visible:
    // stepping forward lands on "/videos?tagged=1" again, yet "any" must survive.
    s().updateTabSearch('videos', { tagState: 'any' });
    s().goBack();
    s().goForward();
    expect(tab().search.videos.tagState).toBe('any');
    expect(tab().route).toBe('/videos?tagged=1');
  });

  it('ignores ids of no tab', () => {
    const { s, store } = storeOn('/');
    const before = store.getState();
    s().navigateTab('nope', '/images');
    s().openModal('nope', '/images/1');
    s().closeModal('nope');
    s().closeTab('nope');
    s().consumeVideoAutoplay('nope');
    s().patchTabKind('nope', 'images', { results: { page: 3 } });
    expect(s().goBack('nope')).toBe(false);
    expect(s().canGoBack('nope')).toBe(false);
    expect(s().canGoForward('nope')).toBe(false);
    // A store write yields a new state object, so identity here proves that none of the calls
    // above wrote.
    expect(store.getState()).toBe(before);
  });
});

describe('viewer modal', () => {
  it('open and close never touch history or title, and stepping keeps the background', () => {
    const { s, tab } = storeOn('/images');
    s().openModal('t', '/images/1');
    expect(tab()).toMatchObject({
      route: '/images/1',
      modalRoute: '/images/1',
      backgroundRoute: '/images',
      history: ['/images'],
      title: 'Start',
    });
    // Passes the current route, "/images/1", as background. With a viewer open this means "keep
    // the screen underneath"; otherwise closing would lead back to the first image.
    s().openModal('t', '/images/2', tab().route);
    expect(tab()).toMatchObject({ route: '/images/2', backgroundRoute: '/images' });
    s().closeModal('t');
    expect(tab()).toMatchObject({ route: '/images', modalRoute: null, backgroundRoute: null });
    expect(tab().history).toEqual(['/images']);
  });

  it('sets video autoplay for a video route and closes to "/" without a background', () => {
    const { s, store, tab } = storeOn('/videos');
    s().openModal('t', '/videos/4');
    expect(tab().videoAutoplay).toBe(true);
    s().consumeVideoAutoplay('t');
    expect(tab().videoAutoplay).toBe(false);
    const before = tab();
    s().consumeVideoAutoplay('t');
    expect(tab()).toBe(before);
    // `openModal` records a background, so the missing one is set up by hand. `closeModal` looks
    // only at `modalRoute` and falls back to "/".
    store.setState({ tabs: { t: { ...tab(), backgroundRoute: null } } });
    s().closeModal('t');
    expect(tab()).toMatchObject({ route: '/', modalRoute: null });
    const closed = tab();
    s().closeModal('t');
    expect(tab()).toBe(closed);
  });

  it('with a docked viewer, navigation moves only the background; a viewer route closes it', () => {
    const { s, tab } = storeOn('/images');
    s().setViewerMode('images', 'dock');
    s().openModal('t', '/images/5');
    s().navigateTab('t', '/folders', 'Folders');
    expect(tab()).toMatchObject({
      route: '/images/5',
      modalRoute: '/images/5',
      backgroundRoute: '/folders',
      history: ['/images', '/folders'],
      title: 'Folders',
    });
    // While docked, the target is compared with the background route, not with "/images/5", so
    // this repeat adds no entry.
    s().navigateTab('t', '/folders');
    expect(tab().history).toHaveLength(2);
    // Back and forward under the docked viewer move the background only.
    expect(s().goBack()).toBe(true);
    expect(tab()).toMatchObject({ route: '/images/5', backgroundRoute: '/images' });
    expect(s().goForward()).toBe(true);
    expect(tab()).toMatchObject({ route: '/images/5', backgroundRoute: '/folders' });
    // A viewer route never counts as a background move, so the docked viewer gives way to an
    // ordinary navigation.
    s().navigateTab('t', '/videos/9', 'Video');
    expect(tab()).toMatchObject({
      route: '/videos/9',
      modalRoute: null,
      backgroundRoute: null,
      videoAutoplay: true,
    });
  });

  it('back with a full-screen viewer shows the target screen without the viewer', () => {
    const { s, tab } = storeOn('/');
    s().navigateTab('t', '/images', 'Images');
    s().openModal('t', '/images/5');
    expect(s().goBack()).toBe(true);
    expect(tab()).toMatchObject({ route: '/', modalRoute: null, backgroundRoute: null });
    s().openModal('t', '/images/6', '/');
    expect(s().goForward()).toBe(true);
    expect(tab()).toMatchObject({ route: '/images', modalRoute: null, backgroundRoute: null });
  });

  it('judges the docked case for the tab navigated, not the active one', () => {
    const { s, tab } = storeOn('/images');
    s().setViewerMode('images', 'dock');
    s().openModal('t', '/images/5');
    // Makes another tab active. The docked check is given a state whose `activeTabId` is replaced
    // by the navigated tab's id, so "t" is still judged by its own viewer.
    s().createTab('/', 'Other');
    s().navigateTab('t', '/folders');
    expect(tab()).toMatchObject({ route: '/images/5', backgroundRoute: '/folders' });
  });
});

describe('closing, activating and ordering tabs', () => {
  it('closing the active tab picks the first remaining, the last leaves ""', () => {
    const { s } = freshStore();
    s().createTab('/', 'A', 'a');
    s().createTab('/', 'B', 'b');
    s().createTab('/', 'C', 'c');
    s().closeTab('c');
    // The choice is the first key left, "a", not the neighbour "b".
    expect(s().activeTabId).toBe('a');
    s().setActiveTab('b');
    s().closeTab('a');
    expect(s().activeTabId).toBe('b');
    s().closeTab('b');
    expect(s()).toMatchObject({ tabs: {}, activeTabId: '' });
  });

  it('setActiveTab takes any id', () => {
    const { s } = storeOn('/');
    // No check that the tab exists; actions on the active tab then find none and do nothing.
    s().setActiveTab('ghost');
    expect(s().activeTabId).toBe('ghost');
  });

  // Named ids come first in the given order and the rest follow in their old order. The unknown
  // "x" is skipped, and an empty list changes nothing.
  it.each([
    [['c'], ['c', 'a', 'b']],
    [
      ['b', 'x', 'a'],
      ['b', 'a', 'c'],
    ],
    [[], ['a', 'b', 'c']],
  ])('reorderTabs(%j) gives %j', (ids, order) => {
    const { s } = freshStore();
    for (const id of ['a', 'b', 'c']) s().createTab('/', id, id);
    s().reorderTabs(ids);
    expect(Object.keys(s().tabs)).toEqual(order);
  });

  it('clearLastCreatedTab writes only when set', () => {
    const { s, store } = storeOn('/');
    // The tab made by `storeOn` left its id behind, so this first call does write; the second
    // finds null.
    s().clearLastCreatedTab();
    const after = store.getState();
    s().clearLastCreatedTab();
    expect(store.getState()).toBe(after);
    expect(after.lastCreatedTabId).toBeNull();
  });
});

describe('search edits of the active tab', () => {
  it('updateTabSearch lays the patch over the kind; an equal patch writes nothing', () => {
    const { s, store, tab } = storeOn('/images');
    s().setTabSearch('images', 'searchTerm', 'cat');
    s().updateTabSearch('images', { favoriteOnly: true });
    expect(tab().search.images).toMatchObject({ searchTerm: 'cat', favoriteOnly: true });
    // Search edits leave the epoch alone, unlike a query applied from a route.
    expect(tab().results.images.epoch).toBe(0);
    const before = store.getState();
    s().updateTabSearch('images', { searchTerm: 'cat' });
    s().setTabSearchScrollTop('images', 0);
    s().setTabSearchScrollTop('images', 120);
    expect(tab().results.images.scrollTop).toBe(120);
    const scrolled = store.getState();
    expect(scrolled).not.toBe(before);
    s().setTabSearchScrollTop('images', 120);
    expect(store.getState()).toBe(scrolled);
  });

  it('a new own library drops the id filters of every kind; the same one keeps them', () => {
    const { s, tab } = storeOn('/images');
    s().updateTabSearch('images', { tagIds: [1], searchTerm: 'x' });
    s().updateTabSearch('videos', { personIds: [2] });
    // The library goes from null to 4, so ids picked before no longer apply, in images and videos
    // alike. The search term is not tied to a library and stays.
    s().setTabSelectedLibraryId(4);
    expect(tab().selectedLibraryId).toBe(4);
    expect(tab().search.images).toMatchObject({ tagIds: [], searchTerm: 'x' });
    expect(tab().search.videos.personIds).toBeUndefined();
    s().updateTabSearch('images', { tagIds: [3] });
    s().setTabSelectedLibraryId(4);
    expect(tab().search.images.tagIds).toEqual([3]);
  });

  it('patchTabKind replaces the search whole and lays results fields over', () => {
    const { s, tab } = storeOn('/images');
    // Starts from the present search because the patch replaces it whole; a field left out here
    // would be lost.
    const search = { ...tab().search.videos, searchTerm: 'dog' };
    s().patchTabKind('t', 'videos', { search, results: { page: 2, hasNext: true } });
    expect(tab().search.videos).toBe(search);
    // `epoch` and `pages` are not in the patch and keep their initial values.
    expect(tab().results.videos).toMatchObject({ page: 2, hasNext: true, epoch: 0, pages: {} });
  });
});

/*
 * Exercises the library part of the app store: picking a library, loading the list, renaming,
 * deleting and relocating, sample images and counts. Each test builds its own store, seeds state
 * directly, scripts replies or failures on the shared fake backend by method and path, calls an
 * action and checks the resulting state. Saves to persisted app state are intercepted and
 * collected, so tests can check what would be written and how often. The setup before each test
 * must run first, since the backend's scripts and the list of saves are shared across tests.
 * Several checks compare by identity, because an unchanged reference is part of the expected
 * behaviour.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppStatePersistence } from '../../api/app-state';
import { deferred } from '../../test-support/deferred';
import { createAppStore } from '../index';
import { fakeBackend } from '../test-support/fake-client';
import { library } from '../test-support/fixtures';
import { installMemoryStorage } from '../test-support/storage';

// Vitest hoists this call above the imports, so the store created here gets the fake client too.
// The factory imports the fake lazily because ordinary import bindings are not ready when the
// hoisted call runs.
vi.mock('../../api/client', () => import('../test-support/fake-client'));

/**
 * Shared by the tests and compared with `toBe`, so tests must not mutate these records. A has id 1
 * and comes first, which makes it the fallback choice in the `fetchLibraries` tests.
 */
const libs = [library(1, { name: 'A' }), library(2, { name: 'B' })];

/**
 * `s` is a function because zustand replaces the state object on every update: a state kept in a
 * variable would go stale after the next action. Seeding through `setState` skips the actions, so
 * preparing a selection adds nothing to `saves`.
 */
function storeWith(extra: Record<string, unknown> = {}) {
  const store = createAppStore();
  store.setState({ libraries: libs, ...extra });
  return { store, s: () => store.getState() };
}

/** The per-library caches of the other slices, all holding something. */
const fullCaches = {
  tags: [{ id: 1, name: 't', color: null }],
  tagMarksByFile: { 5: [] },
  collections: [{ id: 1 }],
  collectionsLoaded: true,
  pinnedCollectionIds: [1],
  pinnedCollectionsLoaded: true,
  selected: { 5: { id: 5, file_type: 'image', filename: 'a.jpg' } },
  selectMode: true,
  moveDialog: { items: [], step: 'pick', conflicts: [] },
  dragItems: [{ id: 5, file_type: 'image', filename: 'a.jpg' }],
  people: [{ id: 3, name: 'Ann' }],
  filePeopleByFile: { 5: [{ id: 3, name: 'Ann', roles_on_file: [] }] },
  personMarksByFile: { 5: [] },
  dupeStatus: 'results',
  dupeJobId: 'j1',
  dupeGroups: [{ hash: 'ab', files: [] }],
  dupeSummary: { set_count: 1, redundant_count: 1, reclaimable_bytes: 10 },
  dupeMarked: new Set([5]),
  dupeKeepOverride: { ab: 5 },
};

/** The fields `keys` (by default those of `fullCaches`) of a store's state. */
function cachesOf(state: object, keys: readonly string[] = Object.keys(fullCaches)) {
  // Cuts a state down to the given keys, so that unrelated fields such as tabs cannot affect a
  // comparison. The expected side is read from a new store, which spares the tests a second list
  // of default values.
  return Object.fromEntries(keys.map((key) => [key, (state as Record<string, unknown>)[key]]));
}
/** The caches as a new store holds them. */
const emptyCaches = (keys?: readonly string[]) => cachesOf(createAppStore().getState(), keys);
/** The caches a pick of the selected library again clears too. */
const REFETCHED_ON_EVERY_PICK = [
  'tags',
  'tagMarksByFile',
  'collections',
  'collectionsLoaded',
  'pinnedCollectionIds',
  'pinnedCollectionsLoaded',
];

/**
 * Key and value of each intercepted save, in call order. An exact comparison with this list
 * therefore also proves that nothing else was saved.
 */
let saves: [string, unknown][];

// The reset comes before the default route, which it would otherwise be free to wipe. The empty
// `GET /app-state` reply means no stored accents unless a test replaces or deletes that route.
beforeEach(() => {
  installMemoryStorage();
  fakeBackend.reset();
  fakeBackend.routes.set('GET /app-state', () => ({}));
  saves = [];
  vi.spyOn(AppStatePersistence, 'saveStateSlice').mockImplementation((key, value) => {
    saves.push([key, value]);
  });
});

// Puts back `saveStateSlice` and the console methods that single tests silence. The fake backend
// is not covered by this; its reset happens before the next test.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('setSelectedLibrary', () => {
  // Two tabs show the split: `f` follows the global library, while `own` is tied to library 1 and
  // must keep its route and filters. `updateTabSearch` takes no tab id and acts on the tab created
  // last, so the order of these calls decides which tab gets which filter.
  it('picking B while a tab on a folder holds A filters clears them and resets the tab', () => {
    const { s } = storeWith({ selectedLibrary: libs[0], ...fullCaches });
    s().createTab('/folders/3', 'Folder', 'f');
    s().navigateTab('f', '/folders/3/7', 'Deeper');
    s().updateTabSearch('images', { tagIds: [4], searchTerm: 'x' });
    s().updateTabSearch('folders', { customFilters: [{ field_id: 1, min: 2 }] });
    s().createTab('/images/9', 'Own', 'own');
    s().setTabSelectedLibraryId(1);
    s().updateTabSearch('images', { tagIds: [8] });

    s().setSelectedLibrary(2);
    const tab = s().tabs.f!;
    // The history shrinks from the folder pages to the section root alone, so going back cannot
    // reach folder 3 or 7, which belong to library A.
    expect(tab).toMatchObject({
      route: '/folders',
      title: 'Folders',
      history: ['/folders'],
      historyIndex: 0,
    });
    // Tag ids and custom fields mean something only within one library and are dropped; the typed
    // search term applies to any library and stays.
    expect(tab.search.images).toMatchObject({ tagIds: [], searchTerm: 'x' });
    expect(tab.search.folders.customFilters).toBeUndefined();
    expect(s().tabs.own).toMatchObject({ route: '/images/9' });
    expect(s().tabs.own!.search.images.tagIds).toEqual([8]);
    expect(s().selectedLibrary).toBe(libs[1]);
    // Every per-library cache is as a new store holds it: none keeps library A's data.
    expect(cachesOf(s())).toEqual(emptyCaches());
    // Only the id is saved, not the record, and just once for the pick.
    expect(saves).toEqual([['selectedLibrary', 2]]);
  });

  // A repeated pick acts as a refresh: filters and the tag and collection caches are emptied,
  // while the open modal, the selection, people and duplicate results survive. The test never
  // awaits, so the expected accent is the one already held in `libraryAccents`, '#00ff00', and not
  // the backend's '#ff0000'.
  it('picking A again keeps routes and selection but clears filters and caches', () => {
    fakeBackend.routes.set('GET /app-state/library_1_accent', () => ({ value: '"#ff0000"' }));
    const { s } = storeWith({
      selectedLibrary: libs[0],
      libraryAccents: { 1: '#00ff00' },
      ...fullCaches,
    });
    s().createTab('/folders/3', 'Folder', 'f');
    s().openModal('f', '/images/4');
    s().updateTabSearch('videos', { personIds: [2] });
    // The spy sits on the current state object and still calls the real method. Zustand copies it
    // into later states when it merges an update, so it must be placed before the action under
    // test.
    const loadSettings = vi.spyOn(s(), 'loadLibrarySettings');
    s().setSelectedLibrary(1);
    expect(s().tabs.f).toMatchObject({
      route: '/images/4',
      modalRoute: '/images/4',
      backgroundRoute: '/folders/3',
    });
    expect(s().tabs.f!.search.videos.personIds).toBeUndefined();
    expect(cachesOf(s(), REFETCHED_ON_EVERY_PICK)).toEqual(emptyCaches(REFETCHED_ON_EVERY_PICK));
    expect(s()).toMatchObject({
      selected: fullCaches.selected,
      selectMode: true,
      moveDialog: fullCaches.moveDialog,
      dragItems: fullCaches.dragItems,
      people: fullCaches.people,
      dupeStatus: 'results',
      dupeJobId: 'j1',
      currentLibrarySettings: { accent: '#00ff00' },
    });
    expect(loadSettings).toHaveBeenCalledWith(1);
  });

  // With ids 1 and 2 in the list, 99 matches nothing. That counts as a change from A, so the
  // person page falls back to its section root, and no settings are requested because there is no
  // library to load them for.
  it('an id not in the list selects none, saves null and resets as a change', () => {
    const { s } = storeWith({ selectedLibrary: libs[0], ...fullCaches });
    s().createTab('/people/3', 'Person', 'p');
    const loadSettings = vi.spyOn(s(), 'loadLibrarySettings');
    s().setSelectedLibrary(99);
    expect(s()).toMatchObject({
      selectedLibrary: null,
      currentLibrarySettings: { accent: null },
      moveDialog: null,
      selectMode: false,
    });
    expect(s().tabs.p).toMatchObject({ route: '/people', title: 'People' });
    expect(saves).toEqual([['selectedLibrary', null]]);
    expect(loadSettings).not.toHaveBeenCalled();
  });

  // A settings tab without filters has nothing to reset. Keeping the same map object spares
  // subscribers that select `tabs` a needless update.
  it('keeps the tabs map when no tab changed', () => {
    const { s } = storeWith({ selectedLibrary: libs[0] });
    s().createTab('/settings', 'Settings', 's');
    const tabs = s().tabs;
    s().setSelectedLibrary(2);
    expect(s().tabs).toBe(tabs);
  });

  // Zustand calls a subscriber synchronously for each update, so a single entry proves that no one
  // can observe library 2 together with A's route or tags. Unsubscribing straight after the call
  // keeps later asynchronous updates out of the list.
  it('makes every change in one store update', () => {
    const { store, s } = storeWith({ selectedLibrary: libs[0], ...fullCaches });
    s().createTab('/folders/3', 'Folder', 'f');
    const seen: unknown[] = [];
    const unsubscribe = store.subscribe((state) =>
      seen.push([state.selectedLibrary?.id, state.tabs.f?.route, state.tags.length]),
    );
    s().setSelectedLibrary(2);
    unsubscribe();
    expect(seen).toEqual([[2, '/folders', 0]]);
  });
});

describe('fetchLibraries', () => {
  // Columns: case name, restored id, list from the backend, id that ends up selected, and what
  // stays in `selectedLibraryId`. For example, 7 is not in the list, so the first library, 1, is
  // chosen and the restored id becomes null; the text '2' is read as a number and selects 2. A
  // record is not searched for its id: `{ id: 2 }` still gives 1.
  it.each([
    ['a deleted library', 7, libs, 1, null],
    ['an empty list', 7, [], null, null],
    ['"all"', 'all', libs, 1, 'all'],
    ['an empty text', '', libs, 1, ''],
    ['null', null, libs, 1, null],
    ['numeric text', '2', libs, 2, null],
    ['NaN text', 'abc', libs, 1, null],
    ['a record', { id: 2 }, libs, 1, null],
    ['true', true, libs, 1, null],
  ])('with %s restored selects %s', async (_, restored, list, chosen, leftId) => {
    fakeBackend.routes.set('GET /libraries', () => ({ libraries: list }));
    const store = createAppStore();
    store.setState({ selectedLibraryId: restored });
    await store.getState().fetchLibraries();
    // No selection reads as undefined through the optional chain; `?? null` brings it in line with
    // the table's null.
    expect(store.getState().selectedLibrary?.id ?? null).toBe(chosen);
    expect(store.getState().selectedLibraryId).toBe(leftId);
    expect(store.getState().librariesLoaded).toBe(true);
    expect(saves).toEqual([['selectedLibrary', chosen]]);
  });

  // The new record is matched by id 2 even though its name and object differ. A reload of the list
  // is not a change of library, so caches keep their very references.
  it('replaces the selected record by the new one and never clears caches or tabs', async () => {
    const renamed = library(2, { name: 'B2' });
    fakeBackend.routes.set('GET /libraries', () => ({ libraries: [libs[0], renamed] }));
    const { s } = storeWith({ selectedLibrary: libs[1], ...fullCaches });
    s().createTab('/folders/3', 'Folder', 'f');
    await s().fetchLibraries();
    expect(s().selectedLibrary).toBe(renamed);
    expect(s().tabs.f!.route).toBe('/folders/3');
    expect(s().tags).toBe(fullCaches.tags);
    expect(s().selected).toBe(fullCaches.selected);
  });

  it('a reply without a list stores none; a failure reaches the caller and stores nothing', async () => {
    fakeBackend.routes.set('GET /libraries', () => ({}));
    const { s } = storeWith({ selectedLibrary: libs[0] });
    await s().fetchLibraries();
    expect(s()).toMatchObject({ libraries: [], selectedLibrary: null, librariesLoaded: true });

    // The route set above still exists, so this relies on a scripted failure taking precedence
    // over a route. A second store is needed because the first already has `librariesLoaded` set
    // to true.
    fakeBackend.failures.set('GET /libraries', new Error('down'));
    const other = createAppStore();
    await expect(other.getState().fetchLibraries()).rejects.toThrow('down');
    expect(other.getState()).toMatchObject({ libraries: [], librariesLoaded: false });
  });

  it('loads the accents, then the chosen library settings', async () => {
    fakeBackend.routes.set('GET /libraries', () => ({ libraries: libs }));
    fakeBackend.seed({ library_2_accent: '#abcdef' });
    // Removes the fixed empty reply from the setup so that the seeded values are returned. The key
    // `library_2_accent` then ends up as entry 2 of `libraryAccents`, from which the settings take
    // their colour.
    fakeBackend.routes.delete('GET /app-state');
    const store = createAppStore();
    store.setState({ selectedLibraryId: 2 });
    await store.getState().fetchLibraries();
    expect(store.getState().libraryAccents).toEqual({ 2: '#abcdef' });
    expect(store.getState().currentLibrarySettings.accent).toBe('#abcdef');
  });
});

describe('library operations', () => {
  // The request carries the name untrimmed, ' New ', while the state takes the backend's 'New'. A
  // reply whose library has no name stores null rather than the text that was sent.
  it('rename stores the name of the reply on the list and the selection', async () => {
    fakeBackend.routes.set('PUT /libraries/2', () => ({ library: { name: 'New' } }));
    fakeBackend.routes.set('PUT /libraries/1', () => ({ library: {} }));
    const { s } = storeWith({ selectedLibrary: libs[1] });
    expect(await s().renameLibrary(2, ' New ')).toEqual({ success: true });
    expect(fakeBackend.callsTo('PUT', '/libraries/2')[0]!.data).toEqual({ name: ' New ' });
    expect(s().libraries.map((l) => l.name)).toEqual(['A', 'New']);
    expect(s().selectedLibrary!.name).toBe('New');
    await s().renameLibrary(1, '');
    expect(s().libraries[0]!.name).toBeNull();
  });

  it.each([
    ['deleteLibrary', 'DELETE /libraries/1', 'Failed to delete library'],
    ['renameLibrary', 'PUT /libraries/1', 'Failed to rename library'],
    ['relocateLibrary', 'POST /libraries/1/relocate', 'Failed to relocate library'],
  ] as const)('%s reports a failure and changes nothing', async (action, route, text) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { s, store } = storeWith();
    const before = store.getState();
    fakeBackend.failures.set(route, new Error('Library not found'));
    expect(await s()[action](1, 'x')).toEqual({ success: false, error: 'Library not found' });
    // An error with an empty message gives the caller nothing to show, so the action's own text
    // takes its place.
    fakeBackend.failures.set(route, new Error(''));
    expect(await s()[action](1, 'x')).toEqual({ success: false, error: text });
    expect(error).toHaveBeenCalledWith(`${text}:`, expect.any(Error));
    // Identity of the whole state proves that no update ran at all, since zustand would have
    // created a new object even for equal values.
    expect(store.getState()).toBe(before);
    expect(fakeBackend.callsTo('GET', '/libraries')).toEqual([]);
  });

  // Only an explicit `false` reports a missing sidecar. An absent field counts as found, and so
  // does 0, because the value is not tested for truthiness.
  it.each([
    [{ job_id: 'j', sidecar_found: true }, true],
    [{ job_id: 'j' }, true],
    [{ job_id: 'j', sidecar_found: false }, false],
    [{ job_id: 'j', sidecar_found: 0 }, true],
  ])('relocate of %j reports sidecarFound %s after reloading the list', async (reply, found) => {
    fakeBackend.routes.set('POST /libraries/1/relocate', () => reply);
    fakeBackend.routes.set('GET /libraries', () => ({ libraries: libs }));
    const { s } = storeWith();
    expect(await s().relocateLibrary(1, '/new')).toEqual({ success: true, sidecarFound: found });
    expect(fakeBackend.callsTo('POST')[0]!.data).toEqual({ path: '/new' });
    expect(fakeBackend.callsTo('GET', '/libraries')).toHaveLength(1);
  });

  // The deleted library was the selected one. Once the reloaded list holds only B, the selection
  // moves to B without a separate pick.
  it('delete reloads the list', async () => {
    fakeBackend.routes.set('DELETE /libraries/1', () => ({ success: true }));
    fakeBackend.routes.set('GET /libraries', () => ({ libraries: [libs[1]] }));
    const { s } = storeWith({ selectedLibrary: libs[0] });
    expect(await s().deleteLibrary(1)).toEqual({ success: true });
    expect(s().libraries).toEqual([libs[1]]);
    expect(s().selectedLibrary).toBe(libs[1]);
  });

  // `items` wins over `ids` when both are present: the first case returns the video 3 and ignores
  // id 1. Bare ids become image records, and a reply with neither, or one that is no object, gives
  // an empty list.
  it.each([
    [{ items: [{ id: 3, file_type: 'video' }], ids: [1] }, [{ id: 3, file_type: 'video' }]],
    [
      { ids: [1, 2] },
      [
        { id: 1, file_type: 'image' },
        { id: 2, file_type: 'image' },
      ],
    ],
    [{}, []],
    ['nonsense', []],
  ])('fetchLibrarySample of %j gives %j', async (reply, items) => {
    fakeBackend.routes.set('GET /libraries/1/sample_images', () => reply);
    const { s } = storeWith();
    expect(await s().fetchLibrarySample(1)).toEqual(items);
    // The call above passes no count, so 12 is the default.
    expect(fakeBackend.calls[0]!.data).toEqual({ count: 12 });
  });

  it('fetchLibrarySample logs a failure and gives an empty list', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    fakeBackend.failures.set('GET /libraries/1/sample_images', new Error('x'));
    const { s } = storeWith();
    expect(await s().fetchLibrarySample(1, 4)).toEqual([]);
    expect(error).toHaveBeenCalledWith('Failed to fetch library sample images:', expect.any(Error));
  });
});

describe('getCounts', () => {
  // `total_size` is part of the reply but is left out of the stored counts.
  it('reads the statistics of the selected library', async () => {
    fakeBackend.routes.set('GET /statistics', () => ({
      images: 3,
      videos: 2,
      directories: 1,
      total_size: 9,
    }));
    const { s } = storeWith({ selectedLibrary: libs[0] });
    await s().getCounts();
    expect(s().counts).toEqual({ images: 3, videos: 2, directories: 1 });
    expect(fakeBackend.calls[0]!.data).toEqual({ library_id: 1 });
  });

  it('falls back to the counts route with a warning; a second failure keeps the counts', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    fakeBackend.failures.set('GET /statistics', new Error('slow'));
    fakeBackend.routes.set('GET /counts', () => ({ images: 1, videos: 0, directories: 4 }));
    const { s } = storeWith({ selectedLibrary: libs[1] });
    await s().getCounts();
    expect(s().counts).toEqual({ images: 1, videos: 0, directories: 4 });
    expect(warn).toHaveBeenCalledWith(
      'Failed to fetch cached statistics, falling back to old endpoint:',
      expect.any(Error),
    );
    expect(fakeBackend.callsTo('GET', '/counts')[0]!.data).toEqual({ library_id: 2 });
    // `GET /statistics` is still failing from the first half, so now both routes fail. The action
    // resolves all the same and leaves the last good counts in place.
    fakeBackend.failures.set('GET /counts', new Error('gone'));
    await s().getCounts();
    expect(s().counts).toEqual({ images: 1, videos: 0, directories: 4 });
  });

  // Checked by identity: without a library the counts are not even replaced by an equal copy.
  it('without a selected library sends nothing and keeps the counts', async () => {
    const counts = { images: 1, videos: 1, directories: 1 };
    const { s } = storeWith({ counts });
    await s().getCounts();
    expect(fakeBackend.calls).toEqual([]);
    expect(s().counts).toBe(counts);
  });

  // The request starts for library 1 and its reply is held back until library 2 is selected.
  // Releasing it earlier would not test the race; the late 9s must not appear as the counts of
  // library 2.
  it('drops counts that arrive after another library was picked', async () => {
    const reply = deferred<unknown>();
    fakeBackend.routes.set('GET /statistics', () => reply.promise);
    const { s } = storeWith({ selectedLibrary: libs[0] });
    const pending = s().getCounts();
    s().setSelectedLibrary(2);
    reply.resolve({ images: 9, videos: 9, directories: 9 });
    await pending;
    expect(s().counts).toBeNull();
  });
});

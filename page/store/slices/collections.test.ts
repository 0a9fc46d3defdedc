/*
 * Exercises the collections slice through a real store whose API client is faked: the pins with
 * their takeover from the global list, the list of collections, and the item requests. Each test
 * drives store actions, then compares the state, the requests recorded by `fakeBackend` and the
 * pairs gathered in `saves`. Two separate settings name the current library: `selectedLibrary` in
 * the store steers the pins, while `currentApiLibraryId` in the client steers `fetchCollections`.
 * Tests of late replies hold a deferred answer, change the matching setting, and only then resolve
 * it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Collection } from '../../../src-main/lib/api-types';
import { AppStatePersistence } from '../../api/app-state';
import { deferred } from '../../test-support/deferred';
import { currentApiLibraryId, fakeBackend } from '../test-support/fake-client';
import { library } from '../test-support/fixtures';
import { installMemoryStorage } from '../test-support/storage';
import { storeOn } from '../test-support/stores';

// Vitest hoists this call above the imports, so the slice gets the fake client too. The factory
// loads the same module that `fakeBackend` is imported from, which is why routes set in a test
// answer the slice's requests.
vi.mock('../../api/client', () => import('../test-support/fake-client'));

/**
 * Each call builds a new object, so two calls with the same id match under toEqual but not under
 * toBe. The name follows the id unless given: `collection(2)` is called 'c2'.
 */
function collection(id: number, name = `c${id}`): Collection {
  return {
    id,
    name,
    description: null,
    images: 0,
    videos: 0,
    folders: 0,
    total: 0,
    created_at: '2026-01-01 00:00:00',
    updated_at: '2026-01-01 00:00:00',
    preview: [],
  };
}

/**
 * Key and value of each `saveStateSlice` call, in order. The mock replaces the real method, so a
 * save shows up here and never reaches the fake backend.
 */
let saves: [string, unknown][];

beforeEach(() => {
  installMemoryStorage();
  fakeBackend.reset();
  // `fetchCollections` returns at once while this id is null, so tests that load the list rely on
  // this default.
  currentApiLibraryId.set(1);
  saves = [];
  vi.spyOn(AppStatePersistence, 'saveStateSlice').mockImplementation((key, value) => {
    saves.push([key, value]);
  });
});

afterEach(() => {
  // The id lives in the client module, outside any store, and restoring mocks does not touch it.
  currentApiLibraryId.set(null);
  vi.restoreAllMocks();
});

describe('loadPinnedCollections', () => {
  // The columns are title, stored app state, expected pins, expected saves, and what the global
  // key holds afterwards. A takeover saves the list as it was found but filters what it shows: [3,
  // 'x', 5] is saved whole, while the pins become [3, 5]. The last column is null once the
  // takeover deleted the global key, and undefined where it never existed.
  it.each([
    [
      'its own pins, leaving the legacy list alone',
      { library_1_pinnedCollections: [7, 2], pinnedCollections: [1] },
      [7, 2],
      [],
      [1],
    ],
    [
      'the legacy list when it has no key',
      { pinnedCollections: [3, 'x', 5] },
      [3, 5],
      [['library_1_pinnedCollections', [3, 'x', 5]]],
      null,
    ],
    [
      'the legacy list when its key holds JSON null',
      { library_1_pinnedCollections: null, pinnedCollections: [4] },
      [4],
      [['library_1_pinnedCollections', [4]]],
      null,
    ],
    ['no pins from a legacy value that is no list', { pinnedCollections: 'oops' }, [], [], 'oops'],
    [
      'no pins from its own key holding text, ignoring the legacy list',
      { library_1_pinnedCollections: 'oops', pinnedCollections: [1] },
      [],
      [],
      [1],
    ],
    ['nothing when neither key exists', {}, [], [], undefined],
  ])('a library with %s', async (_name, stored, pins, saved, legacyAfter) => {
    fakeBackend.seed(stored);
    const store = storeOn(1);
    await store.getState().loadPinnedCollections();
    expect(store.getState()).toMatchObject({
      pinnedCollectionIds: pins,
      pinnedCollectionsLoaded: true,
    });
    // Compares the whole list, so a save in a row that expects none fails as well.
    expect(saves).toEqual(saved);
    expect(fakeBackend.stored('pinnedCollections')).toEqual(legacyAfter);
  });

  // Library 1 takes [3, 5] and deletes the global key, so library 2 finds neither key and its pins
  // go from [3, 5] to empty.
  it('copies the legacy list once: the next library without a key gets no pins', async () => {
    fakeBackend.seed({ pinnedCollections: [3, 5] });
    const store = storeOn(1);
    await store.getState().loadPinnedCollections();
    // Set directly because `setSelectedLibrary` would start a load of its own beside the awaited
    // one.
    store.setState({ selectedLibrary: library(2) });
    await store.getState().loadPinnedCollections();
    expect(store.getState().pinnedCollectionIds).toEqual([]);
  });

  it('takes over the legacy list when its own key cannot be read', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    fakeBackend.seed({ pinnedCollections: [9] });
    fakeBackend.failures.set('GET /app-state/library_1_pinnedCollections', new Error('busy'));
    const store = storeOn(1);
    await store.getState().loadPinnedCollections();
    expect(store.getState().pinnedCollectionIds).toEqual([9]);
  });

  it('stores nothing when another library was picked while it read', async () => {
    const reply = deferred();
    fakeBackend.routes.set('GET /app-state/library_1_pinnedCollections', () => reply.promise);
    const store = storeOn(1);
    // Not awaited: the action has already noted library 1 when it stops at the held reply.
    const loading = store.getState().loadPinnedCollections();
    store.setState({
      selectedLibrary: library(2),
      pinnedCollectionIds: [],
      pinnedCollectionsLoaded: false,
    });
    // The list is valid, so only the check of the selected library after the read keeps [1, 2] out
    // of library 2's state.
    reply.resolve({ value: '[1,2]' });
    await loading;
    expect(store.getState()).toMatchObject({
      pinnedCollectionIds: [],
      pinnedCollectionsLoaded: false,
    });
  });

  it('gives no pins without a library', async () => {
    const store = storeOn(null);
    // A leftover pin shows that the action clears the list, not merely that it starts out empty.
    store.setState({ pinnedCollectionIds: [4] });
    await store.getState().loadPinnedCollections();
    expect(store.getState()).toMatchObject({
      pinnedCollectionIds: [],
      pinnedCollectionsLoaded: true,
    });
    expect(fakeBackend.calls).toEqual([]);
  });

  it('runs when a library is picked', async () => {
    fakeBackend.seed({ library_2_pinnedCollections: [8] });
    fakeBackend.routes.set('GET /app-state', () => ({}));
    const store = storeOn(1);
    store.getState().setSelectedLibrary(2);
    // `setSelectedLibrary` does not hand back the load, so the test polls. The flag and the ids
    // are written in one `set`, so the ids are final once the flag is true.
    await vi.waitFor(() => expect(store.getState().pinnedCollectionsLoaded).toBe(true));
    expect(store.getState().pinnedCollectionIds).toEqual([8]);
  });
});

describe('pins', () => {
  // Each row starts from pins [1, 2]. Null stands for an action that must neither change the state
  // nor save.
  it.each([
    [
      'pinning a new id',
      (s: ReturnType<typeof storeOn>) => s.getState().pinCollection(3),
      [1, 2, 3],
    ],
    [
      'pinning an id pinned already',
      (s: ReturnType<typeof storeOn>) => s.getState().pinCollection(2),
      null,
    ],
    ['unpinning', (s: ReturnType<typeof storeOn>) => s.getState().unpinCollection(1), [2]],
    [
      'unpinning an id not pinned',
      (s: ReturnType<typeof storeOn>) => s.getState().unpinCollection(9),
      null,
    ],
    [
      'reordering',
      (s: ReturnType<typeof storeOn>) => s.getState().setPinnedCollectionOrder([2, 1]),
      [2, 1],
    ],
  ])('%s stores and saves %j', (_name, act, pins) => {
    const store = storeOn(1);
    store.setState({ pinnedCollectionIds: [1, 2] });
    const before = store.getState();
    act(store);
    if (pins === null) {
      // Zustand builds a new state object for each partial update, so the same reference proves
      // that `set` was not called.
      expect(store.getState()).toBe(before);
      expect(saves).toEqual([]);
    } else {
      expect(store.getState().pinnedCollectionIds).toEqual(pins);
      expect(saves).toEqual([['library_1_pinnedCollections', pins]]);
    }
  });

  // The two actions stop in different places: `pinCollection` checks the library itself, while the
  // reorder relies on the check in `writePins`.
  it('does nothing without a selected library', () => {
    const store = storeOn(null);
    store.getState().pinCollection(1);
    store.getState().setPinnedCollectionOrder([1]);
    expect(store.getState().pinnedCollectionIds).toEqual([]);
    expect(saves).toEqual([]);
  });
});

describe('collections', () => {
  it('loads the list, reading a reply of the wrong shape as empty', async () => {
    fakeBackend.routes.set('GET /collections', () => [collection(2), collection(1)]);
    const store = storeOn(1);
    await store.getState().fetchCollections();
    expect(store.getState()).toMatchObject({
      collections: [collection(2), collection(1)],
      collectionsLoaded: true,
    });
    // The store still holds two collections here, so an empty list proves that the odd reply
    // replaced them.
    fakeBackend.routes.set('GET /collections', () => ({ nope: true }));
    await store.getState().fetchCollections();
    expect(store.getState().collections).toEqual([]);
  });

  it('sends nothing without a library in the API client, and drops a reply for a library left meanwhile', async () => {
    currentApiLibraryId.set(null);
    const store = storeOn(null);
    await store.getState().fetchCollections();
    expect(fakeBackend.calls).toEqual([]);

    currentApiLibraryId.set(1);
    const reply = deferred();
    fakeBackend.routes.set('GET /collections', () => reply.promise);
    const loading = store.getState().fetchCollections();
    // Only the client's id moves from 1 to 2. `fetchCollections` compares that id before and after
    // the request and ignores the store's `selectedLibrary`.
    currentApiLibraryId.set(2);
    reply.resolve([collection(1)]);
    await loading;
    expect(store.getState()).toMatchObject({ collections: [], collectionsLoaded: false });
  });

  it('leaves a description not given out of a new collection', async () => {
    fakeBackend.routes.set('POST /collections', () => collection(3, 'Plain'));
    const store = storeOn(1);
    await store.getState().createCollection('Plain');
    expect(fakeBackend.callsTo('POST', '/collections')[0]!.data).toEqual({ name: 'Plain' });
  });

  // The list goes from [c2, c1] to [Trips, c2, c1], then the update swaps the last entry in place,
  // without moving it to the front.
  it('puts a new collection in front and replaces an updated one by the reply', async () => {
    fakeBackend.routes.set('POST /collections', () => collection(3, 'Trips'));
    fakeBackend.routes.set('PUT /collections/1', () => collection(1, 'Renamed'));
    const store = storeOn(1);
    store.setState({ collections: [collection(2), collection(1)] });
    await store.getState().createCollection('Trips', 'Summer');
    expect(fakeBackend.callsTo('POST', '/collections')[0]!.data).toEqual({
      name: 'Trips',
      description: 'Summer',
    });
    await store.getState().updateCollection(1, { name: 'Renamed' });
    expect(store.getState().collections.map((c) => c.name)).toEqual(['Trips', 'c2', 'Renamed']);
  });

  // The save comes from `unpinCollection`, which `deleteCollection` calls after the request
  // succeeded and the list was filtered.
  it('deletes a pinned collection from the list and the pins, saving them', async () => {
    fakeBackend.routes.set('DELETE /collections/2', () => ({ ok: true }));
    const store = storeOn(1);
    store.setState({ collections: [collection(2), collection(1)], pinnedCollectionIds: [2, 1] });
    await store.getState().deleteCollection(2);
    expect(store.getState().collections.map((c) => c.id)).toEqual([1]);
    expect(store.getState().pinnedCollectionIds).toEqual([1]);
    expect(saves).toEqual([['library_1_pinnedCollections', [1]]]);
  });

  // None of these replies is a record with an id. In the fetched list such an entry is dropped,
  // and as the answer to a create or update it leaves the list alone.
  it.each([null, 'created', { name: 'no id' }])(
    'keeps the list when a create or update is answered with %j',
    async (reply) => {
      fakeBackend.routes.set('POST /collections', () => reply);
      fakeBackend.routes.set('PUT /collections/1', () => reply);
      fakeBackend.routes.set('GET /collections', () => [collection(1), reply]);
      const store = storeOn(1);
      await store.getState().fetchCollections();
      const listed = store.getState().collections;
      expect(listed).toEqual([collection(1)]);
      await store.getState().createCollection('x');
      await store.getState().updateCollection(1, { name: 'y' });
      // The same array, not just an equal one: both actions skip `set` for such a reply.
      expect(store.getState().collections).toBe(listed);
    },
  );

  // The request is awaited before any state changes, so a rejection leaves nothing to undo.
  it('lets a failure reach the caller and changes nothing', async () => {
    fakeBackend.failures.set('DELETE /collections/2', new Error('busy'));
    const store = storeOn(1);
    store.setState({ collections: [collection(2)], pinnedCollectionIds: [2] });
    const before = store.getState();
    await expect(store.getState().deleteCollection(2)).rejects.toThrow('busy');
    expect(store.getState()).toBe(before);
  });

  it('sends the item requests, and nothing for an empty list', async () => {
    fakeBackend.routes.set('POST /collections/4/items', () => ({ added: 1 }));
    fakeBackend.routes.set('DELETE /collections/4/items/9', () => ({ ok: true }));
    const store = storeOn(1);
    await store.getState().addFilesToCollection(4, []);
    expect(fakeBackend.calls).toEqual([]);
    await store.getState().addFileToCollection(4, 9);
    await store.getState().addFilesToCollection(4, [9, 10]);
    await store.getState().removeFileFromCollection(4, 9);
    // The empty list added no call, so exactly three remain. The removal has no body because both
    // ids travel in the path.
    expect(fakeBackend.calls.map((c) => [c.method, c.path, c.data])).toEqual([
      ['POST', '/collections/4/items', { file_id: 9 }],
      ['POST', '/collections/4/items', { file_ids: [9, 10] }],
      ['DELETE', '/collections/4/items/9', undefined],
    ]);
  });
});

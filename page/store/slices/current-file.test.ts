/*
 * Covers the store actions that edit, delete and tag files and that fill the viewer, above all how
 * they keep several cached copies of one file in step. `seededStore` spreads the same files over
 * tabs, dashboard, viewer and folder, and `copiesOf` collects them again so that a test can check
 * them together. Edits show in the cache before the backend answers, so deferred replies are used
 * to slip other changes in between an edit and its failure. Many checks compare by identity, since
 * records and containers that an action does not concern must stay the same objects.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FileDto } from '../../../src-main/lib/api-types';
import { deferred } from '../../test-support/deferred';
import { createAppStore } from '../index';
import { fakeBackend } from '../test-support/fake-client';
import { heldItems } from '../held-pages';
import { file, folder, snapshot, tab } from '../test-support/fixtures';
import { installMemoryStorage } from '../test-support/storage';
import { spyToasts } from '../test-support/toasts';
import { emptyCurrentFolder } from './current-folder';

// Replaces the client for the slices behind `createAppStore` as well, so their requests are
// answered by the routes and failures set on `fakeBackend`.
vi.mock('../../api/client', () => import('../test-support/fake-client'));

/** A store holding files 1 and 2 in two tabs, the dashboard, the viewer and the shown folder. */
function seededStore() {
  // File 1 has six separate copies: two in tab t1 (images and everything), two in dashboard '1'
  // (recent and random), the viewer's, and one in the folder. File 2 has two, in t1 and in the
  // folder. Tests count on these numbers, so a copy added here changes their expected lengths.
  const store = createAppStore();
  store.setState({
    tabs: {
      t1: tab('t1', { images: [file(1), file(2)], everything: [file(1), folder(9)] }),
      t2: tab('t2', { videos: [file(5, { file_type: 'video' })] }),
    },
    activeTabId: 't1',
    dashboardCache: {
      '1': snapshot({ recentImages: [file(1)], randImage: file(1, { tags: [] }) }),
      all: snapshot({ recentImages: [file(3)] }),
    },
    currentFile: file(1),
    currentFolder: { ...emptyCurrentFolder('root'), images: { 1: [file(1), file(2)] } },
  });
  return store;
}

type Store = ReturnType<typeof seededStore>;

/** Every cached copy of file `id`, in a fixed order. */
function copiesOf(store: Store, id: number) {
  const state = store.getState();
  const found = [
    ...Object.values(state.tabs).flatMap((t) =>
      Object.values(t.results).flatMap((results) => heldItems(results.pages)),
    ),
    ...Object.values(state.dashboardCache).flatMap((s) => [
      ...s.recentImages,
      ...s.recentVideos,
      ...s.pinnedFolders,
      ...(s.randImage ? [s.randImage] : []),
      ...(s.randVideo ? [s.randVideo] : []),
    ]),
    ...(state.currentFile ? [state.currentFile] : []),
    ...heldItems(state.currentFolder.images),
    ...heldItems(state.currentFolder.videos),
    ...state.currentFolder.subFolders,
  ];
  // Matches by id alone, so a folder and a file in the fixtures must not share one. The filter
  // returns the cached objects themselves, which allows comparison by identity, and the cast lets
  // tests probe for keys the types do not have.
  return found.filter((item) => item.id === id) as unknown as Record<string, unknown>[];
}

let toasts: ReturnType<typeof spyToasts>;

beforeEach(() => {
  installMemoryStorage();
  fakeBackend.reset();
  toasts = spyToasts();
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('updateFile', () => {
  it('sends and caches playbackPosition as playback_position in every copy', async () => {
    fakeBackend.routes.set('PUT /files/1', () => ({ id: 1, message: 'updated' }));
    const store = seededStore();
    await expect(store.getState().updateFile(1, { playbackPosition: 42.5 })).resolves.toBe(true);
    expect(fakeBackend.callsTo('PUT', '/files/1')[0]!.data).toEqual({ playback_position: 42.5 });
    const copies = copiesOf(store, 1);
    // Guards the loop below, which would pass without checking anything if no copy were found.
    expect(copies).toHaveLength(6);
    for (const copy of copies) {
      expect(copy.playback_position).toBe(42.5);
      expect(copy).not.toHaveProperty('playbackPosition');
    }
  });

  // The order matters: file 1 gets a favorite edit that stays pending, then a title edit that
  // succeeds, and a new page arrives before the first edit fails. Putting back a snapshot of the
  // whole cache would lose the title, file 2's rating and the new page.
  it('restores only its own keys of its own file when it fails while another edit succeeds', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const first = deferred();
    const second = deferred();
    fakeBackend.routes.set('PUT /files/1', () => first.promise);
    fakeBackend.routes.set('PUT /files/2', () => second.promise);
    const store = seededStore();
    const failing = store.getState().updateFile(1, { favorite: 1 });
    const succeeding = store.getState().updateFile(2, { rating: 4 });
    // Meanwhile another edit of file 1 and a fresh page of the other tab arrive.
    fakeBackend.routes.set('PUT /files/1', () => ({}));
    // The first edit already holds `first.promise` from the earlier route, so only this one gets
    // the empty reply and succeeds.
    await store.getState().updateFile(1, { title: 'Beach' });
    // The page brings its own record of file 1, which none of the edits has touched.
    const freshPage = [file(7), file(1)];
    store.setState((state) => ({
      tabs: {
        ...state.tabs,
        t2: {
          ...state.tabs.t2!,
          results: {
            ...state.tabs.t2!.results,
            images: { ...state.tabs.t2!.results.images, pages: { 1: freshPage } },
          },
        },
      },
    }));

    // The other edit settles first, so the rollback runs last and has the chance to damage what
    // succeeded.
    second.resolve({});
    await expect(succeeding).resolves.toBe(true);
    first.reject(new Error('File not found'));
    await expect(failing).resolves.toBe(false);

    // Leaves out the record from the new page, which never got the title, so the six seeded copies
    // remain.
    const ones = copiesOf(store, 1).filter((copy) => copy !== (freshPage[1] as unknown));
    expect(ones).toHaveLength(6);
    // In each copy favorite went from 0 to 1 and back to 0, while the title set in between stays
    // 'Beach'.
    expect(ones.map((copy) => [copy.favorite, copy.title])).toEqual(ones.map(() => [0, 'Beach']));
    for (const copy of copiesOf(store, 2)) expect(copy.rating).toBe(4);
    // The rollback must not rebuild a page that arrived after the edit, hence the check on the
    // array itself.
    expect(store.getState().tabs.t2!.results.images.pages[1]).toBe(freshPage);
    expect(console.error).toHaveBeenCalledWith('updateFile failed:', expect.any(Error));
    // A failed edit is reported by the false result and the log, not by a toast.
    expect(toasts.shown()).toEqual([]);
  });

  it('puts the very records back and keeps untouched places the same objects', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    fakeBackend.failures.set('PUT /files/1', new Error('Nothing to update'));
    const store = seededStore();
    const before = store.getState();
    await store.getState().updateFile(1, { favorite: 1, rating: 5 });
    const after = store.getState();
    // Stricter than equal values: when nothing else changed the record meanwhile, the rollback
    // returns the original object, not a rebuilt one.
    expect(after.currentFile).toBe(before.currentFile);
    expect(heldItems(after.tabs.t1!.results.images.pages)[0]).toBe(
      heldItems(before.tabs.t1!.results.images.pages)[0],
    );
    // File 2 shares the page with file 1 but is not edited, so its record must survive both the
    // edit and the rollback.
    expect(heldItems(after.tabs.t1!.results.images.pages)[1]).toBe(
      heldItems(before.tabs.t1!.results.images.pages)[1],
    );
    // Tab t2 and the dashboard entry 'all' hold no copy of file 1, so neither step may rebuild
    // them.
    expect(after.tabs.t2).toBe(before.tabs.t2);
    expect(after.dashboardCache.all).toBe(before.dashboardCache.all);
    expect(after.dashboardCache['1']!.randImage).toBe(before.dashboardCache['1']!.randImage);
    expect(after.currentFolder.images[1]![1]).toBe(before.currentFolder.images[1]![1]);
  });

  it('still sends an edit of a file cached nowhere, and a failure leaves every field as it was', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    fakeBackend.failures.set('PUT /files/404', new Error('File not found'));
    const store = seededStore();
    const before = store.getState();
    await expect(store.getState().updateFile(404, { favorite: 1 })).resolves.toBe(false);
    expect(fakeBackend.callsTo('PUT', '/files/404')).toHaveLength(1);
    // The state object itself is unchanged, so with no copy to patch neither the edit nor its
    // rollback wrote to the store.
    expect(store.getState()).toBe(before);
  });

  // The seeded folder has no `pinned` key, so undoing the edit means deleting the key. Writing
  // undefined would leave the property in place and fail the check.
  it('removes a key the record lacked before the failed edit', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const reply = deferred();
    fakeBackend.routes.set('PUT /files/9', () => reply.promise);
    const store = seededStore();
    const edit = store.getState().updateFile(9, { pinned: 1 });
    // The folder record is replaced meanwhile by a copy that still carries the edit.
    store.getState().patchCachedFile(9, { description: 'Trips' });
    // By now the cached record is no longer the object the edit made. Swapping the original back
    // would lose the new description, so the rollback has to work key by key.
    reply.reject(new Error('Folder not found'));
    await edit;
    const [restored] = copiesOf(store, 9);
    expect(restored).not.toHaveProperty('pinned');
    expect(restored!.description).toBe('Trips');
  });
});

describe('deleteFile', () => {
  // The columns are the disk flag, the reply, the toast's kind and title, and whether the file
  // leaves the caches. A request that goes through can still count as a failure: `removed: 0` and
  // a null reply both give the error toast. An error with an empty message reads 'unknown error'.
  it.each([
    [true, { removed: 1 }, 'success', 'Moved to Recycle Bin', true],
    [false, { removed: 1 }, 'success', 'Removed from library', true],
    [true, { removed: 0, failed: 1 }, 'error', 'Could not delete file', false],
    [true, new Error('Library not found'), 'error', 'Could not delete: Library not found', false],
    [false, new Error(''), 'error', 'Could not delete: unknown error', false],
    [false, null, 'error', 'Could not delete file', false],
  ])('from disk %s, reply %j: %s toast "%s"', async (fromDisk, reply, kind, title, removed) => {
    // An Error row makes the request itself fail, while the other rows are answered normally with
    // the given value.
    if (reply instanceof Error) fakeBackend.failures.set('POST /files/delete', reply);
    else fakeBackend.routes.set('POST /files/delete', () => reply);
    const store = seededStore();
    const before = store.getState();
    // Library 4 is set on the record alone, so finding it in the request shows that it was taken
    // from there.
    await store.getState().deleteFile(file(1, { library_id: 4 }), fromDisk);
    expect(fakeBackend.callsTo('POST', '/files/delete')[0]!.data).toEqual({
      library_id: 4,
      file_ids: [1],
      delete_from_disk: fromDisk,
    });
    expect(toasts.shown()).toEqual([{ kind, title }]);
    if (removed) {
      // Deletion reaches the dashboard copies too, unlike `bulkUpdateFiles` and `patchFilesTags`.
      expect(copiesOf(store, 1)).toEqual([]);
      expect(store.getState().currentFile).toBeNull();
      expect(store.getState().dashboardCache['1']!.randImage).toBeNull();
    } else {
      // The same state object shows that nothing is removed ahead of the reply, so a failed
      // deletion has nothing to put back.
      expect(store.getState()).toBe(before);
    }
  });

  it('leaves the library to the API client when the record carries none', async () => {
    fakeBackend.routes.set('POST /files/delete', () => ({ removed: 1 }));
    const store = seededStore();
    // Drops the key by destructuring. The cast below is needed because the record no longer fits
    // the type `deleteFile` takes.
    const { library_id: _dropped, ...bare } = file(2);
    await store.getState().deleteFile(bare as never, false);
    expect(fakeBackend.callsTo('POST', '/files/delete')[0]!.data).toEqual({
      file_ids: [2],
      delete_from_disk: false,
    });
  });
});

describe('bulkUpdateFiles', () => {
  // Repeated ids are sent once, in order of first appearance: [2, 2, 1, 2] becomes [2, 1]. An
  // empty list sends no request and still resolves to true.
  it.each([
    [[], null],
    [
      [2, 2, 1, 2],
      [2, 1],
    ],
  ])('ids %j send %j once each', async (ids, sent) => {
    fakeBackend.routes.set('PUT /files/bulk', () => ({ updated: 2 }));
    const store = seededStore();
    await expect(store.getState().bulkUpdateFiles(ids, { favorite: 1 })).resolves.toBe(true);
    const calls = fakeBackend.callsTo('PUT', '/files/bulk');
    expect(calls.map((call) => (call.data as { ids: number[] }).ids)).toEqual(sent ? [sent] : []);
    // The changed fields sit beside `ids` in one flat body.
    if (sent) expect(calls[0]!.data).toEqual({ ids: sent, favorite: 1 });
  });

  it('patches the tab results, current file and folder but not the dashboard', async () => {
    fakeBackend.routes.set('PUT /files/bulk', () => ({ updated: 2 }));
    const store = seededStore();
    const dashboard = store.getState().dashboardCache;
    await store.getState().bulkUpdateFiles([1, 2], { rating: 3 });
    const state = store.getState();
    // The dashboard holds file 1 as well, so the unchanged object shows that bulk edits pass it by
    // on purpose of the action's scope, not for lack of a match.
    expect(state.dashboardCache).toBe(dashboard);
    expect(state.currentFile!.rating).toBe(3);
    expect(
      heldItems(state.tabs.t1!.results.images.pages).map((item) => (item as FileDto).rating),
    ).toEqual([3, 3]);
    expect(heldItems(state.currentFolder.images).map((item) => item.rating)).toEqual([3, 3]);
  });

  // Both files get favorite 1 at first, and file 2 gets its title while the bulk request is
  // pending. The rollback takes favorite back to 0 on both and leaves 'Kept' alone, so the pairs
  // end as [0, null] and [0, 'Kept'].
  it('on failure restores its keys only, keeping an edit of another key made meanwhile', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const reply = deferred();
    fakeBackend.routes.set('PUT /files/bulk', () => reply.promise);
    fakeBackend.routes.set('PUT /files/2', () => ({}));
    const store = seededStore();
    const bulk = store.getState().bulkUpdateFiles([1, 2], { favorite: 1 });
    await store.getState().updateFile(2, { title: 'Kept' });
    reply.reject(new Error('Nothing to update'));
    await expect(bulk).resolves.toBe(false);
    expect(console.error).toHaveBeenCalledWith('bulkUpdateFiles failed:', expect.any(Error));
    const state = store.getState();
    expect(
      heldItems(state.tabs.t1!.results.images.pages).map((item) => [
        item.favorite,
        (item as FileDto).title,
      ]),
    ).toEqual([
      [0, null],
      [0, 'Kept'],
    ]);
    expect(state.currentFile!.favorite).toBe(0);
  });
});

describe('patchFilesTags', () => {
  const sun = { id: 3, name: 'sun', color: '#ffaa00' };

  // The columns are the tags the file holds, the tags passed in, and the mode. The argument may be
  // a single tag or a list, and both forms appear here.
  it.each([
    ['adding a tag the file has', [sun], [sun], 'add'],
    ['removing a tag the file lacks', [], sun, 'remove'],
    ['an empty tag list', [], [], 'add'],
  ])('%s changes nothing', (_name, held, tags, mode) => {
    const store = createAppStore();
    const copy = file(1, { tags: held });
    store.setState({
      tabs: { t1: tab('t1', { images: [copy] }) },
      activeTabId: 't1',
      currentFile: copy,
      taggerFile: copy,
      currentFolder: { ...emptyCurrentFolder('root'), images: { 1: [copy] } },
    });
    const before = store.getState();
    store.getState().patchFilesTags([1], tags, mode);
    // Every place holds a matching file, so the unchanged state object means that a patch without
    // effect is detected, not that no copy was found.
    expect(store.getState()).toBe(before);
  });

  it('tags the tab results, viewer, tagger and folder copies, but not the dashboard', () => {
    const store = seededStore();
    // The tagger has its own record, apart from the viewer's, and both must receive the tag.
    store.setState({ taggerFile: file(1) });
    const { dashboardCache: dashboard, tabs: before } = store.getState();
    store.getState().patchFilesTags([1, 2], sun, 'add');
    const state = store.getState();
    expect(state.dashboardCache).toBe(dashboard);
    expect(state.dashboardCache['1']!.randImage!.tags).toEqual([]);
    expect(state.taggerFile!.tags).toEqual([sun]);
    expect(state.currentFile!.tags).toEqual([sun]);
    expect(heldItems(state.tabs.t1!.results.images.pages).map((item) => item.tags)).toEqual([
      [sun],
      [sun],
    ]);
    // Tab t2 holds only file 5, so it keeps its object although another tab changed.
    expect(state.tabs.t2).toBe(before.t2);

    // Only file 1 is named, so file 2, second on the same page, keeps the tag.
    store.getState().patchFilesTags([1], [sun], 'remove');
    expect(store.getState().currentFile!.tags).toEqual([]);
    expect(heldItems(store.getState().tabs.t1!.results.images.pages)[1]!.tags).toEqual([sun]);
  });

  // Adding has to treat a missing tag list as empty, so the file ends with just the new tag.
  it('gives a file without a tag list one on add', () => {
    const store = createAppStore();
    const bare = { ...file(1) } as Partial<ReturnType<typeof file>>;
    delete bare.tags;
    store.setState({ currentFile: bare as ReturnType<typeof file> });
    store.getState().patchFilesTags([1], sun, 'add');
    expect(store.getState().currentFile!.tags).toEqual([sun]);
  });
});

describe('the viewer file', () => {
  it('loads a file and merges partial records into it', async () => {
    fakeBackend.routes.set('GET /files/5', () => ({ file: file(5, { title: 'Dune' }) }));
    const store = createAppStore();
    // With no file open there is nothing to merge into, and the partial record must not become the
    // viewer file by itself.
    store.getState().updateCurrentFile({ title: 'nothing open' });
    expect(store.getState().currentFile).toBeNull();
    await store.getState().fetchFileData(5);
    expect(store.getState().currentFile!.title).toBe('Dune');
    const loaded = store.getState().currentFile;
    store.getState().updateCurrentFile({ title: 'Dune' });
    // Merging a value the file already has keeps the same object.
    expect(store.getState().currentFile).toBe(loaded);
    store.getState().updateCurrentFile({ rating: 2 });
    expect(store.getState().currentFile).toMatchObject({ id: 5, title: 'Dune', rating: 2 });
  });

  // Unlike `updateFile`, which turns a failure into false, `fetchFileData` passes the rejection on
  // to its caller. The file shown before stays open.
  it('keeps the viewer file when the load fails', async () => {
    fakeBackend.failures.set('GET /files/5', new Error('File not found'));
    const store = createAppStore();
    store.setState({ currentFile: file(1) });
    await expect(store.getState().fetchFileData(5)).rejects.toThrow('File not found');
    expect(store.getState().currentFile!.id).toBe(1);
  });
});

/*
 * Runs the card menu's entries against a real app store whose API client is replaced by a fake
 * backend. Each test builds the list for an item, picks an entry by its key, calls onSelect and
 * then looks at the store, the recorded requests and the toasts. Handlers that send a request do
 * not hand back its promise, so those tests poll with vi.waitFor until the outcome shows. Every
 * test gets a new store and a reset backend, so tabs, selections and routes do not carry over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createAppStore, type AppStore } from '../store/index';
import { fakeBackend } from '../store/test-support/fake-client';
import { heldItems } from '../store/held-pages';
import { file, folder, heldResults, library } from '../store/test-support/fixtures';
import { installMemoryStorage } from '../store/test-support/storage';
import { spyToasts } from '../store/test-support/toasts';
import { buildFileActionItems, type FileActionOptions } from './file-actions';

// Vitest hoists this call above the imports, so the store and the actions load with the fake
// client already in place.
vi.mock('../api/client', () => import('../store/test-support/fake-client'));

let store: AppStore;
let toasts: ReturnType<typeof spyToasts>;

beforeEach(() => {
  installMemoryStorage();
  fakeBackend.reset();
  toasts = spyToasts();
  // The failure paths log through console.error; the spy keeps the test output quiet and lets
  // tests assert the logged message.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  store = createAppStore();
  store.setState({ selectedLibrary: library(1) });
});

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Builds a fresh list on every call and gives undefined when the item has no such entry, which is
 * how absence is tested.
 */
const entry = (
  item: Parameters<typeof buildFileActionItems>[1],
  key: string,
  options?: FileActionOptions,
) => buildFileActionItems(store, item, options).find((e) => e.key === key);

const activeTab = () => store.getState().tabs[store.getState().activeTabId]!;

describe('buildFileActionItems', () => {
  it('opens the viewer in the mode chosen, over the tab route, and only with a tab', () => {
    // No tab exists yet, so the handler returns before it stores a mode and videos stays at full.
    // Once a tab is there, the same entry sets dock.
    entry(file(3, { file_type: 'video' }), 'open-panel')!.onSelect();
    expect(store.getState().viewerModes.videos).toBe('full');
    store.getState().createTab('/folders/9', 'Folder');
    entry(file(3, { file_type: 'video' }), 'open-panel')!.onSelect();
    expect(store.getState().viewerModes.videos).toBe('dock');
    expect([activeTab().modalRoute, activeTab().backgroundRoute]).toEqual([
      '/videos/3',
      '/folders/9',
    ]);
  });

  it.each([
    ['a file in a folder', file(4, { folder_id: 12 }), '/browse/12'],
    ['a file at the library root', file(4, { folder_id: null }), '/browse'],
    ['a folder', folder(8), '/browse/8'],
  ])('shows %s in Browse, closing an open viewer first', (_, item, route) => {
    const tabId = store.getState().createTab('/images', 'Images');
    // The viewer is opened first so that the null modalRoute below shows it was closed, not that
    // it was absent all along.
    store.getState().openModal(tabId, '/images/4', '/images');
    entry(item, 'show-in-browse')!.onSelect();
    expect([activeTab().route, activeTab().title, activeTab().modalRoute]).toEqual([
      route,
      'Browse',
      null,
    ]);
  });

  it('moves the whole selection from a selected item, and only the item from another', () => {
    // Selected as 2 then 1 but expected as 1, 2: the dialog gets the items sorted by id, not in
    // the order of selection. Item 5 is not selected, so it goes alone although a selection
    // exists.
    store.getState().startSelection(file(2));
    store.getState().startSelection(file(1));
    entry(file(1), 'move')!.onSelect();
    expect(store.getState().moveDialog?.items.map((i) => i.id)).toEqual([1, 2]);
    entry(file(5), 'move')!.onSelect();
    expect(store.getState().moveDialog?.items.map((i) => i.id)).toEqual([5]);
  });

  it('names the favourite entry by the current state and flips it', async () => {
    fakeBackend.routes.set('PUT /files/6', () => ({ id: 6 }));
    expect(entry(file(6, { favorite: 1 }), 'favorite')!.label).toBe('Remove favorite');
    entry(file(6, { favorite: 1 }), 'favorite')!.onSelect();
    await vi.waitFor(() => expect(fakeBackend.callsTo('PUT', '/files/6')).toHaveLength(1));
    // The item came in with favorite 1, so the request must carry the number 0.
    expect(fakeBackend.callsTo('PUT', '/files/6')[0]!.data).toMatchObject({ favorite: 0 });
  });

  it('pins a folder and patches every cached copy from the reply', async () => {
    const tabId = store.getState().createTab('/folders', 'Folders');
    const tab = store.getState().tabs[tabId]!;
    // Puts a copy of folder 8 into the tab's held results, so there is something for the reply to
    // patch.
    store.setState({
      tabs: {
        [tabId]: {
          ...tab,
          results: { ...tab.results, folders: heldResults([folder(8)]) },
        },
      },
    });
    fakeBackend.routes.set('PUT /files/8', () => ({ id: 8, pinned_at: 1234, message: 'updated' }));
    const onPinChange = vi.fn();
    // The entry drops the promise of the pin request, so this await does not wait for the reply.
    // The callback is the last step of a successful toggle, which makes it the thing to wait for.
    await entry(folder(8), 'pin', { isFolder: true, onPinChange })!.onSelect();
    await vi.waitFor(() => expect(onPinChange).toHaveBeenCalledTimes(1));
    expect(fakeBackend.callsTo('PUT', '/files/8')[0]!.data).toEqual({ pinned: 1 });
    expect(heldItems(activeTab().results.folders.pages)[0]).toMatchObject({ pinned_at: 1234 });
    expect(toasts.titles()).toEqual(['success: Pinned to dashboard']);
  });

  it('keeps everything as it was when a pin is refused or its reply has no pinned_at', async () => {
    // Kept by reference: the toBe check at the end passes only if the tabs object was not replaced
    // at all, which is stricter than equal contents.
    const before = store.getState().tabs;
    fakeBackend.failures.set('PUT /files/8', new Error('File not found'));
    const onPinChange = vi.fn();
    entry(folder(8, { pinned_at: 5 } as never), 'pin', { isFolder: true, onPinChange })!.onSelect();
    await vi.waitFor(() => expect(toasts.titles()).toEqual(['error: Failed to update pin status']));
    expect(onPinChange).not.toHaveBeenCalled();
    expect(console.error).toHaveBeenCalledWith('Failed to toggle pin:', expect.any(Error));

    // The same folder is now accepted, but the reply lacks pinned_at. The toggle still counts as a
    // success and shows its toast, while the cache is left alone.
    fakeBackend.failures.clear();
    fakeBackend.routes.set('PUT /files/8', () => ({ id: 8, message: 'updated' }));
    const patch = vi.spyOn(store.getState(), 'patchCachedFile');
    entry(folder(8, { pinned_at: 5 } as never), 'pin', { isFolder: true })!.onSelect();
    await vi.waitFor(() => expect(toasts.titles()).toHaveLength(2));
    expect(toasts.titles()[1]).toBe('success: Unpinned from dashboard');
    expect(patch).not.toHaveBeenCalled();
    expect(store.getState().tabs).toBe(before);
  });

  it('unsets the folder cover, patching the folder, and reports a refused banner', async () => {
    fakeBackend.routes.set('PUT /folders/10/set-cover', () => ({ success: true }));
    fakeBackend.failures.set('PUT /folders/10/set-banner', new Error('Folder not found'));
    const onFolderUpdate = vi.fn();
    // cover_id equals the file's id, so the cover entry turns into an unset; banner_id is null, so
    // the banner entry stays a set. The null folder_id removes both parent entries, which leaves
    // two rows.
    const options = {
      currentFolderId: 10,
      folderData: { cover_id: 4, banner_id: null, folder_id: null },
      onFolderUpdate,
    };
    const patch = vi.spyOn(store.getState(), 'patchCachedFile');
    const sub = entry(file(4), 'cover-banner', options)!.submenu!;
    expect(sub.map((s) => s.label)).toEqual(['Unset as folder cover', 'Set as folder banner']);
    sub[0]!.onSelect();
    sub[1]!.onSelect();
    // Both requests were started without waiting for each other, so two toasts mean that both have
    // finished.
    await vi.waitFor(() => expect(toasts.titles()).toHaveLength(2));
    expect(fakeBackend.calls.map((c) => [c.path, c.data])).toEqual([
      ['/folders/10/set-cover', { imageId: null }],
      ['/folders/10/set-banner', { imageId: 4 }],
    ]);
    expect(toasts.titles()).toEqual([
      'success: Folder cover removed successfully',
      'error: Failed to set folder banner',
    ]);
    // One call, not two, because the refused banner change skips the callback. The patch holds
    // just the cover for the same reason.
    expect(onFolderUpdate).toHaveBeenCalledTimes(1);
    expect(patch.mock.calls).toEqual([[10, { cover_id: null }]]);
    expect(console.error).toHaveBeenCalledWith('Failed to set folder banner:', expect.any(Error));
  });

  it('offers no cover entries for a video on a folder screen', () => {
    // A folder id is given, so it is the file type alone that removes the entry.
    expect(entry(file(4, { file_type: 'video' }), 'cover-banner', { currentFolderId: 10 })).toBe(
      undefined,
    );
  });
});

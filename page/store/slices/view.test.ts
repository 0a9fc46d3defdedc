/*
 * Checks the view preferences from setter to backend and back again at boot. Setters normalise
 * their input, update the state at once and leave one delayed write of the whole `view` object,
 * which fake timers make observable. The rehydrate tests fill the fake backend first, then call
 * `rehydrateStore` and compare the state with the one before.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeBackend } from '../test-support/fake-client';
import { installMemoryStorage } from '../test-support/storage';
import { createAppStore } from '../index';

vi.mock('../../api/client', () => import('../test-support/fake-client'));

// Fake timers are set before a test creates its store or changes a preference, so the delayed save
// runs on the controlled clock. The backend is reset so that calls and stored values do not carry
// over between tests.
beforeEach(() => {
  vi.useFakeTimers();
  installMemoryStorage();
  fakeBackend.reset();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('view slice', () => {
  // Sizes are converted, then clamped to 1..12 without rounding: 0 becomes 1, 40 becomes 12, the
  // text "7" becomes 7, and 12.5 is cut to 12 by the upper limit.
  it.each([
    ['images', 0, 1],
    ['videos', 40, 12],
    ['folders', '7', 7],
    ['images', 12.5, 12],
  ] as const)('setResultSize(%s, %j) stores %d', (kind, size, stored) => {
    const store = createAppStore();
    store.getState().setResultSize(kind, size);
    expect(store.getState().view.resultSize[kind]).toBe(stored);
  });

  it('converts and clamps the pinned-folder size and ignores what is no number', () => {
    const store = createAppStore();
    store.getState().setPinnedFolderSize('7');
    expect(store.getState().view.pinnedFolderSize).toBe(7);
    store.getState().setPinnedFolderSize('big');
    expect(store.getState().view.pinnedFolderSize).toBe(7);
  });

  // Unlike a size, a level that is no number is not ignored: "x" becomes 0 and the mode is still
  // applied. Negative levels rise to 0, and there is no upper limit.
  it.each([
    [-3, 'only', 0, 'only'],
    [3, 'upto', 3, 'upto'],
    ['x', 'upto', 0, 'upto'],
  ] as const)('setFolderLevel(%j, %s) stores %d, %s', (level, mode, stored, storedMode) => {
    const store = createAppStore();
    store.getState().setFolderLevel(level, mode);
    expect(store.getState().view).toMatchObject({
      folderLevel: stored,
      folderLevelMode: storedMode,
    });
  });

  it('writes "view" once, 1000 ms after the last of three changes, with the last object', async () => {
    const store = createAppStore();
    store.getState().setResultSize('images', 6);
    await vi.advanceTimersByTimeAsync(300);
    store.getState().setVideoViewMode('list');
    await vi.advanceTimersByTimeAsync(300);
    store.getState().setPinnedFolderSize(2);
    // The changes fall at 0, 300 and 600 ms, and each restarts the wait. This step reaches 1599
    // ms, one short of the write at 1600 ms.
    await vi.advanceTimersByTimeAsync(999);
    expect(fakeBackend.callsTo('PUT')).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(fakeBackend.callsTo('PUT')).toHaveLength(1);
    expect(fakeBackend.stored('view')).toEqual({
      resultSize: { images: 6, videos: 3, folders: 5 },
      pinnedFolderSize: 2,
      videoViewMode: 'list',
      folderLevel: 0,
      folderLevelMode: 'only',
    });
    expect(fakeBackend.stored('view')).toEqual(store.getState().view);
  });

  it('writes nothing for a change that changes nothing', async () => {
    const store = createAppStore();
    const before = store.getState().view;
    // Size 4 and "grid" are the defaults. The first stops in the setter and the second in the
    // shared change check, so the `view` object keeps its identity and no save is scheduled.
    store.getState().setResultSize('images', 4);
    store.getState().setVideoViewMode('grid');
    await vi.advanceTimersByTimeAsync(2000);
    expect(store.getState().view).toBe(before);
    expect(fakeBackend.calls).toEqual([]);
  });
});

describe('rehydrateStore', () => {
  it('lays the stored view over the defaults, the sizes one level deeper, and takes the library', async () => {
    const store = createAppStore();
    const before = store.getState().view;
    // The stored record has one size and lacks several fields, so a shallow merge would lose the
    // video and folder sizes.
    fakeBackend.seed({
      view: { videoViewMode: 'list', resultSize: { images: 9 } },
      selectedLibrary: 4,
      accent_color: '#3b82f6',
    });
    await store.getState().rehydrateStore();
    const state = store.getState();
    expect(state.view).toEqual({
      ...before,
      videoViewMode: 'list',
      resultSize: { ...before.resultSize, images: 9 },
    });
    expect(state.selectedLibraryId).toBe(4);
    // The stored accent colour is not taken over here, because rehydration reads only the view and
    // the library.
    expect(state.globalAccent).toBe('#8b5cf6');
  });

  it.each([
    ['nothing stored', {}],
    [
      'a deleted library and a view that is no record',
      { selectedLibrary: 'null', view: 'plainword' },
    ],
  ])('changes nothing for %s', async (_, texts: Record<string, string>) => {
    const store = createAppStore();
    // The texts go into the fake backend as they are, so a view that is no record can be tried.
    for (const [key, text] of Object.entries(texts)) fakeBackend.appState.set(key, text);
    const before = store.getState();
    await store.getState().rehydrateStore();
    // Identity proves that `set` was not called at all, since even an empty patch would make a new
    // state object.
    expect(store.getState()).toBe(before);
  });

  it('keeps the defaults when the stored state cannot be read', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const store = createAppStore();
    fakeBackend.failures.set('GET /app-state', new Error('The backend is restarting'));
    const before = store.getState();
    await store.getState().rehydrateStore();
    expect(store.getState()).toBe(before);
    // This message differs from the one `rehydrateStore` logs itself, so the failed read is
    // reported before it gets there and boot goes on without a patch.
    expect(errors.mock.calls[0]![0]).toBe('Failed to get all app state:');
    errors.mockRestore();
  });
});

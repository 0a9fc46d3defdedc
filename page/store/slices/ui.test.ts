/*
 * Checks how the UI slice takes its start values from browser storage, writes changes back, and
 * fills the fields behind the dialogs. The slice reads storage while `createAppStore` runs, so a
 * test installs its storage first and creates the store after that. Later changes go through the
 * store's own methods and are checked in the state, in the storage, or in both. The dialog tests
 * put tabs and a folder into the state directly and check which copy of a record a dialog
 * receives.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { file, folder, tab } from '../test-support/fixtures';
import { installMemoryStorage, installStorage, ThrowingStorage } from '../test-support/storage';
import { createAppStore } from '../index';
import { emptyCurrentFolder } from './current-folder';

// Vitest hoists this call above the imports, so the store loads with the fake client. The factory
// imports the fake itself because hoisted code cannot rely on the imports written above it.
vi.mock('../../api/client', () => import('../test-support/fake-client'));

afterEach(() => {
  installStorage(undefined);
});

describe('UI slice: stored values', () => {
  // Parsing comes before clamping: "1.7" parses to 1.7 and is cut to 1, "-0.5" is raised to 0, and
  // "loud" parses to NaN, which gives the default 1.
  it.each([
    ['0.25', 0.25],
    ['1.7', 1],
    ['-0.5', 0],
    ['loud', 1],
    [undefined, 1],
  ])('videoVolume %j gives volume %d', (stored, volume) => {
    // `undefined` stands for a missing key, so the storage starts empty instead of holding a text.
    installMemoryStorage(stored === undefined ? {} : { videoVolume: stored });
    expect(createAppStore().getState().volume).toBe(volume);
  });

  // The comparison is exact and case-sensitive, so "Light" falls to dark like any other unknown
  // text.
  it.each([
    ['light', 'light'],
    ['dark', 'dark'],
    ['Light', 'dark'],
    ['', 'dark'],
  ])('quiveraTheme %j gives theme %s', (stored, theme) => {
    installMemoryStorage({ quiveraTheme: stored });
    expect(createAppStore().getState().theme).toBe(theme);
  });

  it('reads only the exact text "true" as muted', () => {
    installMemoryStorage({ videoMuted: 'true' });
    expect(createAppStore().getState().muted).toBe(true);
    // The flag is read once per store, so the second text needs a second store to be seen.
    installMemoryStorage({ videoMuted: 'TRUE' });
    expect(createAppStore().getState().muted).toBe(false);
  });

  // Each setter writes to storage before it sets the state, so the new values appear only if a
  // failing write does not escape the write helper.
  it('falls back to the defaults when storage throws and still changes on writes', () => {
    installStorage(new ThrowingStorage());
    const store = createAppStore();
    expect(store.getState()).toMatchObject({ volume: 1, muted: false, theme: 'dark' });
    store.getState().setVolume(0.5);
    store.getState().setMuted(true);
    store.getState().toggleTheme();
    expect(store.getState()).toMatchObject({ volume: 0.5, muted: true, theme: 'light' });
  });

  it('falls back to the defaults when there is no storage at all', () => {
    installStorage(undefined);
    expect(createAppStore().getState()).toMatchObject({ volume: 1, muted: false, theme: 'dark' });
  });

  // Storage is written even when the state already matches: 3 is clamped to the default 1 and
  // muted is already false, yet both keys must appear.
  it('writes the clamped volume, the muted flag and the theme', () => {
    const storage = installMemoryStorage();
    const store = createAppStore();
    store.getState().setVolume(3);
    store.getState().setMuted(false);
    store.getState().setTheme('light');
    expect(Object.fromEntries(storage.values)).toEqual({
      videoVolume: '1',
      videoMuted: 'false',
      quiveraTheme: 'light',
    });
    expect(store.getState().volume).toBe(1);
  });

  it('keeps the volume when given something that is no number', () => {
    const storage = installMemoryStorage({ videoVolume: '0.3' });
    const store = createAppStore();
    // NaN passes through the clamp's `Math.min` and `Math.max`, so the setter tests the result and
    // returns before it touches storage or state.
    store.getState().setVolume(Number.NaN);
    expect(store.getState().volume).toBe(0.3);
    expect(storage.getItem('videoVolume')).toBe('0.3');
  });

  it('returns to the first theme after two toggles, in the store and in storage', () => {
    const storage = installMemoryStorage({ quiveraTheme: 'light' });
    const store = createAppStore();
    store.getState().toggleTheme();
    expect(storage.getItem('quiveraTheme')).toBe('dark');
    store.getState().toggleTheme();
    expect(store.getState().theme).toBe('light');
    expect(storage.getItem('quiveraTheme')).toBe('light');
  });
});

describe('UI slice: dialogs', () => {
  it('opens the tagger with the newer copy the active tab holds', () => {
    installMemoryStorage();
    const store = createAppStore();
    const fresh = file(7, { title: 'new' });
    // Id 7 exists twice, but only the active tab is searched, so the copy in tab "b" must not win.
    // The record with id 8 shows that matching goes by id.
    store.setState({
      tabs: {
        a: tab('a', { videos: [file(8)], everything: [fresh] }),
        b: tab('b', { images: [file(7, { title: 'other tab' })] }),
      },
      activeTabId: 'a',
    });
    store.getState().openTaggerForFile(file(7, { title: 'stale' }));
    expect(store.getState().taggerFile).toBe(fresh);
    expect(store.getState().taggerOpen).toBe(true);
  });

  it('looks in the current folder after the tab, then takes the record given', () => {
    installMemoryStorage();
    const store = createAppStore();
    const sub = folder(9, { description: 'fresh' });
    // The tab holds no results and the folder's image and video lists stay empty, so the search
    // gets as far as the subfolders.
    store.setState({
      tabs: { a: tab('a') },
      activeTabId: 'a',
      currentFolder: { ...emptyCurrentFolder('root'), subFolders: [sub] },
    });
    store.getState().openFileInfoForFile(folder(9));
    expect(store.getState().fileInfoFile).toBe(sub);
    // Id 3 is in no list, so the lookup ends with the very object passed in.
    const given = file(3);
    store.getState().openFileInfoForFile(given);
    expect(store.getState()).toMatchObject({ fileInfoFile: given, fileInfoOpen: true });
  });

  it('holds one pending file action', () => {
    installMemoryStorage();
    const store = createAppStore();
    store.getState().openFileAction('delete', file(2));
    expect(store.getState().fileAction).toEqual({ kind: 'delete', file: file(2) });
    store.getState().closeFileAction();
    expect(store.getState().fileAction).toBeNull();
  });

  // Zustand notifies subscribers on every `set` with a new partial object, even with equal values,
  // so the setters must compare first.
  it('writes nothing for a flag that already holds the value', () => {
    installMemoryStorage();
    const store = createAppStore();
    const listener = vi.fn();
    store.subscribe(listener);
    store.getState().setLoading(false);
    store.getState().closeFileAction();
    expect(listener).not.toHaveBeenCalled();
    store.getState().setLoading(true);
    expect(listener).toHaveBeenCalledTimes(1);
  });
});

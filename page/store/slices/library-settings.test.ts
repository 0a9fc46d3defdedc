/*
 * Checks how accent, video tracking and folder-card shape are read, validated, overridden per
 * library and written back. The tests seed the fake backend's app state, call the store's methods
 * and then look at the store, at the stored text or at the recorded calls. Libraries are selected
 * by writing the store state directly, so a test sees the effects of the settings methods without
 * the work that a real pick starts. A reply held back on purpose covers the case where the
 * selection changes during a load.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred } from '../../test-support/deferred';
import { createAppStore } from '../index';
import { fakeBackend } from '../test-support/fake-client';
import { library } from '../test-support/fixtures';
import { installMemoryStorage } from '../test-support/storage';

// Vitest hoists this call above the imports, so the store built below already talks to the fake
// client instead of the real one.
vi.mock('../../api/client', () => import('../test-support/fake-client'));

/**
 * Sets the selection without setSelectedLibrary, which would start loads of its own and add calls
 * and state changes to those under test.
 */
function storeWithLibrary(id: number | null) {
  const store = createAppStore();
  store.setState({ selectedLibrary: id === null ? null : library(id) });
  return store;
}

beforeEach(() => {
  installMemoryStorage();
  fakeBackend.reset();
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('loadLibraryAccents', () => {
  it('collects the libraries that have an accent and reads the global values', async () => {
    // Of the library keys here the loader keeps just number 3: null, empty text and the number 7
    // are no non-empty text, and "x" does not match the digits that the key pattern asks for.
    fakeBackend.seed({
      library_3_accent: '#ff0000',
      library_4_accent: null,
      library_5_accent: '',
      library_x_accent: '#00ff00',
      library_6_accent: 7,
      accent_color: '#123456',
      videoPlaybackTracking: false,
      folder_card_shape: 'landscape',
    });
    const store = createAppStore();
    await store.getState().loadLibraryAccents();
    expect(store.getState()).toMatchObject({
      libraryAccents: { 3: '#ff0000' },
      globalAccent: '#123456',
      globalVideoPlaybackTracking: false,
      globalFolderCardShape: 'landscape',
    });
  });

  // Each row ends in the defaults for a different reason. In the second, the text 'false' is not
  // the boolean false, so tracking stays on, and 'Landscape' fails the case-sensitive comparison.
  // In the third, 0 is falsy but still not false.
  it.each([
    [{}, '#8b5cf6', true, 'portrait'],
    [
      { accent_color: '', videoPlaybackTracking: 'false', folder_card_shape: 'Landscape' },
      '#8b5cf6',
      true,
      'portrait',
    ],
    [{ videoPlaybackTracking: 0, folder_card_shape: 'portrait' }, '#8b5cf6', true, 'portrait'],
  ])('reads %j as accent %s, tracking %s, shape %s', async (stored, accent, tracking, shape) => {
    fakeBackend.seed(stored);
    const store = createAppStore();
    await store.getState().loadLibraryAccents();
    expect(store.getState()).toMatchObject({
      globalAccent: accent,
      globalVideoPlaybackTracking: tracking,
      globalFolderCardShape: shape,
    });
  });

  it('reads text that is no JSON as the text itself', async () => {
    // Put into the map as raw text: '#abcdef' cannot be parsed as JSON, yet it has to arrive as an
    // accent.
    fakeBackend.appState.set('library_2_accent', '#abcdef');
    const store = createAppStore();
    await store.getState().loadLibraryAccents();
    expect(store.getState().libraryAccents).toEqual({ 2: '#abcdef' });
  });
});

describe('readLibrarySettings', () => {
  // 'square' is neither of the two known shapes, so it is read as null, which means that the
  // library has no override.
  it('reads the three keys one after another and keeps only valid shapes', async () => {
    fakeBackend.seed({
      library_3_accent: '#ff0000',
      library_3_video_tracking: false,
      library_3_folder_card_shape: 'square',
    });
    const store = createAppStore();
    expect(await store.getState().readLibrarySettings(3)).toEqual({
      accent: '#ff0000',
      videoPlaybackTracking: false,
      folderCardShape: null,
    });
    // The recorded paths pin the order of the three requests: accent, tracking, shape.
    expect(fakeBackend.calls.map((call) => call.path)).toEqual([
      '/app-state/library_3_accent',
      '/app-state/library_3_video_tracking',
      '/app-state/library_3_folder_card_shape',
    ]);
    // Reading hands the values to the caller and leaves the store alone, even though library 3's
    // values were found.
    expect(store.getState().currentLibrarySettings).toEqual({});
  });
});

describe('loadLibrarySettings', () => {
  // Row by row: a library's true beats a global false; without an override the global false
  // counts; the text 'false' is no boolean, so the override becomes null and the global value
  // reads as on; a library's false beats the default of on.
  it.each([
    [{ library_3_video_tracking: true, videoPlaybackTracking: false }, true],
    [{ videoPlaybackTracking: false }, false],
    [{ library_3_video_tracking: 'false', videoPlaybackTracking: 'false' }, true],
    [{ library_3_video_tracking: false }, false],
  ])('gives %j the effective tracking %s', async (stored, tracking) => {
    fakeBackend.seed(stored);
    const store = storeWithLibrary(3);
    await store.getState().loadLibrarySettings(3);
    // The effective value exists twice, as a stored field and as a getter that works it out from
    // override and global value. Both have to agree after a load.
    expect(store.getState().videoPlaybackTracking).toBe(tracking);
    expect(store.getState().getEffectiveVideoTracking()).toBe(tracking);
  });

  it('fills the overrides and the global values', async () => {
    fakeBackend.seed({
      library_3_accent: '#ff0000',
      library_3_folder_card_shape: 'landscape',
      accent_color: '#00ff00',
      folder_card_shape: 'portrait',
    });
    const store = storeWithLibrary(3);
    await store.getState().loadLibrarySettings(3);
    expect(store.getState()).toMatchObject({
      currentLibrarySettings: {
        accent: '#ff0000',
        videoPlaybackTracking: null,
        folderCardShape: 'landscape',
      },
      globalAccent: '#00ff00',
      globalVideoPlaybackTracking: true,
      globalFolderCardShape: 'portrait',
    });
    expect(store.getState().getEffectiveAccent()).toBe('#ff0000');
    expect(store.getState().getEffectiveFolderCardShape()).toBe('landscape');
  });

  it('drops the settings of a library that is no longer selected when they arrive', async () => {
    fakeBackend.seed({ library_2_accent: '#bbbbbb' });
    // Holds back the accent of library 1, so its load cannot finish before library 2 has been
    // selected and fully loaded.
    const slowA = deferred<{ value: string }>();
    fakeBackend.routes.set('GET /app-state/library_1_accent', () => slowA.promise);
    const store = storeWithLibrary(1);
    const loadA = store.getState().loadLibrarySettings(1);
    store.setState({ selectedLibrary: library(2) });
    await store.getState().loadLibrarySettings(2);
    // Library 1 answers last. Without the selection check after the requests, '#aaaaaa' would
    // overwrite the settings of library 2.
    slowA.resolve({ value: JSON.stringify('#aaaaaa') });
    await loadA;
    expect(store.getState().currentLibrarySettings.accent).toBe('#bbbbbb');
  });
});

describe('library and global setters', () => {
  it('clears a library accent as JSON null and drops its entry', async () => {
    const store = storeWithLibrary(3);
    await store.getState().setLibraryAccent(3, '#ff0000');
    expect(store.getState().libraryAccents).toEqual({ 3: '#ff0000' });
    expect(store.getState().currentLibrarySettings.accent).toBe('#ff0000');
    await store.getState().setLibraryAccent(3, null);
    // Clearing leaves the key in place with the JSON text null, which later reads as no override.
    expect(fakeBackend.appState.get('library_3_accent')).toBe('null');
    expect(store.getState().libraryAccents).toEqual({});
    expect(store.getState().currentLibrarySettings.accent).toBeNull();
  });

  // Library 4 is not the selected one, so its accent must not leak into the current settings of
  // library 1.
  it('changes only the accent map for a library that is not selected', async () => {
    const store = storeWithLibrary(1);
    await store.getState().setLibraryAccent(4, '#00ff00');
    expect(store.getState().libraryAccents).toEqual({ 4: '#00ff00' });
    expect(store.getState().currentLibrarySettings).toEqual({});
  });

  it('follows the global switch once a selected library clears its override', async () => {
    const store = storeWithLibrary(3);
    // The effective value starts as true and the global one as false, so the final false can come
    // only from falling back to the global value.
    store.setState({ globalVideoPlaybackTracking: false, videoPlaybackTracking: true });
    await store.getState().setLibraryVideoTracking(3, null);
    expect(store.getState().videoPlaybackTracking).toBe(false);
    expect(fakeBackend.appState.get('library_3_video_tracking')).toBe('null');
  });

  it('keeps a library override over a new global switch', async () => {
    const store = storeWithLibrary(3);
    await store.getState().setLibraryVideoTracking(3, true);
    // The override of true is still in the current settings, so this changes the global value but
    // not the effective one. Clearing the override afterwards brings the new false into effect.
    await store.getState().setGlobalVideoTracking(false);
    expect(store.getState()).toMatchObject({
      videoPlaybackTracking: true,
      globalVideoPlaybackTracking: false,
    });
    expect(fakeBackend.stored('videoPlaybackTracking')).toBe(false);
    await store.getState().setLibraryVideoTracking(3, null);
    expect(store.getState().videoPlaybackTracking).toBe(false);
  });

  // The current settings are still empty here; a missing override counts the same as null.
  it('applies a new global switch when the library has no override', async () => {
    const store = storeWithLibrary(3);
    await store.getState().setGlobalVideoTracking(false);
    expect(store.getState().videoPlaybackTracking).toBe(false);
  });

  it('stores the global accent and folder-card shape', async () => {
    const store = storeWithLibrary(null);
    await store.getState().setGlobalAccent('#f43f5e');
    await store.getState().setGlobalFolderCardShape('landscape');
    // With no library selected, this write reaches the backend but not the current settings, so
    // the effective shape below remains the global 'landscape'.
    await store.getState().setLibraryFolderCardShape(2, 'portrait');
    expect(fakeBackend.stored('accent_color')).toBe('#f43f5e');
    expect(fakeBackend.stored('folder_card_shape')).toBe('landscape');
    expect(fakeBackend.stored('library_2_folder_card_shape')).toBe('portrait');
    expect(store.getState()).toMatchObject({
      globalAccent: '#f43f5e',
      globalFolderCardShape: 'landscape',
    });
    expect(store.getState().getEffectiveAccent()).toBe('#f43f5e');
    expect(store.getState().getEffectiveFolderCardShape()).toBe('landscape');
  });
});

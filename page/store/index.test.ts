/*
 * Checks how the global store is put together from its slice creators, using a fake API client and
 * in-memory storage. It pins the order of the creators, compares the names each one defines with
 * the keys of an assembled store, and confirms that two stores share no state. The last case
 * compares selected starting values with fixed literals.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installMemoryStorage } from './test-support/storage';
import { createAppStore, sliceCreators } from './index';

vi.mock('../api/client', () => import('./test-support/fake-client'));

describe('store assembly', () => {
  beforeEach(() => {
    // Set up before each test because the slices may read stored values as soon as a store is
    // created.
    installMemoryStorage();
  });

  it('assembles the slices in their fixed order', () => {
    // Compares function names, so renaming a creator fails here just as moving one does.
    expect(sliceCreators.map((create) => create.name)).toEqual([
      'createUiSlice',
      'createLibrariesSlice',
      'createCurrentFileSlice',
      'createTagsSlice',
      'createCustomFieldsSlice',
      'createCountsSlice',
      'createJobsSlice',
      'createCurrentFolderSlice',
      'createDirPickerSlice',
      'createViewSlice',
      'createSettingsSlice',
      'createLibrarySettingsSlice',
      'createTabsSlice',
      'createCollectionsSlice',
      'createDashboardCacheSlice',
      'createNotesSlice',
      'createTagMarksSlice',
      'createPeopleSlice',
      'createPersonMarksSlice',
      'createSelectionSlice',
      'createDuplicatesSlice',
      'createMoveSlice',
      'createViewerLayoutSlice',
      'createVideoLoopSlice',
    ]);
  });

  it('never lets two slices define the same name', () => {
    const store = createAppStore();
    // Maps each state key to the creator that defined it. Assembly spreads the slices over one
    // another, so a duplicate key would silently replace the earlier slice's value.
    const seen = new Map<string, string>();
    for (const create of sliceCreators) {
      const slice = create(store.setState, store.getState, store);
      for (const key of Object.keys(slice)) {
        expect(seen.get(key), `${key} of ${create.name}`).toBeUndefined();
        seen.set(key, create.name);
      }
    }
    // Equality in both directions: no slice key is lost in assembly, and the store holds no key
    // that no slice defined.
    expect([...seen.keys()].sort()).toEqual(Object.keys(store.getState()).sort());
  });

  it('gives every store its own state', () => {
    const first = createAppStore();
    const second = createAppStore();
    first.getState().setLoading(true);
    expect(second.getState().loading).toBe(false);
    // Identity matters here: a default object shared at module level would compare equal and still
    // leak between stores.
    expect(first.getState().currentFolder).not.toBe(second.getState().currentFolder);
  });

  it('starts the slices whose actions come later with their data-model defaults', () => {
    const state = createAppStore().getState();
    // The marked duplicates are compared by `size`, which keeps the expected value a plain
    // literal.
    expect({
      libraries: state.libraries,
      librariesLoaded: state.librariesLoaded,
      selectedLibrary: state.selectedLibrary,
      counts: state.counts,
      tabs: state.tabs,
      activeTabId: state.activeTabId,
      currentFolder: state.currentFolder,
      dashboardCache: state.dashboardCache,
      dupeStatus: state.dupeStatus,
      dupeMarked: state.dupeMarked.size,
      moveEpoch: state.moveEpoch,
      jobSnapshots: state.jobSnapshots,
    }).toEqual({
      libraries: [],
      librariesLoaded: false,
      selectedLibrary: null,
      counts: null,
      tabs: {},
      activeTabId: '',
      currentFolder: {
        folderId: null,
        images: {},
        videos: {},
        subFolders: [],
        page: 1,
        hasMore: true,
        loading: false,
        error: null,
      },
      dashboardCache: {},
      dupeStatus: 'idle',
      dupeMarked: 0,
      moveEpoch: 0,
      jobSnapshots: {},
    });
  });
});

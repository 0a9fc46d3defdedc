// The page's one global store, assembled from its slices. Later slices may read earlier ones
// through `get()`; no two slices define the same name.
import { create } from 'zustand';
import { devtools } from 'zustand/middleware';
import { currentApiLibraryId } from '../api/client';
import { createCollectionsSlice, type CollectionsSlice } from './slices/collections';
import { createCountsSlice, type CountsSlice } from './slices/counts';
import { createCurrentFileSlice, type CurrentFileSlice } from './slices/current-file';
import { createCurrentFolderSlice, type CurrentFolderSlice } from './slices/current-folder';
import { createCustomFieldsSlice, type CustomFieldsSlice } from './slices/custom-fields';
import { createDashboardCacheSlice, type DashboardCacheSlice } from './slices/dashboard-cache';
import { createDirPickerSlice, type DirPickerSlice } from './slices/dir-picker';
import { createDuplicatesSlice, type DuplicatesSlice } from './slices/duplicates';
import { createJobsSlice, type JobsSlice } from './slices/jobs';
import { createLibrariesSlice, type LibrariesSlice } from './slices/libraries';
import { createLibrarySettingsSlice, type LibrarySettingsSlice } from './slices/library-settings';
import { createMoveSlice, type MoveSlice } from './slices/move';
import { createNotesSlice, type NotesSlice } from './slices/notes';
import { createPeopleSlice, type PeopleSlice } from './slices/people';
import { createPersonMarksSlice, type PersonMarksSlice } from './slices/person-marks';
import { createSelectionSlice, type SelectionSlice } from './slices/selection';
import { createSettingsSlice, type SettingsSlice } from './slices/settings';
import { createTabsSlice, type TabsSlice } from './slices/tabs';
import { createTagMarksSlice, type TagMarksSlice } from './slices/tag-marks';
import { createTagsSlice, type TagsSlice } from './slices/tags';
import { createUiSlice, type UiSlice } from './slices/ui';
import { createVideoLoopSlice, type VideoLoopSlice } from './slices/video-loop';
import { createViewSlice, type ViewSlice } from './slices/view';
import { createViewerLayoutSlice, type ViewerLayoutSlice } from './slices/viewer-layout';

export type AppState = UiSlice &
  LibrariesSlice &
  CurrentFileSlice &
  TagsSlice &
  CustomFieldsSlice &
  CountsSlice &
  JobsSlice &
  CurrentFolderSlice &
  DirPickerSlice &
  ViewSlice &
  SettingsSlice &
  LibrarySettingsSlice &
  TabsSlice &
  CollectionsSlice &
  DashboardCacheSlice &
  NotesSlice &
  TagMarksSlice &
  PeopleSlice &
  PersonMarksSlice &
  SelectionSlice &
  DuplicatesSlice &
  MoveSlice &
  ViewerLayoutSlice &
  VideoLoopSlice;

/** The slice creators in assembly order. */
export const sliceCreators = [
  createUiSlice,
  createLibrariesSlice,
  createCurrentFileSlice,
  createTagsSlice,
  createCustomFieldsSlice,
  createCountsSlice,
  createJobsSlice,
  createCurrentFolderSlice,
  createDirPickerSlice,
  createViewSlice,
  createSettingsSlice,
  createLibrarySettingsSlice,
  createTabsSlice,
  createCollectionsSlice,
  createDashboardCacheSlice,
  createNotesSlice,
  createTagMarksSlice,
  createPeopleSlice,
  createPersonMarksSlice,
  createSelectionSlice,
  createDuplicatesSlice,
  createMoveSlice,
  createViewerLayoutSlice,
  createVideoLoopSlice,
] as const;

/** A new, independent store; the page makes one, each store test its own. */
export function createAppStore() {
  return create<AppState>()(
    devtools(
      (...args) => {
        let state = {} as AppState;
        for (const createSlice of sliceCreators) state = { ...state, ...createSlice(...args) };
        return state;
      },
      { name: 'QuiveraStore', enabled: false },
    ),
  );
}

export type AppStore = ReturnType<typeof createAppStore>;

/** The page's store: select single fields in components, `getState()` elsewhere. */
export const useAppStore: AppStore = createAppStore();

const libraryIdOf = (state: AppState) => state.selectedLibrary?.id ?? null;

/**
 * Makes every request name the store's selected library unless it names its own. The
 * subscription runs synchronously with each store change, so a request sent right after
 * selecting a library already carries it.
 */
export function bindRequestsToSelectedLibrary(store: AppStore): void {
  let bound = libraryIdOf(store.getState());
  currentApiLibraryId.set(bound);
  store.subscribe((state) => {
    const id = libraryIdOf(state);
    if (id === bound) return;
    bound = id;
    currentApiLibraryId.set(id);
  });
}

// The registered libraries and the selected one, which decides what every other slice reads
// and writes: picking a library empties the per-library caches and resets the tabs that follow
// the global library, in one store update.
import type { StateCreator } from 'zustand';
import type { LibraryRecord } from '../../../src-main/lib/api-types';
import { AppStatePersistence } from '../../api/app-state';
import { callApi } from '../../api/client';
import type { AppState } from '../index';
import { dropIdFilters, resetTabToSectionRoot } from '../search-filters';
import { idleDupes } from './duplicates';
import type { TabState } from './tabs';

export const SELECTED_LIBRARY_KEY = 'selectedLibrary';

export type LibraryResult = { success: true } | { success: false; error: string };
export type RelocateResult =
  { success: true; sidecarFound: boolean } | { success: false; error: string };
export interface LibrarySampleItem {
  id: number;
  file_type: string;
}

export interface LibrariesSlice {
  /** The live libraries, in the order of the last list reply. */
  libraries: LibraryRecord[];
  /** True once the first list has been stored. */
  librariesLoaded: boolean;
  /** The library the page works on. */
  selectedLibrary: LibraryRecord | null;
  /** The id restored from the "selectedLibrary" key at start, until the next list load takes it. */
  selectedLibraryId: unknown;

  setSelectedLibrary(id: number | null): void;
  setLibraries(list: LibraryRecord[]): void;
  deleteLibrary(id: number): Promise<LibraryResult>;
  renameLibrary(id: number, name: string): Promise<LibraryResult>;
  relocateLibrary(id: number, path: string): Promise<RelocateResult>;
  fetchLibrarySample(id: number, count?: number): Promise<LibrarySampleItem[]>;
  fetchLibraries(): Promise<void>;
}

/**
 * The per-library caches of other slices that every pick of a library empties, even a pick of
 * the library already selected. A slice with a cache of its own adds its fields here.
 */
export function clearedOnEveryPick(): Partial<AppState> {
  return {
    tags: [],
    tagMarksByFile: {},
    collections: [],
    collectionsLoaded: false,
    pinnedCollectionIds: [],
    pinnedCollectionsLoaded: false,
  };
}

/** What only a pick of another library empties: what the user holds in hand. */
export function clearedOnLibraryChange(): Partial<AppState> {
  return {
    selected: {},
    selectMode: false,
    moveDialog: null,
    dragItems: null,
    // People, their links and marks are keyed by ids of the library's own catalogue.
    people: [],
    filePeopleByFile: {},
    personMarksByFile: {},
    // A finder showing or awaiting one library's duplicates must not act on another's.
    ...idleDupes(),
  };
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const messageOf = (error: unknown, fallback: string): string =>
  error instanceof Error && error.message ? error.message : fallback;

/**
 * The restored "selectedLibrary" value as an id: none for nothing, null, "" and "all"; a number
 * or text converted to a number (NaN when it is none); any other type is NaN, never an id.
 */
function restoredLibraryId(value: unknown): { converted: boolean; id: number | null } {
  if (value === undefined || value === null || value === '' || value === 'all')
    return { converted: false, id: null };
  const id = typeof value === 'number' || typeof value === 'string' ? Number(value) : NaN;
  return { converted: true, id: Number.isNaN(id) ? null : id };
}

export const createLibrariesSlice: StateCreator<AppState, [], [], LibrariesSlice> = (set, get) => {
  const saveSelection = (id: number | null): void =>
    AppStatePersistence.saveStateSlice(SELECTED_LIBRARY_KEY, id);

  return {
    libraries: [],
    librariesLoaded: false,
    selectedLibrary: null,
    selectedLibraryId: null,

    setSelectedLibrary(id) {
      const state = get();
      const found = state.libraries.find((library) => library.id === id) ?? null;
      saveSelection(found?.id ?? null);
      const changed = (found?.id ?? null) !== (state.selectedLibrary?.id ?? null);

      // Tabs with a library of their own are left alone.
      let tabsChanged = false;
      const tabs: Record<string, TabState> = {};
      for (const [tabId, tab] of Object.entries(state.tabs)) {
        let next = tab;
        if (tab.selectedLibraryId === null || tab.selectedLibraryId === undefined) {
          const search = dropIdFilters(tab.search);
          if (search !== tab.search) next = { ...tab, search };
          if (changed) next = resetTabToSectionRoot(next);
        }
        if (next !== tab) tabsChanged = true;
        tabs[tabId] = next;
      }

      set({
        selectedLibrary: found,
        currentLibrarySettings: { accent: found ? (state.libraryAccents[found.id] ?? null) : null },
        tabs: tabsChanged ? tabs : state.tabs,
        ...clearedOnEveryPick(),
        ...(changed ? clearedOnLibraryChange() : {}),
      });

      if (found) {
        void get().loadLibrarySettings(found.id);
        void get().loadPinnedCollections();
      }
    },

    setLibraries(list) {
      set({ libraries: list });
    },

    async deleteLibrary(id) {
      try {
        await callApi('DELETE /libraries/:id', { id });
        await get().fetchLibraries();
        return { success: true };
      } catch (error) {
        console.error('Failed to delete library:', error);
        return { success: false, error: messageOf(error, 'Failed to delete library') };
      }
    },

    async renameLibrary(id, name) {
      try {
        const data = await callApi('PUT /libraries/:id', { id }, { name });
        const stored = isRecord(data) && isRecord(data.library) ? data.library.name : null;
        const newName = typeof stored === 'string' ? stored : null;
        const { libraries, selectedLibrary } = get();
        set({
          libraries: libraries.map((library) =>
            library.id === id ? { ...library, name: newName } : library,
          ),
          selectedLibrary:
            selectedLibrary?.id === id ? { ...selectedLibrary, name: newName } : selectedLibrary,
        });
        return { success: true };
      } catch (error) {
        console.error('Failed to rename library:', error);
        return { success: false, error: messageOf(error, 'Failed to rename library') };
      }
    },

    async relocateLibrary(id, path) {
      try {
        const data = await callApi(
          'POST /libraries/:id/relocate',
          { id },
          {
            path,
          },
        );
        await get().fetchLibraries();
        return { success: true, sidecarFound: !isRecord(data) || data.sidecar_found !== false };
      } catch (error) {
        console.error('Failed to relocate library:', error);
        return { success: false, error: messageOf(error, 'Failed to relocate library') };
      }
    },

    async fetchLibrarySample(id, count = 12) {
      try {
        const data = await callApi('GET /libraries/:id/sample_images', { id }, { count });
        if (!isRecord(data)) return [];
        if (Array.isArray(data.items)) return data.items as LibrarySampleItem[];
        if (Array.isArray(data.ids))
          return data.ids.map((sample) => ({ id: sample as number, file_type: 'image' }));
        return [];
      } catch (error) {
        console.error('Failed to fetch library sample images:', error);
        return [];
      }
    },

    async fetchLibraries() {
      const data = await callApi('GET /libraries');
      const list =
        isRecord(data) && Array.isArray(data.libraries) ? (data.libraries as LibraryRecord[]) : [];
      const state = get();
      const restored = restoredLibraryId(state.selectedLibraryId);
      let chosen = state.selectedLibrary;
      if (!chosen && restored.id !== null)
        chosen = list.find((library) => library.id === restored.id) ?? null;
      if (chosen) {
        const id = chosen.id;
        chosen = list.find((library) => library.id === id) ?? null;
      }
      if (!chosen && list.length > 0) chosen = list[0]!;
      saveSelection(chosen?.id ?? null);
      // Unlike a pick by the user, a reload never empties caches or resets tabs.
      set({
        libraries: list,
        selectedLibrary: chosen,
        librariesLoaded: true,
        ...(restored.converted ? { selectedLibraryId: null } : {}),
      });
      await get().loadLibraryAccents();
      if (chosen) await get().loadLibrarySettings(chosen.id);
    },
  };
};

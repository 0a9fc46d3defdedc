import type { StateCreator } from 'zustand';
import type { LibraryRecord } from '../../../src-main/lib/api-types';
import type { AppState } from '../index';

export interface LibrariesSlice {
  /** The live libraries, in the order of the last list reply. */
  libraries: LibraryRecord[];
  /** True once the first list has been stored. */
  librariesLoaded: boolean;
  /** The library the page works on. */
  selectedLibrary: LibraryRecord | null;
  /** The id restored from the "selectedLibrary" key at start, until the next list load takes it. */
  selectedLibraryId: unknown;
}

export const createLibrariesSlice: StateCreator<AppState, [], [], LibrariesSlice> = () => ({
  libraries: [],
  librariesLoaded: false,
  selectedLibrary: null,
  selectedLibraryId: null,
});

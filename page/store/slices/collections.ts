import type { StateCreator } from 'zustand';
import type { Collection } from '../../../src-main/lib/api-types';
import type { AppState } from '../index';

export interface CollectionsSlice {
  /** The selected library's collections, newest first. */
  collections: Collection[];
  collectionsLoaded: boolean;
  /** Collections pinned to the dashboard, in the user's order. */
  pinnedCollectionIds: number[];
  pinnedCollectionsLoaded: boolean;
}

export const createCollectionsSlice: StateCreator<AppState, [], [], CollectionsSlice> = () => ({
  collections: [],
  collectionsLoaded: false,
  pinnedCollectionIds: [],
  pinnedCollectionsLoaded: false,
});

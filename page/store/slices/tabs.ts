import type { StateCreator } from 'zustand';
import type { CustomFilter } from '../../../src-main/lib/api-types';
import type { AppState } from '../index';
import type { CatalogItem } from './ui';

/** The four search kinds, always iterated in this order. */
export type SearchKind = 'images' | 'videos' | 'folders' | 'everything';
export const searchKindOrder: readonly SearchKind[] = ['images', 'videos', 'folders', 'everything'];

/** The search criteria of one search kind in one tab, as the search toolbar edits them. */
export interface KindSearch {
  order: string;
  pageSize: string;
  searchTerm: string;
  tagIds: number[];
  favoriteOnly: boolean;
  tagState: 'any' | 'tagged' | 'untagged';
  fileTypes?: ('image' | 'video' | 'dir')[];
  scopeFolderId?: number;
  scopeFolderName?: string;
  searchFields?: ('filename' | 'description' | 'notes')[];
  tagMatch?: 'any' | 'all';
  personIds?: number[];
  personMatch?: 'any' | 'all';
  minRating?: number;
  symbols?: string[];
  customFilters?: CustomFilter[];
  orientation?: 'any' | 'portrait' | 'landscape';
  resolution?: 'any';
  minMegapixels?: number;
  maxMegapixels?: number;
  minDuration?: number;
  maxDuration?: number;
  minResolution?: number;
  maxResolution?: number;
  level?: number;
  levelMode?: 'only' | 'upto';
}

/** The cached results of one search kind in one tab. */
export interface KindResults {
  items: CatalogItem[];
  page: number;
  hasNext: boolean;
  totalPages: number;
  totalItems?: number;
  /** Raised whenever the list is replaced rather than extended; grids scroll to the top on it. */
  epoch: number;
  paramsKey?: string;
  lastQueryKey?: string;
  seed?: number;
  scrollTop?: number;
}

/** One tab: its route history, searches and result caches, own library and viewer modal. */
export interface TabState {
  id: string;
  route: string;
  title: string;
  history: string[];
  historyIndex: number;
  search: Record<SearchKind, KindSearch>;
  results: Record<SearchKind, KindResults>;
  selectedLibraryId: number | null;
  modalRoute: string | null;
  backgroundRoute: string | null;
  videoAutoplay: boolean;
}

export interface TabsSlice {
  /** Tab id → tab, in tab-strip order. Ids are version-4 identifiers, never integer-like keys. */
  tabs: Record<string, TabState>;
  /** "" when there is no tab. */
  activeTabId: string;
  lastCreatedTabId: string | null;
}

export const createTabsSlice: StateCreator<AppState, [], [], TabsSlice> = () => ({
  tabs: {},
  activeTabId: '',
  lastCreatedTabId: null,
});

// The two hooks through which the result pages and the search toolbar reach the active tab's
// search and results. Both return the same object until something they show changes: a fresh
// object per render would make every selector built on them loop.
import { useMemo } from 'react';
import type { LibraryRecord } from '../../src-main/lib/api-types';
import { useAppStore, type AppState } from './index';
import {
  defaultSearches,
  freshResultsMap,
  type FetchOptions,
  type FetchPatch,
  type FetchResults,
  type KindResults,
  type KindSearch,
  type SearchKind,
} from './search';

// What the hooks show while there is no tab, made once so that they stay the same objects.
const noTabSearch = defaultSearches();
const noTabResults = freshResultsMap();

const activeTab = (state: AppState) => state.tabs[state.activeTabId];

/** The active tab's library: its own from the list, else the store's selected library. */
function tabLibrary(state: AppState): LibraryRecord | null {
  const tab = activeTab(state);
  if (!tab || tab.selectedLibraryId === null || tab.selectedLibraryId === undefined)
    return state.selectedLibrary ?? null;
  return state.libraries.find((library) => library.id === tab.selectedLibraryId) ?? null;
}

const actions = () => useAppStore.getState();
const fetchResults: FetchResults = (kind, patch, options) =>
  actions().fetchResults(kind, patch, options);
const setLoading = (flag: boolean) => actions().setLoading(flag);
const setTabSelectedLibraryId = (id: number | null) => actions().setTabSelectedLibraryId(id);
const setSearchField: AppState['setTabSearch'] = (kind, field, value) =>
  actions().setTabSearch(kind, field, value);
const updateSearch = (kind: SearchKind, patch: Partial<KindSearch>) =>
  actions().updateTabSearch(kind, patch);
const setSearchScrollTop = (kind: SearchKind, px: number) =>
  actions().setTabSearchScrollTop(kind, px);

export interface TabSearch {
  search: Record<SearchKind, KindSearch>;
  results: Record<SearchKind, KindResults>;
  setSearchField: AppState['setTabSearch'];
  updateSearch: (kind: SearchKind, patch: Partial<KindSearch>) => void;
  setSearchScrollTop: (kind: SearchKind, px: number) => void;
  fetchResults: FetchResults;
  loading: boolean;
  setLoading: (flag: boolean) => void;
  selectedLibrary: LibraryRecord | null;
  setTabSelectedLibraryId: (id: number | null) => void;
}

/** The active tab's searches and results of every kind. */
export function useTabSearch(): TabSearch {
  const search = useAppStore((s) => activeTab(s)?.search ?? noTabSearch);
  const results = useAppStore((s) => activeTab(s)?.results ?? noTabResults);
  const loading = useAppStore((s) => s.loading);
  const selectedLibrary = useAppStore(tabLibrary);
  return useMemo(
    () => ({
      search,
      results,
      setSearchField,
      updateSearch,
      setSearchScrollTop,
      fetchResults,
      loading,
      setLoading,
      selectedLibrary,
      setTabSelectedLibraryId,
    }),
    [search, results, loading, selectedLibrary],
  );
}

export interface KindSearchHandle {
  kind: SearchKind;
  search: KindSearch;
  results: KindResults;
  setField: <K extends keyof KindSearch>(field: K, value: KindSearch[K]) => void;
  update: (patch: Partial<KindSearch>) => void;
  fetch: (patch?: FetchPatch, options?: FetchOptions) => Promise<boolean>;
  setScrollTop: (px: number) => void;
  loading: boolean;
  setLoading: (flag: boolean) => void;
  selectedLibrary: LibraryRecord | null;
  setTabSelectedLibraryId: (id: number | null) => void;
}

/** The active tab's search and results of one kind, with the actions bound to that kind. */
export function useKindSearch(kind: SearchKind): KindSearchHandle {
  const search = useAppStore((s) => activeTab(s)?.search?.[kind] ?? noTabSearch[kind]);
  const results = useAppStore((s) => activeTab(s)?.results?.[kind] ?? noTabResults[kind]);
  const loading = useAppStore((s) => s.loading);
  const selectedLibrary = useAppStore(tabLibrary);
  const bound = useMemo(
    () => ({
      setField: <K extends keyof KindSearch>(field: K, value: KindSearch[K]) =>
        setSearchField(kind, field, value),
      update: (patch: Partial<KindSearch>) => updateSearch(kind, patch),
      fetch: (patch?: FetchPatch, options?: FetchOptions) => fetchResults(kind, patch, options),
      setScrollTop: (px: number) => setSearchScrollTop(kind, px),
    }),
    [kind],
  );
  return useMemo(
    () => ({
      kind,
      search,
      results,
      ...bound,
      loading,
      setLoading,
      selectedLibrary,
      setTabSelectedLibraryId,
    }),
    [kind, search, results, bound, loading, selectedLibrary],
  );
}

// Tabs, like a browser's: each with its own route history, searches and result caches per
// search kind, optionally its own library, and optionally a viewer opened as a modal over a
// background screen. Every navigation rule of the page lives here.
import type { StateCreator } from 'zustand';
import type { AppState } from '../index';
import { applyRouteQueryToSearch, dropIdFilters } from '../search-filters';
import {
  createFetchResultPage,
  createFetchResults,
  createFetchResultsLayout,
  defaultSearches,
  freshResultsMap,
  resultsOf,
  searchOf,
  type FetchResultPage,
  type FetchResults,
  type FetchResultsLayout,
  type KindResults,
  type KindSearch,
  type ResultsMap,
  type SearchKind,
  type SearchMap,
} from '../search';
import { isViewerDocked, viewerKindOfRoute } from './viewer-layout';

export { searchKindOrder } from '../search';
export type { KindResults, KindSearch, SearchKind } from '../search';

/** One tab: its route history, searches and result caches, own library and viewer modal. */
export interface TabState {
  id: string;
  /** A path, optionally with "?" and a query; the modal route while a viewer is open. */
  route: string;
  title: string;
  /** Visited routes, oldest first. */
  history: string[];
  historyIndex: number;
  search: SearchMap;
  results: ResultsMap;
  /** The tab's own library; null follows the store's selected library. */
  selectedLibraryId: number | null;
  modalRoute: string | null;
  backgroundRoute: string | null;
  /** The next video screen opened in this tab starts playing by itself. */
  videoAutoplay: boolean;
}

export interface CreateTabOptions {
  activate?: boolean;
  videoAutoplay?: boolean;
}

export interface TabsSlice {
  /** Tab id → tab, in tab-strip order. Ids are version-4 identifiers, never integer-like keys. */
  tabs: Record<string, TabState>;
  /** "" when there is no tab. */
  activeTabId: string;
  lastCreatedTabId: string | null;

  createTab(route: string, title: string, id?: string, options?: CreateTabOptions): string;
  clearLastCreatedTab(): void;
  consumeVideoAutoplay(tabId: string): void;
  closeTab(tabId: string): void;
  setActiveTab(tabId: string): void;
  reorderTabs(ids: string[]): void;
  setTabSearch<K extends keyof KindSearch>(kind: SearchKind, field: K, value: KindSearch[K]): void;
  updateTabSearch(kind: SearchKind, patch: Partial<KindSearch>): void;
  setTabSearchScrollTop(kind: SearchKind, px: number): void;
  setTabSelectedLibraryId(id: number | null): void;
  patchTabKind(
    tabId: string,
    kind: SearchKind,
    patch: { search?: KindSearch; results?: Partial<KindResults> },
  ): void;
  navigateTab(tabId: string, route: string, title?: string): void;
  goBack(tabId?: string): boolean;
  goForward(tabId?: string): boolean;
  canGoBack(tabId?: string): boolean;
  canGoForward(tabId?: string): boolean;
  openModal(tabId: string, modalRoute: string, backgroundRoute?: string): void;
  closeModal(tabId: string): void;
  /** Fetches a page of `kind` for the active tab (see the search module). */
  fetchResults: FetchResults;
  /** Places one page of the list a tab holds, for the grids. */
  fetchResultPage: FetchResultPage;
  /** Loads the aspects of the whole list a tab holds, for the masonry walls. */
  fetchResultsLayout: FetchResultsLayout;
}

/** A random version-4 identifier; the app origin is a secure context, so `randomUUID` exists. */
export function newTabId(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = (bytes[6]! & 0x0f) | 0x40;
  bytes[8] = (bytes[8]! & 0x3f) | 0x80;
  const hex = [...bytes].map((byte) => byte.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** A new tab at `route`: one history entry, default searches, fresh results, no modal. */
export function createTabState(id: string, route: string, title: string): TabState {
  return {
    id,
    route,
    title,
    history: [route],
    historyIndex: 0,
    search: defaultSearches(),
    results: freshResultsMap(),
    selectedLibraryId: null,
    modalRoute: null,
    backgroundRoute: null,
    videoAutoplay: false,
  };
}

const videoRoute = /^\/videos\/\d/;
const hasModal = (tab: TabState): boolean => Boolean(tab.modalRoute && tab.backgroundRoute);

/**
 * Whether navigating `tab` to `target` moves only the screen under a docked viewer: the tab
 * shows a viewer, the target is no viewer route, and that viewer is docked.
 */
export function movesBackgroundOnly(state: AppState, tab: TabState, target: string): boolean {
  return (
    hasModal(tab) &&
    viewerKindOfRoute(target) === null &&
    isViewerDocked({ ...state, activeTabId: tab.id })
  );
}

export const createTabsSlice: StateCreator<AppState, [], [], TabsSlice> = (set, get) => {
  /** Replaces one tab by `change(tab)`; no write when the tab is missing or unchanged. */
  const updateTab = (tabId: string, change: (tab: TabState) => TabState): void => {
    const tabs = get().tabs;
    const tab = tabs[tabId];
    if (!tab) return;
    const next = change(tab);
    if (next !== tab) set({ tabs: { ...tabs, [tabId]: next } });
  };
  const updateActiveTab = (change: (tab: TabState) => TabState): void =>
    updateTab(get().activeTabId, change);

  const step = (tabId: string | undefined, by: 1 | -1): boolean => {
    const tab = get().tabs[tabId ?? get().activeTabId];
    if (!tab) return false;
    const index = tab.historyIndex + by;
    if (index < 0 || index >= tab.history.length) return false;
    const target = tab.history[index]!;
    const docked = movesBackgroundOnly(get(), tab, target);
    // Outside the docked case a step closes an open viewer, as a navigation does.
    const next: TabState = docked
      ? { ...tab, backgroundRoute: target, historyIndex: index }
      : { ...tab, route: target, modalRoute: null, backgroundRoute: null, historyIndex: index };
    set({ tabs: { ...get().tabs, [tab.id]: next } });
    return true;
  };

  return {
    tabs: {},
    activeTabId: '',
    lastCreatedTabId: null,

    createTab(route, title, id, options = {}) {
      const tabId = typeof id === 'string' && id !== '' ? id : newTabId();
      const { folderLevel, folderLevelMode } = get().view;
      let tab = createTabState(tabId, route, title);
      tab.search.folders = {
        ...tab.search.folders,
        level: folderLevel,
        levelMode: folderLevelMode,
      };
      tab = applyRouteQueryToSearch(tab, route);
      if (options.videoAutoplay === true) tab = { ...tab, videoAutoplay: true };
      const patch: Partial<TabsSlice> = {
        tabs: { ...get().tabs, [tabId]: tab },
        lastCreatedTabId: tabId,
      };
      if (options.activate !== false) patch.activeTabId = tabId;
      set(patch);
      return tabId;
    },

    clearLastCreatedTab() {
      if (get().lastCreatedTabId !== null) set({ lastCreatedTabId: null });
    },

    consumeVideoAutoplay(tabId) {
      updateTab(tabId, (tab) => (tab.videoAutoplay ? { ...tab, videoAutoplay: false } : tab));
    },

    closeTab(tabId) {
      const { tabs, activeTabId } = get();
      if (!tabs[tabId]) return;
      const rest = { ...tabs };
      delete rest[tabId];
      // The tab strip picks a neighbour itself before it closes the active tab.
      const active = activeTabId === tabId ? (Object.keys(rest)[0] ?? '') : activeTabId;
      set({ tabs: rest, activeTabId: active });
    },

    setActiveTab(tabId) {
      if (get().activeTabId !== tabId) set({ activeTabId: tabId });
    },

    reorderTabs(ids) {
      const tabs = get().tabs;
      const named = [...new Set(ids)].filter((id) => tabs[id]);
      const order = [...named, ...Object.keys(tabs).filter((id) => !named.includes(id))];
      if (order.every((id, i) => id === Object.keys(tabs)[i])) return;
      set({ tabs: Object.fromEntries(order.map((id) => [id, tabs[id]!])) });
    },

    setTabSearch(kind, field, value) {
      get().updateTabSearch(kind, { [field]: value });
    },

    updateTabSearch(kind, patch) {
      updateActiveTab((tab) => {
        const search = searchOf(tab, kind);
        const keys = Object.keys(patch) as (keyof KindSearch)[];
        if (keys.every((key) => search[key] === patch[key])) return tab;
        return { ...tab, search: { ...tab.search, [kind]: { ...search, ...patch } } };
      });
    },

    setTabSearchScrollTop(kind, px) {
      updateActiveTab((tab) => {
        const results = resultsOf(tab, kind);
        if (results.scrollTop === px) return tab;
        return { ...tab, results: { ...tab.results, [kind]: { ...results, scrollTop: px } } };
      });
    },

    setTabSelectedLibraryId(id) {
      updateActiveTab((tab) =>
        tab.selectedLibraryId === id
          ? tab
          : // The filters' tag, field and person ids belong to the library they were picked in.
            { ...tab, selectedLibraryId: id, search: dropIdFilters(tab.search) },
      );
    },

    patchTabKind(tabId, kind, patch) {
      updateTab(tabId, (tab) => {
        const next = { ...tab };
        if (patch.search) next.search = { ...tab.search, [kind]: patch.search };
        if (patch.results)
          next.results = { ...tab.results, [kind]: { ...resultsOf(tab, kind), ...patch.results } };
        return patch.search || patch.results ? next : tab;
      });
    },

    navigateTab(tabId, target, title) {
      updateTab(tabId, (tab) => {
        const docked = movesBackgroundOnly(get(), tab, target);
        if ((docked ? tab.backgroundRoute : tab.route) === target) return tab;
        const history = [...tab.history.slice(0, tab.historyIndex + 1), target];
        const moved: TabState = {
          ...tab,
          history,
          historyIndex: history.length - 1,
          title: title ? title : tab.title,
        };
        const next: TabState = docked
          ? { ...moved, backgroundRoute: target }
          : {
              ...moved,
              route: target,
              modalRoute: null,
              backgroundRoute: null,
              videoAutoplay: videoRoute.test(target) ? true : tab.videoAutoplay,
            };
        return applyRouteQueryToSearch(next, target);
      });
    },

    goBack: (tabId) => step(tabId, -1),
    goForward: (tabId) => step(tabId, 1),

    canGoBack(tabId) {
      const tab = get().tabs[tabId ?? get().activeTabId];
      return Boolean(tab) && tab!.historyIndex > 0;
    },

    canGoForward(tabId) {
      const tab = get().tabs[tabId ?? get().activeTabId];
      return Boolean(tab) && tab!.historyIndex < tab!.history.length - 1;
    },

    openModal(tabId, modalRoute, backgroundRoute) {
      updateTab(tabId, (tab) => {
        let background = backgroundRoute ? backgroundRoute : tab.route;
        // Stepping from item to item inside the viewer keeps the same screen underneath.
        if (hasModal(tab) && background === tab.route) background = tab.backgroundRoute!;
        const videoAutoplay = videoRoute.test(modalRoute) ? true : tab.videoAutoplay;
        if (
          tab.modalRoute === modalRoute &&
          tab.backgroundRoute === background &&
          tab.route === modalRoute &&
          tab.videoAutoplay === videoAutoplay
        )
          return tab;
        return {
          ...tab,
          modalRoute,
          backgroundRoute: background,
          route: modalRoute,
          videoAutoplay,
        };
      });
    },

    closeModal(tabId) {
      updateTab(tabId, (tab) =>
        tab.modalRoute
          ? { ...tab, route: tab.backgroundRoute || '/', modalRoute: null, backgroundRoute: null }
          : tab,
      );
    },

    fetchResults: createFetchResults(get),
    fetchResultPage: createFetchResultPage(get),
    fetchResultsLayout: createFetchResultsLayout(get),
  };
};

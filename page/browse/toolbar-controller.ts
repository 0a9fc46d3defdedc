// The toolbar's edits and their fetches: the search text commits after 300 ms, sliders and typed
// predicates share one 250 ms timer, Refresh and "Clear filters" force, everything else asks
// for page 1 at once. One controller per mounted toolbar; `dispose` drops its timers.
import type { KindSearch, SearchKind } from '../store/search';
import type { AppState } from '../store/index';
import type { CustomFieldPredicate } from '../cards/filters';
import {
  clearFiltersPatch,
  clearPanelPatch,
  FILTER_FETCH_DELAY_MS,
  SEARCH_COMMIT_DELAY_MS,
  withPredicate,
} from './toolbar-rules';

export type EditFetch = 'now' | 'later' | 'none';

export interface ToolbarController {
  /** Page 1 with the loading flag on; the flag is cleared whether or not the fetch failed. */
  fetchFirstPage(force?: boolean): Promise<void>;
  scheduleFilterFetch(): void;
  /** The box's text changed: commit it to `searchTerm` 300 ms after the last change. */
  typeSearch(text: string): void;
  cancelSearchCommit(): void;
  /** The term the box itself last committed, so that other writers of it can be told apart. */
  readonly committedTerm: string;
  notice(term: string): void;
  edit(patch: Partial<KindSearch>, fetch?: EditFetch): void;
  setCustomPredicate(
    fieldId: number,
    predicate: CustomFieldPredicate | null,
    immediate: boolean,
  ): void;
  clearFilters(): Promise<void>;
  clearPanelFilters(): void;
  dispose(): void;
}

type Timer = ReturnType<typeof setTimeout>;

export function createToolbarController(
  getState: () => AppState,
  kind: SearchKind,
  initialTerm: string,
): ToolbarController {
  let commitTimer: Timer | null = null;
  let filterTimer: Timer | null = null;
  let committed = initialTerm;

  const current = (): KindSearch => {
    const state = getState();
    return state.tabs[state.activeTabId]?.search[kind] as KindSearch;
  };
  const update = (patch: Partial<KindSearch>) => getState().updateTabSearch(kind, patch);

  async function fetchFirstPage(force = false): Promise<void> {
    const state = getState();
    state.setLoading(true);
    try {
      await state.fetchResults(kind, { page: 1 }, force ? { force: true } : undefined);
    } catch (error) {
      console.error('Search fetch failed:', error);
    } finally {
      getState().setLoading(false);
    }
  }

  function scheduleFilterFetch(): void {
    if (filterTimer !== null) clearTimeout(filterTimer);
    filterTimer = setTimeout(() => {
      filterTimer = null;
      void fetchFirstPage();
    }, FILTER_FETCH_DELAY_MS);
  }

  function cancelSearchCommit(): void {
    if (commitTimer !== null) clearTimeout(commitTimer);
    commitTimer = null;
  }

  return {
    fetchFirstPage,
    scheduleFilterFetch,
    typeSearch(text) {
      cancelSearchCommit();
      commitTimer = setTimeout(() => {
        commitTimer = null;
        committed = text;
        update({ searchTerm: text });
        void fetchFirstPage();
      }, SEARCH_COMMIT_DELAY_MS);
    },
    cancelSearchCommit,
    get committedTerm() {
      return committed;
    },
    notice(term) {
      committed = term;
    },
    edit(patch, fetch = 'now') {
      update(patch);
      if (fetch === 'now') void fetchFirstPage();
      else if (fetch === 'later') scheduleFilterFetch();
    },
    setCustomPredicate(fieldId, predicate, immediate) {
      update({ customFilters: withPredicate(current()?.customFilters, fieldId, predicate) });
      if (immediate) void fetchFirstPage();
      else scheduleFilterFetch();
    },
    async clearFilters() {
      const search = current();
      if (!search) return;
      const patch = clearFiltersPatch(kind, search);
      cancelSearchCommit();
      committed = '';
      update(patch);
      const state = getState();
      state.setLoading(true);
      try {
        await state.fetchResults(kind, { ...patch, page: 1 }, { force: true });
      } catch (error) {
        console.error('Search fetch failed:', error);
      } finally {
        getState().setLoading(false);
      }
    },
    clearPanelFilters() {
      update(clearPanelPatch(kind));
      void fetchFirstPage();
    },
    dispose() {
      cancelSearchCommit();
      if (filterTimer !== null) clearTimeout(filterTimer);
      filterTimer = null;
    },
  };
}

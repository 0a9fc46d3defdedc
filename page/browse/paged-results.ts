// What the four result pages do alike between the store and their layout: fetch page 1 at
// mount and whenever a watched criterion changes, count that first fetch as loading, grow the
// list a page at a time, go back to the top when page 1 replaces the list, and clear filters.
import { useCallback, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { useAppStore } from '../store/index';
import type { SearchKind } from '../store/search';
import { useKindSearch, type KindSearchHandle } from '../store/use-search';
import type { ColumnRange } from './card-sizing';
import { useInfiniteScroll, type InfiniteScrollFooterProps } from './infinite-scroll';
import { clearPatch, ownWatchedCriteria } from './result-pages';
import { useTopOnNewEpoch } from './ResultPage';

export interface PagedResultsOptions {
  /** Lists the results the tab holds without a request when they answer the same query. */
  keepIfCurrent?: boolean;
  /**
   * The page's own loading flag covers only the mount's first fetch; later runs leave the list
   * shown while they fetch.
   */
  flagFirstFetchOnly?: boolean;
  /** Told whether each page-1 fetch of the watch kept the held results. */
  onPageOne?: (kept: boolean) => void;
  /** Called when page 1 has replaced the list, before the scroll to the top. */
  onNewEpoch?: () => void;
}

export interface PagedResults extends KindSearchHandle {
  activeTabId: string;
  /** The page's own flag: on while its page-1 fetch runs. */
  fetchingPageOne: boolean;
  /** The store's loading flag or the page's own. */
  busy: boolean;
  scrollRef: RefObject<HTMLDivElement | null>;
  columnRange: ColumnRange | null;
  setColumnRange: (range: ColumnRange | null) => void;
  /** What the page's `InfiniteScrollFooter` is given. */
  footer: InfiniteScrollFooterProps;
  /** The empty state's "Clear filters". */
  clear: () => void;
}

export function usePagedResults(kind: SearchKind, options: PagedResultsOptions = {}): PagedResults {
  const handle = useKindSearch(kind);
  const { search, results, loading, fetch, update, selectedLibrary } = handle;
  const activeTabId = useAppStore((s) => s.activeTabId);
  const [columnRange, setColumnRange] = useState<ColumnRange | null>(null);
  const [fetchingPageOne, setFetchingPageOne] = useState(true);
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const { keepIfCurrent = false, flagFirstFetchOnly = false } = options;
  const onPageOne = useRef(options.onPageOne);
  useLayoutEffect(() => {
    onPageOne.current = options.onPageOne;
  });

  // The criteria the toolbar does not fetch for after editing them. A changed order or search
  // text also makes the toolbar ask for page 1: both requests run, the later reply wins. The
  // request leaves as the page commits, not after its first paint.
  const libraryId = selectedLibrary?.id ?? null;
  const tagKey = JSON.stringify(search.tagIds ?? []);
  const { order, searchTerm, favoriteOnly, tagState, tagMatch } = search;
  const [ownFirst, ownSecond] = ownWatchedCriteria(kind, search);
  useLayoutEffect(() => {
    let current = true;
    if (!flagFirstFetchOnly) setFetchingPageOne(true);
    void fetch({ page: 1 }, keepIfCurrent ? { keepIfCurrent: true } : undefined)
      .then((kept) => onPageOne.current?.(kept))
      .finally(() => {
        // A run that a newer one replaced, or that outlived the page, leaves the flag alone.
        if (current) setFetchingPageOne(false);
      });
    return () => {
      current = false;
    };
  }, [
    fetch,
    keepIfCurrent,
    flagFirstFetchOnly,
    activeTabId,
    libraryId,
    order,
    searchTerm,
    favoriteOnly,
    tagState,
    tagKey,
    tagMatch,
    ownFirst,
    ownSecond,
  ]);

  const busy = loading || fetchingPageOne;
  const loadMore = useCallback((page: number) => void fetch({ page }), [fetch]);
  // Nothing is observed while the list gives way to the loading state: its sentinel is gone.
  const sentinelRef = useInfiniteScroll({
    loading: busy,
    hasMore: results.hasNext,
    page: results.page,
    results: results.items,
    onLoadMore: loadMore,
  });
  useTopOnNewEpoch(results.epoch, scrollRef, options.onNewEpoch);

  const clear = () => {
    update(clearPatch(kind));
    void fetch({ page: 1 });
  };

  return {
    ...handle,
    activeTabId,
    fetchingPageOne,
    busy,
    scrollRef,
    columnRange,
    setColumnRange,
    footer: { sentinelRef, loading, hasMore: results.hasNext, endMessage: '' },
    clear,
  };
}

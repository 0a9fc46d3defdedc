// What the four result pages do alike between the store and their layout: fetch page 1 at
// mount and whenever a watched criterion changes, count that first fetch as loading, hand
// their grid the whole list as a source whose pages it fetches where it looks, go back to the
// top when page 1 replaces the list, and clear filters.
import { useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { useAppStore } from '../store/index';
import type { SearchKind } from '../store/search';
import { useKindSearch, type KindSearchHandle } from '../store/use-search';
import type { ColumnRange } from '../cards/card-sizing';
import { useResultSource, type GridSource } from '../cards/grid-source';
import type { InfiniteScrollFooterProps } from '../cards/infinite-scroll';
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
  /** The grid is a masonry wall: the list's layout is fetched once it holds more than a page. */
  layout?: boolean;
}

export interface PagedResults extends KindSearchHandle {
  activeTabId: string;
  /** The page's own flag: on while its page-1 fetch runs. */
  fetchingPageOne: boolean;
  /** The store's loading flag or the page's own. */
  busy: boolean;
  /** The whole list for the page's grid. */
  source: GridSource;
  /** Whether any page of the list is held. */
  held: boolean;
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
  const source = useResultSource(kind, results, { layout: options.layout === true });
  // The grid asks for its pages itself; the footer only shows the end once the last is in.
  const sentinelRef = useRef<HTMLDivElement | null>(null);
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
    source,
    held: source.total > 0 && Object.keys(results.pages).length > 0,
    scrollRef,
    columnRange,
    setColumnRange,
    footer: { sentinelRef, loading, hasMore: !source.complete, endMessage: '' },
    clear,
  };
}

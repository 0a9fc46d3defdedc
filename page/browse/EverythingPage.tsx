// The screen of "/everything": images, videos and folders mixed in one masonry wall under the
// search toolbar, grown a page at a time.
import { Layers } from 'lucide-react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { EmptyResults } from '../components/EmptyResults';
import { useAppStore } from '../store/index';
import { useKindSearch } from '../store/use-search';
import type { ColumnRange } from './card-sizing';
import { InfiniteScrollFooter, useInfiniteScroll } from './infinite-scroll';
import { MasonryGrid } from './MasonryGrid';
import {
  everythingClearPatch,
  everythingCount,
  everythingFiltered,
  everythingSortOptions,
  placeholderCount,
} from './result-pages';
import { PageSpinner, ResultPageLayout, useTopOnNewEpoch } from './ResultPage';
import { SearchToolbar } from './SearchToolbar';

export function EverythingPage() {
  const { search, results, loading, fetch, update, setField, selectedLibrary } =
    useKindSearch('everything');
  const activeTabId = useAppStore((s) => s.activeTabId);
  const libraryCount = useAppStore((s) => everythingCount(s.counts));
  const [range, setRange] = useState<ColumnRange | null>(null);
  const [fetching, setFetching] = useState(true);
  const scrollRef = useRef<HTMLDivElement | null>(null);

  const libraryId = selectedLibrary?.id ?? null;
  const tagKey = JSON.stringify(search.tagIds ?? []);
  const typesKey = JSON.stringify(search.fileTypes ?? null);
  const { order, searchTerm, favoriteOnly, tagState, tagMatch } = search;
  useEffect(() => {
    let current = true;
    setFetching(true);
    void fetch({ page: 1 }).finally(() => {
      if (current) setFetching(false);
    });
    return () => {
      current = false;
    };
  }, [
    fetch,
    activeTabId,
    libraryId,
    order,
    searchTerm,
    favoriteOnly,
    tagState,
    tagKey,
    tagMatch,
    typesKey,
  ]);

  const busy = loading || fetching;
  const items = results.items;
  const loadMore = useCallback((page: number) => void fetch({ page }), [fetch]);
  const sentinelRef = useInfiniteScroll({
    loading: busy,
    hasMore: results.hasNext,
    page: results.page,
    results: items,
    onLoadMore: loadMore,
  });
  useTopOnNewEpoch(results.epoch, scrollRef);

  const clear = () => {
    update(everythingClearPatch());
    void fetch({ page: 1 });
  };

  return (
    <ResultPageLayout
      kind="everything"
      scrollRef={scrollRef}
      busy={busy}
      toolbar={
        <SearchToolbar
          searchType="everything"
          placeholderNoun="items"
          placeholderCount={placeholderCount(results, libraryCount)}
          sortOptions={everythingSortOptions}
          activeSort={search.order}
          onSort={(id) => setField('order', id)}
          viewMode="grid"
          onViewMode={() => {}}
          columnRange={range}
        />
      }
    >
      {busy ? (
        <PageSpinner label="Loading items" />
      ) : items.length === 0 ? (
        <EmptyResults
          Icon={Layers}
          noun="items"
          filtered={everythingFiltered(search)}
          onClearFilters={clear}
        />
      ) : (
        <>
          <MasonryGrid results={items} onColumnRange={setRange} />
          <InfiniteScrollFooter
            sentinelRef={sentinelRef}
            loading={loading}
            hasMore={results.hasNext}
            endMessage=""
          />
        </>
      )}
    </ResultPageLayout>
  );
}

// The screen of "/images": the search toolbar over a masonry wall of the selected library's
// images, grown a page at a time as the user scrolls.
import { Images } from 'lucide-react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { EmptyResults } from '../components/EmptyResults';
import { useAppStore } from '../store/index';
import { useKindSearch } from '../store/use-search';
import type { ColumnRange } from './card-sizing';
import { InfiniteScrollFooter, useInfiniteScroll } from './infinite-scroll';
import { MasonryGrid } from './MasonryGrid';
import {
  imageSortOptions,
  imagesClearPatch,
  imagesFiltered,
  placeholderCount,
} from './result-pages';
import { PageSpinner, ResultPageLayout, useTopOnNewEpoch } from './ResultPage';
import { SearchToolbar } from './SearchToolbar';

export function ImagesPage() {
  const { search, results, loading, fetch, update, setField, selectedLibrary } =
    useKindSearch('images');
  const activeTabId = useAppStore((s) => s.activeTabId);
  const libraryCount = useAppStore((s) => s.counts?.images);
  const [range, setRange] = useState<ColumnRange | null>(null);
  const [ownLoading, setOwnLoading] = useState(true);
  const scrollRef = useRef<HTMLDivElement | null>(null);

  // Page 1 on mount and on a change of the criteria the toolbar does not fetch for itself.
  const libraryId = selectedLibrary?.id ?? null;
  const tagKey = JSON.stringify(search.tagIds ?? []);
  const { order, searchTerm, favoriteOnly, tagState, tagMatch, orientation, resolution } = search;
  useEffect(() => {
    let current = true;
    setOwnLoading(true);
    void fetch({ page: 1 }).finally(() => {
      if (current) setOwnLoading(false);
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
    orientation,
    resolution,
  ]);

  const busy = loading || ownLoading;
  const items = results.items;
  const loadMore = useCallback((page: number) => void fetch({ page }), [fetch]);
  // Nothing is observed while the wall gives way to the spinner: its sentinel is not there.
  const sentinelRef = useInfiniteScroll({
    loading: busy,
    hasMore: results.hasNext,
    page: results.page,
    results: items,
    onLoadMore: loadMore,
  });
  useTopOnNewEpoch(results.epoch, scrollRef);

  const clear = () => {
    update(imagesClearPatch());
    void fetch({ page: 1 });
  };

  return (
    <ResultPageLayout
      kind="images"
      scrollRef={scrollRef}
      busy={busy}
      toolbar={
        <SearchToolbar
          searchType="images"
          placeholderNoun="images"
          placeholderCount={placeholderCount(results, libraryCount)}
          sortOptions={imageSortOptions}
          activeSort={search.order}
          onSort={(id) => setField('order', id)}
          viewMode="grid"
          columnRange={range}
        />
      }
    >
      {busy ? (
        <PageSpinner label="Loading images" />
      ) : items.length === 0 ? (
        <EmptyResults
          Icon={Images}
          noun="images"
          filtered={imagesFiltered(search)}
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

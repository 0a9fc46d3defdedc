// The screen of "/videos": the selected library's videos as a windowed grid of cards or as a
// list of wide rows, under the search toolbar, grown a page at a time.
import { Video } from 'lucide-react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { EmptyResults } from '../components/EmptyResults';
import { useAppStore } from '../store/index';
import { useKindSearch } from '../store/use-search';
import type { ColumnRange } from './card-sizing';
import { InfiniteScrollFooter, useInfiniteScroll } from './infinite-scroll';
import {
  placeholderCount,
  videoSortOptions,
  videosClearPatch,
  videosFiltered,
} from './result-pages';
import { PageSpinner, ResultPageLayout, useTopOnNewEpoch } from './ResultPage';
import { SearchToolbar } from './SearchToolbar';
import { VideoGrid } from './VideoGrid';
import { VideoRowList } from './VideoRows';

export function VideosPage() {
  const { search, results, loading, fetch, update, setField, selectedLibrary } =
    useKindSearch('videos');
  const activeTabId = useAppStore((s) => s.activeTabId);
  const libraryCount = useAppStore((s) => s.counts?.videos);
  const viewMode = useAppStore((s) => s.view.videoViewMode);
  // Kept while the list shows, so the grid's size control comes back with it at once.
  const [range, setRange] = useState<ColumnRange | null>(null);
  const [initialLoading, setInitialLoading] = useState(true);
  const scrollRef = useRef<HTMLDivElement | null>(null);

  const libraryId = selectedLibrary?.id ?? null;
  const tagKey = JSON.stringify(search.tagIds ?? []);
  const { order, searchTerm, favoriteOnly, tagState, tagMatch } = search;
  // Runs beside the toolbar's own fetch: a changed order asks for page 1 twice, by design.
  useEffect(() => {
    let current = true;
    setInitialLoading(true);
    void fetch({ page: 1 }).finally(() => {
      if (current) setInitialLoading(false);
    });
    return () => {
      current = false;
    };
  }, [fetch, activeTabId, libraryId, order, searchTerm, favoriteOnly, tagState, tagKey, tagMatch]);

  const busy = loading || initialLoading;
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
    update(videosClearPatch());
    void fetch({ page: 1 });
  };

  return (
    <ResultPageLayout
      kind="videos"
      scrollRef={scrollRef}
      busy={busy}
      toolbar={
        <SearchToolbar
          searchType="videos"
          placeholderNoun="videos"
          placeholderCount={placeholderCount(results, libraryCount)}
          sortOptions={videoSortOptions}
          activeSort={search.order || 'random'}
          onSort={(id) => setField('order', id)}
          viewMode={viewMode}
          onViewMode={(mode) => useAppStore.getState().setVideoViewMode(mode)}
          columnRange={range}
        />
      }
    >
      {busy ? (
        <PageSpinner label="Loading videos" />
      ) : items.length === 0 ? (
        <EmptyResults
          Icon={Video}
          noun="videos"
          filtered={videosFiltered(search)}
          onClearFilters={clear}
        />
      ) : (
        <>
          {viewMode === 'list' ? (
            <VideoRowList videos={items} />
          ) : (
            <VideoGrid videos={items} onColumnRange={setRange} />
          )}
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

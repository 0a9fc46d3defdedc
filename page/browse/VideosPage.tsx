// The screen of "/videos": the selected library's videos as a windowed grid of cards or as a
// list of wide rows, under the search toolbar, grown a page at a time.
import { Video } from 'lucide-react';
import { EmptyResults } from '../components/EmptyResults';
import { useAppStore } from '../store/index';
import { useCallback } from 'react';
import { heldItems, pageNumbers } from '../store/held-pages';
import { lastPageOf, type KindResults } from '../store/search';
import { InfiniteScrollFooter, useInfiniteScroll } from '../cards/infinite-scroll';
import { usePagedResults } from './paged-results';
import { placeholderCount, videoSortOptions, videosFiltered } from './result-pages';
import { PageSpinner, ResultPageLayout } from './ResultPage';
import { SearchToolbar } from './SearchToolbar';
import { VideoGrid } from './VideoGrid';
import { VideoRowList } from './VideoRows';

/**
 * The list view: a row for every held video in list order, the next page after the last held
 * one asked for as its sentinel comes within reach.
 */
function VideoListPages({ results }: { results: KindResults }) {
  const loading = useAppStore((s) => s.loading);
  const held = pageNumbers(results.pages);
  const last = held[held.length - 1] ?? 0;
  const more = last < lastPageOf(results);
  const loadMore = useCallback(
    () => void useAppStore.getState().fetchResultPage('videos', last + 1),
    [last],
  );
  const videos = heldItems(results.pages);
  const sentinelRef = useInfiniteScroll({
    loading,
    hasMore: more,
    page: last,
    results: videos,
    onLoadMore: loadMore,
  });
  return (
    <>
      <VideoRowList videos={videos} />
      <InfiniteScrollFooter
        sentinelRef={sentinelRef}
        loading={loading}
        hasMore={more}
        endMessage=""
      />
    </>
  );
}

export function VideosPage() {
  const libraryCount = useAppStore((s) => s.counts?.videos);
  const viewMode = useAppStore((s) => s.view.videoViewMode);
  // The column range is kept while the list shows, so the grid's size control comes back with
  // it at once.
  const {
    search,
    results,
    setField,
    busy,
    source,
    held,
    scrollRef,
    columnRange,
    setColumnRange,
    footer,
    clear,
  } = usePagedResults('videos');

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
          columnRange={columnRange}
        />
      }
    >
      {busy ? (
        <PageSpinner label="Loading videos" />
      ) : !held ? (
        <EmptyResults
          Icon={Video}
          noun="videos"
          filtered={videosFiltered(search)}
          onClearFilters={clear}
        />
      ) : (
        <>
          {viewMode === 'list' ? (
            <VideoListPages results={results} />
          ) : (
            <>
              <VideoGrid source={source} onColumnRange={setColumnRange} />
              <InfiniteScrollFooter {...footer} />
            </>
          )}
        </>
      )}
    </ResultPageLayout>
  );
}

// The screen of "/videos": the selected library's videos as a windowed grid of cards or as a
// list of wide rows, under the search toolbar, grown a page at a time.
import { Video } from 'lucide-react';
import { EmptyResults } from '../components/EmptyResults';
import { useAppStore } from '../store/index';
import { InfiniteScrollFooter } from './infinite-scroll';
import { usePagedResults } from './paged-results';
import { placeholderCount, videoSortOptions, videosFiltered } from './result-pages';
import { PageSpinner, ResultPageLayout } from './ResultPage';
import { SearchToolbar } from './SearchToolbar';
import { VideoGrid } from './VideoGrid';
import { VideoRowList } from './VideoRows';

export function VideosPage() {
  const libraryCount = useAppStore((s) => s.counts?.videos);
  const viewMode = useAppStore((s) => s.view.videoViewMode);
  // The column range is kept while the list shows, so the grid's size control comes back with
  // it at once.
  const { search, results, setField, busy, scrollRef, columnRange, setColumnRange, footer, clear } =
    usePagedResults('videos');
  const items = results.items;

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
            <VideoGrid videos={items} onColumnRange={setColumnRange} />
          )}
          <InfiniteScrollFooter {...footer} />
        </>
      )}
    </ResultPageLayout>
  );
}

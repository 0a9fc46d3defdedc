// The screen of "/images": the search toolbar over a masonry wall of the selected library's
// images, grown a page at a time as the user scrolls.
import { Images } from 'lucide-react';
import { EmptyResults } from '../components/EmptyResults';
import { useAppStore } from '../store/index';
import { InfiniteScrollFooter } from '../cards/infinite-scroll';
import { MasonryGrid } from '../cards/MasonryGrid';
import { usePagedResults } from './paged-results';
import { imageSortOptions, imagesFiltered, placeholderCount } from './result-pages';
import { PageSpinner, ResultPageLayout } from './ResultPage';
import { SearchToolbar } from './SearchToolbar';

/**
 * A single usePagedResults call feeds both halves of the screen: the toolbar gets the sort order
 * and column range, the body gets the source and the footer. The range makes a round trip, since
 * the wall reports it through setColumnRange and the toolbar reads it back on the following
 * render.
 */
export function ImagesPage() {
  // Undefined until the store has counts, and used only for the number in the search placeholder.
  const libraryCount = useAppStore((s) => s.counts?.images);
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
  } = usePagedResults('images', { layout: true });

  // Busy is tested before held, so a load in progress shows the spinner and not the empty state.
  // The wall and its footer mount only when something is held.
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
          columnRange={columnRange}
        />
      }
    >
      {busy ? (
        <PageSpinner label="Loading images" />
      ) : !held ? (
        <EmptyResults
          Icon={Images}
          noun="images"
          filtered={imagesFiltered(search)}
          onClearFilters={clear}
        />
      ) : (
        <>
          <MasonryGrid source={source} onColumnRange={setColumnRange} />
          <InfiniteScrollFooter {...footer} />
        </>
      )}
    </ResultPageLayout>
  );
}

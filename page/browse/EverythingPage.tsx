// The screen of "/everything": images, videos and folders mixed in one masonry wall under the
// search toolbar, grown a page at a time.
import { Layers } from 'lucide-react';
import { EmptyResults } from '../components/EmptyResults';
import { useAppStore } from '../store/index';
import { InfiniteScrollFooter } from '../cards/infinite-scroll';
import { MasonryGrid } from '../cards/MasonryGrid';
import { usePagedResults } from './paged-results';
import {
  everythingCount,
  everythingFiltered,
  everythingSortOptions,
  placeholderCount,
} from './result-pages';
import { PageSpinner, ResultPageLayout } from './ResultPage';
import { SearchToolbar } from './SearchToolbar';

/**
 * The column range makes a loop through this component: the masonry grid works out which column
 * counts suit its width, reports them through `setColumnRange`, and the toolbar receives them as
 * `columnRange`. Sort changes go the other way, through `setField`, into the search that
 * `usePagedResults` holds.
 */
export function EverythingPage() {
  const libraryCount = useAppStore((s) => everythingCount(s.counts));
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
  } = usePagedResults('everything', { layout: true });

  // The order of the tests in the body matters. `busy` comes first, so the empty message can't
  // appear while a load is still running; only then does a falsy `held` mean no results. The view
  // mode is fixed to the grid, so its change handler does nothing.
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
          columnRange={columnRange}
        />
      }
    >
      {busy ? (
        <PageSpinner label="Loading items" />
      ) : !held ? (
        <EmptyResults
          Icon={Layers}
          noun="items"
          filtered={everythingFiltered(search)}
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

// A result page as the harness shows it: the search toolbar over a windowed grid of generated
// results, with the grid's column range handed to the toolbar's size control.
import { useMemo, useState } from 'react';
import type { ColumnRange } from '../../cards/card-sizing';
import { FolderCardGrid } from '../../cards/FolderCardGrid';
import { MasonryGrid } from '../../cards/MasonryGrid';
import { SearchToolbar } from '../../browse/SearchToolbar';
import { VideoGrid } from '../../browse/VideoGrid';
import { useAppStore } from '../../store/index';
import type { SearchKind } from '../../store/search';
import { useKindSearch } from '../../store/use-search';
import { generatedItems, type GeneratedKind } from './grid-scenes';

export interface ToolbarSceneProps {
  searchType?: SearchKind;
  /** Generated results under the toolbar; none by default. */
  count?: number;
  /**
   * Left out, the kinds follow searchType: 'videos' gives video items, 'folders' gives dir items,
   * and the other two pass undefined so that generatedItems uses its own default.
   */
  kinds?: GeneratedKind[];
  placeholderCount?: number;
}

const SORTS = [
  { id: 'random', label: 'Random' },
  { id: 'newest', label: 'Newest' },
  { id: 'oldest', label: 'Oldest' },
  { id: 'name', label: 'Name' },
];
const NOUNS: Record<SearchKind, string> = {
  images: 'images',
  videos: 'videos',
  folders: 'folders',
  everything: 'items',
};

/**
 * The column range makes a round trip: the mounted grid reports it through setRange, and the next
 * render hands it to the toolbar. With a count of 0 no grid mounts, so the range stays null.
 */
export function ToolbarScene({
  searchType = 'images',
  count = 0,
  kinds,
  placeholderCount = 1234,
}: ToolbarSceneProps) {
  // The chosen sort is kept in the search state: onSort writes it through update and activeSort
  // reads it back. The items keep their order, since generatedItems receives only count and kinds.
  const { search, update } = useKindSearch(searchType);
  const viewMode = useAppStore((s) => s.view.videoViewMode);
  const [range, setRange] = useState<ColumnRange | null>(null);
  // Each new column range re-renders this component; the memo keeps the grid's items the same
  // array through that. A kinds array is compared by identity, so a fresh but equal one generates
  // the items again.
  const items = useMemo(
    () =>
      generatedItems({
        count,
        kinds:
          kinds ??
          (searchType === 'videos' ? ['video'] : searchType === 'folders' ? ['dir'] : undefined),
      }),
    [count, kinds, searchType],
  );
  return (
    <div data-scroller="" style={{ height: '100vh', overflow: 'auto' }}>
      <SearchToolbar
        searchType={searchType}
        placeholderNoun={NOUNS[searchType]}
        placeholderCount={placeholderCount}
        sortOptions={SORTS}
        activeSort={search.order}
        onSort={(id) => update({ order: id })}
        viewMode={searchType === 'videos' ? viewMode : 'grid'}
        onViewMode={(mode) => useAppStore.getState().setVideoViewMode(mode)}
        columnRange={range}
      />
      {count > 0 && (
        <div style={{ padding: '4px 20px 20px' }}>
          {searchType === 'videos' ? (
            <VideoGrid videos={items} onColumnRange={setRange} />
          ) : searchType === 'folders' ? (
            <FolderCardGrid results={items} onColumnRange={setRange} />
          ) : (
            <MasonryGrid results={items} onColumnRange={setRange} />
          )}
        </div>
      )}
    </div>
  );
}

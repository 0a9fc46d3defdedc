// The folder screen's body parts: the content filter, the section headers, and the subfolders
// in client-side pages of two rows.
import {
  ChevronLeft,
  ChevronRight,
  Folder,
  FolderOpen,
  Image as ImageIcon,
  Video,
} from 'lucide-react';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import type { FolderListItem } from '../../src-main/lib/api-types';
import { displayName } from '../components/display';
import type { CatalogItem } from '../store/slices/ui';
import { clampColumns, folderFooterPadding, type ColumnRange } from '../cards/card-sizing';
import { FolderCard } from '../cards/FolderCard';
import type { ContentView } from './folder-screen-rules';
import { observeSettledWidth } from '../cards/grid-hooks';
import { FolderCardDropTarget, type MoveDragAndDrop } from './move-drag';
import styles from './FolderView.module.css';

/**
 * Client-side pages of a card grid: only the cards of the page shown are rendered, however
 * many items the list holds. `pageMemory(key)` gives the page to show for a new key.
 */
export function usePagedGrid<T>(
  items: readonly T[],
  size: number,
  rangeOf: (width: number) => ColumnRange,
  gap: number,
  key: string,
  rows = 1,
  pageMemory?: (key: string) => number,
) {
  // Zero until the first measurement, so the first render works with the column range for width 0.
  const [width, setWidth] = useState(0);
  // viewportRef is created once and would otherwise keep the size and rangeOf of the first render;
  // through this ref its observer reads the latest ones.
  const sizing = useRef({ size, rangeOf });
  sizing.current = { size, rangeOf };
  const detach = useRef<(() => void) | null>(null);
  // A width that keeps the columns settles for a moment first, so a dragged window edge
  // does not re-page the grid at every pixel.
  const viewportRef = useCallback((element: HTMLDivElement | null) => {
    // React calls the ref with null when the element goes away. Detaching first, in either case,
    // means there is at most one observer.
    detach.current?.();
    detach.current = null;
    if (!element) return;
    // Two widths with equal keys give the same columns. A range of 2 to 6 with 4 columns gives
    // "2:6:4"; a change in any part counts as a new layout.
    const columnKey = (w: number) => {
      const range = sizing.current.rangeOf(w);
      return `${range.min}:${range.max}:${clampColumns(sizing.current.size, range)}`;
    };
    detach.current = observeSettledWidth(element, columnKey, (w) => {
      // A hidden grid can measure 0; the last real width is kept instead.
      if (w > 0) setWidth(w);
    });
  }, []);
  // The page asked for, which may lie past the end; page below is the one actually shown.
  const [stored, setStored] = useState(0);
  // A new card size or key starts from the remembered page, or from the first without a memory.
  // pageMemory is a dependency, so it has to be a stable function: a new one on each render would
  // undo the user's paging.
  useEffect(() => {
    setStored(pageMemory ? pageMemory(key) : 0);
  }, [size, key, pageMemory]);
  const range = rangeOf(width);
  const cols = clampColumns(size, range);
  // Both factors are at least 1, so the division below never meets zero. With 5 columns and 2 rows
  // a page holds 10; 23 items then make 3 pages, the last with 3 items.
  const pageSize = Math.max(1, cols) * Math.max(1, rows);
  const pageCount = Math.max(1, Math.ceil(items.length / pageSize));
  // Limited during render, so a list that shrinks does not show an empty page first.
  const page = Math.min(stored, pageCount - 1);
  useEffect(() => {
    // Writes the limited page back, but not while the list is empty. A remembered page 3 thus
    // survives loading: page is 0 with no items, stored remains 3, and page 3 shows once enough
    // items arrive.
    if (items.length > 0 && stored !== page) setStored(page);
  }, [items.length, stored, page]);
  // The gaps lie between columns, one fewer than the columns: width 1000, gap 12 and 5 columns
  // give (1000 - 48) / 5 = 190.4.
  const colWidth = cols > 0 ? (width - gap * (cols - 1)) / cols : 0;
  const pageItems = items.slice(page * pageSize, page * pageSize + pageSize);
  return { viewportRef, range, cols, colWidth, page, setPage: setStored, pageCount, pageItems };
}

function PagerControls({
  page,
  pageCount,
  onPrev,
  onNext,
}: {
  /**
   * Counts from zero; the text adds one, so page 0 of 3 reads "1 / 3".
   */
  page: number;
  pageCount: number;
  onPrev(): void;
  onNext(): void;
}) {
  if (pageCount <= 1) return null;
  return (
    <div className={styles.pager} data-folder-pager="">
      <span className={styles.mono}>
        {page + 1} / {pageCount}
      </span>
      <button
        type="button"
        className={styles.pagerButton}
        aria-label="Previous page"
        disabled={page === 0}
        onClick={onPrev}
      >
        <ChevronLeft size={16} aria-hidden />
      </button>
      <button
        type="button"
        className={styles.pagerButton}
        aria-label="Next page"
        disabled={page >= pageCount - 1}
        onClick={onNext}
      >
        <ChevronRight size={16} aria-hidden />
      </button>
    </div>
  );
}

export function SectionHeader({
  icon,
  title,
  count,
  children,
}: {
  icon: ReactNode;
  title: string;
  /**
   * Undefined hides the number, while 0 is shown as a count.
   */
  count?: number;
  children?: ReactNode;
}) {
  return (
    <div className={styles.sectionHeader}>
      {icon}
      <span className={styles.sectionTitle}>{title}</span>
      {count !== undefined && <span className={styles.mono}>{count.toLocaleString()}</span>}
      <span className={styles.grow} />
      {children}
    </div>
  );
}

export function FolderContentFilter({
  view,
  onChange,
  counts,
}: {
  view: ContentView;
  onChange(view: ContentView): void;
  counts: { folders: number; videos: number; images: number };
}) {
  // "All" has no count, so the filter at the end keeps it; the others drop out at zero. With 3
  // folders, 0 videos and 12 images the choices are All, Folders and Images.
  const options = [
    {
      id: 'all' as const,
      label: 'All',
      icon: <FolderOpen size={14} aria-hidden />,
      count: undefined,
    },
    {
      id: 'folders' as const,
      label: 'Folders',
      icon: <Folder size={14} aria-hidden />,
      count: counts.folders,
    },
    {
      id: 'videos' as const,
      label: 'Videos',
      icon: <Video size={14} aria-hidden />,
      count: counts.videos,
    },
    {
      id: 'images' as const,
      label: 'Images',
      icon: <ImageIcon size={14} aria-hidden />,
      count: counts.images,
    },
  ].filter((option) => option.count === undefined || option.count > 0);
  // Only "All" is left when every count is zero, and a single choice filters nothing.
  if (options.length === 1) return null;
  return (
    <div className={styles.filter} role="group" aria-label="Show">
      {options.map((option) => (
        <button
          key={option.id}
          type="button"
          className={styles.filterOption}
          data-active={view === option.id || undefined}
          aria-pressed={view === option.id}
          onClick={() => onChange(option.id)}
        >
          {option.icon}
          {option.label}
          {option.count !== undefined && <span className={styles.mono}>{option.count}</span>}
        </button>
      ))}
    </div>
  );
}

/** The subfolders section: a page of folder cards, each a drop target inside Browse. */
export function SubfolderSection({
  grid,
  total,
  chain,
  dnd,
  onUpdate: refreshFolderData,
}: {
  /**
   * The paging state belongs to the caller that ran usePagedGrid. This section has to put
   * viewportRef on the grid element, or the width would stay 0 and the columns would not follow
   * the layout.
   */
  grid: ReturnType<typeof usePagedGrid<FolderListItem>>;
  total: number;
  /**
   * Used only for cards outside Browse, as their currentPath.
   */
  chain: string;
  /**
   * Its presence selects the Browse form: a drop target around a card that leads to /browse/ and
   * the folder's id. Without it the plain card gets the chain.
   */
  dnd: MoveDragAndDrop | undefined;
  onUpdate(): void;
}) {
  return (
    <section>
      <SectionHeader icon={<Folder size={15} aria-hidden />} title="Folders" count={total}>
        <PagerControls
          page={grid.page}
          pageCount={grid.pageCount}
          onPrev={() => grid.setPage(grid.page - 1)}
          onNext={() => grid.setPage(grid.page + 1)}
        />
      </SectionHeader>
      <div
        ref={grid.viewportRef}
        className={styles.folderGrid}
        style={{
          gridTemplateColumns: `repeat(${Math.max(1, grid.cols)}, minmax(0, 1fr))`,
          ['--qv-folder-footer-py' as string]: `${folderFooterPadding(grid.colWidth)}px`,
        }}
      >
        {grid.pageItems.map((folder) => {
          // The double cast passes the list item off as the cards' type without a compile-time
          // check, so a field the cards start to need has to be checked by hand.
          const entry = folder as unknown as CatalogItem;
          return dnd ? (
            <FolderCardDropTarget
              key={folder.id}
              dnd={dnd}
              folder={entry}
              name={displayName(entry)}
            >
              <FolderCard
                folder={entry}
                route={`/browse/${folder.id}`}
                onUpdate={refreshFolderData}
              />
            </FolderCardDropTarget>
          ) : (
            <FolderCard
              key={folder.id}
              folder={entry}
              currentPath={chain}
              onUpdate={refreshFolderData}
            />
          );
        })}
      </div>
    </section>
  );
}

// The uniform grid of folder cards, and its placeholder while folders load.
import { useCallback, useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import { useAppStore } from '../store/index';
import type { CatalogItem } from '../store/slices/ui';
import {
  clampColumns,
  columnKey,
  columnWidth,
  estimateCardHeight,
  FOLDER_FAMILY,
  FOLDER_GRID_GAP,
  folderColumnRange,
  folderFooterHeight,
  folderFooterPadding,
  GRID_OVERSCAN,
  GRID_STEP,
  type ColumnRange,
} from './card-sizing';
import { FolderCard, type FolderCardProps } from './FolderCard';
import { useContainerWidth, useScrollWindow, useVirtualRows } from './grid-hooks';
import { gridStats } from './grid-stats';
import { virtualRows } from './grid-window';
import styles from './grids.module.css';
import { useFolderCardShape, useReportColumnRange } from './MasonryGrid';

export interface FolderCardGridProps {
  results: readonly CatalogItem[];
  currentPath?: FolderCardProps['currentPath'];
  onUpdate?: () => void;
  onPinChange?: () => void;
  onColumnRange?: (range: ColumnRange) => void;
  /** Replaces the stored folder card size (the dashboard passes its pinned-folder size). */
  size?: number;
}

/**
 * Before the width is known the estimated height is 0, and no variables are set at all. Writing
 * them anyway would give the cards an explicit height of 0px.
 */
const folderVars = (estimatedHeight: number, colWidth: number) =>
  estimatedHeight > 0
    ? {
        '--qv-folder-card-h': `${estimatedHeight}px`,
        '--qv-folder-footer-py': `${folderFooterPadding(colWidth)}px`,
      }
    : {};

/**
 * Each size follows from the one before: the container's width gives the allowed column range, the
 * range limits the chosen size to a column count, the count gives the column width, and that gives
 * the card height. `useVirtualRows` turns the height into the slice of results to mount. The root
 * takes the height of the full list, so the scrollbar stays right though few cards exist.
 */
export function FolderCardGrid({
  results,
  currentPath,
  onUpdate,
  onPinChange,
  onColumnRange,
  size: sizeOverride,
}: FolderCardGridProps) {
  const rootRef = useRef<HTMLDivElement | null>(null);
  // Has no dependency list on purpose: it counts every committed render of the grid.
  useLayoutEffect(() => {
    gridStats.rowRenders++;
  });
  const stored = useAppStore((s) => s.view.resultSize.folders);
  // Only null or undefined falls back to the stored size.
  const size = sizeOverride ?? stored;
  const shape = useFolderCardShape();
  // Kept stable until `size` changes, so the width hook isn't handed a new function on each
  // render.
  const keyOf = useCallback((w: number) => columnKey(w, FOLDER_FAMILY, size), [size]);
  const W = useContainerWidth(rootRef, keyOf);
  const range = folderColumnRange(W);
  useReportColumnRange(range, onColumnRange);
  // The stored size may have been chosen in a wider window, so it is limited to what the present
  // width allows.
  const cols = clampColumns(size, range);
  const colWidth = columnWidth(W, FOLDER_GRID_GAP, cols);
  // All cards share one estimate, rounded to whole pixels, so 231.6 becomes 232. It stays 0 while
  // there is no column width.
  const estimatedHeight =
    colWidth > 0 ? Math.round(estimateCardHeight({ file_type: 'dir' }, colWidth, shape)) : 0;
  const { from, to, offsetTop, totalHeight, gridRef } = useVirtualRows({
    rootRef,
    count: results.length,
    cols,
    gap: FOLDER_GRID_GAP,
    estimatedHeight,
  });
  // `top` moves the mounted rows down to their place in the full list. The column count is at
  // least 1 because `repeat(0, …)` is invalid CSS, and `minmax(0, 1fr)` lets a column be narrower
  // than its content, so a long name can't widen it. The cast is needed for the custom properties.
  const grid = {
    top: offsetTop,
    gridTemplateColumns: `repeat(${Math.max(1, cols)}, minmax(0, 1fr))`,
    gap: FOLDER_GRID_GAP,
    ...folderVars(estimatedHeight, colWidth),
  } as CSSProperties;
  return (
    <div ref={rootRef} className={styles.root} style={{ height: totalHeight }}>
      <div ref={gridRef} className={styles.rows} style={grid}>
        {results.slice(from, to).map((folder) => (
          <FolderCard
            key={folder.id}
            folder={folder}
            currentPath={currentPath}
            onUpdate={onUpdate}
            onPinChange={onPinChange}
          />
        ))}
      </div>
    </div>
  );
}

/**
 * Placeholder folder cards while folders load: as tall as `count` cards, with only the rows in
 * the scroll window mounted.
 */
export function FolderGridSkeleton({ count }: { count: number }) {
  const rootRef = useRef<HTMLDivElement | null>(null);
  const size = useAppStore((s) => s.view.resultSize.folders);
  const shape = useFolderCardShape();
  const [W, setW] = useState(0);
  // Measures once before the browser paints, then follows later size changes until unmount.
  // Waiting for the observer alone would leave the first frame without a width.
  useLayoutEffect(() => {
    const element = rootRef.current;
    if (!element) return;
    setW(Math.floor(element.getBoundingClientRect().width));
    const observer = new ResizeObserver((entries) => {
      // The last entry is the newest. Widths are rounded down, so 812.6 becomes 812, and a width
      // of 0, as from a hidden container, is ignored to keep the last usable one.
      const next = Math.floor(entries[entries.length - 1]?.contentRect.width ?? 0);
      if (next > 0) setW(next);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  const cols = clampColumns(size, folderColumnRange(W));
  const colWidth = columnWidth(W, FOLDER_GRID_GAP, cols);
  const cardHeight =
    colWidth > 0 ? Math.round(estimateCardHeight({ file_type: 'dir' }, colWidth, shape)) : 0;
  const { start, end } = useScrollWindow(rootRef, { overscan: GRID_OVERSCAN, step: GRID_STEP });
  // Makes any count usable as a whole number of cards: 7.9 gives 7, while -3, NaN and Infinity
  // give 0. An infinite count would otherwise ask for endless height.
  const n = Math.max(0, Math.floor(Number.isFinite(count) ? count : 0));
  // Passes 0 columns until a width is known, since `cols` alone doesn't show whether anything has
  // been measured.
  const rows = virtualRows(n, colWidth > 0 ? cols : 0, cardHeight, FOLDER_GRID_GAP, { start, end });
  const grid = {
    top: rows.offsetTop,
    gridTemplateColumns: `repeat(${Math.max(1, cols)}, minmax(0, 1fr))`,
    gap: FOLDER_GRID_GAP,
  } as CSSProperties;
  // The cover's drawn height comes from this ratio, but the rows are spaced by
  // `estimateCardHeight`. A change to one calls for a check of the other, or the placeholders may
  // overlap or leave gaps.
  const aspect = shape === 'landscape' ? '16 / 10' : '3 / 4';
  const footer = folderFooterHeight(colWidth);
  return (
    <div
      ref={rootRef}
      className={styles.root}
      style={{ height: rows.totalHeight }}
      aria-hidden="true"
      data-folder-skeleton=""
    >
      <div className={styles.rows} style={grid}>
        {Array.from({ length: rows.to - rows.from }, (_, k) => (
          <div key={rows.from + k} className={styles.skeletonCard}>
            <div
              className={`qv-skeleton ${styles.skeletonCover}`}
              style={{ aspectRatio: aspect }}
            />
            <div className={styles.skeletonFooter} style={{ height: footer }}>
              <span className={`qv-skeleton ${styles.skeletonIcon}`} />
              <span className={`qv-skeleton ${styles.skeletonBar}`} />
            </div>
          </div>
        ))}
      </div>
    </div>
  );
}

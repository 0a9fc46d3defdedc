// The uniform grid of folder cards, and its placeholder while folders load. A list held page by
// page takes its whole height from its total; places whose folders have not come show as
// placeholder cards.
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
} from 'react';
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
import { useContainerWidth, useGridViewport, useVirtualRows } from './grid-hooks';
import { virtualRows } from './grid-window';
import { uniformCells } from './uniform-cells';
import { GridLayer } from './GridLayer';
import { useListSource, type GridSource } from './grid-source';
import { gridStats } from './grid-stats';
import styles from './grids.module.css';
import { useFolderCardShape, useReportColumnRange } from './MasonryGrid';

export interface FolderCardGridProps {
  /** Folders held whole; `source` stands in for them where the list is held page by page. */
  results?: readonly CatalogItem[];
  /**
   * Takes precedence over `results` when both are given.
   */
  source?: GridSource;
  currentPath?: FolderCardProps['currentPath'];
  onUpdate?: () => void;
  onPinChange?: () => void;
  onColumnRange?: (range: ColumnRange) => void;
  /** Replaces the stored folder card size (the dashboard passes its pinned-folder size). */
  size?: number;
}

/**
 * Yields no variables while the estimate is 0, that is before the column width is known, so the
 * cards are not styled with a height of 0px.
 */
const folderVars = (estimatedHeight: number, colWidth: number) =>
  estimatedHeight > 0
    ? {
        '--qv-folder-card-h': `${estimatedHeight}px`,
        '--qv-folder-footer-py': `${folderFooterPadding(colWidth)}px`,
      }
    : {};

/**
 * One shared array, so that useListSource receives the same reference on each render when
 * `results` is absent; a fresh [] would look like a new list every time.
 */
const NONE: readonly CatalogItem[] = [];

export function FolderCardGrid({
  results,
  source: given,
  currentPath,
  onUpdate,
  onPinChange,
  onColumnRange,
  size: sizeOverride,
}: FolderCardGridProps) {
  const rootRef = useRef<HTMLDivElement | null>(null);
  // Has no dependency list on purpose of counting: it runs after every committed render of the
  // grid and adds one to the shared statistics.
  useLayoutEffect(() => {
    gridStats.rowRenders++;
  });
  // Called even when a source was given, because hooks must run in the same order on each render.
  // Its result is then ignored.
  const listSource = useListSource(results ?? NONE);
  const source = given ?? listSource;
  const stored = useAppStore((s) => s.view.resultSize.folders);
  const size = sizeOverride ?? stored;
  const shape = useFolderCardShape();
  // The identity changes only with the card size, which lets useContainerWidth depend on it.
  const keyOf = useCallback((w: number) => columnKey(w, FOLDER_FAMILY, size), [size]);
  const W = useContainerWidth(rootRef, keyOf);
  // The layout is derived in one direction: width, allowed column range, column count clamped into
  // that range, column width, then the estimated card height. A stored size outside the range is
  // therefore clamped for display and not rewritten.
  const range = folderColumnRange(W);
  useReportColumnRange(range, onColumnRange);
  const cols = clampColumns(size, range);
  const colWidth = columnWidth(W, FOLDER_GRID_GAP, cols);
  const estimatedHeight =
    colWidth > 0 ? Math.round(estimateCardHeight({ file_type: 'dir' }, colWidth, shape)) : 0;
  // The window is half open: places from `from` up to but not including `to` are mounted.
  const { from, to, offsetTop, cardHeight, gridRef, scale, layerRef, jumping } = useVirtualRows({
    rootRef,
    count: source.total,
    cols,
    gap: FOLDER_GRID_GAP,
    estimatedHeight,
    // Tells the hook whether a place holds a real folder or still a placeholder.
    shows: (p) => source.itemAt(p) !== undefined,
  });
  // Tells the source which places are mounted, after the render rather than during it. An empty
  // window is skipped, and a replaced source is told again even when the window stays the same.
  useEffect(() => {
    if (to > from) source.reach(from, to);
  }, [source, from, to]);
  const grid = folderVars(estimatedHeight, colWidth) as CSSProperties;
  // A grid that fits its container holds its layer at its top; a scaled one at the window's.
  const base = scale.k === 1 ? 0 : offsetTop;
  const cards = uniformCells({
    from,
    to,
    cols,
    colWidth,
    gap: FOLDER_GRID_GAP,
    cardHeight,
    base,
    jumping,
    itemAt: (p) => source.itemAt(p),
    render: (folder) => (
      <FolderCard
        folder={folder}
        currentPath={currentPath}
        onUpdate={onUpdate}
        onPinChange={onPinChange}
      />
    ),
  });
  return (
    <div ref={rootRef} className={styles.root} style={{ height: scale.domHeight }}>
      <GridLayer scale={scale} layerRef={layerRef} base={base}>
        <div ref={gridRef} className={styles.cells} style={grid} data-grid-rows="">
          {cards}
        </div>
      </GridLayer>
    </div>
  );
}

/** A placeholder folder card of the loading state. */
function SkeletonCard({ aspect, footer }: { aspect: string; footer: number }) {
  return (
    <div className={styles.skeletonCard} aria-hidden="true">
      <div className={`qv-skeleton ${styles.skeletonCover}`} style={{ aspectRatio: aspect }} />
      <div className={styles.skeletonFooter} style={{ height: footer }}>
        <span className={`qv-skeleton ${styles.skeletonIcon}`} />
        <span className={`qv-skeleton ${styles.skeletonBar}`} />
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
  // Stays 0 until the first measurement, which leaves the skeleton without cards for that render.
  const [W, setW] = useState(0);
  useLayoutEffect(() => {
    const element = rootRef.current;
    if (!element) return;
    // Measured in a layout effect, so the state update is applied before the browser paints and
    // the empty first render is not seen.
    setW(Math.floor(element.getBoundingClientRect().width));
    const observer = new ResizeObserver((entries) => {
      const next = Math.floor(entries[entries.length - 1]?.contentRect.width ?? 0);
      // A width of 0, as reported while an ancestor is hidden, is ignored, so the last real layout
      // is kept.
      if (next > 0) setW(next);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  const cols = clampColumns(size, folderColumnRange(W));
  const colWidth = columnWidth(W, FOLDER_GRID_GAP, cols);
  const cardHeight =
    colWidth > 0 ? Math.round(estimateCardHeight({ file_type: 'dir' }, colWidth, shape)) : 0;
  // NaN, infinities and negative numbers become 0, and 7.8 becomes 7, since the value ends up as a
  // number of cards.
  const n = Math.max(0, Math.floor(Number.isFinite(count) ? count : 0));
  const c = colWidth > 0 ? cols : 0;
  // The rows are computed twice. This pass uses an empty window and serves only for the total
  // height, which useGridViewport needs before it can return the start and end used by the second
  // pass.
  const height = virtualRows(n, c, cardHeight, FOLDER_GRID_GAP, { start: 0, end: 0 }).totalHeight;
  // Carries the layer's offset to the viewport hook. The offset depends on the window that hook
  // returns, so it cannot be passed as a plain value and is written once the rows are known.
  const base = useRef(0);
  const { start, end, scale, layerRef } = useGridViewport(rootRef, height, {
    overscan: GRID_OVERSCAN,
    step: GRID_STEP,
    baseRef: base,
  });
  const rows = virtualRows(n, c, cardHeight, FOLDER_GRID_GAP, { start, end });
  base.current = rows.offsetTop;
  // At least one column, because repeat(0, ...) is invalid CSS and the browser would discard the
  // whole declaration.
  const grid = {
    gridTemplateColumns: `repeat(${Math.max(1, cols)}, minmax(0, 1fr))`,
    gap: FOLDER_GRID_GAP,
  } as CSSProperties;
  // The same ratios FolderCard gives its picture, so a placeholder cover has the shape of the real
  // one.
  const aspect = shape === 'landscape' ? '16 / 10' : '3 / 4';
  const footer = folderFooterHeight(colWidth);
  return (
    <div
      ref={rootRef}
      className={styles.root}
      style={{ height: scale.domHeight }}
      aria-hidden="true"
      data-folder-skeleton=""
    >
      <GridLayer scale={scale} layerRef={layerRef} base={rows.offsetTop}>
        <div className={styles.rows} style={grid}>
          {Array.from({ length: rows.to - rows.from }, (_, k) => (
            <SkeletonCard key={rows.from + k} aspect={aspect} footer={footer} />
          ))}
        </div>
      </GridLayer>
    </div>
  );
}

// The uniform grid of video cards: equal rows, one measured card, only the rows in the window.
// A list held page by page takes its whole height from its total; places whose videos have
// not come show as placeholders of a card's size.
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  type CSSProperties,
} from 'react';
import { useAppStore } from '../store/index';
import type { CatalogItem } from '../store/slices/ui';
import { viewerRevealId } from '../store/slices/viewer-layout';
import {
  CARD_BORDER,
  clampColumns,
  columnKey,
  columnWidth,
  VIDEO_FAMILY,
  VIDEO_GRID_GAP,
  videoColumnRange,
  type ColumnRange,
} from '../cards/card-sizing';
import { useContainerWidth, useVirtualRows } from '../cards/grid-hooks';
import { uniformCells } from '../cards/uniform-cells';
import { GridLayer } from '../cards/GridLayer';
import { useListSource, type GridSource } from '../cards/grid-source';
import { gridStats } from '../cards/grid-stats';
import styles from '../cards/grids.module.css';
import { useReportColumnRange } from '../cards/MasonryGrid';
import { VideoCard } from '../cards/VideoCard';

export interface VideoGridProps {
  /** Videos held whole; `source` stands in for them where the list is held page by page. */
  videos?: readonly CatalogItem[];
  source?: GridSource;
  onColumnRange?: (range: ColumnRange) => void;
}

const NONE: readonly CatalogItem[] = [];

export function VideoGrid({ videos, source: given, onColumnRange }: VideoGridProps) {
  const rootRef = useRef<HTMLDivElement | null>(null);
  useLayoutEffect(() => {
    gridStats.rowRenders++;
  });
  const listSource = useListSource(videos ?? NONE);
  const source = given ?? listSource;
  const size = useAppStore((s) => s.view.resultSize.videos);
  const revealId = useAppStore(viewerRevealId);
  const keyOf = useCallback((w: number) => columnKey(w, VIDEO_FAMILY, size), [size]);
  const W = useContainerWidth(rootRef, keyOf);
  const range = videoColumnRange(W);
  useReportColumnRange(range, onColumnRange);
  const cols = clampColumns(size, range);
  const colWidth = columnWidth(W, VIDEO_GRID_GAP, cols);
  const estimatedHeight =
    colWidth > 0 ? 2 * CARD_BORDER + (colWidth - 2 * CARD_BORDER) * (9 / 16) : 0;
  const revealIndex = useMemo(
    () => (revealId === null ? null : source.positionOf(revealId)),
    [source, revealId],
  );
  const { from, to, offsetTop, cardHeight, gridRef, scale, layerRef, jumping } = useVirtualRows({
    rootRef,
    count: source.total,
    cols,
    gap: VIDEO_GRID_GAP,
    estimatedHeight,
    revealIndex,
    shows: (p) => source.itemAt(p) !== undefined,
  });
  useEffect(() => {
    if (to > from) source.reach(from, to);
  }, [source, from, to]);
  const grid = {
    '--qv-card-h': `${Math.max(0, cardHeight - 2 * CARD_BORDER)}px`,
  } as CSSProperties;
  // A grid that fits its container holds its layer at its top; a scaled one at the window's.
  const base = scale.k === 1 ? 0 : offsetTop;
  const cards = uniformCells({
    from,
    to,
    cols,
    colWidth,
    gap: VIDEO_GRID_GAP,
    cardHeight,
    base,
    jumping,
    itemAt: (p) => source.itemAt(p),
    render: (video) => <VideoCard video={video} />,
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

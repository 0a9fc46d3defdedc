// The uniform grid of video cards: equal rows, one measured card, only the rows in the window.
import { useCallback, useLayoutEffect, useMemo, useRef, type CSSProperties } from 'react';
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
} from './card-sizing';
import { useContainerWidth, useVirtualRows } from './grid-hooks';
import { gridStats } from './grid-stats';
import styles from './grids.module.css';
import { useReportColumnRange } from './MasonryGrid';
import { VideoCard } from './VideoCard';

export interface VideoGridProps {
  videos: readonly CatalogItem[];
  onColumnRange?: (range: ColumnRange) => void;
}

export function VideoGrid({ videos, onColumnRange }: VideoGridProps) {
  const rootRef = useRef<HTMLDivElement | null>(null);
  useLayoutEffect(() => {
    gridStats.rowRenders++;
  });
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
    () => (revealId === null ? null : videos.findIndex((video) => video.id === revealId)),
    [videos, revealId],
  );
  const { from, to, offsetTop, totalHeight, cardHeight, gridRef } = useVirtualRows({
    rootRef,
    count: videos.length,
    cols,
    gap: VIDEO_GRID_GAP,
    estimatedHeight,
    revealIndex,
  });
  const grid = {
    top: offsetTop,
    gridTemplateColumns: `repeat(${Math.max(1, cols)}, minmax(0, 1fr))`,
    gap: VIDEO_GRID_GAP,
    '--qv-card-h': `${Math.max(0, cardHeight - 2 * CARD_BORDER)}px`,
  } as CSSProperties;
  return (
    <div ref={rootRef} className={styles.root} style={{ height: totalHeight }}>
      <div ref={gridRef} className={styles.rows} style={grid}>
        {videos.slice(from, to).map((video) => (
          <VideoCard key={video.id} video={video} />
        ))}
      </div>
    </div>
  );
}

// The masonry wall of mixed results: columns chosen from estimates, tops from measured cards,
// and only the cards inside the scroll window mounted.
import {
  memo,
  startTransition,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type HTMLAttributes,
} from 'react';
import { useAppStore } from '../store/index';
import type { CatalogItem } from '../store/slices/ui';
import { viewerRevealId } from '../store/slices/viewer-layout';
import {
  CARD_BORDER,
  clampColumns,
  columnKey,
  columnWidth,
  estimateCardHeight,
  folderFooterPadding,
  GRID_OVERSCAN,
  GRID_STEP,
  MASONRY_FAMILY,
  MASONRY_GAP,
  masonryColumnRange,
  type ColumnRange,
} from './card-sizing';
import type { FolderData } from './file-actions';
import { FolderCard } from './FolderCard';
import { revealInContainer, useContainerWidth, useScrollWindow } from './grid-hooks';
import { gridStats } from './grid-stats';
import styles from './grids.module.css';
import { ImageCard } from './ImageCard';
import {
  masonryLayout,
  remeasureMasonry,
  visibleMasonryItems,
  type MasonryLayout,
} from './masonry';
import { VideoCard } from './VideoCard';

/**
 * Lays out cards of differing heights in equal columns and mounts just those near the viewport.
 * The container width and the stored size give the column count; estimated heights then assign
 * each item a column, and a ResizeObserver on the mounted cards replaces estimates with real
 * heights. Measurements gather in refs and lead to at most one relayout per animation frame, which
 * corrects the positions from the first changed item on. The scroll window then picks the items to
 * render from that layout.
 */
export type ItemProps = HTMLAttributes<HTMLDivElement> & Record<`data-${string}`, unknown>;

export interface MasonryGridProps {
  results: readonly CatalogItem[];
  onColumnRange?: (range: ColumnRange) => void;
  currentFolderId?: number | null;
  folderData?: FolderData | null;
  onFolderUpdate?: () => void;
  itemProps?: (item: CatalogItem) => ItemProps | undefined;
}

/**
 * The library's own setting wins over the global one, and portrait applies when neither is set.
 * The fallback is taken on null or undefined only.
 */
export function useFolderCardShape(): string {
  return useAppStore(
    (s) => s.currentLibrarySettings.folderCardShape ?? s.globalFolderCardShape ?? 'portrait',
  );
}

/**
 * Reports the range whenever its min or max changes, not on every width. The caller's update
 * waits in a transition: re-rendering the toolbar must not hold back the pictures of the
 * cards just placed.
 */
export function useReportColumnRange(
  range: ColumnRange,
  onColumnRange: ((range: ColumnRange) => void) | undefined,
): void {
  // Holding the callback in a ref keeps it out of the reporting effect's dependencies, so a host
  // passing a new function on each render does not trigger a new report.
  const report = useRef(onColumnRange);
  // A layout effect runs before the passive effect below, so the report already uses the callback
  // of the current render.
  useLayoutEffect(() => {
    report.current = onColumnRange;
  });
  // The two numbers are the dependencies because a new range object with equal values must not
  // count as a change.
  const { min, max } = range;
  useEffect(() => {
    startTransition(() => report.current?.({ min, max }));
  }, [min, max]);
}

/**
 * Null means that the item's card has been unmounted.
 */
type Observe = (id: number, element: Element | null) => void;

interface MasonryItemProps {
  item: CatalogItem;
  top: number;
  left: number;
  /** `--qv-card-h`, and for folders the folder card's height and footer padding. */
  cardH: number;
  /**
   * Zero while the column width is unknown; the folder variables are then left out of the style.
   */
  folderCardH: number;
  footerPy: number;
  extra: ItemProps | undefined;
  observe: Observe;
  colWidth: number;
  currentFolderId?: number | null;
  folderData?: FolderData | null;
  onFolderUpdate?: () => void;
}

/**
 * Memoised so that a scroll step or relayout re-renders only items whose props changed. The
 * comparison is shallow, so an itemProps that builds a new object per call makes the mounted items
 * render again.
 */
const MasonryItem = memo(function MasonryItem({
  item,
  top,
  left,
  cardH,
  folderCardH,
  footerPy,
  extra,
  observe,
  colWidth,
  currentFolderId,
  folderData,
  onFolderUpdate,
}: MasonryItemProps) {
  // Class and style are taken out to be merged with the item's own. The remaining props are spread
  // before data-item-id, so the host cannot replace that attribute, while its style entries do
  // override the computed ones.
  const { className, style: extraStyle, ...rest } = extra ?? {};
  const style: CSSProperties & Record<string, string | number> = {
    top,
    left,
    width: colWidth,
    '--qv-card-h': `${cardH}px`,
  };
  if (item.file_type === 'dir' && folderCardH > 0) {
    style['--qv-folder-card-h'] = `${folderCardH}px`;
    style['--qv-folder-footer-py'] = `${footerPy}px`;
  }
  // The card inside the wrapper is what gets measured. The callback must keep its identity between
  // renders, since React detaches and reattaches a ref whose function changed, which would restart
  // the observation each time.
  const ref = useCallback(
    (element: HTMLDivElement | null) => {
      observe(item.id, element?.firstElementChild ?? null);
    },
    [observe, item.id],
  );
  return (
    <div
      ref={ref}
      {...rest}
      className={`qv-virtual-item ${styles.item}${className ? ` ${className}` : ''}`}
      style={extraStyle ? { ...style, ...extraStyle } : style}
      data-item-id={item.id}
    >
      {item.file_type === 'video' ? (
        <VideoCard video={item} />
      ) : item.file_type === 'dir' ? (
        <FolderCard folder={item} />
      ) : (
        <ImageCard
          image={item}
          colWidth={colWidth}
          currentFolderId={currentFolderId}
          folderData={folderData}
          onFolderUpdate={onFolderUpdate}
        />
      )}
    </div>
  );
});

export function MasonryGrid({
  results,
  onColumnRange,
  currentFolderId,
  folderData,
  onFolderUpdate,
  itemProps,
}: MasonryGridProps) {
  const rootRef = useRef<HTMLDivElement | null>(null);
  useLayoutEffect(() => {
    gridStats.masonryRenders++;
  });
  const size = useAppStore((s) => s.view.resultSize.images);
  const shape = useFolderCardShape();
  const revealId = useAppStore(viewerRevealId);
  const keyOf = useCallback((w: number) => columnKey(w, MASONRY_FAMILY, size), [size]);
  const W = useContainerWidth(rootRef, keyOf);
  const range = masonryColumnRange(W);
  useReportColumnRange(range, onColumnRange);
  // The stored size is limited to what the current width allows, for this render only; the store
  // keeps the user's choice.
  const cols = clampColumns(size, range);
  const colWidth = columnWidth(W, MASONRY_GAP, cols);

  // Measured card heights by item id, valid for one column width only.
  const measured = useRef({ width: colWidth, heights: new Map<number, number>() });
  // Changing a ref does not render, so this counter is raised to announce new measurements.
  const [relayout, setRelayout] = useState(0);

  // The estimates place the items; they change with the results, the width and the shape only.
  const placement = useMemo(() => {
    // Heights taken at another column width no longer hold, so they are dropped here before the
    // loop reads them.
    if (measured.current.width !== colWidth)
      measured.current = { width: colWidth, heights: new Map() };
    const n = results.length;
    const estimates = new Float64Array(n);
    // The measured heights by index as well (NaN for none): the relayout reads every item's.
    const byIndex = new Float64Array(n).fill(Number.NaN);
    const indexOf = new Map<number, number>();
    const heights = measured.current.heights;
    // Before the width is known the estimates stay 0 and the placement gets 0 columns.
    const active = cols > 0 && colWidth > 0;
    for (let i = 0; i < n; i++) {
      const id = results[i]!.id;
      indexOf.set(id, i);
      if (active) estimates[i] = estimateCardHeight(results[i]!, colWidth, shape);
      // Heights already measured carry over when the results change, so adding a page does not
      // send known cards back to their estimates.
      const h = heights.get(id);
      if (h !== undefined) byIndex[i] = h;
    }
    return { estimates, byIndex, indexOf, cols: active ? cols : 0 };
  }, [results, cols, colWidth, shape]);

  // The items whose measured height changed since the last layout.
  const changedIds = useRef(new Set<number>());
  // The last layout together with the placement it came from; comparing the placement by identity
  // tells whether the column assignment still holds.
  const held = useRef<{ placement: typeof placement; layout: MasonryLayout } | null>(null);
  const layout = useMemo(() => {
    gridStats.masonryLayouts++;
    // Read so that a measurement's relayout recomputes; the heights themselves are in the ref.
    void relayout;
    const byIndex = placement.byIndex;
    const height = (i: number) => {
      const h = byIndex[i]!;
      // NaN is the only value not equal to itself, so an unmeasured item yields undefined.
      return h === h ? h : undefined;
    };
    // Ends as the lowest changed index: changes at 12, 7 and 30 give 7. Infinity means nothing
    // usable changed.
    let from = Number.POSITIVE_INFINITY;
    const heights = measured.current.heights;
    for (const id of changedIds.current) {
      const index = placement.indexOf.get(id);
      const h = heights.get(id);
      // An id may have left the results, or its height may have been dropped with the old width,
      // since it was noted.
      if (index === undefined || h === undefined) continue;
      byIndex[index] = h;
      from = Math.min(from, index);
    }
    changedIds.current.clear();
    // A new placement needs a full layout. With the same placement, changed heights are corrected
    // from the first affected index, and without any the held layout is returned as it is.
    const next =
      held.current?.placement === placement
        ? Number.isFinite(from)
          ? remeasureMasonry(held.current.layout, placement.estimates, MASONRY_GAP, height, from)
          : held.current.layout
        : masonryLayout(placement.estimates, placement.cols, MASONRY_GAP, height);
    held.current = { placement, layout: next };
    return next;
  }, [placement, relayout]);

  // One observer for every mounted card; changed heights give one relayout per frame.
  const elements = useRef(new Map<number, Element>());
  // The observer reports elements, so this leads back to the item id. Weak keys let removed cards
  // be collected.
  const ids = useRef(new WeakMap<Element, number>());
  const frame = useRef(0);
  // Created once; the callback works through refs, so it sees current values. Without
  // ResizeObserver the estimates simply remain in use.
  const observer = useMemo(
    () =>
      typeof ResizeObserver === 'undefined'
        ? null
        : new ResizeObserver((entries) => {
            const heights = measured.current.heights;
            let changed = false;
            for (const entry of entries) {
              const id = ids.current.get(entry.target);
              if (id === undefined) continue;
              const h = (entry.target as HTMLElement).offsetHeight;
              // A card that is hidden or detached reports 0, which must not replace a real height.
              if (!(h > 0)) continue;
              // The -1 stands for no height yet, so a first measurement passes: a card of 1 px
              // differs by 2. A repeat of the stored height gives 0 and is ignored, which ends the
              // cycle of measuring and laying out.
              if (Math.abs(h - (heights.get(id) ?? -1)) > 0.5) {
                heights.set(id, h);
                changed = true;
                changedIds.current.add(id);
              }
            }
            // A non-zero frame means a relayout is already scheduled and will pick up these
            // changes too.
            if (changed && frame.current === 0)
              frame.current = requestAnimationFrame(() => {
                frame.current = 0;
                setRelayout((n) => n + 1);
              });
          }),
    [],
  );
  useEffect(
    () => () => {
      observer?.disconnect();
      if (frame.current !== 0) cancelAnimationFrame(frame.current);
      // Reset as well as cancelled: a leftover id would make the observer believe a frame is
      // pending and never schedule another.
      frame.current = 0;
    },
    [observer],
  );
  const observe = useCallback<Observe>(
    (id, element) => {
      const held = elements.current.get(id);
      // Covers both an unmount, where element is null, and a replaced card. The same element
      // passes both tests untouched.
      if (held && held !== element) {
        observer?.unobserve(held);
        elements.current.delete(id);
      }
      if (element && held !== element) {
        elements.current.set(id, element);
        ids.current.set(element, id);
        observer?.observe(element);
      }
    },
    [observer],
  );

  const { start, end, scrollerRef } = useScrollWindow(rootRef, {
    overscan: GRID_OVERSCAN,
    step: GRID_STEP,
  });
  const visible = useMemo(() => visibleMasonryItems(layout, start, end), [layout, start, end]);

  // Reveal the docked viewer's item by its place in the layout, mounted or not.
  const layoutRef = useRef(layout);
  // Lets the reveal effect read the latest layout without depending on it; otherwise each new
  // measurement would scroll the view back to the revealed item.
  useLayoutEffect(() => {
    layoutRef.current = layout;
  });
  const revealIndex = useMemo(
    () => (revealId === null ? -1 : results.findIndex((item) => item.id === revealId)),
    [results, revealId],
  );
  useEffect(() => {
    if (revealIndex < 0) return;
    const root = rootRef.current;
    const scroller = scrollerRef.current;
    const held = layoutRef.current;
    // The index comes from the current results, so it is checked against the layout's length
    // before use.
    if (!root || !scroller || revealIndex >= held.top.length) return;
    revealInContainer(root, scroller, held.top[revealIndex]!, held.height[revealIndex]!);
  }, [revealIndex, cols, scrollerRef]);

  const folderCardH =
    colWidth > 0 ? Math.round(estimateCardHeight({ file_type: 'dir' }, colWidth, shape)) : 0;
  const footerPy = folderFooterPadding(colWidth);

  // The root takes the full layout height, so the scroll range is right although few cards are
  // mounted. Column 0 starts at 0 and column 2 at two widths plus two gaps. The card height
  // excludes the top and bottom border and is held at 0 or more.
  return (
    <div ref={rootRef} className={styles.root} style={{ height: layout.totalHeight }}>
      {visible.map((i) => {
        const item = results[i]!;
        return (
          <MasonryItem
            key={item.id}
            item={item}
            top={layout.top[i]!}
            left={layout.col[i]! * (colWidth + MASONRY_GAP)}
            cardH={Math.max(0, layout.height[i]! - 2 * CARD_BORDER)}
            folderCardH={folderCardH}
            footerPy={footerPy}
            extra={itemProps?.(item)}
            observe={observe}
            colWidth={colWidth}
            currentFolderId={currentFolderId}
            folderData={folderData}
            onFolderUpdate={onFolderUpdate}
          />
        );
      })}
    </div>
  );
}

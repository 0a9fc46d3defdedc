// The masonry wall of mixed results: columns chosen from estimates, tops from measured cards,
// and only the cards inside the scroll window mounted. The wall covers its whole list from the
// start (places whose items have not come show as placeholders of their size) and is placed
// incrementally, so an appended page places only its own items and a list of a million is
// placed a slice per frame.
import {
  memo,
  startTransition,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useReducer,
  useRef,
  type CSSProperties,
  type HTMLAttributes,
} from 'react';
import { FOLDER_ASPECT } from '../api/listing-layout';
import { useAppStore } from '../store/index';
import type { CatalogItem } from '../store/slices/ui';
import { viewerRevealId } from '../store/slices/viewer-layout';
import {
  CARD_BORDER,
  clampColumns,
  columnKey,
  columnWidth,
  estimateCardHeight,
  folderCoverRatio,
  folderFooterHeight,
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
import { revealInContainer, useContainerWidth, useGridViewport } from './grid-hooks';
import { GridLayer } from './GridLayer';
import { useListSource, type GridSource } from './grid-source';
import { gridStats } from './grid-stats';
import styles from './grids.module.css';
import { ImageCard } from './ImageCard';
import {
  cutWall,
  firstDifference,
  itemHeight,
  itemTop,
  measureWall,
  newWall,
  placeWall,
  resizeWall,
  visibleInWall,
  wallHeight,
  type MasonryWall,
} from './masonry-wall';
import { VideoCard } from './VideoCard';

export type ItemProps = HTMLAttributes<HTMLDivElement> & Record<`data-${string}`, unknown>;

export interface MasonryGridProps {
  /** A list held whole; `source` stands in for it where the list is held page by page. */
  results?: readonly CatalogItem[];
  source?: GridSource;
  onColumnRange?: (range: ColumnRange) => void;
  currentFolderId?: number | null;
  folderData?: FolderData | null;
  onFolderUpdate?: () => void;
  itemProps?: (item: CatalogItem) => ItemProps | undefined;
}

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
  const report = useRef(onColumnRange);
  useLayoutEffect(() => {
    report.current = onColumnRange;
  });
  const { min, max } = range;
  useEffect(() => {
    startTransition(() => report.current?.({ min, max }));
  }, [min, max]);
}

/** Positions placed while rendering; the rest of a longer list is placed a slice per frame. */
const PLACE_NOW = 60_000;
const PLACE_PER_FRAME = 150_000;

type Observe = (position: number, element: Element | null) => void;

interface MasonryItemProps {
  item: CatalogItem;
  position: number;
  top: number;
  left: number;
  /** `--qv-card-h`, and for folders the folder card's height and footer padding. */
  cardH: number;
  folderCardH: number;
  footerPy: number;
  extra: ItemProps | undefined;
  observe: Observe;
  colWidth: number;
  currentFolderId?: number | null;
  folderData?: FolderData | null;
  onFolderUpdate?: () => void;
}

const MasonryItem = memo(function MasonryItem({
  item,
  position,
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
  const ref = useCallback(
    (element: HTMLDivElement | null) => {
      observe(position, element?.firstElementChild ?? null);
    },
    [observe, position],
  );
  return (
    <div
      ref={ref}
      {...rest}
      className={`qv-virtual-item ${styles.item}${className ? ` ${className}` : ''}`}
      style={extraStyle ? { ...style, ...extraStyle } : style}
      data-item-id={item.id}
      data-position={position}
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

const NONE: readonly CatalogItem[] = [];

interface HeldWall {
  wall: MasonryWall;
  aspects: Float32Array;
  colWidth: number;
  shape: string;
}

export function MasonryGrid({
  results,
  source: given,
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
  const listSource = useListSource(results ?? NONE);
  const source = given ?? listSource;
  const size = useAppStore((s) => s.view.resultSize.images);
  const shape = useFolderCardShape();
  const revealId = useAppStore(viewerRevealId);
  const keyOf = useCallback((w: number) => columnKey(w, MASONRY_FAMILY, size), [size]);
  const W = useContainerWidth(rootRef, keyOf);
  const range = masonryColumnRange(W);
  useReportColumnRange(range, onColumnRange);
  const cols = clampColumns(size, range);
  const colWidth = columnWidth(W, MASONRY_GAP, cols);
  const active = cols > 0 && colWidth > 0;
  const [relayout, bump] = useReducer((n: number) => n + 1, 0);

  // The wall: kept while the columns, their width and the card shape stay; new aspects place
  // again only from the first position whose aspect changed.
  const held = useRef<HeldWall | null>(null);
  const aspects = source.aspects();
  const wall = useMemo(() => {
    gridStats.masonryLayouts++;
    void relayout;
    const inner = Math.max(0, colWidth - 2 * CARD_BORDER);
    const folderH =
      2 * CARD_BORDER + inner * folderCoverRatio(shape) + folderFooterHeight(colWidth);
    const estimateAt = (i: number) => {
      const a = aspects[i]!;
      return a === FOLDER_ASPECT ? folderH : 2 * CARD_BORDER + inner * a;
    };
    let keep = held.current;
    if (
      !keep ||
      keep.wall.cols !== (active ? cols : 0) ||
      keep.colWidth !== colWidth ||
      keep.shape !== shape
    ) {
      keep = {
        wall: newWall(aspects.length, active ? cols : 0, MASONRY_GAP),
        aspects,
        colWidth,
        shape,
      };
    } else if (keep.aspects !== aspects) {
      const from = firstDifference(keep.aspects, aspects);
      cutWall(keep.wall, from);
      keep = { ...keep, wall: resizeWall(keep.wall, aspects.length), aspects };
    }
    held.current = keep;
    const w = keep.wall;
    if (w.placed < w.n) placeWall(w, estimateAt, w.placed + PLACE_NOW);
    return { wall: w, estimateAt };
  }, [aspects, cols, colWidth, shape, active, relayout]);

  // The rest of a long list, a slice per frame.
  useEffect(() => {
    if (wall.wall.placed >= wall.wall.n) return;
    const frame = requestAnimationFrame(() => {
      placeWall(wall.wall, wall.estimateAt, wall.wall.placed + PLACE_PER_FRAME);
      bump();
    });
    return () => cancelAnimationFrame(frame);
  }, [wall]);

  const totalHeight = wallHeight(wall.wall);
  const base = useRef(0);
  const { start, end, scale, scrollerRef, layerRef, jumping } = useGridViewport(
    rootRef,
    totalHeight,
    {
      overscan: GRID_OVERSCAN,
      step: GRID_STEP,
      baseRef: base,
    },
  );
  const scaled = scale.k !== 1;
  base.current = scaled ? start : 0;
  const visible = useMemo(
    () => visibleInWall(wall.wall, start, end),
    // The wall is mutated in place: its identity and the relayout count say when it changed.
    [wall, start, end, relayout],
  );

  // Ask for the items of the places in the window.
  const first = visible.length > 0 ? visible[0]! : -1;
  const last = visible.length > 0 ? visible[visible.length - 1]! : -1;
  useEffect(() => {
    if (first >= 0) source.reach(first, last + 1);
  }, [source, first, last]);

  // One observer for every mounted card; changed heights give one relayout per frame.
  const elements = useRef(new Map<number, Element>());
  const positions = useRef(new WeakMap<Element, number>());
  const wallRef = useRef(wall.wall);
  wallRef.current = wall.wall;
  const frame = useRef(0);
  const observer = useMemo(
    () =>
      typeof ResizeObserver === 'undefined'
        ? null
        : new ResizeObserver((entries) => {
            let changed = false;
            for (const entry of entries) {
              const position = positions.current.get(entry.target);
              if (position === undefined) continue;
              const h = (entry.target as HTMLElement).offsetHeight;
              if (measureWall(wallRef.current, position, h)) changed = true;
            }
            if (changed && frame.current === 0)
              frame.current = requestAnimationFrame(() => {
                frame.current = 0;
                bump();
              });
          }),
    [],
  );
  useEffect(
    () => () => {
      observer?.disconnect();
      if (frame.current !== 0) cancelAnimationFrame(frame.current);
      frame.current = 0;
    },
    [observer],
  );
  const observe = useCallback<Observe>(
    (position, element) => {
      const heldElement = elements.current.get(position);
      if (heldElement && heldElement !== element) {
        observer?.unobserve(heldElement);
        elements.current.delete(position);
      }
      if (element && heldElement !== element) {
        elements.current.set(position, element);
        positions.current.set(element, position);
        observer?.observe(element);
      }
    },
    [observer],
  );
  // A wall placed anew lost the measurements of its mounted cards: measure them again.
  const measuredWall = useRef(wall.wall);
  useEffect(() => {
    if (measuredWall.current === wall.wall || !observer) return;
    measuredWall.current = wall.wall;
    for (const element of elements.current.values()) {
      observer.unobserve(element);
      observer.observe(element);
    }
  }, [wall.wall, observer]);

  // Reveal the docked viewer's item by its place in the wall, mounted or not.
  const layoutRef = useRef({ wall: wall.wall, scale });
  useLayoutEffect(() => {
    layoutRef.current = { wall: wall.wall, scale };
  });
  const revealAt = useMemo(
    () => (revealId === null ? -1 : source.positionOf(revealId)),
    [source, revealId],
  );
  useEffect(() => {
    if (revealAt < 0) return;
    const root = rootRef.current;
    const scroller = scrollerRef.current;
    const { wall: w, scale: s } = layoutRef.current;
    if (!root || !scroller || revealAt >= w.placed) return;
    revealInContainer(root, scroller, itemTop(w, revealAt), itemHeight(w, revealAt), s);
  }, [revealAt, cols, scrollerRef]);

  const folderCardH =
    colWidth > 0 ? Math.round(estimateCardHeight({ file_type: 'dir' }, colWidth, shape)) : 0;
  const footerPy = folderFooterPadding(colWidth);

  // An id shown twice (the listing moved under the held pages) gets a key of its own.
  const seen = new Set<number>();
  return (
    <div ref={rootRef} className={styles.root} style={{ height: scale.domHeight }}>
      <GridLayer scale={scale} layerRef={layerRef} base={0}>
        {visible.map((i) => {
          const w = wall.wall;
          const top = itemTop(w, i) - base.current;
          const left = w.col[i]! * (colWidth + MASONRY_GAP);
          const h = itemHeight(w, i);
          // A leaping window draws its places alone until it rests.
          const item = jumping ? undefined : source.itemAt(i);
          if (!item)
            return (
              <div
                key={`p${i}`}
                className={`${styles.item} ${styles.placeholder}`}
                style={{ top, left, width: colWidth, height: h }}
                data-placeholder=""
                data-position={i}
                aria-hidden="true"
              />
            );
          const key = seen.has(item.id) ? `${item.id}@${i}` : String(item.id);
          seen.add(item.id);
          return (
            <MasonryItem
              key={key}
              item={item}
              position={i}
              top={top}
              left={left}
              cardH={Math.max(0, h - 2 * CARD_BORDER)}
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
      </GridLayer>
    </div>
  );
}

// Grid scenes of the test harness: generated results of any size (made in the page, so 100,000
// items do not cross as JSON), the windowed grids over them, and a static baseline of boxes.
import { useMemo, type CSSProperties } from 'react';
import {
  columnWidth,
  estimateCardHeight,
  MASONRY_GAP,
  type ColumnRange,
} from '../../cards/card-sizing';
import { FolderCardGrid, FolderGridSkeleton } from '../../cards/FolderCardGrid';
import { MasonryGrid } from '../../cards/MasonryGrid';
import {
  itemHeight,
  itemTop,
  newWall,
  placeWall,
  visibleInWall,
  wallHeight,
} from '../../cards/masonry-wall';
import { VideoGrid } from '../../browse/VideoGrid';
import type { CatalogItem } from '../../store/slices/ui';

export type GeneratedKind = 'image' | 'video' | 'dir';

export interface GeneratedSpec {
  count: number;
  /** The kinds in turn (image, video, dir); "image" only by default. */
  kinds?: GeneratedKind[];
  /** Every n-th image has no width and height. */
  unsizedEvery?: number;
  /** Width and height of every sized image, in place of the mixed shapes. */
  size?: [number, number];
  library?: number;
}

/** Reports of `onColumnRange`, oldest first. */
export const columnRangeReports: ColumnRange[] = [];

const aspects = [
  [1200, 900],
  [900, 1200],
  [1600, 900],
  [1000, 1000],
  [800, 1400],
  [1400, 700],
];

/** Items numbered from 1 whose kind and shape follow the index, the same on every call. */
export function generatedItems(spec: GeneratedSpec): CatalogItem[] {
  const kinds = spec.kinds ?? ['image'];
  const lib = spec.library ?? 1;
  const items: CatalogItem[] = [];
  for (let i = 0; i < spec.count; i++) {
    const id = i + 1;
    const kind = kinds[i % kinds.length]!;
    const [w, h] = spec.size ?? aspects[(i * 7 + (i >> 3)) % aspects.length]!;
    const unsized = kind === 'image' && spec.unsizedEvery && id % spec.unsizedEvery === 0;
    const base = {
      id,
      file_type: kind,
      filename: kind === 'dir' ? `Folder ${id}` : `${kind === 'video' ? 'clip' : 'photo'}-${id}`,
      title: null,
      path: `gen/item-${id}`,
      folder_id: 10,
      library_id: lib,
      width: kind === 'dir' || unsized ? null : kind === 'video' ? 1920 : w,
      height: kind === 'dir' || unsized ? null : kind === 'video' ? 1080 : h,
      duration: kind === 'video' ? 30 + (i % 300) : null,
      favorite: 0,
      rating: null,
      tags: [],
      symbols: null,
      pinned_at: null,
      custom_thumb_at: null,
    } as Record<string, unknown>;
    if (kind === 'dir')
      Object.assign(base, {
        dir_id: null,
        cover_id: null,
        cover_path: null,
        cover_video_id: null,
        description: null,
        full_path: null,
        total_images: i % 40,
        total_videos: i % 9,
        total_subfolders: i % 4,
      });
    items.push(base as unknown as CatalogItem);
  }
  return items;
}

export interface GridSceneProps extends GeneratedSpec {
  /** Width of the grid's column in px; the whole scroller when not given. */
  width?: number;
  /** Space above the grid inside the scroller. */
  above?: number;
}

function Scroller({
  width,
  above = 0,
  children,
}: {
  width?: number;
  above?: number;
  children: React.ReactNode;
}) {
  return (
    <div data-scroller="" style={{ height: '100vh', overflow: 'auto' }}>
      <div
        data-grid-box=""
        style={{ width: width ?? 'auto', padding: `${20 + above}px 20px 20px` }}
      >
        {children}
      </div>
    </div>
  );
}

const report = (range: ColumnRange) => columnRangeReports.push(range);

export function MasonryScene(props: GridSceneProps) {
  const items = useMemo(() => generatedItems(props), [props]);
  return (
    <Scroller width={props.width} above={props.above}>
      <MasonryGrid results={items} onColumnRange={report} />
    </Scroller>
  );
}

export function VideoGridScene(props: GridSceneProps) {
  const items = useMemo(() => generatedItems({ ...props, kinds: ['video'] }), [props]);
  return (
    <Scroller width={props.width} above={props.above}>
      <VideoGrid videos={items} onColumnRange={report} />
    </Scroller>
  );
}

export function FolderGridScene(props: GridSceneProps) {
  const items = useMemo(() => generatedItems({ ...props, kinds: ['dir'] }), [props]);
  return (
    <Scroller width={props.width} above={props.above}>
      <FolderCardGrid results={items} onColumnRange={report} />
    </Scroller>
  );
}

export function FolderSkeletonScene(props: GridSceneProps) {
  return (
    <Scroller width={props.width} above={props.above}>
      <FolderGridSkeleton count={props.count} />
    </Scroller>
  );
}

export interface StaticBoxesProps extends GridSceneProps {
  /** Grid width and columns the boxes are laid out for. */
  gridWidth: number;
  cols: number;
  /** The scrolled range the boxes must cover, in px of the grid. */
  coverTo: number;
}

/**
 * The benchmark's baseline: plain boxes at the masonry places of the items a scroll over
 * [0, coverTo] shows, all present from the start, so scrolling it costs only painting.
 */
export function StaticBoxesScene(props: StaticBoxesProps) {
  const boxes = useMemo(() => {
    const items = generatedItems(props);
    const colWidth = columnWidth(props.gridWidth, MASONRY_GAP, props.cols);
    const wall = newWall(items.length, props.cols, MASONRY_GAP);
    placeWall(wall, (i) => estimateCardHeight(items[i]!, colWidth, 'portrait'), items.length);
    const shown = visibleInWall(wall, 0, props.coverTo);
    return {
      height: wallHeight(wall),
      list: shown.map((i) => ({
        id: items[i]!.id,
        style: {
          position: 'absolute',
          top: itemTop(wall, i),
          left: wall.col[i]! * (colWidth + MASONRY_GAP),
          width: colWidth,
          height: itemHeight(wall, i),
          borderRadius: 12,
          border: '1px solid var(--qv-border)',
          background: 'var(--qv-surface-2)',
        } as CSSProperties,
      })),
    };
  }, [props]);
  return (
    <Scroller width={props.width} above={props.above}>
      <div style={{ position: 'relative', height: boxes.height }}>
        {boxes.list.map((box) => (
          <div key={box.id} style={box.style} data-box="" />
        ))}
      </div>
    </Scroller>
  );
}

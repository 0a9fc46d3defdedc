// What the test harness can show. Each scene takes plain data (it crosses from the test as
// JSON) and lays its pieces out as the screens would.
import type { CSSProperties } from 'react';
import { FolderCard } from '../../cards/FolderCard';
import { CanvasImage } from '../../cards/CanvasImage';
import type { FolderData } from '../../cards/file-actions';
import { ImageCard } from '../../cards/ImageCard';
import { VideoCard } from '../../cards/VideoCard';
import type { CatalogItem } from '../../store/slices/ui';
import {
  FolderGridScene,
  FolderSkeletonScene,
  MasonryScene,
  StaticBoxesScene,
  VideoGridScene,
} from './grid-scenes';
import {
  BreadcrumbScene,
  BulkPeopleScene,
  BulkTagScene,
  DetailsScene,
  SymbolsScene,
} from './folder-scenes';
import { ToolbarScene } from './toolbar-scene';

export interface CardsSceneProps {
  items: CatalogItem[];
  columns?: number;
  /** Column width in px. */
  colWidth?: number;
  gap?: number;
  /** `--qv-card-h` of every cell, in px. */
  cardH?: number;
  /** Space above the cards, in px: cards below the window start off screen. */
  offsetTop?: number;
  currentFolderId?: number | null;
  folderData?: FolderData | null;
  /** The folder screen's path of ids, for folder cards. */
  currentPath?: string;
}

function card(item: CatalogItem, props: CardsSceneProps) {
  if (item.file_type === 'video') return <VideoCard video={item} />;
  if (item.file_type === 'dir') return <FolderCard folder={item} currentPath={props.currentPath} />;
  return (
    <ImageCard
      image={item}
      colWidth={props.colWidth ?? 260}
      currentFolderId={props.currentFolderId}
      folderData={props.folderData}
    />
  );
}

/** Cards of any kind in equal columns inside a scrolling area. */
function Cards(props: CardsSceneProps) {
  const { items, columns = 4, colWidth = 260, gap = 14, cardH, offsetTop = 0 } = props;
  const grid: CSSProperties = {
    display: 'grid',
    gridTemplateColumns: `repeat(${columns}, ${colWidth}px)`,
    gap,
    alignItems: 'start',
    padding: 20,
    paddingTop: 20 + offsetTop,
  };
  return (
    <div data-scroller="" style={{ height: '100vh', overflow: 'auto' }}>
      <div style={grid}>
        {items.map((item) => (
          <div
            key={item.id}
            data-cell={item.id}
            style={
              cardH === undefined ? undefined : ({ '--qv-card-h': `${cardH}px` } as CSSProperties)
            }
          >
            {card(item, props)}
          </div>
        ))}
      </div>
    </div>
  );
}

/** One `CanvasImage` in a box of the given size. */
function Canvas({
  src,
  width,
  height,
  maxDpr,
}: {
  src: string;
  width: number;
  height: number;
  maxDpr?: number;
}) {
  return (
    <div style={{ width, height, margin: 20 }} data-canvas-box="">
      <style>{'.harness-canvas { width: 100%; height: 100%; }'}</style>
      <CanvasImage src={src} alt="Canvas picture" maxDpr={maxDpr} className="harness-canvas" />
    </div>
  );
}

export const scenes = {
  cards: Cards,
  canvas: Canvas,
  masonry: MasonryScene,
  videoGrid: VideoGridScene,
  folderGrid: FolderGridScene,
  folderSkeleton: FolderSkeletonScene,
  staticBoxes: StaticBoxesScene,
  toolbar: ToolbarScene,
  breadcrumb: BreadcrumbScene,
  bulkTag: BulkTagScene,
  bulkPeople: BulkPeopleScene,
  details: DetailsScene,
  symbols: SymbolsScene,
};
export type SceneName = keyof typeof scenes;

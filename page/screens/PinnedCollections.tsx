// The dashboard's "Pinned Collections" card: one row per pinned collection with a strip of its
// newest items, reordered by dragging a row's handle.
import { Reorder, useDragControls } from 'motion/react';
import { ArrowRight, Folder, GripVertical, ImageOff, Layers, Play, Plus, X } from 'lucide-react';
import { memo, useEffect, useState } from 'react';
import { useShallow } from 'zustand/react/shallow';
import type {
  Collection,
  CollectionItemsPage,
  CollectionMember,
} from '../../src-main/lib/api-types';
import { collectionItems } from '../api/collections';
import { thumbUrl } from '../api/media-urls';
import { CanvasImage } from '../cards/CanvasImage';
import { displayName, shownName } from '../components/display';
import { formatDuration } from '../cards/card-rules';
import { Tooltip } from '../components/Tooltip';
import { useAppStore } from '../store/index';
import {
  collectionItemCache,
  collectionTileAspect,
  folderCoverUrl,
  folderTileAspect,
  itemCountText,
  PINNED_TILE_GAP,
  PINNED_TILE_HEIGHT,
} from './collection-tiles';
import { openCollectionItem, openRoute, type StripItem } from './open-items';
import styles from './PinnedCollections.module.css';
import { RetryingVideoThumb } from './RetryingVideoThumb';
import { Name } from '../components/Name';

// Enough square placeholders to fill a wide row; the strip cuts off the rest.
const PLACEHOLDER_TILES = 8;

/**
 * `Number(x) || 0` turns a missing, null or non-numeric count into 0 and makes a count that
 * arrives as text add up instead of being joined. With 3 images, null videos and "2" subfolders
 * the total is 5.
 */
const itemTotal = (item: StripItem) =>
  (Number(item.total_images) || 0) +
  (Number(item.total_videos) || 0) +
  (Number(item.total_subfolders) || 0);

function TileImage({ id }: { id: number }) {
  // Once the thumbnail has failed, the icon stays for as long as this tile is mounted, with no
  // second attempt. The row keys its tiles by item id, so a different item starts with a fresh
  // flag.
  const [broken, setBroken] = useState(false);
  if (broken)
    return (
      <span className={styles.broken}>
        <ImageOff size={28} aria-hidden="true" />
      </span>
    );
  return (
    <img
      className={styles.image}
      src={thumbUrl(id)}
      alt=""
      loading="lazy"
      draggable={false}
      onError={() => setBroken(true)}
    />
  );
}

/**
 * Memoised on `item` and `folderAspect`: when a row renders again with the same item objects, its
 * tiles are skipped. Changing an item in place would therefore not show; pass a new object
 * instead.
 */
export const PinnedCollectionTile = memo(function PinnedCollectionTile({
  item,
  folderAspect,
}: {
  item: StripItem;
  folderAspect: number;
}) {
  // The width comes from the item's data and not from the loaded picture, so a tile has its final
  // size before its image arrives and the strip does not shift. An aspect of 1.5 gives a tile one
  // and a half times as wide as PINNED_TILE_HEIGHT.
  const width = collectionTileAspect(item, folderAspect) * PINNED_TILE_HEIGHT;
  const name = displayName(item);
  let content;
  // Folders and videos have their own content; whatever other type an item has falls through to
  // the plain thumbnail at the end.
  if (item.file_type === 'dir') {
    // Without a cover URL the large folder icon fills the tile; the small badge and the footer
    // with name and count are drawn in both cases.
    const cover = folderCoverUrl(item);
    content = (
      <>
        {cover ? (
          <CanvasImage src={cover} alt={name} className={styles.cover} />
        ) : (
          <span className={styles.folderIcon}>
            <Folder size={44} aria-hidden="true" />
          </span>
        )}
        <span className={styles.folderBadge} aria-hidden="true">
          <Folder size={13} />
        </span>
        <span className={styles.folderFooter}>
          <span className={styles.folderName}>{name}</span>
          <span className={`${styles.folderCount} qv-mono`}>
            {itemTotal(item).toLocaleString()} items
          </span>
        </span>
      </>
    );
  } else if (item.file_type === 'video') {
    // A missing or unreadable duration counts as 0, and when the formatted text is empty the label
    // is left out.
    const duration = formatDuration(Number(item.duration) || 0);
    content = (
      <>
        <RetryingVideoThumb fileId={item.id} iconSize={24} />
        <span className={styles.play} aria-hidden="true">
          <Play size={16} fill="currentColor" />
        </span>
        {duration ? <span className={`${styles.duration} qv-mono`}>{duration}</span> : null}
      </>
    );
  } else {
    // A separate component, because the failed-image flag is a hook and belongs to this branch
    // alone.
    content = <TileImage id={item.id} />;
  }
  return (
    <button
      type="button"
      className={styles.tile}
      style={{ width, height: PINNED_TILE_HEIGHT }}
      title={name}
      data-tile={item.id}
      onClick={() => openCollectionItem(item)}
    >
      {content}
    </button>
  );
});

function PinnedCollectionRowView({ collection }: { collection: Collection }) {
  const shape = useAppStore((s) => s.globalFolderCardShape);
  const unpin = useAppStore((s) => s.unpinCollection);
  const folderAspect = folderTileAspect(shape);
  const id = collection.id;
  // The list is stored with the collection id it was loaded for, so the render can tell when it
  // belongs to another collection. A null list means nothing has been loaded yet, while an empty
  // array means the answer is known.
  const [items, setItems] = useState<{ id: number; list: CollectionMember[] | null }>(() => ({
    id,
    list: collectionItemCache.get(id) ?? null,
  }));
  // A new collection id starts from its own cached list in the same render.
  let list = items.list;
  // Setting state during render makes React render this component again before it goes on to the
  // children, so tiles of the previous collection are not shown under the new name. The id
  // comparison ends the repetition, since the ids match on the next pass. `list` is also replaced
  // here because `items` keeps its old value until then.
  if (items.id !== id) {
    list = collectionItemCache.get(id) ?? null;
    setItems({ id, list });
  }

  // The request goes out even when the cache has a list: the cached items show at once and the
  // answer replaces them. It runs again only for a new id, so a changed `total` alone does not
  // reload the strip.
  useEffect(() => {
    let wanted = true;
    collectionItems(id, {
      page: 1,
      page_size: 24,
      order: 'newest_first',
    }).then(
      (data: Partial<CollectionItemsPage> | null) => {
        // An answer for a collection this row no longer shows, or one that arrives after
        // unmounting, is dropped before it reaches the cache or the state.
        if (!wanted) return;
        // An answer without an items array is taken as an empty list, so the tile mapping below
        // always gets an array.
        const next = Array.isArray(data?.items) ? data.items : [];
        collectionItemCache.set(id, next);
        setItems({ id, list: next });
      },
      () => {
        // A failed refresh leaves a cached list on screen.
        if (!wanted || collectionItemCache.has(id)) return;
        setItems({ id, list: [] });
      },
    );
    // Does not cancel the request; it only makes both handlers ignore the outcome.
    return () => {
      wanted = false;
    };
  }, [id]);

  // Together with `dragListener={false}` below, this lets a drag begin from the handle alone, so
  // pressing a tile or a button in the row stays a click.
  const controls = useDragControls();
  // Uses `??` and not `||`: the preview stands in only while the list is null, and a loaded list
  // wins even when it is empty.
  const shown: StripItem[] = list ?? collection.preview ?? [];
  // Items on their way hold the strip's room: a row that grew when they arrived would animate
  // its size, moving its handle under a pointer meant for a tile, and claim meanwhile that a
  // collection of many items is empty.
  const waiting = list === null && shown.length === 0 && collection.total > 0;
  // The row's value must be the same id that the panel puts into the group's `values`, since that
  // is how the reorder group matches rows to positions. In the waiting state the number of
  // placeholders is the smaller of the total and PLACEHOLDER_TILES: a collection of 3 shows 3, one
  // of 50 shows 8.
  return (
    <Reorder.Item
      value={id}
      dragListener={false}
      dragControls={controls}
      className={styles.row}
      whileDrag={{ scale: 1.01, boxShadow: 'var(--qv-shadow)', zIndex: 2 }}
      transition={{ type: 'spring', stiffness: 600, damping: 38, mass: 0.6 }}
      style={{ position: 'relative' }}
      data-pinned-row={id}
    >
      <div className={styles.rowHeader}>
        <Tooltip content="Drag to reorder">
          <button
            type="button"
            className={styles.handle}
            aria-label="Drag to reorder"
            onPointerDown={(event) => controls.start(event)}
          >
            <GripVertical size={16} aria-hidden="true" />
          </button>
        </Tooltip>
        <span className={styles.rowName}>
          <Name>{collection.name}</Name>
        </span>
        <span className={`${styles.rowCount} qv-mono`}>{itemCountText(collection.total)}</span>
        <button
          type="button"
          className={styles.browse}
          onClick={() => openRoute(`/collections/${id}`, shownName(collection.name))}
        >
          Browse collection
          <ArrowRight size={14} aria-hidden="true" />
        </button>
        <Tooltip content="Unpin from dashboard">
          <button
            type="button"
            className={styles.unpin}
            aria-label="Unpin from dashboard"
            onClick={() => unpin(id)}
          >
            <X size={15} aria-hidden="true" />
          </button>
        </Tooltip>
      </div>
      {shown.length > 0 ? (
        <div className={styles.strip} style={{ gap: PINNED_TILE_GAP }}>
          {shown.map((item) => (
            <PinnedCollectionTile key={item.id} item={item} folderAspect={folderAspect} />
          ))}
        </div>
      ) : waiting ? (
        <div className={styles.strip} style={{ gap: PINNED_TILE_GAP }} aria-hidden="true">
          {Array.from({ length: Math.min(collection.total, PLACEHOLDER_TILES) }, (_, i) => (
            <span
              key={i}
              className={`qv-skeleton ${styles.placeholder}`}
              style={{ width: PINNED_TILE_HEIGHT, height: PINNED_TILE_HEIGHT }}
            />
          ))}
        </div>
      ) : (
        <p className={styles.empty}>This collection is empty.</p>
      )}
    </Reorder.Item>
  );
}

/**
 * Reordering moves the same collection objects about, so the panel's render skips rows whose
 * object has not changed.
 */
export const PinnedCollectionRow = memo(PinnedCollectionRowView);

/** The pinned collections the store holds, in pin order. */
export function shownPinnedCollections(
  pinned: readonly number[],
  collections: readonly Collection[],
): Collection[] {
  // Indexing by id first avoids searching the whole collection list once per pin.
  const byId = new Map(collections.map((c) => [c.id, c]));
  // The result follows the order of `pinned`, not that of `collections`, and an id without a
  // collection adds nothing. With pins 7, 3, 9 and collections 3 and 7 loaded, the result is 7, 3.
  return pinned.flatMap((id) => {
    const found = byId.get(id);
    return found ? [found] : [];
  });
}

export function PinnedCollectionsPanel({ onAdd }: { onAdd: () => void }) {
  // The selector builds a new array at every call, so a comparison by reference would see a change
  // at each store update. `useShallow` compares the elements and hands back the earlier array
  // while the same collections stand in the same order.
  const shown = useAppStore(
    useShallow((s) => shownPinnedCollections(s.pinnedCollectionIds, s.collections)),
  );
  const setOrder = useAppStore((s) => s.setPinnedCollectionOrder);
  // Comes after the hooks, which have to run in the same order at every render. The card, with its
  // add button, is absent while no pin has a loaded collection.
  if (shown.length === 0) return null;
  // Must list the ids in the order the rows are rendered below, as the group works out the new
  // order from this array.
  const ids = shown.map((c) => c.id);
  return (
    <section className={styles.panel} aria-label="Pinned Collections">
      <div className={styles.panelHeader}>
        <Layers size={17} aria-hidden="true" className={styles.panelIcon} />
        <h2 className={styles.panelTitle}>Pinned Collections</h2>
        <button type="button" className={styles.add} onClick={onAdd}>
          <Plus size={14} aria-hidden="true" />
          Add collection
        </button>
      </div>
      {/* Every order reported during a drag is saved as shown: pins without a loaded
          collection drop out of the list at the first reorder. */}
      <Reorder.Group axis="y" values={ids} onReorder={setOrder} className={styles.rows}>
        {shown.map((collection) => (
          <PinnedCollectionRow key={collection.id} collection={collection} />
        ))}
      </Reorder.Group>
    </section>
  );
}

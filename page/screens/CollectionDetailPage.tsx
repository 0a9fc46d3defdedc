// One collection: header with its counts, pin and edit, a switch between kinds, and its items in
// justified rows loaded 60 at a time, each removable at once and put back when refused.
import {
  ChevronRight,
  Film,
  Folder,
  Image as ImageIcon,
  LayoutGrid,
  Layers,
  Pencil,
  Pin,
  Play,
  X,
} from 'lucide-react';
import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import type {
  Collection,
  CollectionItemsPage,
  CollectionMember,
} from '../../src-main/lib/api-types';
import { collectionItems, collectionRecord } from '../api/collections';
import { thumbUrl } from '../api/media-urls';
import { toast } from '../components/toast';
import { formatDuration } from '../cards/card-rules';
import { CanvasImage } from '../cards/CanvasImage';
import { displayName, shownName } from '../components/display';
import { NavLink } from '../cards/NavLink';
import { Tooltip } from '../components/Tooltip';
import { useAppStore } from '../store/index';
import { CollectionEditorDialog } from './CollectionEditorDialog';
import styles from './CollectionDetailPage.module.css';
import { collectionTileAspect, folderCoverUrl, folderTileAspect } from './collection-tiles';
import { JUSTIFIED_ROW_GAP, layoutJustifiedRows } from './justified-rows';
import { openCollectionItem, openRoute } from './open-items';
import { RetryingVideoThumb } from './RetryingVideoThumb';
import {
  InfiniteScrollFooter,
  ScrollToTopButton,
  useInfiniteScroll,
} from '../cards/infinite-scroll';

/**
 * Sent as page_size with each request, so page 2 holds items 61 to 120 of the chosen kind.
 */
export const COLLECTION_PAGE_SIZE = 60;

/**
 * 'all' exists only on the page: a request for it carries no file_type. The other three are sent
 * as they stand.
 */
export type CollectionKind = 'all' | 'image' | 'video' | 'dir';

/** The collection id of a "/collections/<id>" route; NaN when it names none. */
export function collectionIdOfRoute(route: string): number {
  const path = route.split('?')[0] ?? '';
  if (!path.startsWith('/collections/')) return Number.NaN;
  const rest = path.slice('/collections/'.length);
  // The blank check is needed because Number('') is 0, which would pass for a real id.
  // "/collections/12?x=1" gives 12, while "/collections/abc" gives NaN through Number itself.
  return rest.trim() === '' ? Number.NaN : Number(rest);
}

/** The counts field of an item's kind. */
const countField = (fileType: string) =>
  fileType === 'video' ? 'videos' : fileType === 'dir' ? 'folders' : 'images';

/**
 * Adds up what a folder holds. A count that is missing or not numeric adds 0, so 3 images, 2
 * videos and no subfolder figure give 5.
 */
const itemTotal = (item: CollectionMember) =>
  (Number(item.total_images) || 0) +
  (Number(item.total_videos) || 0) +
  (Number(item.total_subfolders) || 0);

/**
 * Memoised so that loading a page or removing one item does not redraw tiles whose props are
 * unchanged. This relies on onRemove keeping its identity and on list updates reusing the item
 * objects.
 */
const CollectionItemTile = memo(function CollectionItemTile({
  item,
  height,
  folderAspect,
  onRemove,
}: {
  item: CollectionMember;
  height: number;
  folderAspect: number;
  onRemove: (item: CollectionMember) => void;
}) {
  // The row fixes the height and the aspect gives the width: an aspect of 1.5 at height 200 makes
  // a tile 300 wide. folderAspect must be the value the row layout used, or the tiles would not
  // fit their row.
  const width = collectionTileAspect(item, folderAspect) * height;
  const name = displayName(item);
  let content;
  if (item.file_type === 'dir') {
    const cover = folderCoverUrl(item);
    content = (
      <>
        {cover ? (
          <CanvasImage src={cover} alt={name} className={styles.fill} />
        ) : (
          <span className={styles.folderIcon}>
            <Folder size={48} aria-hidden="true" />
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
    const duration = formatDuration(item.duration);
    content = (
      <>
        <RetryingVideoThumb fileId={item.id} version={item.custom_thumb_at} iconSize={26} />
        <span className={styles.play} aria-hidden="true">
          <Play size={17} fill="currentColor" />
        </span>
        {duration ? <span className={`${styles.duration} qv-mono`}>{duration}</span> : null}
      </>
    );
  } else {
    // Anything that is neither a folder nor a video is drawn as an image, matching how countField
    // counts it.
    content = (
      <img
        className={styles.image}
        src={thumbUrl(item.id)}
        alt={name}
        loading="lazy"
        draggable={false}
      />
    );
  }
  return (
    <div className={styles.tile} style={{ width, height }} title={name} data-item={item.id}>
      <button
        type="button"
        className={styles.open}
        aria-label={name}
        onClick={() => openCollectionItem(item, '/collections')}
      >
        {content}
      </button>
      <Tooltip content="Remove from collection">
        <button
          type="button"
          className={styles.remove}
          aria-label="Remove from collection"
          onClick={(event) => {
            // Keeps the click from reaching handlers further up. The open button is a sibling, so
            // it does not receive this click in any case.
            event.stopPropagation();
            onRemove(item);
          }}
        >
          <X size={14} aria-hidden="true" />
        </button>
      </Tooltip>
    </div>
  );
});

/**
 * The pages loaded so far for one collection and kind. The items of all those pages are joined in
 * order, and page is the last one that arrived.
 */
interface ItemsState {
  items: CollectionMember[];
  page: number;
  hasMore: boolean;
  loading: boolean;
}

/**
 * Shared as the starting and reset value, so it must not be mutated; state updates build new
 * objects and arrays instead.
 */
const EMPTY_ITEMS: ItemsState = { items: [], page: 1, hasMore: false, loading: false };

export function CollectionDetailPage() {
  // While a modal lies over a background route, the page follows the background one, so opening an
  // item on top does not change which collection is shown. The selector returns a string, so other
  // changes to the tab cause no render.
  const route = useAppStore((s) => {
    const tab = s.tabs[s.activeTabId];
    if (!tab) return '';
    return tab.modalRoute && tab.backgroundRoute ? tab.backgroundRoute : tab.route;
  });
  const id = collectionIdOfRoute(route);
  // An id that is NaN makes both loaders return early, which leaves the title at its default and
  // the list empty.
  const valid = Number.isFinite(id);
  const pinned = useAppStore((s) => s.pinnedCollectionIds.includes(id));
  const folderAspect = folderTileAspect(useAppStore((s) => s.globalFolderCardShape));

  const [collection, setCollection] = useState<Collection | null>(null);
  const [kind, setKind] = useState<CollectionKind>('all');
  const [state, setState] = useState<ItemsState>(EMPTY_ITEMS);
  const [editorOpen, setEditorOpen] = useState(false);
  const [width, setWidth] = useState(0);

  // What a reply may change: only the collection and kind it was asked for.
  const wanted = useRef({ id, kind });
  // Written on each render so that a reply, whose closure still holds the id and kind it was asked
  // with, can compare them with the current ones.
  wanted.current = { id, kind };
  // The list and counts as last rendered, which a removal sets aside.
  const shown = useRef({ items: state.items, collection });
  // Reading the list through a ref keeps it out of the dependencies of remove, so the callback
  // stays the same as pages arrive and the memoised tiles hold.
  shown.current = { items: state.items, collection };

  // Runs for a new id and again when the editor closes. A failed or malformed reply leaves null,
  // which hides the counts, the pin and edit buttons and the kind switch.
  const loadCollection = useCallback(() => {
    if (!Number.isFinite(id)) return;
    collectionRecord(id).then(
      (data) => {
        // A late reply for collection 3 is dropped once the page shows collection 5.
        if (wanted.current.id === id) setCollection(data && typeof data === 'object' ? data : null);
      },
      () => {
        if (wanted.current.id === id) setCollection(null);
      },
    );
  }, [id]);

  // Clears the record first, so the previous collection's name and counts do not stand over the
  // new one while it loads.
  useEffect(() => {
    setCollection(null);
    loadCollection();
  }, [loadCollection]);

  // Fetches one page: page 1 replaces the list, later ones are appended. Its identity changes with
  // id or kind, and that change is what restarts the list in the effect below.
  const loadPage = useCallback(
    (page: number) => {
      if (!Number.isFinite(id)) return;
      const ask = { id, kind };
      setState((old) => ({ ...old, loading: true }));
      collectionItems(id, {
        page,
        page_size: COLLECTION_PAGE_SIZE,
        ...(kind !== 'all' && { file_type: kind }),
      }).then(
        (data: Partial<CollectionItemsPage> | null) => {
          // Both parts must match, or images could land in a list switched to videos. The loading
          // flag is left alone because it now belongs to the newer request.
          if (wanted.current.id !== ask.id || wanted.current.kind !== ask.kind) return;
          // A reply without an items array counts as an empty page.
          const got = Array.isArray(data?.items) ? data.items : [];
          setState((old) => ({
            items: page === 1 ? got : [...old.items, ...got],
            page,
            hasMore: Boolean(data?.has_more),
            loading: false,
          }));
        },
        () => {
          if (wanted.current.id !== ask.id || wanted.current.kind !== ask.kind) return;
          // Items, page and hasMore stay as they were, so a failed page 3 leaves page at 2 and the
          // loaded tiles in place.
          setState((old) => ({ ...old, loading: false }));
        },
      );
    },
    [id, kind],
  );

  // Empties the list before asking, so tiles of the former collection or kind are gone while the
  // first page is on its way.
  useEffect(() => {
    setState(EMPTY_ITEMS);
    loadPage(1);
  }, [loadPage]);

  const area = useRef<HTMLDivElement>(null);
  const scroller = useRef<HTMLDivElement>(null);
  // A layout effect measures before the browser paints, so rows need not first appear at the
  // initial width of 0. The observer then follows later size changes.
  useLayoutEffect(() => {
    const element = area.current;
    if (!element) return;
    setWidth(Math.floor(element.getBoundingClientRect().width));
    const observer = new ResizeObserver((entries) => {
      // The last entry is the newest measurement. Rounding down, as from 1033.6 to 1033, keeps a
      // row from being laid out wider than its area.
      const next = Math.floor(entries[entries.length - 1]?.contentRect.width ?? 0);
      // An element that is not displayed reports 0; ignoring that keeps the last usable layout.
      if (next > 0) setWidth(next);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  const rows = useMemo(
    () => layoutJustifiedRows(state.items, width, folderAspect),
    [state.items, width, folderAspect],
  );

  // The first page comes from the effect above. The sentinel is rendered only once the list has
  // items, and further pages go through the same loadPage.
  const sentinel = useInfiniteScroll({
    loading: state.loading,
    hasMore: state.hasMore,
    page: state.page,
    results: state.items,
    onLoadMore: loadPage,
  });

  // Takes the item out at once, then asks the store. The position and counts are noted before
  // either state changes, because a refusal needs them to put the item back.
  const remove = useCallback(
    async (item: CollectionMember) => {
      const field = countField(item.file_type);
      // Gives -1 when the item is no longer in the rendered list; the restore then appends it.
      const index = shown.current.items.findIndex((x) => x.id === item.id);
      const before = shown.current.collection;
      // Only the four figures are set aside, so putting them back leaves the name and description
      // as they are by then.
      const counts = before
        ? {
            images: before.images,
            videos: before.videos,
            folders: before.folders,
            total: before.total,
          }
        : null;
      setState((old) => ({ ...old, items: old.items.filter((x) => x.id !== item.id) }));
      // Lowers the count of the item's kind and the total together: 3 videos of 10 items become 2
      // of 9. The floor keeps a count that is already 0 from going negative.
      setCollection((old) =>
        old
          ? { ...old, [field]: Math.max(0, old[field] - 1), total: Math.max(0, old.total - 1) }
          : old,
      );
      try {
        await useAppStore.getState().removeFileFromCollection(id, item.id);
        toast.success('Removed from collection');
      } catch {
        // Only the removed item and the counts come back; a page that arrived meanwhile stays.
        if (wanted.current.id === id) {
          setState((old) => {
            // A reload during the wait may have brought the item back already; a second copy would
            // also repeat its React key.
            if (old.items.some((x) => x.id === item.id)) return old;
            const items = [...old.items];
            // The list may have become shorter meanwhile, so the index is capped: an item from
            // index 70 goes to the end of a list of 60.
            items.splice(index < 0 ? items.length : Math.min(index, items.length), 0, item);
            return { ...old, items };
          });
          if (counts) setCollection((old) => (old ? { ...old, ...counts } : old));
        }
        // Stands outside the id check, so the failure is reported even after the viewer has moved
        // to another collection.
        toast.error('Failed to remove from collection');
      }
    },
    [id],
  );

  // Counts the kinds that are present: 12 images, 0 videos and 3 folders give 2. The switch
  // appears only from 2 up, since with one kind each choice would show the same items.
  const kinds = collection
    ? [collection.images > 0, collection.videos > 0, collection.folders > 0].filter(Boolean).length
    : 0;
  const title = shownName(collection?.name) || 'Collection';
  // An unfinished load does not count as empty, so the notice gives way while a page is being
  // fetched.
  const empty = state.items.length === 0 && !state.loading;
  const pinLabel = pinned ? 'Unpin from dashboard' : 'Pin to dashboard';

  // Called as a plain function on purpose: a component defined inside the page would be a new type
  // on each render, and React would remount its button and lose the focus.
  const kindButton = (value: CollectionKind, label: string, icon: ReactNode) => (
    <button
      key={value}
      type="button"
      className={kind === value ? `${styles.kind} ${styles.kindOn}` : styles.kind}
      aria-pressed={kind === value}
      onClick={() => setKind(value)}
    >
      {icon}
      {label}
    </button>
  );

  return (
    <div ref={scroller} className={styles.page} data-collection-page={valid ? id : ''}>
      <div className={styles.column}>
        <nav className={styles.crumbs} aria-label="Breadcrumb">
          <NavLink to="/collections" title="Collections" className={styles.crumb}>
            Collections
          </NavLink>
          <ChevronRight size={14} aria-hidden="true" />
          <span className={styles.crumbHere}>{title}</span>
        </nav>
        <header className={styles.header}>
          <div className={styles.headText}>
            <h1 className={styles.title}>{title}</h1>
            {collection?.description ? (
              <p className={styles.description}>{collection.description}</p>
            ) : null}
            {collection ? (
              <div className={`${styles.counts} qv-mono`}>
                <span>
                  <ImageIcon size={14} aria-hidden="true" />
                  {collection.images.toLocaleString()}
                </span>
                <span>
                  <Film size={14} aria-hidden="true" />
                  {collection.videos.toLocaleString()}
                </span>
                <span>
                  <Folder size={14} aria-hidden="true" />
                  {collection.folders.toLocaleString()}
                </span>
              </div>
            ) : null}
          </div>
          <div className={styles.buttons}>
            <button
              type="button"
              className={styles.button}
              onClick={() => openRoute('/collections', 'Collections')}
            >
              <Layers size={15} aria-hidden="true" />
              All collections
            </button>
            {collection ? (
              <>
                <Tooltip content={pinLabel} side="bottom">
                  <button
                    type="button"
                    className={pinned ? `${styles.button} ${styles.pinned}` : styles.button}
                    aria-pressed={pinned}
                    onClick={() => {
                      // Reads the pin state at the moment of the click rather than from the last
                      // render, so the toggle acts on what the store holds now.
                      const store = useAppStore.getState();
                      if (store.pinnedCollectionIds.includes(id)) store.unpinCollection(id);
                      else store.pinCollection(id);
                    }}
                  >
                    <Pin size={15} fill={pinned ? 'currentColor' : 'none'} aria-hidden="true" />
                    {pinned ? 'Pinned' : 'Pin to dashboard'}
                  </button>
                </Tooltip>
                <button type="button" className={styles.button} onClick={() => setEditorOpen(true)}>
                  <Pencil size={15} aria-hidden="true" />
                  Edit
                </button>
              </>
            ) : null}
          </div>
        </header>

        {collection && kinds >= 2 ? (
          <div className={styles.kinds} role="group" aria-label="Kind">
            {kindButton('all', 'All', <LayoutGrid size={14} aria-hidden="true" />)}
            {collection.images > 0
              ? kindButton('image', 'Images', <ImageIcon size={14} aria-hidden="true" />)
              : null}
            {collection.videos > 0
              ? kindButton('video', 'Videos', <Film size={14} aria-hidden="true" />)
              : null}
            {collection.folders > 0
              ? kindButton('dir', 'Folders', <Folder size={14} aria-hidden="true" />)
              : null}
          </div>
        ) : null}

        <div ref={area} className={styles.rows} style={{ gap: JUSTIFIED_ROW_GAP }}>
          {rows.map((row, r) => (
            <div
              key={`${r}:${row.items[0]?.id}`}
              className={styles.row}
              style={{ gap: JUSTIFIED_ROW_GAP, height: row.height }}
              data-row-height={row.height}
            >
              {row.items.map((item) => (
                <CollectionItemTile
                  key={item.id}
                  item={item}
                  height={row.height}
                  folderAspect={folderAspect}
                  onRemove={remove}
                />
              ))}
            </div>
          ))}
        </div>

        {empty ? (
          <div className={styles.empty}>
            <Layers size={30} aria-hidden="true" />
            <p className={styles.emptyTitle}>This collection is empty.</p>
            <p className={styles.emptyNote}>Add images, videos or folders from their menus.</p>
          </div>
        ) : null}

        {state.items.length > 0 ? (
          <InfiniteScrollFooter
            sentinelRef={sentinel}
            loading={state.loading}
            hasMore={state.hasMore}
            loadingMessage="Loading more…"
            endMessage="End of collection"
          />
        ) : null}
      </div>
      <ScrollToTopButton scrollRef={scroller} />
      <CollectionEditorDialog
        open={editorOpen}
        collection={collection}
        onOpenChange={(open) => {
          setEditorOpen(open);
          // Each close reloads the record, whether or not something was saved, so edits show in
          // the header. The items are not fetched again.
          if (!open) loadCollection();
        }}
      />
    </div>
  );
}

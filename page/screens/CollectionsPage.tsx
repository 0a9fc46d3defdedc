// The collections of the selected library as wide rows with their photo piles: searched,
// sorted, revealed ten at a time, created, edited, pinned and deleted.
import {
  ArrowRight,
  Check,
  ChevronDown,
  Film,
  Folder,
  Image as ImageIcon,
  Layers,
  Pencil,
  Pin,
  Plus,
  Search,
  Trash2,
  X,
} from 'lucide-react';
import { memo, useCallback, useEffect, useMemo, useState, type ReactNode } from 'react';
import type { Collection } from '../../src-main/lib/api-types';
import { toast } from '../components/toast';
import { ConfirmDialog } from '../components/ConfirmDialog';
import { DropdownMenu } from '../components/DropdownMenu';
import { Tooltip } from '../components/Tooltip';
import { useAppStore } from '../store/index';
import { CollectionEditorDialog } from './CollectionEditorDialog';
import { CollectionPhotoPile } from './CollectionPhotoPile';
import {
  COLLECTIONS_MAX_WIDTH,
  COLLECTIONS_REVEAL_STEP,
  collectionSortOptions,
  orderCollections,
  type CollectionSortKey,
} from './collections-list';
import styles from './CollectionsPage.module.css';
import { openRoute } from './open-items';
import { InfiniteScrollFooter, useInfiniteScroll } from '../cards/infinite-scroll';
import { shownName } from '../components/display';
import { Name } from '../components/Name';

/**
 * toLocaleString groups digits by the user's locale, so 1234 reads 1,234 in US English.
 */
function Count({ icon, value }: { icon: ReactNode; value: number }) {
  return (
    <span className={styles.count}>
      {icon}
      <span className="qv-mono">{value.toLocaleString()}</span>
    </span>
  );
}

/**
 * With memo a row redraws only when its collection object, its pinned flag or a callback changes.
 * Typing in the search box renders the page again but skips the rows that stay, as long as the
 * page passes the same onEdit and onDelete functions each time.
 */
const CollectionListItem = memo(function CollectionListItem({
  collection,
  pinned,
  onEdit,
  onDelete,
}: {
  collection: Collection;
  pinned: boolean;
  onEdit: (c: Collection) => void;
  onDelete: (c: Collection) => void;
}) {
  // The label names what a click will do, and serves both the tooltip and the accessible name;
  // aria-pressed carries the present state.
  const pinLabel = pinned ? 'Unpin from dashboard' : 'Pin to dashboard';
  // The store is read at the time of the click, so the row needs no subscription of its own. The
  // row keeps no pinned state either: the change comes back through the page's pinnedCollectionIds
  // as a new pinned prop.
  const togglePin = () => {
    const store = useAppStore.getState();
    if (pinned) store.unpinCollection(collection.id);
    else store.pinCollection(collection.id);
  };
  return (
    <article className={styles.row} data-collection-row={collection.id}>
      <div className={styles.text}>
        <div className={`${styles.kicker} qv-mono`}>
          <span className={styles.dot} />
          Collection
        </div>
        <h2 className={styles.name} title={shownName(collection.name)}>
          <Name>{collection.name}</Name>
        </h2>
        <p className={collection.description ? styles.description : styles.noDescription}>
          {collection.description || 'No description'}
        </p>
        <div className={styles.counts}>
          <Count icon={<ImageIcon size={14} aria-hidden="true" />} value={collection.images} />
          <Count icon={<Film size={14} aria-hidden="true" />} value={collection.videos} />
          <Count icon={<Folder size={14} aria-hidden="true" />} value={collection.folders} />
        </div>
        <div className={styles.actions}>
          <button
            type="button"
            className={styles.browse}
            onClick={() => openRoute(`/collections/${collection.id}`, shownName(collection.name))}
          >
            Browse collection
            <ArrowRight size={14} aria-hidden="true" />
          </button>
          <Tooltip content="Edit collection">
            <button
              type="button"
              className={styles.iconButton}
              aria-label="Edit collection"
              onClick={() => onEdit(collection)}
            >
              <Pencil size={15} aria-hidden="true" />
            </button>
          </Tooltip>
          <Tooltip content="Delete collection">
            <button
              type="button"
              className={`${styles.iconButton} ${styles.danger}`}
              aria-label="Delete collection"
              onClick={() => onDelete(collection)}
            >
              <Trash2 size={15} aria-hidden="true" />
            </button>
          </Tooltip>
          <Tooltip content={pinLabel}>
            <button
              type="button"
              className={pinned ? `${styles.iconButton} ${styles.pinned}` : styles.iconButton}
              aria-label={pinLabel}
              aria-pressed={pinned}
              onClick={togglePin}
            >
              <Pin size={15} fill={pinned ? 'currentColor' : 'none'} aria-hidden="true" />
            </button>
          </Tooltip>
        </div>
      </div>
      <CollectionPhotoPile collectionId={collection.id} preview={collection.preview ?? []} />
    </article>
  );
});

/**
 * Holds no choice itself; the page owns the sort key. The check icon is hidden with visibility
 * rather than left out, so it keeps its space and the labels stay aligned.
 */
function SortMenu({
  sort,
  onSort,
}: {
  sort: CollectionSortKey;
  onSort: (key: CollectionSortKey) => void;
}) {
  // The ! relies on collectionSortOptions having an entry for each CollectionSortKey. A key added
  // to the type without an option would make current undefined, and reading its label would throw.
  const current = collectionSortOptions.find((o) => o.key === sort)!;
  return (
    <DropdownMenu>
      <Tooltip content="Sort collections" side="bottom">
        <DropdownMenu.Trigger asChild>
          <button type="button" className={styles.sort} aria-label="Sort collections">
            {current.label}
            <ChevronDown size={14} aria-hidden="true" />
          </button>
        </DropdownMenu.Trigger>
      </Tooltip>
      <DropdownMenu.Content align="end" density="compact">
        {collectionSortOptions.map((option) => (
          <DropdownMenu.Item
            key={option.key}
            icon={
              <Check
                size={15}
                aria-hidden="true"
                style={{ visibility: option.key === sort ? 'visible' : 'hidden' }}
              />
            }
            onSelect={() => onSort(option.key)}
          >
            {option.label}
          </DropdownMenu.Item>
        ))}
      </DropdownMenu.Content>
    </DropdownMenu>
  );
}

/**
 * Collections come from the store, pass through orderCollections for search and sort, and are then
 * cut to shownCount for drawing. Edits and deletions go back to the store, and the list follows
 * from the subscription, so nothing here patches the list by hand.
 */
export function CollectionsPage() {
  const collections = useAppStore((s) => s.collections);
  // Tells "not fetched yet" from "fetched and empty", so the invitation to create a first
  // collection doesn't show while the list is still on its way.
  const loaded = useAppStore((s) => s.collectionsLoaded);
  const pinned = useAppStore((s) => s.pinnedCollectionIds);
  const [search, setSearch] = useState('');
  const [sort, setSort] = useState<CollectionSortKey>('updated');
  // Counts rows revealed, not rows loaded: the whole list is already in memory.
  const [shownCount, setShownCount] = useState(COLLECTIONS_REVEAL_STEP);
  // A null collection means the dialog creates a new one. Closing changes open alone and keeps the
  // collection, so the dialog's title and icon don't switch to the "New collection" form as it
  // goes away.
  const [editor, setEditor] = useState<{ open: boolean; collection: Collection | null }>({
    open: false,
    collection: null,
  });
  // Doubles as the confirmation's open flag: the dialog is open exactly while this isn't null.
  const [deleteTarget, setDeleteTarget] = useState<Collection | null>(null);
  const [deleting, setDeleting] = useState(false);

  // Fetches once on mount. The empty catch keeps a failed fetch from becoming an unhandled
  // rejection; the page goes on drawing what the store holds.
  useEffect(() => {
    useAppStore
      .getState()
      .fetchCollections()
      .catch(() => {});
  }, []);

  // Search and sort run over the whole list before the cut below, so the rows revealed first are
  // the first of the full result and not of some loaded part.
  const matching = useMemo(
    () => orderCollections(collections, search, sort),
    [collections, search, sort],
  );
  // slice tolerates a count past the end. With a step of ten and 23 matches, the rows shown go 10,
  // 20, 23, and more turns false at 23.
  const shown = matching.slice(0, shownCount);
  const more = shown.length < matching.length;
  // Nothing is fetched when the sentinel is reached, hence loading is fixed at false. The hook is
  // given a page number worked out from the row count: 10 rows give page 1, 20 give 2, and 23
  // round up to 3.
  const sentinel = useInfiniteScroll({
    loading: false,
    hasMore: more,
    page: Math.ceil(shownCount / COLLECTIONS_REVEAL_STEP),
    results: shown,
    // The updater form builds on the latest count, and the minimum stops it at the end of the
    // list: from 20 with 23 matches it goes to 23, not 30. If a collection is added later, 23 is
    // less than 24, so more becomes true again and the next step reveals it.
    onLoadMore: () => setShownCount((n) => Math.min(n + COLLECTIONS_REVEAL_STEP, matching.length)),
  });

  // useCallback keeps these two functions the same between renders; inline arrows would defeat the
  // memo on CollectionListItem and redraw each row on every keystroke.
  const onEdit = useCallback((c: Collection) => setEditor({ open: true, collection: c }), []);
  const onDelete = useCallback((c: Collection) => setDeleteTarget(c), []);
  // Both the search field and its clear button go through here, so new text starts again from the
  // first step. Otherwise the count reached in the old result would carry over and draw that many
  // rows at once.
  const changeSearch = (text: string) => {
    setSearch(text);
    setShownCount(COLLECTIONS_REVEAL_STEP);
  };

  // The target is cleared only on success, which closes the dialog. After a failure it stays set,
  // so the dialog remains open and the user can try again or cancel.
  const confirmDelete = async () => {
    // Does nothing without a target, or while a deletion is already running.
    if (!deleteTarget || deleting) return;
    setDeleting(true);
    try {
      await useAppStore.getState().deleteCollection(deleteTarget.id);
      toast.success(`Collection “${shownName(deleteTarget.name)}” deleted`);
      setDeleteTarget(null);
    } catch {
      toast.error('Failed to delete collection');
    } finally {
      // Runs on both paths, so a failed deletion doesn't leave the dialog stuck in its loading
      // state.
      setDeleting(false);
    }
  };

  // Counts the whole list, not the matches, so the header's number doesn't change while searching.
  const total = collections.length;
  let body;
  // The order of the cases matters. An empty, loaded list shows the invitation even if there is
  // text in the search field. The "no match" line needs a search that isn't just spaces. What
  // remains is the list, which draws no rows while the first fetch is still running.
  if (loaded && total === 0)
    body = (
      <button
        type="button"
        className={styles.first}
        onClick={() => setEditor({ open: true, collection: null })}
      >
        <Layers size={26} aria-hidden="true" />
        <span className={styles.firstTitle}>Create your first collection</span>
        <span className={styles.firstNote}>
          Curate a mix of images, videos and folders to browse together.
        </span>
      </button>
    );
  else if (matching.length === 0 && search.trim())
    body = <p className={styles.none}>No collections match “{search}”.</p>;
  else
    body = (
      <>
        {shown.map((collection) => (
          <CollectionListItem
            key={collection.id}
            collection={collection}
            pinned={pinned.includes(collection.id)}
            onEdit={onEdit}
            onDelete={onDelete}
          />
        ))}
        {more ? (
          <InfiniteScrollFooter sentinelRef={sentinel} loading={false} hasMore endMessage="" />
        ) : null}
      </>
    );

  return (
    <div className={styles.page}>
      <div className={styles.column} style={{ maxWidth: COLLECTIONS_MAX_WIDTH }}>
        <header className={styles.header}>
          <div>
            <div className={`${styles.overline} qv-mono`}>
              Curated by you · {total} {total === 1 ? 'collection' : 'collections'}
            </div>
            <h1 className={styles.title}>
              <Layers size={24} aria-hidden="true" className={styles.titleIcon} />
              Collections
            </h1>
          </div>
          <div className={styles.tools}>
            <SortMenu
              sort={sort}
              onSort={(key) => {
                setSort(key);
                // Another order puts other rows first, so the reveal starts over, as it does for a
                // new search.
                setShownCount(COLLECTIONS_REVEAL_STEP);
              }}
            />
            <div className={styles.search}>
              <Search size={15} aria-hidden="true" className={styles.searchIcon} />
              <input
                className={styles.searchField}
                value={search}
                placeholder="Search collections…"
                aria-label="Search collections"
                onChange={(event) => changeSearch(event.target.value)}
              />
              {search ? (
                <Tooltip content="Clear search">
                  <button
                    type="button"
                    className={styles.clear}
                    aria-label="Clear search"
                    onClick={() => changeSearch('')}
                  >
                    <X size={14} aria-hidden="true" />
                  </button>
                </Tooltip>
              ) : null}
            </div>
            <button
              type="button"
              className={styles.create}
              onClick={() => setEditor({ open: true, collection: null })}
            >
              <Plus size={15} aria-hidden="true" />
              New collection
            </button>
          </div>
        </header>
        <div className={styles.list}>{body}</div>
      </div>
      <CollectionEditorDialog
        open={editor.open}
        collection={editor.collection}
        onOpenChange={(open) => setEditor((old) => ({ ...old, open }))}
      />
      <ConfirmDialog
        open={deleteTarget !== null}
        onOpenChange={(open) => {
          // Requests to close are ignored while the deletion runs; confirmDelete then closes the
          // dialog itself if it succeeds.
          if (!open && !deleting) setDeleteTarget(null);
        }}
        title="Delete collection"
        description={`Delete the collection “${shownName(deleteTarget?.name)}”? This removes the collection and its groupings. The underlying files are not deleted.`}
        confirmLabel={deleting ? 'Deleting…' : 'Delete collection'}
        destructive
        loading={deleting}
        onConfirm={() => void confirmDelete()}
      />
    </div>
  );
}

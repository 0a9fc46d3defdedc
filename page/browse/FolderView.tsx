// One folder of the library: a hero with its name and actions, a compact bar once scrolled,
// its subfolders in pages of two rows, and its photos and videos loading as the user scrolls.
// Folders mode serves "/folders/<id>…"; inside Browse (a drag context) the base is "/browse".
import { ArrowUpRight, Image as ImageIcon } from 'lucide-react';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { displayName } from '../components/display';
import { NavLink } from '../cards/NavLink';
import { Tooltip } from '../components/Tooltip';
import { heldItems } from '../store/held-pages';
import { useAppStore } from '../store/index';
import { holdsContent } from '../store/slices/current-folder';
import type { CatalogItem } from '../store/slices/ui';
import { folderColumnRange, FOLDER_GRID_GAP } from '../cards/card-sizing';
import { useFolderActions, type FolderDialog } from './folder-actions';
import { FolderBreadcrumb } from '../cards/FolderBreadcrumb';
import { FolderCompactBar } from './FolderCompactBar';
import { FolderDialogs } from './FolderDialogs';
import { FOLDER_HERO_MIN_HEIGHT, FolderHero } from './FolderHero';
import { FolderNotesStrip } from './FolderNotesStrip';
import {
  createFolderPageMemory,
  isFolderKey,
  parseFolderRoute,
  pickFolderBanner,
  type ContentView,
  type FolderBase,
} from './folder-screen-rules';
import {
  FolderContentFilter,
  SectionHeader,
  SubfolderSection,
  usePagedGrid,
} from './FolderSections';
import { useFolderMediaSource } from '../cards/grid-source';
import { InfiniteScrollFooter, ScrollToTopButton } from '../cards/infinite-scroll';
import { MasonryGrid, type ItemProps } from '../cards/MasonryGrid';
import { useMoveDragContext } from './move-drag';
import styles from './FolderView.module.css';

/** The hero's bottom closer than this to the top shows the compact bar. */
const COMPACT_AT = 96;

/**
 * One shared empty array, so the fallback keeps the same identity from render to render; a fresh
 * [] would look like changed data to the hooks that receive it.
 */
const NO_ITEMS: never[] = [];

/**
 * While a modal route is open over a background route, the background one is returned, so the
 * folder underneath stays on screen instead of being parsed from the modal's address. A missing
 * tab or an empty route gives '/'.
 */
function useActiveRoute(): string {
  return useAppStore((state) => {
    const tab = state.tabs[state.activeTabId];
    if (!tab) return '/';
    if (tab.modalRoute && tab.backgroundRoute) return tab.backgroundRoute;
    return tab.route || '/';
  });
}

/**
 * The route decides the folder key, and effects keyed on it ask the store for the listing and the
 * record. Both live in shared store slots that can still belong to another folder, so each is
 * compared with the key before use. Scrolling mostly bypasses React: refs carry the position work,
 * and state changes only when the compact bar flips.
 */
export function FolderView() {
  const drag = useMoveDragContext();
  const base: FolderBase = drag ? '/browse' : '/folders';
  const route = useActiveRoute();
  // The id may be a non-finite number, so it is tested with Number.isFinite before it indexes
  // notes or goes to children.
  const { chain, key, id: folderId } = parseFolderRoute(route, base);

  const current = useAppStore((state) => state.currentFolder);
  const setCurrentFolderId = useAppStore((state) => state.setCurrentFolderId);
  const fetchCurrentFolderPage = useAppStore((state) => state.fetchCurrentFolderPage);
  const resetCurrentFolder = useAppStore((state) => state.resetCurrentFolder);
  const getTags = useAppStore((state) => state.getTags);
  const moveEpoch = useAppStore((state) => state.moveEpoch);
  const taggerOpen = useAppStore((state) => state.taggerOpen);
  const taggerFileId = useAppStore((state) => state.taggerFile?.id ?? null);
  const resultSize = useAppStore((state) => state.view.resultSize);
  const selectMode = useAppStore((state) => state.selectMode);
  const notes = useAppStore((state) =>
    Number.isFinite(folderId) ? state.notesByFile[folderId] : undefined,
  );

  const shownRecord = useAppStore((state) => state.currentFolderRecord);
  const loadCurrentFolderRecord = useAppStore((state) => state.loadCurrentFolderRecord);
  const refreshCurrentFolderRecord = useAppStore((state) => state.refreshCurrentFolderRecord);
  // Only the shown folder's: the store may still hold the previous folder's for a moment.
  const record = shownRecord.key === key ? shownRecord.record : null;
  const media = shownRecord.key === key ? shownRecord.media : null;
  const [contentView, setContentView] = useState<ContentView>('all');
  const [compactHeader, setCompactHeader] = useState(false);
  // An absent entry counts as closed, so only dialogs that have been touched appear here.
  const [dialogs, setDialogs] = useState<Partial<Record<FolderDialog, boolean>>>({});
  // The functional update merges into the latest map, which lets the callback keep an empty
  // dependency list and leaves other dialogs' flags as they were.
  const setDialog = useCallback(
    (dialog: FolderDialog, open: boolean) => setDialogs((shown) => ({ ...shown, [dialog]: open })),
    [],
  );

  // Stable for the screen's life: its last chain is state that must not be reset by renders.
  const pageMemory = useRef(createFolderPageMemory()).current;
  const scrollRef = useRef<HTMLDivElement>(null);
  const heroRef = useRef<HTMLDivElement>(null);
  const bannerRef = useRef<HTMLImageElement>(null);
  // Mirrors compactHeader for the scroll handler, whose empty dependency list would otherwise
  // leave it comparing against the value from the first render.
  const compactRef = useRef(false);

  // Content: reuse what the store holds for this folder, unless the Browse root paged it.
  useEffect(() => {
    // A filter chosen in one folder does not carry over to the next.
    setContentView('all');
    if (!key || !isFolderKey(key)) return;
    // Taken before setCurrentFolderId, which may replace this state; comparing it with the later
    // snapshot tells whether the store was already on this folder. Reading through getState keeps
    // the listing out of the dependencies, so pages arriving later do not run this effect again.
    const before = useAppStore.getState().currentFolder;
    setCurrentFolderId(key);
    const held = useAppStore.getState().currentFolder;
    // Only a listing that was already current before this effect and has foldersPaged set is
    // dropped and fetched again from page 1. The reset comes first so the new page does not join
    // the old ones.
    if (before.folderId === key && held.folderId === key && held.foldersPaged) {
      resetCurrentFolder();
      void fetchCurrentFolderPage(key, 1);
    } else if (held.folderId === key && holdsContent(held)) {
      // The held content is enough, so no request is made; in the remaining case page 1 is
      // fetched.
      return;
    } else void fetchCurrentFolderPage(key, 1);
  }, [key, setCurrentFolderId, resetCurrentFolder, fetchCurrentFolderPage]);

  useEffect(() => {
    void loadCurrentFolderRecord(key);
  }, [key, loadCurrentFolderRecord]);

  const refreshFolderData = useCallback(() => {
    void refreshCurrentFolderRecord();
  }, [refreshCurrentFolderRecord]);

  // Starts at the epoch seen on mount, so mounting does not refresh. For example, mounted at 4,
  // the effect returns at once; when a move makes it 5, the ref becomes 5 and one refresh runs,
  // and a rerun still at 5 does nothing.
  const firstEpoch = useRef(moveEpoch);
  useEffect(() => {
    if (moveEpoch === firstEpoch.current) return;
    firstEpoch.current = moveEpoch;
    refreshFolderData();
  }, [moveEpoch, refreshFolderData]);

  // The tag dialog opened for this folder: refresh once it closes.
  const taggedHere = useRef(false);
  // The flag is set only while the dialog is open on this record's id, so closing it after tagging
  // some other item causes no refresh. It is cleared before refreshing, because the refreshed
  // record is a dependency and runs this effect again.
  useEffect(() => {
    if (taggerOpen && record && taggerFileId === record.id) taggedHere.current = true;
    else if (!taggerOpen && taggedHere.current) {
      taggedHere.current = false;
      refreshFolderData();
    }
  }, [taggerOpen, taggerFileId, record, refreshFolderData]);

  useEffect(() => {
    void getTags();
  }, [getTags]);

  // The T and P keys act on this folder while it is shown.
  useEffect(() => {
    // When the record changes, the cleanup clears the old target before the new one is set; on
    // unmount it leaves null, so the keys no longer point at this folder.
    const store = useAppStore.getState();
    store.setTaggerTarget(record as unknown as CatalogItem | null);
    return () => useAppStore.getState().setTaggerTarget(null);
  }, [record]);

  // Until the record arrives, or when it yields no name, the raw key stands in as the label.
  const label = key === 'root' ? 'Library root' : displayName(record) || key;
  // False while the store's listing belongs to another folder; the item lists below are then empty
  // rather than showing that folder's contents.
  const shown = current.folderId === key;
  const images = useMemo(
    () => (shown ? heldItems(current.images) : NO_ITEMS),
    [shown, current.images],
  );
  const videos = useMemo(
    () => (shown ? heldItems(current.videos) : NO_ITEMS),
    [shown, current.videos],
  );
  const subFolders = shown ? current.subFolders : NO_ITEMS;
  // The fallback applies only to null or undefined, so a reported total of 0 stays 0. With 40
  // images held and no total yet, the count is 40.
  const totals = {
    folders: current.folderTotal ?? subFolders.length,
    videos: current.videoTotal ?? videos.length,
    images: current.imageTotal ?? images.length,
  };
  // The whole media list from the first replies' totals; its pages come as the wall reaches them.
  const wall = useFolderMediaSource(
    shown ? key : '',
    contentView === 'folders' ? 'all' : contentView,
    current,
  );
  const sentinel = useRef<HTMLDivElement | null>(null);

  const grid = usePagedGrid(
    subFolders,
    resultSize.folders,
    folderColumnRange,
    FOLDER_GRID_GAP,
    chain,
    2,
    pageMemory,
  );
  // Runs after the render is committed, so the memory records a page that was really shown.
  useEffect(() => pageMemory.noteShown(grid.page), [grid.page, pageMemory]);

  // Parallax written straight to the element; state only when the bar flips.
  const onScroll = useCallback(() => {
    const top = scrollRef.current?.scrollTop ?? 0;
    // The fallback also covers a measured height of 0, not just a missing element.
    const heroHeight = heroRef.current?.offsetHeight || FOLDER_HERO_MIN_HEIGHT;
    // The banner shifts down by 35% of the scroll distance: at 200 pixels scrolled it is moved 70.
    if (bannerRef.current) bannerRef.current.style.transform = `translate3d(0, ${top * 0.35}px, 0)`;
    // With a hero 300 pixels high the bar appears once the scroll passes 204; at exactly 204 it is
    // still hidden.
    const compact = top > heroHeight - COMPACT_AT;
    if (compact !== compactRef.current) {
      compactRef.current = compact;
      setCompactHeader(compact);
    }
  }, []);

  const inBrowse = Boolean(drag);
  const parentId = record?.folder_id;
  // Reads the store at click time and does nothing without an active tab. Key 12 opens
  // "/browse/12", while the root or an empty key opens "/browse".
  const openInBrowse = () => {
    const state = useAppStore.getState();
    if (state.activeTabId)
      state.navigateTab(
        state.activeTabId,
        key && key !== 'root' ? `/browse/${key}` : '/browse',
        label,
      );
  };

  const { actions, favorite, updateFolder } = useFolderActions(record, images, (dialog) =>
    setDialog(dialog, true),
  );
  const banner = pickFolderBanner(record, media, images, videos);
  // Null stands for a folder without a usable numeric id; the notes strip is then not rendered.
  const numericId = Number.isFinite(folderId) ? folderId : null;

  // Undefined outside Browse, which leaves both the crumbs and the media cards without drag props.
  const dnd = drag?.dnd;
  // Inside Browse each crumb takes a drop; the library root crumb moves to the root.
  const crumbDropTarget = dnd
    ? (id: number | undefined) => {
        // The key must match what dnd.over reports for the highlight to work: folder 12 gives
        // "crumb:12", and a crumb without an id gives "crumb:root" with a null destination.
        const dropKey = `crumb:${id ?? 'root'}`;
        return { props: dnd.dropTarget(dropKey, id ?? null), over: dnd.over === dropKey };
      }
    : undefined;
  const mediaItemProps = dnd
    ? (entry: CatalogItem) => dnd.cardProps(entry) as ItemProps
    : undefined;

  const breadcrumb = (inline: boolean) => (
    <FolderBreadcrumb
      inline={inline}
      folderId={key || 'root'}
      currentLabel={label}
      base={base}
      rootLabel={drag ? drag.libraryName : undefined}
      dropTarget={crumbDropTarget}
      className={inline ? styles.inlineCrumbs : undefined}
    />
  );
  // A record without a parent id gives no link. Rotating the up-right arrow by -90 degrees makes
  // it point up and left.
  const parentLink = (size: number) =>
    record?.folder_id ? (
      <Tooltip content="Parent folder">
        <NavLink
          to={`${base}/${record.folder_id}`}
          title="Parent folder"
          className={styles.parent}
          style={{ width: size, height: size }}
        >
          <ArrowUpRight size={14} aria-hidden style={{ transform: 'rotate(-90deg)' }} />
        </NavLink>
      </Tooltip>
    ) : null;

  // The compact bar sits outside the scroller, so it stays in place while the hero scrolls away.
  // The empty message needs a listing that is neither loading nor failed.
  return (
    <div className={styles.screen} data-folder-view="" data-folder-key={key}>
      <FolderCompactBar
        shown={compactHeader}
        inBrowse={inBrowse}
        parentId={parentId}
        onOpenInBrowse={openInBrowse}
        parentLink={parentLink(34)}
        breadcrumb={breadcrumb(true)}
        hasRecord={record !== null}
        actions={actions}
        selectMode={selectMode}
      />
      <div ref={scrollRef} className={styles.scroller} onScroll={onScroll} data-folder-scroller="">
        <FolderHero
          heroRef={heroRef}
          bannerRef={bannerRef}
          banner={banner}
          inBrowse={inBrowse}
          onOpenInBrowse={openInBrowse}
          parentLink={parentLink(24)}
          breadcrumb={breadcrumb(false)}
          folderKey={key}
          label={label}
          record={record}
          favorite={favorite}
          actions={actions}
          updateFolder={updateFolder}
          refreshFolderData={refreshFolderData}
          hasNotes={Boolean(notes && notes.length > 0)}
          numericId={numericId}
          onEditDetails={() => setDialog('details', true)}
          totals={totals}
          selectMode={selectMode}
        />
        <div className={styles.body}>
          {record && numericId !== null && <FolderNotesStrip folderId={numericId} />}
          <FolderContentFilter view={contentView} onChange={setContentView} counts={totals} />
          {(contentView === 'all' || contentView === 'folders') && subFolders.length > 0 && (
            <SubfolderSection
              grid={grid}
              total={totals.folders}
              chain={chain}
              dnd={dnd}
              onUpdate={refreshFolderData}
            />
          )}
          {contentView !== 'folders' &&
            (shown && wall.total > 0 ? (
              <section>
                <SectionHeader
                  icon={<ImageIcon size={15} aria-hidden />}
                  title="Photos & videos"
                  count={totals.images + totals.videos}
                />
                <MasonryGrid
                  source={wall}
                  currentFolderId={numericId}
                  folderData={record as never}
                  onFolderUpdate={refreshFolderData}
                  itemProps={mediaItemProps}
                />
                <InfiniteScrollFooter
                  sentinelRef={sentinel}
                  loading={current.loading}
                  hasMore={!wall.complete}
                  loadingMessage="Loading more…"
                  endMessage="No more media"
                />
              </section>
            ) : current.loading || current.error ? null : (
              // After a failed listing the folder is not known to be empty: the error says why.
              <p className={styles.empty}>This folder has no photos or videos yet.</p>
            ))}
          {current.error && <p className={styles.error}>{current.error}</p>}
        </div>
      </div>
      <ScrollToTopButton scrollRef={scrollRef} />
      <FolderDialogs
        folderKey={key}
        label={label}
        record={record}
        dialogs={dialogs}
        setDialog={setDialog}
        refreshFolderData={refreshFolderData}
        updateFolder={updateFolder}
      />
    </div>
  );
}

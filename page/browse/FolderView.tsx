// One folder of the library: a hero with its name and actions, a compact bar once scrolled,
// its subfolders in pages of two rows, and its photos and videos loading as the user scrolls.
// Folders mode serves "/folders/<id>…"; inside Browse (a drag context) the base is "/browse".
import {
  ArrowUpRight,
  ChevronLeft,
  ChevronRight,
  Folder,
  FolderOpen,
  FolderSymlink,
  Heart,
  Image as ImageIcon,
  ImageOff,
  ListPlus,
  Pin,
  PencilLine,
  Play,
  SlidersHorizontal,
  Star,
  Smile,
  Tag,
  Tags,
  Users,
  UsersRound,
  Video,
} from 'lucide-react';
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import type { FileDetail, FileUpdateResult } from '../../src-main/lib/api-types';
import { setFilePinned } from '../api/files';
import { toast } from '../components/toast';
import { displayName } from '../components/display';
import { NavLink } from '../components/NavLink';
import { Tooltip } from '../components/Tooltip';
import { heldItems } from '../store/held-pages';
import { useAppStore } from '../store/index';
import { holdsContent } from '../store/slices/current-folder';
import type { CatalogItem } from '../store/slices/ui';
import { BulkPeopleDialog } from './BulkPeopleDialog';
import { BulkTagDialog } from './BulkTagDialog';
import {
  clampColumns,
  folderColumnRange,
  folderFooterPadding,
  FOLDER_GRID_GAP,
  type ColumnRange,
} from './card-sizing';
import { EditDetailsDialog } from './EditDetailsDialog';
import { FolderBreadcrumb } from './FolderBreadcrumb';
import { FolderCard } from './FolderCard';
import { FolderNotesStrip } from './FolderNotesStrip';
import { observeSettledWidth } from './grid-hooks';
import {
  createFolderPageMemory,
  isFolderKey,
  parseFolderRoute,
  pickFolderBanner,
  type ContentView,
  type FolderBase,
  type OverflowAction,
} from './folder-screen-rules';
import { useFolderMediaSource } from './grid-source';
import { InfiniteScrollFooter, ScrollToTopButton } from './infinite-scroll';
import { ManageSymbolsDialog } from './ManageSymbolsDialog';
import { MasonryGrid, type ItemProps } from './MasonryGrid';
import { FolderCardDropTarget, useMoveDragContext } from './move-drag';
import {
  clearFolderBanner,
  clearFolderCover,
  openFolderInSystem,
  OverflowActionBar,
  OverflowMenuItem,
  SearchInFolderMenu,
  SearchInFolderSubmenu,
  startFolderSlideshow,
  ToolbarIconButton,
  type OverflowActionItem,
} from './FolderHeaderActions';
import headerStyles from './FolderHeaderActions.module.css';
import { AddToCollectionDialog } from '../viewer/AddToCollectionDialog';
import { CustomFieldValuesDialog } from '../viewer/CustomFieldValuesDialog';
import { StarRating } from './StarRating';
import styles from './FolderView.module.css';
import { Name } from '../components/Name';

export const FOLDER_HERO_MIN_HEIGHT = 360;
/** The hero's bottom closer than this to the top shows the compact bar. */
const COMPACT_AT = 96;

const NO_ITEMS: never[] = [];

function useActiveRoute(): string {
  return useAppStore((state) => {
    const tab = state.tabs[state.activeTabId];
    if (!tab) return '/';
    if (tab.modalRoute && tab.backgroundRoute) return tab.backgroundRoute;
    return tab.route || '/';
  });
}

/**
 * Client-side pages of a card grid: only the cards of the page shown are rendered, however
 * many items the list holds. `pageMemory(key)` gives the page to show for a new key.
 */
function usePagedGrid<T>(
  items: readonly T[],
  size: number,
  rangeOf: (width: number) => ColumnRange,
  gap: number,
  key: string,
  rows = 1,
  pageMemory?: (key: string) => number,
) {
  const [width, setWidth] = useState(0);
  const sizing = useRef({ size, rangeOf });
  sizing.current = { size, rangeOf };
  const detach = useRef<(() => void) | null>(null);
  // A width that keeps the columns settles for a moment first, so a dragged window edge
  // does not re-page the grid at every pixel.
  const viewportRef = useCallback((element: HTMLDivElement | null) => {
    detach.current?.();
    detach.current = null;
    if (!element) return;
    const columnKey = (w: number) => {
      const range = sizing.current.rangeOf(w);
      return `${range.min}:${range.max}:${clampColumns(sizing.current.size, range)}`;
    };
    detach.current = observeSettledWidth(element, columnKey, (w) => {
      if (w > 0) setWidth(w);
    });
  }, []);
  const [stored, setStored] = useState(0);
  useEffect(() => {
    setStored(pageMemory ? pageMemory(key) : 0);
  }, [size, key, pageMemory]);
  const range = rangeOf(width);
  const cols = clampColumns(size, range);
  const pageSize = Math.max(1, cols) * Math.max(1, rows);
  const pageCount = Math.max(1, Math.ceil(items.length / pageSize));
  const page = Math.min(stored, pageCount - 1);
  useEffect(() => {
    if (items.length > 0 && stored !== page) setStored(page);
  }, [items.length, stored, page]);
  const colWidth = cols > 0 ? (width - gap * (cols - 1)) / cols : 0;
  const pageItems = items.slice(page * pageSize, page * pageSize + pageSize);
  return { viewportRef, range, cols, colWidth, page, setPage: setStored, pageCount, pageItems };
}

function PagerControls({
  page,
  pageCount,
  onPrev,
  onNext,
}: {
  page: number;
  pageCount: number;
  onPrev(): void;
  onNext(): void;
}) {
  if (pageCount <= 1) return null;
  return (
    <div className={styles.pager} data-folder-pager="">
      <span className={styles.mono}>
        {page + 1} / {pageCount}
      </span>
      <button
        type="button"
        className={styles.pagerButton}
        aria-label="Previous page"
        disabled={page === 0}
        onClick={onPrev}
      >
        <ChevronLeft size={16} aria-hidden />
      </button>
      <button
        type="button"
        className={styles.pagerButton}
        aria-label="Next page"
        disabled={page >= pageCount - 1}
        onClick={onNext}
      >
        <ChevronRight size={16} aria-hidden />
      </button>
    </div>
  );
}

function SectionHeader({
  icon,
  title,
  count,
  children,
}: {
  icon: ReactNode;
  title: string;
  count?: number;
  children?: ReactNode;
}) {
  return (
    <div className={styles.sectionHeader}>
      {icon}
      <span className={styles.sectionTitle}>{title}</span>
      {count !== undefined && <span className={styles.mono}>{count.toLocaleString()}</span>}
      <span className={styles.grow} />
      {children}
    </div>
  );
}

function FolderContentFilter({
  view,
  onChange,
  counts,
}: {
  view: ContentView;
  onChange(view: ContentView): void;
  counts: { folders: number; videos: number; images: number };
}) {
  const options = [
    {
      id: 'all' as const,
      label: 'All',
      icon: <FolderOpen size={14} aria-hidden />,
      count: undefined,
    },
    {
      id: 'folders' as const,
      label: 'Folders',
      icon: <Folder size={14} aria-hidden />,
      count: counts.folders,
    },
    {
      id: 'videos' as const,
      label: 'Videos',
      icon: <Video size={14} aria-hidden />,
      count: counts.videos,
    },
    {
      id: 'images' as const,
      label: 'Images',
      icon: <ImageIcon size={14} aria-hidden />,
      count: counts.images,
    },
  ].filter((option) => option.count === undefined || option.count > 0);
  if (options.length === 1) return null;
  return (
    <div className={styles.filter} role="group" aria-label="Show">
      {options.map((option) => (
        <button
          key={option.id}
          type="button"
          className={styles.filterOption}
          data-active={view === option.id || undefined}
          aria-pressed={view === option.id}
          onClick={() => onChange(option.id)}
        >
          {option.icon}
          {option.label}
          {option.count !== undefined && <span className={styles.mono}>{option.count}</span>}
        </button>
      ))}
    </div>
  );
}

/** Dims the header's controls and catches their clicks while a selection is being made. */
function SelectionScrim() {
  return (
    <Tooltip content="Finish or clear the selection to use folder actions">
      <div className={styles.scrim} data-selection-scrim="" />
    </Tooltip>
  );
}

function HeroActionButton({
  title,
  icon,
  label,
  active,
  onClick,
}: {
  title: string;
  icon: ReactNode;
  label?: string;
  active?: boolean;
  onClick(): void;
}) {
  return (
    <Tooltip content={title}>
      <button
        type="button"
        className={styles.heroAction}
        data-active={active || undefined}
        data-labelled={label ? '' : undefined}
        aria-label={title}
        onClick={onClick}
      >
        {icon}
        {label && <span className={styles.heroActionLabel}>{label}</span>}
      </button>
    </Tooltip>
  );
}

/** The hero's buttons in their order, with their own hint where it differs from the bar's. */
const HERO_ACTIONS: readonly [string, string?][] = [
  ['pin'],
  ['tags'],
  ['people'],
  ['bulk-tag'],
  ['bulk-people'],
  ['symbols', 'Folder symbols'],
  ['custom-fields'],
  ['collection', 'Add folder to collection'],
  ['slideshow', 'Play slideshow'],
  ['system-folder', 'Open system folder'],
  ['search'],
];

interface BarAction extends OverflowAction {
  title: string;
  icon: ReactNode;
  active?: boolean;
  onClick(): void;
  /** The rating control in place of a button. */
  node?: ReactNode;
  /** The label in "More actions" when it differs from the title. */
  menuLabel?: string;
  /** The "More actions" form when it is not a plain item. */
  menu?: ReactNode;
}

function toOverflowItem(action: BarAction): OverflowActionItem {
  return {
    key: action.key,
    priority: action.priority,
    width: action.width,
    node: action.node ?? (
      <ToolbarIconButton
        icon={action.icon}
        title={action.title}
        active={action.active}
        onClick={action.onClick}
      />
    ),
    menu: action.menu ?? (
      <OverflowMenuItem
        icon={action.icon}
        label={action.menuLabel ?? action.title}
        onSelect={action.onClick}
      />
    ),
  };
}

export function FolderView() {
  const drag = useMoveDragContext();
  const base: FolderBase = drag ? '/browse' : '/folders';
  const route = useActiveRoute();
  const { chain, key, id: folderId } = parseFolderRoute(route, base);

  const current = useAppStore((state) => state.currentFolder);
  const setCurrentFolderId = useAppStore((state) => state.setCurrentFolderId);
  const fetchCurrentFolderPage = useAppStore((state) => state.fetchCurrentFolderPage);
  const reloadCurrentFolder = useAppStore((state) => state.reloadCurrentFolder);
  const resetCurrentFolder = useAppStore((state) => state.resetCurrentFolder);
  const getTags = useAppStore((state) => state.getTags);
  const moveEpoch = useAppStore((state) => state.moveEpoch);
  const taggerOpen = useAppStore((state) => state.taggerOpen);
  const taggerFileId = useAppStore((state) => state.taggerFile?.id ?? null);
  const resultSize = useAppStore((state) => state.view.resultSize);
  const updateFile = useAppStore((state) => state.updateFile);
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
  const [detailsOpen, setDetailsOpen] = useState(false);
  const [bulkTagOpen, setBulkTagOpen] = useState(false);
  const [bulkPeopleOpen, setBulkPeopleOpen] = useState(false);
  const [symbolsOpen, setSymbolsOpen] = useState(false);
  const [customFieldsOpen, setCustomFieldsOpen] = useState(false);
  const [collectionOpen, setCollectionOpen] = useState(false);
  // Unbounded until the bar has been measured.
  const [barWidth, setBarWidth] = useState(Number.POSITIVE_INFINITY);

  // Stable for the screen's life: its last chain is state that must not be reset by renders.
  const pageMemory = useRef(createFolderPageMemory()).current;
  const recordRef = useRef(record);
  recordRef.current = record;
  const scrollRef = useRef<HTMLDivElement>(null);
  const heroRef = useRef<HTMLDivElement>(null);
  const bannerRef = useRef<HTMLImageElement>(null);
  const compactRef = useRef(false);
  const barRef = useRef<HTMLDivElement>(null);

  // Content: reuse what the store holds for this folder, unless the Browse root paged it.
  useEffect(() => {
    setContentView('all');
    if (!key || !isFolderKey(key)) return;
    const before = useAppStore.getState().currentFolder;
    setCurrentFolderId(key);
    const held = useAppStore.getState().currentFolder;
    if (before.folderId === key && held.folderId === key && held.foldersPaged) {
      resetCurrentFolder();
      void fetchCurrentFolderPage(key, 1);
    } else if (held.folderId === key && holdsContent(held)) {
      return;
    } else void fetchCurrentFolderPage(key, 1);
  }, [key, setCurrentFolderId, resetCurrentFolder, fetchCurrentFolderPage]);

  useEffect(() => {
    void loadCurrentFolderRecord(key);
  }, [key, loadCurrentFolderRecord]);

  const refreshFolderData = useCallback(() => {
    void refreshCurrentFolderRecord();
  }, [refreshCurrentFolderRecord]);

  const firstEpoch = useRef(moveEpoch);
  useEffect(() => {
    if (moveEpoch === firstEpoch.current) return;
    firstEpoch.current = moveEpoch;
    refreshFolderData();
  }, [moveEpoch, refreshFolderData]);

  // The tag dialog opened for this folder: refresh once it closes.
  const taggedHere = useRef(false);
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
    const store = useAppStore.getState();
    store.setTaggerTarget(record as unknown as CatalogItem | null);
    return () => useAppStore.getState().setTaggerTarget(null);
  }, [record]);

  const label = key === 'root' ? 'Library root' : displayName(record) || key;
  const description = record?.description ?? '';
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
  useEffect(() => pageMemory.noteShown(grid.page), [grid.page, pageMemory]);

  // Parallax written straight to the element; state only when the bar flips.
  const onScroll = useCallback(() => {
    const top = scrollRef.current?.scrollTop ?? 0;
    const heroHeight = heroRef.current?.offsetHeight || FOLDER_HERO_MIN_HEIGHT;
    if (bannerRef.current) bannerRef.current.style.transform = `translate3d(0, ${top * 0.35}px, 0)`;
    const compact = top > heroHeight - COMPACT_AT;
    if (compact !== compactRef.current) {
      compactRef.current = compact;
      setCompactHeader(compact);
    }
  }, []);

  const inBrowse = Boolean(drag);
  const parentId = record?.folder_id;
  useEffect(() => {
    const bar = barRef.current;
    if (!bar) return;
    // The breadcrumb keeps 200 px; the actions get what is right of that.
    const measure = () => {
      const crumbs = bar.querySelector<HTMLElement>(`.${styles.inlineCrumbs}`);
      const offset = crumbs
        ? crumbs.getBoundingClientRect().left - bar.getBoundingClientRect().left
        : 0;
      setBarWidth(Math.max(0, bar.clientWidth - 20 - offset - 200 - 10));
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(bar);
    return () => observer.disconnect();
  }, [inBrowse, parentId]);

  // A patch reaches the shown record only when the store took it, and only for the same folder.
  const updateFolder = useCallback(
    async (patch: Partial<FileDetail>) => {
      const shown = recordRef.current;
      if (!shown) return;
      const ok = await updateFile(shown.id, patch as never);
      if (ok && recordRef.current?.id === shown.id)
        useAppStore.getState().patchCurrentFolderRecord(shown.id, patch);
    },
    [updateFile],
  );

  const togglePin = useCallback(async () => {
    const shown = recordRef.current;
    if (!shown) return;
    const pinned = shown.pinned_at !== null && shown.pinned_at !== undefined;
    try {
      const data: Partial<FileUpdateResult> | null = await setFilePinned(shown.id, !pinned);
      const pinnedAt =
        data && 'pinned_at' in data ? (data.pinned_at ?? null) : pinned ? null : Date.now();
      useAppStore.getState().patchCachedFile(shown.id, { pinned_at: pinnedAt });
      if (recordRef.current?.id === shown.id)
        useAppStore.getState().patchCurrentFolderRecord(shown.id, { pinned_at: pinnedAt });
      toast.success(pinned ? 'Unpinned from dashboard' : 'Pinned to dashboard');
    } catch (error) {
      console.error('Failed to toggle pin:', error);
      toast.error('Failed to update pin status');
    }
  }, []);

  const openInBrowse = () => {
    const state = useAppStore.getState();
    if (state.activeTabId)
      state.navigateTab(
        state.activeTabId,
        key && key !== 'root' ? `/browse/${key}` : '/browse',
        label,
      );
  };

  const favorite = Boolean(record?.favorite);
  const pinned = record?.pinned_at !== null && record?.pinned_at !== undefined;
  const item = record as unknown as CatalogItem;
  const actions: BarAction[] = record
    ? [
        {
          key: 'favorite',
          priority: 1,
          width: 34,
          title: favorite ? 'Remove from favorites' : 'Add to favorites',
          icon: <Heart size={16} fill={favorite ? 'currentColor' : 'none'} aria-hidden />,
          active: favorite,
          onClick: () => void updateFolder({ favorite: favorite ? 0 : 1 }),
        },
        {
          key: 'rating',
          priority: 2,
          width: 114,
          title: 'Rate this folder',
          icon: null,
          onClick: () => {},
          node: (
            <Tooltip content="Rate this folder" side="bottom">
              <span>
                <StarRating
                  value={record.rating ?? 0}
                  onChange={(rating) => void updateFolder({ rating })}
                  size={15}
                  buttonSize={22}
                  height={34}
                />
              </span>
            </Tooltip>
          ),
          menu: (
            <div className={headerStyles.ratingRow}>
              <Star size={15} aria-hidden />
              <span>Rating</span>
              <StarRating
                value={record.rating ?? 0}
                onChange={(rating) => void updateFolder({ rating })}
                height={30}
              />
            </div>
          ),
        },
        {
          key: 'pin',
          priority: 3,
          width: 34,
          title: pinned ? 'Unpin from dashboard' : 'Pin to dashboard',
          icon: <Pin size={16} fill={pinned ? 'currentColor' : 'none'} aria-hidden />,
          active: pinned,
          onClick: () => void togglePin(),
        },
        ...(images.length > 0
          ? [
              {
                key: 'slideshow',
                priority: 4,
                width: 34,
                title: 'Play image slideshow',
                menuLabel: 'Play slideshow',
                icon: <Play size={16} aria-hidden />,
                onClick: () => startFolderSlideshow(images),
              },
            ]
          : []),
        {
          key: 'symbols',
          priority: 10,
          width: 34,
          title: 'Edit folder symbols',
          menuLabel: 'Edit symbols',
          icon: <Smile size={16} aria-hidden />,
          onClick: () => setSymbolsOpen(true),
        },
        {
          key: 'tags',
          priority: 5,
          width: 34,
          title: 'Edit folder tags',
          menuLabel: 'Edit tags',
          icon: <Tag size={16} aria-hidden />,
          onClick: () => useAppStore.getState().openTaggerForFile(item),
        },
        {
          key: 'people',
          priority: 9,
          width: 34,
          title: 'People in this folder',
          icon: <Users size={16} aria-hidden />,
          onClick: () => useAppStore.getState().openPeoplePickerForFile(item),
        },
        {
          key: 'bulk-tag',
          priority: 11,
          width: 34,
          title: "Bulk tag this folder's contents",
          menuLabel: 'Bulk tag contents',
          icon: <Tags size={16} aria-hidden />,
          onClick: () => setBulkTagOpen(true),
        },
        {
          key: 'bulk-people',
          priority: 12,
          width: 34,
          title: "Bulk assign people to this folder's contents",
          menuLabel: 'Bulk assign people',
          icon: <UsersRound size={16} aria-hidden />,
          onClick: () => setBulkPeopleOpen(true),
        },
        {
          key: 'custom-fields',
          priority: 13,
          width: 34,
          title: 'Custom fields',
          icon: <SlidersHorizontal size={16} aria-hidden />,
          onClick: () => setCustomFieldsOpen(true),
        },
        {
          key: 'collection',
          priority: 8,
          width: 34,
          title: 'Add this folder to a collection',
          menuLabel: 'Add to collection',
          icon: <ListPlus size={16} aria-hidden />,
          onClick: () => setCollectionOpen(true),
        },
        {
          key: 'system-folder',
          priority: 14,
          width: 34,
          title: 'Open in system folder',
          menuLabel: 'Open system folder',
          icon: <FolderSymlink size={16} aria-hidden />,
          onClick: () => void openFolderInSystem(record.id),
        },
        {
          key: 'search',
          priority: 6,
          width: 34,
          title: 'Search in this folder',
          icon: null,
          onClick: () => {},
          node: <SearchInFolderMenu folder={record} compact />,
          menu: <SearchInFolderSubmenu folder={record} />,
        },
        {
          key: 'edit',
          priority: 7,
          width: 34,
          title: 'Edit folder name & description',
          menuLabel: 'Edit name & description',
          icon: <PencilLine size={16} aria-hidden />,
          onClick: () => setDetailsOpen(true),
        },
      ]
    : [];
  const available = barWidth;
  const banner = pickFolderBanner(record, media, images, videos);
  const numericId = Number.isFinite(folderId) ? folderId : null;

  const dnd = drag?.dnd;
  // Inside Browse each crumb takes a drop; the library root crumb moves to the root.
  const crumbDropTarget = dnd
    ? (id: number | undefined) => {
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

  return (
    <div className={styles.screen} data-folder-view="" data-folder-key={key}>
      <div
        ref={barRef}
        className={styles.compactBar}
        data-shown={compactHeader || undefined}
        aria-hidden={!compactHeader}
      >
        {!drag && (
          <Tooltip content="Open in Browse">
            <button
              type="button"
              className={styles.barButton}
              aria-label="Open in Browse"
              onClick={openInBrowse}
            >
              <FolderOpen size={16} aria-hidden />
            </button>
          </Tooltip>
        )}
        {parentLink(34)}
        {breadcrumb(true)}
        <span className={styles.grow} />
        {record && <OverflowActionBar items={actions.map(toOverflowItem)} available={available} />}
        {selectMode && <SelectionScrim />}
      </div>
      <div ref={scrollRef} className={styles.scroller} onScroll={onScroll} data-folder-scroller="">
        <div ref={heroRef} className={styles.hero} style={{ minHeight: FOLDER_HERO_MIN_HEIGHT }}>
          {banner && (
            <img ref={bannerRef} className={styles.banner} src={banner} alt="" draggable={false} />
          )}
          <div className={styles.shade} />
          <div className={styles.heroContent}>
            <div className={styles.topRow}>
              {!drag && (
                <Tooltip content="Open this folder in Browse, with the folder tree and drag-and-drop moving">
                  <button type="button" className={styles.browseButton} onClick={openInBrowse}>
                    <FolderOpen size={14} aria-hidden />
                    Browse
                  </button>
                </Tooltip>
              )}
              {parentLink(24)}
              {breadcrumb(false)}
            </div>
            <div className={styles.titleRow}>
              <span className={styles.folderTile}>
                <Folder size={22} aria-hidden />
              </span>
              <h1 className={styles.heading} title={label}>
                <Name>{label}</Name>
              </h1>
              {(record?.symbols ?? []).map((symbol) => (
                <Tooltip key={symbol} content={`Symbol: ${symbol}`}>
                  <span className={styles.symbol}>{symbol}</span>
                </Tooltip>
              ))}
              <span className={styles.grow} />
              {record && (
                <div className={styles.actions}>
                  <div className={styles.pill}>
                    <Tooltip content={favorite ? 'Remove from favorites' : 'Add to favorites'}>
                      <button
                        type="button"
                        className={styles.favorite}
                        aria-label={favorite ? 'Remove from favorites' : 'Add to favorites'}
                        aria-pressed={favorite}
                        onClick={() => void updateFolder({ favorite: favorite ? 0 : 1 })}
                      >
                        <Heart size={16} fill={favorite ? 'currentColor' : 'none'} aria-hidden />
                      </button>
                    </Tooltip>
                    <span className={styles.divider} />
                    <StarRating
                      value={record.rating ?? 0}
                      onChange={(rating) => void updateFolder({ rating })}
                      size={14}
                      buttonSize={18}
                      height={34}
                      emptyColor="rgba(255,255,255,.6)"
                    />
                  </div>
                  {HERO_ACTIONS.map(([actionKey, heroTitle]) => {
                    const action = actions.find((entry) => entry.key === actionKey);
                    if (!action) return null;
                    if (actionKey === 'search')
                      return <SearchInFolderMenu key={actionKey} folder={record} />;
                    return (
                      <HeroActionButton
                        key={actionKey}
                        title={heroTitle ?? action.title}
                        icon={action.icon}
                        active={action.active}
                        onClick={action.onClick}
                      />
                    );
                  })}
                  {record.cover_id ? (
                    <HeroActionButton
                      title="Clear folder cover"
                      icon={<ImageOff size={16} aria-hidden />}
                      onClick={() => void clearFolderCover(key, record.id, refreshFolderData)}
                    />
                  ) : null}
                  {record.banner_id ? (
                    <HeroActionButton
                      title="Clear folder banner"
                      icon={<ImageOff size={16} aria-hidden />}
                      onClick={() => void clearFolderBanner(key, refreshFolderData)}
                    />
                  ) : null}
                </div>
              )}
            </div>
            {record?.tags && record.tags.length > 0 && (
              <div className={styles.tags}>
                {record.tags.map((tag) => (
                  <span
                    key={tag.id}
                    className={styles.tag}
                    style={tag.color ? { background: `${tag.color}d9` } : undefined}
                  >
                    <Name>{tag.name}</Name>
                  </span>
                ))}
              </div>
            )}
            <div className={styles.descriptionRow}>
              <p className={styles.description}>{description || 'No description yet.'}</p>
              <span className={styles.grow} />
              {record && numericId !== null && !(notes && notes.length > 0) && (
                <HeroActionButton
                  title="Add a note to this folder"
                  label="Add note"
                  icon={<PencilLine size={15} aria-hidden />}
                  onClick={() => useAppStore.getState().openFolderNotes(numericId)}
                />
              )}
              {record && (
                <HeroActionButton
                  title="Edit folder name & description"
                  label={description ? 'Edit details' : 'Add description'}
                  icon={<PencilLine size={15} aria-hidden />}
                  onClick={() => setDetailsOpen(true)}
                />
              )}
            </div>
            <div className={styles.counts}>
              <span className={styles.count}>
                <Folder size={13} aria-hidden />
                {totals.folders} folders
              </span>
              <span className={styles.count}>
                <Video size={13} aria-hidden />
                {totals.videos} videos
              </span>
              <span className={styles.count}>
                <ImageIcon size={13} aria-hidden />
                {totals.images} images
              </span>
            </div>
          </div>
          {selectMode && <SelectionScrim />}
        </div>
        <div className={styles.body}>
          {record && numericId !== null && <FolderNotesStrip folderId={numericId} />}
          <FolderContentFilter view={contentView} onChange={setContentView} counts={totals} />
          {(contentView === 'all' || contentView === 'folders') && subFolders.length > 0 && (
            <section>
              <SectionHeader
                icon={<Folder size={15} aria-hidden />}
                title="Folders"
                count={totals.folders}
              >
                <PagerControls
                  page={grid.page}
                  pageCount={grid.pageCount}
                  onPrev={() => grid.setPage(grid.page - 1)}
                  onNext={() => grid.setPage(grid.page + 1)}
                />
              </SectionHeader>
              <div
                ref={grid.viewportRef}
                className={styles.folderGrid}
                style={{
                  gridTemplateColumns: `repeat(${Math.max(1, grid.cols)}, minmax(0, 1fr))`,
                  ['--qv-folder-footer-py' as string]: `${folderFooterPadding(grid.colWidth)}px`,
                }}
              >
                {grid.pageItems.map((folder) => {
                  const entry = folder as unknown as CatalogItem;
                  return dnd ? (
                    <FolderCardDropTarget
                      key={folder.id}
                      dnd={dnd}
                      folder={entry}
                      name={displayName(entry)}
                    >
                      <FolderCard
                        folder={entry}
                        route={`/browse/${folder.id}`}
                        onUpdate={refreshFolderData}
                      />
                    </FolderCardDropTarget>
                  ) : (
                    <FolderCard
                      key={folder.id}
                      folder={entry}
                      currentPath={chain}
                      onUpdate={refreshFolderData}
                    />
                  );
                })}
              </div>
            </section>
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
      <EditDetailsDialog
        open={detailsOpen}
        onOpenChange={(open) => {
          setDetailsOpen(open);
          if (!open) refreshFolderData();
        }}
        file={record}
      />
      <BulkTagDialog
        isOpen={bulkTagOpen}
        onClose={() => setBulkTagOpen(false)}
        folderIds={[Number(key) || 0]}
        folderName={label}
        onApplied={() => {
          void reloadCurrentFolder();
          refreshFolderData();
        }}
      />
      <BulkPeopleDialog
        isOpen={bulkPeopleOpen}
        onClose={() => setBulkPeopleOpen(false)}
        folderIds={[Number(key) || 0]}
        folderName={label}
      />
      {record && (
        <CustomFieldValuesDialog
          isOpen={customFieldsOpen}
          onClose={() => setCustomFieldsOpen(false)}
          file={record}
        />
      )}
      {record && (
        <AddToCollectionDialog
          open={collectionOpen}
          onOpenChange={setCollectionOpen}
          file={record}
        />
      )}
      {record && (
        <ManageSymbolsDialog
          isOpen={symbolsOpen}
          onClose={() => setSymbolsOpen(false)}
          file={record}
          onUpdate={(symbols) => updateFolder({ symbols })}
        />
      )}
    </div>
  );
}

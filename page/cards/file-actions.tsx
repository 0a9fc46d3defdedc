// The one list of actions a file or folder card offers, in its dropdown and in its right-click
// menu alike. The list is built only by the menus' content, which exists only while a menu is
// open, so a grid of cards builds none.
import {
  ExternalLink,
  FolderInput,
  FolderOpen,
  FolderTree,
  Heart,
  Image as ImageIcon,
  Info,
  ListPlus,
  Maximize2,
  MousePointerClick,
  PanelRight,
  Pencil,
  Pin,
  SlidersHorizontal,
  Smile,
  Tag,
  Tags,
  Trash2,
  Users,
  UsersRound,
} from 'lucide-react';
import { useMemo, type ReactNode } from 'react';
import type { FileUpdateResult } from '../../src-main/lib/api-types';
import { setFilePinned } from '../api/files';
import { setFolderPicture } from '../api/folders';
import { openFolderInSystem } from '../api/system-folder';
import { toast } from '../components/toast';
import { Tooltip } from '../components/Tooltip';
import { useAppStore, type AppStore } from '../store/index';
import { toSelectionItem } from '../store/slices/selection';
import type { CatalogItem } from '../store/slices/ui';
import type { ViewerMode } from '../store/slices/viewer-layout';
import styles from './file-actions.module.css';
import { RatingMenuRow } from './StarRating';

/**
 * A row of a submenu. It has no submenu, separator or danger mark of its own, so menus nest one
 * level deep.
 */
export interface FileActionSubItem {
  key: string;
  icon?: ReactNode;
  label: string;
  onSelect(): void;
}

/** One menu entry. */
export interface FileActionItem {
  key: string;
  icon?: ReactNode;
  label: string;
  /** Shown at the right end of the row. */
  hint?: ReactNode;
  separatorBefore?: boolean;
  danger?: boolean;
  /** Replaces the whole row. */
  custom?: ReactNode;
  /**
   * An entry with a submenu has an empty onSelect, because its rows carry the actions.
   */
  submenu?: FileActionSubItem[];
  /**
   * Returns nothing to wait for: entries that send a request start it and drop the promise, and
   * success or failure of pinning, folder pictures and the system folder is reported by toast.
   */
  onSelect(): void;
}

/** The folder screen's own folder, as far as the cover and banner entries need it. */
export interface FolderData {
  cover_id?: number | null;
  banner_id?: number | null;
  /** Its parent folder; null at the top level. */
  folder_id?: number | null;
}

export interface NewTabTarget {
  route: string;
  title: string;
}

/**
 * isFolder decides between the file and the folder entries and counts as false when left out. The
 * item's file_type is consulted separately, for the Play or Open wording and for the image-only
 * cover entries.
 */
export interface FileActionOptions {
  isFolder?: boolean;
  currentFolderId?: number | null;
  folderData?: FolderData | null;
  /**
   * Called after a cover or banner change has succeeded, not after a refused one.
   */
  onFolderUpdate?: () => void;
  onPinChange?: () => void;
  /**
   * Without it the list has no entry for opening a new tab.
   */
  newTab?: NewTabTarget;
}

/** How many action lists were built; the grids' cost is checked against it. */
export const fileActionListStats = { builds: 0 };

/**
 * The accent style marks a state that is on, as with a favourite's heart or a pinned folder's pin.
 * The glyph is hidden from assistive technology because the label beside it already names the
 * action.
 */
const icon = (Glyph: typeof Tag, accent = false) => (
  <Glyph size={16} className={accent ? styles.accentIcon : styles.icon} aria-hidden="true" />
);

/**
 * Draws the shortcut as a Shift keycap and a mouse with its left button lit; the tooltip says the
 * same in words.
 */
function SelectHint() {
  return (
    <Tooltip content="Shift + click a card to start selecting" lazy>
      <span className={styles.selectHint}>
        <kbd className={styles.keycap}>Shift</kbd>
        <svg width="12" height="16" viewBox="0 0 12 16" aria-hidden="true">
          <rect x="0.75" y="0.75" width="10.5" height="14.5" rx="5.25" className={styles.mouse} />
          <path d="M6 1v5.5H1.2A5 5 0 0 1 6 1z" className={styles.mouseLit} />
        </svg>
      </span>
    </Tooltip>
  );
}

/**
 * Read as unknown because callers only ask whether a value is there: null and undefined both mean
 * unpinned, anything else means pinned.
 */
const pinnedAt = (item: CatalogItem): unknown => (item as { pinned_at?: unknown }).pinned_at;
/**
 * The folder that Browse should show: a folder stands for itself, a file for the folder that holds
 * it. Null means the library root.
 */
const parentOf = (item: CatalogItem): number | null =>
  item.file_type === 'dir' ? item.id : ((item as { folder_id?: number | null }).folder_id ?? null);

/**
 * Opens the item as a modal over the active tab. The mode is stored per kind, videos or images, so
 * it applies to that kind and not just to this item.
 */
function openInViewer(store: AppStore, item: CatalogItem, mode: ViewerMode): void {
  const state = store.getState();
  const tab = state.tabs[state.activeTabId];
  // Leaves before the mode is stored, so without an active tab nothing changes.
  if (!tab) return;
  const kind = item.file_type === 'video' ? 'videos' : 'images';
  state.setViewerMode(kind, mode);
  // The tab's current route stays as the background: video 3 opened from /folders/9 gives the
  // modal /videos/3 over /folders/9. A tab with an empty route gets the kind's own list behind the
  // viewer.
  state.openModal(tab.id, `/${kind}/${item.id}`, tab.route || `/${kind}`);
}

function showInBrowse(store: AppStore, item: CatalogItem): void {
  const state = store.getState();
  const tab = state.tabs[state.activeTabId];
  if (!tab) return;
  // An open viewer is closed before navigating, so Browse does not come up beneath it.
  if (tab.modalRoute) state.closeModal(tab.id);
  const target = parentOf(item);
  // The state is read again because the snapshot above predates closeModal. A file in folder 12
  // leads to /browse/12, one without a folder to /browse.
  store.getState().navigateTab(tab.id, target ? `/browse/${target}` : '/browse', 'Browse');
}

/** Reveals the item in the system's file manager. */
export async function openSystemFolder(item: CatalogItem): Promise<void> {
  // The failure is handled here and not passed on, so the menu entry can drop the promise without
  // an unhandled rejection.
  try {
    await openFolderInSystem(item.id);
    toast.success('Opening system folder...');
  } catch (error) {
    console.error('Failed to open system folder:', error);
    toast.error('Failed to open system folder');
  }
}

/** Pins a folder to the dashboard or unpins it; a refused toggle changes nothing. */
export async function toggleFolderPin(
  store: AppStore,
  item: CatalogItem,
  onPinChange?: () => void,
): Promise<void> {
  // The direction comes from the item as it was handed in, and is fixed before the request. The
  // toast after the reply uses the same value, so the wording matches what was asked for.
  const pinned = pinnedAt(item) !== null && pinnedAt(item) !== undefined;
  try {
    const reply: Partial<FileUpdateResult> | null = await setFilePinned(item.id, !pinned);
    // A reply without the field says nothing about the new state, so cached copies stay as they
    // are. A reply that carries it is authoritative: a timestamp such as 1234 pins the copies, and
    // null or undefined clears them.
    if (reply && 'pinned_at' in reply)
      store.getState().patchCachedFile(item.id, { pinned_at: reply.pinned_at ?? null });
    toast.success(pinned ? 'Unpinned from dashboard' : 'Pinned to dashboard');
    // Runs after the cache has been patched, so a listener that reads the store finds the new
    // state. A refused request jumps to the catch and does not reach it.
    onPinChange?.();
  } catch (error) {
    console.error('Failed to toggle pin:', error);
    toast.error('Failed to update pin status');
  }
}

/**
 * One change together with its toast texts, settled when the entry is built, so setFolderMedia
 * needs no knowledge of whether it sets or unsets, or whose folder it is.
 */
interface FolderMediaChange {
  what: 'cover' | 'banner';
  /** The folder whose cover or banner changes. */
  folderId: number;
  /** null unsets it. */
  imageId: number | null;
  success: string;
  failure: string;
}

/**
 * Sends the change first and touches the cache and the callback once it has been accepted, so a
 * refusal needs no rollback.
 */
async function setFolderMedia(
  store: AppStore,
  change: FolderMediaChange,
  onFolderUpdate?: () => void,
): Promise<void> {
  const { what, folderId, imageId, success, failure } = change;
  try {
    await setFolderPicture(folderId, what, imageId);
    // Cached copies of the folder take over a new cover, or null when it is unset. A banner change
    // writes nothing to the cache; onFolderUpdate is how the screen learns of it.
    if (what === 'cover') store.getState().patchCachedFile(folderId, { cover_id: imageId });
    toast.success(success);
    onFolderUpdate?.();
  } catch (error) {
    // The failure text serves both as the log prefix and as the toast.
    console.error(`${failure}:`, error);
    toast.error(failure);
  }
}

/**
 * Builds the rows for using an image as a folder picture: two for the folder on screen, and two
 * more for its parent when there is one.
 */
function coverBannerEntries(
  store: AppStore,
  image: CatalogItem,
  folderId: number,
  folderData: FolderData | null | undefined,
  onFolderUpdate?: () => void,
): FileActionSubItem[] {
  // If the folder's data is absent, both comparisons are false and the rows offer to set. If
  // cover_id is 4 and the image's id is 4, the cover row offers to unset and sends null.
  const isCover = folderData?.cover_id === image.id;
  const isBanner = folderData?.banner_id === image.id;
  const parent = folderData?.folder_id ?? null;
  // Turns a change into a click handler, so the request goes out on the click and not while the
  // list is built. The promise can be dropped because setFolderMedia catches a refused request
  // itself.
  const change = (c: FolderMediaChange) => () => void setFolderMedia(store, c, onFolderUpdate);
  const entries: FileActionSubItem[] = [
    {
      key: 'cover',
      icon: icon(ImageIcon),
      label: isCover ? 'Unset as folder cover' : 'Set as folder cover',
      onSelect: change({
        what: 'cover',
        folderId,
        imageId: isCover ? null : image.id,
        success: isCover
          ? 'Folder cover removed successfully'
          : 'Folder cover updated successfully',
        failure: isCover ? 'Failed to remove folder cover' : 'Failed to set folder cover',
      }),
    },
    {
      key: 'banner',
      icon: icon(ImageIcon),
      label: isBanner ? 'Unset as folder banner' : 'Set as folder banner',
      onSelect: change({
        what: 'banner',
        folderId,
        imageId: isBanner ? null : image.id,
        success: isBanner
          ? 'Folder banner removed successfully'
          : 'Folder banner updated successfully',
        failure: isBanner ? 'Failed to remove folder banner' : 'Failed to set folder banner',
      }),
    },
  ];
  // A null parent means the top level or folder data that is not there. The parent's rows have no
  // unset form, since FolderData holds the cover and banner of the folder on screen but not those
  // of its parent.
  if (parent !== null)
    entries.push(
      {
        key: 'parent-cover',
        icon: icon(ImageIcon),
        label: 'Set as parent folder cover',
        onSelect: change({
          what: 'cover',
          folderId: parent,
          imageId: image.id,
          success: 'Parent folder cover updated successfully',
          failure: 'Failed to set parent folder cover',
        }),
      },
      {
        key: 'parent-banner',
        icon: icon(ImageIcon),
        label: 'Set as parent folder banner',
        onSelect: change({
          what: 'banner',
          folderId: parent,
          imageId: image.id,
          success: 'Parent folder banner updated successfully',
          failure: 'Failed to set parent folder banner',
        }),
      },
    );
  return entries;
}

/** The move dialog's items: the whole selection when this item is in it, else the item alone. */
function moveItems(store: AppStore, item: CatalogItem) {
  const { selected } = store.getState();
  // Items selected as 2 then 1 come out as 1, 2, so the dialog's order does not depend on how they
  // were picked. Object.values makes a new array, so sorting it leaves the store's selection
  // untouched.
  if (selected[item.id]) return Object.values(selected).sort((a, b) => a.id - b.id);
  // Brought into the selection's item shape, so the dialog gets the same kind of entry either way.
  return [toSelectionItem(item)];
}

/** The entries for one item, in menu order. */
export function buildFileActionItems(
  store: AppStore,
  item: CatalogItem,
  options: FileActionOptions = {},
): FileActionItem[] {
  fileActionListStats.builds++;
  const {
    isFolder = false,
    currentFolderId,
    folderData,
    onFolderUpdate,
    onPinChange,
    newTab,
  } = options;
  // A function and not a snapshot: handlers run some time after the list was built and must act on
  // the store as it is at the click.
  const state = () => store.getState();
  const isFile = !isFolder;
  const isVideo = item.file_type === 'video';
  const verb = isVideo ? 'Play' : 'Open';
  // 0, null and a missing value all read as not a favourite. This value picks the label, the
  // accent and the value to send, so the three agree.
  const favorite = Boolean(item.favorite);
  const pinned = pinnedAt(item) !== null && pinnedAt(item) !== undefined;
  const items: FileActionItem[] = [
    {
      key: 'select',
      icon: icon(MousePointerClick),
      label: 'Select',
      hint: <SelectHint />,
      onSelect: () => state().startSelection(item),
    },
  ];
  if (newTab)
    items.push({
      key: 'new-tab',
      icon: icon(ExternalLink),
      label: 'Open in new tab',
      separatorBefore: true,
      // The new tab opens in the background, so the user stays on the grid, and a video in it is
      // told not to start by itself.
      onSelect: () =>
        state().createTab(newTab.route, newTab.title, undefined, {
          activate: false,
          videoAutoplay: false,
        }),
    });
  if (isFile)
    items.push(
      {
        key: 'open',
        icon: icon(Maximize2),
        label: `${verb} full screen`,
        onSelect: () => openInViewer(store, item, 'full'),
      },
      {
        key: 'open-panel',
        icon: icon(PanelRight),
        label: `${verb} in panel`,
        onSelect: () => openInViewer(store, item, 'dock'),
      },
    );
  items.push(
    {
      key: 'edit',
      icon: icon(Pencil),
      label: 'Edit details',
      onSelect: () => state().openFileAction('edit', item),
    },
    {
      key: 'favorite',
      icon: icon(Heart, favorite),
      label: favorite ? 'Remove favorite' : 'Add to favorites',
      // Sends the opposite of the state shown in the label, as 0 or 1 and not as a boolean.
      onSelect: () => void state().updateFile(item.id, { favorite: favorite ? 0 : 1 }),
    },
    { key: 'rating', label: 'Rating', custom: <RatingMenuRow file={item} />, onSelect: () => {} },
  );
  if (isFolder)
    items.push({
      key: 'pin',
      icon: icon(Pin, pinned),
      label: pinned ? 'Unpin from dashboard' : 'Pin to dashboard',
      // toggleFolderPin works out the pinned state again from the same item, by the same test as
      // the label above.
      onSelect: () => void toggleFolderPin(store, item, onPinChange),
    });
  items.push(
    {
      key: 'tags',
      icon: icon(Tag),
      label: 'Tags',
      onSelect: () => state().openTaggerForFile(item),
    },
    {
      key: 'people',
      icon: icon(Users),
      label: 'People',
      onSelect: () => state().openPeoplePickerForFile(item),
    },
    {
      key: 'add-to-collection',
      icon: icon(ListPlus),
      label: 'Add to collection',
      onSelect: () => state().openFileAction('add-to-collection', item),
    },
    {
      key: 'symbols',
      icon: icon(Smile),
      label: 'Symbols',
      onSelect: () => state().openFileAction('symbols', item),
    },
    {
      key: 'custom-fields',
      icon: icon(SlidersHorizontal),
      label: 'Custom fields',
      onSelect: () => state().openFileAction('custom-fields', item),
    },
  );
  if (isFolder)
    items.push(
      {
        key: 'bulk-tag',
        icon: icon(Tags),
        label: 'Bulk tagging',
        onSelect: () => state().openFileAction('bulk-tag', item),
      },
      {
        key: 'bulk-people',
        icon: icon(UsersRound),
        label: 'Bulk people',
        onSelect: () => state().openFileAction('bulk-people', item),
      },
    );
  // The id is compared with undefined and null explicitly, so being on a folder screen is what
  // counts and not whether the id is truthy. Videos and folders get no such entry.
  if (
    isFile &&
    item.file_type === 'image' &&
    currentFolderId !== undefined &&
    currentFolderId !== null
  )
    items.push({
      key: 'cover-banner',
      icon: icon(ImageIcon),
      label: 'Folder cover & banner',
      submenu: coverBannerEntries(store, item, currentFolderId, folderData, onFolderUpdate),
      // Empty because the submenu's rows do the work; FileActionItem requires the method.
      onSelect: () => {},
    });
  if (isFile)
    items.push({
      key: 'info',
      icon: icon(Info),
      label: 'File info',
      onSelect: () => state().openFileInfoForFile(item),
    });
  items.push(
    {
      key: 'move',
      icon: icon(FolderInput),
      label: 'Move to…',
      separatorBefore: true,
      // The items are collected at the click, so a selection changed since the menu was built is
      // still honoured.
      onSelect: () => state().openMoveDialog(moveItems(store, item)),
    },
    {
      key: 'show-in-browse',
      icon: icon(FolderTree),
      label: 'Show in Browse',
      onSelect: () => showInBrowse(store, item),
    },
    {
      key: 'open-system-folder',
      icon: icon(FolderOpen),
      label: 'Open system folder',
      onSelect: () => void openSystemFolder(item),
    },
  );
  if (isFile)
    items.push({
      key: 'delete',
      icon: icon(Trash2),
      label: 'Delete…',
      danger: true,
      // Hands the item to the store's delete action; no request is sent from here.
      onSelect: () => state().openFileAction('delete', item),
    });
  return items;
}

/** The entries of an open menu; rebuilt when the item or the options change. */
export function useFileActionItems(
  item: CatalogItem,
  options: FileActionOptions = {},
): { items: FileActionItem[] } {
  // Taken apart so that the memo can compare each field. Callers may pass a new options object on
  // every render without causing a rebuild, as long as the fields are the same.
  const { isFolder, currentFolderId, folderData, onFolderUpdate, onPinChange, newTab } = options;
  // newTab is reduced to its two strings for the same reason: an object literal would differ by
  // identity on each render, while equal strings do not.
  const route = newTab?.route;
  const title = newTab?.title;
  // folderData and the two callbacks are compared by reference, so a caller that creates them anew
  // on each render gets a new list each time. The store needs no place among the dependencies,
  // since the handlers read it when clicked.
  const items = useMemo(
    () =>
      buildFileActionItems(useAppStore, item, {
        isFolder,
        currentFolderId,
        folderData,
        onFolderUpdate,
        onPinChange,
        newTab: route !== undefined ? { route, title: title ?? route } : undefined,
      }),
    [item, isFolder, currentFolderId, folderData, onFolderUpdate, onPinChange, route, title],
  );
  return { items };
}

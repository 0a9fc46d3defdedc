// The folder header's small parts and the actions it runs on the folder itself: the compact
// bar that fits what it can and lists the rest under "More actions", the scoped search menu,
// and the cover, banner, system-folder and slideshow actions.
import { Film, Folder, Image as ImageIcon, LayoutGrid, MoreHorizontal, Search } from 'lucide-react';
import { useEffect, useState, type ReactNode } from 'react';
import { setFolderPicture } from '../api/folders';
import { openFolderInSystem as openInFileManager } from '../api/system-folder';
import { toast } from '../components/toast';
import { displayName } from '../components/display';
import { DropdownMenu } from '../components/DropdownMenu';
import { Tooltip } from '../components/Tooltip';
import { useAppStore } from '../store/index';
import type { SearchKind } from '../store/slices/tabs';
import {
  fitOverflowActions,
  OVERFLOW_ACTION_GAP,
  type OverflowAction,
} from './folder-screen-rules';
import styles from './FolderHeaderActions.module.css';

/**
 * Each action comes with both of its renderings, so the bar can move it between button and menu
 * item without knowing what it does. The inherited key links the two forms.
 */
export interface OverflowActionItem extends OverflowAction {
  /** The bar form. */
  node: ReactNode;
  /** The menu form, an item of the "More actions" menu. */
  menu: ReactNode;
}

export function ToolbarIconButton({
  icon,
  onClick,
  title,
  active,
}: {
  icon: ReactNode;
  onClick(): void;
  title: string;
  /**
   * False and undefined both leave the data-active attribute out instead of writing "false", so a
   * selector that tests for the attribute matches active buttons only.
   */
  active?: boolean;
}) {
  return (
    <Tooltip content={title} side="bottom">
      <button
        type="button"
        className={styles.toolbarButton}
        data-active={active || undefined}
        aria-label={title}
        onClick={onClick}
      >
        {icon}
      </button>
    </Tooltip>
  );
}

/** A plain item of the "More actions" menu. */
export function OverflowMenuItem({
  icon,
  label,
  onSelect,
}: {
  icon: ReactNode;
  label: string;
  onSelect(): void;
}) {
  return (
    <DropdownMenu.Item icon={icon} onSelect={onSelect}>
      {label}
    </DropdownMenu.Item>
  );
}

/** The shown actions, then "More actions" with the hidden ones in display order. */
export function OverflowActionBar({
  items,
  available,
}: {
  items: readonly OverflowActionItem[];
  /**
   * The bar does not measure itself: the caller has to pass a new value whenever the room changes,
   * and the split below is then worked out again on that render.
   */
  available: number;
}) {
  // Controls the menu and also marks the trigger button as active while the menu is open.
  const [open, setOpen] = useState(false);
  // The result is looked up by key, so keys have to be unique among the items. Two items sharing a
  // key would be shown or hidden together.
  const shown = fitOverflowActions(items, available);
  // The exact complement of the shown set, so an action is either in the bar or in the menu and is
  // never lost. Filtering keeps the order of items.
  const hidden = items.filter((item) => !shown.has(item.key));
  return (
    <div className={styles.bar} style={{ gap: OVERFLOW_ACTION_GAP }} data-overflow-bar="">
      {items
        .filter((item) => shown.has(item.key))
        .map((item) => (
          <span key={item.key} className={styles.slot}>
            {item.node}
          </span>
        ))}
      {hidden.length > 0 && (
        <DropdownMenu open={open} onOpenChange={setOpen} modal={false}>
          <Tooltip content="More actions" side="bottom">
            <DropdownMenu.Trigger asChild>
              <button
                type="button"
                className={styles.toolbarButton}
                data-active={open || undefined}
                aria-label="More actions"
              >
                <MoreHorizontal size={16} aria-hidden />
              </button>
            </DropdownMenu.Trigger>
          </Tooltip>
          <DropdownMenu.Content className={styles.menu} align="end" aria-label="More actions">
            {hidden.map((item) => (
              <span key={item.key} className={styles.menuSlot}>
                {item.menu}
              </span>
            ))}
          </DropdownMenu.Content>
        </DropdownMenu>
      )}
    </div>
  );
}

/**
 * Shared by the search menu and its submenu, so both offer the same kinds in the same order. The
 * kind is also the route: choosing 'images' opens /images.
 */
export const folderSearchKinds: readonly {
  kind: 'images' | 'videos' | 'folders' | 'everything';
  label: string;
  icon: ReactNode;
}[] = [
  { kind: 'images', label: 'Images', icon: <ImageIcon size={15} aria-hidden /> },
  { kind: 'videos', label: 'Videos', icon: <Film size={15} aria-hidden /> },
  { kind: 'folders', label: 'Folders', icon: <Folder size={15} aria-hidden /> },
  { kind: 'everything', label: 'Everything', icon: <LayoutGrid size={15} aria-hidden /> },
];

/**
 * Asks for just the id and the names, so a full folder record can be passed as it is.
 */
interface ScopeFolder {
  id: number;
  filename?: string | null;
  title?: string | null;
}

/** Scopes the tab's search of that kind to the folder and opens the kind's page. */
export function scopeSearchToFolder(folder: ScopeFolder, kind: string, label: string): void {
  // Read at the moment of the call, not through the hook, because this runs from event handlers
  // outside rendering.
  const state = useAppStore.getState();
  const tabId = state.activeTabId;
  // Without an active tab neither the search nor the page changes.
  if (!tabId) return;
  // An empty display name falls back to the file name, and a missing file name to an empty string,
  // so the stored scope name is a string in every case.
  const name = displayName(folder) || folder.filename || '';
  // The scope is stored before navigating, so the opened page finds it in place. For folder 7 and
  // kind 'folders' the patch holds scopeFolderId 7, its name and level 0, and the tab goes to
  // /folders; for 'images' no level is sent. The cast turns off type checking of kind, so callers
  // should pass a kind from folderSearchKinds.
  state.updateTabSearch(kind as SearchKind, {
    scopeFolderId: folder.id,
    scopeFolderName: name,
    ...(kind === 'folders' ? { level: 0 } : {}),
  });
  state.navigateTab(tabId, `/${kind}`, label);
}

/** The search button and its menu of kinds, which closes on any scroll as it would drift. */
export function SearchInFolderMenu({
  folder,
  compact,
}: {
  folder: ScopeFolder;
  /**
   * Picks the toolbar look with the tooltip below; without it the button takes the hero look and
   * the tooltip's default side.
   */
  compact?: boolean;
}) {
  const [open, setOpen] = useState(false);

  useEffect(() => {
    // The listeners exist only while the menu is open; the cleanup takes them off when it closes
    // or the component unmounts.
    if (!open) return;
    const close = () => setOpen(false);
    // Scroll events of inner elements do not bubble, so the window hears them only in the capture
    // phase. The removal needs the same function and the same capture flag, or the listener would
    // stay behind.
    window.addEventListener('scroll', close, true);
    window.addEventListener('resize', close);
    return () => {
      window.removeEventListener('scroll', close, true);
      window.removeEventListener('resize', close);
    };
  }, [open]);

  const icon = <Search size={16} aria-hidden />;
  const title = 'Search in this folder';
  return (
    <span className={styles.slot}>
      <DropdownMenu open={open} onOpenChange={setOpen} modal={false}>
        <Tooltip content={title} side={compact ? 'bottom' : undefined}>
          <DropdownMenu.Trigger asChild>
            <button
              type="button"
              className={compact ? styles.toolbarButton : styles.heroButton}
              data-active={open || undefined}
              aria-label={title}
            >
              {icon}
            </button>
          </DropdownMenu.Trigger>
        </Tooltip>
        <DropdownMenu.Content
          className={styles.searchMenu}
          align="end"
          aria-label={title}
          data-search-in-folder=""
        >
          <DropdownMenu.Label>{title}</DropdownMenu.Label>
          {folderSearchKinds.map((entry) => (
            <DropdownMenu.Item
              key={entry.kind}
              icon={entry.icon}
              onSelect={() => scopeSearchToFolder(folder, entry.kind, entry.label)}
            >
              {entry.label}
            </DropdownMenu.Item>
          ))}
        </DropdownMenu.Content>
      </DropdownMenu>
    </span>
  );
}

/** The compact bar's search entry in "More actions": a submenu of the kinds. */
export function SearchInFolderSubmenu({ folder }: { folder: ScopeFolder }) {
  // Needs no open state or scroll listener of its own, since it lives inside an already open menu.
  // Choosing a kind runs the same scopeSearchToFolder as the hero's menu.
  return (
    <DropdownMenu.Sub>
      <DropdownMenu.SubTrigger icon={<Search size={15} aria-hidden />}>
        Search in this folder
      </DropdownMenu.SubTrigger>
      <DropdownMenu.SubContent className={styles.menu}>
        {folderSearchKinds.map((entry) => (
          <OverflowMenuItem
            key={entry.kind}
            icon={entry.icon}
            label={entry.label}
            onSelect={() => scopeSearchToFolder(folder, entry.kind, entry.label)}
          />
        ))}
      </DropdownMenu.SubContent>
    </DropdownMenu.Sub>
  );
}

/** Drops the stored cover; the folder falls back to its automatic one. */
export async function clearFolderCover(
  key: string,
  id: number,
  refresh: () => void,
): Promise<void> {
  try {
    // Null in place of a picture clears it. The call is awaited first, so a failure skips the
    // cache patch, the success message and the refresh.
    await setFolderPicture(key, 'cover', null);
    // Takes the cover out of the cached copy right away, so views that read it need not wait for
    // the refresh. The cast switches off type checking of this patch, so the field name has to be
    // kept right by hand.
    useAppStore.getState().patchCachedFile(id, { cover_id: null } as never);
    toast.success('Folder cover removed');
    refresh();
  } catch (error) {
    console.error('Failed to remove folder cover:', error);
    toast.error('Failed to remove folder cover');
  }
}

/**
 * Takes no record id because it patches no cached file; the caller's refresh brings in the new
 * state. As with the cover, errors end in the log and a toast, so callers can drop the promise.
 */
export async function clearFolderBanner(key: string, refresh: () => void): Promise<void> {
  try {
    await setFolderPicture(key, 'banner', null);
    toast.success('Folder banner reset to cover');
    refresh();
  } catch (error) {
    console.error('Failed to remove folder banner:', error);
    toast.error('Failed to remove folder banner');
  }
}

/** Success shows nothing: the file manager's window is the answer. */
export async function openFolderInSystem(recordId: number): Promise<void> {
  try {
    // The API function has the same name as this wrapper, hence the import alias; calling it by
    // its own name here would recurse.
    await openInFileManager(recordId);
  } catch (error) {
    console.error('Failed to open folder:', error);
    toast.error('Failed to open folder');
  }
}

/** Opens the first held image in the viewer with the slideshow starting by itself. */
export function startFolderSlideshow(images: readonly { id: number }[]): void {
  const state = useAppStore.getState();
  const first = images[0];
  const tab = state.tabs[state.activeTabId];
  // An empty image list, no active tab or an unknown tab id ends here, before any state is
  // touched.
  if (!first || !state.activeTabId || !tab) return;
  // Set before the modal opens, so the viewer can already see the flag when it appears.
  state.setSlideshowAutostart(true);
  // An image with id 42 opens as /images/42. The tab's present route goes along with it, or '/'
  // when that is empty.
  state.openModal(state.activeTabId, `/images/${first.id}`, tab.route || '/');
}

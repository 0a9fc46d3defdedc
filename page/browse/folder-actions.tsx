// The folder screen's actions, one list for the compact bar (by priority, the rest under
// "More actions") and for the hero: favourite, rating and pin, tags, people and symbols, the
// bulk dialogs for the folder's contents, fields and collections, the slideshow, the system
// folder, search and editing.
import {
  FolderSymlink,
  Heart,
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
} from 'lucide-react';
import { useCallback, useRef, type ReactNode } from 'react';
import type { FileDetail, FileDto, FileUpdateResult } from '../../src-main/lib/api-types';
import { setFilePinned } from '../api/files';
import { toast } from '../components/toast';
import { Tooltip } from '../components/Tooltip';
import { useAppStore } from '../store/index';
import type { CatalogItem } from '../store/slices/ui';
import {
  openFolderInSystem,
  OverflowMenuItem,
  SearchInFolderMenu,
  SearchInFolderSubmenu,
  startFolderSlideshow,
  ToolbarIconButton,
  type OverflowActionItem,
} from './FolderHeaderActions';
import headerStyles from './FolderHeaderActions.module.css';
import type { OverflowAction } from './folder-screen-rules';
import { StarRating } from '../cards/StarRating';

/** The folder screen's own dialogs, each opened by one of its actions. */
export type FolderDialog =
  'details' | 'bulkTag' | 'bulkPeople' | 'symbols' | 'customFields' | 'collection';

/**
 * One action carries what both of its forms need. By default a button and a menu item are built
 * from title, icon and onClick, and node or menu replaces one of them. The onClick handler is
 * required even when both are replaced, so such entries pass an empty function and a null icon.
 */
export interface BarAction extends OverflowAction {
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

/** The bar and menu forms of an action. */
export function toOverflowItem(action: BarAction): OverflowActionItem {
  // Each form falls back on its own: an action with only node set still gets the plain menu item,
  // and the reverse. The fallback applies to null as well as undefined, so a null node yields the
  // standard button, not an empty slot.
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

/**
 * The shown folder's actions and its edits: a patch reaches the shown record only when the
 * store took it, and only for the same folder.
 */
export function useFolderActions(
  record: FileDetail | null,
  images: readonly FileDto[],
  openDialog: (dialog: FolderDialog) => void,
) {
  const updateFile = useAppStore((state) => state.updateFile);
  // The ref is refreshed on each render, so the callbacks below can read the folder shown now,
  // even after an await, when their own closure would still hold the older record. It also keeps
  // the record out of their dependency lists.
  const recordRef = useRef(record);
  recordRef.current = record;

  const updateFolder = useCallback(
    async (patch: Partial<FileDetail>) => {
      // Captured before the await, so the save and the later comparison both refer to the folder
      // that was on screen when the edit began.
      const shown = recordRef.current;
      if (!shown) return;
      // The cast switches off type checking of the patch against what updateFile accepts, so a
      // wrong field or value type passed by a caller is not caught here by the compiler.
      const ok = await updateFile(shown.id, patch as never);
      // The user may have moved on during the save. If folder 7 was edited and folder 9 is shown
      // by now, the ids differ and the shown record stays untouched, while the save for 7 stands.
      if (ok && recordRef.current?.id === shown.id)
        useAppStore.getState().patchCurrentFolderRecord(shown.id, patch);
    },
    [updateFile],
  );

  // Pinning goes through its own request instead of updateFolder, and so has to repeat the
  // same-folder check itself. With everything read from the ref or the store at call time, the
  // callback needs no dependencies.
  const togglePin = useCallback(async () => {
    const shown = recordRef.current;
    if (!shown) return;
    const pinned = shown.pinned_at !== null && shown.pinned_at !== undefined;
    try {
      const data: Partial<FileUpdateResult> | null = await setFilePinned(shown.id, !pinned);
      // The server's value wins when the reply has the pinned_at key, with undefined turned into
      // null. Without a reply or that key, the new state is derived from the old one: a pinned
      // folder becomes null, an unpinned one gets the current time in milliseconds.
      const pinnedAt =
        data && 'pinned_at' in data ? (data.pinned_at ?? null) : pinned ? null : Date.now();
      // This patch is addressed by id and runs whichever folder is on screen; only the shown
      // record below depends on the user still being there.
      useAppStore.getState().patchCachedFile(shown.id, { pinned_at: pinnedAt });
      if (recordRef.current?.id === shown.id)
        useAppStore.getState().patchCurrentFolderRecord(shown.id, { pinned_at: pinnedAt });
      toast.success(pinned ? 'Unpinned from dashboard' : 'Pinned to dashboard');
    } catch (error) {
      // A rejected request arrives here before either patch has run, so the pin keeps its previous
      // look and there is nothing to roll back.
      console.error('Failed to toggle pin:', error);
      toast.error('Failed to update pin status');
    }
  }, []);

  const favorite = Boolean(record?.favorite);
  // Pinned means any value other than null or undefined, so even a timestamp of 0 would count.
  // With no record the optional chaining gives undefined, hence false.
  const pinned = record?.pinned_at !== null && record?.pinned_at !== undefined;
  // The cast has no effect at run time, and item is null when record is. It is used only by
  // handlers in the list below, which exists only for a record.
  const item = record as unknown as CatalogItem;
  // Rank comes from priority, not from the position in this array: symbols has 10 but stands
  // before tags with 5. The numbers are distinct, so a new action needs a free one or a
  // renumbering.
  const actions: BarAction[] = record
    ? [
        {
          key: 'favorite',
          priority: 1,
          width: 34,
          title: favorite ? 'Remove from favorites' : 'Add to favorites',
          icon: <Heart size={16} fill={favorite ? 'currentColor' : 'none'} aria-hidden />,
          active: favorite,
          // The flag is written as 0 or 1, not as a boolean, and is computed from the record of
          // this render.
          onClick: () => void updateFolder({ favorite: favorite ? 0 : 1 }),
        },
        {
          key: 'rating',
          priority: 2,
          width: 114,
          title: 'Rate this folder',
          icon: null,
          // Never reached through toOverflowItem, because node and menu are both given; the stars
          // in each form save the rating through updateFolder themselves.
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
                // The entry exists only when there are images, so the slideshow is never started
                // with an empty list from here.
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
          onClick: () => openDialog('symbols'),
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
          onClick: () => openDialog('bulkTag'),
        },
        {
          key: 'bulk-people',
          priority: 12,
          width: 34,
          title: "Bulk assign people to this folder's contents",
          menuLabel: 'Bulk assign people',
          icon: <UsersRound size={16} aria-hidden />,
          onClick: () => openDialog('bulkPeople'),
        },
        {
          key: 'custom-fields',
          priority: 13,
          width: 34,
          title: 'Custom fields',
          icon: <SlidersHorizontal size={16} aria-hidden />,
          onClick: () => openDialog('customFields'),
        },
        {
          key: 'collection',
          priority: 8,
          width: 34,
          title: 'Add this folder to a collection',
          menuLabel: 'Add to collection',
          icon: <ListPlus size={16} aria-hidden />,
          onClick: () => openDialog('collection'),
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
          onClick: () => openDialog('details'),
        },
      ]
    : [];

  // Without a record the list is empty and favorite is false. Handing out updateFolder lets other
  // edits of the folder use the same guarded save.
  return { actions, favorite, updateFolder };
}

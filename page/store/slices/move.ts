/*
 * Moves items between folders of the selected library, creates and deletes folders, and keeps the
 * page's cached state in step with the backend. A move goes from the dialog through the backend
 * call, then either back to the dialog to settle name clashes or on to one shared routine that
 * updates caches and reloads. Undo runs through that same routine with the records reversed. Texts
 * and parent ids that depend on the folder tree must be read before that routine runs, because it
 * replaces the tree. The highlight timer lives at module level, outside the store.
 */
import type { StateCreator } from 'zustand';
import type {
  CreatedFolder,
  FolderTreeNode,
  MoveFailure,
  MovePolicy,
  MoveRecord,
  MoveResult,
  UndoResult,
} from '../../../src-main/lib/api-types';
import { callApi } from '../../api/client';
import { toast } from '../../components/toast';
import { dropFromPages, less, withDue } from '../held-pages';
import type { AppState } from '../index';
import { readLocalStorage, writeLocalStorage } from '../local-storage';
import type { SelectionItem } from './selection';
import { shownName } from '../../components/display';

/** The open move dialog. */
export interface MoveDialogState {
  items: SelectionItem[];
  /** Absent: nothing chosen yet; null: the library root; else the destination folder. */
  dest?: number | null;
  step: 'pick' | 'conflict';
  /**
   * Filled from the backend's reply when names clash; an empty list when the dialog opens without
   * clashes.
   */
  conflicts: { id: number; filename: string }[];
}

/**
 * The tree is kept with the library it was loaded for, so a cached tree of another library is not
 * mistaken for the current one.
 */
export interface FolderTree {
  libraryId: number;
  nodes: FolderTreeNode[];
}

/**
 * Initial values for the dialog; an omitted step becomes 'pick' and omitted conflicts become an
 * empty list.
 */
export interface MoveDialogOptions {
  dest?: number | null;
  step?: MoveDialogState['step'];
  conflicts?: MoveDialogState['conflicts'];
}

export interface MoveSlice {
  folderTree: FolderTree | null;
  moveDialog: MoveDialogState | null;
  dragItems: SelectionItem[] | null;
  /** Items highlighted after "Show". */
  moveFlash: Record<number, true>;
  /** Raised after every move, undo and folder deletion; screens refetch folder records on it. */
  moveEpoch: number;
  /** Library id → the folder last shown in Browse (null = root). */
  browseLast: Record<number, number | null>;

  /**
   * Without `force`, a tree already held for the selected library is kept and no request is made.
   */
  fetchFolderTree(force?: boolean): Promise<void>;
  openMoveDialog(items: SelectionItem[], options?: MoveDialogOptions): void;
  patchMoveDialog(partial: Partial<MoveDialogState>): void;
  closeMoveDialog(): void;
  setDragItems(items: SelectionItem[] | null): void;
  /** True when the backend answered (moved, clashes to settle, or per-item failures). */
  moveItems(items: SelectionItem[], dest: number | null, conflict?: MovePolicy): Promise<boolean>;
  createFolder(parentId: number | null, name: string): Promise<CreatedFolder | null>;
  deleteFolder(id: number, filename: string): Promise<boolean>;
  /**
   * Stores the folder per library, so switching libraries leaves the other entries as they were.
   */
  setBrowseLast(libraryId: number, folderId: number | null): void;
}

export const MOVE_RECENTS_MAX = 4;
export const MOVE_FLASH_MS = 2200;
/**
 * Duration given to the success toast that carries the Undo and Show buttons.
 */
export const MOVE_TOAST_MS = 8000;
/**
 * For display only; the paths in the tree and in move records are split on "/".
 */
export const PATH_SEPARATOR = ' › ';

/**
 * Each library has its own stored list, since folder ids are only looked up within one library's
 * tree.
 */
export const moveRecentsKey = (libraryId: number): string => `quivera.moveRecents.${libraryId}`;

// One highlight on the page at a time; a second "Show" restarts it.
let flashTimer: ReturnType<typeof setTimeout> | null = null;

/** Stops the highlight timer; for tests, which share the module. */
export function resetMoveTimers(): void {
  if (flashTimer !== null) clearTimeout(flashTimer);
  flashTimer = null;
}

/** The text before the last "/", or "" when there is none. */
export function parentPathOf(path: string): string {
  const slash = path.lastIndexOf('/');
  // "a/b/c.jpg" gives "a/b"; "c.jpg" has no slash and gives "", which the callers treat as the
  // root.
  return slash < 0 ? '' : path.slice(0, slash);
}

/** Why the items cannot go to the folder at `path` ("" is the root), or null when they can. */
export function moveTargetProblem(
  items: SelectionItem[],
  path: string,
): "Can't move into itself" | 'Current location' | null {
  // The added "/" keeps siblings apart: a folder at "docs" blocks "docs" and "docs/old" but not
  // "docs2". Files and items without a path never block here.
  const intoItself = items.some(
    (item) =>
      item.file_type === 'dir' &&
      typeof item.path === 'string' &&
      (path === item.path || path.startsWith(`${item.path}/`)),
  );
  if (intoItself) return "Can't move into itself";
  // `every` is true for an empty list, so the length check is what stops an empty selection from
  // being reported as already there. One item from another folder, or one without a path, makes
  // the destination acceptable.
  const allThere =
    items.length > 0 &&
    items.every((item) => typeof item.path === 'string' && parentPathOf(item.path) === path);
  return allThere ? 'Current location' : null;
}

/** "1 item", "3 items", "2 replaced files". */
export function countText(n: number, word: string, plural = `${word}s`): string {
  return `${n} ${n === 1 ? word : plural}`;
}

/** One item's name in curly quotes, else how many there are. */
export function itemsLabel(items: SelectionItem[]): string {
  return items.length === 1 ? `“${items[0]!.filename}”` : `${items.length} items`;
}

/** The library's recent move destinations, newest first; null is the root. */
export function readMoveRecents(libraryId: number): (number | null)[] {
  try {
    // Text that fails to parse lands in the catch, and JSON that is not an array is dropped, so
    // both give an empty list. Entries other than numbers and null are filtered out.
    const value: unknown = JSON.parse(readLocalStorage(moveRecentsKey(libraryId)) ?? '[]');
    if (!Array.isArray(value)) return [];
    return value.filter((entry): entry is number | null =>
      entry === null ? true : typeof entry === 'number',
    );
  } catch {
    return [];
  }
}

/** Puts `dest` first among the library's recent destinations. */
export function rememberMoveRecent(libraryId: number, dest: number | null): void {
  // Removing the old entry first keeps each destination listed once. With [3, 5, null, 8] stored,
  // moving to 5 gives [5, 3, null, 8], while moving to 9 gives [9, 3, 5, null] and 8 falls off the
  // end.
  const recents = [dest, ...readMoveRecents(libraryId).filter((entry) => entry !== dest)];
  writeLocalStorage(moveRecentsKey(libraryId), JSON.stringify(recents.slice(0, MOVE_RECENTS_MAX)));
}

/**
 * With no slash, lastIndexOf gives -1, so the slice starts at 0 and returns the whole path.
 */
const lastSegment = (path: string): string => path.slice(path.lastIndexOf('/') + 1);

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null;

/** The move records of a reply that the page can apply and undo. */
function moveRecordsOf(value: unknown): MoveRecord[] {
  if (!Array.isArray(value)) return [];
  return value.filter(
    (entry): entry is MoveRecord =>
      isRecord(entry) &&
      typeof entry.id === 'number' &&
      typeof entry.from === 'string' &&
      typeof entry.to === 'string',
  );
}

/**
 * A missing or non-array value counts as no failures, which lets callers test the length alone.
 */
function failuresOf(value: unknown): MoveFailure[] {
  return Array.isArray(value)
    ? value.filter(isRecord).map((entry) => entry as unknown as MoveFailure)
    : [];
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** A failure as "<filename>: <reason>". */
const failureText = (failure: { filename: string; reason: string }): string =>
  `${shownName(failure.filename)}: ${failure.reason}`;

export const createMoveSlice: StateCreator<AppState, [], [], MoveSlice> = (set, get) => {
  /** The destination's name and its " › " path, from the tree as it is before any reload. */
  function destinationTexts(dest: number | null): { name: string; path: string } {
    const libraryName = get().selectedLibrary?.name || 'Library';
    // The root has no lookup here and takes the library's name. A folder not found in the loaded
    // tree gets the plain word "folder" and the library name as its path.
    const node =
      dest === null ? undefined : get().folderTree?.nodes.find((entry) => entry.id === dest);
    if (dest === null) return { name: libraryName, path: libraryName };
    if (!node) return { name: 'folder', path: libraryName };
    return {
      name: node.filename,
      path: [libraryName, ...node.path.split('/')].join(PATH_SEPARATOR),
    };
  }

  /** Brings every cached copy, the shown folder and the tree in line with finished moves. */
  async function applyMoves(
    moves: MoveRecord[],
    parents: ReadonlyMap<number, number | null>,
  ): Promise<void> {
    // A null folderId means no folder is shown, so only the caches and the tree need updating.
    // 'root' is turned into null below to match how parents are recorded.
    const folder = get().currentFolder;
    if (folder.folderId !== null) {
      const shown = folder.folderId === 'root' ? null : Number(folder.folderId);
      // An item leaves the view only if its new parent differs from the shown folder. With folder
      // 7 shown, an item moved to 9 is dropped, while one an undo brings back to 7 stays. An id
      // absent from `parents` counts as the root.
      const leaving = new Set(
        moves.map((move) => move.id).filter((id) => (parents.get(id) ?? null) !== shown),
      );
      // The same array is reused when no subfolder leaves, because the identity check below relies
      // on it to skip a needless state update.
      const subFolders = folder.subFolders.some((item) => leaving.has(item.id))
        ? folder.subFolders.filter((item) => !leaving.has(item.id))
        : folder.subFolders;
      const images = dropFromPages(folder.images, (item) => leaving.has(item.id));
      const videos = dropFromPages(folder.videos, (item) => leaving.has(item.id));
      if (images.removed + videos.removed > 0 || subFolders !== folder.subFolders)
        set({
          currentFolder: {
            ...folder,
            images: images.pages,
            videos: videos.pages,
            subFolders,
            imagesDue: withDue(folder.imagesDue, images.due),
            videosDue: withDue(folder.videosDue, videos.due),
            imageTotal: less(folder.imageTotal, images.removed),
            videoTotal: less(folder.videoTotal, videos.removed),
          },
        });
    }
    // Copies held elsewhere get the new path, name and parent together. The name is taken from the
    // new path, so it follows a rename made during the move.
    for (const move of moves) {
      get().patchCachedFile(move.id, {
        path: move.to,
        filename: lastSegment(move.to),
        folder_id: parents.get(move.id) ?? null,
      });
    }
    get().invalidateDashboardCache();
    // Raised after the caches are patched and before the reloads are awaited; it also rises when
    // `moves` is empty.
    set({ moveEpoch: get().moveEpoch + 1 });
    await Promise.all([get().fetchFolderTree(true), get().reloadCurrentFolder()]);
  }

  // Former parents are worked out first, then the backend is asked, and only the items it did not
  // report as failed are applied locally.
  async function undoMove(moved: MoveRecord[], replaced: boolean, libraryId: number) {
    const nodes = get().folderTree?.nodes ?? [];
    const formerParents = new Map<number, number | null>();
    for (const move of moved) {
      const parentPath = parentPathOf(move.from);
      // The records hold paths, not parent ids, so the id is found by path in the tree:
      // "a/b/c.jpg" looks for the node at "a/b". A top-level item, or a parent not in the tree, is
      // recorded as null.
      const node = parentPath === '' ? undefined : nodes.find((entry) => entry.path === parentPath);
      formerParents.set(move.id, node ? node.id : null);
    }
    let reply: Partial<UndoResult>;
    try {
      reply = await callApi('POST /files/move/undo', {
        library_id: libraryId,
        moves: moved,
      });
    } catch (error) {
      toast.error("Couldn't undo the move", { description: messageOf(error) });
      return;
    }
    const failed = failuresOf(reply?.failed);
    const failedIds = new Set(failed.map((failure) => failure.id));
    // Swapping the two paths turns each undo into an ordinary move, so a record from "a/x.jpg" to
    // "b/x.jpg" patches the cached copy back to "a/x.jpg".
    const restored = moved
      .filter((move) => !failedIds.has(move.id))
      .map((move) => ({ ...move, from: move.to, to: move.from }));
    // The user may have switched libraries since the move; the shown folder and tree then belong
    // to another library and are left alone, though the toast still appears.
    if (get().selectedLibrary?.id === libraryId) await applyMoves(restored, formerParents);
    if (failed.length === 0) {
      toast.success(
        'Move undone',
        replaced ? { description: 'Files that were replaced are still in the trash.' } : {},
      );
      return;
    }
    // The count in the message comes from the backend; without a positive number the text falls
    // back to a plain failure.
    const restoredCount = typeof reply.restored === 'number' ? reply.restored : 0;
    toast.warning(
      restoredCount > 0
        ? `Undid ${countText(restoredCount, 'item')}, ${failed.length} couldn't go back`
        : "Couldn't undo the move",
      { description: failureText(failed[0]!) },
    );
  }

  function showMoved(dest: number | null, ids: number[]) {
    const tabId = get().activeTabId;
    if (!tabId || !get().tabs[tabId]) return;
    get().navigateTab(tabId, dest === null ? '/browse' : `/browse/${dest}`, 'Browse');
    set({ moveFlash: Object.fromEntries(ids.map((id) => [id, true as const])) });
    // A timer left from an earlier highlight would otherwise fire early and clear the new one.
    resetMoveTimers();
    flashTimer = setTimeout(() => {
      flashTimer = null;
      set({ moveFlash: {} });
    }, MOVE_FLASH_MS);
  }

  return {
    folderTree: null,
    moveDialog: null,
    dragItems: null,
    moveFlash: {},
    moveEpoch: 0,
    browseLast: {},

    async fetchFolderTree(force) {
      const libraryId = get().selectedLibrary?.id;
      if (libraryId === undefined) return;
      // Compares library ids, so the tree is loaded again after a library switch even though one
      // is held.
      if (!force && get().folderTree?.libraryId === libraryId) return;
      try {
        const data = await callApi('GET /folders/tree');
        // The selection can change while the request runs; a late reply for the old library is
        // dropped.
        if (get().selectedLibrary?.id !== libraryId) return;
        set({
          folderTree: { libraryId, nodes: Array.isArray(data) ? (data as FolderTreeNode[]) : [] },
        });
      } catch (error) {
        // The error stops here and the previous tree stays, so callers awaiting this alongside
        // other reloads are not rejected by it.
        console.error('Failed to load folder tree:', error);
      }
    },

    openMoveDialog(items, options = {}) {
      if (items.length === 0) return;
      // Replaces the whole dialog state. `dest` is set only when given, which keeps "nothing
      // chosen yet" distinct from null, the root.
      set({
        moveDialog: {
          items,
          ...(options.dest !== undefined && { dest: options.dest }),
          step: options.step ?? 'pick',
          conflicts: options.conflicts ?? [],
        },
      });
      // Not awaited, so the dialog opens at once and the tree arrives later if it was not already
      // held.
      void get().fetchFolderTree();
    },

    patchMoveDialog(partial) {
      // A patch arriving after the dialog closed is ignored rather than reopening it.
      const dialog = get().moveDialog;
      if (dialog) set({ moveDialog: { ...dialog, ...partial } });
    },

    closeMoveDialog() {
      if (get().moveDialog !== null) set({ moveDialog: null });
    },

    setDragItems(items) {
      set({ dragItems: items });
    },

    async moveItems(items, dest, conflict) {
      const libraryId = get().selectedLibrary?.id;
      if (libraryId === undefined || items.length === 0) return false;

      let reply: Partial<MoveResult>;
      try {
        // `conflict` is sent only when a policy was passed; a call without one leaves clashes to
        // be reported in the reply.
        reply = await callApi('POST /files/move', {
          library_id: libraryId,
          file_ids: items.map((item) => item.id),
          dest_folder_id: dest,
          ...(conflict !== undefined && { conflict }),
        });
      } catch (error) {
        toast.error("Couldn't move", { description: messageOf(error) });
        return false;
      }

      const conflicts = Array.isArray(reply?.conflicts) ? reply.conflicts : [];
      // With clashes the rest of the reply is not read: the dialog opens at the conflict step with
      // the same items and destination, and the caller still gets true.
      if (conflicts.length > 0) {
        get().openMoveDialog(items, { dest, step: 'conflict', conflicts });
        return true;
      }

      // Reached only when the request succeeded without clashes, so an open dialog stays open
      // after a failed request.
      if (get().moveDialog !== null) set({ moveDialog: null });
      rememberMoveRecent(libraryId, dest);
      const moved = moveRecordsOf(reply?.moved);
      const failed = failuresOf(reply?.failed);
      const skipped = typeof reply?.skipped === 'number' ? reply.skipped : 0;
      const replaced = typeof reply?.replaced === 'number' ? reply.replaced : 0;
      if (moved.length > 0) get().clearSelection();

      // Must come before the next call, whose reload replaces the tree these texts are read from.
      const destination = destinationTexts(dest);
      await applyMoves(moved, new Map(moved.map((move) => [move.id, dest])));

      if (moved.length > 0) {
        const movedIds = new Set(moved.map((move) => move.id));
        const movedItems = items.filter((item) => movedIds.has(item.id));
        // Names only what really moved. If none of the returned ids match the given items, the
        // full list is used for the label instead.
        const named = movedItems.length > 0 ? movedItems : items;
        const label =
          named.length === 1 ? shownName(named[0]!.filename) : countText(named.length, 'item');
        // With 2 replaced and 1 skipped this reads "2 replaced files sent to the trash · 1 file
        // skipped · " followed by the destination path; zero counts leave no stray separators.
        const description = [
          replaced > 0 ? `${countText(replaced, 'replaced file')} sent to the trash` : '',
          skipped > 0 ? `${countText(skipped, 'file')} skipped` : '',
          shownName(destination.path),
        ]
          .filter((part) => part !== '')
          .join(' · ');
        toast.success(`Moved ${label} to ${shownName(destination.name)}`, {
          description,
          monoDescription: true,
          duration: MOVE_TOAST_MS,
          action: { label: 'Undo', onClick: () => void undoMove(moved, replaced > 0, libraryId) },
          secondButton: {
            label: 'Show',
            onClick: () => {
              // The destination id belongs to the library of the move, so the button does nothing
              // once another library is selected.
              if (get().selectedLibrary?.id === libraryId) showMoved(dest, [...movedIds]);
            },
          },
        });
      } else if (skipped > 0 && failed.length === 0) {
        toast.info('Nothing moved: all items were skipped');
      }

      // Independent of the success toast, so a partly failed move shows both. Only the first
      // reason is given, while the title carries the count.
      if (failed.length > 0) {
        toast.error(`Couldn't move ${countText(failed.length, 'item')}`, {
          description: failureText(failed[0]!),
        });
      }
      return true;
    },

    async createFolder(parentId, name) {
      try {
        const data = await callApi('POST /folders/create', {
          parent_id: parentId,
          name,
        });
        // Awaited before returning, so the caller can look for the new folder in the reloaded
        // tree. A failed reload is only logged and the created folder is still returned.
        await get().fetchFolderTree(true);
        return data;
      } catch (error) {
        toast.error("Couldn't create the folder", { description: messageOf(error) });
        return null;
      }
    },

    async deleteFolder(id, filename) {
      try {
        // Local state changes only after the backend accepts the deletion; on failure nothing here
        // is touched.
        await callApi('POST /folders/:id/delete', { id });
      } catch (error) {
        toast.error(`Couldn't delete “${shownName(filename)}”`, { description: messageOf(error) });
        return false;
      }
      const folder = get().currentFolder;
      // Takes the folder out of the current view right away, ahead of the reload below.
      if (folder.subFolders.some((entry) => entry.id === id)) {
        set({
          currentFolder: {
            ...folder,
            subFolders: folder.subFolders.filter((entry) => entry.id !== id),
          },
        });
      }
      // Read before the forced reload, since the path is needed to recognise selected items inside
      // the deleted folder.
      const path = get().folderTree?.nodes.find((entry) => entry.id === id)?.path;
      // Deleting "a/b" matches a selected "a/b/c.jpg" but not "a/bc.jpg". If the folder is not in
      // the tree, only the folder itself can match. One match clears the entire selection.
      const inside = Object.values(get().selected).some(
        (item) =>
          item.id === id ||
          (path !== undefined && typeof item.path === 'string' && item.path.startsWith(`${path}/`)),
      );
      if (inside) get().clearSelection();
      set({ moveEpoch: get().moveEpoch + 1 });
      get().invalidateDashboardCache();
      // Not awaited, so the counts do not hold up the toast or the result.
      void get().getCounts();
      await Promise.all([get().fetchFolderTree(true), get().reloadCurrentFolder()]);
      toast.success(`Moved “${shownName(filename)}” to the Recycle Bin`, {
        description: 'Everything inside it went too. You can restore it from there.',
      });
      return true;
    },

    setBrowseLast(libraryId, folderId) {
      const held = get().browseLast;
      // Skips the update when the value is unchanged, so subscribers are not notified for nothing.
      // The key check separates a stored null, the root, from a library with no entry.
      if (libraryId in held && held[libraryId] === folderId) return;
      set({ browseLast: { ...held, [libraryId]: folderId } });
    },
  };
};

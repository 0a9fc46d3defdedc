// The folder tree beside Browse: every folder of the library as an expandable list, with the
// root row first. Its rows open folders, take dropped items, and (when editable) create and
// delete folders on disk.
import {
  ChevronRight,
  Folder,
  FolderPlus,
  Library,
  PanelLeftClose,
  PanelLeftOpen,
} from 'lucide-react';
import {
  useEffect,
  useId,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type KeyboardEvent,
} from 'react';
import type { FolderTreeNode } from '../../src-main/lib/api-types';
import { openFolderInSystem, openLibraryFolder } from '../api/system-folder';
import { toast } from '../components/toast';
import { ConfirmDialog } from '../components/ConfirmDialog';
import {
  ContextMenu,
  ContextMenuContent,
  ContextMenuItem,
  ContextMenuSeparator,
  ContextMenuTrigger,
} from '../components/ContextMenu';
import { compactNumber, shownName } from '../components/display';
import { Tooltip } from '../components/Tooltip';
import { writeLocalStorage } from '../store/local-storage';
import { useAppStore } from '../store/index';
import menuStyles from '../cards/FileMenus.module.css';
import styles from './FolderTreePanel.module.css';
import { DropTargetHighlight, type MoveDragAndDrop } from './move-drag';
import { revealScrollTop } from '../cards/grid-window';
import { readStoredFlag, treeNodeToItem } from './tree-items';
import {
  ancestorIds,
  centredScrollTop,
  flattenTree,
  rowKey,
  TREE_ROW_HEIGHT,
  treeKeyAction,
  treeMaps,
  treeRowList,
  type TreeRow,
} from './tree-rows';
import { Name } from '../components/Name';
import { useRowWindow } from './use-row-window';

/**
 * Pixels of the parent's width: 639 is narrow, 640 is not.
 */
export const TREE_NARROW_WIDTH = 640;

export interface FolderTreePanelProps {
  /**
   * Null stands for the library's root, here and in the callbacks below.
   */
  folderId: number | null;
  onGo(id: number | null): void;
  /**
   * Holds the open state as '1' or '0'. It is read at mount only, so a later change of key does
   * not load the other value.
   */
  storageKey: string;
  defaultOpen: boolean;
  /**
   * Without it the rows are neither draggable nor drop targets.
   */
  dnd?: MoveDragAndDrop;
  /**
   * Enables the new-folder button and the whole context menu, including the entries that change
   * nothing on disk.
   */
  editable?: boolean;
  onOpenInNewTab?(id: number | null): void;
}

/**
 * A stable reference, so the maps built from it are not rebuilt on each render while no tree is
 * loaded.
 */
const NO_NODES: FolderTreeNode[] = [];

/**
 * The ending follows the raw number and not its compact form: 1 gives "image", 0 and 2 give
 * "images".
 */
function plural(n: number, word: string): string {
  return `${compactNumber(n)} ${word}${n === 1 ? '' : 's'}`;
}

/** The sentence of the delete confirmation: what goes to the Recycle Bin with the folder. */
export function describeFolderDeletion(node: FolderTreeNode): string {
  // Zero counts are left out. With 2 subfolders, 1 image and 5 videos the sentence begins "The
  // folder and its 2 subfolders, 1 image and 5 videos".
  const parts: string[] = [];
  if (node.total_subfolders > 0) parts.push(plural(node.total_subfolders, 'subfolder'));
  if (node.total_images > 0) parts.push(plural(node.total_images, 'image'));
  if (node.total_videos > 0) parts.push(plural(node.total_videos, 'video'));
  const tail = 'will be moved to your system Recycle Bin. You can restore it from there.';
  if (parts.length === 0) return `The folder ${tail}`;
  // One part stands alone; with more, the last is joined by "and" and the ones before it by
  // commas.
  const list =
    parts.length === 1 ? parts[0]! : `${parts.slice(0, -1).join(', ')} and ${parts.at(-1)!}`;
  return `The folder and its ${list} ${tail}`;
}

/**
 * Enter and loss of focus both submit, Escape cancels. The two refs below make sure these
 * overlapping events lead to a single outcome.
 */
export function NewFolderInput({
  depth,
  placeholder,
  onSubmit,
  onCancel,
}: {
  /**
   * Sets the indent as in the folder rows: depth 2 gives 4 + 14 * 2 = 32 pixels.
   */
  depth: number;
  placeholder: string;
  /**
   * Has to resolve to false on failure, not reject: only the resolved path lifts the pending lock
   * that blocks further submits.
   */
  onSubmit(name: string): Promise<boolean>;
  onCancel(): void;
}) {
  const [value, setValue] = useState('');
  // Refs and not state, because a blur can follow Enter before the next render, and the second
  // call has to see the new value at once.
  const pending = useRef(false);
  // Set once the field is finished, by success or cancel, so a blur while it is being removed does
  // nothing more.
  const closed = useRef(false);

  const submit = () => {
    if (pending.current || closed.current) return;
    const name = value.trim();
    // An empty or blank name cancels, so clicking away from an untouched field just closes it.
    if (name === '') {
      closed.current = true;
      onCancel();
      return;
    }
    // Locked before the request starts; otherwise Enter followed by a blur would create the folder
    // twice.
    pending.current = true;
    void onSubmit(name).then((done) => {
      // After a failure the lock is lifted but the field stays with its text, so the name can be
      // corrected and sent again.
      pending.current = false;
      if (done) closed.current = true;
    });
  };

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === 'Enter') {
      event.preventDefault();
      submit();
    } else if (event.key === 'Escape') {
      event.preventDefault();
      // Keeps the key from React handlers further up, which could act on Escape too.
      event.stopPropagation();
      // Has to come before onCancel: removing the focused field can cause a blur, and submit would
      // then create the folder the user just cancelled.
      closed.current = true;
      onCancel();
    }
  };

  return (
    <div className={styles.newFolder} style={{ paddingLeft: 4 + 14 * depth }}>
      <FolderPlus size={14} className={styles.folderIcon} />
      <input
        autoFocus
        className={styles.newFolderInput}
        aria-label="New folder name"
        placeholder={placeholder}
        value={value}
        onChange={(event) => setValue(event.target.value)}
        onKeyDown={onKeyDown}
        onBlur={submit}
      />
    </div>
  );
}

// The list keeps this much room above the first row (its top padding).
const LIST_PAD_TOP = 6;
// Rows mounted beyond the view on each side, and the step the mounted range moves by.
const ROW_WINDOW = {
  rowHeight: TREE_ROW_HEIGHT,
  overscan: 10 * TREE_ROW_HEIGHT,
  step: 5 * TREE_ROW_HEIGHT,
  // The same offset that the centring and revealing code adds, so all of them agree on where row 0
  // begins.
  rowsTop: () => LIST_PAD_TOP,
};

export function FolderTreePanel({
  folderId,
  onGo,
  storageKey,
  defaultOpen,
  dnd,
  editable = false,
  onOpenInNewTab,
}: FolderTreePanelProps) {
  const library = useAppStore((s) => s.selectedLibrary);
  const counts = useAppStore((s) => s.counts);
  const folderTree = useAppStore((s) => s.folderTree);
  const fetchFolderTree = useAppStore((s) => s.fetchFolderTree);
  const createFolder = useAppStore((s) => s.createFolder);
  const deleteFolder = useAppStore((s) => s.deleteFolder);
  const reloadCurrentFolder = useAppStore((s) => s.reloadCurrentFolder);

  const [open, setOpen] = useState(() => readStoredFlag(storageKey, defaultOpen));
  // Narrowness hides the tree without changing the user's stored choice; shownWhileNarrow is the
  // temporary exception to that.
  const [narrow, setNarrow] = useState(false);
  const [shownWhileNarrow, setShownWhileNarrow] = useState(false);
  const [expanded, setExpanded] = useState<ReadonlySet<number>>(() => new Set());
  // Wrapped in an object because a null parent is a real value, the root; the outer null means
  // that no field is open.
  const [newParent, setNewParent] = useState<{ parent: number | null } | null>(null);
  // The row the context menu acts on, set as the menu opens and read by its entries.
  const [menuTarget, setMenuTarget] = useState<'root' | number>('root');
  const [deleteTarget, setDeleteTarget] = useState<FolderTreeNode | null>(null);
  const [deleting, setDeleting] = useState(false);
  // The keyboard's row ("root" or a folder id), and the tree row being dragged: both stay
  // mounted while scrolled away, so the focus marker and the drag's end event have an element.
  const [cursor, setCursor] = useState<'root' | number>(() => folderId ?? 'root');
  const [dragging, setDragging] = useState<number | null>(null);
  // The folder already centred, so later renders do not pull the list back after the user has
  // scrolled.
  const lastScrolled = useRef<number | null>(null);
  // Carries one fact from the key press to the contextmenu event that follows it.
  const menuFromKey = useRef(false);
  const panelRef = useRef<HTMLDivElement | null>(null);
  const listRef = useRef<HTMLDivElement | null>(null);
  // Keeps row ids unique when more than one panel is on the page, so aria-activedescendant points
  // into the right tree.
  const idBase = useId();

  const libraryName = shownName(library?.name) || 'Library';
  // A tree loaded for another library counts as empty, so its folders do not show after a switch
  // while the new tree is on its way.
  const nodes =
    folderTree && library && folderTree.libraryId === library.id ? folderTree.nodes : NO_NODES;

  const { byId, byParent } = useMemo(() => treeMaps(nodes), [nodes]);

  // Narrow: watch the parent's width, and forget a narrow-only showing at each change.
  useLayoutEffect(() => {
    // The parent is measured and not the panel, whose own width changes when it collapses. The
    // collapsed strip and the open panel both carry panelRef.
    const parent = panelRef.current?.parentElement;
    if (!parent) return;
    const measure = (width: number) => setNarrow(width < TREE_NARROW_WIDTH);
    // A first measurement before the browser paints, so a narrow layout does not flash the open
    // tree.
    measure(parent.clientWidth);
    const observer = new ResizeObserver((entries) => {
      const entry = entries[0];
      if (entry) measure(entry.contentRect.width);
    });
    observer.observe(parent);
    return () => observer.disconnect();
  }, []);
  useEffect(() => setShownWhileNarrow(false), [narrow]);

  // An open tree in a narrow parent is hidden until it is asked for: open true, narrow true and
  // shownWhileNarrow false give a collapsed strip.
  const visible = open && (!narrow || shownWhileNarrow);
  const libraryId = library?.id ?? null;
  // A hidden tree asks for nothing; showing it or changing the library while it is visible does.
  useEffect(() => {
    if (visible) void fetchFolderTree();
  }, [visible, libraryId, fetchFolderTree]);

  const toggle = () => {
    // In a narrow parent an open tree only flips the temporary flag, so the stored setting still
    // holds when there is room again.
    if (narrow && open) {
      setShownWhileNarrow((shown) => !shown);
      return;
    }
    const next = !open;
    setOpen(next);
    writeLocalStorage(storageKey, next ? '1' : '0');
    // Without this, opening the tree in a narrow parent would store the choice and still show the
    // strip.
    setShownWhileNarrow(true);
  };

  // Open the way to the shown folder; never close anything on the user's behalf.
  useEffect(() => {
    if (folderId === null) return;
    const ancestors = ancestorIds(byId, folderId);
    if (ancestors.length === 0) return;
    setExpanded((current) => {
      // Returning the same set makes React skip the update. The effect also depends on byId, so it
      // runs again once the tree has loaded. An ancestor the user closes stays closed until the
      // folder or the tree changes.
      if (ancestors.every((id) => current.has(id))) return current;
      const next = new Set(current);
      for (const id of ancestors) next.add(id);
      return next;
    });
  }, [folderId, byId]);

  // The keyboard's row follows the shown folder.
  useEffect(() => setCursor(folderId ?? 'root'), [folderId]);

  // The list is built in stages: the maps and the expanded set give the folder rows, treeRowList
  // adds the root row and the new-folder field, and indexOf then finds positions in the result.
  const folderRows = useMemo(() => flattenTree(byParent, expanded), [byParent, expanded]);
  const rows = useMemo(() => treeRowList(folderRows, newParent), [folderRows, newParent]);
  // Turns 'root', 'new' or a folder id into a row number, which times TREE_ROW_HEIGHT is the row's
  // place. A folder below a closed parent has no entry.
  const indexOf = useMemo(() => {
    const map = new Map<'root' | 'new' | number, number>();
    rows.forEach((row, i) => map.set(rowKey(row), i));
    return map;
  }, [rows]);

  // The rows to mount run from "from" up to but not including "to".
  const { from, to, refresh } = useRowWindow(listRef, rows.length, visible, ROW_WINDOW);

  // Centre the current row once per folder, also when its row appears only later.
  useLayoutEffect(() => {
    if (!visible) {
      // Forgotten while hidden, so the current row is centred again when the tree reopens.
      lastScrolled.current = null;
      return;
    }
    const list = listRef.current;
    if (folderId === null || folderId === lastScrolled.current || !list) return;
    const index = indexOf.get(folderId);
    // Leaves without marking the folder as done; when the tree loads or its ancestors open,
    // indexOf changes and the effect tries again.
    if (index === undefined) return;
    // Marked before the target is checked, because a null target means no scrolling is needed, and
    // that settles this folder too.
    lastScrolled.current = folderId;
    const target = centredScrollTop(
      LIST_PAD_TOP + index * TREE_ROW_HEIGHT,
      TREE_ROW_HEIGHT,
      list.scrollTop,
      list.clientHeight,
    );
    if (target === null) return;
    list.scrollTop = target;
    // Brings the mounted rows in line with the scroll position just set, so the centred row is
    // there without a user scroll.
    refresh();
  }, [visible, folderId, indexOf, refresh]);

  const toggleExpanded = (id: number) =>
    setExpanded((current) => {
      // Changes a copy, since React compares by reference and would ignore an edit of the same
      // set.
      const next = new Set(current);
      if (next.has(id)) next.delete(id);
      else next.add(id);
      return next;
    });

  // Opens the parent as well, so that the field appears among its children. The root needs no
  // opening and is not part of the expanded set.
  const openNewFolder = (parent: number | null) => {
    if (parent !== null)
      setExpanded((current) => (current.has(parent) ? current : new Set(current).add(parent)));
    setNewParent({ parent });
  };

  const nameOf = (id: number | null) =>
    id === null ? libraryName : shownName(byId.get(id)?.filename) || 'folder';

  // The result goes back to NewFolderInput: false keeps the field open for another try, true
  // finishes it.
  const submitNewFolder = async (parent: number | null, name: string): Promise<boolean> => {
    const created = await createFolder(parent, name);
    if (!created) return false;
    setNewParent(null);
    // The folder view beside the tree changes only when the new folder lies directly in the shown
    // one; null equals null covers the root.
    if (parent === folderId) void reloadCurrentFolder();
    return true;
  };

  const openSystemFolder = async (target: 'root' | number) => {
    try {
      if (target === 'root') {
        // Leaves before the success toast, as nothing was opened.
        if (!library) return;
        await openLibraryFolder(library.id);
      } else {
        await openFolderInSystem(target);
      }
      toast.success('Opening system folder...');
    } catch {
      toast.error('Failed to open system folder');
    }
  };

  const confirmDelete = async () => {
    // Kept in a local variable, because the state is cleared before the target is needed for the
    // last time.
    const target = deleteTarget;
    if (!target) return;
    setDeleting(true);
    // Comes from the tree of this render, which still contains the folder being deleted.
    const shown = folderId === null ? undefined : byId.get(folderId);
    const ok = await deleteFolder(target.id, target.filename);
    setDeleting(false);
    setDeleteTarget(null);
    // After a failure the dialog is closed and the shown folder stays where it is.
    if (!ok) return;
    // The trailing slash limits the match to real descendants: deleting a/b affects a/b/c but not
    // a/bc.
    const affected =
      folderId === target.id || (shown !== undefined && shown.path.startsWith(`${target.path}/`));
    // The shown folder is gone, so go to the parent of the deleted one, or to the root when it has
    // no dir_id.
    if (affected) onGo(target.dir_id ?? null);
  };

  const toggleButton = (
    <Tooltip content={visible ? 'Hide folder tree' : 'Show folder tree'} side="bottom">
      <button
        type="button"
        className={styles.iconButton}
        aria-label={visible ? 'Hide folder tree' : 'Show folder tree'}
        onClick={toggle}
      >
        {visible ? <PanelLeftClose size={16} /> : <PanelLeftOpen size={16} />}
      </button>
    </Tooltip>
  );

  // Comes after the hooks, which have to run whether or not the tree is visible. The strip still
  // carries panelRef, so the parent can be found when the tree starts collapsed.
  if (!visible)
    return (
      <div ref={panelRef} className={styles.strip} data-folder-tree="collapsed">
        {toggleButton}
      </div>
    );

  // The keyboard's row: the remembered one while it is listed, else the shown folder's.
  const cursorIndex = indexOf.get(cursor) ?? indexOf.get(folderId ?? 'root') ?? 0;
  // The row elements and aria-activedescendant both use this id, which is how a screen reader
  // finds the keyboard's row while the focus stays on the list.
  const rowDomId = (row: TreeRow) => `${idBase}-row-${rowKey(row)}`;

  const revealRow = (index: number) => {
    const list = listRef.current;
    if (!list) return;
    // A null result means that no scrolling is needed.
    const target = revealScrollTop({
      itemTop: LIST_PAD_TOP + index * TREE_ROW_HEIGHT,
      itemHeight: TREE_ROW_HEIGHT,
      scrollTop: list.scrollTop,
      clientHeight: list.clientHeight,
    });
    if (target !== null) list.scrollTop = target;
  };

  const onListKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    // Keys typed into the new-folder field are its own.
    if (event.target !== event.currentTarget) return;
    // Combinations with these keys are left to other shortcuts. Shift is not among them, as
    // Shift+F10 is handled next.
    if (event.altKey || event.ctrlKey || event.metaKey) return;
    if (event.key === 'ContextMenu' || (event.key === 'F10' && event.shiftKey)) {
      // The menu the key opens belongs to the keyboard's row, not to the list around it.
      menuFromKey.current = true;
      // Clears the mark if no contextmenu event follows, so a later right click is not taken for
      // the key. No preventDefault here, or the menu would not open.
      setTimeout(() => (menuFromKey.current = false), 0);
      return;
    }
    const list = event.currentTarget;
    // One row less than fits, so a page step keeps a row in common: a height of 10.5 rows gives 9.
    const pageRows = Math.floor(list.clientHeight / TREE_ROW_HEIGHT) - 1;
    const action = treeKeyAction(rows, cursorIndex, event.key, pageRows);
    // Keys without a meaning in the tree keep their normal effect; handled ones lose it, so the
    // arrows do not scroll the list as well.
    if (!action) return;
    event.preventDefault();
    if (action.kind === 'cursor') {
      const row = rows[action.index]!;
      setCursor(row.kind === 'folder' ? row.node.id : 'root');
      revealRow(action.index);
    } else if (action.kind === 'expand' || action.kind === 'collapse') {
      // Both kinds run the same toggle, so the action has to fit the row's present state: expand
      // for a closed row, collapse for an open one.
      toggleExpanded(action.id);
    } else {
      onGo(action.id);
    }
  };

  // The mounted rows: the window, plus the keyboard's row, the dragged row and the new-folder
  // field wherever they are.
  const mounted: number[] = [];
  // An index of -1 marks a row that is not dragged, not listed or not open; the loop below skips
  // it.
  const pinned = [
    cursorIndex,
    dragging === null ? -1 : (indexOf.get(dragging) ?? -1),
    indexOf.get('new') ?? -1,
  ];
  // Adds a pinned row only when it is outside the window and not yet added. The dragged row can
  // also be the keyboard's row, and mounting it twice would give two elements the same React key.
  for (const i of pinned)
    if (i >= 0 && (i < from || i >= to) && !mounted.includes(i)) mounted.push(i);
  for (let i = from; i < to; i++) mounted.push(i);
  // Puts the elements in reading order and compares as numbers, since the default sort compares as
  // text. A window of 20 to 40 with the keyboard on row 3 mounts 3 and then 20 to 39.
  mounted.sort((a, b) => a - b);

  // Counts that are not loaded add up to 0, which hides the number on the root row.
  const rootTotal = (counts?.images ?? 0) + (counts?.videos ?? 0);
  // Given to dropTarget and compared with dnd.over, so the highlight appears on the row under the
  // drag.
  const rootKey = 'tree:root';
  const renderRow = (index: number) => {
    const row = rows[index]!;
    // Measured inside the rows container, which already begins below the list's padding, so
    // LIST_PAD_TOP is not added here.
    const top = index * TREE_ROW_HEIGHT;
    if (row.kind === 'new')
      return (
        <div key="new" role="none" className={styles.slot} style={{ top }}>
          <NewFolderInput
            key={`new:${row.parent ?? 'root'}`}
            depth={row.depth}
            placeholder={`New folder in ${nameOf(row.parent)}`}
            onSubmit={(name) => submitNewFolder(row.parent, name)}
            onCancel={() => setNewParent(null)}
          />
        </div>
      );
    const isCursor = index === cursorIndex;
    if (row.kind === 'root')
      return (
        <div
          key="root"
          id={rowDomId(row)}
          role="treeitem"
          aria-level={1}
          aria-selected={folderId === null}
          aria-expanded={true}
          className={`${styles.row} ${styles.slot} ${folderId === null ? styles.current : ''} ${isCursor ? styles.cursor : ''}`}
          style={{ top }}
          data-tree-id="root"
          onClick={() => {
            // Set directly, because clicking the folder already shown leaves folderId unchanged
            // and the effect that follows it would not run.
            setCursor('root');
            onGo(null);
          }}
          {...dnd?.dropTarget(rootKey, null)}
        >
          {dnd?.over === rootKey && <DropTargetHighlight />}
          <Library size={15} className={styles.folderIcon} />
          <span className={styles.name}>
            <Name>{libraryName}</Name>
          </span>
          {rootTotal > 0 && <span className={styles.count}>{compactNumber(rootTotal)}</span>}
        </div>
      );
    const { node, depth, hasChildren, expanded: isOpen } = row;
    const key = `tree:${node.id}`;
    // Undefined without drag and drop; the draggable flag, the handlers and the opacity are then
    // left out together.
    const drag = dnd?.cardProps(treeNodeToItem(node));
    const active = node.id === folderId;
    const total = node.total_images + node.total_videos;
    return (
      <div
        key={node.id}
        id={rowDomId(row)}
        role="treeitem"
        aria-level={depth + 1}
        aria-posinset={row.position}
        aria-setsize={row.siblings}
        aria-selected={active}
        aria-expanded={hasChildren ? isOpen : undefined}
        className={`${styles.row} ${styles.slot} ${active ? styles.current : ''} ${isCursor ? styles.cursor : ''}`}
        style={{ top, paddingLeft: 4 + 14 * depth, opacity: drag?.style.opacity }}
        data-tree-id={node.id}
        data-tree-active={active ? '' : undefined}
        title={node.path}
        onClick={() => {
          setCursor(node.id);
          onGo(node.id);
        }}
        draggable={drag ? true : undefined}
        onDragStart={
          drag
            ? (event) => {
                // Pins the row before the drag is handed on, so scrolling far during the drag does
                // not unmount the element that will get the end event.
                setDragging(node.id);
                drag.onDragStart(event);
              }
            : undefined
        }
        onDragEnd={
          drag
            ? (event) => {
                setDragging(null);
                drag.onDragEnd(event);
              }
            : undefined
        }
        {...dnd?.dropTarget(key, node.id)}
      >
        {dnd?.over === key && <DropTargetHighlight />}
        {hasChildren ? (
          <button
            type="button"
            tabIndex={-1}
            className={`${styles.expand} ${isOpen ? styles.expandOpen : ''}`}
            aria-label={isOpen ? 'Collapse' : 'Expand'}
            // The list keeps the focus: a focused button would go when its row scrolls away.
            onMouseDown={(event) => event.preventDefault()}
            onClick={(event) => {
              // Without this the click would also reach the row and open the folder.
              event.stopPropagation();
              toggleExpanded(node.id);
            }}
          >
            <ChevronRight size={14} />
          </button>
        ) : (
          <span className={styles.blank} />
        )}
        <Folder size={15} className={styles.folderIcon} />
        <span className={styles.name}>
          <Name>{node.filename}</Name>
        </span>
        {total > 0 && <span className={styles.count}>{compactNumber(total)}</span>}
      </div>
    );
  };

  const list = (
    <div
      ref={listRef}
      className={styles.list}
      data-tree-list=""
      role="tree"
      aria-label="Folder tree"
      tabIndex={0}
      aria-activedescendant={rows[cursorIndex] ? rowDomId(rows[cursorIndex]) : undefined}
      onKeyDown={onListKeyDown}
      onContextMenuCapture={(event) => {
        // Runs in the capture phase, so the target is set before the menu's trigger handles the
        // event. A key press is sent to the focused list itself, while a right click on a row has
        // its target inside that row.
        const fromKey = menuFromKey.current && event.target === event.currentTarget;
        menuFromKey.current = false;
        const row = rows[cursorIndex];
        // The event names no row when it comes from the keyboard, so the keyboard's row is used;
        // the new-folder field has no menu of its own.
        if (fromKey && row && row.kind !== 'new') {
          setMenuTarget(row.kind === 'root' ? 'root' : row.node.id);
          return;
        }
        // Climbs from the clicked element to its row. Empty space and the new-folder field find
        // none and count as the root.
        const holder = (event.target as Element).closest?.('[data-tree-id]');
        const id = holder?.getAttribute('data-tree-id');
        setMenuTarget(!id || id === 'root' ? 'root' : Number(id));
      }}
    >
      <div role="none" className={styles.rows} style={{ height: rows.length * TREE_ROW_HEIGHT }}>
        {mounted.map(renderRow)}
      </div>
    </div>
  );

  // Undefined for the root and for a folder no longer in the tree, which leaves out the Delete
  // entry; the root can therefore not be deleted here.
  const menuNode = menuTarget === 'root' ? undefined : byId.get(menuTarget);
  // The callbacks and createFolder take null for the root, while the menu state calls it 'root'.
  const menuId = menuTarget === 'root' ? null : menuTarget;

  return (
    <div ref={panelRef} className={styles.panel} data-folder-tree="open">
      <div className={styles.header}>
        <span className={styles.title}>Folder tree</span>
        {editable && (
          <Tooltip content={`New folder in ${nameOf(folderId)}`} side="bottom">
            <button
              type="button"
              className={styles.iconButton}
              aria-label="New folder"
              onClick={() => openNewFolder(folderId)}
            >
              <FolderPlus size={16} />
            </button>
          </Tooltip>
        )}
        {toggleButton}
      </div>
      {editable ? (
        <ContextMenu>
          <ContextMenuTrigger asChild>{list}</ContextMenuTrigger>
          <ContextMenuContent className={menuStyles.menu}>
            <ContextMenuItem onSelect={() => openNewFolder(menuId)}>
              New folder inside
            </ContextMenuItem>
            {onOpenInNewTab && (
              <ContextMenuItem onSelect={() => onOpenInNewTab(menuId)}>
                Open in new tab
              </ContextMenuItem>
            )}
            <ContextMenuItem onSelect={() => void openSystemFolder(menuTarget)}>
              Open system folder
            </ContextMenuItem>
            {menuNode && (
              <>
                <ContextMenuSeparator />
                <ContextMenuItem danger onSelect={() => setDeleteTarget(menuNode)}>
                  Delete…
                </ContextMenuItem>
              </>
            )}
          </ContextMenuContent>
        </ContextMenu>
      ) : (
        list
      )}
      <ConfirmDialog
        open={deleteTarget !== null}
        onOpenChange={(next) => {
          // Attempts to close are ignored while the deletion runs; confirmDelete closes the dialog
          // when it has the result.
          if (!next && !deleting) setDeleteTarget(null);
        }}
        title={
          deleteTarget ? (
            <>
              Delete “<Name>{deleteTarget.filename}</Name>”?
            </>
          ) : (
            'Delete folder?'
          )
        }
        description={deleteTarget ? describeFolderDeletion(deleteTarget) : undefined}
        confirmLabel={deleting ? 'Deleting…' : 'Move to Recycle Bin'}
        destructive
        loading={deleting}
        onConfirm={() => void confirmDelete()}
      />
    </div>
  );
}

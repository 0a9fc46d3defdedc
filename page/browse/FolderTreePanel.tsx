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
import { useEffect, useLayoutEffect, useMemo, useRef, useState, type KeyboardEvent } from 'react';
import type { FolderTreeNode } from '../../src-main/lib/api-types';
import { api } from '../api/client';
import { toast } from '../app/toast';
import { ConfirmDialog } from '../components/ConfirmDialog';
import {
  ContextMenu,
  ContextMenuContent,
  ContextMenuItem,
  ContextMenuSeparator,
  ContextMenuTrigger,
} from '../components/ContextMenu';
import { compactNumber } from '../components/display';
import { Tooltip } from '../components/Tooltip';
import { writeLocalStorage } from '../store/local-storage';
import { useAppStore } from '../store/index';
import menuStyles from './FileMenus.module.css';
import styles from './FolderTreePanel.module.css';
import { DropTargetHighlight, type MoveDragAndDrop } from './move-drag';
import { readStoredFlag, treeNodeToItem } from './tree-items';

export const TREE_NARROW_WIDTH = 640;

export interface FolderTreePanelProps {
  folderId: number | null;
  onGo(id: number | null): void;
  storageKey: string;
  defaultOpen: boolean;
  dnd?: MoveDragAndDrop;
  editable?: boolean;
  onOpenInNewTab?(id: number | null): void;
}

const NO_NODES: FolderTreeNode[] = [];

function plural(n: number, word: string): string {
  return `${compactNumber(n)} ${word}${n === 1 ? '' : 's'}`;
}

/** The sentence of the delete confirmation: what goes to the Recycle Bin with the folder. */
export function describeFolderDeletion(node: FolderTreeNode): string {
  const parts: string[] = [];
  if (node.total_subfolders > 0) parts.push(plural(node.total_subfolders, 'subfolder'));
  if (node.total_images > 0) parts.push(plural(node.total_images, 'image'));
  if (node.total_videos > 0) parts.push(plural(node.total_videos, 'video'));
  const tail = 'will be moved to your system Recycle Bin. You can restore it from there.';
  if (parts.length === 0) return `The folder ${tail}`;
  const list =
    parts.length === 1 ? parts[0]! : `${parts.slice(0, -1).join(', ')} and ${parts.at(-1)!}`;
  return `The folder and its ${list} ${tail}`;
}

export function NewFolderInput({
  depth,
  placeholder,
  onSubmit,
  onCancel,
}: {
  depth: number;
  placeholder: string;
  onSubmit(name: string): Promise<boolean>;
  onCancel(): void;
}) {
  const [value, setValue] = useState('');
  const pending = useRef(false);
  const closed = useRef(false);

  const submit = () => {
    if (pending.current || closed.current) return;
    const name = value.trim();
    if (name === '') {
      closed.current = true;
      onCancel();
      return;
    }
    pending.current = true;
    void onSubmit(name).then((done) => {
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
      event.stopPropagation();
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

interface VisibleRow {
  node: FolderTreeNode;
  depth: number;
  hasChildren: boolean;
  expanded: boolean;
}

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
  const [narrow, setNarrow] = useState(false);
  const [shownWhileNarrow, setShownWhileNarrow] = useState(false);
  const [expanded, setExpanded] = useState<ReadonlySet<number>>(() => new Set());
  const [newParent, setNewParent] = useState<{ parent: number | null } | null>(null);
  const [menuTarget, setMenuTarget] = useState<'root' | number>('root');
  const [deleteTarget, setDeleteTarget] = useState<FolderTreeNode | null>(null);
  const [deleting, setDeleting] = useState(false);
  const lastScrolled = useRef<number | null>(null);
  const panelRef = useRef<HTMLDivElement | null>(null);
  const listRef = useRef<HTMLDivElement | null>(null);

  const libraryName = library?.name || 'Library';
  const nodes =
    folderTree && library && folderTree.libraryId === library.id ? folderTree.nodes : NO_NODES;

  const { byId, byParent } = useMemo(() => {
    const ids = new Map<number, FolderTreeNode>();
    const parents = new Map<number | null, FolderTreeNode[]>();
    for (const node of nodes) {
      ids.set(node.id, node);
      const siblings = parents.get(node.dir_id);
      if (siblings) siblings.push(node);
      else parents.set(node.dir_id, [node]);
    }
    return { byId: ids, byParent: parents };
  }, [nodes]);

  // Narrow: watch the parent's width, and forget a narrow-only showing at each change.
  useLayoutEffect(() => {
    const parent = panelRef.current?.parentElement;
    if (!parent) return;
    const measure = (width: number) => setNarrow(width < TREE_NARROW_WIDTH);
    measure(parent.clientWidth);
    const observer = new ResizeObserver((entries) => {
      const entry = entries[0];
      if (entry) measure(entry.contentRect.width);
    });
    observer.observe(parent);
    return () => observer.disconnect();
  }, []);
  useEffect(() => setShownWhileNarrow(false), [narrow]);

  const visible = open && (!narrow || shownWhileNarrow);
  const libraryId = library?.id ?? null;
  useEffect(() => {
    if (visible) void fetchFolderTree();
  }, [visible, libraryId, fetchFolderTree]);

  const toggle = () => {
    if (narrow && open) {
      setShownWhileNarrow((shown) => !shown);
      return;
    }
    const next = !open;
    setOpen(next);
    writeLocalStorage(storageKey, next ? '1' : '0');
    setShownWhileNarrow(true);
  };

  // Open the way to the shown folder; never close anything on the user's behalf.
  useEffect(() => {
    if (folderId === null) return;
    const ancestors: number[] = [];
    let node = byId.get(folderId);
    const seen = new Set<number>();
    while (node && node.dir_id !== null && !seen.has(node.dir_id)) {
      seen.add(node.dir_id);
      ancestors.push(node.dir_id);
      node = byId.get(node.dir_id);
    }
    if (ancestors.length === 0) return;
    setExpanded((current) => {
      if (ancestors.every((id) => current.has(id))) return current;
      const next = new Set(current);
      for (const id of ancestors) next.add(id);
      return next;
    });
  }, [folderId, byId]);

  const rows = useMemo(() => {
    const out: VisibleRow[] = [];
    const walk = (parent: number | null, depth: number) => {
      for (const node of byParent.get(parent) ?? []) {
        const hasChildren = (byParent.get(node.id)?.length ?? 0) > 0;
        const isOpen = hasChildren && expanded.has(node.id);
        out.push({ node, depth, hasChildren, expanded: isOpen });
        if (isOpen) walk(node.id, depth + 1);
      }
    };
    walk(null, 1);
    return out;
  }, [byParent, expanded]);

  // Centre the current row once per folder, also when its row appears only later.
  useLayoutEffect(() => {
    if (!visible) {
      lastScrolled.current = null;
      return;
    }
    const list = listRef.current;
    if (folderId === null || folderId === lastScrolled.current || !list) return;
    const row = list.querySelector<HTMLElement>('[data-tree-active]');
    if (!row) return;
    lastScrolled.current = folderId;
    const listBox = list.getBoundingClientRect();
    const rowBox = row.getBoundingClientRect();
    if (rowBox.top >= listBox.top && rowBox.bottom <= listBox.bottom) return;
    list.scrollTop += rowBox.top - listBox.top - (listBox.height - rowBox.height) / 2;
  }, [visible, folderId, rows]);

  const toggleExpanded = (id: number) =>
    setExpanded((current) => {
      const next = new Set(current);
      if (next.has(id)) next.delete(id);
      else next.add(id);
      return next;
    });

  const openNewFolder = (parent: number | null) => {
    if (parent !== null)
      setExpanded((current) => (current.has(parent) ? current : new Set(current).add(parent)));
    setNewParent({ parent });
  };

  const nameOf = (id: number | null) =>
    id === null ? libraryName : byId.get(id)?.filename || 'folder';

  const submitNewFolder = async (parent: number | null, name: string): Promise<boolean> => {
    const created = await createFolder(parent, name);
    if (!created) return false;
    setNewParent(null);
    if (parent === folderId) void reloadCurrentFolder();
    return true;
  };

  const openSystemFolder = async (target: 'root' | number) => {
    try {
      if (target === 'root') {
        if (!library) return;
        await api.post(`/libraries/${library.id}/open`);
      } else {
        await api.post(`/files/${target}/open_system_folder`);
      }
      toast.success('Opening system folder...');
    } catch {
      toast.error('Failed to open system folder');
    }
  };

  const confirmDelete = async () => {
    const target = deleteTarget;
    if (!target) return;
    setDeleting(true);
    const shown = folderId === null ? undefined : byId.get(folderId);
    const ok = await deleteFolder(target.id, target.filename);
    setDeleting(false);
    setDeleteTarget(null);
    if (!ok) return;
    const affected =
      folderId === target.id || (shown !== undefined && shown.path.startsWith(`${target.path}/`));
    if (affected) onGo(target.dir_id ?? null);
  };

  const newFolderField = (parent: number | null, depth: number) =>
    newParent && newParent.parent === parent ? (
      <NewFolderInput
        key={`new:${parent ?? 'root'}`}
        depth={depth}
        placeholder={`New folder in ${nameOf(parent)}`}
        onSubmit={(name) => submitNewFolder(parent, name)}
        onCancel={() => setNewParent(null)}
      />
    ) : null;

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

  if (!visible)
    return (
      <div ref={panelRef} className={styles.strip} data-folder-tree="collapsed">
        {toggleButton}
      </div>
    );

  const rootTotal = (counts?.images ?? 0) + (counts?.videos ?? 0);
  const rootKey = 'tree:root';
  const list = (
    <div
      ref={listRef}
      className={styles.list}
      data-tree-list=""
      onContextMenuCapture={(event) => {
        const holder = (event.target as Element).closest?.('[data-tree-id]');
        const id = holder?.getAttribute('data-tree-id');
        setMenuTarget(!id || id === 'root' ? 'root' : Number(id));
      }}
    >
      <div
        className={`${styles.row} ${folderId === null ? styles.current : ''}`}
        data-tree-id="root"
        onClick={() => onGo(null)}
        {...dnd?.dropTarget(rootKey, null)}
      >
        {dnd?.over === rootKey && <DropTargetHighlight />}
        <Library size={15} className={styles.folderIcon} />
        <span className={styles.name}>{libraryName}</span>
        {rootTotal > 0 && <span className={styles.count}>{compactNumber(rootTotal)}</span>}
      </div>
      {newFolderField(null, 1)}
      {rows.map(({ node, depth, hasChildren, expanded: isOpen }) => {
        const key = `tree:${node.id}`;
        const drag = dnd?.cardProps(treeNodeToItem(node));
        const active = node.id === folderId;
        return (
          <div key={node.id}>
            <div
              className={`${styles.row} ${active ? styles.current : ''}`}
              style={{ paddingLeft: 4 + 14 * depth, opacity: drag?.style.opacity }}
              data-tree-id={node.id}
              data-tree-active={active ? '' : undefined}
              title={node.path}
              onClick={() => onGo(node.id)}
              draggable={drag ? true : undefined}
              onDragStart={drag?.onDragStart}
              onDragEnd={drag?.onDragEnd}
              {...dnd?.dropTarget(key, node.id)}
            >
              {dnd?.over === key && <DropTargetHighlight />}
              {hasChildren ? (
                <button
                  type="button"
                  className={`${styles.expand} ${isOpen ? styles.expandOpen : ''}`}
                  aria-label={isOpen ? 'Collapse' : 'Expand'}
                  onClick={(event) => {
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
              <span className={styles.name}>{node.filename}</span>
              {node.total_images + node.total_videos > 0 && (
                <span className={styles.count}>
                  {compactNumber(node.total_images + node.total_videos)}
                </span>
              )}
            </div>
            {newFolderField(node.id, depth + 1)}
          </div>
        );
      })}
    </div>
  );

  const menuNode = menuTarget === 'root' ? undefined : byId.get(menuTarget);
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
          <ContextMenuContent className={menuStyles.surface}>
            <ContextMenuItem className={menuStyles.row} onSelect={() => openNewFolder(menuId)}>
              New folder inside
            </ContextMenuItem>
            {onOpenInNewTab && (
              <ContextMenuItem className={menuStyles.row} onSelect={() => onOpenInNewTab(menuId)}>
                Open in new tab
              </ContextMenuItem>
            )}
            <ContextMenuItem
              className={menuStyles.row}
              onSelect={() => void openSystemFolder(menuTarget)}
            >
              Open system folder
            </ContextMenuItem>
            {menuNode && (
              <>
                <ContextMenuSeparator className={menuStyles.separator} />
                <ContextMenuItem
                  className={`${menuStyles.row} ${menuStyles.danger}`}
                  onSelect={() => setDeleteTarget(menuNode)}
                >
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
          if (!next && !deleting) setDeleteTarget(null);
        }}
        title={deleteTarget ? `Delete “${deleteTarget.filename}”?` : 'Delete folder?'}
        description={deleteTarget ? describeFolderDeletion(deleteTarget) : undefined}
        confirmLabel={deleting ? 'Deleting…' : 'Move to Recycle Bin'}
        destructive
        loading={deleting}
        onConfirm={() => void confirmDelete()}
      />
    </div>
  );
}

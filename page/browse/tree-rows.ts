// The arithmetic of the folder tree: the maps built from the flat folder list, the rows that
// the expanded set makes visible, which of them a scroll position shows, where to scroll for a
// row, and what a key does. Plain data in, plain data out, so tables can test it.
import type { FolderTreeNode } from '../../src-main/lib/api-types';
import { scrollWindow, virtualRows } from '../cards/grid-window';

/** Every tree row is this tall. */
export const TREE_ROW_HEIGHT = 32;

export interface TreeMaps {
  byId: Map<number, FolderTreeNode>;
  /** Parent id (null for the top level) → children, in arrival order. */
  byParent: Map<number | null, FolderTreeNode[]>;
}

/** The id and parent maps of a flat folder list. */
export function treeMaps(nodes: readonly FolderTreeNode[]): TreeMaps {
  const byId = new Map<number, FolderTreeNode>();
  const byParent = new Map<number | null, FolderTreeNode[]>();
  for (const node of nodes) {
    byId.set(node.id, node);
    const siblings = byParent.get(node.dir_id);
    if (siblings) siblings.push(node);
    else byParent.set(node.dir_id, [node]);
  }
  return { byId, byParent };
}

/** The folders above `id`, nearest first; a broken or looping chain stops where it breaks. */
export function ancestorIds(byId: ReadonlyMap<number, FolderTreeNode>, id: number): number[] {
  const out: number[] = [];
  const seen = new Set<number>([id]);
  let node = byId.get(id);
  while (node && node.dir_id !== null && !seen.has(node.dir_id)) {
    seen.add(node.dir_id);
    out.push(node.dir_id);
    node = byId.get(node.dir_id);
  }
  return out;
}

export interface FolderRow {
  kind: 'folder';
  node: FolderTreeNode;
  /** 1 for the top level. */
  depth: number;
  hasChildren: boolean;
  expanded: boolean;
  /** The row's place among its siblings (from 1) and their number. */
  position: number;
  siblings: number;
}

export interface RootRow {
  kind: 'root';
}

/** The inline new-folder field, which takes a row of its own. */
export interface NewFolderRow {
  kind: 'new';
  parent: number | null;
  depth: number;
}

export type TreeRow = RootRow | FolderRow | NewFolderRow;

/** The visible folder rows, depth first from the top level; children follow an expanded row. */
export function flattenTree(
  byParent: ReadonlyMap<number | null, readonly FolderTreeNode[]>,
  expanded: ReadonlySet<number>,
): FolderRow[] {
  const out: FolderRow[] = [];
  // An explicit stack: a deep chain of folders must not exhaust the call stack.
  const stack: { list: readonly FolderTreeNode[]; at: number; depth: number }[] = [];
  const top = byParent.get(null);
  if (top) stack.push({ list: top, at: 0, depth: 1 });
  while (stack.length > 0) {
    const frame = stack[stack.length - 1]!;
    if (frame.at >= frame.list.length) {
      stack.pop();
      continue;
    }
    const node = frame.list[frame.at]!;
    frame.at += 1;
    const children = byParent.get(node.id);
    const hasChildren = children !== undefined && children.length > 0;
    const open = hasChildren && expanded.has(node.id);
    out.push({
      kind: 'folder',
      node,
      depth: frame.depth,
      hasChildren,
      expanded: open,
      position: frame.at,
      siblings: frame.list.length,
    });
    if (open) stack.push({ list: children, at: 0, depth: frame.depth + 1 });
  }
  return out;
}

const ROOT_ROW: RootRow = { kind: 'root' };

/**
 * The rows of the list: the root row, then the folder rows, with the new-folder field (when
 * one is open) directly below its parent's row, or below the root row for the root. A parent
 * that is not among the rows shows no field.
 */
export function treeRowList(
  folders: readonly FolderRow[],
  newParent: { parent: number | null } | null,
): TreeRow[] {
  const rows: TreeRow[] = [ROOT_ROW, ...folders];
  if (!newParent) return rows;
  if (newParent.parent === null) {
    rows.splice(1, 0, { kind: 'new', parent: null, depth: 1 });
    return rows;
  }
  const at = folders.findIndex((row) => row.node.id === newParent.parent);
  if (at < 0) return rows;
  rows.splice(at + 2, 0, { kind: 'new', parent: newParent.parent, depth: folders[at]!.depth + 1 });
  return rows;
}

/** The key a row is known by: "root", the folder id, or "new". */
export function rowKey(row: TreeRow): 'root' | 'new' | number {
  return row.kind === 'folder' ? row.node.id : row.kind;
}

/**
 * The rows [from, to) to mount for a list of `rowHeight` rows scrolled to `scrollTop` (measured
 * from the first row's top), `viewHeight` tall; the range moves in whole steps of `step` px.
 */
export function rowRange(
  count: number,
  scrollTop: number,
  viewHeight: number,
  overscan: number,
  step: number,
  rowHeight = TREE_ROW_HEIGHT,
): { from: number; to: number } {
  const pixels = scrollWindow(scrollTop, viewHeight, overscan, step);
  const { from, to } = virtualRows(count, 1, rowHeight, 0, pixels);
  return { from, to };
}

/**
 * The scroll position that centres a row which is not wholly in view, or null when it is. The
 * row's top is measured in the list's scrolled content.
 */
export function centredScrollTop(
  rowTop: number,
  rowHeight: number,
  scrollTop: number,
  viewHeight: number,
): number | null {
  const inView = rowTop - scrollTop;
  if (inView >= 0 && inView + rowHeight <= viewHeight) return null;
  return Math.max(0, scrollTop + inView - (viewHeight - rowHeight) / 2);
}

export type TreeKeyAction =
  | { kind: 'cursor'; index: number }
  | { kind: 'expand'; id: number }
  | { kind: 'collapse'; id: number }
  | { kind: 'open'; id: number | null };

function nextNavigable(rows: readonly TreeRow[], from: number, by: 1 | -1): number {
  for (let i = from + by; i >= 0 && i < rows.length; i += by) if (rows[i]!.kind !== 'new') return i;
  return from;
}

/**
 * What a key does on the row at `cursor`: move the cursor (arrows, Home, End, Page Up and
 * Down by `pageRows`), expand or collapse a folder (Right, Left), go up to the parent row
 * (Left on a closed row), or open the row's folder (Enter, Space). Null for any other key.
 */
export function treeKeyAction(
  rows: readonly TreeRow[],
  cursor: number,
  key: string,
  pageRows: number,
): TreeKeyAction | null {
  if (rows.length === 0) return null;
  const at = Math.min(Math.max(cursor, 0), rows.length - 1);
  const row = rows[at]!;
  const page = Math.max(1, pageRows);
  const moveBy = (n: number, by: 1 | -1) => {
    let i = at;
    for (let k = 0; k < n; k++) {
      const next = nextNavigable(rows, i, by);
      if (next === i) break;
      i = next;
    }
    return { kind: 'cursor' as const, index: i };
  };
  switch (key) {
    case 'ArrowDown':
      return moveBy(1, 1);
    case 'ArrowUp':
      return moveBy(1, -1);
    case 'PageDown':
      return moveBy(page, 1);
    case 'PageUp':
      return moveBy(page, -1);
    case 'Home':
      return { kind: 'cursor', index: rows[0]!.kind === 'new' ? nextNavigable(rows, 0, 1) : 0 };
    case 'End': {
      const last = rows.length - 1;
      return {
        kind: 'cursor',
        index: rows[last]!.kind === 'new' ? nextNavigable(rows, last, -1) : last,
      };
    }
    case 'ArrowRight':
      if (row.kind !== 'folder' || !row.hasChildren) return null;
      return row.expanded ? moveBy(1, 1) : { kind: 'expand', id: row.node.id };
    case 'ArrowLeft': {
      if (row.kind !== 'folder') return null;
      if (row.expanded) return { kind: 'collapse', id: row.node.id };
      // The parent is the nearest row above at the depth above; the top level's is the root row.
      for (let i = at - 1; i >= 0; i--) {
        const above = rows[i]!;
        if (above.kind === 'root' || (above.kind === 'folder' && above.depth < row.depth))
          return { kind: 'cursor', index: i };
      }
      return null;
    }
    case 'Enter':
    case ' ':
      if (row.kind === 'new') return null;
      return { kind: 'open', id: row.kind === 'root' ? null : row.node.id };
    default:
      return null;
  }
}

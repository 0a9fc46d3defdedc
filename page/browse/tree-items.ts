import type { FolderTreeNode } from '../../src-main/lib/api-types';
import { readLocalStorage } from '../store/local-storage';

/** A stored "1"/"0" flag; absent or unreadable storage gives the fallback. */
export function readStoredFlag(key: string, fallback: boolean): boolean {
  try {
    const value = readLocalStorage(key);
    if (value === null || value === undefined) return fallback;
    return value === '1';
  } catch {
    return fallback;
  }
}

/** The drag record of a tree row. */
export function treeNodeToItem(node: FolderTreeNode) {
  return {
    id: node.id,
    file_type: 'dir' as const,
    filename: node.filename,
    path: node.path,
    folder_id: node.dir_id,
  };
}

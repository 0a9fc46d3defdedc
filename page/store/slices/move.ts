import type { StateCreator } from 'zustand';
import type { FolderTreeNode } from '../../../src-main/lib/api-types';
import type { AppState } from '../index';
import type { SelectionItem } from './selection';

/** The open move dialog. */
export interface MoveDialogState {
  items: SelectionItem[];
  /** Absent: nothing chosen yet; null: the library root; else the destination folder. */
  dest?: number | null;
  step: 'pick' | 'conflict';
  conflicts: { id: number; filename: string }[];
}

export interface FolderTree {
  libraryId: number;
  nodes: FolderTreeNode[];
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
}

export const createMoveSlice: StateCreator<AppState, [], [], MoveSlice> = () => ({
  folderTree: null,
  moveDialog: null,
  dragItems: null,
  moveFlash: {},
  moveEpoch: 0,
  browseLast: {},
});

import type { StateCreator } from 'zustand';
import type { AppState } from '../index';

/** A file or folder as the selection, the move dialog and drags carry it. */
export interface SelectionItem {
  id: number;
  file_type: 'image' | 'video' | 'dir';
  /** The item's title when it has a non-empty one, else its file name. */
  filename: string;
  path?: string;
}

export interface SelectionSlice {
  selectMode: boolean;
  /** Listed in ascending id order by whoever shows them. */
  selected: Record<number, SelectionItem>;
}

export const createSelectionSlice: StateCreator<AppState, [], [], SelectionSlice> = () => ({
  selectMode: false,
  selected: {},
});

import type { StateCreator } from 'zustand';
import type { AppState } from '../index';
import type { CatalogItem } from './ui';

/** A file or folder as the selection, the move dialog and drags carry it. */
export interface SelectionItem {
  id: number;
  file_type: 'image' | 'video' | 'dir';
  /** The item's title when it has a non-empty one, else its file name. */
  filename: string;
  path?: string;
}

/** The selection record of a file or folder record. */
export function toSelectionItem(file: CatalogItem): SelectionItem {
  const title = 'title' in file ? file.title : null;
  const item: SelectionItem = {
    id: file.id,
    file_type: file.file_type,
    filename: typeof title === 'string' && title !== '' ? title : file.filename,
  };
  if (typeof file.path === 'string') item.path = file.path;
  return item;
}

/** The selected items in ascending id order, as every list of them shows them. */
export function selectedItems(selected: Record<number, SelectionItem>): SelectionItem[] {
  return Object.values(selected).sort((a, b) => a.id - b.id);
}

export interface SelectionSlice {
  selectMode: boolean;
  /** Listed in ascending id order by whoever shows them. */
  selected: Record<number, SelectionItem>;

  startSelection(file: CatalogItem): void;
  enterSelectMode(): void;
  toggleSelection(file: CatalogItem): void;
  clearSelection(): void;
}

export const createSelectionSlice: StateCreator<AppState, [], [], SelectionSlice> = (set, get) => ({
  selectMode: false,
  selected: {},

  startSelection(file) {
    set({ selectMode: true, selected: { ...get().selected, [file.id]: toSelectionItem(file) } });
  },

  enterSelectMode() {
    if (!get().selectMode) set({ selectMode: true });
  },

  toggleSelection(file) {
    const selected = { ...get().selected };
    if (file.id in selected) delete selected[file.id];
    else selected[file.id] = toSelectionItem(file);
    set({ selected, selectMode: Object.keys(selected).length > 0 });
  },

  clearSelection() {
    const { selectMode, selected } = get();
    if (!selectMode && Object.keys(selected).length === 0) return;
    set({ selectMode: false, selected: {} });
  },
});

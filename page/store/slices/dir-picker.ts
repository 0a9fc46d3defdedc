import type { StateCreator } from 'zustand';
import type { AppState } from '../index';

export interface DirPickerSlice {
  dirPickerOpen: boolean;
  /** Where the picker starts; null for its own default. */
  dirPickerInitialPath: string | null;
  /** The one request waiting for the user's choice. */
  resolveDirPicker: ((path: string | null) => void) | null;
  /** Shows the folder picker; settles with the chosen absolute path, or null when cancelled. */
  openDirPicker(initialPath?: string | null): Promise<string | null>;
  /** Closes the picker and answers the pending request; called only by the picker dialog. */
  closeDirPicker(path: string | null): void;
}

export const createDirPickerSlice: StateCreator<AppState, [], [], DirPickerSlice> = (set, get) => ({
  dirPickerOpen: false,
  dirPickerInitialPath: null,
  resolveDirPicker: null,
  openDirPicker(initialPath) {
    // The picker is modal, so a second request cannot come from the user; should code ask
    // anyway, the earlier caller is answered as cancelled rather than left waiting forever.
    get().resolveDirPicker?.(null);
    return new Promise<string | null>((resolve) => {
      set({
        dirPickerOpen: true,
        dirPickerInitialPath: initialPath ?? null,
        resolveDirPicker: resolve,
      });
    });
  },
  closeDirPicker(path) {
    const pending = get().resolveDirPicker;
    set({ dirPickerOpen: false, dirPickerInitialPath: null, resolveDirPicker: null });
    pending?.(path);
  },
});

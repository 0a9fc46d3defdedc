import type { StateCreator } from 'zustand';
import type { Note } from '../../../src-main/lib/api-types';
import type { AppState } from '../index';

export interface NotesSlice {
  /** File or folder id → its notes, oldest first. */
  notesByFile: Record<number, Note[]>;
  notesLoading: Record<number, boolean>;
  viewerNotesOpen: boolean;
  folderNotesOpen: boolean;
  /** Kept after the panel closes. */
  folderNotesTargetId: number | null;
}

export const createNotesSlice: StateCreator<AppState, [], [], NotesSlice> = () => ({
  notesByFile: {},
  notesLoading: {},
  viewerNotesOpen: false,
  folderNotesOpen: false,
  folderNotesTargetId: null,
});

import type { StateCreator } from 'zustand';
import type { Note } from '../../../src-main/lib/api-types';
import { callApi } from '../../api/client';
import type { AppState } from '../index';

export interface NotesSlice {
  /** File or folder id → its notes, oldest first. */
  notesByFile: Record<number, Note[]>;
  notesLoading: Record<number, boolean>;
  viewerNotesOpen: boolean;
  folderNotesOpen: boolean;
  /** Kept after the panel closes. */
  folderNotesTargetId: number | null;

  // None of these throws: a failure leaves the cached notes as they were.
  setViewerNotesOpen(open: boolean): void;
  /** Opens the folder notes panel on a folder and loads its notes. */
  openFolderNotes(folderId: number): void;
  closeFolderNotes(): void;
  /** The file's notes: loaded, or the cached ones when the load fails. */
  fetchNotes(fileId: number): Promise<Note[]>;
  /** The stored note, or null when it could not be added. */
  addNote(fileId: number, html: string, atSec?: number | null): Promise<Note | null>;
  editNote(fileId: number, noteId: number, html: string): Promise<Note | null>;
  /** Removes the note at once; a failure puts the file's earlier list back. */
  removeNote(fileId: number, noteId: number): Promise<void>;
}

/** The `note` of a reply, when it is one. */
function noteOf(data: unknown): Note | null {
  const note = (data as { note?: unknown } | null)?.note;
  return typeof note === 'object' && note !== null && typeof (note as Note).id === 'number'
    ? (note as Note)
    : null;
}

/** `map` with `key` set to `value`, or without `key` when `value` is undefined. */
function withEntry<T>(
  map: Record<number, T>,
  key: number,
  value: T | undefined,
): Record<number, T> {
  const next = { ...map };
  if (value === undefined) delete next[key];
  else next[key] = value;
  return next;
}

export const createNotesSlice: StateCreator<AppState, [], [], NotesSlice> = (set, get) => {
  const setNotes = (fileId: number, notes: Note[] | undefined) =>
    set({ notesByFile: withEntry(get().notesByFile, fileId, notes) });
  const setLoading = (fileId: number, loading: boolean) =>
    set({ notesLoading: { ...get().notesLoading, [fileId]: loading } });

  return {
    notesByFile: {},
    notesLoading: {},
    viewerNotesOpen: false,
    folderNotesOpen: false,
    folderNotesTargetId: null,

    setViewerNotesOpen(open) {
      if (get().viewerNotesOpen !== open) set({ viewerNotesOpen: open });
    },

    openFolderNotes(folderId) {
      set({ folderNotesOpen: true, folderNotesTargetId: folderId });
      void get().fetchNotes(folderId);
    },

    closeFolderNotes() {
      if (get().folderNotesOpen) set({ folderNotesOpen: false });
    },

    async fetchNotes(fileId) {
      setLoading(fileId, true);
      try {
        const data = await callApi('GET /files/:id/notes', { id: fileId });
        const notes = (data as { notes?: unknown } | null)?.notes;
        const list = Array.isArray(notes) ? (notes as Note[]) : [];
        // The notes and the end of their loading in one change: one redraw of their readers.
        set({
          notesByFile: withEntry(get().notesByFile, fileId, list),
          notesLoading: { ...get().notesLoading, [fileId]: false },
        });
        return list;
      } catch {
        setLoading(fileId, false);
        return get().notesByFile[fileId] ?? [];
      }
    },

    async addNote(fileId, html, atSec = null) {
      try {
        const data = await callApi(
          'POST /files/:id/notes',
          { id: fileId },
          { html, at_sec: atSec },
        );
        const note = noteOf(data);
        if (note) setNotes(fileId, [...(get().notesByFile[fileId] ?? []), note]);
        return note;
      } catch {
        return null;
      }
    },

    async editNote(fileId, noteId, html) {
      try {
        const data = await callApi('PUT /notes/:id', { id: noteId }, { html });
        const note = noteOf(data);
        const list = get().notesByFile[fileId];
        if (note && list?.some((held) => held.id === noteId)) {
          setNotes(
            fileId,
            list.map((held) => (held.id === noteId ? note : held)),
          );
        }
        return note;
      } catch {
        return null;
      }
    },

    async removeNote(fileId, noteId) {
      const captured = get().notesByFile[fileId];
      if (captured?.some((note) => note.id === noteId)) {
        setNotes(
          fileId,
          captured.filter((note) => note.id !== noteId),
        );
      }
      try {
        await callApi('DELETE /notes/:id', { id: noteId });
      } catch {
        // Exactly the list from before the removal, undoing anything else done to it meanwhile.
        if (get().notesByFile[fileId] !== captured) setNotes(fileId, captured);
      }
    },
  };
};

// The folder's three newest notes under its hero, with buttons into the folder notes panel.
import { ChevronRight, NotebookPen, Plus } from 'lucide-react';
import { useEffect, useMemo } from 'react';
import type { Note } from '../../src-main/lib/api-types';
import { Tooltip } from '../components/Tooltip';
import { useAppStore } from '../store/index';
import { noteHtmlToText } from '../notes/note-html';
import { formatTimeAgo } from '../cards/time-ago';
import styles from './FolderNotesStrip.module.css';

/**
 * One shared array, so the selector below returns the same reference each time for a folder
 * without notes. A fresh [] there would look like a changed value at every read and cause needless
 * renders.
 */
const NO_NOTES: Note[] = [];

/** The `count` newest notes by creation, newest first. */
export function newestNotes(notes: readonly Note[], count = 3): Note[] {
  // Sorts a copy, because sort works in place and the list belongs to the store. Creation times
  // 10, 30, 20, 40 give 40, 30, 20.
  return [...notes].sort((a, b) => b.created_at - a.created_at).slice(0, count);
}

export function FolderNotesStrip({ folderId }: { folderId: number }) {
  const fetchNotes = useAppStore((state) => state.fetchNotes);
  const openFolderNotes = useAppStore((state) => state.openFolderNotes);
  const notes = useAppStore((state) => state.notesByFile[folderId] ?? NO_NOTES);

  useEffect(() => {
    // Skips a NaN id; a valid one is fetched at mount and again when the folder changes.
    if (Number.isFinite(folderId)) void fetchNotes(folderId);
  }, [folderId, fetchNotes]);

  const shown = useMemo(() => newestNotes(notes), [notes]);
  // Comes after the hooks, which have to run in the same order on each render. Notes that are not
  // loaded yet look the same as no notes: the strip stays away.
  if (notes.length === 0) return null;
  // The cards, "Add note" and "All" share this handler, so a card opens the panel for the folder
  // and not for its own note.
  const open = () => openFolderNotes(folderId);

  return (
    <div className={styles.strip} data-testid="folder-notes-strip">
      <NotebookPen size={16} className={styles.icon} aria-hidden />
      {shown.map((note) => (
        <Tooltip key={note.id} content="Open folder notes">
          <button type="button" className={styles.card} onClick={open}>
            <span className={styles.text}>{noteHtmlToText(note.html)}</span>
            <span className={styles.age}>{formatTimeAgo(note.created_at)}</span>
          </button>
        </Tooltip>
      ))}
      <span className={styles.spacer} />
      <Tooltip content="Add a note to this folder">
        <button type="button" className={styles.add} onClick={open}>
          <Plus size={14} aria-hidden />
          Add note
        </button>
      </Tooltip>
      <Tooltip content="View all notes for this folder">
        <button type="button" className={styles.all} onClick={open}>
          All {notes.length}
          <ChevronRight size={14} aria-hidden />
        </button>
      </Tooltip>
    </div>
  );
}

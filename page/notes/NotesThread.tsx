// One row's notes, oldest first, above the composer. Adding and editing wait for the server;
// a failed save says so and gives the text back to the composer.
import { StickyNote } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import type { Note } from '../../src-main/lib/api-types';
import { toast } from '../components/toast';
import { useAppStore } from '../store/index';
import { NoteComposer, type NoteEditTarget } from './NoteComposer';
import { NoteItem } from './NoteItem';
import styles from './Notes.module.css';

export interface NotesThreadProps {
  fileId: number;
  dark: boolean;
  isVideo: boolean;
  emptyTitle: string;
  emptyBody: string;
}

export const SAVE_FAILED_MESSAGE = 'Failed to save note';

/**
 * One shared array for rows without loaded notes. A new [] in the selector would be a different
 * value on every read, and the store would take that for a change.
 */
const NO_NOTES: Note[] = [];

export function NotesThread({ fileId, dark, isVideo, emptyTitle, emptyBody }: NotesThreadProps) {
  const notes = useAppStore((s) => s.notesByFile[fileId] ?? NO_NOTES);
  const [editing, setEditing] = useState<NoteEditTarget | null>(null);
  const list = useRef<HTMLDivElement>(null);
  const shownFile = useRef(fileId);
  // Updated on every render, so a save that finishes late can compare the row now shown with the
  // fileId it was started for.
  shownFile.current = fileId;

  useEffect(() => {
    // An edit belongs to a note of the previous row, so it ends before the new row's notes are
    // fetched.
    setEditing(null);
    void useAppStore.getState().fetchNotes(fileId);
  }, [fileId]);

  useEffect(() => {
    const element = list.current;
    // Keeps the newest note in view. It depends on the count alone, so saving an edit does not
    // move the list.
    if (element) element.scrollTop = element.scrollHeight;
  }, [notes.length]);

  const submit = async (html: string, atSec: number | null): Promise<boolean> => {
    const store = useAppStore.getState();
    // Held from before the wait, because the user may start another edit while the save is
    // running.
    const target = editing;
    const saved = target
      ? await store.editNote(fileId, target.id, html)
      : await store.addNote(fileId, html, atSec);
    if (!saved) {
      toast.error(SAVE_FAILED_MESSAGE);
      // The text goes back only while the composer still shows this row.
      return shownFile.current !== fileId;
    }
    // Compared by identity, so an edit begun during the wait is not closed by the earlier save.
    if (target) setEditing((held) => (held === target ? null : held));
    return true;
  };

  return (
    <div className={`${styles.thread} ${dark ? styles.dark : ''}`}>
      <div ref={list} className={styles.list}>
        {notes.length === 0 ? (
          <div className={styles.empty}>
            <StickyNote size={26} aria-hidden="true" />
            <div className={styles.emptyTitle}>{emptyTitle}</div>
            <div className={styles.emptyBody}>{emptyBody}</div>
          </div>
        ) : (
          notes.map((note) => (
            <NoteItem
              key={note.id}
              note={note}
              dark={dark}
              isVideo={isVideo}
              onEdit={() => setEditing({ id: note.id, html: note.html })}
              onDelete={() => {
                // Deleting the note being edited ends that edit, or the next save would go to a
                // note that is gone.
                setEditing((held) => (held?.id === note.id ? null : held));
                void useAppStore.getState().removeNote(fileId, note.id);
              }}
            />
          ))
        )}
      </div>
      <NoteComposer
        dark={dark}
        showPin={isVideo}
        editing={editing}
        onCancelEdit={() => setEditing(null)}
        onSubmit={submit}
      />
    </div>
  );
}

// One note as a card: its pin chip on a video, the body as sanitised markup, its age and, under
// the pointer, the edit and delete buttons.
import { Pencil, Play, Trash2 } from 'lucide-react';
import { useMemo, useState } from 'react';
import type { Note } from '../../src-main/lib/api-types';
import { formatTimeAgo } from '../cards/time-ago';
import { Tooltip } from '../components/Tooltip';
import { formatNoteDate, sanitizeNoteHtml } from './note-html';
import styles from './Notes.module.css';
import { formatPinTime } from '../playback/pin-time';
import { seekActivePlayer } from '../playback/player-surface';

export interface NoteItemProps {
  note: Note;
  dark: boolean;
  isVideo: boolean;
  onEdit(): void;
  onDelete(): void;
}

export function NoteItem({ note, dark, isVideo, onEdit, onDelete }: NoteItemProps) {
  // Set by the pointer and by keyboard focus alike. The edit and delete buttons exist only while
  // it is true, so focusing the card's jump button or a link in its body is what brings them
  // within reach of the Tab key.
  const [hover, setHover] = useState(false);
  // Sanitising parses the whole note, so the result is kept until the markup changes rather than
  // redone on each hover. This value goes into the page as raw HTML and must stay the sanitiser's
  // output.
  const body = useMemo(() => sanitizeNoteHtml(note.html), [note.html]);
  // The type check lets a pin at 0 seconds count, which a plain truth test would drop. On anything
  // but a video a stored time is ignored.
  const pinned = isVideo && typeof note.at_sec === 'number';
  const time = pinned ? formatPinTime(note.at_sec!) : '';
  return (
    <div
      className={`${styles.item} ${dark ? styles.dark : ''}`}
      data-note={note.id}
      onMouseEnter={() => setHover(true)}
      onMouseLeave={() => setHover(false)}
      onFocus={() => setHover(true)}
      onBlur={(event) => {
        // React's blur event bubbles up from the children, so moving from the edit button to the
        // delete button also lands here. The buttons are hidden only when the focus goes to an
        // element outside the card, or to none.
        if (!event.currentTarget.contains(event.relatedTarget as Node | null)) setHover(false);
      }}
    >
      {pinned && (
        <Tooltip content="Jump to this moment">
          <button
            type="button"
            className={styles.jump}
            aria-label={`Jump to ${time}`}
            onClick={() => seekActivePlayer(note.at_sec!)}
          >
            <Play size={11} fill="currentColor" />
            <span className="qv-mono">{time}</span>
          </button>
        </Tooltip>
      )}
      <div className={`qv-note-body ${styles.body}`} dangerouslySetInnerHTML={{ __html: body }} />
      <div className={styles.itemFooter}>
        <Tooltip content={formatNoteDate(note.created_at)}>
          <span className={styles.age}>
            {formatTimeAgo(note.created_at)}
            {note.edited ? ' · edited' : ''}
          </span>
        </Tooltip>
        {hover && (
          <span className={styles.itemActions}>
            <Tooltip content="Edit note">
              <button
                type="button"
                className={styles.iconButton}
                aria-label="Edit note"
                onClick={onEdit}
              >
                <Pencil size={13} />
              </button>
            </Tooltip>
            <Tooltip content="Delete note">
              <button
                type="button"
                className={`qv-note-del ${styles.iconButton}`}
                aria-label="Delete note"
                onClick={onDelete}
              >
                <Trash2 size={13} />
              </button>
            </Tooltip>
          </span>
        )}
      </div>
    </div>
  );
}

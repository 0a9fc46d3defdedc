// The current file's notes in a panel over the viewer's left edge. Presses inside stay here,
// so the viewer underneath never takes them for its own.
import { StickyNote, X } from 'lucide-react';
import type { SyntheticEvent } from 'react';
import { displayName } from '../components/display';
import { Tooltip } from '../components/Tooltip';
import { useAppStore } from '../store/index';
import styles from '../notes/Notes.module.css';
import { NotesThread } from '../notes/NotesThread';

/**
 * Only propagation is stopped, not the default action, so text can still be selected and the notes
 * still scroll with the wheel.
 */
const stop = (event: SyntheticEvent) => event.stopPropagation();

/**
 * The panel follows the store's current file and takes no props, so whoever renders it need not
 * pass on a step to another file.
 */
export function ViewerNotesPanel() {
  const open = useAppStore((s) => s.viewerNotesOpen);
  const file = useAppStore((s) => s.currentFile);
  // The hooks stand above this return, so their order is the same whether the panel shows or not.
  if (!open || !file || typeof file.id !== 'number') return null;
  const name = displayName(file);
  // Handlers on the buttons inside run before the event bubbles to these stops. Mouse moves are
  // not stopped, so moving over the panel still counts as pointer activity for the viewer.
  return (
    <aside
      className={styles.viewerPanel}
      aria-label="Notes"
      data-viewer-notes=""
      onMouseDown={stop}
      onPointerDown={stop}
      onClick={stop}
      onDoubleClick={stop}
      onWheel={stop}
    >
      <div className={styles.panelHeader}>
        <StickyNote size={16} aria-hidden="true" />
        <span className={styles.panelTitle}>Notes</span>
        <Tooltip content={name}>
          <span className={styles.panelName}>{name}</span>
        </Tooltip>
        <button
          type="button"
          className={styles.iconButton}
          aria-label="Close notes"
          onClick={() => useAppStore.getState().setViewerNotesOpen(false)}
        >
          <X size={16} />
        </button>
      </div>
      <NotesThread
        fileId={file.id}
        dark
        isVideo={file.file_type === 'video'}
        emptyTitle="No notes yet"
        emptyBody="Jot a thought, a to-do or a reminder for this file. Only you will ever see it."
      />
    </aside>
  );
}

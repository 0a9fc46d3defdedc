// A folder's notes as a modal dialog, mounted once for the page. Escape closes it unless the
// focus is where the user types, so Escape in the note editor keeps it open.
import { StickyNote, X } from 'lucide-react';
import { useEffect, useRef, type SyntheticEvent } from 'react';
import { createPortal } from 'react-dom';
import { usePortalTarget } from '../components/app-root';
import { layerAbove } from '../components/layers';
import { useAppStore } from '../store/index';
import { isEditableTarget } from './key-guard';
import styles from './Notes.module.css';
import { NotesThread } from './NotesThread';

const stop = (event: SyntheticEvent) => event.stopPropagation();

export function FolderNotesDialog() {
  const open = useAppStore((s) => s.folderNotesOpen);
  const folderId = useAppStore((s) => s.folderNotesTargetId);
  const target = usePortalTarget();
  const shown = open && folderId !== null;
  const dialog = useRef<HTMLDivElement>(null);

  useEffect(() => {
    if (!shown) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented) return;
      if (isEditableTarget(event.target) || isEditableTarget(document.activeElement)) return;
      if (!dialog.current || layerAbove(dialog.current)) return;
      event.preventDefault();
      useAppStore.getState().closeFolderNotes();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [shown]);

  if (!shown || !target) return null;
  const close = () => useAppStore.getState().closeFolderNotes();
  return createPortal(
    <div
      className={styles.folderBackdrop}
      onMouseDown={(event) => {
        event.stopPropagation();
        if (event.target === event.currentTarget) close();
      }}
      onPointerDown={stop}
      onClick={stop}
      onContextMenu={stop}
    >
      <div
        ref={dialog}
        className={styles.folderDialog}
        role="dialog"
        aria-modal="true"
        aria-label="Folder notes"
      >
        <div className={styles.panelHeader}>
          <StickyNote size={16} aria-hidden="true" />
          <span className={styles.panelTitle}>Folder notes</span>
          <span className={styles.spacer} />
          <button type="button" className={styles.iconButton} aria-label="Close" onClick={close}>
            <X size={16} />
          </button>
        </div>
        <NotesThread
          fileId={folderId!}
          dark={false}
          isVideo={false}
          emptyTitle="No notes yet"
          emptyBody="Keep reminders about this folder — what to re-shoot, what to cull, where it's headed."
        />
      </div>
    </div>,
    target,
  );
}

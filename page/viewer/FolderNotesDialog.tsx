// A folder's notes as a modal dialog, mounted once for the page. Escape closes it unless the
// focus is where the user types, so Escape in the note editor keeps it open.
import { StickyNote } from 'lucide-react';
import { ModalShell } from '../components/ModalShell';
import { useAppStore } from '../store/index';
import styles from '../notes/Notes.module.css';
import { NotesThread } from '../notes/NotesThread';

export function FolderNotesDialog() {
  const open = useAppStore((s) => s.folderNotesOpen);
  const folderId = useAppStore((s) => s.folderNotesTargetId);
  const shown = open && folderId !== null;
  return (
    <ModalShell
      open={shown}
      onOpenChange={(next) => !next && useAppStore.getState().closeFolderNotes()}
      title="Folder notes"
      icon={<StickyNote size={16} aria-hidden="true" />}
      width="auto"
      ruled
      className={styles.folderDialog}
      bodyClassName={styles.folderBody}
      escapeFromFields={false}
    >
      {shown ? (
        <NotesThread
          fileId={folderId!}
          dark={false}
          isVideo={false}
          emptyTitle="No notes yet"
          emptyBody="Keep reminders about this folder — what to re-shoot, what to cull, where it's headed."
        />
      ) : null}
    </ModalShell>
  );
}

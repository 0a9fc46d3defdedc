// Turns the store's pending file action into its dialog. The last action stays mounted after
// it is closed, so its dialog can play its closing animation with open = false.
import { useId, useState } from 'react';
import { Checkbox } from '../components/Checkbox';
import { ConfirmDialog } from '../components/ConfirmDialog';
import { displayName, shownName } from '../components/display';
import { useAppStore } from '../store/index';
import type { FileAction } from '../store/slices/ui';
import styles from './FileActionDialogs.module.css';
import {
  AddToCollectionDialog,
  BulkPeopleDialog,
  BulkTagDialog,
  CustomFieldValuesDialog,
  EditDetailsDialog,
  ManageSymbolsDialog,
} from './overlays';

/** A folder's name for dialog titles: the last part of its path. */
export function folderDisplayName(record: {
  id: number;
  path?: string | null;
  filename?: string | null;
}): string {
  // Splits at forward slashes only: "media/trips/Rome" gives "Rome", and a path without a slash is
  // passed on whole.
  if (record.path) return shownName(record.path.split('/').pop());
  // The id is the last resort, so a title is not left blank: a record with id 12 and no usable
  // name reads "Folder 12".
  return shownName(record.filename) || `Folder ${record.id}`;
}

const KEEP_TEXT =
  "The file will be hidden from Quivera but left in place on disk. It won't be counted or shown again, even after a rescan.";
const TRASH_TEXT =
  'The file will be moved to your system Recycle Bin. You can restore it from there.';

/**
 * Stays mounted between delete actions, because the parent keeps the last action drawn. Its state
 * therefore outlives one deletion and has to be reset by hand.
 */
function DeleteConfirmation({ action, open }: { action: FileAction; open: boolean }) {
  const [fromDisk, setFromDisk] = useState(false);
  const [deleting, setDeleting] = useState(false);
  const [shown, setShown] = useState(action);
  const checkboxId = useId();

  // Every delete action starts with the option off, from its first render on.
  if (shown !== action) {
    // Setting state while rendering makes React run this component again before it draws the
    // children, so the previous file's ticked box never shows. Actions are compared by identity: a
    // new action object for the same file resets the option too.
    setShown(action);
    setFromDisk(false);
  }

  const close = () => useAppStore.getState().closeFileAction();
  const confirm = async () => {
    // While this is set, the dialog ignores dismissal and the checkbox is locked, so the choice on
    // screen stays the one sent to `deleteFile`.
    setDeleting(true);
    // deleteFile toasts its own outcome and never throws.
    await useAppStore.getState().deleteFile(action.file, fromDisk);
    // Must be cleared although the dialog is closing: the component lives on, and the next delete
    // action would otherwise open locked and loading.
    setDeleting(false);
    close();
  };

  return (
    <ConfirmDialog
      open={open}
      onOpenChange={(next) => {
        // A dismissal during the deletion is dropped; `confirm` closes the dialog itself once the
        // call has returned.
        if (!next && !deleting) close();
      }}
      title={`Delete "${displayName(action.file)}"?`}
      description={fromDisk ? TRASH_TEXT : KEEP_TEXT}
      confirmLabel={
        deleting ? 'Deleting…' : fromDisk ? 'Move to Recycle Bin' : 'Remove from library'
      }
      destructive
      loading={deleting}
      onConfirm={() => void confirm()}
    >
      <div className={styles.option}>
        <Checkbox
          id={checkboxId}
          checked={fromDisk}
          disabled={deleting}
          onCheckedChange={setFromDisk}
        />
        <label htmlFor={checkboxId}>Also delete from disk (move to Recycle Bin)</label>
      </div>
    </ConfirmDialog>
  );
}

export function FileActionDialogs() {
  const current = useAppStore((s) => s.fileAction);
  const [last, setLast] = useState<FileAction | null>(current);
  // Remember the newest action during render, so its dialog mounts in the same pass.
  if (current && current !== last) setLast(current);
  // The pending action wins; the remembered one only fills in after closing. Null is left for the
  // time before the first action.
  const action = current ?? last;
  if (!action) return null;

  // With a pending action, `action` is that action and this is true. After closing, `current` is
  // null, its kind is undefined, and the remembered dialog gets false.
  const open = current?.kind === action.kind;
  const file = action.file;
  const state = useAppStore.getState;
  const close = () => state().closeFileAction();
  const onOpenChange = (next: boolean) => {
    if (!next) close();
  };

  // Two actions of one kind in a row reuse the mounted dialog with new props, while another kind
  // swaps the component and drops the old dialog's state.
  switch (action.kind) {
    case 'edit':
      return <EditDetailsDialog open={open} onOpenChange={onOpenChange} file={file} />;
    case 'add-to-collection':
      return <AddToCollectionDialog open={open} onOpenChange={onOpenChange} file={file} />;
    case 'symbols':
      return (
        <ManageSymbolsDialog
          isOpen={open}
          onClose={close}
          file={file}
          onUpdate={(symbols) => state().updateFile(file.id, { symbols })}
        />
      );
    case 'custom-fields':
      return <CustomFieldValuesDialog isOpen={open} onClose={close} file={file} />;
    case 'bulk-tag':
      return (
        <BulkTagDialog
          isOpen={open}
          onClose={close}
          folderIds={[file.id]}
          folderName={folderDisplayName(file)}
          onApplied={({ tags, operation, includedFolder }) => {
            // Patches the record of the folder itself, and only when the dialog reports that the
            // folder was part of the change.
            if (includedFolder) state().patchFilesTags([file.id], tags, operation);
          }}
        />
      );
    case 'bulk-people':
      return (
        <BulkPeopleDialog
          isOpen={open}
          onClose={close}
          folderIds={[file.id]}
          folderName={folderDisplayName(file)}
        />
      );
    case 'delete':
      return <DeleteConfirmation action={action} open={open} />;
  }
}

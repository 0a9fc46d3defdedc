// Edits the display name and description of a file or folder record.
import { Check, PencilLine } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { toast } from '../components/toast';
import { nameOf } from '../components/display';
import { ModalShell, PrimaryButton, SecondaryButton } from '../components/ModalShell';
import { useAppStore } from '../store/index';
import styles from './EditDetailsDialog.module.css';

/**
 * Exported so that other modules can refer to the exact text shown when a save is turned down.
 */
export const SAVE_FAILED_MESSAGE = "Couldn't save details";

export interface EditableRecord {
  id: number;
  filename: string;
  title?: string | null;
  description?: string | null;
}

/** What a save stores: a name equal to the file name, or blank, is no title at all. */
export function detailsPatch(
  record: Pick<EditableRecord, 'filename'>,
  name: string,
  description: string,
): { title: string | null; description: string | null } {
  // Trimming comes before the comparison, so stray spaces do not turn the file name into a title.
  // With filename 'a.jpg', ' a.jpg ' gives null, '   ' gives null and 'Beach ' gives 'Beach'.
  const title = name.trim();
  const text = description.trim();
  return {
    title: title && title !== record.filename ? title : null,
    description: text ? text : null,
  };
}

export interface EditDetailsDialogProps {
  open: boolean;
  onOpenChange(open: boolean): void;
  file: EditableRecord | null | undefined;
}

export function EditDetailsDialog({ open, onOpenChange, file }: EditDetailsDialogProps) {
  const updateFile = useAppStore((state) => state.updateFile);
  const [name, setName] = useState('');
  const [description, setDescription] = useState('');
  const [saving, setSaving] = useState(false);
  // The ref blocks a second save at once, while the saving state only takes effect on the next
  // render. Two quick presses of Enter could both run before the button is drawn as disabled.
  const savingRef = useRef(false);

  // Fills the fields on each opening, which also discards text left from a cancelled edit. It
  // depends on the file object itself, so callers need to pass a stable object while the dialog is
  // open: a new one refills both fields over what was typed.
  useEffect(() => {
    if (!open || !file) return;
    setName(nameOf(file));
    setDescription(file.description ?? '');
  }, [open, file]);

  // This must stay below the hooks, because React requires the same hooks to run on every render
  // whether or not there is a file.
  if (!file) return null;

  // Shared by the Save button and Enter in the name field. The button's disabled state does not
  // cover the key, so the guard has to sit in here.
  const save = async () => {
    if (savingRef.current) return;
    savingRef.current = true;
    setSaving(true);
    try {
      // A failed save keeps the dialog and what was typed, so the edit is not lost unseen.
      if (await updateFile(file.id, detailsPatch(file, name, description))) onOpenChange(false);
      else toast.error(SAVE_FAILED_MESSAGE);
    } finally {
      // Both flags are released together even if the update throws; a ref left true would silently
      // swallow every later save.
      savingRef.current = false;
      setSaving(false);
    }
  };

  return (
    <ModalShell
      open={open}
      onOpenChange={onOpenChange}
      title="Edit details"
      icon={<PencilLine size={17} aria-hidden />}
      width={560}
      ruled
      className={styles.panel}
      bodyClassName={styles.body}
      panelProps={{ 'data-edit-details-dialog': '' }}
      footer={
        <>
          <SecondaryButton onClick={() => onOpenChange(false)}>Cancel</SecondaryButton>
          <PrimaryButton disabled={saving} onClick={() => void save()}>
            <Check size={15} aria-hidden />
            Save
          </PrimaryButton>
        </>
      }
    >
      <label className={styles.field}>
        <span className={styles.label}>Name</span>
        <input
          className={styles.name}
          autoFocus
          spellCheck={false}
          value={name}
          onChange={(event) => setName(event.target.value)}
          onKeyDown={(event) => {
            // Enter saves only from the name field. The description is a textarea with no such
            // handler, so Enter there starts a new line.
            if (event.key === 'Enter') {
              event.preventDefault();
              void save();
            }
          }}
        />
      </label>
      <label className={styles.field}>
        <span className={styles.label}>Description</span>
        <textarea
          className={styles.description}
          placeholder="Add a description…"
          value={description}
          onChange={(event) => setDescription(event.target.value)}
        />
      </label>
    </ModalShell>
  );
}

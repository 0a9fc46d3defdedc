// Edits the display name and description of a file or folder record.
import { Check, PencilLine, X } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { toast } from '../components/toast';
import { usePortalTarget } from '../components/app-root';
import { nameOf } from '../components/display';
import { layerAbove } from '../components/layers';
import { useAppStore } from '../store/index';
import styles from './EditDetailsDialog.module.css';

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
  // Trimming comes before both tests, so stray spaces never count as a title. For the file name
  // "a.jpg", the input " a.jpg " becomes "a.jpg" and is stored as null, as is "   ". The
  // comparison is case-sensitive, so "A.jpg" is kept as a title.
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

/**
 * The parent owns `open`; this component owns only the draft. Opening fills the two fields from
 * `file`, typing changes local state, and `save` is the one path by which the draft reaches the
 * store. Escape, the backdrop, the cross and Cancel just call `onOpenChange(false)`, so the draft
 * is dropped and the next opening fills the fields afresh.
 */
export function EditDetailsDialog({ open, onOpenChange, file }: EditDetailsDialogProps) {
  const target = usePortalTarget();
  const updateFile = useAppStore((state) => state.updateFile);
  const [name, setName] = useState('');
  const [description, setDescription] = useState('');
  const [saving, setSaving] = useState(false);
  // Guards against a second save at once. The `saving` state is seen only after the next render,
  // so two quick Enter presses could both read false from it; a ref changes immediately. The state
  // is still needed to disable the button.
  const savingRef = useRef(false);
  const panel = useRef<HTMLDivElement>(null);
  const onOpenChangeRef = useRef(onOpenChange);
  // With no dependency list this runs after every render, so the ref holds the latest callback.
  // The key listener reads the ref and need not be removed and added again whenever the parent
  // passes a new function.
  useEffect(() => {
    onOpenChangeRef.current = onOpenChange;
  });

  // Fills the fields on opening. Dependencies are compared by identity, so a new `file` object
  // refills both fields even while the dialog is open.
  useEffect(() => {
    if (!open || !file) return;
    setName(nameOf(file));
    setDescription(file.description ?? '');
  }, [open, file]);

  // Escape ends here: a selection or a screen behind the dialog never sees it. A dialog or menu
  // opened above this one takes it first.
  useEffect(() => {
    if (!open) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      // The panel is null when the dialog is open but draws nothing, for want of a record or a
      // portal target. Escape then passes on untouched instead of being swallowed by something the
      // user can't see.
      if (!panel.current || layerAbove(panel.current)) return;
      event.stopPropagation();
      // Stopping propagation alone would still let other listeners on `window` run; this also
      // stops those registered after this one.
      event.stopImmediatePropagation();
      event.preventDefault();
      onOpenChangeRef.current(false);
    };
    // The capture phase starts at `window`, so this runs before handlers on the elements inside
    // the page. The removal below must pass the same `true`, or the listener would stay attached.
    window.addEventListener('keydown', onKey, true);
    return () => window.removeEventListener('keydown', onKey, true);
  }, [open]);

  // Must stay below the hooks: React needs the same hooks in the same order on each render,
  // including those where the dialog is closed.
  if (!open || !file || !target) return null;

  const save = async () => {
    if (savingRef.current) return;
    savingRef.current = true;
    setSaving(true);
    try {
      // A failed save keeps the dialog and what was typed, so the edit is not lost unseen.
      if (await updateFile(file.id, detailsPatch(file, name, description))) onOpenChange(false);
      else toast.error(SAVE_FAILED_MESSAGE);
    } finally {
      // Runs after success, failure or a throw. The component can stay mounted while closed, so a
      // ref left at true would block saving at the next opening.
      savingRef.current = false;
      setSaving(false);
    }
  };

  return createPortal(
    <div
      className={styles.overlay}
      onMouseDown={(event) => {
        // Presses inside the panel bubble up here with a different target and are ignored. Using
        // mouse down instead of click matters for text selection: a drag that starts in a field
        // and ends on the backdrop would produce a click on the overlay and close the dialog.
        if (event.target === event.currentTarget) onOpenChange(false);
      }}
    >
      <div
        ref={panel}
        className={styles.panel}
        role="dialog"
        aria-modal="true"
        aria-label="Edit details"
        data-edit-details-dialog=""
      >
        <header className={styles.header}>
          <PencilLine size={17} aria-hidden className={styles.icon} />
          <h2 className={styles.title}>Edit details</h2>
          <button
            type="button"
            className={styles.close}
            aria-label="Cancel"
            onClick={() => onOpenChange(false)}
          >
            <X size={16} aria-hidden />
          </button>
        </header>
        <div className={styles.body}>
          <label className={styles.field}>
            <span className={styles.label}>Name</span>
            <input
              className={styles.name}
              autoFocus
              spellCheck={false}
              value={name}
              onChange={(event) => setName(event.target.value)}
              onKeyDown={(event) => {
                // Only the name field saves on Enter. The description is a textarea without this
                // handler, so Enter adds a line there.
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
        </div>
        <footer className={styles.footer}>
          <button type="button" className={styles.cancel} onClick={() => onOpenChange(false)}>
            Cancel
          </button>
          <button
            type="button"
            className={styles.save}
            disabled={saving}
            onClick={() => void save()}
          >
            <Check size={15} aria-hidden />
            Save
          </button>
        </footer>
      </div>
    </div>,
    target,
  );
}

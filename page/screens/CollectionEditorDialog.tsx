// The dialog for a new collection or an existing one: its name and description.
import { Layers, Pencil } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import type { Collection } from '../../src-main/lib/api-types';
import { toast } from '../components/toast';
import { ModalShell, PrimaryButton, SecondaryButton } from '../components/ModalShell';
import { useAppStore } from '../store/index';
import styles from './CollectionEditorDialog.module.css';

/**
 * A thrown value that isn't an Error, or an Error with an empty message, falls back to the fixed
 * text, so the toast is never blank.
 */
const messageOf = (error: unknown) =>
  error instanceof Error && error.message ? error.message : 'Failed to save collection';

export function CollectionEditorDialog({
  open,
  onOpenChange,
  collection,
}: {
  open: boolean;
  onOpenChange(open: boolean): void;
  collection?: Collection | null;
}) {
  const [name, setName] = useState('');
  const [description, setDescription] = useState('');
  const [saving, setSaving] = useState(false);
  // Guards against a double save. State set in a handler is only seen after the next render, so
  // two quick Enter presses could both read saving as false, while the ref changes at once. The
  // saving state serves the button's label and disabled look.
  const savingRef = useRef(false);
  const nameField = useRef<HTMLInputElement>(null);
  const editing = Boolean(collection);

  // The component can stay mounted while closed, so the fields are refilled on each opening; text
  // left from a cancelled edit is dropped here. The collection is compared by reference: passing a
  // new object for it while the dialog is open would overwrite what the user has typed.
  useEffect(() => {
    if (!open) return;
    setName(collection?.name ?? '');
    setDescription(collection?.description ?? '');
    setSaving(false);
    savingRef.current = false;
  }, [open, collection]);

  useEffect(() => {
    // Waits one frame so the shell can put the input on the page first. It depends on open alone,
    // so a changed collection doesn't move the focus.
    if (open) requestAnimationFrame(() => nameField.current?.focus());
  }, [open]);

  const save = async () => {
    const trimmed = name.trim();
    // Enter in the name field calls save without going through the disabled button, so the blank
    // name and the running save are both checked again here.
    if (!trimmed || savingRef.current) return;
    savingRef.current = true;
    setSaving(true);
    const text = description.trim();
    const store = useAppStore.getState();
    try {
      if (collection) {
        // An emptied description is sent as null, so a field holding only spaces trims to '' and
        // clears the stored text.
        await store.updateCollection(collection.id, { name: trimmed, description: text || null });
        toast.success('Collection updated');
      } else {
        // A blank description is left out of a new collection.
        await (text ? store.createCollection(trimmed, text) : store.createCollection(trimmed));
        toast.success(`Collection “${trimmed}” created`);
      }
      // The lock is released on both paths, but only success closes the dialog. After a failure it
      // stays open with the typed text, ready for another try.
      savingRef.current = false;
      setSaving(false);
      onOpenChange(false);
    } catch (error) {
      toast.error(messageOf(error));
      savingRef.current = false;
      setSaving(false);
    }
  };

  return (
    <ModalShell
      open={open}
      onOpenChange={onOpenChange}
      title={editing ? 'Edit collection' : 'New collection'}
      icon={
        editing ? <Pencil size={16} aria-hidden="true" /> : <Layers size={16} aria-hidden="true" />
      }
      width={520}
      footer={
        <>
          <SecondaryButton onClick={() => onOpenChange(false)}>Cancel</SecondaryButton>
          <PrimaryButton disabled={!name.trim() || saving} onClick={() => void save()}>
            {saving ? 'Saving…' : editing ? 'Save changes' : 'Create collection'}
          </PrimaryButton>
        </>
      }
    >
      <label className={styles.label} htmlFor="qv-collection-name">
        Name
      </label>
      <input
        id="qv-collection-name"
        ref={nameField}
        className={styles.name}
        value={name}
        placeholder="e.g. Summer in Japan"
        onChange={(event) => setName(event.target.value)}
        onKeyDown={(event) => {
          if (event.key === 'Enter') {
            event.preventDefault();
            void save();
          }
        }}
      />
      <label className={styles.label} htmlFor="qv-collection-description">
        Description <span className={styles.optional}>(optional)</span>
      </label>
      <textarea
        id="qv-collection-description"
        className={styles.description}
        value={description}
        placeholder="What's this collection about?"
        onChange={(event) => setDescription(event.target.value)}
      />
    </ModalShell>
  );
}

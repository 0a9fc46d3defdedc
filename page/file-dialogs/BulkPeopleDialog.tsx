// Links people to, or unlinks them from, many items in one request: an explicit list of files
// or the contents of folders with a scope. It starts fresh on every opening.
import { Check, Plus } from 'lucide-react';
import { useEffect, useState } from 'react';
import { bulkPeopleFiles, bulkPeopleFolders } from '../api/people';
import { toast, toaster } from '../components/toast';
import { ModalShell, PrimaryButton, SecondaryButton } from '../components/ModalShell';
import { useAppStore } from '../store/index';
import { FolderScopeOptions } from './BulkTagDialog';
import {
  bulkPeopleToast,
  folderLabel,
  scopeTail,
  type BulkFileTypes,
  type BulkOperation,
} from './bulk-wording';
import { DialogSegmentedControl } from './DialogControls';
import { PersonAvatar } from '../cards/FilterControls';
import styles from './BulkDialogs.module.css';
import { Name } from '../components/Name';

export interface BulkPeopleDialogProps {
  isOpen: boolean;
  onClose(): void;
  /**
   * Used only when folderIds is empty or left out; folders win if both are given.
   */
  fileIds?: readonly number[];
  /** Not empty: the dialog works on these folders' contents. */
  folderIds?: readonly number[];
  /**
   * Only goes into the wording; the request identifies folders by their ids.
   */
  folderName?: string;
}

export function BulkPeopleDialog({
  isOpen,
  onClose,
  fileIds,
  folderIds,
  folderName,
}: BulkPeopleDialogProps) {
  // The list comes from the shared store, so people fetched on opening appear here when the store
  // changes.
  const people = useAppStore((state) => state.people);
  const getPeople = useAppStore((state) => state.getPeople);
  const [operation, setOperation] = useState<BulkOperation>('add');
  const [search, setSearch] = useState('');
  // Holds ids apart from the visible list, so a person picked and then hidden by the search stays
  // chosen and is still sent. Switching between Add and Remove keeps the choice too.
  const [chosen, setChosen] = useState<number[]>([]);
  const [busy, setBusy] = useState(false);
  const [recursive, setRecursive] = useState(false);
  const [includeFolder, setIncludeFolder] = useState(false);
  const [fileTypes, setFileTypes] = useState<BulkFileTypes>('all');

  // Resets on opening rather than on closing, so it makes no difference how the dialog was last
  // closed. While it is shut the effect does nothing.
  useEffect(() => {
    if (!isOpen) return;
    // Not awaited: the dialog shows the people already in the store while the refresh runs.
    void getPeople();
    setOperation('add');
    setSearch('');
    setChosen([]);
    setRecursive(false);
    setIncludeFolder(false);
    setFileTypes('all');
  }, [isOpen, getPeople]);

  // Missing and empty folder lists are treated alike, and both lead to the file form.
  const folders = folderIds ?? [];
  const folderForm = folders.length > 0;
  // Number of targets, used in the file wording, in the toast and as a guard in submit. With
  // neither files nor folders it is 0, and nothing is sent.
  const counted = folderForm ? folders.length : (fileIds?.length ?? 0);
  const query = search.trim().toLowerCase();
  // A blank search keeps everybody, since every string includes the empty one. “ AN ” becomes “an”
  // and finds “Joanna”.
  const list = people.filter((person) => person.name.toLowerCase().includes(query));

  // Works from the latest ids through the updater, so quick clicks in a row do not overwrite each
  // other. A newly chosen id goes to the end: with [3, 8], toggling 3 gives [8] and toggling 5
  // gives [3, 8, 5].
  const toggle = (id: number) =>
    setChosen((ids) => (ids.includes(id) ? ids.filter((entry) => entry !== id) : [...ids, id]));

  // Sends one request for all chosen people and all targets. It handles its own errors, so the
  // button can ignore the promise.
  const submit = async () => {
    if (busy || chosen.length === 0 || counted === 0) return;
    setBusy(true);
    try {
      // The scope settings exist only in the folder request; an explicit file list is sent as it
      // is, whatever the scope state holds.
      const data = folderForm
        ? await bulkPeopleFolders(operation, {
            folder_ids: folders,
            person_ids: chosen,
            recursive,
            file_types: fileTypes,
            include_folder: includeFolder,
          })
        : await bulkPeopleFiles(operation, fileIds ?? [], chosen);
      // The toast is built from the server's reply together with the number of people and targets
      // asked for, so it needs the values from before the next opening resets them.
      toaster.show(bulkPeopleToast(operation, chosen.length, data, counted));
      // Skipped when the request throws, so after a failure the dialog stays open with the same
      // people chosen.
      onClose();
    } catch (failure) {
      console.error('Failed to update people:', failure);
      toast.error('Failed to update people');
    } finally {
      // Runs on both outcomes; without it a failed request would leave the buttons disabled.
      setBusy(false);
    }
  };

  // Follows the operation and scope as they change, so the user reads what will happen before
  // confirming. One file with Remove gives “Remove people from the 1 selected item.”
  const description = folderForm
    ? `${operation === 'add' ? 'Tag people on everything in' : 'Remove people from everything in'} ${folderLabel(folders, folderName)}${scopeTail(folders.length, recursive, includeFolder)}`
    : `${operation === 'add' ? 'Tag people on' : 'Remove people from'} the ${counted} selected ${counted === 1 ? 'item' : 'items'}.`;

  // Only a change to closed is passed on to onClose; opening is up to the parent through isOpen.
  // Two empty messages are kept apart: nobody exists at all, or nobody matches the search.
  return (
    <ModalShell
      initialFocus="first"
      open={isOpen}
      onOpenChange={(open) => !open && onClose()}
      title={folderForm ? 'Bulk people' : 'People'}
      description={description}
      width={520}
      className={styles.kitPanel}
      bodyClassName={styles.kitBody}
      panelProps={{ 'data-bulk-people-dialog': '' }}
      footer={
        <>
          <SecondaryButton disabled={busy} onClick={onClose}>
            Cancel
          </SecondaryButton>
          <PrimaryButton disabled={busy || chosen.length === 0} onClick={() => void submit()}>
            {busy
              ? 'Processing…'
              : `${operation === 'add' ? 'Add' : 'Remove'}${chosen.length ? ` (${chosen.length})` : ''}`}
          </PrimaryButton>
        </>
      }
    >
      <DialogSegmentedControl<BulkOperation>
        compact
        value={operation}
        onChange={setOperation}
        options={[
          { value: 'add', label: 'Add' },
          { value: 'remove', label: 'Remove' },
        ]}
      />
      {folderForm && (
        <FolderScopeOptions
          fileTypes={fileTypes}
          onFileTypes={setFileTypes}
          recursive={recursive}
          onRecursive={setRecursive}
          includeFolder={includeFolder}
          onIncludeFolder={setIncludeFolder}
          folderIds={folders}
          folderName={folderName}
        />
      )}
      <input
        className={styles.search}
        autoFocus
        value={search}
        spellCheck={false}
        placeholder="Search people…"
        onChange={(event) => setSearch(event.target.value)}
      />
      {people.length === 0 ? (
        <p className={styles.empty}>No people yet. Create them on the People page first.</p>
      ) : list.length === 0 ? (
        <p className={styles.empty}>Nobody matches your search.</p>
      ) : (
        <div className={styles.pills}>
          {list.map((person) => {
            // Passed as true or undefined to data-chosen, because React would write false as the
            // text “false” and a style selecting on the attribute's presence would still match.
            // aria-pressed takes the plain boolean, so the off state is announced too.
            const on = chosen.includes(person.id);
            return (
              <button
                key={person.id}
                type="button"
                className={styles.pill}
                data-chosen={on || undefined}
                aria-pressed={on}
                onClick={() => toggle(person.id)}
              >
                <PersonAvatar person={person} size={24} />
                <span className={styles.pillName}>
                  <Name>{person.name}</Name>
                </span>
                {on ? (
                  <Check size={14} aria-hidden />
                ) : (
                  <Plus size={14} aria-hidden className={styles.faint} />
                )}
              </button>
            );
          })}
        </div>
      )}
    </ModalShell>
  );
}

// Adds or removes tags on many items in one request: an explicit list of files, or the
// contents of folders with a scope. The dialog always opens fresh: every close resets it.
import {
  AlertCircle,
  Check,
  Film,
  Folder,
  Image as ImageIcon,
  Layers,
  Minus,
  Plus,
  Tag,
  X,
} from 'lucide-react';
import { useEffect, useMemo, useState } from 'react';
import type { FolderTagSummary } from '../../src-main/lib/api-types';
import { bulkTagFiles, bulkTagFolders, folderTagSummary } from '../api/tags';
import { toaster } from '../components/toast';
import { ModalShell, PrimaryButton, SecondaryButton } from '../components/ModalShell';
import { Tooltip } from '../components/Tooltip';
import { useAppStore } from '../store/index';
import type { FileTag } from '../store/slices/current-file';
import {
  bulkTagToast,
  folderLabel,
  includeFolderLabel,
  scopeTail,
  type BulkFileTypes,
  type BulkOperation,
} from './bulk-wording';
import {
  CheckboxOption,
  DialogSectionLabel,
  DialogSegmentedControl,
  type SegmentOption,
} from './DialogControls';
import styles from './BulkDialogs.module.css';
import { shownName } from '../components/display';
import { Name } from '../components/Name';

/**
 * A tag without an id is one the user typed here. It is known by its name alone until the server
 * replies.
 */
export interface ChosenTag {
  id?: number;
  name: string;
}

/**
 * One row shape for two sources: tags from the store and tags from a folder summary. The counts
 * are optional so that both fit.
 */
interface ListedTag {
  id?: number;
  name: string;
  /**
   * Files carrying the tag, shown in front of total_files: 3 of 12 reads “3/12”.
   */
  count?: number;
  total_files?: number;
}

export interface BulkTagDialogProps {
  isOpen: boolean;
  onClose(): void;
  folderIds?: readonly number[];
  folderName?: string;
  /**
   * Called after a successful request, before the toast and the reset. The tags can be an empty
   * list when none of them has an id.
   */
  onApplied?(result: { tags: FileTag[]; operation: BulkOperation; includedFolder: boolean }): void;
  /** Given, even empty: the dialog works on these items rather than on folders. */
  fileIds?: readonly number[];
}

/**
 * The order here is the order of the segments. The scope options draw from this list, which both
 * the tag and the people dialog show.
 */
export const FILE_TYPE_OPTIONS: readonly SegmentOption<BulkFileTypes>[] = [
  { value: 'all', label: 'All', icon: <Layers size={14} aria-hidden /> },
  { value: 'images', label: 'Images', icon: <ImageIcon size={14} aria-hidden /> },
  { value: 'videos', label: 'Videos', icon: <Film size={14} aria-hidden /> },
  { value: 'folders', label: 'Folders', icon: <Folder size={14} aria-hidden /> },
];

/** What of the folders a bulk change reaches: which kinds, the subfolders, the folders' own. */
export function FolderScopeOptions({
  fileTypes,
  onFileTypes,
  recursive,
  onRecursive,
  includeFolder,
  onIncludeFolder,
  folderIds,
  folderName,
}: {
  fileTypes: BulkFileTypes;
  onFileTypes(value: BulkFileTypes): void;
  recursive: boolean;
  onRecursive(value: boolean): void;
  includeFolder: boolean;
  onIncludeFolder(value: boolean): void;
  /**
   * Needed here only to word the include-folder checkbox, as is folderName.
   */
  folderIds: readonly number[];
  folderName?: string;
}) {
  // Keeps no state of its own: each change goes straight to the parent's callback, and the parent
  // must pass the new value back for the control to move.
  return (
    <>
      <DialogSegmentedControl<BulkFileTypes>
        value={fileTypes}
        onChange={onFileTypes}
        options={FILE_TYPE_OPTIONS}
      />
      <div className={styles.options}>
        <CheckboxOption checked={recursive} onChange={onRecursive} label="Include subfolders" />
        <CheckboxOption
          checked={includeFolder}
          onChange={onIncludeFolder}
          label={includeFolderLabel(folderIds, folderName)}
        />
      </div>
    </>
  );
}

/**
 * Equal ids or equal names are enough, so a typed { name: 'sea' } matches a stored { id: 4, name:
 * 'sea' }. The id test first rules out missing ids; otherwise two typed tags would match because
 * undefined equals undefined. Names are compared with their case.
 */
const sameTag = (a: ChosenTag, b: ChosenTag) =>
  (a.id !== undefined && a.id !== null && a.id === b.id) || a.name === b.name;

/**
 * Expects a query that is already trimmed and lower-cased. filter makes a new array, so the
 * in-place sort leaves the store's own list in its order. “an” on Van, Sky, anchor gives anchor,
 * Van.
 */
function sortedMatching<T extends { name: string }>(list: readonly T[], query: string): T[] {
  return list
    .filter((tag) => tag.name.toLowerCase().includes(query))
    .sort((a, b) => a.name.localeCompare(b.name));
}

/**
 * A single shared list, so leaving out folderIds yields the same reference on every render instead
 * of a new array.
 */
const NO_IDS: readonly number[] = [];

/**
 * The item form works on fileIds, the folder form on folderIds with a scope. Choices gather in
 * local state by clicking tiles or typing, and nothing is sent until submit, which passes the
 * tags' names.
 */
export function BulkTagDialog({
  isOpen,
  onClose,
  folderIds = NO_IDS,
  folderName,
  onApplied,
  fileIds,
}: BulkTagDialogProps) {
  const storeTags = useAppStore((state) => state.tags);
  const getTags = useAppStore((state) => state.getTags);
  const [operation, setOperation] = useState<BulkOperation>('add');
  const [search, setSearch] = useState('');
  // Kept apart from the visible list, so a search that hides a tag does not drop it from the
  // choice.
  const [chosen, setChosen] = useState<ChosenTag[]>([]);
  const [recursive, setRecursive] = useState(false);
  const [includeFolder, setIncludeFolder] = useState(false);
  const [fileTypes, setFileTypes] = useState<BulkFileTypes>('all');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Tags found in the one open folder. null stands for not loaded, failed, or not applicable.
  const [summary, setSummary] = useState<FolderTagSummary | null>(null);
  const [summaryLoading, setSummaryLoading] = useState(false);

  // Tests for undefined rather than for length, so an empty selection stays in the item form
  // instead of turning into a folder change.
  const itemForm = fileIds !== undefined;
  // A summary is requested for exactly one folder: [7] gives 7, while [7, 9] or any item form
  // gives null. As a plain number it also keeps the effect below from rerunning when the parent
  // passes a new array with the same folder.
  const singleFolder = !itemForm && folderIds.length === 1 ? folderIds[0]! : null;

  // Runs on opening and again whenever the subfolder or file type choice changes, because the
  // counts depend on both.
  useEffect(() => {
    if (!isOpen) return;
    void getTags();
    if (singleFolder === null) return;
    // Belongs to this run alone. If the user ticks subfolders while the first request is out, the
    // cleanup turns the old flag off, and the slower reply cannot overwrite the newer counts.
    let live = true;
    setSummaryLoading(true);
    folderTagSummary({ folder_id: singleFolder, recursive, file_types: fileTypes })
      .then(
        (data) => {
          if (live) setSummary(data ?? null);
        },
        (failure: unknown) => {
          // A failed summary is only logged and treated as no tags; it does not set the error
          // shown in the dialog or stop a submit.
          console.error('Failed to load folder tag summary:', failure);
          if (live) setSummary(null);
        },
      )
      .finally(() => {
        if (live) setSummaryLoading(false);
      });
    return () => {
      live = false;
    };
  }, [isOpen, singleFolder, recursive, fileTypes, itemForm, getTags]);

  const query = search.trim().toLowerCase();
  // Falls back to an empty list when there is no summary or its tags are not an array. The memo
  // matters because a new [] on every render would make the removal list recompute each time.
  const summaryTags: ListedTag[] = useMemo(
    () => (Array.isArray(summary?.tags) ? summary.tags : []),
    [summary],
  );
  const addList = useMemo(() => sortedMatching(storeTags, query), [storeTags, query]);
  // Explicit items have no summary to draw on, so removal offers the store's tags, the same list
  // as adding. In the folder form only tags from the summary are offered.
  const removeList = useMemo(
    () => (itemForm ? addList : sortedMatching(summaryTags, query)),
    [itemForm, addList, summaryTags, query],
  );
  const shown: ListedTag[] = operation === 'add' ? addList : removeList;
  // Looks through the whole store without regard to case, so typing “Sea” when “sea” exists offers
  // the existing tag and hides the Create button.
  const exact = storeTags.some((tag) => tag.name.toLowerCase() === query);
  const isChosen = (tag: ChosenTag) => chosen.some((entry) => sameTag(entry, tag));

  // Takes a tag off by the same id-or-name rule that marks it chosen, so a typed tag can be
  // deselected from a tile of that name. On adding, a stored tag is cut down to id and name,
  // leaving its counts behind.
  const toggle = (tag: ChosenTag) =>
    setChosen((list) =>
      list.some((entry) => sameTag(entry, tag))
        ? list.filter((entry) => !sameTag(entry, tag))
        : [...list, tag.id !== undefined ? { id: tag.id, name: tag.name } : tag],
    );

  // Clears the choice as well as the mode, so tags picked for adding are not carried into a
  // removal. The folder scope is kept, since it applies to both.
  const changeOperation = (next: BulkOperation) => {
    setOperation(next);
    setChosen([]);
    setSearch('');
    setError(null);
  };

  // Fields are reset here and not on opening, so Cancel, the shell's close and a successful submit
  // must go through this rather than call onClose directly. busy is left to submit, which clears
  // it itself.
  const resetAndClose = () => {
    setOperation('add');
    setChosen([]);
    setSearch('');
    setRecursive(false);
    setIncludeFolder(false);
    setFileTypes('all');
    setError(null);
    setSummary(null);
    onClose();
  };

  // Adds the typed name to the choice only; no tag is made on the server at this point. “ Sea trip
  // ” is kept as “Sea trip”, with its capitals, and a name already chosen is not added twice.
  const create = () => {
    const name = search.trim();
    if (!chosen.some((entry) => entry.name === name)) setChosen((list) => [...list, { name }]);
    setSearch('');
  };

  // Sends the whole choice in one request, then reports it to the parent, shows the toast and
  // closes. Errors end up in the dialog instead of being thrown.
  const submit = async () => {
    if (busy || chosen.length === 0) return;
    setBusy(true);
    // Takes away the message of an earlier attempt, so it does not stand beside a new one in
    // progress.
    setError(null);
    // Only names are sent, which lets newly typed tags without an id travel the same way as stored
    // ones.
    const tag_names = chosen.map((tag) => tag.name);
    try {
      const data = itemForm
        ? await bulkTagFiles(operation, fileIds, tag_names)
        : await bulkTagFolders(operation, {
            folder_ids: folderIds,
            tag_names,
            recursive,
            file_types: fileTypes,
            include_folder: includeFolder,
          });
      // The reply is checked before use: anything but an array of tags counts as none, and the
      // next step then falls back on the user's own choice.
      const replyTags = Array.isArray(data?.tags) ? data.tags : [];
      // The server's tags are preferred because they carry ids, even for names typed here. With
      // the fallback, typed tags still lack one and are filtered out below.
      const used: ChosenTag[] = replyTags.length
        ? replyTags.map((tag) => ({ id: tag.id, name: tag.name }))
        : chosen;
      // Only tags the server named by id can be patched into the held records.
      const known: FileTag[] = used.flatMap((tag) =>
        tag.id === undefined ? [] : [{ id: tag.id, name: tag.name }],
      );
      // In the item form includedFolder is false whatever the checkbox state holds, because no
      // folder was part of the request.
      onApplied?.({ tags: known, operation, includedFolder: !itemForm && includeFolder });
      toaster.show(bulkTagToast(operation, used, data ?? {}));
      // Comes last and only on success. A failure skips it, so the choice and scope remain for
      // another try.
      resetAndClose();
    } catch (failure) {
      // Shows the Error's own message; an empty one, or a thrown value that is not an Error,
      // becomes “Operation failed”.
      const message = failure instanceof Error ? failure.message : '';
      setError(message || 'Operation failed');
    } finally {
      setBusy(false);
    }
  };

  // Counts the targets of the active form, not the chosen tags.
  const count = itemForm ? fileIds.length : folderIds.length;
  const intro = itemForm
    ? `${operation === 'add' ? 'Add tags to' : 'Remove tags from'} the ${count} selected ${count === 1 ? 'item' : 'items'}.`
    : `${operation === 'add' ? 'Add tags to files in' : 'Remove tags from files in'} ${folderLabel(folderIds, folderName)}${scopeTail(folderIds.length, recursive, includeFolder)}`;

  // Stays empty while there are rows, and the render uses that to pick between tiles and message.
  // The wording depends on the operation and on whether a search is active: adding with “xyz” and
  // no hit gives “No tags match your search.”
  let emptyText = '';
  if (shown.length === 0)
    emptyText =
      operation === 'add'
        ? query
          ? 'No tags match your search.'
          : 'No tags found.'
        : query
          ? 'No matching tags in this folder.'
          : 'No tags found in this folder.';

  // Names the number only from two upwards: 0 and 1 both give “Add tag”, 3 gives “Add 3 tags”.
  // With none chosen the button is disabled anyway.
  const primaryLabel =
    operation === 'add'
      ? chosen.length > 1
        ? `Add ${chosen.length} tags`
        : 'Add tag'
      : chosen.length > 1
        ? `Remove ${chosen.length} tags`
        : 'Remove tag';

  // The summary chips are shown in both modes but react to clicks only when removing; they also
  // ignore the search, unlike the tiles. Chosen chips without an id get a “name:” key, so a typed
  // tag called “12” cannot clash with the tag whose id is 12.
  return (
    <ModalShell
      open={isOpen}
      onOpenChange={(open) => !open && resetAndClose()}
      title="Bulk tag"
      icon={<Tag size={16} aria-hidden />}
      width={680}
      footer={
        <>
          <SecondaryButton disabled={busy} onClick={resetAndClose}>
            Cancel
          </SecondaryButton>
          <PrimaryButton disabled={busy || chosen.length === 0} onClick={() => void submit()}>
            {busy ? (
              'Processing…'
            ) : (
              <>
                {operation === 'add' ? (
                  <Plus size={15} aria-hidden />
                ) : (
                  <Minus size={15} aria-hidden />
                )}
                {primaryLabel}
              </>
            )}
          </PrimaryButton>
        </>
      }
    >
      <div className={styles.stack} data-bulk-tag-dialog="">
        <p className={styles.intro}>{intro}</p>
        <section>
          <DialogSectionLabel>Operation</DialogSectionLabel>
          <DialogSegmentedControl<BulkOperation>
            value={operation}
            onChange={changeOperation}
            options={[
              { value: 'add', label: 'Add tag', icon: <Plus size={14} aria-hidden /> },
              { value: 'remove', label: 'Remove tag', icon: <Minus size={14} aria-hidden /> },
            ]}
          />
        </section>
        {!itemForm && (
          <section>
            <DialogSectionLabel>Apply to</DialogSectionLabel>
            <FolderScopeOptions
              fileTypes={fileTypes}
              onFileTypes={setFileTypes}
              recursive={recursive}
              onRecursive={setRecursive}
              includeFolder={includeFolder}
              onIncludeFolder={setIncludeFolder}
              folderIds={folderIds}
              folderName={folderName}
            />
          </section>
        )}
        {summaryTags.length > 0 && (
          <section>
            <DialogSectionLabel>Tags in this folder</DialogSectionLabel>
            <div className={styles.summary}>
              {summaryTags.map((tag) => (
                <button
                  key={tag.id ?? tag.name}
                  type="button"
                  className={styles.summaryChip}
                  data-chosen={isChosen(tag) || undefined}
                  data-inert={operation === 'add' || undefined}
                  onClick={() => operation === 'remove' && toggle(tag)}
                >
                  <Name>{tag.name}</Name>{' '}
                  <span className={styles.mono}>
                    {tag.count}/{tag.total_files}
                  </span>
                </button>
              ))}
            </div>
            <p className={styles.note}>Numbers show files with the tag / total files.</p>
          </section>
        )}
        <hr className={styles.divider} />
        <div className={styles.chosenRow}>
          <span className={styles.heading}>
            {operation === 'add' ? 'Tags to add' : 'Tags to remove'}
          </span>
          <div className={styles.chosen}>
            {chosen.map((tag) => (
              <span key={tag.id ?? `name:${tag.name}`} className={styles.chosenChip}>
                <Name>{tag.name}</Name>
                <button
                  type="button"
                  className={styles.deselect}
                  aria-label={`Deselect ${shownName(tag.name)}`}
                  onClick={() => toggle(tag)}
                >
                  <X size={12} aria-hidden />
                </button>
              </span>
            ))}
          </div>
        </div>
        <input
          className={styles.search}
          autoFocus
          value={search}
          spellCheck={false}
          placeholder={operation === 'add' ? 'Search tags or create new…' : 'Search tags…'}
          onChange={(event) => setSearch(event.target.value)}
          onKeyDown={(event) => {
            // Enter during text composition confirms the characters of an input method, so it must
            // not pick a tag yet. A blank search is ignored as well.
            if (event.key !== 'Enter' || event.nativeEvent.isComposing || !query) return;
            // Enter picks the tag of exactly that name, or creates one, as the tag menus do.
            event.preventDefault();
            // Searches the visible list, so in removal it can only hit a tag on offer there. A
            // partial hit is not enough: “sea” does not pick “seaside”.
            const match = shown.find((tag) => tag.name.toLowerCase() === query);
            if (match) {
              // Enter only ever selects: a tag already chosen stays chosen instead of being
              // toggled off, and the field is cleared either way.
              if (!isChosen(match)) toggle(match);
              setSearch('');
            } else if (operation === 'add' && !exact) create();
          }}
        />
        {operation === 'add' && query && !exact && (
          <button type="button" className={styles.create} onClick={create}>
            <Plus size={14} aria-hidden />
            Create “{search.trim()}”
          </button>
        )}
        <div className={styles.listHead}>
          <span>{query ? `Matches (${shown.length})` : `Available tags (${shown.length})`}</span>
          {operation === 'remove' && summaryLoading && (
            <span className={styles.loading}>Loading…</span>
          )}
        </div>
        {emptyText ? (
          <p className={styles.empty}>{emptyText}</p>
        ) : (
          <div className={styles.tiles}>
            {shown.map((tag) => {
              // Uses the same rule as toggle, so a tile shows as chosen exactly when clicking it
              // would deselect it.
              const on = isChosen(tag);
              // Names what a click will do now, so a chosen tile offers to deselect whichever
              // operation is active.
              const hint = on
                ? `Deselect “${shownName(tag.name)}”`
                : operation === 'add'
                  ? `Add “${shownName(tag.name)}”`
                  : `Remove “${shownName(tag.name)}”`;
              // When removing, the count is shown if it is a number, so 0 still appears; a tag
              // without a count shows just the minus sign.
              return (
                <Tooltip key={tag.id ?? tag.name} content={hint}>
                  <button
                    type="button"
                    className={styles.tile}
                    data-chosen={on || undefined}
                    aria-pressed={on}
                    onClick={() => toggle(tag)}
                  >
                    <span className={styles.tileName}>
                      <Name>{tag.name}</Name>
                    </span>
                    {on ? (
                      <Check size={14} aria-hidden />
                    ) : operation === 'add' ? (
                      <Plus size={14} aria-hidden className={styles.faint} />
                    ) : (
                      <span className={styles.tileCount}>
                        {typeof tag.count === 'number' ? tag.count : null}
                        <Minus size={14} aria-hidden className={styles.faint} />
                      </span>
                    )}
                  </button>
                </Tooltip>
              );
            })}
          </div>
        )}
        {error && (
          <div className={styles.error} role="alert">
            <AlertCircle size={15} aria-hidden />
            {error}
          </div>
        )}
      </div>
    </ModalShell>
  );
}

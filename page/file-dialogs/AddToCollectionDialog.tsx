// Puts one item into collections or takes it out, or adds several items to one collection;
// finds collections by name and creates a new one on the spot.
import { FolderHeart, Plus } from 'lucide-react';
import { useEffect, useMemo, useRef, useState } from 'react';
import { fileCollectionIds } from '../api/files';
import { toast } from '../components/toast';
import { ChoiceList, ChoiceRow, ChoiceSearch } from '../components/ChoiceList';
import { ModalShell } from '../components/ModalShell';
import { useAppStore } from '../store/index';
import textField from '../components/TextField.module.css';
import styles from './AddToCollectionDialog.module.css';
import { shownName } from '../components/display';
import { Name } from '../components/Name';

/** The item a single-mode dialog organises. */
export interface CollectionItem {
  /**
   * Compared by value: the dialog's effect depends on this id rather than on the item object, so a
   * parent that builds a new object around the same id does not reset an open dialog.
   */
  id: number;
  file_type: string;
}

export interface AddToCollectionDialogProps {
  open: boolean;
  /**
   * Called with false once several items have been added to a chosen collection. A single-item
   * change leaves the dialog open, so more collections can be ticked in one visit.
   */
  onOpenChange(open: boolean): void;
  /**
   * Read only when fileIds is not an array. With null or nothing here and no fileIds, rows can
   * still be searched, but choosing one does nothing.
   */
  file?: CollectionItem | null;
  /** Several items: every choice adds them all to one collection. */
  fileIds?: number[] | null;
}

/** −1 while a new collection is being created. */
type Busy = number | null;
/**
 * The code tests busy only against null, so −1 locks the rows and the Create button just as a real
 * collection id does.
 */
const CREATING = -1;

/**
 * Only exactly 1 is singular: plural(1, 'item') gives “1 item”, plural(0, 'item') gives “0 items”.
 */
const plural = (n: number, noun: string) => `${n} ${noun}${n === 1 ? '' : 's'}`;

/**
 * 'dir' is the one type that gets reworded; a missing or empty type becomes “item”, and other type
 * strings go into the sentence unchanged.
 */
function kindNoun(fileType: string | undefined): string {
  if (fileType === 'dir') return 'folder';
  return fileType || 'item';
}

/**
 * Falls back both for thrown values that are not Errors and for Errors with an empty message, so
 * the toast is not left blank.
 */
function errorMessage(error: unknown, fallback: string): string {
  return error instanceof Error && error.message ? error.message : fallback;
}

export function AddToCollectionDialog({
  open,
  onOpenChange,
  file,
  fileIds,
}: AddToCollectionDialogProps) {
  const collections = useAppStore((s) => s.collections);
  // An empty array still counts as several-items mode, and the array wins when file is given too.
  // null and undefined mean single-item mode.
  const multiple = Array.isArray(fileIds);
  const itemId = file?.id ?? null;
  // Ids of the collections that hold the single item. They drive the ticks and decide whether
  // choosing a row adds or removes; several-items mode shows no ticks.
  const [members, setMembers] = useState<Set<number>>(() => new Set());
  const [busy, setBusy] = useState<Busy>(null);
  const [search, setSearch] = useState('');
  const [creating, setCreating] = useState(false);
  const [name, setName] = useState('');
  // Raised on every opening, item change and close: a reply for an older one is dropped.
  const generation = useRef(0);

  // Depends on the item's id and on the multiple flag, not on the objects behind them. A fresh
  // fileIds array from the parent therefore does not wipe what the user has typed.
  useEffect(() => {
    // Raised before the open check so that closing counts too. For example, a run gets 1, its
    // cleanup makes 2 and the next run takes 3; a late reply still holding 1 no longer matches.
    const own = ++generation.current;
    if (!open) return;
    setSearch('');
    setCreating(false);
    setName('');
    // Emptied before the request goes out, so the previous item's ticks do not show, or steer an
    // add or remove, while the new ones load.
    setMembers(new Set());
    useAppStore
      .getState()
      .fetchCollections()
      .catch(() => {
        // The list stays as the store holds it.
      });
    // Ticks exist only for one known item, so the membership request is skipped otherwise. No
    // cleanup is needed on this path, since no reply is pending.
    if (multiple || itemId === null) return;
    fileCollectionIds(itemId).then(
      (ids) => {
        // The reply replaces the whole set, so it must belong to the current opening; otherwise
        // one item's memberships would be shown for another.
        if (own === generation.current) setMembers(new Set(ids));
      },
      () => {
        // Unknown memberships show every collection unchecked.
      },
    );
    // Also covers unmounting, when no further run of the effect would raise the number.
    return () => {
      generation.current += 1;
    };
  }, [open, itemId, multiple]);

  // A blank search returns the store's own array unchanged. Otherwise the match is a
  // case-insensitive substring: “ Art ” becomes “art” and finds “Party”.
  const shown = useMemo(() => {
    const term = search.trim().toLowerCase();
    return term ? collections.filter((c) => c.name.toLowerCase().includes(term)) : collections;
  }, [collections, search]);

  // Adds everything in several-items mode, and toggles membership in single mode. It catches its
  // own failures, which is why the row can call it without awaiting.
  const choose = async (collection: { id: number; name: string }) => {
    // One change at a time: a second choice made while a request runs is dropped, not queued.
    if (busy !== null) return;
    const store = useAppStore.getState();
    if (multiple) {
      setBusy(collection.id);
      try {
        await store.addFilesToCollection(collection.id, fileIds);
        toast.success(`Added ${plural(fileIds.length, 'item')} to “${shownName(collection.name)}”`);
        // Reached only when the add succeeded. After a failure the dialog stays open, so another
        // try needs no new selection.
        onOpenChange(false);
      } catch {
        toast.error('Failed to update collection');
      } finally {
        setBusy(null);
      }
      return;
    }
    if (itemId === null) return;
    setBusy(collection.id);
    try {
      if (members.has(collection.id)) {
        await store.removeFileFromCollection(collection.id, itemId);
        // Builds a new Set because React compares state by identity; deleting from the held one
        // would not redraw the tick. It runs after the await, so a failed request leaves the tick
        // as it was.
        setMembers((held) => {
          const next = new Set(held);
          next.delete(collection.id);
          return next;
        });
        toast.success(`Removed from “${shownName(collection.name)}”`);
      } else {
        await store.addFileToCollection(collection.id, itemId);
        setMembers((held) => new Set(held).add(collection.id));
        toast.success(`Added to “${shownName(collection.name)}”`);
      }
    } catch {
      toast.error('Failed to update collection');
    } finally {
      setBusy(null);
    }
  };

  // Creates the collection first, then files the items under the id from the reply, so the two
  // calls cannot be swapped or run together.
  const create = async () => {
    const trimmed = name.trim();
    // Repeats the button's disabled condition because Enter in the name field calls this directly.
    // A name of spaces trims to nothing and stops here.
    if (trimmed === '' || busy !== null) return;
    setBusy(CREATING);
    const store = useAppStore.getState();
    try {
      const made = await store.createCollection(trimmed);
      if (multiple) await store.addFilesToCollection(made.id, fileIds);
      else if (itemId !== null) {
        await store.addFileToCollection(made.id, itemId);
        // Ticks the new collection at once, without asking for the memberships again.
        setMembers((held) => new Set(held).add(made.id));
      }
      toast.success(`Added to new collection “${shownName(made.name)}”`);
      // Only success folds the name field away; after an error the typed name remains for another
      // try.
      setCreating(false);
      setName('');
    } catch (error) {
      toast.error(errorMessage(error, 'Failed to create collection'));
    } finally {
      setBusy(null);
    }
  };

  const lead = multiple
    ? `Choose a collection to add ${fileIds.length} selected ${fileIds.length === 1 ? 'item' : 'items'} to.`
    : `Choose collections to add this ${kindNoun(file?.file_type)} to.`;

  // The list note has an order: no collections and a blank search gives “No collections yet”,
  // while any other empty result names the search text. In several-items mode checked is undefined
  // rather than false, because membership is not known there.
  return (
    <ModalShell
      open={open}
      onOpenChange={onOpenChange}
      title="Add to collection"
      icon={<FolderHeart size={16} />}
      width={460}
    >
      <p className={styles.lead}>{lead}</p>
      <ChoiceSearch
        value={search}
        onChange={setSearch}
        placeholder="Search collections…"
        label="Search collections"
      />
      <ChoiceList
        label="Collections"
        note={
          collections.length === 0 && search.trim() === ''
            ? 'No collections yet — create one below.'
            : shown.length === 0
              ? `No collections match “${search}”.`
              : null
        }
      >
        {shown.map((collection) => (
          <ChoiceRow
            key={collection.id}
            icon={<FolderHeart size={16} />}
            name={<Name>{collection.name}</Name>}
            detail={`${collection.total.toLocaleString()} ${collection.total === 1 ? 'item' : 'items'}`}
            checked={multiple ? undefined : members.has(collection.id)}
            disabled={busy !== null}
            onChoose={() => void choose(collection)}
          />
        ))}
      </ChoiceList>

      <div className={styles.divider} />
      {creating ? (
        <div className={styles.createRow}>
          <input
            className={textField.field}
            value={name}
            placeholder="New collection name"
            aria-label="New collection name"
            autoFocus
            onChange={(event) => setName(event.target.value)}
            onKeyDown={(event) => {
              if (event.key === 'Enter') {
                // Keeps Enter from also triggering the browser's own action for the field, such as
                // submitting an enclosing form.
                event.preventDefault();
                void create();
              }
            }}
          />
          <button
            type="button"
            className={styles.createButton}
            disabled={name.trim() === '' || busy !== null}
            onClick={() => void create()}
          >
            Create
          </button>
        </div>
      ) : (
        <button type="button" className={styles.newButton} onClick={() => setCreating(true)}>
          <Plus size={15} />
          New collection
        </button>
      )}
    </ModalShell>
  );
}

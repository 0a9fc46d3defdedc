// "Pin a collection": pins and unpins the selected library's collections on the dashboard.
import { Layers } from 'lucide-react';
import { useEffect, useState } from 'react';
import { ChoiceList, ChoiceRow, ChoiceSearch } from '../components/ChoiceList';
import { ModalShell } from '../components/ModalShell';
import { useAppStore } from '../store/index';
import { itemCountText } from './collection-tiles';
import styles from './PinCollectionDialog.module.css';
import { Name } from '../components/Name';

/** The collections whose lower-cased name holds the trimmed, lower-cased search. */
export function filterCollectionsByName<T extends { name: string }>(
  list: readonly T[],
  search: string,
): T[] {
  // Trimming first means a search of spaces alone becomes an empty string, which the next line
  // treats as no search at all.
  const q = search.trim().toLowerCase();
  // Both branches return a new array, so a caller may sort or change the result without touching
  // the store's list. For example, "  Art " becomes "art" and keeps a collection named "Party".
  return q ? list.filter((c) => c.name.toLowerCase().includes(q)) : [...list];
}

export function PinCollectionDialog({
  open,
  onOpenChange,
}: {
  open: boolean;
  onOpenChange(open: boolean): void;
}) {
  const collections = useAppStore((s) => s.collections);
  const pinned = useAppStore((s) => s.pinnedCollectionIds);
  const [search, setSearch] = useState('');

  // Runs at each opening: it clears the last search and asks for the collections again, while the
  // list already in the store stays visible. A failed fetch is swallowed, so the dialog goes on
  // with what the store holds.
  useEffect(() => {
    if (!open) return;
    setSearch('');
    useAppStore
      .getState()
      .fetchCollections()
      .catch(() => {});
  }, [open]);

  const shown = filterCollectionsByName(collections, search);
  // Reads the store at the moment of the click instead of using the rendered `pinned`, so two
  // quick clicks on one row pin and then unpin it even if no render came between them.
  const toggle = (id: number) => {
    const state = useAppStore.getState();
    if (state.pinnedCollectionIds.includes(id)) state.unpinCollection(id);
    else state.pinCollection(id);
  };

  return (
    <ModalShell
      open={open}
      onOpenChange={onOpenChange}
      title="Pin a collection"
      icon={<Layers size={16} aria-hidden="true" />}
      width={460}
    >
      <p className={styles.lead}>Choose collections to pin to your dashboard.</p>
      <ChoiceSearch
        value={search}
        onChange={setSearch}
        placeholder="Search collections…"
        label="Search collections"
      />
      <ChoiceList
        note={
          shown.length === 0
            ? search
              ? `No collections match “${search}”.`
              : 'No collections yet — create one from the Collections page first.'
            : null
        }
      >
        {shown.map((collection) => (
          <ChoiceRow
            key={collection.id}
            icon={<Layers size={15} aria-hidden="true" />}
            name={<Name>{collection.name}</Name>}
            detail={itemCountText(collection.total)}
            checked={pinned.includes(collection.id)}
            onChoose={() => toggle(collection.id)}
          />
        ))}
      </ChoiceList>
    </ModalShell>
  );
}

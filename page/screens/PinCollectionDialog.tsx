// "Pin a collection": pins and unpins the selected library's collections on the dashboard.
import { Check, Layers, Search, X } from 'lucide-react';
import { useEffect, useState } from 'react';
import { ModalShell } from '../components/ModalShell';
import { Tooltip } from '../components/Tooltip';
import { useAppStore } from '../store/index';
import { itemCountText } from './collection-tiles';
import styles from './PinCollectionDialog.module.css';
import { Name } from '../components/Name';

/** The collections whose lower-cased name holds the trimmed, lower-cased search. */
export function filterCollectionsByName<T extends { name: string }>(
  list: readonly T[],
  search: string,
): T[] {
  const q = search.trim().toLowerCase();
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

  useEffect(() => {
    if (!open) return;
    setSearch('');
    useAppStore
      .getState()
      .fetchCollections()
      .catch(() => {});
  }, [open]);

  const shown = filterCollectionsByName(collections, search);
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
      <div className={styles.search}>
        <Search size={15} aria-hidden="true" className={styles.searchIcon} />
        <input
          className={styles.field}
          value={search}
          placeholder="Search collections…"
          aria-label="Search collections"
          onChange={(event) => setSearch(event.target.value)}
        />
        {search ? (
          <Tooltip content="Clear search">
            <button
              type="button"
              className={styles.clear}
              aria-label="Clear search"
              onClick={() => setSearch('')}
            >
              <X size={14} aria-hidden="true" />
            </button>
          </Tooltip>
        ) : null}
      </div>
      <div className={styles.list}>
        {shown.length === 0 ? (
          <p className={styles.none}>
            {search
              ? `No collections match “${search}”.`
              : 'No collections yet — create one from the Collections page first.'}
          </p>
        ) : (
          shown.map((collection) => {
            const on = pinned.includes(collection.id);
            return (
              <button
                key={collection.id}
                type="button"
                className={styles.row}
                aria-pressed={on}
                onClick={() => toggle(collection.id)}
              >
                <span className={styles.rowIcon}>
                  <Layers size={15} aria-hidden="true" />
                </span>
                <span className={styles.rowText}>
                  <span className={styles.rowName}>
                    <Name>{collection.name}</Name>
                  </span>
                  <span className={`${styles.rowCount} qv-mono`}>
                    {itemCountText(collection.total)}
                  </span>
                </span>
                <span className={on ? `${styles.tick} ${styles.ticked}` : styles.tick}>
                  {on ? <Check size={13} strokeWidth={3} aria-hidden="true" /> : null}
                </span>
              </button>
            );
          })
        )}
      </div>
    </ModalShell>
  );
}

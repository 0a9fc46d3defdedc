// The sidebar's library picker: the selected library's label on a button that opens the list
// of libraries below it. A pick also refreshes the active tab's results when it shows a search.
import { Check, ChevronDown, Folder } from 'lucide-react';
import { useRef, useState } from 'react';
import { Tooltip } from '../components/Tooltip';
import { usePopoverDismiss } from '../components/use-popover-dismiss';
import { useAppStore } from '../store/index';
import { kindOfRoute } from '../store/search';
import styles from './LibrarySwitcher.module.css';
import { libraryLabel, sectionRouteOf } from './sidebar-nav';
import { Name } from '../components/Name';

/** Selects a library and refetches the search the active tab shows, as a fresh first page. */
export function pickLibrary(id: number): void {
  // This snapshot predates the selection, and the tab's route is read from it. The library is
  // selected before the fetch starts, and the fetch is called on the state as it stands after that
  // selection.
  const store = useAppStore.getState();
  store.setSelectedLibrary(id);
  // Without an active tab the route counts as '/'.
  const route = store.tabs[store.activeTabId]?.route ?? '/';
  // The route is first reduced to its section. A section that has no search kind gives nothing to
  // refetch, so the pick then only changes the selection.
  const kind = kindOfRoute(sectionRouteOf(route));
  if (kind) void useAppStore.getState().fetchResults(kind, undefined, { force: true });
}

export function LibrarySwitcher({ collapsed }: { collapsed: boolean }) {
  const libraries = useAppStore((s) => s.libraries);
  const selected = useAppStore((s) => s.selectedLibrary);
  const [open, setOpen] = useState(false);
  // Wraps the button and the list together, so a press on either counts as inside. The button can
  // then toggle the list itself without the dismissal closing it first.
  const root = useRef<HTMLDivElement>(null);

  // A press or the focus outside, or Escape, closes the open list.
  usePopoverDismiss(root, open, () => setOpen(false));

  // Comes after the hooks, which must run on every render, including those with no libraries.
  if (libraries.length === 0) return null;
  // Libraries can be listed while none is selected; the button then asks for a choice. When
  // collapsed, this label is left to the tooltip and `aria-label`.
  const label = selected ? libraryLabel(selected) : 'Choose a library…';

  return (
    <div ref={root} className={styles.switcher} data-collapsed={collapsed || undefined}>
      <Tooltip content={label} side={collapsed ? 'right' : undefined}>
        <button
          type="button"
          className={styles.button}
          aria-label={collapsed ? label : undefined}
          aria-haspopup="listbox"
          aria-expanded={open}
          onClick={() => setOpen((o) => !o)}
        >
          <Folder className={styles.icon} size={16} aria-hidden="true" />
          {!collapsed && (
            <>
              <span className={styles.label}>
                <Name>{label}</Name>
              </span>
              <ChevronDown className={styles.chevron} size={14} aria-hidden="true" />
            </>
          )}
        </button>
      </Tooltip>
      {open && (
        <ul className={styles.list} role="listbox" aria-label="Libraries">
          {libraries.map((library) => {
            // With nothing selected the right side is undefined, so no entry is marked as current.
            const current = library.id === selected?.id;
            return (
              <li key={library.id} role="presentation">
                <button
                  type="button"
                  role="option"
                  aria-selected={current}
                  className={styles.option}
                  data-current={current || undefined}
                  onClick={() => {
                    // Picking the current library again is not filtered out: it goes the same way
                    // and forces a fresh fetch of the shown search.
                    pickLibrary(library.id);
                    setOpen(false);
                  }}
                >
                  <span className={styles.optionLabel}>
                    <Name>{libraryLabel(library)}</Name>
                  </span>
                  {current && <Check size={14} aria-hidden="true" />}
                </button>
              </li>
            );
          })}
        </ul>
      )}
    </div>
  );
}

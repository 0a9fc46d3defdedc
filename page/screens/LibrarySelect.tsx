// The library chooser of the Library Settings tab: a button naming the configured library and a
// list below it, closed by a choice, Escape, or a press anywhere outside.
import { Check, ChevronDown, Folder } from 'lucide-react';
import { useRef, useState } from 'react';
import type { LibraryRecord } from '../../src-main/lib/api-types';
import { usePopoverDismiss } from '../components/use-popover-dismiss';
import { libraryLabel } from './settings-rules';
import styles from './LibrarySelect.module.css';

/**
 * The choice belongs to the parent: this component keeps only whether the list is open and reports
 * a pick through onSelect.
 */
export function LibrarySelect({
  libraries,
  selectedId,
  currentId,
  onSelect,
}: {
  libraries: readonly LibraryRecord[];
  /**
   * The library the button names and the list ticks. It can differ from currentId, which only
   * decides where the "Current" badge appears.
   */
  selectedId: number | null;
  currentId: number | null;
  onSelect(id: number): void;
}) {
  const [open, setOpen] = useState(false);
  const root = useRef<HTMLDivElement>(null);
  // Null both when nothing is selected and when the id is not in the list; the button then shows
  // its placeholder text.
  const chosen = libraries.find((library) => library.id === selectedId) ?? null;

  // The ref sits on the element that wraps both the button and the list, so a press on either is
  // inside it.
  usePopoverDismiss(root, open, () => setOpen(false));

  return (
    <div className={styles.select} ref={root}>
      <button
        type="button"
        className={styles.button}
        aria-haspopup="listbox"
        aria-expanded={open}
        onClick={() => setOpen((was) => !was)}
      >
        <Folder size={16} className={styles.folder} aria-hidden="true" />
        <span className={styles.label}>{chosen ? libraryLabel(chosen) : 'Choose a library…'}</span>
        {chosen && chosen.id === currentId ? <span className={styles.badge}>Current</span> : null}
        <ChevronDown size={16} className={styles.chevron} aria-hidden="true" />
      </button>
      {open ? (
        <ul className={styles.list} role="listbox" aria-label="Libraries">
          {libraries.map((library) => {
            // When false, data-active becomes undefined and React leaves the attribute out, so
            // styles can test for its mere presence.
            const active = library.id === selectedId;
            return (
              <li
                key={library.id}
                role="option"
                aria-selected={active}
                className={styles.option}
                data-active={active || undefined}
                tabIndex={-1}
                onClick={() => {
                  // Picking the library that is already active still calls onSelect and closes the
                  // list.
                  onSelect(library.id);
                  setOpen(false);
                }}
              >
                <span className={styles.optionLabel}>{libraryLabel(library)}</span>
                {library.id === currentId ? <span className={styles.badge}>Current</span> : null}
                {active ? <Check size={14} aria-hidden="true" /> : null}
              </li>
            );
          })}
        </ul>
      ) : null}
    </div>
  );
}

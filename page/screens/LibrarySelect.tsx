// The library chooser of the Library Settings tab: a button naming the configured library and a
// list below it, closed by a choice or by a press anywhere outside.
import { Check, ChevronDown, Folder } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import type { LibraryRecord } from '../../src-main/lib/api-types';
import { libraryLabel } from './settings-rules';
import styles from './LibrarySelect.module.css';

export function LibrarySelect({
  libraries,
  selectedId,
  currentId,
  onSelect,
}: {
  libraries: readonly LibraryRecord[];
  selectedId: number | null;
  currentId: number | null;
  onSelect(id: number): void;
}) {
  const [open, setOpen] = useState(false);
  const root = useRef<HTMLDivElement>(null);
  const chosen = libraries.find((library) => library.id === selectedId) ?? null;

  useEffect(() => {
    if (!open) return;
    const onDown = (event: MouseEvent) => {
      if (!root.current?.contains(event.target as Node)) setOpen(false);
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') setOpen(false);
    };
    document.addEventListener('mousedown', onDown);
    document.addEventListener('keydown', onKey);
    return () => {
      document.removeEventListener('mousedown', onDown);
      document.removeEventListener('keydown', onKey);
    };
  }, [open]);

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

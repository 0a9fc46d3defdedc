// The parts of a dialog that picks from a searchable list (collections to pin or to add to):
// the search field with its clear button, the list, and its rows with an icon, a name, a count
// and a check box.
import { Check, Search, X } from 'lucide-react';
import type { ReactNode } from 'react';
import styles from './ChoiceList.module.css';
import textField from './TextField.module.css';
import { Tooltip } from './Tooltip';

/** The search field over the list; the clear button shows while it holds text. */
export function ChoiceSearch({
  value,
  onChange,
  placeholder,
  label,
}: {
  value: string;
  onChange(value: string): void;
  placeholder: string;
  label: string;
}) {
  return (
    <div className={styles.search}>
      <Search size={15} aria-hidden="true" className={styles.searchIcon} />
      <input
        className={`${textField.field} ${styles.searchInput}`}
        value={value}
        placeholder={placeholder}
        aria-label={label}
        onChange={(event) => onChange(event.target.value)}
      />
      {value !== '' && (
        <Tooltip content="Clear search">
          <button
            type="button"
            className={styles.clear}
            aria-label="Clear search"
            onClick={() => onChange('')}
          >
            <X size={14} aria-hidden="true" />
          </button>
        </Tooltip>
      )}
    </div>
  );
}

/** The scrolling list of rows, or `note` in its place when there is nothing to show. */
export function ChoiceList({
  note,
  label,
  children,
}: {
  note?: ReactNode;
  label?: string;
  children?: ReactNode;
}) {
  return (
    <div className={styles.list} role="group" aria-label={label}>
      {note ? <p className={styles.note}>{note}</p> : children}
    </div>
  );
}

/** One row: its icon, name and count line, and a check box unless `checked` is undefined. */
export function ChoiceRow({
  icon,
  name,
  detail,
  checked,
  disabled,
  onChoose,
}: {
  icon: ReactNode;
  name: ReactNode;
  detail: ReactNode;
  checked?: boolean;
  disabled?: boolean;
  onChoose(): void;
}) {
  return (
    <button
      type="button"
      className={styles.row}
      disabled={disabled}
      aria-pressed={checked}
      onClick={onChoose}
    >
      <span className={styles.rowIcon}>{icon}</span>
      <span className={styles.rowText}>
        <span className={styles.rowName}>{name}</span>
        <span className={`${styles.rowCount} qv-mono`}>{detail}</span>
      </span>
      {checked !== undefined && (
        <span className={styles.box} data-checked={checked ? '' : undefined}>
          {checked && <Check size={13} strokeWidth={3} aria-hidden="true" />}
        </span>
      )}
    </button>
  );
}

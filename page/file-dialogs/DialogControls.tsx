// Small controls the bulk dialogs share: a segmented choice, a check option and a section label.
import { Check } from 'lucide-react';
import type { ReactNode } from 'react';
import styles from './DialogControls.module.css';

/**
 * The type parameter ties the values to the caller's own string union, so onChange hands back one
 * of those members and not a bare string. Values double as React keys and must be unique within a
 * control.
 */
export interface SegmentOption<T extends string> {
  value: T;
  label: string;
  icon?: ReactNode;
}

/**
 * A controlled one-of-many choice: the caller holds the value and must pass the new one back for
 * the pressed button to change. Clicking the active segment still calls onChange with the same
 * value, so the handler must tolerate repeats.
 */
export function DialogSegmentedControl<T extends string>({
  value,
  onChange,
  options,
  compact = false,
}: {
  value: T;
  onChange(value: T): void;
  options: readonly SegmentOption<T>[];
  /** The people dialog's lighter form: 30 px, the chosen label bold. */
  compact?: boolean;
}) {
  // Using undefined in place of false makes React drop the data-active attribute, so a style rule
  // can match on its mere presence.
  return (
    <div className={[styles.tray, compact ? styles.compact : ''].join(' ')} role="group">
      {options.map((option) => (
        <button
          key={option.value}
          type="button"
          className={styles.segment}
          aria-pressed={option.value === value}
          data-active={option.value === value || undefined}
          onClick={() => onChange(option.value)}
        >
          {option.icon}
          {option.label}
        </button>
      ))}
    </div>
  );
}

/**
 * A button acting as a checkbox: it reports the opposite of the checked value it was given and
 * waits for the caller to pass that back.
 */
export function CheckboxOption({
  checked,
  onChange,
  label,
  hint,
}: {
  checked: boolean;
  onChange(checked: boolean): void;
  label: string;
  hint?: string;
}) {
  return (
    <button
      type="button"
      role="checkbox"
      aria-checked={checked}
      className={styles.option}
      onClick={() => onChange(!checked)}
    >
      <span className={styles.box} data-on={checked || undefined}>
        {checked ? <Check size={13} strokeWidth={3} aria-hidden /> : null}
      </span>
      <span className={styles.optionText}>
        <span className={styles.optionLabel}>{label}</span>
        {hint ? <span className={styles.optionHint}>{hint}</span> : null}
      </span>
    </button>
  );
}

export function DialogSectionLabel({ children }: { children: ReactNode }) {
  return <div className={styles.sectionLabel}>{children}</div>;
}

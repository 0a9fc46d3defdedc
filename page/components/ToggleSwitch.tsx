// The interface's one on/off switch: a button with the switch role whose click reports the
// opposite value. The regular size serves the wizard, the compact one the settings rows.
import styles from './ToggleSwitch.module.css';

export interface ToggleSwitchProps {
  checked: boolean;
  onChange(next: boolean): void;
  disabled?: boolean;
  /** Accessible name when no visible label points at the switch. */
  label?: string;
  size?: 'regular' | 'compact';
}

export function ToggleSwitch({
  checked,
  onChange,
  disabled = false,
  label,
  size = 'regular',
}: ToggleSwitchProps) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={checked}
      aria-label={label}
      disabled={disabled}
      className={`${styles.switch} ${styles[size]}`}
      onClick={() => {
        if (!disabled) onChange(!checked);
      }}
    >
      <span className={styles.knob} />
    </button>
  );
}

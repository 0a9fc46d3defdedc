// The one checkbox of the interface, over the checkbox primitive: a box that fills with the
// accent and a tick when checked. Its label is the caller's (a <label> around it or for its id).
import * as RadixCheckbox from '@radix-ui/react-checkbox';
import { Check } from 'lucide-react';
import styles from './Checkbox.module.css';

export interface CheckboxProps {
  checked: boolean;
  onCheckedChange(checked: boolean): void;
  id?: string;
  disabled?: boolean;
  /** The 16 px box of a dense row; 18 px otherwise. */
  small?: boolean;
}

export function Checkbox({ checked, onCheckedChange, id, disabled, small }: CheckboxProps) {
  return (
    <RadixCheckbox.Root
      id={id}
      className={small ? `${styles.box} ${styles.small}` : styles.box}
      checked={checked}
      disabled={disabled}
      onCheckedChange={(value) => onCheckedChange(value === true)}
    >
      <RadixCheckbox.Indicator className={styles.indicator}>
        <Check size={12} strokeWidth={3} aria-hidden="true" />
      </RadixCheckbox.Indicator>
    </RadixCheckbox.Root>
  );
}

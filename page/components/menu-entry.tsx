// The inside of a menu entry, the same in every menu: the icon, or the room of one, the text,
// and a hint at the right.
import type { ReactNode } from 'react';
import styles from './Menu.module.css';

export interface MenuEntryProps {
  icon?: ReactNode;
  /** With no icon, keeps the icon's room so the text lines up with entries that have one. */
  inset?: boolean;
  hint?: ReactNode;
  danger?: boolean;
  children?: ReactNode;
}

/** The icon (or its room), the text and the hint of an entry. */
export function MenuEntry({ icon, inset, hint, children }: Omit<MenuEntryProps, 'danger'>) {
  return (
    <>
      {icon ?? (inset ? <span className={styles.iconGap} aria-hidden="true" /> : null)}
      <span className={styles.text}>{children}</span>
      {hint ? <span className={styles.hint}>{hint}</span> : null}
    </>
  );
}

// The animated ring the page shows while it loads and screens show while they wait; the same
// drawing as the document's boot loader, in the theme's colours.
import { useId } from 'react';
import styles from './BrandSpinner.module.css';

export function BrandSpinner({ size = 44, label }: { size?: number; label?: string }) {
  const gradient = useId();
  return (
    <div className={styles.spinner} role={label ? 'status' : undefined}>
      <svg
        className={styles.ring}
        width={size}
        height={size}
        viewBox="0 0 50 50"
        aria-hidden="true"
      >
        <defs>
          <linearGradient id={gradient} x1="0" y1="0" x2="1" y2="1">
            <stop offset="0" stopColor="var(--qv-accent-2)" />
            <stop offset="1" stopColor="var(--qv-accent)" />
          </linearGradient>
        </defs>
        <circle className={styles.track} cx="25" cy="25" r="20" fill="none" strokeWidth="5" />
        <circle
          className={styles.arc}
          cx="25"
          cy="25"
          r="20"
          fill="none"
          strokeWidth="5"
          strokeLinecap="round"
          stroke={`url(#${gradient})`}
        />
      </svg>
      {label ? <span className={styles.label}>{label}</span> : null}
    </div>
  );
}

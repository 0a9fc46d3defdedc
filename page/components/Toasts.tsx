// The toast notifier: bottom centre, every toast expanded, raised above the selection bar
// while items are selected and above a bottom bar of the viewer while one shows, in the
// theme's colours with round type icons.
import type { CSSProperties, ReactNode } from 'react';
import { Toaster } from 'sonner';
import type { Theme } from '../theme/mode';
import { toastBottomOffset, useToastClearance } from './toast-clearance';
import styles from './Toasts.module.css';

/**
 * Each icon is drawn in a 24-unit box shown at 12 pixels, so the stroke of 3 comes out 1.5 pixels
 * wide. The strokes use currentColor and so follow the text colour of the disc around them.
 */
const glyph = (path: ReactNode) => (
  <svg
    width="12"
    height="12"
    viewBox="0 0 24 24"
    fill="none"
    stroke="currentColor"
    strokeWidth="3"
    strokeLinecap="round"
    strokeLinejoin="round"
    aria-hidden="true"
  >
    {path}
  </svg>
);

/**
 * Keyed by toast type, as the Toaster expects. The `h.01` paths are strokes of almost no length,
 * which the round line caps turn into dots.
 */
const icons = {
  success: (
    <span className={`${styles.disc} ${styles.success}`}>
      {glyph(<path d="M5 12.5l4.5 4.5L19 7.5" />)}
    </span>
  ),
  error: (
    <span className={`${styles.disc} ${styles.error}`}>
      {glyph(<path d="M7 7l10 10M17 7L7 17" />)}
    </span>
  ),
  warning: (
    <span className={`${styles.disc} ${styles.warning}`}>
      {glyph(
        <>
          <path d="M12 6.5v7" />
          <path d="M12 18h.01" />
        </>,
      )}
    </span>
  ),
  info: (
    <span className={`${styles.disc} ${styles.info}`}>
      {glyph(
        <>
          <path d="M12 11v6.5" />
          <path d="M12 6.5h.01" />
        </>,
      )}
    </span>
  ),
  loading: <span className={styles.loading} aria-hidden="true" />,
};

/**
 * The cast is needed because CSSProperties has no keys for custom properties.
 */
const look = {
  '--width': '440px',
  '--border-radius': '13px',
  '--normal-bg': 'var(--qv-toast-bg)',
  '--normal-border': 'var(--qv-border-strong)',
  '--normal-text': 'var(--qv-text)',
} as CSSProperties;

export function Toasts({ theme, raised }: { theme: Theme; raised: boolean }) {
  const clearance = useToastClearance();
  // The base distance is 88 while raised, else 24, before the viewer's clearance is worked in. The
  // same value goes to mobileOffset too, since sonner takes its offset on narrow screens from
  // there.
  const offset = { bottom: toastBottomOffset(raised ? 88 : 24, clearance) };
  return (
    <Toaster
      className={styles.toaster}
      position="bottom-center"
      theme={theme}
      expand
      closeButton
      duration={4000}
      offset={offset}
      mobileOffset={offset}
      style={look}
      icons={icons}
    />
  );
}

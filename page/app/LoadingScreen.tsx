// What the page shows from its first render until the media base is known.
import type { CSSProperties } from 'react';
import { BrandSpinner } from '../components/BrandSpinner';
import type { Theme } from '../store/slices/ui';
import styles from './LoadingScreen.module.css';
import { titleBarHeight } from '../components/layout';
import { TitleBar } from '../shell/TitleBar';

export function LoadingScreen({ theme }: { theme: Theme }) {
  const style = { '--tab-bar-height': `${titleBarHeight}px` } as CSSProperties;
  return (
    <div
      className={`quivera-app ${styles.loading}`}
      data-theme={theme}
      aria-busy="true"
      style={style}
    >
      <TitleBar />
      <BrandSpinner label="Loading…" />
    </div>
  );
}

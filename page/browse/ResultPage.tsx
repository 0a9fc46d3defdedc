// The frame the four result pages share: the toolbar over a scrolling result area with the
// back-to-top button floating over it, the centred spinner, and the scroll to the top when a
// page-1 reply replaces the list.
import { useLayoutEffect, useRef, type ReactNode, type RefObject } from 'react';
import { BrandSpinner } from '../components/BrandSpinner';
import { useAppStore } from '../store/index';
import { ScrollToTopButton } from '../cards/infinite-scroll';
import styles from './ResultPage.module.css';

export interface ResultPageLayoutProps {
  kind: string;
  toolbar: ReactNode;
  scrollRef: RefObject<HTMLDivElement | null>;
  busy: boolean;
  children: ReactNode;
}

export function ResultPageLayout({
  kind,
  toolbar,
  scrollRef,
  busy,
  children,
}: ResultPageLayoutProps) {
  // A catalogue that cannot be read lists nothing; that is no empty library, and the banner
  // above the screen says why.
  const unreadable = useAppStore((s) => Boolean(s.selectedLibrary?.catalogue_unreadable));
  return (
    <div className={styles.page} data-result-page={kind}>
      {toolbar}
      <div className={styles.body}>
        <div ref={scrollRef} className={styles.scroller} data-page-scroller="">
          <div className={styles.results} aria-busy={busy}>
            {unreadable ? null : children}
          </div>
        </div>
        <ScrollToTopButton scrollRef={scrollRef} />
      </div>
    </div>
  );
}

export function PageSpinner({ label }: { label: string }) {
  return (
    <div className={styles.center} role="status" aria-label={label}>
      <BrandSpinner size={36} />
    </div>
  );
}

/** Back to the top whenever the results' epoch moves: the list was replaced, not extended. */
export function useTopOnNewEpoch(
  epoch: number,
  scrollRef: RefObject<HTMLElement | null>,
  onNewEpoch?: () => void,
): void {
  const last = useRef(epoch);
  const report = useRef(onNewEpoch);
  useLayoutEffect(() => {
    report.current = onNewEpoch;
  });
  useLayoutEffect(() => {
    if (epoch === last.current) return;
    last.current = epoch;
    report.current?.();
    if (scrollRef.current) scrollRef.current.scrollTop = 0;
  }, [epoch, scrollRef]);
}

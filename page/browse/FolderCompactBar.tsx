// The folder screen's compact bar, shown once the hero has scrolled away: the way back and up,
// the breadcrumb, and the folder's actions as far as they fit, the rest under "More actions".
import { FolderOpen } from 'lucide-react';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Tooltip } from '../components/Tooltip';
import { toOverflowItem, type BarAction } from './folder-actions';
import { OverflowActionBar } from './FolderHeaderActions';
import { SelectionScrim } from './FolderHero';
import styles from './FolderView.module.css';

export function FolderCompactBar({
  shown: compactHeader,
  inBrowse,
  parentId,
  onOpenInBrowse,
  parentLink,
  breadcrumb,
  hasRecord,
  actions,
  selectMode,
}: {
  shown: boolean;
  inBrowse: boolean;
  parentId: number | null | undefined;
  onOpenInBrowse(): void;
  parentLink: ReactNode;
  breadcrumb: ReactNode;
  hasRecord: boolean;
  actions: readonly BarAction[];
  selectMode: boolean;
}) {
  const barRef = useRef<HTMLDivElement>(null);
  // Unbounded until the bar has been measured.
  const [barWidth, setBarWidth] = useState(Number.POSITIVE_INFINITY);
  useEffect(() => {
    const bar = barRef.current;
    if (!bar) return;
    // The breadcrumb keeps 200 px; the actions get what is right of that.
    const measure = () => {
      const crumbs = bar.querySelector<HTMLElement>(`.${styles.inlineCrumbs}`);
      const offset = crumbs
        ? crumbs.getBoundingClientRect().left - bar.getBoundingClientRect().left
        : 0;
      setBarWidth(Math.max(0, bar.clientWidth - 20 - offset - 200 - 10));
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(bar);
    return () => observer.disconnect();
  }, [inBrowse, parentId]);

  return (
    <div
      ref={barRef}
      className={styles.compactBar}
      data-shown={compactHeader || undefined}
      aria-hidden={!compactHeader}
    >
      {!inBrowse && (
        <Tooltip content="Open in Browse">
          <button
            type="button"
            className={styles.barButton}
            aria-label="Open in Browse"
            onClick={onOpenInBrowse}
          >
            <FolderOpen size={16} aria-hidden />
          </button>
        </Tooltip>
      )}
      {parentLink}
      {breadcrumb}
      <span className={styles.grow} />
      {hasRecord && <OverflowActionBar items={actions.map(toOverflowItem)} available={barWidth} />}
      {selectMode && <SelectionScrim />}
    </div>
  );
}

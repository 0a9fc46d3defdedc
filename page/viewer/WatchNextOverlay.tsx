// The "Watch next" overlay at the end of a video: the viewer's next item and related videos as
// cards, sized so that every row fits. It owns Space, Enter and Escape while shown.
import { RotateCcw } from 'lucide-react';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { VideoCard } from '../cards/VideoCard';
import { layerAbove } from '../components/layers';
import { Tooltip } from '../components/Tooltip';
import type { CatalogItem } from '../store/slices/ui';
import { WATCH_NEXT_GAP, watchNextGrid, watchNextList } from './watch-next-layout';
import styles from './WatchNextOverlay.module.css';

/**
 * WatchNextOverlay calls back into its owner through these props and never hides itself, so
 * onPick, onReplay and onDismiss decide what happens to the overlay.
 */
export interface WatchNextOverlayProps {
  items: readonly CatalogItem[];
  upNext: CatalogItem | null;
  onPick(id: number): void;
  onReplay(): void;
  onDismiss(): void;
}

export function WatchNextOverlay({
  items,
  upNext,
  onPick,
  onReplay,
  onDismiss,
}: WatchNextOverlayProps) {
  const list = watchNextList(upNext, items);
  const root = useRef<HTMLDivElement>(null);
  // Zero until the layout effect has measured, so watchNextGrid also has to accept a 0 by 0 box on
  // the first render.
  const [box, setBox] = useState({ width: 0, height: 0 });
  // The key listener is registered once, at mount. It reads the callbacks through this ref,
  // refreshed on every render; closing over the props would keep calling the first render's
  // functions.
  const latest = useRef({ onReplay, onDismiss });
  latest.current = { onReplay, onDismiss };

  // A layout effect, so the measured size is applied before the browser paints; the observer then
  // follows later size changes.
  useLayoutEffect(() => {
    const element = root.current;
    if (!element) return;
    const measure = () => setBox({ width: element.clientWidth, height: element.clientHeight });
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  // The first card takes the focus, without scrolling anything.
  useEffect(() => {
    // Runs at mount only, so a later change of the list does not move the focus. With no card to
    // find, the focus stays where it was.
    root.current
      ?.querySelector<HTMLElement>('[data-watch-card] [tabindex]')
      ?.focus({ preventScroll: true });
  }, []);

  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      const own = root.current;
      if (!own) return;
      // A dialog or menu opened above the overlay owns the keys.
      if (layerAbove(own)) return;
      const space = event.key === ' ' || event.code === 'Space';
      if (event.key === 'Escape') {
        event.preventDefault();
        event.stopImmediatePropagation();
        latest.current.onDismiss();
        return;
      }
      // Other keys pass through untouched, so Tab still moves the focus between cards.
      if (!space && event.key !== 'Enter') return;
      const target = event.target;
      // A focused button keeps its native Space and Enter activation, which preventDefault below
      // would cancel. Escape was handled earlier and so works from a button too.
      if (target instanceof HTMLElement && target.tagName === 'BUTTON') return;
      event.preventDefault();
      event.stopImmediatePropagation();
      // The first card holds the focus from the start, so Space always means Replay (its
      // shortcut); Enter opens the card that has the focus.
      if (space) {
        latest.current.onReplay();
        return;
      }
      // The focus may sit on the card's button, inside it, or elsewhere in the card's wrapper,
      // from which the button is looked up. Outside the cards this is null, and Enter is swallowed
      // without effect.
      const card =
        target instanceof Element && own.contains(target)
          ? (target.closest<HTMLElement>('[role="button"]') ??
            target
              .closest<HTMLElement>('[data-watch-card]')
              ?.querySelector<HTMLElement>('[role="button"]'))
          : null;
      card?.click();
    };
    // Capturing on window runs before handlers on the elements themselves, so
    // stopImmediatePropagation can keep handled keys from them. Removal needs the same capture
    // flag.
    window.addEventListener('keydown', onKey, true);
    return () => window.removeEventListener('keydown', onKey, true);
  }, []);

  const grid = watchNextGrid(list.length, box.width, box.height);
  return (
    <div
      ref={root}
      className={styles.overlay}
      role="dialog"
      aria-modal="true"
      aria-label="Watch next"
      data-watch-next=""
      data-video-chrome=""
      data-viewer-chrome=""
      onClick={(event) => {
        event.stopPropagation();
        // Clicks on cards and the header bubble up here with another target; only a click on the
        // bare backdrop dismisses.
        if (event.target === event.currentTarget) onDismiss();
      }}
    >
      <div className={styles.content} style={{ width: grid.width }}>
        <div className={styles.header}>
          <h2 className={styles.title}>Watch next</h2>
          <Tooltip content="Replay" shortcut="Space">
            <button type="button" className={styles.replay} onClick={onReplay}>
              <RotateCcw size={15} />
              Replay
            </button>
          </Tooltip>
        </div>
        <div
          className={styles.grid}
          style={{ gridTemplateColumns: `repeat(${grid.columns}, 1fr)`, gap: WATCH_NEXT_GAP }}
        >
          {list.map((item) => (
            <div key={item.id} className={styles.card} data-watch-card={item.id}>
              <VideoCard video={item} onOpen={() => onPick(item.id)} />
            </div>
          ))}
        </div>
      </div>
    </div>
  );
}

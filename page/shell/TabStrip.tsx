// The strip of the page's tabs, shown while there are two or more: click to switch, drag to
// reorder, close buttons and middle click, scroll buttons and the new-tab button. A chunk of its
// own with the animation kit, which nothing on the first screen needs.
import { ChevronLeft, ChevronRight, Plus, X } from 'lucide-react';
import { preloadFeatures, Reorder } from 'motion/react';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useShallow } from 'zustand/react/shallow';
import { Tooltip } from '../components/Tooltip';
import { useAppStore } from '../store/index';
import type { TabState } from '../store/slices/tabs';
import { closeTabFromStrip } from './tab-close';
import styles from './TabBar.module.css';
import { Name } from '../components/Name';

/**
 * Shared by a chip's entry and its drag, so both move alike.
 */
const TAB_SPRING = { type: 'spring', stiffness: 500, damping: 30, mass: 0.7 } as const;
/**
 * The share of the visible width that one press of a scroll button moves: a strip 600 pixels wide
 * moves by 420, so some of the tabs seen before stay in view.
 */
const SCROLL_STEP = 0.7;

/**
 * One draggable tab. Its value must be the same id that the group lists in its values, since the
 * reorder is reported as a list of those ids. Only a fresh chip starts small and transparent; for
 * others initial is false, so they mount at full size without an entry animation.
 */
function TabChip({
  tab,
  active,
  fresh,
  onActivate,
}: {
  tab: TabState;
  active: boolean;
  fresh: boolean;
  onActivate(id: string): void;
}) {
  const close = useRef<HTMLButtonElement>(null);

  // The drag starts from a native pointerdown on the tab; React's stopPropagation comes too
  // late to keep a press on the close button from starting one.
  useEffect(() => {
    // The element is kept in a local so that the cleanup takes the listener off the same node,
    // even after React has cleared the ref.
    const button = close.current;
    if (!button) return;
    const stop = (event: PointerEvent) => event.stopPropagation();
    button.addEventListener('pointerdown', stop);
    return () => button.removeEventListener('pointerdown', stop);
  }, []);

  return (
    <Reorder.Item
      as="div"
      value={tab.id}
      data-tab-id={tab.id}
      data-active={active ? 'true' : undefined}
      className={styles.tab}
      initial={fresh ? { scale: 0.6, opacity: 0 } : false}
      animate={{ scale: 1, opacity: 1 }}
      whileDrag={{
        scale: 1.04,
        zIndex: 2,
        cursor: 'grabbing',
        boxShadow: '0 8px 24px rgba(0, 0, 0, 0.4)',
      }}
      transition={TAB_SPRING}
      style={{ position: 'relative' }}
      role="tab"
      aria-selected={active}
      onClick={() => onActivate(tab.id)}
      onMouseDown={(event) => {
        // Button 1 is the middle one. Preventing the default keeps the browser from starting its
        // autoscroll on the press; other buttons fall through to the click and drag handling.
        if (event.button !== 1) return;
        event.preventDefault();
        closeTabFromStrip(tab.id);
      }}
    >
      {fresh ? <span className={`qv-tab-flash ${styles.flash}`} aria-hidden="true" /> : null}
      <span className={styles.title}>
        <Name>{tab.title}</Name>
      </span>
      <Tooltip content="Close tab" side="bottom" lazy>
        <button
          ref={close}
          type="button"
          className={styles.close}
          aria-label="Close tab"
          onClick={(event) => {
            // Without this the click would bubble to the chip's own onClick and ask to activate
            // the tab being closed.
            event.stopPropagation();
            closeTabFromStrip(tab.id);
          }}
        >
          <X size={13} strokeWidth={2} aria-hidden="true" />
        </button>
      </Tooltip>
    </Reorder.Item>
  );
}

export function TabStrip() {
  // Object.keys builds a new array on each call, so the shallow comparison is what keeps the
  // previous array while the ids and their order are unchanged. Without it the selector would
  // return a new value on every store update. The key order of the tabs is also the order of the
  // chips.
  const ids = useAppStore(useShallow((s) => Object.keys(s.tabs)));
  const tabs = useAppStore((s) => s.tabs);
  const activeTabId = useAppStore((s) => s.activeTabId);
  const lastCreatedTabId = useAppStore((s) => s.lastCreatedTabId);
  const strip = useRef<HTMLDivElement>(null);
  const [canScrollLeft, setCanScrollLeft] = useState(false);
  const [canScrollRight, setCanScrollRight] = useState(false);

  // Drag and layout code loads on demand; fetch it now so the first drag is not missed.
  useEffect(() => {
    void preloadFeatures();
  }, []);

  // The strip's element exists only while this is true, so the effects that attach to it list it
  // as a dependency and run again when the element appears or goes.
  const showStrip = ids.length > 1;

  const measure = useCallback(() => {
    const el = strip.current;
    if (!el) return;
    // The one-pixel margins absorb fractional scroll positions. With 500 visible of 800 pixels,
    // the right button shows at position 0 (500 < 799) and is gone at 299.5 (799.5 is not below
    // 799), though the exact end is 300.
    setCanScrollLeft(el.scrollLeft > 1);
    setCanScrollRight(el.scrollLeft + el.clientWidth < el.scrollWidth - 1);
  }, []);

  // Runs before paint, so the scroll buttons do not appear a frame late. The tab count is a
  // dependency because an added tab can widen the content while the strip's own box keeps its
  // size, which the resize observer would not report.
  useLayoutEffect(() => {
    measure();
  }, [measure, ids.length, showStrip]);

  useEffect(() => {
    const el = strip.current;
    if (!el) return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    // A vertical wheel scrolls the strip sideways.
    const onWheel = (event: WheelEvent) => {
      // A purely sideways wheel, or a strip whose tabs all fit, is left to the browser.
      if (event.deltaY === 0 || el.scrollWidth <= el.clientWidth) return;
      event.preventDefault();
      el.scrollLeft += event.deltaY;
    };
    // The listener must be non-passive, or preventDefault in it would be ignored; React's own
    // wheel handlers are registered as passive.
    el.addEventListener('wheel', onWheel, { passive: false });
    return () => {
      observer.disconnect();
      el.removeEventListener('wheel', onWheel);
    };
  }, [measure, showStrip]);

  // The active tab's chip comes into view, by the nearest edge.
  useEffect(() => {
    const el = strip.current;
    if (!el || !activeTabId) return;
    // The id is escaped because it goes into a quoted attribute selector, where a quote or
    // backslash would break the query.
    const chip = el.querySelector<HTMLElement>(`[data-tab-id="${CSS.escape(activeTabId)}"]`);
    if (!chip) return;
    const box = chip.getBoundingClientRect();
    // Turns the chip's screen position into one within the scrolled content. With the strip at
    // 100, 500 wide and scrolled by 200, a chip at 560 that is 120 wide spans 660 to 780. The
    // visible range ends at 700, so the strip scrolls to 780 - 500 = 280. A chip already fully in
    // view causes no scroll.
    const left = box.left - el.getBoundingClientRect().left + el.scrollLeft;
    const right = left + box.width;
    if (left < el.scrollLeft) el.scrollTo({ left, behavior: 'smooth' });
    else if (right > el.scrollLeft + el.clientWidth)
      el.scrollTo({ left: right - el.clientWidth, behavior: 'smooth' });
  }, [activeTabId, ids.length]);

  // State is read when called, so the callback never changes and cannot act on an old tab list. A
  // tab that is already active, or no longer in the store, is ignored.
  const activate = useCallback((id: string) => {
    const state = useAppStore.getState();
    if (state.activeTabId === id || !state.tabs[id]) return;
    state.setActiveTab(id);
  }, []);

  const scrollBy = (direction: -1 | 1) => {
    const el = strip.current;
    if (el) el.scrollBy({ left: direction * el.clientWidth * SCROLL_STEP, behavior: 'smooth' });
  };

  // This return has to stay below all the hooks, which must run in the same order on every render,
  // whether or not the strip shows.
  if (!showStrip) return null;
  return (
    <div className={styles.bar}>
      <div className={styles.viewport}>
        <Reorder.Group
          as="div"
          axis="x"
          values={ids}
          onReorder={(order: string[]) => useAppStore.getState().reorderTabs(order)}
          layoutScroll
          ref={strip}
          className={styles.strip}
          role="tablist"
          onScroll={measure}
        >
          {ids.map((id) => {
            // An id without a tab in the store draws nothing.
            const tab = tabs[id];
            return tab ? (
              <TabChip
                key={id}
                tab={tab}
                active={id === activeTabId}
                fresh={id === lastCreatedTabId}
                onActivate={activate}
              />
            ) : null;
          })}
        </Reorder.Group>
        {canScrollLeft ? (
          <Tooltip content="Scroll tabs left" side="bottom">
            <button
              type="button"
              className={`${styles.scroll} ${styles.scrollLeft}`}
              aria-label="Scroll tabs left"
              onClick={() => scrollBy(-1)}
            >
              <ChevronLeft size={15} aria-hidden="true" />
            </button>
          </Tooltip>
        ) : null}
        {canScrollRight ? (
          <Tooltip content="Scroll tabs right" side="bottom">
            <button
              type="button"
              className={`${styles.scroll} ${styles.scrollRight}`}
              aria-label="Scroll tabs right"
              onClick={() => scrollBy(1)}
            >
              <ChevronRight size={15} aria-hidden="true" />
            </button>
          </Tooltip>
        ) : null}
      </div>
      <Tooltip content="New Tab" side="bottom">
        <button
          type="button"
          className={styles.newTab}
          aria-label="New Tab"
          onClick={() => useAppStore.getState().createTab('/', 'Dashboard')}
        >
          <Plus size={15} aria-hidden="true" />
        </button>
      </Tooltip>
    </div>
  );
}

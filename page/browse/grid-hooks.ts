// The measuring side of the windowed grids: the container's width (settled while it only
// stretches the columns), the pixel window of the scroll container, and uniform rows.
import {
  startTransition,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type RefObject,
} from 'react';
import { GRID_OVERSCAN, GRID_STEP, WIDTH_SETTLE_MS } from './card-sizing';
import { revealScrollTop, scrollWindow, virtualRows, type PixelWindow } from './grid-window';

/**
 * Reports the element's width in whole px: at once, then on every resize. A change that keeps
 * the column key applies after `WIDTH_SETTLE_MS` of quiet, so dragging a window edge does not
 * reflow every frame; one that changes it applies at once. Returns the cleanup.
 */
export function observeSettledWidth(
  element: HTMLElement,
  keyOf: (width: number) => string,
  report: (width: number) => void,
): () => void {
  let applied = Math.floor(element.getBoundingClientRect().width);
  report(applied);
  let pending: ReturnType<typeof setTimeout> | null = null;
  const cancel = () => {
    if (pending !== null) clearTimeout(pending);
    pending = null;
  };
  const apply = (next: number) => {
    applied = next;
    report(next);
  };
  const observer = new ResizeObserver((entries) => {
    const entry = entries[entries.length - 1];
    if (!entry) return;
    const next = Math.floor(entry.contentRect.width);
    if (next === 0) return;
    // Back to the applied width: a settling stretch must not land after it.
    if (next === applied) return cancel();
    cancel();
    if (keyOf(next) !== keyOf(applied)) apply(next);
    else pending = setTimeout(() => apply(next), WIDTH_SETTLE_MS);
  });
  observer.observe(element);
  return () => {
    observer.disconnect();
    cancel();
  };
}

/** The element's width in whole px, settled as `observeSettledWidth` says. */
export function useContainerWidth(
  ref: RefObject<HTMLElement | null>,
  keyOf: (width: number) => string,
): number {
  const [width, setWidth] = useState(0);
  const keyRef = useRef(keyOf);
  useLayoutEffect(() => {
    keyRef.current = keyOf;
  });
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    return observeSettledWidth(element, (w) => keyRef.current(w), setWidth);
  }, [ref]);
  return width;
}

/** The nearest ancestor below the body that scrolls vertically; null when the window does. */
export function findScrollParent(element: HTMLElement | null): HTMLElement | null {
  let node = element?.parentElement ?? null;
  while (node && node !== document.body && node !== document.documentElement) {
    const overflowY = getComputedStyle(node).overflowY;
    if (overflowY === 'auto' || overflowY === 'scroll') return node;
    node = node.parentElement;
  }
  return null;
}

export interface ScrollWindow extends PixelWindow {
  scrollerRef: RefObject<HTMLElement | null>;
}

/**
 * The pixel window, in the element's own coordinates, that a grid must fill. It moves in whole
 * steps and at most once per animation frame, so scrolling re-renders only at step boundaries.
 * The first window is the view alone, so that the cards in sight mount and ask for their
 * pictures without waiting for those of the overscan; the overscan joins after that frame.
 */
export function useScrollWindow(
  ref: RefObject<HTMLElement | null>,
  { overscan = 1200, step = 400 }: { overscan?: number; step?: number } = {},
): ScrollWindow {
  const scrollerRef = useRef<HTMLElement | null>(null);
  const [win, setWin] = useState<PixelWindow>(() => ({
    start: 0,
    end: typeof window !== 'undefined' && window.innerHeight > 0 ? window.innerHeight : 1000,
  }));
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const scroller = findScrollParent(element);
    scrollerRef.current = scroller;
    let margin = 0;
    const compute = () => {
      const top = scroller ? scroller.getBoundingClientRect().top : 0;
      const offset = top - element.getBoundingClientRect().top;
      const view = scroller ? scroller.clientHeight : window.innerHeight;
      const next = scrollWindow(offset, view, margin, step);
      setWin((held) => (held.start === next.start && held.end === next.end ? held : next));
    };
    let frame = 0;
    const schedule = () => {
      if (frame === 0)
        frame = requestAnimationFrame(() => {
          frame = 0;
          compute();
        });
    };
    compute();
    // In a transition: mounting the overscan gives way to the view's pictures as they arrive
    // and to a scroll.
    frame = requestAnimationFrame(() => {
      frame = 0;
      margin = overscan;
      startTransition(compute);
    });
    const target: HTMLElement | Window = scroller ?? window;
    target.addEventListener('scroll', schedule, { passive: true });
    window.addEventListener('resize', schedule);
    const observer = new ResizeObserver(schedule);
    observer.observe(element);
    if (scroller) observer.observe(scroller);
    return () => {
      target.removeEventListener('scroll', schedule);
      window.removeEventListener('resize', schedule);
      observer.disconnect();
      if (frame !== 0) cancelAnimationFrame(frame);
    };
  }, [ref, overscan, step]);
  return { start: win.start, end: win.end, scrollerRef };
}

/** Scrolls the container so that the item at `itemOffset` inside the root is in view. */
export function revealInContainer(
  root: HTMLElement,
  scroller: HTMLElement,
  itemOffset: number,
  itemHeight: number,
): void {
  const itemTop =
    root.getBoundingClientRect().top -
    scroller.getBoundingClientRect().top +
    scroller.scrollTop +
    itemOffset;
  const target = revealScrollTop({
    itemTop,
    itemHeight,
    scrollTop: scroller.scrollTop,
    clientHeight: scroller.clientHeight,
  });
  if (target !== null) scroller.scrollTop = target;
}

export interface VirtualRowsArgs {
  rootRef: RefObject<HTMLElement | null>;
  count: number;
  cols: number;
  gap: number;
  estimatedHeight: number;
  revealIndex?: number | null;
}

export interface VirtualRows {
  from: number;
  to: number;
  offsetTop: number;
  totalHeight: number;
  cardHeight: number;
  gridRef: RefObject<HTMLDivElement | null>;
}

/** Uniform rows: one card (the first rendered) is measured and every row derived from it. */
export function useVirtualRows({
  rootRef,
  count,
  cols,
  gap,
  estimatedHeight,
  revealIndex = null,
}: VirtualRowsArgs): VirtualRows {
  const gridRef = useRef<HTMLDivElement | null>(null);
  const [measured, setMeasured] = useState<{ est: number; h: number } | null>(null);
  const cardHeight =
    measured && measured.est === estimatedHeight ? measured.h : Math.max(0, estimatedHeight || 0);
  const { start, end, scrollerRef } = useScrollWindow(rootRef, {
    overscan: GRID_OVERSCAN,
    step: GRID_STEP,
  });
  const rows = virtualRows(count, cols, cardHeight, gap, { start, end });

  useEffect(() => {
    const first = gridRef.current?.firstElementChild as HTMLElement | null | undefined;
    if (!first) return;
    const observer = new ResizeObserver(() => {
      const h = first.offsetHeight;
      if (!(h > 0)) return;
      setMeasured((held) =>
        held && held.est === estimatedHeight && Math.abs(held.h - h) < 0.5
          ? held
          : { est: estimatedHeight, h },
      );
    });
    observer.observe(first);
    return () => observer.disconnect();
  }, [rows.from, estimatedHeight]);

  const pitchRef = useRef({ pitch: rows.pitch, cardHeight });
  useLayoutEffect(() => {
    pitchRef.current = { pitch: rows.pitch, cardHeight };
  });
  useEffect(() => {
    if (revealIndex === null || revealIndex < 0 || cols <= 0) return;
    const root = rootRef.current;
    const scroller = scrollerRef.current;
    if (!root || !scroller) return;
    const { pitch, cardHeight: h } = pitchRef.current;
    revealInContainer(root, scroller, Math.floor(revealIndex / cols) * pitch, h);
  }, [revealIndex, cols, rootRef, scrollerRef]);

  return {
    from: rows.from,
    to: rows.to,
    offsetTop: rows.offsetTop,
    totalHeight: rows.totalHeight,
    cardHeight,
    gridRef,
  };
}

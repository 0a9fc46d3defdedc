// The measuring side of the windowed grids: the container's width (settled while it only
// stretches the columns), the pixel window of the scroll container, and uniform rows.
import {
  startTransition,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type RefObject,
} from 'react';
import { GRID_OVERSCAN, GRID_STEP, WIDTH_SETTLE_MS } from './card-sizing';
import {
  domOffsetOf,
  revealScrollTop,
  scrollScale,
  scrollWindow,
  trueOffsetOf,
  virtualRows,
  type PixelWindow,
  type ScrollScale,
} from './grid-window';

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

export interface GridViewport extends PixelWindow {
  /** How the grid's true height maps to the height it takes in its scroll container. */
  scale: ScrollScale;
  scrollerRef: RefObject<HTMLElement | null>;
  /**
   * In a scaled grid, the layer that holds the cards, placed at the true offset `base`; it
   * hangs from a sticky holder and the hook moves it on every scroll.
   */
  layerRef: RefObject<HTMLDivElement | null>;
  /**
   * The window leaps rather than scrolls (the scrollbar dragged): it moved more than a view
   * since the last frame. A grid then draws its places alone, and its cards once the window
   * has rested `JUMP_REST_MS`, so a drag across a long list mounts no card it passes.
   */
  jumping: boolean;
}

/** How long a leaping window must rest before the cards in it are drawn. */
export const JUMP_REST_MS = 100;

/** How long after its last scroll event a grid's cards take the pointer again. */
export const SCROLL_REST_MS = 120;

export interface GridViewportOptions {
  overscan?: number;
  step?: number;
  /** The true offset the scaled layer's top stands for, as the latest render set it. */
  baseRef?: { current: number };
}

/** Pixels of one line and one page of wheel movement. */
const wheelUnit = (event: WheelEvent, view: number) =>
  event.deltaMode === 1 ? 40 : event.deltaMode === 2 ? view : 1;

/**
 * The pixel window, in the grid's true coordinates (0 = its top edge), that a grid must fill,
 * and the scale of its scroll range. The window moves in whole steps and at most once per
 * animation frame, so scrolling re-renders only at step boundaries. The first window is the
 * view alone, so that the cards in sight mount and ask for their pictures without waiting for
 * those of the overscan; the overscan joins after that frame.
 *
 * A grid taller than `MAX_GRID_PX` takes that height in its container and its cards ride on a
 * sticky layer that the hook places at every scroll event, so the cards near the view stand at
 * their true offsets; in the scaled span a wheel turn or a scrolling key moves the view by its
 * own pixels, not by as many container pixels, and a change of the scale keeps the true offset
 * in view.
 */
export function useGridViewport(
  ref: RefObject<HTMLElement | null>,
  trueHeight: number,
  { overscan = 1200, step = 400, baseRef }: GridViewportOptions = {},
): GridViewport {
  const scrollerRef = useRef<HTMLElement | null>(null);
  const layerRef = useRef<HTMLDivElement | null>(null);
  const [view, setView] = useState(() =>
    typeof window !== 'undefined' && window.innerHeight > 0 ? window.innerHeight : 1000,
  );
  const scale = useMemo(() => scrollScale(trueHeight, view), [trueHeight, view]);
  const [win, setWin] = useState<PixelWindow>(() => ({ start: 0, end: view }));
  const [jumping, setJumping] = useState(false);
  // `trueTop` is the true offset at the view's top, taken when the view stood at `seenAt`.
  const live = useRef({
    scale,
    base: 0,
    trueTop: 0,
    seenAt: 0,
    compute: () => {},
    place: () => {},
  });

  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const scroller = findScrollParent(element);
    scrollerRef.current = scroller;
    let margin = 0;
    const viewHeight = () => (scroller ? scroller.clientHeight : window.innerHeight);
    /** How far the view's top stands below the grid's top edge, in container pixels. */
    const offset = () =>
      (scroller ? scroller.getBoundingClientRect().top : 0) - element.getBoundingClientRect().top;
    const place = () => {
      const now = live.current;
      const v = offset();
      now.trueTop = trueOffsetOf(now.scale, v);
      now.seenAt = v;
      const layer = layerRef.current;
      const holder = layer?.parentElement;
      if (!layer || !holder || now.scale.k === 1) return;
      const held = holder.getBoundingClientRect().top - element.getBoundingClientRect().top;
      layer.style.transform = `translate3d(0, ${v - now.trueTop + now.base - held}px, 0)`;
    };
    let lastTop: number | null = null;
    let rest: ReturnType<typeof setTimeout> | null = null;
    const compute = () => {
      place();
      const top = live.current.trueTop;
      const next = scrollWindow(top, viewHeight(), margin, step);
      // More than a view since the last frame: the window leapt there.
      if (lastTop !== null && Math.abs(top - lastTop) > viewHeight()) {
        setJumping(true);
        if (rest !== null) clearTimeout(rest);
        // The cards come in a transition: their mounting gives way to the frames.
        rest = setTimeout(() => {
          rest = null;
          startTransition(() => setJumping(false));
        }, JUMP_REST_MS);
      }
      lastTop = top;
      setWin((held) => (held.start === next.start && held.end === next.end ? held : next));
    };
    live.current.compute = compute;
    live.current.place = place;
    let frame = 0;
    const schedule = () => {
      if (frame === 0)
        frame = requestAnimationFrame(() => {
          frame = 0;
          compute();
        });
    };
    // While the view scrolls, the cards gliding under a still pointer take no hover: their
    // hover effects (tilt, gloss, preview clips) would restyle and repaint every frame. Not in
    // a scaled grid, whose wheel turns must keep reaching its cancelling handler.
    let scrolling: ReturnType<typeof setTimeout> | null = null;
    const rested = () => {
      scrolling = null;
      delete element.dataset.scrolling;
    };
    // A scaled grid's layer follows every scroll event; any grid's window waits for the frame,
    // where reading its geometry costs no layout of its own.
    const onScroll = () => {
      if (live.current.scale.k !== 1) place();
      else {
        if (scrolling === null) element.dataset.scrolling = '';
        else clearTimeout(scrolling);
        scrolling = setTimeout(rested, SCROLL_REST_MS);
      }
      schedule();
    };
    let residue = 0;
    const onWheel = (event: WheelEvent) => {
      const { scale: now } = live.current;
      if (!scroller || now.k === 1 || event.ctrlKey || event.defaultPrevented) return;
      const v = offset();
      if (v < 0 || v >= now.span) return;
      event.preventDefault();
      const want = (event.deltaY * wheelUnit(event, scroller.clientHeight)) / now.k + residue;
      const from = scroller.scrollTop;
      scroller.scrollTop = from + want;
      residue = want - (scroller.scrollTop - from);
      if (Math.abs(residue) >= 1) residue = 0;
    };
    // Keys that scroll by pixels move the view by as many true pixels in the scaled span too.
    const onKey = (event: KeyboardEvent) => {
      const { scale: now } = live.current;
      if (!scroller || now.k === 1 || event.defaultPrevented) return;
      if (event.altKey || event.ctrlKey || event.metaKey) return;
      const target = event.target as HTMLElement | null;
      if (target?.closest('input, textarea, select, [contenteditable="true"]')) return;
      const page = scroller.clientHeight * 0.875;
      const by: Record<string, number> = {
        ArrowDown: 40,
        ArrowUp: -40,
        PageDown: page,
        PageUp: -page,
        ' ': event.shiftKey ? -page : page,
      };
      const delta = by[event.key];
      if (delta === undefined) return;
      const v = offset();
      if (v < 0 || v >= now.span) return;
      event.preventDefault();
      scroller.scrollTop =
        domOffsetOf(now, trueOffsetOf(now, v) + delta) + (scroller.scrollTop - v);
    };
    const onResize = () => {
      setView(viewHeight());
      schedule();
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
    target.addEventListener('scroll', onScroll, { passive: true });
    scroller?.addEventListener('wheel', onWheel, { passive: false });
    scroller?.addEventListener('keydown', onKey);
    window.addEventListener('resize', onResize);
    const observer = new ResizeObserver(onResize);
    observer.observe(element);
    if (scroller) observer.observe(scroller);
    return () => {
      if (rest !== null) clearTimeout(rest);
      if (scrolling !== null) rested();
      target.removeEventListener('scroll', onScroll);
      scroller?.removeEventListener('wheel', onWheel);
      scroller?.removeEventListener('keydown', onKey);
      window.removeEventListener('resize', onResize);
      observer.disconnect();
      if (frame !== 0) cancelAnimationFrame(frame);
    };
  }, [ref, overscan, step]);

  // A new scale keeps the true offset at the view's top where it was.
  const shown = useRef(scale);
  useLayoutEffect(() => {
    const before = shown.current;
    const now = live.current;
    now.scale = scale;
    now.base = baseRef?.current ?? 0;
    shown.current = scale;
    const scroller = scrollerRef.current;
    const element = ref.current;
    if (scroller && element && before !== scale && (before.k !== 1 || scale.k !== 1)) {
      const v = scroller.getBoundingClientRect().top - element.getBoundingClientRect().top;
      // A scroll whose event has not come yet (it comes with the next frame) moved the view
      // since the true offset was taken: the view is where that scroll put it, under the scale
      // it was made in. Kept as it was, the old offset would throw the view back there.
      if (Math.abs(v - now.seenAt) >= 1) now.trueTop = trueOffsetOf(before, v);
      const want = domOffsetOf(scale, now.trueTop);
      if (Math.abs(want - v) >= 1) scroller.scrollTop += want - v;
      now.compute();
    } else now.place();
  });

  return { start: win.start, end: win.end, scale, scrollerRef, layerRef, jumping };
}

/**
 * Scrolls the container so that the item at `itemOffset` (true px inside the grid) is in view,
 * through the grid's scale.
 */
export function revealInContainer(
  root: HTMLElement,
  scroller: HTMLElement,
  itemOffset: number,
  itemHeight: number,
  scale?: ScrollScale,
): void {
  const v = scroller.getBoundingClientRect().top - root.getBoundingClientRect().top;
  const s = scale ?? scrollScale(0, 0);
  const t = trueOffsetOf(s, v);
  const target = revealScrollTop({
    itemTop: itemOffset,
    itemHeight,
    scrollTop: t,
    clientHeight: scroller.clientHeight,
  });
  if (target !== null) scroller.scrollTop += domOffsetOf(s, target) - v;
}

export interface VirtualRowsArgs {
  rootRef: RefObject<HTMLElement | null>;
  count: number;
  cols: number;
  gap: number;
  estimatedHeight: number;
  revealIndex?: number | null;
  /** Whether a place shows a card rather than a placeholder; the first card is measured. */
  shows?: (index: number) => boolean;
}

export interface VirtualRows {
  from: number;
  to: number;
  /** The true top of the first rendered row. */
  offsetTop: number;
  /** The true height of the whole grid. */
  totalHeight: number;
  cardHeight: number;
  gridRef: RefObject<HTMLDivElement | null>;
  scale: ScrollScale;
  layerRef: RefObject<HTMLDivElement | null>;
  jumping: boolean;
}

/**
 * Uniform rows: one card (the first rendered that is no placeholder) is measured and every row
 * derived from it.
 */
export function useVirtualRows({
  rootRef,
  count,
  cols,
  gap,
  estimatedHeight,
  revealIndex = null,
  shows,
}: VirtualRowsArgs): VirtualRows {
  const gridRef = useRef<HTMLDivElement | null>(null);
  const [measured, setMeasured] = useState<{ est: number; h: number } | null>(null);
  const cardHeight =
    measured && measured.est === estimatedHeight ? measured.h : Math.max(0, estimatedHeight || 0);
  const height = virtualRows(count, cols, cardHeight, gap, { start: 0, end: 0 }).totalHeight;
  const base = useRef(0);
  const { start, end, scale, scrollerRef, layerRef, jumping } = useGridViewport(rootRef, height, {
    overscan: GRID_OVERSCAN,
    step: GRID_STEP,
    baseRef: base,
  });
  const rows = virtualRows(count, cols, cardHeight, gap, { start, end });
  base.current = rows.offsetTop;
  const firstShown = !jumping && (shows?.(rows.from) ?? true);

  useEffect(() => {
    const first = gridRef.current?.querySelector(':scope > :not([data-placeholder])') as
      HTMLElement | null | undefined;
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
    // The first card is measured again when the rows move or its estimate changes, or when the
    // places in front become cards.
  }, [rows.from, estimatedHeight, firstShown]);

  const pitchRef = useRef({ pitch: rows.pitch, cardHeight, scale });
  useLayoutEffect(() => {
    pitchRef.current = { pitch: rows.pitch, cardHeight, scale };
  });
  useEffect(() => {
    if (revealIndex === null || revealIndex < 0 || cols <= 0) return;
    const root = rootRef.current;
    const scroller = scrollerRef.current;
    if (!root || !scroller) return;
    const { pitch, cardHeight: h, scale: s } = pitchRef.current;
    revealInContainer(root, scroller, Math.floor(revealIndex / cols) * pitch, h, s);
  }, [revealIndex, cols, rootRef, scrollerRef]);

  return {
    from: rows.from,
    to: rows.to,
    offsetTop: rows.offsetTop,
    totalHeight: rows.totalHeight,
    cardHeight,
    gridRef,
    scale,
    layerRef,
    jumping,
  };
}

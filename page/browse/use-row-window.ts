// The mounted range of a windowed list of same-height rows inside a scroller: the folder tree
// and the move dialog's folder list draw only the rows near the view, however many there are.
import { useCallback, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { flushSync } from 'react-dom';
import { rowRange } from './tree-rows';

export interface RowWindow {
  from: number;
  to: number;
}

/** The rows' height, the room mounted beyond the view on each side, the step the range moves by. */
export interface RowWindowGeometry {
  rowHeight: number;
  overscan: number;
  step: number;
  /** Where the first row starts in the scroller's content, read at each measure. */
  rowsTop(): number;
}

/**
 * The rows of a `count`-row list that its scroll position shows, kept current on scrolls and
 * resizes. A range change on a scroll renders at once, inside the scroll event, so the frame
 * that shows the new position also shows its rows. `refresh` re-reads the position after the
 * list was scrolled by code. `attached` is any value that changes when the scroller is mounted
 * anew (the element itself, or whether it shows).
 */
export function useRowWindow(
  listRef: RefObject<HTMLElement | null>,
  count: number,
  attached: unknown,
  geometry: RowWindowGeometry,
): RowWindow & { refresh(): void } {
  const initialView = typeof window !== 'undefined' ? window.innerHeight : 1000;
  const [win, setWin] = useState<RowWindow>(() =>
    rowRange(count, 0, initialView, geometry.overscan, geometry.step, geometry.rowHeight),
  );
  const latest = useRef({ count, geometry });
  latest.current = { count, geometry };
  const refreshRef = useRef(() => {});

  useLayoutEffect(() => {
    const list = listRef.current;
    if (!list) return;
    const compute = (sync: boolean) => {
      const { count: rows, geometry: g } = latest.current;
      const next = rowRange(
        rows,
        list.scrollTop - g.rowsTop(),
        list.clientHeight,
        g.overscan,
        g.step,
        g.rowHeight,
      );
      const apply = () =>
        setWin((held) => (held.from === next.from && held.to === next.to ? held : next));
      if (sync) flushSync(apply);
      else apply();
    };
    refreshRef.current = () => compute(false);
    compute(false);
    const onScroll = () => compute(true);
    list.addEventListener('scroll', onScroll, { passive: true });
    const observer = new ResizeObserver(() => compute(false));
    observer.observe(list);
    return () => {
      list.removeEventListener('scroll', onScroll);
      observer.disconnect();
      refreshRef.current = () => {};
    };
  }, [listRef, attached]);

  // A new row count (expanding, collapsing, a reload, a search) or row height can move the range.
  useLayoutEffect(() => refreshRef.current(), [count, geometry.rowHeight]);

  const refresh = useCallback(() => refreshRef.current(), []);
  return { from: win.from, to: Math.min(win.to, count), refresh };
}

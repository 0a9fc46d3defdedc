import { useCallback, useLayoutEffect, useState } from 'react';
import { gridFit } from './dashboard-figures';

/**
 * How many columns of at least `minWidth` fit the grid element and how many items fill whole
 * rows, at most `maxRows`; measured before paint and again on every size change.
 */
export function useGridFit(n: number, minWidth: number, gap: number, maxRows: number) {
  const [element, setElement] = useState<HTMLElement | null>(null);
  const [width, setWidth] = useState<number | null>(null);
  useLayoutEffect(() => {
    if (!element) return;
    setWidth(element.getBoundingClientRect().width);
    const observer = new ResizeObserver((entries) => {
      const entry = entries[entries.length - 1];
      if (entry) setWidth(entry.contentRect.width);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [element]);
  const ref = useCallback((node: HTMLElement | null) => setElement(node), []);
  // One column until the element is measured.
  const fit = gridFit(n, width ?? 0, minWidth, gap, maxRows);
  return { ref, cols: fit.cols, visible: fit.visible };
}

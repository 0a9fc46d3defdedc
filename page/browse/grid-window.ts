// The arithmetic of the windowed grids: which pixels to fill, which uniform rows they hold, and
// where to scroll so that an item is in view.

export interface PixelWindow {
  start: number;
  end: number;
}

/**
 * The window to fill, in the grid's own coordinates, snapped outwards to whole steps so that a
 * scroll changes it only when it crosses a step boundary.
 */
export function scrollWindow(
  offset: number,
  viewHeight: number,
  overscan: number,
  step: number,
): PixelWindow {
  const s = step > 0 ? step : 1;
  return {
    start: Math.floor((offset - overscan) / s) * s,
    end: Math.ceil((offset + viewHeight + overscan) / s) * s,
  };
}

export interface RowWindow {
  from: number;
  to: number;
  offsetTop: number;
  totalHeight: number;
  pitch: number;
}

/** The items [from, to) of the uniform rows that overlap the window, and the grid's height. */
export function virtualRows(
  count: number,
  cols: number,
  cardHeight: number,
  gap: number,
  window: PixelWindow,
): RowWindow {
  const n = Math.max(0, Math.floor(count) || 0);
  const c = cols > 0 ? Math.floor(cols) : 0;
  const h = Number.isFinite(cardHeight) ? Math.max(0, cardHeight) : 0;
  const pitch = h + gap;
  const rows = c === 0 ? 0 : Math.ceil(n / c);
  const totalHeight = rows === 0 ? 0 : rows * pitch - gap;
  if (rows === 0) return { from: 0, to: 0, offsetTop: 0, totalHeight, pitch };
  let firstRow: number;
  let lastRow: number;
  if (pitch > 0) {
    firstRow = Math.max(0, Math.floor(window.start / pitch));
    lastRow = Math.min(rows - 1, Math.floor(window.end / pitch));
  } else {
    firstRow = 0;
    lastRow = rows - 1;
  }
  if (lastRow < firstRow) return { from: 0, to: 0, offsetTop: 0, totalHeight, pitch };
  return {
    from: firstRow * c,
    to: Math.min(n, (lastRow + 1) * c),
    offsetTop: firstRow * pitch,
    totalHeight,
    pitch,
  };
}

export interface RevealGeometry {
  /** The item's top in the scroll container's content. */
  itemTop: number;
  itemHeight: number;
  scrollTop: number;
  clientHeight: number;
}

/** Where to scroll so that the item is in view, or null when it already is. */
export function revealScrollTop(g: RevealGeometry): number | null {
  const itemBottom = g.itemTop + g.itemHeight;
  if (g.itemTop < g.scrollTop) return g.itemTop;
  if (itemBottom > g.scrollTop + g.clientHeight)
    return Math.min(g.itemTop, itemBottom - g.clientHeight);
  return null;
}

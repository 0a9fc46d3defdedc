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

/**
 * Where a uniform grid's card stands in its layer: its row and column by position, less the
 * true offset `base` the layer's top stands for. Each card keeps its place while the window
 * moves, so a step mounts and paints only the rows it brings.
 */
export function cellPlace(
  position: number,
  cols: number,
  pitch: number,
  colWidth: number,
  gap: number,
  base: number,
): { top: number; left: number; width: number } {
  const c = Math.max(1, Math.floor(cols) || 1);
  return {
    top: Math.floor(position / c) * pitch - base,
    left: (position % c) * (colWidth + gap),
    width: colWidth,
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

/**
 * The tallest a grid lays itself out in its scroll container. Chromium clamps an element's
 * height near 33.5 million px, and scroll offsets lose whole pixels past 2^24; a grid taller
 * than this scales its scroll range instead.
 */
export const MAX_GRID_PX = 16_000_000;

/**
 * How a grid's true height maps to the height it takes in its scroll container. Where the grid
 * is taller than `MAX_GRID_PX`, the container's offsets across the scaled span stand for `k`
 * true pixels each, so the scrollbar reaches the whole grid; above the span (the grid below
 * the view's top) and below it (the grid's end in view) a pixel is a pixel.
 */
export interface ScrollScale {
  trueHeight: number;
  domHeight: number;
  /** Container offsets of the scaled span, from the grid's top: [0, span]. */
  span: number;
  /** True pixels per container pixel inside the span; 1 when the grid fits. */
  k: number;
}

export function scrollScale(
  trueHeight: number,
  viewHeight: number,
  max: number = MAX_GRID_PX,
): ScrollScale {
  const h = Number.isFinite(trueHeight) ? Math.max(0, trueHeight) : 0;
  const view = Number.isFinite(viewHeight) ? Math.max(0, viewHeight) : 0;
  if (h <= max || max <= view)
    return { trueHeight: h, domHeight: h, span: Math.max(0, h - view), k: 1 };
  const span = max - view;
  return { trueHeight: h, domHeight: max, span, k: (h - view) / span };
}

/** The true offset (within the grid) shown at the top of the view when it stands at `v`. */
export function trueOffsetOf(scale: ScrollScale, v: number): number {
  if (scale.k === 1 || v <= 0) return v;
  if (v >= scale.span) return v + (scale.trueHeight - scale.domHeight);
  return v * scale.k;
}

/** The container offset at which the true offset `t` stands at the top of the view. */
export function domOffsetOf(scale: ScrollScale, t: number): number {
  if (scale.k === 1 || t <= 0) return t;
  const end = scale.span * scale.k;
  if (t >= end) return t - (scale.trueHeight - scale.domHeight);
  return t / scale.k;
}

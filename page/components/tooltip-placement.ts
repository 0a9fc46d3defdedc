// Timing and geometry of every hint, and where the shared lazy hint goes.

/** Delay before the first hint opens, in ms. */
export const tooltipOpenDelay = 450;
/** After the last hint closed, the next opens at once within this many ms. */
export const tooltipSkipWindow = 300;
/** Distance between a hint and its anchor, in px. */
export const tooltipGap = 6;
/** Least distance between a hint and the window's edge, in px. */
export const tooltipMargin = 8;

export type TooltipSide = 'top' | 'bottom' | 'left' | 'right';

export interface AnchorBox {
  top: number;
  left: number;
  right: number;
  bottom: number;
  width: number;
  height: number;
}

export interface TooltipPlacement {
  top: number;
  left: number;
  side: TooltipSide;
}

/**
 * Places a hint of the given size beside its anchor within a window of `viewport` size:
 * top and bottom swap when only the other fits; the result is clamped inside the margins,
 * the top-left bound losing when the hint is larger than the window.
 */
export function placeTooltip(
  anchor: AnchorBox,
  width: number,
  height: number,
  requested: TooltipSide,
  viewport: { width: number; height: number } = {
    width: window.innerWidth,
    height: window.innerHeight,
  },
): TooltipPlacement {
  const g = tooltipGap;
  const m = tooltipMargin;
  const fitsAbove = anchor.top - g - height >= m;
  const fitsBelow = anchor.bottom + g + height <= viewport.height - m;
  let side = requested;
  if (side === 'top' && !fitsAbove && fitsBelow) side = 'bottom';
  else if (side === 'bottom' && !fitsBelow && fitsAbove) side = 'top';

  let top: number;
  let left: number;
  if (side === 'top' || side === 'bottom') {
    top = side === 'top' ? anchor.top - g - height : anchor.bottom + g;
    left = anchor.left + anchor.width / 2 - width / 2;
  } else {
    top = anchor.top + anchor.height / 2 - height / 2;
    left = side === 'left' ? anchor.left - g - width : anchor.right + g;
  }
  left = Math.min(Math.max(m, left), viewport.width - m - width);
  top = Math.min(Math.max(m, top), viewport.height - m - height);
  return { top, left, side };
}

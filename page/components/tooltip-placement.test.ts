/*
 * Checks the placement of a hint as plain arithmetic: anchors are built from a corner and a size,
 * and the window size is passed in, so no page is needed. A table of cases with a 100 by 30 hint
 * covers the four sides, the swaps and the clamping, and a last case takes a hint larger than the
 * window. The gap of 6 and the margin of 8 are written out as numbers, so a change of those
 * constants fails here.
 */
import { describe, expect, it } from 'vitest';
import { placeTooltip, type AnchorBox, type TooltipSide } from './tooltip-placement';

const box = (left: number, top: number, width = 40, height = 20): AnchorBox => ({
  left,
  top,
  width,
  height,
  right: left + width,
  bottom: top + height,
});
const view = { width: 800, height: 600 };

describe('placeTooltip', () => {
  it.each<[string, AnchorBox, TooltipSide, { top: number; left: number; side: TooltipSide }]>([
    ['above, centred', box(380, 300), 'top', { top: 300 - 6 - 30, left: 400 - 50, side: 'top' }],
    ['below, centred', box(380, 300), 'bottom', { top: 326, left: 350, side: 'bottom' }],
    ['to the left', box(380, 300), 'left', { top: 295, left: 380 - 6 - 100, side: 'left' }],
    ['to the right', box(380, 300), 'right', { top: 295, left: 426, side: 'right' }],
    [
      'top turned bottom at the top edge',
      box(380, 4),
      'top',
      { top: 30, left: 350, side: 'bottom' },
    ],
    [
      'bottom turned top at the bottom edge',
      box(380, 576),
      'bottom',
      { top: 540, left: 350, side: 'top' },
    ],
    [
      'shifted off the right edge',
      box(770, 300),
      'top',
      { top: 264, left: 800 - 8 - 100, side: 'top' },
    ],
    ['shifted off the left edge', box(0, 300), 'bottom', { top: 326, left: 8, side: 'bottom' }],
    [
      'left kept at the left edge, clamped',
      box(10, 300),
      'left',
      { top: 295, left: 8, side: 'left' },
    ],
  ])('places %s', (_, anchor, side, expected) => {
    // For the anchor at top 4, above would give 4 - 6 - 30 = -32, short of the margin, so the hint
    // goes below at 24 + 6 = 30.
    expect(placeTooltip(anchor, 100, 30, side, view)).toEqual(expected);
  });

  it('keeps the requested side when neither fits, and lets the far bound win when too large', () => {
    // Both bounds conflict here: the near one asks for 8, the far one for -108 on each axis, and
    // the far one is applied last.
    expect(placeTooltip(box(380, 300), 900, 700, 'top', view)).toEqual({
      top: 600 - 8 - 700,
      left: 800 - 8 - 900,
      side: 'top',
    });
  });
});

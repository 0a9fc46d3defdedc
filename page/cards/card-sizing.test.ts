/*
 * Checks the column and height arithmetic of the card grids with worked numbers. The range tests
 * come first, since clamping, the column key and the size control all work on a range; column
 * width, folder footer and estimated card height follow. Zero, negative and NaN inputs appear
 * among the rows because the functions must still give usable numbers for them.
 */
import { describe, expect, it } from 'vitest';
import {
  clampColumns,
  columnKey,
  columnRange,
  columnWidth,
  estimateCardHeight,
  folderColumnRange,
  folderFooterHeight,
  folderFooterPadding,
  masonryColumnRange,
  MASONRY_FAMILY,
  sizeControlValue,
  videoColumnRange,
} from './card-sizing';

describe('column ranges', () => {
  // For the first row, 1214 / 234 = 5.19 rounds down to 5 and 1214 / 914 = 1.33 rounds up to 2.
  // Zero, negative and NaN widths all fall back to a single column.
  it.each([
    [1200, masonryColumnRange, { min: 2, max: 5 }],
    [1200, videoColumnRange, { min: 2, max: 4 }],
    [1200, folderColumnRange, { min: 4, max: 6 }],
    [900, masonryColumnRange, { min: 1, max: 3 }],
    [900, videoColumnRange, { min: 2, max: 3 }],
    [900, folderColumnRange, { min: 3, max: 4 }],
    [0, masonryColumnRange, { min: 1, max: 1 }],
    [-5, folderColumnRange, { min: 1, max: 1 }],
    [Number.NaN, videoColumnRange, { min: 1, max: 1 }],
    [200, masonryColumnRange, { min: 1, max: 1 }],
  ])('at W = %s', (W, range, expected) => {
    expect(range(W)).toEqual(expected);
  });

  it('gives one column of the whole width when narrower than a card', () => {
    const cols = clampColumns(4, masonryColumnRange(200));
    expect(cols).toBe(1);
    expect(columnWidth(200, 14, cols)).toBe(200);
  });

  it('keeps min <= max when the widths cross', () => {
    // Here the narrowest card is wider than the widest: 1010 / 510 gives 1 and 1010 / 210 gives 5,
    // and the two are put in order.
    expect(columnRange(1000, 10, 500, 200)).toEqual({ min: 1, max: 5 });
  });
});

describe('clampColumns', () => {
  it.each([
    [4, { min: 2, max: 5 }, 4],
    [12, { min: 2, max: 5 }, 5],
    [1, { min: 2, max: 5 }, 2],
    [0, { min: 2, max: 5 }, 2],
    [undefined, { min: 3, max: 4 }, 3],
    [null, { min: 3, max: 4 }, 3],
    [Number.NaN, { min: 3, max: 4 }, 3],
  ])('size %s in %o gives %s', (size, range, cols) => {
    expect(clampColumns(size, range)).toBe(cols);
  });

  it('maps the control value back to the column count', () => {
    const range = { min: 2, max: 5 };
    // In this range the control value is 7 minus the columns, so applying it twice returns the
    // start.
    for (let cols = 2; cols <= 5; cols++)
      expect(sizeControlValue(range, sizeControlValue(range, cols))).toBe(cols);
    expect(sizeControlValue(range, 5)).toBe(2);
  });
});

describe('column key', () => {
  it('changes with the range or the count, not with a stretch inside them', () => {
    expect(columnKey(1200, MASONRY_FAMILY, 4)).toBe('2:5:4');
    expect(columnKey(1210, MASONRY_FAMILY, 4)).toBe('2:5:4');
    // The wanted 4 is clamped to the maximum of 3 at this width.
    expect(columnKey(900, MASONRY_FAMILY, 4)).toBe('1:3:3');
  });
});

describe('columnWidth', () => {
  // In the last row the two gaps take 28 px of the 10 available, and the negative remainder
  // becomes 0.
  it.each([
    [1200, 14, 4, (1200 - 42) / 4],
    [1200, 14, 0, 0],
    [0, 14, 3, 0],
    [10, 14, 3, 0],
  ])('W %s gap %s cols %s', (W, gap, cols, w) => {
    expect(columnWidth(W, gap, cols)).toBe(w);
  });
});

describe('folder footer', () => {
  it.each([
    [0, 10],
    [-3, 10],
    [100, 4],
    [170, 4],
    [255, 7],
    [340, 10],
    [600, 10],
    // 4 + 6 × 0.25 = 5.5, a half that rounds up.
    [212.5, 6],
  ])('padding at %s px is %s', (w, padding) => {
    expect(folderFooterPadding(w)).toBe(padding);
    expect(folderFooterHeight(w)).toBe(26 + 2 * padding);
  });
});

describe('estimateCardHeight', () => {
  // A width of 302 leaves 300 inside the borders. The folder footer is sized from the full 302:
  // its padding is 4 + 6 × 132 / 170 = 8.66, rounded to 9, hence 18. At width 1 the inner width is
  // held at 0.
  it.each([
    [{ file_type: 'video' }, 302, 'portrait', 2 + 300 * (9 / 16)],
    [{ file_type: 'image', width: 400, height: 200 }, 302, 'portrait', 2 + 150],
    [{ file_type: 'image', width: null, height: null }, 302, 'portrait', 2 + 225],
    [{ file_type: 'image', width: 0, height: 10 }, 302, 'portrait', 2 + 225],
    [{ file_type: 'dir' }, 302, 'portrait', 2 + 400 + 26 + 18],
    [{ file_type: 'dir' }, 302, 'landscape', 2 + 187.5 + 26 + 18],
    [{ file_type: 'dir' }, 1, 'portrait', 2 + 0 + 26 + 8],
  ])('%o at %s px (%s)', (item, w, shape, h) => {
    expect(estimateCardHeight(item, w, shape)).toBeCloseTo(h, 9);
  });
});

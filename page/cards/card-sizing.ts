// Sizes every card family shares: the border the grids account for and the aspect a card
// takes before its picture has loaded.

/** Every card has a 1 px border; `--qv-card-h` holds a card's height without both. */
export const CARD_BORDER = 1;

interface Sized {
  file_type?: string;
  width?: number | null;
  height?: number | null;
}

/** Height over width: 9/16 for a video, the file's own for a sized item, else 3/4. */
export function itemAspect(item: Sized): number {
  if (item.file_type === 'video') return 9 / 16;
  const { width, height } = item;
  if (width && height && width > 0 && height > 0) return height / width;
  return 3 / 4;
}

/** The fewest and the most columns a grid allows at its current width; 1 <= min <= max. */
export interface ColumnRange {
  min: number;
  max: number;
}

export interface CardFamily {
  gap: number;
  minCardW: number;
  maxCardW: number;
}

export const MASONRY_GAP = 14;
export const VIDEO_GRID_GAP = 18;
export const FOLDER_GRID_GAP = 16;
export const MASONRY_CARD_WIDTHS = { min: 220, max: 900 } as const;
export const VIDEO_CARD_WIDTHS = { min: 260, max: 640 } as const;
export const FOLDER_CARD_WIDTHS = { min: 170, max: 340 } as const;

export const MASONRY_FAMILY: CardFamily = {
  gap: MASONRY_GAP,
  minCardW: MASONRY_CARD_WIDTHS.min,
  maxCardW: MASONRY_CARD_WIDTHS.max,
};
export const VIDEO_FAMILY: CardFamily = {
  gap: VIDEO_GRID_GAP,
  minCardW: VIDEO_CARD_WIDTHS.min,
  maxCardW: VIDEO_CARD_WIDTHS.max,
};
export const FOLDER_FAMILY: CardFamily = {
  gap: FOLDER_GRID_GAP,
  minCardW: FOLDER_CARD_WIDTHS.min,
  maxCardW: FOLDER_CARD_WIDTHS.max,
};

/** Delay before a width change that keeps the column layout is applied. */
export const WIDTH_SETTLE_MS = 150;
/** Pixels rendered above and below the view, and the step the window moves in. */
export const GRID_OVERSCAN = 1000;
export const GRID_STEP = 200;
/** Folder card footer: its text line, without the vertical padding. */
const FOLDER_FOOTER_BASE = 26;

const finite = (value: number): number => (Number.isFinite(value) ? value : 0);

/** The column counts that keep every card between the family's narrowest and widest. */
export function columnRange(
  W: number,
  gap: number,
  minCardW: number,
  maxCardW: number,
): ColumnRange {
  if (!(W > 0)) return { min: 1, max: 1 };
  const a = Math.max(1, Math.floor((W + gap) / (minCardW + gap)));
  const b = Math.max(1, Math.ceil((W + gap) / (maxCardW + gap)));
  return { min: Math.min(a, b), max: Math.max(a, b) };
}

const familyRange = (family: CardFamily) => (W: number) =>
  columnRange(W, family.gap, family.minCardW, family.maxCardW);
export const masonryColumnRange = familyRange(MASONRY_FAMILY);
export const videoColumnRange = familyRange(VIDEO_FAMILY);
export const folderColumnRange = familyRange(FOLDER_FAMILY);

/** The stored card size brought into the range; a missing, 0 or unreadable size is its min. */
export function clampColumns(size: number | null | undefined, range: ColumnRange): number {
  const wanted = typeof size === 'number' && Number.isFinite(size) && size !== 0 ? size : range.min;
  return Math.min(range.max, Math.max(range.min, Math.round(wanted)));
}

/** The width of each of `cols` columns across W with the gap between them; 0 without columns. */
export function columnWidth(W: number, gap: number, cols: number): number {
  if (!(cols > 0) || !(W > 0)) return 0;
  return Math.max(0, (W - gap * (cols - 1)) / cols);
}

/** The column key of a width: what must change for the grid to reflow at once. */
export function columnKey(W: number, family: CardFamily, size: number | null | undefined): string {
  const range = columnRange(W, family.gap, family.minCardW, family.maxCardW);
  return `${range.min}:${range.max}:${clampColumns(size, range)}`;
}

/** Vertical padding of a folder card's footer: 4 at 170 px columns and below, 10 at 340 and up. */
export function folderFooterPadding(w: number): number {
  if (!(w > 0)) return 10;
  const t = Math.min(1, Math.max(0, (w - 170) / 170));
  // Math.round rounds halves up, as the footer wants.
  return Math.round(4 + 6 * t);
}

export function folderFooterHeight(w: number): number {
  return FOLDER_FOOTER_BASE + 2 * folderFooterPadding(w);
}

export type FolderCardShape = 'portrait' | 'landscape';

/** Height over width of a folder card's cover. */
export function folderCoverRatio(shape: string | null | undefined): number {
  return shape === 'landscape' ? 10 / 16 : 4 / 3;
}

/** A card's height at column width w, both borders included, before it is measured. */
export function estimateCardHeight(
  item: Sized,
  w: number,
  shape: string | null | undefined,
): number {
  const inner = Math.max(0, finite(w) - 2 * CARD_BORDER);
  if (item.file_type === 'dir')
    return 2 * CARD_BORDER + inner * folderCoverRatio(shape) + folderFooterHeight(w);
  return 2 * CARD_BORDER + inner * itemAspect(item);
}

/**
 * The card-size control's value for a column count: higher values give fewer, larger cards.
 * Applied to its own result it gives the column count back.
 */
export function sizeControlValue(range: ColumnRange, columns: number): number {
  return range.min + range.max - columns;
}

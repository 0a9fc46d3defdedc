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

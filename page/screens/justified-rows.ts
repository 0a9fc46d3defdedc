// Justified rows of a collection page: tiles keep their aspect, each closed row is stretched to
// the width, the last open row keeps the base height.
import { collectionTileAspect } from './collection-tiles';

export const JUSTIFIED_ROW_HEIGHT = 230;
export const JUSTIFIED_ROW_GAP = 10;

export interface JustifiedRow<T> {
  items: T[];
  /** In px, a fraction. */
  height: number;
}

type Shaped = Parameters<typeof collectionTileAspect>[0];

export function layoutJustifiedRows<T extends Shaped>(
  items: readonly T[],
  width: number,
  folderAspect: number,
): JustifiedRow<T>[] {
  if (!(width > 0)) return [];
  const rows: JustifiedRow<T>[] = [];
  let row: T[] = [];
  let sum = 0;
  for (const item of items) {
    row.push(item);
    sum += collectionTileAspect(item, folderAspect);
    const gaps = JUSTIFIED_ROW_GAP * (row.length - 1);
    if (sum * JUSTIFIED_ROW_HEIGHT + gaps >= width) {
      rows.push({ items: row, height: (width - gaps) / sum });
      row = [];
      sum = 0;
    }
  }
  if (row.length > 0) rows.push({ items: row, height: JUSTIFIED_ROW_HEIGHT });
  return rows;
}

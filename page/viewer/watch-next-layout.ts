/** Cards of the watch-next overlay: the up-next item first, then related ones, at most 6. */
export const WATCH_NEXT_MAX = 6;
export const WATCH_NEXT_GAP = 14;

export function watchNextList<T extends { id: number }>(
  upNext: T | null,
  related: readonly T[],
): T[] {
  const list: T[] = [];
  const seen = new Set<number>();
  for (const item of upNext ? [upNext, ...related] : related) {
    if (list.length >= WATCH_NEXT_MAX) break;
    if (seen.has(item.id)) continue;
    seen.add(item.id);
    list.push(item);
  }
  return list;
}

/** Columns, and the grid width at which all rows of 16:9 cards fit the overlay. */
export function watchNextGrid(
  count: number,
  width: number,
  height: number,
): { columns: number; rows: number; width: number } {
  const columns = count <= 4 ? 2 : 3;
  const rows = Math.max(1, Math.ceil(count / columns));
  const widest = columns === 2 ? 860 : 1180;
  const divisor = Number(((rows * 9) / 16 / columns).toFixed(4));
  const byHeight = (height - 208 - WATCH_NEXT_GAP * (rows - 1)) / divisor;
  return { columns, rows, width: Math.max(0, Math.min(widest, width, byHeight)) };
}

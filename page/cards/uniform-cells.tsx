// The cells of a uniform grid's window: each item at its fixed place, a placeholder of a card's
// size where the item has not come (or while the window leaps), keys kept unique when one item
// stands twice in a held list.
import type { ReactNode } from 'react';
import { cellPlace } from './grid-window';
import styles from './grids.module.css';

/** The window's cells from `from` to `to` (positions), each item drawn by `render`. */
export function uniformCells<T extends { id: number }>(options: {
  from: number;
  to: number;
  cols: number;
  colWidth: number;
  gap: number;
  cardHeight: number;
  /** The true offset the grid's layer top stands for. */
  base: number;
  /** No items while the window leaps: its places alone. */
  jumping: boolean;
  itemAt(position: number): T | undefined;
  render(item: T): ReactNode;
}): ReactNode[] {
  const { from, to, cols, colWidth, gap, cardHeight, base, jumping, itemAt, render } = options;
  const pitch = cardHeight + gap;
  const cells: ReactNode[] = [];
  const seen = new Set<number>();
  for (let p = from; p < to; p++) {
    const item = jumping ? undefined : itemAt(p);
    const place = cellPlace(p, cols, pitch, colWidth, gap, base);
    if (!item) {
      cells.push(
        <div
          key={`p${p}`}
          className={`${styles.cell} ${styles.placeholder}`}
          style={{ ...place, height: cardHeight }}
          data-placeholder=""
          aria-hidden="true"
        />,
      );
      continue;
    }
    const key = seen.has(item.id) ? `${item.id}@${p}` : String(item.id);
    seen.add(item.id);
    cells.push(
      <div key={key} className={styles.cell} style={place}>
        {render(item)}
      </div>,
    );
  }
  return cells;
}

// What the screens inside a viewer modal learn from it: whether its chrome shows, a way to
// keep it shown, and whether and where they can move to another item.
import { createContext, useContext } from 'react';
import type { CatalogItem } from '../store/slices/ui';

export interface ViewerModalContextValue {
  /** The chrome (top bar, arrows) is shown. */
  visible: boolean;
  /** true keeps the chrome shown and stops its hide timer; false lets the timer run again. */
  hold(flag: boolean): void;
  /** The item's list has another item to move to. */
  canCycle: boolean;
  /** The item after the shown one in its list; null at its end (no wrap). */
  nextItem: CatalogItem | null;
  /** Opens another item of the same kind over the same background route. */
  openItem(id: number): void;
}

export const ViewerModalContext = createContext<ViewerModalContextValue | null>(null);

/** The enclosing viewer modal's context, or null outside one. */
export function useViewerModal(): ViewerModalContextValue | null {
  return useContext(ViewerModalContext);
}

import { useAppStore } from '../store/index';

/** Closes a tab; the active one hands over to its right neighbour, else its left one. */
export function closeTabFromStrip(id: string): void {
  const state = useAppStore.getState();
  const order = Object.keys(state.tabs);
  const index = order.indexOf(id);
  if (order.length <= 1 || index < 0) return;
  if (state.activeTabId === id) {
    const next = order[index + 1] ?? order[index - 1];
    if (next) state.setActiveTab(next);
  }
  state.closeTab(id);
}

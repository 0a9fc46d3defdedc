// The tab strip's place in the title bar: it makes the first tab, ends the entry flash of a new
// one, and shows the strip (its own chunk) while there are two or more tabs.
import { useEffect, useRef } from 'react';
import { lazyPart, usePartsReady } from '../components/lazy-part';
import { useAppStore } from '../store/index';

const FLASH_MS = 1000;

const TabStrip = lazyPart('TabStrip', () => import('./TabStrip').then((m) => m.TabStrip));

/**
 * Whether the strip shows: two or more tabs and its chunk in. Until then the title bar keeps
 * the product name, as with one tab.
 */
export function useTabStripShown(): boolean {
  const many = useAppStore((s) => Object.keys(s.tabs).length > 1);
  return usePartsReady([TabStrip], many) && many;
}

export function TabBar() {
  const lastCreatedTabId = useAppStore((s) => s.lastCreatedTabId);
  const firstTabCreated = useRef(false);
  const shown = useTabStripShown();

  // The loading screen's title bar makes the first tab before the application mounts.
  useEffect(() => {
    if (firstTabCreated.current) return;
    firstTabCreated.current = true;
    const state = useAppStore.getState();
    if (Object.keys(state.tabs).length === 0) state.createTab('/', 'Dashboard');
  }, []);

  useEffect(() => {
    if (!lastCreatedTabId) return;
    const timer = setTimeout(() => useAppStore.getState().clearLastCreatedTab(), FLASH_MS);
    return () => clearTimeout(timer);
  }, [lastCreatedTabId]);

  return shown ? <TabStrip /> : null;
}

/** The strip's chunk, for fetching ahead of time. */
export { TabStrip };

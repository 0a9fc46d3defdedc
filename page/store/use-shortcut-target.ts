import { useEffect } from 'react';
import { useAppStore, type AppStore } from './index';
import type { CatalogItem } from './slices/ui';

/**
 * Makes `record` what the T and P keys act on and returns the release: it clears the target
 * only while it is still this record, so a screen that took over meanwhile keeps its own.
 */
export function claimShortcutTarget(store: AppStore, record: CatalogItem | null): () => void {
  store.getState().setTaggerTarget(record);
  return () => {
    if (record !== null && store.getState().taggerTarget === record) {
      store.getState().setTaggerTarget(null);
    }
  };
}

/** Registers the file or folder a screen shows as the T/P shortcut target while it shows it. */
export function useShortcutTarget(record: CatalogItem | null): void {
  useEffect(() => claimShortcutTarget(useAppStore, record), [record]);
}

import type { StateCreator } from 'zustand';
import { AppStatePersistence } from '../../api/app-state';
import type { AppState } from '../index';

export type ResultSizeKind = 'images' | 'videos' | 'folders';

/** The per-user view preferences of the result pages, stored whole under the key "view". */
export interface ViewPrefs {
  /** Card size step per search kind, 1 to 12. */
  resultSize: Record<ResultSizeKind, number>;
  pinnedFolderSize: number;
  videoViewMode: 'grid' | 'list';
  /** Default folder-level filter of new tabs; 0 = all levels. */
  folderLevel: number;
  folderLevelMode: 'only' | 'upto';
}

export const VIEW_KEY = 'view';

export function defaultViewPrefs(): ViewPrefs {
  return {
    resultSize: { images: 4, videos: 3, folders: 5 },
    pinnedFolderSize: 5,
    videoViewMode: 'grid',
    folderLevel: 0,
    folderLevelMode: 'only',
  };
}

/** A size converted to a number and clamped to 1..12; null when it is no number at all. */
function clampSize(size: unknown): number | null {
  const value = Number(size);
  return Number.isNaN(value) ? null : Math.min(12, Math.max(1, value));
}

export interface ViewSlice {
  view: ViewPrefs;
  setResultSize(kind: ResultSizeKind, size: number | string): void;
  setPinnedFolderSize(size: number | string): void;
  setVideoViewMode(mode: ViewPrefs['videoViewMode']): void;
  setFolderLevel(level: number | string, mode: ViewPrefs['folderLevelMode']): void;
  /**
   * Once at boot: the stored "view" preferences laid over the defaults (the sizes per kind one
   * level deeper, so a stored record that lacks a field or a kind keeps its default) and the
   * stored selected library id. The other keys are loaded by their own slices.
   */
  rehydrateStore(): Promise<void>;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

export const createViewSlice: StateCreator<AppState, [], [], ViewSlice> = (set, get) => {
  // Every change goes to the store at once and to the key 1000 ms after the last change.
  const change = (patch: Partial<ViewPrefs>): void => {
    const current = get().view;
    const changed = (Object.keys(patch) as (keyof ViewPrefs)[]).some(
      (key) => patch[key] !== current[key],
    );
    if (!changed) return;
    const view = { ...current, ...patch };
    set({ view });
    AppStatePersistence.saveStateSlice(VIEW_KEY, view);
  };

  return {
    view: defaultViewPrefs(),
    setResultSize(kind, size) {
      const value = clampSize(size);
      const sizes = get().view.resultSize;
      if (value === null || sizes[kind] === value) return;
      change({ resultSize: { ...sizes, [kind]: value } });
    },
    setPinnedFolderSize(size) {
      const value = clampSize(size);
      if (value !== null) change({ pinnedFolderSize: value });
    },
    setVideoViewMode(mode) {
      change({ videoViewMode: mode });
    },
    setFolderLevel(level, mode) {
      const value = Number(level);
      change({ folderLevel: Number.isNaN(value) ? 0 : Math.max(0, value), folderLevelMode: mode });
    },
    async rehydrateStore() {
      try {
        const stored = await AppStatePersistence.getAllAppState();
        const patch: { view?: ViewPrefs; selectedLibraryId?: unknown } = {};
        if (isRecord(stored.view)) {
          const current = get().view;
          const sizes = isRecord(stored.view.resultSize) ? stored.view.resultSize : {};
          patch.view = {
            ...current,
            ...stored.view,
            resultSize: { ...current.resultSize, ...sizes },
          } as ViewPrefs;
        }
        if (stored.selectedLibrary !== undefined) patch.selectedLibraryId = stored.selectedLibrary;
        if (patch.view || 'selectedLibraryId' in patch) set(patch);
      } catch (error) {
        console.error('Failed to rehydrate state:', error);
      }
    },
  };
};

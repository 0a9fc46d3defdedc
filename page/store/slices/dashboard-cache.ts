import type { StateCreator } from 'zustand';
import type {
  DashboardStats,
  FileDto,
  PinnedItem,
  TagWithStats,
} from '../../../src-main/lib/api-types';
import type { AppState } from '../index';

/** The dashboard's last loaded figures for one library. */
export interface DashboardSnapshot {
  stats: DashboardStats | null;
  topTags: TagWithStats[];
  recentImages: FileDto[];
  recentVideos: FileDto[];
  randImage: FileDto | null;
  randVideo: FileDto | null;
  pinnedFolders: PinnedItem[];
  /** Time in ms of the last write. */
  loadedAt: number;
}

export interface DashboardCacheSlice {
  /** Keyed by the library id as text, or "all". */
  dashboardCache: Record<string, DashboardSnapshot>;

  /** Lays `partial` over the entry of `key` (an empty snapshot when none) and stamps the time. */
  setDashboardSnapshot(key: string, partial: Partial<Omit<DashboardSnapshot, 'loadedAt'>>): void;
  invalidateDashboardCache(): void;
}

/** A snapshot with nothing loaded yet. */
export function emptyDashboardSnapshot(): DashboardSnapshot {
  return {
    stats: null,
    topTags: [],
    recentImages: [],
    recentVideos: [],
    randImage: null,
    randVideo: null,
    pinnedFolders: [],
    loadedAt: 0,
  };
}

export const createDashboardCacheSlice: StateCreator<AppState, [], [], DashboardCacheSlice> = (
  set,
  get,
) => ({
  dashboardCache: {},

  setDashboardSnapshot(key, partial) {
    const cache = get().dashboardCache;
    const entry = cache[key] ?? emptyDashboardSnapshot();
    set({ dashboardCache: { ...cache, [key]: { ...entry, ...partial, loadedAt: Date.now() } } });
  },

  invalidateDashboardCache() {
    if (Object.keys(get().dashboardCache).length > 0) set({ dashboardCache: {} });
  },
});

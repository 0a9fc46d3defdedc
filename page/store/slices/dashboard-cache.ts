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
}

export const createDashboardCacheSlice: StateCreator<
  AppState,
  [],
  [],
  DashboardCacheSlice
> = () => ({
  dashboardCache: {},
});

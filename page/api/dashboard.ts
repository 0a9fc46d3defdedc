// The dashboard's own requests: its figures and the pinned items.
import type { DashboardStats, PinnedItems } from '../../src-main/lib/api-types';
import { callApi } from './client';

/** The dashboard's figures; `libraryId` when it is not the selected library. */
export function dashboardStats(libraryId?: number): Promise<DashboardStats> {
  return callApi('GET /dashboard/stats', libraryId === undefined ? {} : { library_id: libraryId });
}

/** The pinned images, videos and folders, newest pin first. */
export function pinnedItems(): Promise<PinnedItems> {
  return callApi('GET /pinned-items');
}

// The dashboard's data: which snapshot it shows, the live counts of a running import laid over
// the statistics, and the refresh run that asks the backend for fresh figures.
import type {
  DashboardStats,
  FileDto,
  LibraryRecord,
  PageEnvelope,
  ScanFound,
  TagWithStats,
} from '../../src-main/lib/api-types';
import { dashboardStats } from '../api/dashboard';
import { listFiles } from '../api/files';
import { popularTags } from '../api/tags';
import type { ShownJob } from '../store/slices/jobs';

/** How often the dashboard refreshes while an import runs and no recent item is listed. */
export const IMPORT_REFRESH_MS = 4000;
export const RECENTS_PAGE_SIZE = 24;
export const POPULAR_TAGS = 18;

/** The dashboard cache key of a library: its id as text, or "all". */
export function snapshotKey(libraryId: number | null | undefined): string {
  return libraryId === null || libraryId === undefined ? 'all' : String(libraryId);
}

/** The library's name, else the last segment of its path (after "/" or "\"), else "Quivera". */
export function bannerTitle(library: Pick<LibraryRecord, 'name' | 'path'> | null): string {
  if (!library) return 'Quivera';
  if (library.name) return library.name;
  const path = library.path ?? '';
  const cut = Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\'));
  return path.slice(cut + 1);
}

const isRunningImport = (job: ShownJob) => job.job_type === 'import' && job.status === 'running';

/** Whether an import of the library runs; of any library when none is selected. */
export function isImportRunning(jobs: Record<string, ShownJob>, libraryId: number | null): boolean {
  return Object.values(jobs).some(
    (job) => isRunningImport(job) && (libraryId === null || job.library_id === libraryId),
  );
}

/** The running totals of the selected library's import, when it reports them. */
export function liveImportFound(
  jobs: Record<string, ShownJob>,
  libraryId: number | null,
): ScanFound | null {
  if (libraryId === null) return null;
  for (const job of Object.values(jobs))
    if (isRunningImport(job) && job.library_id === libraryId && job.found) return job.found;
  return null;
}

export const sameFound = (a: ScanFound | null, b: ScanFound | null) =>
  a === b ||
  (a !== null &&
    b !== null &&
    a.images === b.images &&
    a.videos === b.videos &&
    a.dirs === b.dirs &&
    a.bytes === b.bytes);

/** The statistics as the cards show them: the live import counts over the fetched figures. */
export function effectiveStats(
  stats: DashboardStats | null,
  live: ScanFound | null,
): DashboardStats | null {
  if (!stats || !live) return stats;
  return {
    ...stats,
    images: {
      ...stats.images,
      total: live.images,
      untagged: Math.max(0, live.images - stats.images.tagged),
    },
    videos: {
      ...stats.videos,
      total: live.videos,
      untagged: Math.max(0, live.videos - stats.videos.tagged),
    },
    folders: {
      ...stats.folders,
      total: live.dirs,
      untagged: Math.max(0, live.dirs - stats.folders.tagged),
    },
    storage: { ...stats.storage, bytes: live.bytes, files: live.images + live.videos },
  };
}

/** A flag each refresh run carries; a cancelled run applies nothing and asks nothing more. */
export interface RefreshToken {
  cancelled: boolean;
}

const itemsOf = (data: unknown): FileDto[] => {
  const items = (data as PageEnvelope<FileDto> | null)?.items;
  return Array.isArray(items) ? items : [];
};

/** One kind's recents: the most recently viewed, else the newest; null when cancelled. */
export async function loadRecents(
  kind: 'image' | 'video',
  libraryId: number | null,
  token: RefreshToken,
): Promise<FileDto[] | null> {
  const base = {
    file_type: kind,
    page_size: RECENTS_PAGE_SIZE,
    page: 1,
    skip_count: true,
    ...(libraryId !== null && { library_id: libraryId }),
  };
  const viewed = await listFiles({ ...base, order: 'recently_viewed', viewed_only: true });
  if (token.cancelled) return null;
  const seen = itemsOf(viewed).filter((item) => item.last_viewed_at);
  if (seen.length > 0) return seen.slice(0, RECENTS_PAGE_SIZE);
  const newest = await listFiles({ ...base, order: 'newest_first' });
  if (token.cancelled) return null;
  return itemsOf(newest).slice(0, RECENTS_PAGE_SIZE);
}

export interface RefreshBatch {
  /** None when the request failed. */
  stats: DashboardStats | null;
  /** None when skipped; a failed recents request applies nothing of the batch. */
  recents: { images: FileDto[]; videos: FileDto[] } | null;
  recentsFailed: boolean;
}

export interface RefreshHooks {
  /** The batch settled (also after failures); loading ends here. */
  batch(batch: RefreshBatch): void;
  /** The popular tags, or null after a failure. */
  tags(tags: TagWithStats[] | null): void;
}

/**
 * One refresh: statistics and (unless skipped) both recents lists in parallel, then the
 * popular tags. The token is checked after every await.
 */
export async function loadDashboardData(
  token: RefreshToken,
  options: { libraryId: number | null; skipRecents: boolean },
  hooks: RefreshHooks,
): Promise<void> {
  const { libraryId, skipRecents } = options;
  const own = libraryId ?? undefined;
  const statsRequest = dashboardStats(own).then(
    (data) => (data && typeof data === 'object' ? data : null),
    () => null,
  );
  const recentsRequest = skipRecents
    ? Promise.resolve(null)
    : Promise.all([loadRecents('image', libraryId, token), loadRecents('video', libraryId, token)]);
  const [stats, recents] = await Promise.allSettled([statsRequest, recentsRequest]);
  if (token.cancelled) return;
  const recentsFailed = recents.status === 'rejected';
  const lists = recents.status === 'fulfilled' ? recents.value : null;
  hooks.batch({
    stats: stats.status === 'fulfilled' ? stats.value : null,
    recents: lists && lists[0] && lists[1] ? { images: lists[0], videos: lists[1] } : null,
    recentsFailed,
  });

  let tags: TagWithStats[] | null;
  try {
    const data = await popularTags(POPULAR_TAGS, own);
    tags = (Array.isArray(data) ? data : [])
      .filter((tag) => (Number(tag.file_count) || 0) > 0)
      .slice(0, POPULAR_TAGS);
  } catch {
    tags = null;
  }
  if (token.cancelled) return;
  hooks.tags(tags);
}

/** The route a popular tag opens: its images, else its videos, else its images. */
export function popularTagRoute(tag: Pick<TagWithStats, 'id' | 'image_count' | 'video_count'>) {
  const kind =
    (Number(tag.image_count) || 0) > 0
      ? 'images'
      : (Number(tag.video_count) || 0) > 0
        ? 'videos'
        : 'images';
  return `/${kind}?tagIds=${tag.id}&fromTagsPage=true`;
}

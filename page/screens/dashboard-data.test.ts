/*
 * Drives the dashboard's refresh run against a fake backend and calls the plain helpers beside it
 * directly. Each run gets a token, a pair of mock hooks and the routes set before each test; the
 * assertions then read what reached the hooks and which requests the fake recorded. Cancellation
 * is staged by holding a reply in a deferred promise, flipping the token while the run waits and
 * then releasing the reply. All tests share the one `fakeBackend`, so a test may override a route
 * only because the next one starts with a reset.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { DashboardStats } from '../../src-main/lib/api-types';
import { fakeBackend } from '../store/test-support/fake-client';
import type { ShownJob } from '../store/slices/jobs';
import { deferred } from '../test-support/deferred';
import {
  bannerTitle,
  effectiveStats,
  isImportRunning,
  liveImportFound,
  loadDashboardData,
  popularTagRoute,
  type RefreshHooks,
} from './dashboard-data';

// Vitest hoists this call above the imports, so the API modules under test load the fake client
// whose `fakeBackend` the tests set up.
vi.mock('../api/client', () => import('../store/test-support/fake-client'));

/**
 * `untagged` is derived so the parts always add up: figures(50, 10) gives 40 untagged, which a
 * live total later has to replace.
 */
const figures = (total: number, tagged: number) => ({
  total,
  tagged,
  untagged: total - tagged,
  favorited: 1,
});
/**
 * The storage block agrees with the figures: 50 images and 5 videos make 55 files, and 600 + 300
 * bytes make 900. Tests compare this object by identity too, so it must stay unchanged between
 * them.
 */
const stats: DashboardStats = {
  images: figures(50, 10),
  videos: figures(5, 2),
  folders: figures(3, 1),
  storage: { bytes: 900, files: 55, images_bytes: 600, videos_bytes: 300 },
  growth: [],
  ratings: [],
  rated: 0,
};

/**
 * `loadRecents` drops items without a `last_viewed_at`, even from a "recently_viewed" reply, so a
 * viewed file needs a truthy time such as 103 for id 3.
 */
const file = (id: number, viewed: boolean) => ({
  id,
  file_type: 'image',
  filename: `${id}.jpg`,
  last_viewed_at: viewed ? 100 + id : null,
});

/**
 * New mocks for each test keep call counts apart; `both` holds the same two functions in the shape
 * the refresh run takes.
 */
function hooks() {
  const batch = vi.fn<RefreshHooks['batch']>();
  const tags = vi.fn<RefreshHooks['tags']>();
  return { batch, tags, both: { batch, tags } };
}

/** Files answered by kind and order; `viewed` images have been looked at. */
function serveFiles(viewed: number[], newest: number[]) {
  fakeBackend.routes.set('GET /files', (data) => {
    const { order, file_type } = data as { order: string; file_type: string };
    // Videos are empty in both orders, so the video list always goes through its fallback request
    // as well.
    if (file_type === 'video') return { items: [] };
    return {
      items:
        order === 'recently_viewed'
          ? viewed.map((id) => file(id, true))
          : newest.map((id) => file(id, false)),
    };
  });
}

beforeEach(() => {
  fakeBackend.reset();
  fakeBackend.routes.set('GET /dashboard/stats', () => stats);
  // Of these 23 tags, the one with a count of 0 and the one with no count are filtered out. The 21
  // left exceed the limit of 18, so both the filter and the cut are exercised.
  fakeBackend.routes.set('GET /tags', () => [
    { id: 1, name: 'a', file_count: 3 },
    { id: 2, name: 'b', file_count: 0 },
    { id: 3, name: 'c' },
    ...Array.from({ length: 20 }, (_, i) => ({ id: 10 + i, name: `t${i}`, file_count: 1 })),
  ]);
  serveFiles([], [5, 6]);
});

describe('loadDashboardData', () => {
  it('takes viewed recents when any, else the newest, then the popular tags with files', async () => {
    serveFiles([3, 4], [9]);
    const h = hooks();
    await loadDashboardData({ cancelled: false }, { libraryId: 4, skipRecents: false }, h.both);
    expect(h.batch).toHaveBeenCalledWith({
      stats,
      recents: { images: [file(3, true), file(4, true)], videos: [] },
      recentsFailed: false,
    });
    // Id 1 comes first, then 10 to 26: the backend's order is kept, and the filter runs before the
    // cut. Cutting first would leave only 16 tags.
    const shown = h.tags.mock.calls[0]![0]!;
    expect(shown).toHaveLength(18);
    expect(shown.slice(0, 2).map((t) => t.id)).toEqual([1, 10]);
    const calls = fakeBackend.calls.map((c) => [c.path, c.data]);
    expect(calls).toContainEqual(['/dashboard/stats', { library_id: 4 }]);
    expect(calls).toContainEqual(['/tags', { popular: 18, library_id: 4 }]);
    // The image list is started before the video list, so the first recorded call is the image
    // request.
    expect(fakeBackend.callsTo('GET', '/files')[0]!.data).toEqual({
      file_type: 'image',
      page_size: 24,
      page: 1,
      skip_count: true,
      library_id: 4,
      order: 'recently_viewed',
      viewed_only: true,
    });
  });

  it('falls back to the newest files and sends no library of its own without one', async () => {
    const h = hooks();
    await loadDashboardData({ cancelled: false }, { libraryId: null, skipRecents: false }, h.both);
    expect(h.batch.mock.calls[0]![0].recents!.images.map((f) => f.id)).toEqual([5, 6]);
    // `toEqual` treats an undefined key as absent, so this accepts a `library_id` that is left out
    // or undefined but not one that is null.
    expect(fakeBackend.callsTo('GET', '/dashboard/stats')[0]!.data).toEqual({});
    // The image and video lists run side by side and each asks twice, so the orders are sorted
    // before comparing instead of relying on how the requests interleave.
    expect(
      fakeBackend
        .callsTo('GET', '/files')
        .map((c) => (c.data as { order: string }).order)
        .sort(),
    ).toEqual(['newest_first', 'newest_first', 'recently_viewed', 'recently_viewed']);
  });

  it('applies nothing and asks nothing more once cancelled during the batch', async () => {
    const reply = deferred<DashboardStats>();
    fakeBackend.routes.set('GET /dashboard/stats', () => reply.promise);
    const token = { cancelled: false };
    const h = hooks();
    // The call runs up to its first await before returning, so the statistics request is already
    // out when the token flips on the next line.
    const running = loadDashboardData(token, { libraryId: 1, skipRecents: true }, h.both);
    token.cancelled = true;
    reply.resolve(stats);
    await running;
    expect(h.batch).not.toHaveBeenCalled();
    expect(h.tags).not.toHaveBeenCalled();
    expect(fakeBackend.callsTo('GET', '/tags')).toEqual([]);
  });

  it('sends no newest request after a cancel between the two recents requests', async () => {
    const viewed = deferred<unknown>();
    // One deferred reply serves both kinds, so the image and the video list are both waiting when
    // the cancel comes.
    fakeBackend.routes.set('GET /files', (data) =>
      (data as { order: string }).order === 'recently_viewed' ? viewed.promise : { items: [] },
    );
    const token = { cancelled: false };
    const h = hooks();
    const running = loadDashboardData(token, { libraryId: 1, skipRecents: false }, h.both);
    token.cancelled = true;
    // An empty viewed list would normally lead to the "newest_first" request; the token check
    // straight after the await is what prevents it.
    viewed.resolve({ items: [] });
    await running;
    expect(
      fakeBackend.callsTo('GET', '/files').map((c) => (c.data as { order: string }).order),
    ).toEqual(['recently_viewed', 'recently_viewed']);
    expect(h.batch).not.toHaveBeenCalled();
  });

  it('applies none of a batch whose recents failed, and still asks for the tags', async () => {
    fakeBackend.failures.set('GET /files', new Error('down'));
    fakeBackend.failures.set('GET /tags', new Error('down'));
    const h = hooks();
    await loadDashboardData({ cancelled: false }, { libraryId: 1, skipRecents: false }, h.both);
    // One rejected list rejects the pair, yet the hook still gets the good statistics. The flag
    // tells the receiver that the recents failed and were not just skipped.
    expect(h.batch).toHaveBeenCalledWith({ stats, recents: null, recentsFailed: true });
    // Null marks a failed tags request, as distinct from an empty list when no tag has files.
    expect(h.tags).toHaveBeenCalledWith(null);
  });

  it('reports failed statistics as none', async () => {
    fakeBackend.failures.set('GET /dashboard/stats', new Error('library_id is required'));
    const h = hooks();
    await loadDashboardData({ cancelled: false }, { libraryId: 1, skipRecents: true }, h.both);
    // `recents` is null here because they were skipped, so `recentsFailed` stays false. A
    // statistics failure is turned into null before the batch settles and does not set that flag.
    expect(h.batch).toHaveBeenCalledWith({ stats: null, recents: null, recentsFailed: false });
  });
});

describe('live import counts', () => {
  // The base job carries no `found`, which stands for a running import that has not reported
  // totals yet.
  const importJob = (extra: Partial<ShownJob>): ShownJob => ({
    job_id: 'i',
    job_type: 'import',
    status: 'running',
    done: 1,
    total: 2,
    elapsed_ms: 0,
    library_id: 1,
    ...extra,
  });

  it('lays found images, videos and folders over the statistics', () => {
    const found = { images: 120, videos: 30, dirs: 4, bytes: 7000 };
    const shown = effectiveStats(stats, found)!;
    // The live totals replace the fetched ones and the tagged counts stay: 120 - 10 = 110 images,
    // 30 - 2 = 28 videos and 4 - 1 = 3 folders untagged, 120 + 30 = 150 files. The 600 image bytes
    // remain from the statistics, since an import reports only one byte sum.
    expect([
      shown.images.total,
      shown.images.untagged,
      shown.videos.untagged,
      shown.folders.total,
      shown.folders.untagged,
      shown.storage.files,
      shown.storage.bytes,
      shown.storage.images_bytes,
      shown.images.tagged,
    ]).toEqual([120, 110, 28, 4, 3, 150, 7000, 600, 10]);
    // With no live counts the very same object comes back, not a copy.
    expect(effectiveStats(stats, null)).toBe(stats);
    expect(effectiveStats(null, found)).toBeNull();
    // Early in an import fewer files may be found than are tagged: 1 - 10 is clamped to 0.
    expect(
      effectiveStats(stats, { images: 1, videos: 0, dirs: 0, bytes: 0 })!.images.untagged,
    ).toBe(0);
  });

  it('reads a running import of the selected library, of any library without one', () => {
    const jobs = { i: importJob({ found: { images: 1, videos: 2, dirs: 3, bytes: 4 } }) };
    expect(liveImportFound(jobs, 1)).toEqual({ images: 1, videos: 2, dirs: 3, bytes: 4 });
    expect(liveImportFound(jobs, 2)).toBeNull();
    // Without a selected library no totals are given, although `isImportRunning` below answers
    // true for the same jobs.
    expect(liveImportFound(jobs, null)).toBeNull();
    expect(liveImportFound({ i: importJob({}) }, 1)).toBeNull();
    expect([
      isImportRunning(jobs, 1),
      isImportRunning(jobs, 2),
      isImportRunning(jobs, null),
    ]).toEqual([true, false, true]);
    expect(isImportRunning({ p: importJob({ job_type: 'preview' }) }, null)).toBe(false);
  });
});

// An empty name falls through to the path just as null does. The cut is made at whichever
// separator comes last, so paths mixing both kinds still yield their final segment.
it.each([
  [{ name: 'Trips', path: '/x/y' }, 'Trips'],
  [{ name: '', path: '/home/me/Pictures' }, 'Pictures'],
  [{ name: null, path: 'D:\\media\\beta' }, 'beta'],
  [{ name: null, path: 'C:\\a/b\\c' }, 'c'],
  [{ name: null, path: '/a\\b/c' }, 'c'],
  [null, 'Quivera'],
])('titles %o as %s', (library, title) => {
  expect(bannerTitle(library)).toBe(title);
});

it('opens a popular tag where it has files, images when it has only folders', () => {
  expect(popularTagRoute({ id: 4, image_count: 2, video_count: 1 })).toBe(
    '/images?tagIds=4&fromTagsPage=true',
  );
  expect(popularTagRoute({ id: 4, image_count: 0, video_count: 1 })).toBe(
    '/videos?tagIds=4&fromTagsPage=true',
  );
  // A tag with neither images nor videos still needs a route, and the images section is the
  // default.
  expect(popularTagRoute({ id: 4, image_count: 0, video_count: 0 })).toBe(
    '/images?tagIds=4&fromTagsPage=true',
  );
});

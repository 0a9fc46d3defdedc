// The job-event listener as the route switch mounts it: snapshots from the host reload what each kind of
// job changed, and a backend restart re-reads the running jobs as the whole truth.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { JobSnapshot } from '../../src-main/lib/api-types';
import { FakeBridge } from '../test-support/fake-bridge';
import {
  canRunPageTests,
  launchPageBrowser,
  type PageBrowser,
  type PageSession,
} from '../test-support/page-browser';

// The page's global object, inside the callbacks that run in the page.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
declare const window: any;

const snap = (job_id: string, extra: Partial<JobSnapshot> = {}): JobSnapshot => ({
  job_id,
  job_type: 'import',
  status: 'running',
  done: 1,
  total: 4,
  elapsed_ms: 10,
  library_id: 1,
  ...extra,
});

const library = {
  id: 1,
  path: '/media/home',
  name: 'Home',
  preview_count: 5,
  generate_snippets: 1,
  scan_intensity: 50,
  hash_on_import: 0,
  generate_thumbnails: 0,
  images_count: 0,
  videos_count: 0,
  total_files_count: 0,
  total_size_bytes: 0,
  last_scan_at: null,
  path_missing: false,
};

const envelope = {
  items: [],
  page: 1,
  page_size: 25,
  total_items: 0,
  total_pages: 0,
  has_prev: false,
  has_next: false,
};

describe.skipIf(!canRunPageTests)('job-event listener', () => {
  let pb: PageBrowser;
  let probe: string;
  beforeAll(async () => {
    pb = await launchPageBrowser();
    probe = await pb.probeBuild();
  });
  afterAll(() => pb?.close());

  const jobIds = (s: PageSession) =>
    s.page.evaluate(() => Object.keys(window.__quivera.useAppStore.getState().jobSnapshots));

  /** The requests the page sends while `act` runs and for a moment after, settings reads aside. */
  async function requestsDuring(s: PageSession, act: () => void, settleMs = 300) {
    const before = s.bridge.apiCalls().length;
    act();
    await s.page.waitForTimeout(settleMs);
    return s.bridge
      .apiCalls()
      .slice(before)
      .filter((call) => !call.path.startsWith('/app-state'))
      .map((call) => `${call.method} ${call.path}`);
  }

  it('reloads per job type and re-reads the running jobs after a restart', async () => {
    let running: JobSnapshot[] = [snap('scan'), snap('dupe', { job_type: 'duplicates' })];
    const bridge = new FakeBridge()
      .route('GET /libraries', () => ({ libraries: [library] }))
      .route('GET /jobs', () => ({ jobs: running }))
      .route('GET /statistics', () => ({ images: 1, videos: 0, directories: 0 }))
      .route('GET /files', () => envelope)
      .route('GET /folders', () => ({ ...envelope, total_pages: 1 }))
      .route('GET /folders/tree', () => [])
      .route('GET /tools/duplicates', () => ({
        groups: [],
        set_count: 0,
        redundant_count: 0,
        reclaimable_bytes: 0,
      }));
    const s = await pb.open({ bridge, root: probe });
    // The start-up sequence loads the libraries too; its requests are over before the events.
    await s.page.waitForFunction(() => {
      const { firstLoad, loading } = window.__quivera.useAppStore.getState();
      return !firstLoad && !loading;
    });
    await s.page.evaluate(async () => {
      const store = window.__quivera.useAppStore;
      // The listener alone: the tab shows a blank screen, so no screen's own reads mix in.
      window.__quivera.screens.ToolsPage = () => null;
      const { activeTabId, createTab, navigateTab } = store.getState();
      if (activeTabId) navigateTab(activeTabId, '/tools');
      else createTab('/tools', 'Tools');
      await store.getState().fetchLibraries();
      store.setState({
        folderTree: { libraryId: 1, nodes: [] },
        pendingImport: { jobId: 'scan', libraryId: 1 },
        currentFolder: {
          folderId: '7',
          images: [],
          videos: [],
          subFolders: [],
          page: 1,
          hasMore: true,
          loading: false,
          error: null,
        },
      });
    });
    await s.page.waitForFunction(
      () => Object.keys(window.__quivera.useAppStore.getState().jobSnapshots).length === 2,
    );

    const emit = (snapshot: unknown) => () => s.bridge.emit('job-update', snapshot);

    const afterScan = await requestsDuring(s, emit(snap('scan', { status: 'done' })));
    expect(afterScan.sort()).toEqual([
      'GET /files', // the open folder's first images
      'GET /files', // and videos
      'GET /folders', // and its subfolders
      'GET /folders/tree',
      'GET /libraries',
      'GET /statistics',
    ]);
    expect(
      await s.page.evaluate(() => window.__quivera.useAppStore.getState().pendingImport),
    ).toBeNull();

    expect(
      await requestsDuring(s, emit(snap('dupe', { job_type: 'duplicates', status: 'done' }))),
    ).toEqual(['GET /tools/duplicates']);
    expect(await s.page.evaluate(() => window.__quivera.useAppStore.getState().dupeStatus)).toBe(
      'results',
    );

    expect(
      await requestsDuring(s, emit(snap('p', { job_type: 'preview', status: 'done' }))),
    ).toEqual([]);
    expect(await requestsDuring(s, emit({ job_id: 'scan2', job_type: 'import' }))).toEqual([]);

    // The crashed worker's jobs never end; the new one runs only "fresh".
    s.bridge.emit('job-update', snap('old'));
    await s.page.waitForFunction(
      () => 'old' in window.__quivera.useAppStore.getState().jobSnapshots,
    );
    running = [snap('fresh', { done: 3 })];
    expect(await requestsDuring(s, () => s.bridge.emit('backend-restarted'))).toContain(
      'GET /jobs',
    );
    await s.page.waitForFunction(
      () => Object.keys(window.__quivera.useAppStore.getState().jobSnapshots).join() === 'fresh',
    );
    expect(await jobIds(s)).toEqual(['fresh']);

    // Unmounted, it listens no more: the onboarding takes the main area's place, and with it
    // the route switch and its listener go.
    await s.page.evaluate(() => window.__quivera.useAppStore.setState({ onboardingActive: true }));
    await s.page.getByRole('button', { name: 'Step 1' }).waitFor();
    await s.page.locator('[data-screen]').waitFor({ state: 'detached' });
    expect(await requestsDuring(s, emit(snap('fresh', { status: 'done' })))).toEqual([]);
    expect(s.errors).toEqual([]);
    await s.close();
  });
});

// Keeps the page's view of background jobs in step with the backend: every snapshot goes to the
// jobs slice, and a job that ends reloads what it may have changed. Renders nothing.
import { useEffect } from 'react';
import type { JobSnapshot } from '../../src-main/lib/api-types';
import { apiBridge } from '../api/bridge';
import { runningJobs } from '../api/jobs';
import { useAppStore, type AppStore } from '../store/index';
import { searchKindOrder } from '../store/slices/tabs';

const STATUSES = new Set(['running', 'done', 'error', 'cancelled']);

/** A snapshot the page can act on: it names its job and a status the page knows. */
function isSnapshot(value: unknown): value is JobSnapshot {
  if (typeof value !== 'object' || value === null) return false;
  const { job_id: jobId, status } = value as Record<string, unknown>;
  return (
    typeof jobId === 'string' && jobId !== '' && typeof status === 'string' && STATUSES.has(status)
  );
}

/** Reloads what a finished scan or import may have changed, without waiting for any of it. */
function reloadAfterScan(store: AppStore, snapshot: JobSnapshot): void {
  const state = store.getState();
  state.fetchLibraries().catch((error: unknown) => {
    console.error('Failed to reload the libraries after a job:', error);
  });
  void state.getCounts();
  const tab = state.tabs[state.activeTabId];
  if (tab) {
    for (const kind of searchKindOrder) {
      if (tab.results[kind]?.lastQueryKey)
        void state.fetchResults(kind, undefined, { force: true });
    }
  }
  const { folderId, foldersPaged } = state.currentFolder;
  if (folderId !== null) {
    if (foldersPaged) void state.reloadCurrentFolder();
    else void state.fetchCurrentFolderPage(folderId, 1);
  }
  if (state.folderTree) void state.fetchFolderTree(true);
  if (state.pendingImport && state.pendingImport.jobId === snapshot.job_id)
    state.setJobState({ pendingImport: null });
}

/** One "job-update" event. */
export function handleJobUpdate(store: AppStore, payload: unknown): void {
  if (!isSnapshot(payload)) return;
  store.getState().applyJobUpdate(payload);
  if (payload.status === 'running') return;
  const state = store.getState();
  switch (payload.job_type) {
    case 'duplicates': {
      // A search of a library the user has left since would fill its finder with the wrong
      // library's groups.
      const forSelected =
        payload.library_id === undefined || payload.library_id === state.selectedLibrary?.id;
      if (payload.status === 'done' && forSelected) void state.loadDupeGroups();
      else state.resetDupes();
      return;
    }
    case 'preview':
    case 'thumbnail':
      return;
    default:
      reloadAfterScan(store, payload);
  }
}

/**
 * Reads the running jobs into the jobs slice. After a restart the new worker's list is the
 * whole truth: the crashed worker's jobs never send a final snapshot, so those it does not list
 * are dropped, and a duplicate search it no longer runs returns the finder to idle.
 */
export async function seedRunningJobs(
  store: AppStore,
  options: { afterRestart?: boolean; stillWanted?: () => boolean } = {},
): Promise<void> {
  let reply: unknown;
  try {
    reply = await runningJobs();
  } catch {
    return;
  }
  if (options.stillWanted && !options.stillWanted()) return;
  const listed = (reply as { jobs?: unknown } | null)?.jobs;
  const jobs = Array.isArray(listed) ? listed.filter(isSnapshot) : [];
  const state = store.getState();
  if (options.afterRestart) {
    const ids = new Set(jobs.map((job) => job.job_id));
    state.keepOnlyJobs(ids);
    if (state.dupeJobId !== null && !ids.has(state.dupeJobId)) state.resetDupes();
  }
  for (const job of jobs) store.getState().applyJobUpdate(job);
}

/** Subscribes to the job events and seeds the running jobs; returns the unsubscribe. */
export function listenToJobEvents(store: AppStore = useAppStore): () => void {
  let mounted = true;
  const on = apiBridge()?.on;
  const unsubscribers: (() => void)[] = [];
  if (on) {
    unsubscribers.push(
      on('job-update', (snapshot) => handleJobUpdate(store, snapshot)),
      on('backend-restarted', () => void seedRunningJobs(store, { afterRestart: true })),
    );
  }
  void seedRunningJobs(store, { stillWanted: () => mounted });
  return () => {
    mounted = false;
    for (const unsubscribe of unsubscribers) unsubscribe();
  };
}

/** Mounted once among the global overlays; draws nothing. */
export function JobEventsListener(): null {
  useEffect(() => listenToJobEvents(useAppStore), []);
  return null;
}

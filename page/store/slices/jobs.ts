import type { StateCreator } from 'zustand';
import type { JobSnapshot } from '../../../src-main/lib/api-types';
import { callApi } from '../../api/client';
import { toast } from '../../components/toast';
import type { AppState } from '../index';
import { shownName } from '../../components/display';

/** A job shown as running; a finished job held on screen for a moment carries `complete`. */
export type ShownJob = JobSnapshot & { complete?: true };

export interface PendingImport {
  jobId: string;
  libraryId: number;
}

/** The fields `setJobState` may merge. */
export type JobStatePatch = Partial<
  Pick<
    JobsSlice,
    | 'jobSnapshots'
    | 'scanCancelled'
    | 'lastScanError'
    | 'pendingImport'
    | 'currentJobId'
    | 'currentJobLabel'
  >
>;

export interface JobsSlice {
  /** Job id → its last snapshot, one per job shown as running. */
  jobSnapshots: Record<string, ShownJob>;
  scanCancelled: boolean;
  lastScanError: string | null;
  pendingImport: PendingImport | null;
  currentJobId: string | null;
  currentJobLabel: string | null;

  /** Records one snapshot of a job; a snapshot without a job id or a known status is ignored. */
  applyJobUpdate(snapshot: JobSnapshot): void;
  setJobState(partial: JobStatePatch): void;
  setCurrentJobId(id: string | null): void;
  /** Starts a scan of the library; the new job's id, or null when it could not start. */
  scanLibrary(libraryId: number): Promise<string | null>;
  /** Asks for a folder and imports it as a library; null when none was chosen. */
  pickAndImportLibrary(): Promise<string | null>;
  /** Tells every job to stop and empties the page's view of them at once. */
  cancelAllJobs(): void;
  /** Scans every library in turn; a library that is busy already is skipped quietly. */
  autoScanAllLibraries(): Promise<void>;
  /** Drops every shown job that is not in `jobIds`, with its timers (after a backend restart). */
  keepOnlyJobs(jobIds: Iterable<string>): void;
}

/** A job that finished within this time of its first sighting stays on screen as complete. */
export const JOB_HOLD_MS = 1600;
/** How long the sidebar says the jobs were stopped. */
export const SCAN_CANCELLED_MS = 4000;

// One set per page, shared by every store user: jobs are the backend's, not a store's.
const firstSeen = new Map<string, number>();
const holdTimers = new Map<string, ReturnType<typeof setTimeout>>();
let cancelledTimer: ReturnType<typeof setTimeout> | null = null;

/** Stops every timer and forgets every sighting; for tests, which share the module. */
export function resetJobTimers(): void {
  for (const timer of holdTimers.values()) clearTimeout(timer);
  holdTimers.clear();
  firstSeen.clear();
  if (cancelledTimer !== null) clearTimeout(cancelledTimer);
  cancelledTimer = null;
}

function forgetJob(jobId: string): void {
  firstSeen.delete(jobId);
  const timer = holdTimers.get(jobId);
  if (timer !== undefined) clearTimeout(timer);
  holdTimers.delete(jobId);
}

function withoutJob(jobs: Record<string, ShownJob>, jobId: string): Record<string, ShownJob> {
  if (!(jobId in jobs)) return jobs;
  const next = { ...jobs };
  delete next[jobId];
  return next;
}

const KNOWN_STATUSES = new Set(['running', 'done', 'error', 'cancelled']);

function isSnapshot(value: unknown): value is JobSnapshot {
  if (typeof value !== 'object' || value === null) return false;
  const { job_id, status } = value as { job_id?: unknown; status?: unknown };
  return (
    typeof job_id === 'string' &&
    job_id !== '' &&
    typeof status === 'string' &&
    KNOWN_STATUSES.has(status)
  );
}

const text = (value: unknown): string | undefined =>
  typeof value === 'string' && value !== '' ? value : undefined;

/** A finished job as a full bar: running, done = total (at least 1), marked complete. */
function heldEntry(snapshot: JobSnapshot): ShownJob {
  const total = typeof snapshot.total === 'number' && snapshot.total > 0 ? snapshot.total : 1;
  return { ...snapshot, status: 'running', done: total, total, complete: true };
}

function failureToast(snapshot: JobSnapshot): void {
  const noun = snapshot.job_type === 'import' ? 'Scan' : 'Job';
  const label = shownName(text(snapshot.label));
  const error = text(snapshot.error) ?? 'unknown error';
  toast.error(label ? `${noun} failed (${label}): ${error}` : `${noun} failed: ${error}`);
}

const errorCode = (error: unknown): unknown => (error as { code?: unknown } | null)?.code;
const errorMessage = (error: unknown): string =>
  (error instanceof Error && error.message) || 'unknown error';

const replyJobId = (data: unknown): string | null => {
  const jobId = (data as { job_id?: unknown } | null)?.job_id;
  return typeof jobId === 'string' && jobId !== '' ? jobId : null;
};

export const createJobsSlice: StateCreator<AppState, [], [], JobsSlice> = (set, get) => {
  const dropHeldJob = (jobId: string) => {
    holdTimers.delete(jobId);
    firstSeen.delete(jobId);
    const jobs = get().jobSnapshots;
    const next = withoutJob(jobs, jobId);
    if (next !== jobs) set({ jobSnapshots: next });
  };

  return {
    jobSnapshots: {},
    scanCancelled: false,
    lastScanError: null,
    pendingImport: null,
    currentJobId: null,
    currentJobLabel: null,

    applyJobUpdate(snapshot) {
      if (!isSnapshot(snapshot)) return;
      const jobId = snapshot.job_id;
      if (snapshot.status === 'error') failureToast(snapshot);

      const state = get();
      if (snapshot.status === 'running') {
        if (!firstSeen.has(jobId)) firstSeen.set(jobId, Date.now());
        const patch: JobStatePatch = {
          jobSnapshots: { ...state.jobSnapshots, [jobId]: snapshot },
        };
        if (state.scanCancelled) {
          if (cancelledTimer !== null) clearTimeout(cancelledTimer);
          cancelledTimer = null;
          patch.scanCancelled = false;
        }
        if (state.lastScanError !== null) patch.lastScanError = null;
        set(patch);
        return;
      }

      const patch: JobStatePatch = {};
      if (snapshot.status === 'error') patch.lastScanError = text(snapshot.error) ?? 'Scan failed';

      if (snapshot.status === 'done') {
        const seenAt = firstSeen.get(jobId) ?? Date.now();
        firstSeen.set(jobId, seenAt);
        const remaining = JOB_HOLD_MS - (Date.now() - seenAt);
        if (remaining > 0) {
          patch.jobSnapshots = { ...state.jobSnapshots, [jobId]: heldEntry(snapshot) };
          if (!holdTimers.has(jobId)) {
            holdTimers.set(
              jobId,
              setTimeout(() => dropHeldJob(jobId), remaining),
            );
          }
          set(patch);
          return;
        }
      }

      forgetJob(jobId);
      const jobs = withoutJob(state.jobSnapshots, jobId);
      if (jobs !== state.jobSnapshots) patch.jobSnapshots = jobs;
      if (patch.lastScanError === state.lastScanError) delete patch.lastScanError;
      if (Object.keys(patch).length > 0) set(patch);
    },

    setJobState(partial) {
      set(partial);
    },

    setCurrentJobId(id) {
      if (get().currentJobId !== id) set({ currentJobId: id });
    },

    async scanLibrary(libraryId) {
      try {
        const data = await callApi('POST /scan', { library_id: libraryId });
        const jobId = replyJobId(data);
        if (jobId !== null) set({ currentJobId: jobId, currentJobLabel: 'Scanning library' });
        return jobId;
      } catch (error) {
        console.error('Scan failed:', error);
        if (errorCode(error) === 'SCAN_IN_PROGRESS') {
          toast.info('A scan is already running for this library');
        } else {
          toast.error(`Failed to start scan: ${errorMessage(error)}`);
        }
        return null;
      }
    },

    async pickAndImportLibrary() {
      get().setLoading(true);
      try {
        const path = await get().openDirPicker();
        if (!path) return null;
        const data = await callApi('POST /add_library', { path });
        const jobId = replyJobId(data);
        if (jobId !== null) set({ currentJobId: jobId, currentJobLabel: 'Importing library' });
        return jobId;
      } finally {
        get().setLoading(false);
      }
    },

    cancelAllJobs() {
      callApi('DELETE /jobs/cancel-all').catch(() => undefined);
      for (const jobId of Object.keys(get().jobSnapshots)) forgetJob(jobId);
      set({ jobSnapshots: {}, scanCancelled: true });
      if (cancelledTimer !== null) clearTimeout(cancelledTimer);
      cancelledTimer = setTimeout(() => {
        cancelledTimer = null;
        if (get().scanCancelled) set({ scanCancelled: false });
      }, SCAN_CANCELLED_MS);
    },

    async autoScanAllLibraries() {
      for (const library of get().libraries) {
        try {
          await callApi('POST /scan', { library_id: library.id });
        } catch (error) {
          if (errorCode(error) !== 'SCAN_IN_PROGRESS') {
            console.error(`Auto-scan failed for library ${library.id}:`, error);
          }
        }
      }
    },

    keepOnlyJobs(jobIds) {
      const keep = new Set(jobIds);
      const jobs = get().jobSnapshots;
      let next = jobs;
      for (const jobId of Object.keys(jobs)) {
        if (keep.has(jobId)) continue;
        forgetJob(jobId);
        next = withoutJob(next, jobId);
      }
      if (next !== jobs) set({ jobSnapshots: next });
    },
  };
};

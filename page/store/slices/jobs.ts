import type { StateCreator } from 'zustand';
import type { JobSnapshot } from '../../../src-main/lib/api-types';
import type { AppState } from '../index';

/** A job shown as running; a finished job held on screen for a moment carries `complete`. */
export type ShownJob = JobSnapshot & { complete?: true };

export interface PendingImport {
  jobId: string;
  libraryId: number;
}

export interface JobsSlice {
  /** Job id → its last snapshot, one per job shown as running. */
  jobSnapshots: Record<string, ShownJob>;
  scanCancelled: boolean;
  lastScanError: string | null;
  pendingImport: PendingImport | null;
  currentJobId: string | null;
  currentJobLabel: string | null;
}

export const createJobsSlice: StateCreator<AppState, [], [], JobsSlice> = () => ({
  jobSnapshots: {},
  scanCancelled: false,
  lastScanError: null,
  pendingImport: null,
  currentJobId: null,
  currentJobLabel: null,
});

import type { StateCreator } from 'zustand';
import type { DuplicateGroup } from '../../../src-main/lib/api-types';
import type { AppState } from '../index';

export type DupeStatus = 'idle' | 'scanning' | 'loading' | 'results';

export interface DupeSummary {
  set_count: number;
  redundant_count: number;
  reclaimable_bytes: number;
}

export interface DuplicatesSlice {
  dupeStatus: DupeStatus;
  dupeJobId: string | null;
  dupeGroups: DuplicateGroup[];
  dupeSummary: DupeSummary;
  /** Copies marked for removal. */
  dupeMarked: ReadonlySet<number>;
  /** Group hash → the keeper the user chose instead of the backend's. */
  dupeKeepOverride: Record<string, number>;
  dupeResolving: boolean;
}

export const createDuplicatesSlice: StateCreator<AppState, [], [], DuplicatesSlice> = () => ({
  dupeStatus: 'idle',
  dupeJobId: null,
  dupeGroups: [],
  dupeSummary: { set_count: 0, redundant_count: 0, reclaimable_bytes: 0 },
  dupeMarked: new Set<number>(),
  dupeKeepOverride: {},
  dupeResolving: false,
});

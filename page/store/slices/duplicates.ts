/*
 * Finds duplicate files through a backend job and removes the copies the user has marked. A search
 * stores its job id, a later load fetches the groups and marks everything but the keepers, the
 * user adjusts marks and keepers, and a removal sends the marks and loads the groups again.
 * Replies are checked against the selected library, because the user can switch while a request
 * runs. The library of the loaded groups is remembered apart from the selection, so a removal
 * reaches the files that were shown.
 */
import type { StateCreator } from 'zustand';
import type { DuplicateGroup } from '../../../src-main/lib/api-types';
import { callApi } from '../../api/client';
import { toast } from '../../components/toast';
import type { AppState } from '../index';

/**
 * A search goes from idle to scanning, and a load goes through loading to results. A failed load
 * ends in idle even when older groups are still in the state.
 */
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
  /**
   * Kept out of `idleDupes`, so a reset during a removal does not make it look finished.
   */
  dupeResolving: boolean;
  /**
   * The library the groups were loaded for. Removals go to it, never to whichever library is
   * selected by the time the user confirms.
   */
  dupeLibraryId: number | null;

  /**
   * Starts the job and returns; it does not wait for the result. The groups arrive with a separate
   * call of `loadDupeGroups`.
   */
  startDupeScan(): Promise<void>;
  loadDupeGroups(): Promise<void>;
  toggleDupeMark(fileId: number): void;
  setGroupKeeper(hash: string, fileId: number): void;
  markAllDuplicates(): void;
  resetDupes(): void;
  /**
   * Without `ids` the marked files are removed. Given ids are sent as they are, whether marked or
   * not.
   */
  resolveDupes(ids?: number[]): Promise<void>;
}

const emptySummary = (): DupeSummary => ({
  set_count: 0,
  redundant_count: 0,
  reclaimable_bytes: 0,
});

/** The fields `resetDupes` and a change of the selected library return to. */
export function idleDupes(): Pick<
  DuplicatesSlice,
  'dupeStatus' | 'dupeJobId' | 'dupeGroups' | 'dupeSummary' | 'dupeMarked' | 'dupeKeepOverride'
> {
  // Builds new containers on every call, so no two states share a set or a list.
  return {
    dupeStatus: 'idle',
    dupeJobId: null,
    dupeGroups: [],
    dupeSummary: emptySummary(),
    dupeMarked: new Set<number>(),
    dupeKeepOverride: {},
  };
}

/** The copy kept of a group: the user's choice, else the backend's suggestion. */
export function groupKeeper(group: DuplicateGroup, overrides: Record<string, number>): number {
  return overrides[group.hash] ?? group.keep_id;
}

/** Every file of every group except that group's keeper. */
export function allDuplicates(
  groups: DuplicateGroup[],
  overrides: Record<string, number>,
): Set<number> {
  const ids = new Set<number>();
  for (const group of groups) {
    const keeper = groupKeeper(group, overrides);
    // The load checks that a group is an object but not what it holds, so a missing file list is
    // read as empty here.
    const files = Array.isArray(group.files) ? group.files : [];
    for (const file of files)
      if (file?.id !== keeper && typeof file?.id === 'number') ids.add(file.id);
  }
  return ids;
}

const fileCount = (n: number): string => `${n} ${n === 1 ? 'file' : 'files'}`;

/**
 * An Error with an empty message reads as "unknown error" too, so a toast does not end after its
 * colon.
 */
function messageOf(error: unknown): string {
  return error instanceof Error && error.message ? error.message : 'unknown error';
}

const numberOr0 = (value: unknown): number => (typeof value === 'number' ? value : 0);

export const createDuplicatesSlice: StateCreator<AppState, [], [], DuplicatesSlice> = (
  set,
  get,
) => ({
  ...idleDupes(),
  dupeResolving: false,
  dupeLibraryId: null,

  async startDupeScan() {
    const libraryId = get().selectedLibrary?.id;
    if (!libraryId) {
      toast.error('Select a library first');
      return;
    }
    try {
      const data = await callApi('POST /tools/duplicates/scan', {
        library_id: libraryId,
      });
      // Set after the reply, so a refused search leaves the status and job id as they were.
      set({ dupeStatus: 'scanning', dupeJobId: data?.job_id ?? null });
    } catch (error) {
      toast.error(`Could not start scan: ${messageOf(error)}`);
    }
  },

  async loadDupeGroups() {
    const libraryId = get().selectedLibrary?.id;
    if (libraryId === undefined) return;
    // Earlier groups stay in the state while loading; they are replaced when the reply is
    // accepted.
    set({ dupeStatus: 'loading' });
    try {
      const data = await callApi('GET /tools/duplicates', {
        library_id: libraryId,
      });
      // Another library was picked meanwhile (which reset the finder): these groups are stale.
      if (get().selectedLibrary?.id !== libraryId) return;
      const groups = Array.isArray(data?.groups)
        ? data.groups.filter((group) => typeof group === 'object' && group !== null)
        : [];
      set({
        dupeStatus: 'results',
        dupeJobId: null,
        dupeGroups: groups,
        dupeSummary: {
          set_count: numberOr0(data?.set_count),
          redundant_count: numberOr0(data?.redundant_count),
          reclaimable_bytes: numberOr0(data?.reclaimable_bytes),
        },
        dupeKeepOverride: {},
        dupeMarked: allDuplicates(groups, {}),
        dupeLibraryId: libraryId,
      });
    } catch (error) {
      // A failure for a library the user has left must not show a toast or disturb the status of
      // the current one.
      if (get().selectedLibrary?.id !== libraryId) return;
      set({ dupeStatus: 'idle', dupeJobId: null });
      toast.error(`Could not load results: ${messageOf(error)}`);
    }
  },

  toggleDupeMark(fileId) {
    // Works on a copy because subscribers compare by reference and would miss a change made inside
    // the stored set.
    const marked = new Set(get().dupeMarked);
    if (marked.has(fileId)) marked.delete(fileId);
    else marked.add(fileId);
    set({ dupeMarked: marked });
  },

  setGroupKeeper(hash, fileId) {
    const { dupeGroups, dupeKeepOverride, dupeMarked } = get();
    const group = dupeGroups.find((entry) => entry.hash === hash);
    if (!group) return;
    const previous = groupKeeper(group, dupeKeepOverride);
    if (previous === fileId) return;
    // Swaps the two files and leaves the group's other marks alone. With keeper 1 and marks 2 and
    // 3, choosing 2 gives 3 and 1.
    const marked = new Set(dupeMarked);
    marked.delete(fileId);
    marked.add(previous);
    set({ dupeMarked: marked, dupeKeepOverride: { ...dupeKeepOverride, [hash]: fileId } });
  },

  markAllDuplicates() {
    const { dupeGroups, dupeKeepOverride } = get();
    set({ dupeMarked: allDuplicates(dupeGroups, dupeKeepOverride) });
  },

  resetDupes() {
    set(idleDupes());
  },

  async resolveDupes(ids) {
    const fileIds = ids ?? [...get().dupeMarked];
    // Read before the request, so the comparison after it still refers to the library the files
    // were removed from.
    const libraryId = get().dupeLibraryId;
    if (libraryId === null || fileIds.length === 0) return;
    set({ dupeResolving: true });
    try {
      const data = await callApi('POST /tools/duplicates/resolve', {
        library_id: libraryId,
        file_ids: fileIds,
      });
      const removed = numberOr0(data?.removed);
      const failed = numberOr0(data?.failed);
      // When both counts are 0, neither branch runs and no toast appears.
      if (removed > 0) {
        const rest = failed > 0 ? ` · ${failed} could not be removed` : '';
        toast.success(`Moved ${fileCount(removed)} to the Recycle Bin${rest}`);
      } else if (failed > 0) {
        toast.error(`Could not remove ${fileCount(failed)}`);
      }
      // The groups shown belong to that library; another one's finder was reset already.
      if (get().selectedLibrary?.id === libraryId) await get().loadDupeGroups();
    } catch (error) {
      // `loadDupeGroups` catches and reports its own failures, so a failed reload is not announced
      // as a failed removal.
      toast.error(`Could not remove files: ${messageOf(error)}`);
    } finally {
      // The reload above is awaited, so the flag stays set until the fresh groups are in place.
      set({ dupeResolving: false });
    }
  },
});

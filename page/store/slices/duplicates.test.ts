/*
 * Tests the duplicate finder from starting a search through loading and marking groups to removing
 * files. The real store slice runs against a fake backend whose routes and failures are planted
 * per test, and toasts are recorded in place of being shown. Most cases load the shared `groups`
 * first and then look at the marks, since these decide which ids a removal sends. Deferred replies
 * hold a request open so that the state can be changed while it is under way.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { DuplicateFile, DuplicateGroup } from '../../../src-main/lib/api-types';
import { deferred } from '../../test-support/deferred';
import { fakeBackend } from '../test-support/fake-client';
import { library } from '../test-support/fixtures';
import { installMemoryStorage } from '../test-support/storage';
import { storeOn } from '../test-support/stores';
import { spyToasts } from '../test-support/toasts';

// Vitest lifts this call above the imports, so the store already gets the fake client when it is
// loaded.
vi.mock('../../api/client', () => import('../test-support/fake-client'));

function dupeFile(id: number): DuplicateFile {
  return {
    id,
    file_type: 'image',
    filename: `${id}.jpg`,
    path: `a/${id}.jpg`,
    size: 10,
    width: null,
    height: null,
    duration: null,
    created_at: 0,
    rating: null,
    favorite: 0,
    hash: 'H',
    tag_count: 0,
  };
}

/**
 * The redundant bytes count every copy but one: three ids of 10 bytes each give 20.
 */
function group(hash: string, keepId: number, ids: number[]): DuplicateGroup {
  return {
    hash,
    file_type: 'image',
    count: ids.length,
    size: 10,
    redundant_bytes: 10 * (ids.length - 1),
    keep_id: keepId,
    files: ids.map(dupeFile),
  };
}

/**
 * Group A keeps file 1 and group B keeps file 5, which leaves 2, 3 and 4 as the copies to remove.
 * B's keeper is its last file, so a slice that simply kept the first one would fail.
 */
const groups = [group('A', 1, [1, 2, 3]), group('B', 5, [4, 5])];

/**
 * The redundant count and the bytes are fixed to fit `groups`: three spare copies of 10 bytes make
 * 30. They do not follow a different `list`.
 */
function serveGroups(list: DuplicateGroup[] = groups) {
  fakeBackend.routes.set('GET /tools/duplicates', () => ({
    groups: list,
    set_count: list.length,
    redundant_count: 3,
    reclaimable_bytes: 30,
  }));
}

let toasts: ReturnType<typeof spyToasts>;

beforeEach(() => {
  installMemoryStorage();
  fakeBackend.reset();
  // Has to come before the toast spies are set up, or it would undo them again.
  vi.restoreAllMocks();
  toasts = spyToasts();
});

describe('startDupeScan', () => {
  it('starts a search of the selected library and waits for its job', async () => {
    fakeBackend.routes.set('POST /tools/duplicates/scan', () => ({ job_id: 'j1' }));
    const store = storeOn(2);
    await store.getState().startDupeScan();
    expect(fakeBackend.callsTo('POST', '/tools/duplicates/scan')[0]?.data).toEqual({
      library_id: 2,
    });
    expect(store.getState()).toMatchObject({ dupeStatus: 'scanning', dupeJobId: 'j1' });
  });

  it.each([
    ['no library', null, undefined, 'Select a library first'],
    [
      'a busy library',
      1,
      new Error('This library is already being scanned. Please wait for it to finish.'),
      'Could not start scan: This library is already being scanned. Please wait for it to finish.',
    ],
    ['a failure without message', 1, new Error(''), 'Could not start scan: unknown error'],
  ])('with %s shows one error and changes nothing', async (_case, libraryId, failure, text) => {
    // The first row has no failure to plant, because without a selected library the action stops
    // before it sends anything.
    if (failure) fakeBackend.failures.set('POST /tools/duplicates/scan', failure);
    const store = storeOn(libraryId);
    await store.getState().startDupeScan();
    expect(toasts.titles()).toEqual([`error: ${text}`]);
    expect(store.getState()).toMatchObject({ dupeStatus: 'idle', dupeJobId: null });
  });
});

describe('loading and marking', () => {
  it('marks every copy except each group suggested keeper', async () => {
    serveGroups();
    const store = storeOn(1);
    // Plants a keeper choice left over from an earlier list. If the load applied it, file 2 would
    // be kept and file 1 marked.
    store.setState({ dupeStatus: 'scanning', dupeJobId: 'j1', dupeKeepOverride: { A: 2 } });
    const loading = store.getState().loadDupeGroups();
    // The status changes before the first await, so it can be read while the request is still
    // open.
    expect(store.getState().dupeStatus).toBe('loading');
    await loading;
    const state = store.getState();
    expect(state).toMatchObject({
      dupeStatus: 'results',
      dupeJobId: null,
      dupeGroups: groups,
      dupeSummary: { set_count: 2, redundant_count: 3, reclaimable_bytes: 30 },
      dupeKeepOverride: {},
      dupeLibraryId: 1,
    });
    // Spreading the set gives insertion order: A adds 2 and 3, then B adds 4.
    expect([...state.dupeMarked]).toEqual([2, 3, 4]);
  });

  it('skips groups and files that are no records', async () => {
    // The two nulls are handled at different steps: the null group is filtered out when the reply
    // is stored, while the null file is passed over when the marks are computed.
    fakeBackend.routes.set('GET /tools/duplicates', () => ({
      groups: [null, { ...group('A', 1, [1, 2]), files: [dupeFile(1), null, dupeFile(2)] }],
    }));
    const store = storeOn(1);
    await store.getState().loadDupeGroups();
    expect(store.getState().dupeGroups).toHaveLength(1);
    expect([...store.getState().dupeMarked]).toEqual([2]);
  });

  it('reads a reply without groups as no groups', async () => {
    fakeBackend.routes.set('GET /tools/duplicates', () => ({}));
    const store = storeOn(1);
    await store.getState().loadDupeGroups();
    expect(store.getState()).toMatchObject({
      dupeStatus: 'results',
      dupeGroups: [],
      dupeSummary: { set_count: 0, redundant_count: 0, reclaimable_bytes: 0 },
    });
  });

  it('returns to idle on a failed load and keeps what was shown', async () => {
    serveGroups();
    const store = storeOn(1);
    await store.getState().loadDupeGroups();
    const shown = store.getState().dupeGroups;
    fakeBackend.failures.set('GET /tools/duplicates', new Error('disk gone'));
    // Plants a job id so that the failed load can be seen clearing it.
    store.setState({ dupeJobId: 'j2' });
    await store.getState().loadDupeGroups();
    expect(store.getState()).toMatchObject({ dupeStatus: 'idle', dupeJobId: null });
    // Identity shows that the failure left the groups alone instead of storing an equal list.
    expect(store.getState().dupeGroups).toBe(shown);
    expect(toasts.titles()).toEqual(['error: Could not load results: disk gone']);
  });

  it('drops groups that arrive after another library was selected', async () => {
    const reply = deferred<unknown>();
    fakeBackend.routes.set('GET /tools/duplicates', () => reply.promise);
    const store = storeOn(1);
    const loading = store.getState().loadDupeGroups();
    // Changes the selection directly while the reply is pending, with the status set to idle as a
    // reset would do. A late reply that was still accepted would turn it into results.
    store.setState({ selectedLibrary: library(2), dupeStatus: 'idle' });
    reply.resolve({ groups, set_count: 2, redundant_count: 3, reclaimable_bytes: 30 });
    await loading;
    expect(store.getState()).toMatchObject({ dupeStatus: 'idle', dupeGroups: [] });
  });

  it('choosing another keeper unmarks it and marks the old keeper, even when unmarked before', async () => {
    serveGroups();
    const store = storeOn(1);
    await store.getState().loadDupeGroups();
    // Loading marked 2, 3 and 4. Toggling file 1 twice brings the marks back to that set.
    store.getState().toggleDupeMark(1); // the keeper itself can be marked
    store.getState().toggleDupeMark(1);
    store.getState().toggleDupeMark(3); // the user unmarks a copy...
    // The marks are 2 and 4 at this point. File 2 becomes the keeper and loses its mark, and the
    // old keeper 1 gains one, which leaves 1 and 4. File 3 stays unmarked as the user left it.
    store.getState().setGroupKeeper('A', 2);
    expect([...store.getState().dupeMarked].sort()).toEqual([1, 4]);
    expect(store.getState().dupeKeepOverride).toEqual({ A: 2 });
    // File 3 has no mark to lose, yet the replaced keeper 2 must still gain one.
    store.getState().setGroupKeeper('A', 3); // ...and later makes it the keeper
    expect([...store.getState().dupeMarked].sort()).toEqual([1, 2, 4]);
    // Computing the marks afresh gives the same set only if the chosen keeper 3 is respected: 1
    // and 2 from A, 4 from B. With the suggested keeper it would be 2, 3 and 4.
    store.getState().markAllDuplicates();
    expect([...store.getState().dupeMarked].sort()).toEqual([1, 2, 4]);
  });

  it.each([
    ['the current keeper', 'A', 1],
    ['a hash of no group', 'Z', 2],
  ])('choosing %s changes nothing', async (_case, hash, fileId) => {
    serveGroups();
    const store = storeOn(1);
    await store.getState().loadDupeGroups();
    const before = store.getState();
    store.getState().setGroupKeeper(hash, fileId);
    // Both checks compare identity, so even storing an equal copy would fail.
    expect(store.getState().dupeMarked).toBe(before.dupeMarked);
    expect(store.getState().dupeKeepOverride).toBe(before.dupeKeepOverride);
  });

  it('resetDupes empties the finder but leaves a running removal flagged', async () => {
    serveGroups();
    const store = storeOn(1);
    await store.getState().loadDupeGroups();
    // Sets the flag by hand, as if a removal were under way, because the reset must not end it.
    store.setState({ dupeResolving: true });
    store.getState().resetDupes();
    const state = store.getState();
    expect(state).toMatchObject({
      dupeStatus: 'idle',
      dupeJobId: null,
      dupeGroups: [],
      dupeSummary: { set_count: 0, redundant_count: 0, reclaimable_bytes: 0 },
      dupeKeepOverride: {},
      dupeResolving: true,
    });
    expect(state.dupeMarked.size).toBe(0);
  });
});

describe('resolveDupes', () => {
  // Gives a store of library 1 with files 2, 3 and 4 marked and no toasts recorded, so that the
  // toasts a test sees come from the removal.
  async function loaded() {
    serveGroups();
    const store = storeOn(1);
    await store.getState().loadDupeGroups();
    toasts.clear();
    return store;
  }

  // One removed file is enough for a success toast, with the failures added at its end; an error
  // toast needs zero removed. The rows with 1 check the singular "file".
  it.each([
    [3, 1, 'success: Moved 3 files to the Recycle Bin · 1 could not be removed'],
    [1, 0, 'success: Moved 1 file to the Recycle Bin'],
    [0, 2, 'error: Could not remove 2 files'],
    [0, 1, 'error: Could not remove 1 file'],
  ])('with %i removed and %i failed shows "%s"', async (removed, failed, text) => {
    const store = await loaded();
    fakeBackend.routes.set('POST /tools/duplicates/resolve', () => ({
      removed,
      failed,
      reclaimed_bytes: 0,
    }));
    await store.getState().resolveDupes();
    expect(toasts.titles()).toEqual([text]);
  });

  it('sends the marked ids, shows nothing for zero counts, and loads the groups afresh', async () => {
    const store = await loaded();
    // Also fixes the order of the ids sent below: from 2, 3, 4 the new keeper 2 is taken out and
    // the old keeper 1 is added at the end, which gives 3, 4, 1.
    store.getState().setGroupKeeper('A', 2);
    const resolve = deferred<unknown>();
    fakeBackend.routes.set('POST /tools/duplicates/resolve', () => resolve.promise);
    const resolving = store.getState().resolveDupes();
    expect(store.getState().dupeResolving).toBe(true);
    // Swaps the served list while the removal is still open, so the reload that follows it finds
    // group B alone.
    serveGroups([group('B', 5, [4, 5])]);
    resolve.resolve({ removed: 0, failed: 0, reclaimed_bytes: 0 });
    await resolving;
    expect(fakeBackend.callsTo('POST', '/tools/duplicates/resolve')[0]?.data).toEqual({
      library_id: 1,
      file_ids: [3, 4, 1],
    });
    expect(toasts.shown()).toEqual([]);
    const state = store.getState();
    expect(state).toMatchObject({ dupeResolving: false, dupeKeepOverride: {} });
    expect(state.dupeGroups.map((entry) => entry.hash)).toEqual(['B']);
    // The new marks come from the reloaded list: B keeps 5 and marks 4, and nothing is left of the
    // choice made in A.
    expect([...state.dupeMarked]).toEqual([4]);
  });

  it('with nothing marked sends nothing and shows nothing', async () => {
    const store = await loaded();
    // The first call falls back on the empty marks, the second passes an empty list itself; both
    // must stop before the request.
    store.setState({ dupeMarked: new Set() });
    await store.getState().resolveDupes();
    await store.getState().resolveDupes([]);
    expect(fakeBackend.callsTo('POST', '/tools/duplicates/resolve')).toEqual([]);
    expect(toasts.shown()).toEqual([]);
  });

  it('reports a failed request and reloads nothing', async () => {
    const store = await loaded();
    fakeBackend.failures.set('POST /tools/duplicates/resolve', new Error('Library not found'));
    // Counted beforehand because preparing the store has already made one load.
    const loadsBefore = fakeBackend.callsTo('GET', '/tools/duplicates').length;
    await store.getState().resolveDupes([2]);
    expect(toasts.titles()).toEqual(['error: Could not remove files: Library not found']);
    expect(fakeBackend.callsTo('GET', '/tools/duplicates')).toHaveLength(loadsBefore);
    expect(store.getState().dupeResolving).toBe(false);
  });

  it('selecting another library returns the finder to idle, and removals still go to the first', async () => {
    const store = await loaded();
    store.setState({ dupeResolving: true });
    store.getState().setSelectedLibrary(2);
    expect(store.getState()).toMatchObject({
      dupeStatus: 'idle',
      dupeGroups: [],
      dupeResolving: true,
    });
    fakeBackend.routes.set('POST /tools/duplicates/resolve', () => ({ removed: 1, failed: 0 }));
    // The change of library has emptied the marks, so a call without ids has nothing to send.
    await store.getState().resolveDupes();
    expect(fakeBackend.callsTo('POST', '/tools/duplicates/resolve')).toEqual([]);
    // Ids passed by the caller still go out, and to library 1, because the reset leaves
    // `dupeLibraryId` as it was.
    await store.getState().resolveDupes([3]);
    expect(fakeBackend.callsTo('POST', '/tools/duplicates/resolve')[0]?.data).toEqual({
      library_id: 1,
      file_ids: [3],
    });
  });

  it('removes from the library the groups were loaded for after another one was selected', async () => {
    const store = await loaded();
    // Changes the selection alone, without the reset that setSelectedLibrary brings, so the groups
    // of library 1 are still in the state.
    store.setState({ selectedLibrary: library(2) });
    fakeBackend.routes.set('POST /tools/duplicates/resolve', () => ({
      removed: 1,
      failed: 0,
      reclaimed_bytes: 10,
    }));
    await store.getState().resolveDupes([2]);
    expect(fakeBackend.callsTo('POST', '/tools/duplicates/resolve')[0]?.data).toEqual({
      library_id: 1,
      file_ids: [2],
    });
    // The other library's finder is not filled with the first one's groups.
    expect(fakeBackend.callsTo('GET', '/tools/duplicates')).toHaveLength(1);
  });
});

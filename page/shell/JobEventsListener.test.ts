/*
 * Drives `listenToJobEvents` with a store built by `createAppStore`, a fake backend client and an
 * in-memory event bridge, and checks what each event reloads or changes. Most cases run the same
 * path: `busyStore` prepares the state, `reloadSpies` swaps the reloading actions for recorders,
 * the listener starts, an event is emitted and the recorded lines are compared. Events arrive
 * synchronously, whereas the running jobs come from an asynchronous GET /jobs, so cases that
 * depend on that reply call `settle` first. The bridge is a global shared by the cases: it is
 * installed before each one and removed after the listener has stopped.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JobSnapshot } from '../../src-main/lib/api-types';
import { deferred } from '../test-support/deferred';
import { createAppStore, type AppStore } from '../store/index';
import { emptyCurrentFolder } from '../store/slices/current-folder';
import { resetJobTimers } from '../store/slices/jobs';
import { fakeBackend } from '../store/test-support/fake-client';
import { library, tab } from '../store/test-support/fixtures';
import { installMemoryStorage } from '../store/test-support/storage';
import { spyToasts } from '../store/test-support/toasts';
import { listenToJobEvents } from './JobEventsListener';

// Vitest hoists this above the imports, so the store gets the fake client from the start. It is
// the same module `fakeBackend` is imported from, which is why routes set in a case reach the
// store's requests.
vi.mock('../api/client', () => import('../store/test-support/fake-client'));

type Listener = (payload?: unknown) => void;

/** The host's event side of the bridge: subscriptions by channel, and events sent to them. */
class FakeEvents {
  readonly listeners = new Map<string, Set<Listener>>();
  /**
   * An arrow property, because `beforeEach` hands `events.on` to the bridge detached from its
   * object; a plain method would lose `this` there.
   */
  on = (channel: string, callback: Listener) => {
    const set = this.listeners.get(channel) ?? new Set<Listener>();
    set.add(callback);
    this.listeners.set(channel, set);
    return () => set.delete(callback);
  };
  emit(channel: string, payload?: unknown) {
    // Callbacks run before `emit` returns, so a case can check their synchronous effects on the
    // next line.
    for (const callback of this.listeners.get(channel) ?? []) callback(payload);
  }
  count(channel: string) {
    return this.listeners.get(channel)?.size ?? 0;
  }
}

/**
 * By default a running import in library 1, the library `busyStore` selects. A case passes only
 * the fields that matter to it.
 */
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

/** What the reloading actions were asked, as one list of "name args" lines. */
function reloadSpies(store: AppStore) {
  const asked: string[] = [];
  const spy =
    (name: string) =>
    (...args: unknown[]) => {
      // The arguments are printed as JSON, where an undefined entry in an array becomes null. The
      // null in the expected `fetchResults` lines therefore covers an argument passed as undefined
      // as well.
      asked.push(args.length > 0 ? `${name} ${JSON.stringify(args)}` : name);
      // A promise is returned because the real actions are asynchronous and the listener may chain
      // on the result.
      return Promise.resolve(false);
    };
  store.setState({
    fetchLibraries: spy('fetchLibraries') as never,
    getCounts: spy('getCounts') as never,
    fetchResults: spy('fetchResults') as never,
    reloadCurrentFolder: spy('reloadCurrentFolder') as never,
    fetchCurrentFolderPage: spy('fetchCurrentFolderPage') as never,
    fetchFolderTree: spy('fetchFolderTree') as never,
    loadDupeGroups: spy('loadDupeGroups') as never,
    resetDupes: spy('resetDupes') as never,
  });
  // The live array, not a copy: lines recorded later appear in it too.
  return asked;
}

/** A store on library 1 whose active tab has loaded images and folders, a folder open, a tree. */
function busyStore() {
  const store = createAppStore();
  const shown = tab('t1');
  // Only images and folders get a query key here, and these are the two result lists that
  // `scanReloads` expects to be fetched again.
  shown.results.images.lastQueryKey = 'a';
  shown.results.folders.lastQueryKey = 'b';
  store.setState({
    libraries: [library(1), library(2)],
    selectedLibrary: library(1),
    tabs: { t1: shown, t2: tab('t2') },
    activeTabId: 't1',
    currentFolder: emptyCurrentFolder('7'),
    folderTree: { libraryId: 1, nodes: [] },
    pendingImport: { jobId: 'imp', libraryId: 1 },
  });
  return store;
}

/**
 * A zero timeout fires after the pending promise callbacks, so replies that are already resolved
 * have been worked through by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

let events: FakeEvents;
/**
 * Null for cases that unsubscribe by themselves; `afterEach` then has nothing to stop.
 */
let stop: (() => void) | null;

beforeEach(() => {
  installMemoryStorage();
  fakeBackend.reset();
  vi.restoreAllMocks();
  resetJobTimers();
  spyToasts();
  events = new FakeEvents();
  // Configurable, so that `afterEach` can delete the property and a case can define a bridge of
  // another shape over it.
  Object.defineProperty(globalThis, 'apiBridge', {
    value: { invoke: () => Promise.resolve(null), on: events.on },
    configurable: true,
    writable: true,
  });
  // No running jobs by default: the seeding at mount adds nothing unless a case sets its own
  // reply.
  fakeBackend.routes.set('GET /jobs', () => ({ jobs: [] }));
  stop = null;
});

afterEach(() => {
  // Stops the listener while its bridge is still in place, so no subscription carries over into
  // the next case.
  stop?.();
  resetJobTimers();
  delete (globalThis as { apiBridge?: unknown }).apiBridge;
});

/**
 * Compared with `toEqual`, so the order of the calls counts as well as their arguments. The "7" is
 * the folder that `busyStore` has open.
 */
const scanReloads = [
  'fetchLibraries',
  'getCounts',
  'fetchResults ["images",null,{"force":true}]',
  'fetchResults ["folders",null,{"force":true}]',
  'fetchCurrentFolderPage ["7",1]',
  'fetchFolderTree [true]',
];

describe('job-update', () => {
  // Each row gives a payload and the exact calls it causes. A job that ended in any of the three
  // ways reloads like a finished scan, also when its type is unknown; preview and thumbnail jobs
  // reload nothing. A finished duplicate search loads its groups only for the selected library, 1,
  // so the row with library 2 resets instead.
  it.each([
    ['a scan that is done', snap('s1', { status: 'done' }), scanReloads],
    ['a scan that was cancelled', snap('s1', { status: 'cancelled' }), scanReloads],
    ['a scan that failed', snap('s1', { status: 'error', error: 'x' }), scanReloads],
    [
      'a job of a type the page does not know',
      snap('s1', { status: 'done', job_type: 'other' as never }),
      scanReloads,
    ],
    ['a running scan', snap('s1'), []],
    ['a preview job that ended', snap('p', { job_type: 'preview', status: 'done' }), []],
    ['a thumbnail job that ended', snap('t', { job_type: 'thumbnail', status: 'error' }), []],
    [
      'a duplicate search that is done',
      snap('d', { job_type: 'duplicates', status: 'done' }),
      ['loadDupeGroups'],
    ],
    [
      'a duplicate search that failed',
      snap('d', { job_type: 'duplicates', status: 'error' }),
      ['resetDupes'],
    ],
    [
      'a duplicate search that was cancelled',
      snap('d', { job_type: 'duplicates', status: 'cancelled' }),
      ['resetDupes'],
    ],
    [
      'a duplicate search of a library left meanwhile',
      snap('d', { job_type: 'duplicates', status: 'done', library_id: 2 }),
      ['resetDupes'],
    ],
    ['a snapshot without status', { job_id: 's1', job_type: 'import' }, []],
    ['a snapshot without job id', { job_type: 'import', status: 'done' }, []],
    ['a snapshot of an unknown status', snap('s1', { status: 'paused' as never }), []],
    ['a payload that is no record', 'done', []],
  ])('%s reloads what it changed', async (_case, payload, reloads) => {
    const store = busyStore();
    const asked = reloadSpies(store);
    stop = listenToJobEvents(store);
    // Lets the mount's seeding finish first, so it cannot replace `jobSnapshots` between the two
    // readings compared below.
    await settle();
    const jobsBefore = store.getState().jobSnapshots;
    events.emit('job-update', payload);
    expect(asked).toEqual(reloads);
    // Checks identity, not just equal content: a payload without a status must not even produce a
    // new snapshots object. Rows with a status are left out, the unknown "paused" among them; for
    // the plain string, `status` reads as undefined and the check applies.
    if (reloads.length === 0 && !(payload as JobSnapshot)?.status)
      expect(store.getState().jobSnapshots).toBe(jobsBefore);
  });

  it('hands every snapshot to the jobs slice', async () => {
    const store = busyStore();
    reloadSpies(store);
    stop = listenToJobEvents(store);
    events.emit('job-update', snap('s1'));
    expect(store.getState().jobSnapshots.s1).toMatchObject({ status: 'running', done: 1 });
    events.emit('job-update', snap('s1', { status: 'cancelled' }));
    // A cancelled job leaves the snapshots at once, unlike a finished one, which stays for a
    // while.
    expect(store.getState().jobSnapshots).toEqual({});
  });

  it('reloads a paged folder whole and leaves the folder alone when none is open', () => {
    const store = busyStore();
    const asked = reloadSpies(store);
    // With `foldersPaged` set, fetching page 1 of the files is not enough, so the whole folder has
    // to be asked for again.
    store.setState({ currentFolder: { ...emptyCurrentFolder('root'), foldersPaged: true } });
    stop = listenToJobEvents(store);
    events.emit('job-update', snap('s1', { status: 'done' }));
    expect(asked).toContain('reloadCurrentFolder');
    expect(asked.some((line) => line.startsWith('fetchCurrentFolderPage'))).toBe(false);

    // Emptied in place, because the spies keep pushing into this same array.
    asked.length = 0;
    // Without an open folder, a tree or an active tab, only the two reloads that depend on none of
    // them remain.
    store.setState({ currentFolder: emptyCurrentFolder(), folderTree: null, activeTabId: '' });
    events.emit('job-update', snap('s2', { status: 'done' }));
    expect(asked).toEqual(['fetchLibraries', 'getCounts']);
  });

  it('clears the pending import only when its own job ends', () => {
    const store = busyStore();
    reloadSpies(store);
    stop = listenToJobEvents(store);
    // A finished import under another job id must leave the pending one, "imp", untouched.
    events.emit('job-update', snap('other', { status: 'done' }));
    expect(store.getState().pendingImport).toEqual({ jobId: 'imp', libraryId: 1 });
    events.emit('job-update', snap('imp', { status: 'done' }));
    expect(store.getState().pendingImport).toBeNull();
  });

  it('calls the store actions of the moment, not those of the mount', () => {
    const store = busyStore();
    reloadSpies(store);
    stop = listenToJobEvents(store);
    const later = vi.fn(() => Promise.resolve());
    // Replaced after the listener started: a listener that had kept the actions from its start
    // would call the old recorder, and this mock would count 0.
    store.setState({ loadDupeGroups: later });
    events.emit('job-update', snap('d', { job_type: 'duplicates', status: 'done' }));
    expect(later).toHaveBeenCalledTimes(1);
  });

  it('logs a failed library reload instead of leaving it unhandled', async () => {
    const store = busyStore();
    reloadSpies(store);
    // Silenced as well as watched, so the expected error does not clutter the test output.
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    store.setState({ fetchLibraries: () => Promise.reject(new Error('gone')) });
    stop = listenToJobEvents(store);
    events.emit('job-update', snap('s1', { status: 'done' }));
    // The rejection is handled in a later promise callback, so the log entry is not there right
    // after the event.
    await settle();
    expect(error).toHaveBeenCalledWith(
      'Failed to reload the libraries after a job:',
      expect.any(Error),
    );
  });

  it('unsubscribes both channels at unmount', () => {
    const store = busyStore();
    const asked = reloadSpies(store);
    const unsubscribe = listenToJobEvents(store);
    // Both subscriptions exist as soon as the call returns, before any reply from the backend.
    expect([events.count('job-update'), events.count('backend-restarted')]).toEqual([1, 1]);
    unsubscribe();
    expect([events.count('job-update'), events.count('backend-restarted')]).toEqual([0, 0]);
    events.emit('job-update', snap('s1', { status: 'done' }));
    expect(asked).toEqual([]);
  });
});

describe('seeding the running jobs', () => {
  it('adds the running jobs at mount, skipping records that name no job', async () => {
    // The middle record has no `job_id`, the key under which snapshots are stored. It is skipped
    // without losing the valid record after it.
    fakeBackend.routes.set('GET /jobs', () => ({
      jobs: [snap('a'), { job_type: 'import' }, snap('b', { job_type: 'preview' })],
    }));
    const store = busyStore();
    stop = listenToJobEvents(store);
    await settle();
    expect(Object.keys(store.getState().jobSnapshots)).toEqual(['a', 'b']);
  });

  it.each([
    ['a failed request', () => Promise.reject(new Error('The backend is restarting'))],
    ['a reply without jobs', () => ({})],
    ['a reply that is no record', () => 'jobs'],
  ])('ignores %s', async (_case, reply) => {
    fakeBackend.routes.set('GET /jobs', reply);
    const store = busyStore();
    stop = listenToJobEvents(store);
    await settle();
    expect(store.getState().jobSnapshots).toEqual({});
  });

  it('drops the mount seeding when unmounted before the reply', async () => {
    const reply = deferred<unknown>();
    fakeBackend.routes.set('GET /jobs', () => reply.promise);
    const store = busyStore();
    // Starts and stops in one line while the request is still open; the reply resolved next must
    // find the listener gone.
    listenToJobEvents(store)();
    reply.resolve({ jobs: [snap('a')] });
    await settle();
    expect(store.getState().jobSnapshots).toEqual({});
  });

  it('after a backend restart asks again and keeps only what the new worker lists', async () => {
    // Two jobs are seeded, "old" and "held", and "held" then finishes but stays in the snapshots.
    // The list after the restart names only "new", so both must go: the one that never ended and
    // the one kept as complete.
    fakeBackend.routes.set('GET /jobs', () => ({ jobs: [snap('old'), snap('held')] }));
    const store = busyStore();
    reloadSpies(store);
    stop = listenToJobEvents(store);
    await settle();
    events.emit('job-update', snap('held', { status: 'done' })); // held as complete for a while
    store.setState({ dupeJobId: 'dupe', dupeStatus: 'scanning' });
    // Takes the place of the recorder from `reloadSpies` so the calls can be counted. The reset is
    // due because "dupe" is missing from the new list.
    const resetDupes = vi.fn();
    store.setState({ resetDupes });

    fakeBackend.routes.set('GET /jobs', () => ({ jobs: [snap('new', { done: 2 })] }));
    events.emit('backend-restarted');
    await settle();
    // One request from the mount and one from the restart.
    expect(fakeBackend.callsTo('GET', '/jobs')).toHaveLength(2);
    expect(Object.keys(store.getState().jobSnapshots)).toEqual(['new']);
    expect(resetDupes).toHaveBeenCalledTimes(1);
  });

  it('after a restart keeps a duplicate search the new worker still runs', async () => {
    const store = busyStore();
    const resetDupes = vi.fn();
    store.setState({ dupeJobId: 'dupe', dupeStatus: 'scanning', resetDupes });
    stop = listenToJobEvents(store);
    await settle();
    // Set only after the mount's seeding has settled, so the search is known solely from the reply
    // to the restart.
    fakeBackend.routes.set('GET /jobs', () => ({
      jobs: [snap('dupe', { job_type: 'duplicates' })],
    }));
    events.emit('backend-restarted');
    await settle();
    expect(resetDupes).not.toHaveBeenCalled();
    expect(Object.keys(store.getState().jobSnapshots)).toEqual(['dupe']);
  });

  it('after a restart whose job list fails keeps every snapshot', async () => {
    fakeBackend.routes.set('GET /jobs', () => ({ jobs: [snap('a')] }));
    const store = busyStore();
    stop = listenToJobEvents(store);
    await settle();
    // Added after "a" was seeded, so only the second request fails. A failed request says nothing
    // about which jobs run, hence the snapshot stays.
    fakeBackend.failures.set('GET /jobs', new Error('The backend is restarting'));
    events.emit('backend-restarted');
    await settle();
    expect(Object.keys(store.getState().jobSnapshots)).toEqual(['a']);
  });

  it('without the event channel still seeds and unsubscribes nothing', async () => {
    // This bridge has `invoke` but no `on`. The listener must still return a function, which
    // `afterEach` calls through `stop`.
    Object.defineProperty(globalThis, 'apiBridge', {
      value: { invoke: () => Promise.resolve(null) },
      configurable: true,
      writable: true,
    });
    fakeBackend.routes.set('GET /jobs', () => ({ jobs: [snap('a')] }));
    const store = busyStore();
    stop = listenToJobEvents(store);
    await settle();
    expect(Object.keys(store.getState().jobSnapshots)).toEqual(['a']);
  });
});

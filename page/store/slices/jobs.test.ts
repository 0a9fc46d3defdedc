/*
 * Drives the store's job tracking with hand-made snapshots on a fake clock, and its job-starting
 * actions against a fake backend. The first part pins down how long a finished job stays visible,
 * what failures show, and how cancelling or pruning jobs also clears their timers. The last part
 * follows scans and imports from the request to the current job, the toast or the rejection. Many
 * checks stop one millisecond before a limit and then step over it, so the limits are tested
 * exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JobSnapshot } from '../../../src-main/lib/api-types';
import { createAppStore } from '../index';
import { fakeBackend } from '../test-support/fake-client';
import { library } from '../test-support/fixtures';
import { installMemoryStorage } from '../test-support/storage';
import { spyToasts } from '../test-support/toasts';
import { resetJobTimers } from './jobs';

// Hoisted by Vitest above the imports, which is why the store below talks to the fake backend.
vi.mock('../../api/client', () => import('../test-support/fake-client'));

/**
 * A running snapshot stands at 3 of 10, any other at 0 of 0. `extra` is spread last, so a test can
 * replace every member, even with undefined.
 */
function job(status: JobSnapshot['status'], extra: Partial<JobSnapshot> = {}): JobSnapshot {
  return {
    job_id: 'j1',
    job_type: 'import',
    status,
    done: status === 'running' ? 3 : 0,
    total: status === 'running' ? 10 : 0,
    elapsed_ms: 0,
    library_id: 1,
    ...extra,
  };
}

/**
 * Imitates a backend error that carries a machine-readable code next to its message; the code
 * stays undefined when left out.
 */
const coded = (message: string, code?: string) => Object.assign(new Error(message), { code });

let toasts: ReturnType<typeof spyToasts>;

beforeEach(() => {
  installMemoryStorage();
  fakeBackend.reset();
  // Fakes the timers as well as the date, so holds and delays run when a test advances the clock.
  vi.useFakeTimers();
  vi.setSystemTime(10_000);
  toasts = spyToasts();
});

afterEach(() => {
  // Runs while the fake clock is still installed, so it works on the same clock that the timers
  // were created with.
  resetJobTimers();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the hold of a finished job', () => {
  it('holds a job done 500 ms after its first sighting as a full bar until 1600 ms, then drops it', () => {
    const store = createAppStore();
    store.getState().applyJobUpdate(job('running'));
    vi.advanceTimersByTime(500);
    store.getState().applyJobUpdate(job('done', { done: 42, total: 42 }));
    // The stored status stays "running" although the job reported done; `complete` is what tells a
    // held job apart.
    expect(store.getState().jobSnapshots.j1).toMatchObject({
      status: 'running',
      done: 42,
      total: 42,
      complete: true,
    });
    // 500 ms have passed since the first sighting, so this reaches 1599 ms, the last moment of the
    // hold.
    vi.advanceTimersByTime(1099);
    expect(store.getState().jobSnapshots.j1).toBeDefined();
    vi.advanceTimersByTime(1);
    expect(store.getState().jobSnapshots).toEqual({});
  });

  it('counts the hold from the first sighting, not from later running snapshots', () => {
    const store = createAppStore();
    store.getState().applyJobUpdate(job('running'));
    vi.advanceTimersByTime(1000);
    // A later snapshot must not restart the count. If it did, the job would still be visible at
    // the end of this test.
    store.getState().applyJobUpdate(job('running', { done: 9 }));
    vi.advanceTimersByTime(400);
    store.getState().applyJobUpdate(job('done', { done: 10, total: 10 }));
    // 1000, 400 and 199 ms add up to 1599 since the first sighting.
    vi.advanceTimersByTime(199);
    expect(store.getState().jobSnapshots.j1?.complete).toBe(true);
    vi.advanceTimersByTime(1);
    expect(store.getState().jobSnapshots).toEqual({});
  });

  it('drops a scan that ran for 5 s at its done snapshot', () => {
    const store = createAppStore();
    store.getState().applyJobUpdate(job('running'));
    // Already well beyond the 1600 ms minimum, so the done snapshot removes the job directly and
    // starts no timer.
    vi.advanceTimersByTime(5000);
    store.getState().applyJobUpdate(job('done', { done: 10, total: 10 }));
    expect(store.getState().jobSnapshots).toEqual({});
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    ['total 0', { total: 0, done: 0 }],
    ['no total', { total: undefined as unknown as number, done: 0 }],
  ])('holds a done snapshot with %s as 1 of 1', (_name, counts) => {
    const store = createAppStore();
    store.getState().applyJobUpdate(job('done', counts));
    // With nothing to count, 0 of 0 would not give a full bar, so the held entry reads 1 of 1.
    expect(store.getState().jobSnapshots.j1).toMatchObject({ done: 1, total: 1, complete: true });
  });

  it('holds a job first seen as done for the full 1600 ms with one timer', () => {
    const store = createAppStore();
    store.getState().applyJobUpdate(job('done', { total: 5, done: 5 }));
    vi.advanceTimersByTime(1000);
    // A repeated done snapshot updates the counts but neither adds a second timer nor extends the
    // first. The job still goes at 1000 + 599 + 1 = 1600 ms.
    store.getState().applyJobUpdate(job('done', { total: 6, done: 6 }));
    expect(vi.getTimerCount()).toBe(1);
    expect(store.getState().jobSnapshots.j1).toMatchObject({ total: 6, done: 6 });
    vi.advanceTimersByTime(599);
    expect(store.getState().jobSnapshots.j1).toBeDefined();
    vi.advanceTimersByTime(1);
    expect(store.getState().jobSnapshots).toEqual({});
  });

  it.each(['error', 'cancelled'] as const)(
    'removes a %s job at once and leaves no entry for one never seen',
    (status) => {
      const store = createAppStore();
      store.getState().applyJobUpdate(job('running', { job_id: 'a' }));
      store.getState().applyJobUpdate(job(status, { job_id: 'a' }));
      // Job b is first heard of when it has already ended, and it must not leave an entry behind.
      store.getState().applyJobUpdate(job(status, { job_id: 'b' }));
      expect(store.getState().jobSnapshots).toEqual({});
    },
  );
});

describe('job failures', () => {
  // Of these types only "import" is worded as a scan; the others, including an unknown one, read
  // "Job failed". An empty label is treated like a missing one, so no empty brackets appear.
  it.each([
    ['import', undefined, 'disk gone', 'Scan failed: disk gone'],
    ['import', 'Holiday', 'disk gone', 'Scan failed (Holiday): disk gone'],
    ['import', '', undefined, 'Scan failed: unknown error'],
    ['duplicates', undefined, 'busy', 'Job failed: busy'],
    ['preview', 'Previews', undefined, 'Job failed (Previews): unknown error'],
    ['someday-type', undefined, 'x', 'Job failed: x'],
  ])('a %s job labelled %j failing with %j toasts "%s"', (jobType, label, error, title) => {
    const store = createAppStore();
    store
      .getState()
      .applyJobUpdate(job('error', { job_type: jobType as JobSnapshot['job_type'], label, error }));
    expect(toasts.shown()).toEqual([{ kind: 'error', title }]);
    // Without an error text the stored value is "Scan failed" for any job type, while the toast
    // says "unknown error".
    expect(store.getState().lastScanError).toBe(error ?? 'Scan failed');
  });

  it('clears the last error and the cancelled flag on the next running snapshot', () => {
    const store = createAppStore();
    store.getState().applyJobUpdate(job('error', { job_type: 'duplicates', error: 'busy' }));
    // Leaves the cancelled flag set with its 4000 ms timer pending; the running snapshot arrives
    // 1000 ms later, well before that timer is due.
    store.getState().cancelAllJobs();
    vi.advanceTimersByTime(1000);
    store.getState().applyJobUpdate(job('running', { job_id: 'j2' }));
    expect(store.getState()).toMatchObject({ lastScanError: null, scanCancelled: false });
    // The cancelled timer was stopped with it: nothing is left to fire.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('bad snapshots', () => {
  it.each([
    ['no job id', { job_id: undefined }],
    ['an empty job id', { job_id: '' }],
    ['no status', { status: undefined }],
    ['an unknown status', { status: 'paused' }],
  ])('ignores a snapshot with %s', (_name, extra) => {
    const store = createAppStore();
    const before = store.getState();
    // Builds on an error snapshot because an accepted one would show a toast, so the empty toast
    // list is real evidence that it was ignored.
    store.getState().applyJobUpdate({ ...job('error'), ...extra } as unknown as JobSnapshot);
    // Zustand replaces the state object on an update, so the same object means that nothing was
    // written.
    expect(store.getState()).toBe(before);
    expect(toasts.shown()).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([null, 'done', 7])('ignores %j in place of a snapshot', (value) => {
    const store = createAppStore();
    const before = store.getState();
    store.getState().applyJobUpdate(value as unknown as JobSnapshot);
    expect(store.getState()).toBe(before);
  });
});

describe('cancelAllJobs', () => {
  it('empties the jobs at once, shows the cancelled state for 4000 ms and asks the backend', () => {
    const store = createAppStore();
    store.getState().applyJobUpdate(job('running', { job_id: 'a' }));
    // Job b is in its hold when the cancel comes. It must vanish at once like the running one, not
    // after its 1600 ms.
    store.getState().applyJobUpdate(job('done', { job_id: 'b', total: 3, done: 3 }));
    store.getState().cancelAllJobs();
    expect(store.getState()).toMatchObject({ jobSnapshots: {}, scanCancelled: true });
    expect(fakeBackend.callsTo('DELETE', '/jobs/cancel-all')).toHaveLength(1);
    vi.advanceTimersByTime(3999);
    expect(store.getState().scanCancelled).toBe(true);
    vi.advanceTimersByTime(1);
    expect(store.getState().scanCancelled).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('restarts the 4000 ms on a second cancel and holds a done job that reports afterwards', () => {
    const store = createAppStore();
    store.getState().applyJobUpdate(job('running'));
    store.getState().cancelAllJobs();
    vi.advanceTimersByTime(3000);
    store.getState().cancelAllJobs();
    // Now 6000 ms after the first cancel but 3000 ms after the second. Had the first timer kept
    // running, the flag would have dropped at 4000 ms.
    vi.advanceTimersByTime(3000);
    expect(store.getState().scanCancelled).toBe(true);
    // The job was first seen 6000 ms ago, which would normally rule out a hold. It is held all the
    // same, so the cancel must have forgotten that sighting.
    store.getState().applyJobUpdate(job('done', { total: 4, done: 4 }));
    expect(store.getState().jobSnapshots.j1?.complete).toBe(true);
    // Ends the hold and also passes the second cancel's limit: 3000 + 1600 = 4600 ms.
    vi.advanceTimersByTime(1600);
    expect(store.getState()).toMatchObject({ jobSnapshots: {}, scanCancelled: false });
  });

  it('ignores a failing cancel request', async () => {
    fakeBackend.failures.set('DELETE /jobs/cancel-all', new Error('The backend is restarting'));
    const store = createAppStore();
    store.getState().cancelAllJobs();
    // Moves no time but lets pending promises settle, so the rejected request is dealt with inside
    // this test. An unhandled rejection would make Vitest report an error.
    await vi.advanceTimersByTimeAsync(0);
    expect(store.getState().scanCancelled).toBe(true);
  });
});

describe('keepOnlyJobs', () => {
  it('drops the unlisted jobs with their hold timers and keeps the listed ones', () => {
    const store = createAppStore();
    store.getState().applyJobUpdate(job('running', { job_id: 'alive' }));
    store.getState().applyJobUpdate(job('done', { job_id: 'held', total: 2, done: 2 }));
    store.getState().applyJobUpdate(job('running', { job_id: 'crashed' }));
    store.getState().keepOnlyJobs(['alive']);
    expect(Object.keys(store.getState().jobSnapshots)).toEqual(['alive']);
    // The held job was the one with a timer. Left running, that timer would later act on a job
    // that is already gone.
    expect(vi.getTimerCount()).toBe(0);
    const before = store.getState();
    // Nothing is left to drop the second time, so the state object itself must stay the same and
    // no subscriber is woken.
    store.getState().keepOnlyJobs(['alive']);
    expect(store.getState()).toBe(before);
  });
});

describe('starting jobs', () => {
  it('records a started scan as the current job', async () => {
    fakeBackend.routes.set('POST /scan', () => ({ job_id: 'scan-1', library_id: 2 }));
    const store = createAppStore();
    await expect(store.getState().scanLibrary(2)).resolves.toBe('scan-1');
    expect(fakeBackend.callsTo('POST', '/scan')[0]!.data).toEqual({ library_id: 2 });
    expect(store.getState()).toMatchObject({
      currentJobId: 'scan-1',
      currentJobLabel: 'Scanning library',
    });
  });

  // The code for a scan already running turns the refusal into an info toast with the bare
  // message. Other failures become errors with a prefix, and an empty message is filled in.
  it.each([
    [
      coded('A scan is already running for this library', 'SCAN_IN_PROGRESS'),
      'info',
      'A scan is already running for this library',
    ],
    [
      coded('Library folder missing', 'LIBRARY_PATH_MISSING'),
      'error',
      'Failed to start scan: Library folder missing',
    ],
    [coded(''), 'error', 'Failed to start scan: unknown error'],
  ])('reports a refused scan (%s) as %s "%s"', async (failure, kind, title) => {
    // Keeps the expected log line out of the test output and records it for the check below.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    fakeBackend.failures.set('POST /scan', failure);
    const store = createAppStore();
    const before = store.getState();
    await expect(store.getState().scanLibrary(2)).resolves.toBeNull();
    expect(toasts.shown()).toEqual([{ kind, title }]);
    expect(logged).toHaveBeenCalledWith('Scan failed:', failure);
    // A refused scan resolves to null and writes nothing, so an earlier current job would not be
    // overwritten.
    expect(store.getState()).toBe(before);
  });

  it('imports a picked folder, clearing the loading flag afterwards', async () => {
    fakeBackend.routes.set('POST /add_library', () => ({ job_id: 'imp-1', library_id: 5 }));
    const store = createAppStore();
    const started = store.getState().pickAndImportLibrary();
    // The loading flag is already up while the picker waits for an answer, before any request is
    // sent.
    expect(store.getState()).toMatchObject({ loading: true, dirPickerOpen: true });
    store.getState().closeDirPicker('/home/me/Pictures');
    await expect(started).resolves.toBe('imp-1');
    expect(fakeBackend.callsTo('POST', '/add_library')[0]!.data).toEqual({
      path: '/home/me/Pictures',
    });
    expect(store.getState()).toMatchObject({
      loading: false,
      currentJobId: 'imp-1',
      currentJobLabel: 'Importing library',
    });
  });

  it('sends nothing when the picker is cancelled, and lets a failed import reach the caller', async () => {
    const store = createAppStore();
    const cancelled = store.getState().pickAndImportLibrary();
    // A cancelled picker yields null, the same result as a refused scan, but without a toast or a
    // request.
    store.getState().closeDirPicker(null);
    await expect(cancelled).resolves.toBeNull();
    expect(fakeBackend.callsTo('POST', '/add_library')).toEqual([]);

    fakeBackend.failures.set('POST /add_library', new Error('Permission denied'));
    const failing = store.getState().pickAndImportLibrary();
    store.getState().closeDirPicker('/root');
    // Unlike `scanLibrary`, an import passes its failure on to the caller; the loading flag must
    // still be cleared on that path.
    await expect(failing).rejects.toThrow('Permission denied');
    expect(store.getState()).toMatchObject({ loading: false, currentJobId: null });
  });

  it('scans every library, skipping a busy one quietly and logging other failures', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const busy = coded('A scan is already running for this library', 'SCAN_IN_PROGRESS');
    const missing = coded('Library not found');
    // Lets library 1 be busy, library 2 start and library 3 fail, so both kinds of refusal occur
    // in one pass.
    fakeBackend.routes.set('POST /scan', (data) => {
      const id = (data as { library_id: number }).library_id;
      if (id === 1) throw busy;
      if (id === 3) throw missing;
      return { job_id: `s${id}` };
    });
    const store = createAppStore();
    store.setState({ libraries: [library(1), library(2), library(3)] });
    await store.getState().autoScanAllLibraries();
    // All three requests go out in list order: the refusal of library 1 does not stop the ones
    // after it.
    expect(fakeBackend.callsTo('POST', '/scan').map((call) => call.data)).toEqual([
      { library_id: 1 },
      { library_id: 2 },
      { library_id: 3 },
    ]);
    // One log entry and no toast: the busy library is passed over silently, and the real failure
    // goes to the console alone.
    expect(logged.mock.calls).toEqual([['Auto-scan failed for library 3:', missing]]);
    expect(toasts.shown()).toEqual([]);
    // Library 2 did start a job, but an automatic scan is not recorded as the current job the way
    // `scanLibrary` records one.
    expect(store.getState().currentJobId).toBeNull();
  });
});

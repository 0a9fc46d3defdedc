/*
 * Checks what JobManager reports, and in what order, by driving it through its public methods with
 * fake workers and, in the last group, with real threads. A test builds its manager with setup(),
 * which also supplies a clock moved by hand and one list recording what reaches the UI sink.
 * Events emitted on a fake worker run the manager's listeners synchronously, so their effects can
 * be checked on the next line. Termination finishes later, which is why the tests about waiting
 * for threads are async.
 */
import { EventEmitter } from 'node:events';
import { Worker } from 'node:worker_threads';
import { describe, expect, it, vi } from 'vitest';
import type { JobSnapshot, UiSink } from './lib/api-types';
import { JobManager, JOB_STOPPED_UNEXPECTEDLY, type JobWorker } from './jobs';

/** Behaves like a worker thread: terminate() emits "exit" and then resolves. */
class FakeWorker extends EventEmitter implements JobWorker {
  /**
   * Set as soon as a stop is requested, before "exit" is emitted, so a test can tell a requested
   * stop from a finished one.
   */
  terminated = false;
  /**
   * Held-back endings, one per terminate() call. Running one emits "exit" and settles that call's
   * promise.
   */
  private pending: (() => void)[] = [];
  /**
   * With true, a terminated worker stays in the state "cancelled but not ended" until
   * releaseTermination() is called.
   */
  constructor(private readonly holdTermination = false) {
    super();
  }
  /**
   * emit() calls its listeners synchronously, so the manager has already sent its snapshot, or
   * dropped the message, when this returns.
   */
  post(message: unknown): void {
    this.emit('message', message);
  }
  terminate(): Promise<number> {
    this.terminated = true;
    return new Promise((resolve) => {
      const finish = () => {
        // "exit" comes before the promise settles, so whoever awaits the termination finds the
        // exit listeners already run.
        this.emit('exit', 1);
        resolve(1);
      };
      // Even without holding, the end is put off to a microtask: the code that asked for the stop
      // runs on first, and "exit" cannot fire inside terminate().
      if (this.holdTermination) this.pending.push(finish);
      else queueMicrotask(finish);
    });
  }
  releaseTermination(): void {
    // splice(0) empties the list before anything runs, so each ending runs once and a second
    // release does nothing.
    for (const finish of this.pending.splice(0)) finish();
  }
}

/**
 * A channel name with its payload, or 'bar' with the taskbar value.
 */
type Call = [string, unknown];

function setup() {
  // Starts above zero so that a wrong elapsed time shows: after tick(1500) the clock reads 2500,
  // and only 2500 - 1000 gives the expected 1500.
  let clock = 1_000;
  // Both sink methods write to this one list, which keeps the order between messages and taskbar
  // moves checkable.
  const calls: Call[] = [];
  const ui: UiSink = {
    send: (channel, payload) => calls.push([channel, payload]),
    setProgressBar: (value) => calls.push(['bar', value]),
  };
  const log = { info: vi.fn(), error: vi.fn() };
  const jm = new JobManager(ui, { now: () => clock, log });
  // Every snapshot goes out on two channels; looking at "job-update" alone counts it once.
  const updates = () => calls.filter(([c]) => c === 'job-update').map(([, p]) => p as JobSnapshot);
  return {
    jm,
    calls,
    log,
    updates,
    last: () => updates().at(-1),
    tick: (ms: number) => (clock += ms),
  };
}

/**
 * The fields that startJob's arguments must produce in a snapshot. `as const` keeps 'import' a
 * literal type, so spreading this still fits JobSnapshot.
 */
const base = { job_id: 'j1', job_type: 'import', label: 'Holidays', library_id: 7 } as const;
const found = { images: 3, videos: 1, dirs: 2, bytes: 4096 };

describe('JobManager snapshots', () => {
  // Each row holds a title, the one event to trigger and the single snapshot it must cause. The
  // event gets the manager as well as the worker because a cancel starts at the manager.
  it.each<[string, (w: FakeWorker, jm: JobManager) => void, JobSnapshot]>([
    [
      'progress with every field',
      (w) =>
        w.post({
          type: 'progress',
          done: 3,
          total: 9,
          current_file: 'a/b.jpg',
          phase: 'indexing',
          found,
        }),
      {
        ...base,
        status: 'running',
        done: 3,
        total: 9,
        elapsed_ms: 1500,
        current_file: 'a/b.jpg',
        phase: 'indexing',
        found,
      },
    ],
    [
      'progress without counts or optional fields',
      (w) => w.post({ type: 'progress' }),
      { ...base, status: 'running', done: 0, total: 0, elapsed_ms: 1500 },
    ],
    [
      'done keeps its counts and drops progress fields',
      (w) => w.post({ type: 'done', done: 9, total: 9, current_file: 'x', duplicate_sets: [] }),
      { ...base, status: 'done', done: 9, total: 9, elapsed_ms: 1500 },
    ],
    [
      'error message',
      (w) => w.post({ type: 'error', error: 'Disk gone' }),
      { ...base, status: 'error', done: 0, total: 0, elapsed_ms: 1500, error: 'Disk gone' },
    ],
    [
      'thread crash',
      (w) => w.emit('error', new Error('boom')),
      { ...base, status: 'error', done: 0, total: 0, elapsed_ms: 1500, error: 'boom' },
    ],
    [
      'thread exit without a final message',
      (w) => w.emit('exit', 0),
      {
        ...base,
        status: 'error',
        done: 0,
        total: 0,
        elapsed_ms: 1500,
        error: JOB_STOPPED_UNEXPECTEDLY,
      },
    ],
    [
      'cancelled',
      (_w, jm) => jm.cancelJob('j1'),
      { ...base, status: 'cancelled', done: 0, total: 0, elapsed_ms: 1500 },
    ],
  ])('%s', (_name, act, expected) => {
    const t = setup();
    const w = new FakeWorker();
    t.jm.startJob('j1', 'import', w, undefined, 'Holidays', 7);
    t.tick(1500);
    act(w, t.jm);
    // Comparing the whole list also proves that nothing else was sent. Failed and cancelled jobs
    // report 0 of 0.
    expect(t.updates()).toEqual([expected]);
  });

  it('leaves label and library out when the job has none, and ignores unknown messages', () => {
    const t = setup();
    const w = new FakeWorker();
    t.jm.startJob('d1', 'duplicates', w);
    w.post({ type: 'hello' });
    // null must be turned away before its type is read, since reading a property of null would
    // throw inside the message listener.
    w.post(null);
    w.post({ type: 'progress', done: 1, total: 2 });
    expect(t.updates()).toEqual([
      { job_id: 'd1', job_type: 'duplicates', status: 'running', done: 1, total: 2, elapsed_ms: 0 },
    ]);
  });

  it('logs the start and the finish with the elapsed seconds', () => {
    const t = setup();
    const w = new FakeWorker();
    t.jm.startJob('j1', 'import', w, undefined, 'Holidays', 7);
    // 1540 ms is 1.54 s, which toFixed(1) logs as 1.5s.
    t.tick(1540);
    w.post({ type: 'done', done: 3, total: 4 });
    expect(t.log.info.mock.calls).toEqual([
      ['[jobs] started import job j1 (Holidays)'],
      ['[jobs] import job j1 done — 3/4 in 1.5s'],
    ]);
  });
});

describe('JobManager lifecycle', () => {
  it('sends on the job channel, then job-update, then moves the taskbar', () => {
    const t = setup();
    const w = new FakeWorker();
    t.jm.startJob('j1', 'import', w);
    w.post({ type: 'progress', done: 5, total: 10 });
    // A total of 0 would give no usable fraction, so the manager calls refreshTaskbarProgress
    // instead, which returns early because j1 still runs.
    w.post({ type: 'progress', done: 0, total: 0 }); // unknown total: bar unchanged
    w.post({ type: 'progress', done: 12, total: 10 }); // clamped to a full bar
    // The entry is marked done before its snapshot is sent, so the taskbar check finds nothing
    // running and clears the bar although the job is not yet deleted.
    w.post({ type: 'done', done: 10, total: 10 });
    w.emit('exit', 0);
    const order = t.calls.map(([c, p]) =>
      c === 'bar' ? `bar ${String(p)}` : `${c} ${(p as JobSnapshot).status}`,
    );
    expect(order).toEqual([
      'progress:j1 running',
      'job-update running',
      'bar 0.5',
      'progress:j1 running',
      'job-update running',
      'progress:j1 running',
      'job-update running',
      'bar 1',
      'progress:j1 done',
      'job-update done',
      'bar -1',
      'bar -1', // the thread's exit refreshes once more
    ]);
  });

  // One bar serves all jobs: p1 sets it to 1/4 = 0.25, then j1 to 1/2 = 0.5. When j1 fails, p1 is
  // still registered, so the bar stays at 0.5 until untrackManaged clears it with -1.
  it('keeps the taskbar while a managed job is registered, and the latest snapshot decides', () => {
    const t = setup();
    const w = new FakeWorker();
    t.jm.startJob('j1', 'import', w);
    t.jm.trackManaged('p1', () => undefined, 7);
    t.jm.sendProgress({
      job_id: 'p1',
      job_type: 'preview',
      status: 'running',
      done: 1,
      total: 4,
      elapsed_ms: 0,
      library_id: 7,
    });
    w.post({ type: 'progress', done: 1, total: 2 });
    w.post({ type: 'error', error: 'bad' });
    const bars = () => t.calls.filter(([c]) => c === 'bar').map(([, v]) => v);
    expect(bars()).toEqual([0.25, 0.5]);
    t.jm.untrackManaged('p1');
    expect(bars()).toEqual([0.25, 0.5, -1]);
  });

  it('chains onto running and done snapshots only, and lists running jobs in first-report order', () => {
    const t = setup();
    const seen: string[] = [];
    const a = new FakeWorker();
    const b = new FakeWorker();
    t.jm.startJob('a', 'import', a, (s) => seen.push(`a ${s.status}`), 'A', 1);
    t.jm.startJob('b', 'import', b, (s) => seen.push(`b ${s.status}`), 'B', 2);
    // Registered jobs are not listed until their first running snapshot.
    expect(t.jm.activeSnapshots()).toEqual([]);
    b.post({ type: 'progress', done: 1, total: 3 });
    a.post({ type: 'progress', done: 1, total: 3 });
    b.post({ type: 'progress', done: 2, total: 3 });
    // A Map keeps a key's place when its value is replaced, so b stays first after its second
    // report.
    expect(t.jm.activeSnapshots().map((s) => [s.job_id, s.done])).toEqual([
      ['b', 2],
      ['a', 1],
    ]);
    b.post({ type: 'done', done: 3, total: 3 });
    a.post({ type: 'error', error: 'x' });
    expect(t.jm.activeSnapshots()).toEqual([]);
    // a's error is missing here because a failure bypasses the listener, while b's done reaches
    // it.
    expect(seen).toEqual(['b running', 'a running', 'b running', 'b done']);
    expect([t.jm.isRunning('a'), t.jm.isRunning('b')]).toEqual([false, false]);
  });

  it('drops whatever a cancelled job still reports, so nothing is chained onto it', () => {
    const t = setup();
    const onProgress = vi.fn();
    const w = new FakeWorker();
    t.jm.startJob('j1', 'import', w, onProgress, 'L', 1);
    expect(t.jm.cancelJob('j1')).toBe(true);
    expect(w.terminated).toBe(true);
    // Cancelling removed the entry these listeners are bound to, so each of the following four
    // events is ignored.
    w.post({ type: 'progress', done: 1, total: 2 });
    w.post({ type: 'done', done: 2, total: 2 });
    w.emit('error', new Error('late'));
    w.emit('exit', 1);
    expect(t.updates().map((s) => s.status)).toEqual(['cancelled']);
    expect(onProgress).not.toHaveBeenCalled();
    expect(t.jm.cancelJob('j1')).toBe(false);
  });

  it('a failing progress listener is logged and the job still finishes', () => {
    const t = setup();
    const w = new FakeWorker();
    t.jm.startJob('j1', 'import', w, () => {
      throw new Error('chain failed');
    });
    // post() is synchronous, so an error escaping the listener would surface here. It would also
    // skip the deletion that follows the notification, leaving the job registered.
    expect(() => w.post({ type: 'done', done: 1, total: 1 })).not.toThrow();
    expect(t.jm.isRunning('j1')).toBe(false);
    expect(t.log.error).toHaveBeenCalled();
  });

  it('cancelAll cancels a scan and a preview pool (2), then finds nothing (0)', () => {
    const t = setup();
    const w = new FakeWorker();
    const cancelPreview = vi.fn();
    t.jm.startJob('scan', 'import', w, undefined, 'L', 1);
    t.jm.trackManaged('prev', cancelPreview, 1);
    expect(t.jm.cancelAll()).toBe(2);
    expect(t.jm.cancelAll()).toBe(0);
    expect(cancelPreview).toHaveBeenCalledTimes(1);
    expect(w.terminated).toBe(true);
    // The preview's owner sends its own cancelled snapshot once its work has stopped.
    expect(t.updates().map((s) => s.job_id)).toEqual(['scan']);
    // Cancelling the scan leaves the bar alone because the preview is still registered; cancelling
    // the preview then clears it.
    expect(t.calls.at(-1)).toEqual(['bar', -1]);
  });

  it('cancelJobsForLibrary resolves only once the threads have stopped', async () => {
    const t = setup();
    const scan = new FakeWorker(true);
    const dupes = new FakeWorker(true);
    const other = new FakeWorker(true);
    const cancelPreview = vi.fn();
    const cancelOtherPreview = vi.fn();
    t.jm.startJob('scan', 'import', scan, undefined, 'L', 1);
    t.jm.startJob('dupes', 'duplicates', dupes, undefined, 'L', 1);
    t.jm.startJob('other', 'import', other, undefined, 'M', 2);
    t.jm.trackManaged('prev', cancelPreview, 1);
    t.jm.trackManaged('prev2', cancelOtherPreview, 2);

    const events: string[] = [];
    // An async method runs synchronously up to its first await, so the cancelling is over when
    // this call returns and only the wait for the threads remains.
    const done = t.jm.cancelJobsForLibrary(1).then(() => events.push('resolved'));
    // Everything but the waiting happens at once.
    expect(t.updates().map((s) => `${s.job_id} ${s.status}`)).toEqual([
      'scan cancelled',
      'dupes cancelled',
    ]);
    expect([scan.terminated, dupes.terminated]).toEqual([true, true]);
    expect(cancelPreview).toHaveBeenCalledTimes(1);
    expect(t.jm.isRunning('scan')).toBe(false);

    // One thread stops; the fake's whole life is callbacks, so once the event loop has run
    // every one queued so far, a promise that did not wait for the other would have settled.
    scan.once('exit', () => events.push('scan exited'));
    dupes.once('exit', () => events.push('dupes exited'));
    scan.releaseTermination();
    await new Promise((r) => setImmediate(r));
    expect(events).toEqual(['scan exited']);

    dupes.releaseTermination();
    await done;
    expect(events).toEqual(['scan exited', 'dupes exited', 'resolved']);
    // Library 2's thread and preview must be untouched by cancelling library 1.
    expect([
      other.terminated,
      t.jm.isRunning('other'),
      cancelOtherPreview.mock.calls.length,
    ]).toEqual([false, true, 0]);
  });

  it('cancelJobsForLibrary still resolves when a termination fails', async () => {
    const t = setup();
    const w = new FakeWorker();
    // This replacement emits no "exit" either, so the result rests on the manager absorbing the
    // rejection.
    w.terminate = () => Promise.reject(new Error('already gone'));
    t.jm.startJob('scan', 'import', w, undefined, 'L', 1);
    await expect(t.jm.cancelJobsForLibrary(1)).resolves.toBeUndefined();
  });
});

describe('JobManager busy rule', () => {
  it('counts file operations and running scans, never managed jobs', () => {
    const t = setup();
    t.jm.trackManaged('prev', () => undefined, 1);
    expect(t.jm.isLibraryBusy(1)).toBe(false);

    t.jm.beginFileOp(1);
    t.jm.beginFileOp(1);
    t.jm.endFileOp(1);
    // Two begins and one end leave a count of 1, so the library is still busy.
    expect([t.jm.isFileOpRunning(1), t.jm.isLibraryBusy(1)]).toEqual([true, true]);
    t.jm.endFileOp(1);
    expect([t.jm.isFileOpRunning(1), t.jm.isLibraryBusy(1)]).toEqual([false, false]);
    // A missing count is taken as 1, so the end gives 1 - 1 = 0 and leaves no entry; the next
    // begin counts 1 as usual.
    t.jm.endFileOp(1); // unmatched: the count never goes below zero
    t.jm.beginFileOp(1);
    expect(t.jm.isFileOpRunning(1)).toBe(true);
    t.jm.endFileOp(1);

    const w = new FakeWorker();
    t.jm.startJob('scan', 'import', w, undefined, 'L', 1);
    expect([t.jm.isLibraryBusy(1), t.jm.isLibraryBusy(2)]).toEqual([true, false]);
    w.post({ type: 'done', done: 0, total: 0 });
    expect(t.jm.isLibraryBusy(1)).toBe(false);
  });

  it('keeps a library busy after a cancel until its thread has ended', async () => {
    const t = setup();
    const scan = new FakeWorker(true);
    const other = new FakeWorker(true);
    t.jm.startJob('scan', 'import', scan, undefined, 'L', 1);
    t.jm.startJob('dupes', 'duplicates', other, undefined, 'D', 2);
    expect(t.jm.cancelJob('scan')).toBe(true);
    const stopped = t.jm.cancelJobsForLibrary(2);
    // A thread in the middle of a statement runs it to its end before it stops.
    expect([t.jm.isRunning('scan'), t.jm.isLibraryBusy(1), t.jm.isLibraryBusy(2)]).toEqual([
      false,
      true,
      true,
    ]);
    scan.releaseTermination();
    other.releaseTermination();
    await stopped;
    // `stopped` covers library 2 only. cancelJob hands out no promise for library 1, so a timer
    // turn lets its clean-up callbacks run first.
    await new Promise((r) => setTimeout(r, 0));
    expect([t.jm.isLibraryBusy(1), t.jm.isLibraryBusy(2)]).toEqual([false, false]);

    const gone = new FakeWorker();
    // The busy mark must be lifted after a failed termination too, or the library would stay busy
    // for good.
    gone.terminate = () => Promise.reject(new Error('already gone'));
    t.jm.startJob('again', 'import', gone, undefined, 'L', 1);
    t.jm.cancelJob('again');
    await new Promise((r) => setTimeout(r, 0));
    expect(t.jm.isLibraryBusy(1)).toBe(false);
  });

  it('keeps a catalogue in use through file operations and removals; removals never make it busy', () => {
    const t = setup();
    // Order of the values: catalogue in use, library busy, file operation running.
    const state = () => [t.jm.isCatalogueInUse(1), t.jm.isLibraryBusy(1), t.jm.isFileOpRunning(1)];
    t.jm.beginRemoval(1);
    t.jm.beginRemoval(1);
    t.jm.endRemoval(1);
    expect(state()).toEqual([true, false, false]);
    expect(t.jm.isCatalogueInUse(2)).toBe(false);
    t.jm.beginFileOp(1);
    t.jm.endRemoval(1);
    // The last removal has ended, so the file operation alone now keeps the catalogue in use, and
    // it makes the library busy as well.
    expect(state()).toEqual([true, true, true]);
    t.jm.endFileOp(1);
    t.jm.endRemoval(1); // unmatched: the count never goes below zero
    expect(state()).toEqual([false, false, false]);
    t.jm.beginRemoval(1);
    expect(t.jm.isCatalogueInUse(1)).toBe(true);
  });
});

describe('JobManager with real worker threads', () => {
  // `eval: true` makes Worker run the string as code instead of taking it as a file path.
  const spawn = (code: string) => new Worker(code, { eval: true });

  it('a thread that exits without a final message ends as an error', async () => {
    const t = setup();
    const w = spawn(
      `const { parentPort } = require('node:worker_threads');
       parentPort.postMessage({ type: 'progress', done: 1, total: 4 });
       process.exit(3);`,
    );
    // This listener is added before the manager's, yet both run in the same emit, so the manager
    // has handled the exit by the time the await continues.
    const exited = new Promise((r) => w.once('exit', r));
    t.jm.startJob('j1', 'import', w, undefined, 'L', 1);
    await exited;
    expect(t.updates().map((s) => [s.status, s.error])).toEqual([
      ['running', undefined],
      ['error', JOB_STOPPED_UNEXPECTEDLY],
    ]);
    expect([t.jm.isRunning('j1'), t.jm.activeSnapshots()]).toEqual([false, []]);
  });

  it('a thread that reports done and exits ends as done only', async () => {
    const t = setup();
    // The thread ends by itself after its message. The done message has already removed the job,
    // so the exit adds no error snapshot.
    const w = spawn(
      `require('node:worker_threads').parentPort.postMessage({ type: 'done', done: 2, total: 2 });`,
    );
    const exited = new Promise((r) => w.once('exit', r));
    t.jm.startJob('j1', 'duplicates', w, undefined, 'Finding duplicates', 1);
    await exited;
    expect(t.updates().map((s) => s.status)).toEqual(['done']);
  });

  it('cancelJobsForLibrary waits for a busy thread to be terminated', async () => {
    const t = setup();
    // The interval keeps the thread alive, so it can end only by being terminated.
    const w = spawn(`setInterval(() => {}, 1000);`);
    await new Promise((r) => w.once('online', r));
    let exitCode: number | undefined;
    w.once('exit', (c) => (exitCode = c));
    t.jm.startJob('j1', 'import', w, undefined, 'L', 1);
    await t.jm.cancelJobsForLibrary(1);
    // The code is already set here, which shows that the cancel waited for the thread's exit.
    expect(exitCode).toBe(1);
    expect(t.updates().map((s) => s.status)).toEqual(['cancelled']);
  });
});

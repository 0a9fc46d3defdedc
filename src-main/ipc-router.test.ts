/*
 * Checks the router's four duties apart from the real application: finding a row, waiting for a
 * library's drive, retrying a busy database and turning a thrown value into an envelope. Routes
 * and warm-up are passed in through the options, so no database or drive takes part. Waits run on
 * fake timers, which makes 20 seconds pass at once and lets exact run times be compared.
 */
import { statSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildErrorEnvelope, createRouter, runWithBusyRetry } from './ipc-router';
import { JobManager } from './jobs';
import { AppError, markRetried } from './lib/errors';
import { tableRow } from './route';

/**
 * Shared by the routers here, which merely hand it on to handlers that ignore it.
 */
const jobs = new JobManager({ send() {}, setProgressBar() {} });

// Rows in the order of the real table, each naming the operation it stands for.
const op =
  (name: string) =>
  (params: Record<string, string>): unknown => ({ op: name, params });
/**
 * Order matters, as `dispatch` takes the first row that matches: with `/files/:id` ahead of
 * `/files/bulk`, a bulk update would arrive as the file with id "bulk".
 */
const TEST_ROUTES = [
  tableRow('GET', '/files', op('files.list')),
  tableRow('PUT', '/files/bulk', op('files.updateMany')),
  tableRow('GET', '/files/:id', op('files.getOne')),
  tableRow('PUT', '/files/:id', op('files.update')),
  tableRow('GET', '/people/roles', op('people.listRoles')),
  tableRow('GET', '/people/:id', op('people.getPerson')),
  tableRow('DELETE', '/jobs/:job_id/cancel', op('libraries.cancelJob')),
];

/**
 * Stands for a drive that gives no answer: the promise neither resolves nor rejects.
 */
const never = () => new Promise<void>(() => {});

describe('dispatch', () => {
  // The calls below carry no `library_id`; if the router waited all the same, this warm-up would
  // hold them up.
  const router = createRouter(jobs, { routes: TEST_ROUTES, warmLibrary: never });

  // Methods match in either case and a leading `/api` is cut off. Parameters are decoded after the
  // match, so `a%2Fb` counts as one path segment and still reaches the handler as "a/b".
  it.each<[string, string, string, Record<string, string>]>([
    ['GET', '/api/files', 'files.list', {}],
    ['GET', '/files', 'files.list', {}],
    ['get', '/files', 'files.list', {}],
    ['PUT', '/files/bulk', 'files.updateMany', {}],
    ['PUT', '/api/files/bulk', 'files.updateMany', {}],
    ['PUT', '/files/7', 'files.update', { id: '7' }],
    ['GET', '/files/abc', 'files.getOne', { id: 'abc' }],
    ['GET', '/people/roles', 'people.listRoles', {}],
    ['GET', '/people/caf%C3%A9', 'people.getPerson', { id: 'café' }],
    ['DELETE', '/jobs/a%2Fb/cancel', 'libraries.cancelJob', { job_id: 'a/b' }],
  ])('%s %s reaches %s', async (method, path, name, params) => {
    await expect(router.dispatch(method, path, {})).resolves.toEqual({ op: name, params });
  });

  // `/apifiles` loses its first four characters and becomes "files", which lacks the leading
  // slash. Trailing slashes and query strings are not removed, so they prevent a match. The
  // message quotes the call as it came in, with `get` in lower case and `/api` kept.
  it.each<[unknown, unknown]>([
    ['GET', '/apifiles'],
    ['GET', '/files/'],
    ['GET', '/files?page=2'],
    ['GET', '/people/5?x=1'],
    ['get', '/api/nothing'],
    ['POST', '/files'],
    [undefined, 5],
  ])('%s %s has no handler and is named as received', async (method, path) => {
    await expect(router.dispatch(method, path, {})).rejects.toThrow(
      `No handler for ${String(method)} ${String(path)}`,
    );
  });

  it('fails a truncated escape with the decoding error', async () => {
    // E0 opens a three-byte UTF-8 sequence whose last byte is missing here, so
    // `decodeURIComponent` throws before the handler is called.
    await expect(router.dispatch('GET', '/people/%E0%A4', {})).rejects.toThrow(URIError);
  });
});

describe('library wait', () => {
  beforeEach(() => {
    // Takes effect without passing `timers`, because the router's default looks up the global
    // functions at each call.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  const setup = (warm: (id: number) => Promise<void>) => {
    const handler = vi.fn(() => 'ok');
    const warmLibrary = vi.fn(warm);
    const router = createRouter(jobs, {
      routes: [tableRow('GET', '/health', handler)],
      warmLibrary,
    });
    return { handler, warmLibrary, router };
  };

  it.each([3, '3'])(
    'with library_id %j fails after 20 s when the drive never answers',
    async (libraryId) => {
      const { handler, warmLibrary, router } = setup(never);
      // The catch is attached at once; otherwise the rejection would count as unhandled while the
      // clock is being advanced.
      const outcome = router.dispatch('GET', '/health', { library_id: libraryId }).catch((e) => e);
      await vi.advanceTimersByTimeAsync(19_999);
      // The text '3' arrives as the number 3, in the warm-up as well as in the envelope below.
      expect(warmLibrary).toHaveBeenCalledWith(3);
      // One millisecond before the limit the timeout is still pending; the next step brings the
      // clock to exactly 20,000 ms.
      expect(vi.getTimerCount()).toBe(1);
      await vi.advanceTimersByTimeAsync(1);
      expect(buildErrorEnvelope(await outcome)).toEqual({
        __error: {
          message: 'Library drive is not responding',
          code: 'LIBRARY_UNAVAILABLE',
          library_id: 3,
        },
      });
      expect(handler).not.toHaveBeenCalled();
    },
  );

  it('runs the handler once the warm-up finishes and drops its timer', async () => {
    const { handler, router } = setup(
      () => new Promise<void>((resolve) => setTimeout(resolve, 5_000)),
    );
    const call = router.dispatch('GET', '/health', { library_id: 3 });
    await vi.advanceTimersByTimeAsync(5_000);
    await expect(call).resolves.toBe('ok');
    expect(handler).toHaveBeenCalledTimes(1);
    // The 20 s timeout would have 15 s left at this point, so a count of 0 proves it was cleared.
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each<[string, unknown]>([
    ['no data', undefined],
    ['no library_id', { path: '/x' }],
    ['a library_id that is no number', { library_id: 'abc' }],
    ['a null library_id', { library_id: null }],
  ])('never waits for a call with %s', async (_case, data) => {
    // With a warm-up that never ends, the call can only resolve if the wait is skipped, which
    // happens when `asNum` yields no number.
    const { warmLibrary, router } = setup(never);
    await expect(router.dispatch('GET', '/health', data)).resolves.toBe('ok');
    expect(warmLibrary).not.toHaveBeenCalled();
  });
});

describe('runWithBusyRetry', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  const busy = () => Object.assign(new Error('database is locked'), { code: 'SQLITE_BUSY' });

  /** A function that fails `failures` times with `makeError`, recording when each run began. */
  const flaky = (failures: number, makeError: () => unknown) => {
    const start = Date.now();
    const runs: number[] = [];
    const fn = () => {
      runs.push(Date.now() - start);
      // The current run is already in the list, so with `failures` at 4 the runs one to four throw
      // and the fifth returns.
      if (runs.length <= failures) throw makeError();
      return 'result';
    };
    return { fn, runs };
  };

  it('runs again after 50, 100, 150 and 250 ms and returns the fifth run', async () => {
    const { fn, runs } = flaky(4, busy);
    const call = runWithBusyRetry(fn);
    await vi.runAllTimersAsync();
    await expect(call).resolves.toBe('result');
    // Sums of the pauses: 50, 50 + 100 = 150, 150 + 150 = 300, 300 + 250 = 550.
    expect(runs).toEqual([0, 50, 150, 300, 550]);
  });

  it('gives up after five runs with the busy error itself', async () => {
    const error = busy();
    const { fn, runs } = flaky(5, () => error);
    const outcome = runWithBusyRetry(fn).catch((e: unknown) => e);
    await vi.runAllTimersAsync();
    // Identity, not equality: the caller gets the very error thrown, not a wrapped one. After the
    // fifth run `attempt` is 4, which equals `BUSY_RETRIES`, so no further pause follows.
    expect(await outcome).toBe(error);
    expect(runs).toEqual([0, 50, 150, 300, 550]);
  });

  it.each<[string, unknown]>([
    ['an extended busy code', Object.assign(new Error('x'), { code: 'SQLITE_BUSY_SNAPSHOT' })],
    ['another code', new AppError('Scan running', { code: 'SCAN_IN_PROGRESS' })],
    ['a bare text', 'SQLITE_BUSY'],
    ['a busy error its step already retried', markRetried(busy())],
  ])('passes %s through at once', async (_case, error) => {
    // A second run would succeed, and the pause before it would sit on a fake timer nobody
    // advances, so a mistaken retry cannot pass unnoticed.
    const { fn, runs } = flaky(1, () => error);
    await expect(runWithBusyRetry(fn)).rejects.toBe(error);
    expect(runs).toEqual([0]);
  });

  it('retries a rejected promise like a synchronous throw', async () => {
    let runs = 0;
    const call = runWithBusyRetry(async () => {
      // The failure arrives as a rejection, which the retry catches only because it awaits the
      // result inside its `try`.
      if (++runs === 1) throw busy();
      return runs;
    });
    await vi.runAllTimersAsync();
    await expect(call).resolves.toBe(2);
  });
});

describe('buildErrorEnvelope', () => {
  // A genuine error from Node, so the expected fields are those the platform sets; -2 is the
  // number for ENOENT on Linux and macOS.
  const enoent = (() => {
    try {
      statSync('/no/such/path/here');
    } catch (err) {
      return err;
    }
  })();

  // Thrown values that are not objects become text, so 42 gives "42". An object keeps its own
  // fields, but one that cannot be cloned is dropped whole: `nested` goes because of the symbol
  // inside it, while `code` stays. `Object.create(null)` cannot be turned into a string, hence the
  // fixed text. The mark set by `markRetried` must not show up as a field.
  it.each<[string, unknown, Record<string, unknown>]>([
    [
      'an error with code and library_id',
      new AppError('A scan is already running', { code: 'SCAN_IN_PROGRESS', library_id: 4 }),
      { message: 'A scan is already running', code: 'SCAN_IN_PROGRESS', library_id: 4 },
    ],
    ['a bare text', 'Something broke', { message: 'Something broke' }],
    ['a number', 42, { message: '42' }],
    ['nothing', undefined, { message: 'undefined' }],
    ['a record without a message', { code: 'X' }, { message: '[object Object]', code: 'X' }],
    [
      'a file-system error',
      enoent,
      {
        message: "ENOENT: no such file or directory, stat '/no/such/path/here'",
        code: 'ENOENT',
        errno: -2,
        syscall: 'stat',
        path: '/no/such/path/here',
      },
    ],
    [
      'a field the channel cannot copy',
      new AppError('Bad', { code: 'C', callback: () => 1, nested: { fn: Symbol('s') } }),
      { message: 'Bad', code: 'C' },
    ],
    ['a record with no text form', Object.create(null), { message: 'Unknown error' }],
    [
      'a busy error marked as retried',
      markRetried(Object.assign(new Error('database is locked'), { code: 'SQLITE_BUSY' })),
      { message: 'database is locked', code: 'SQLITE_BUSY' },
    ],
  ])('of %s', (_case, thrown, expected) => {
    const envelope = buildErrorEnvelope(thrown);
    expect(envelope).toEqual({ __error: expected });
    // The envelope has to survive structured cloning on its way to the host, whatever was thrown.
    expect(() => structuredClone(envelope)).not.toThrow();
  });
});

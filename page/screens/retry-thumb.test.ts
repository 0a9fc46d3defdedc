/*
 * Tests the address, the progress number and the timing used when a video's missing still is asked
 * for again. The address needs the current library id, which is shared state, so it is set before
 * each row and cleared afterwards. The schedule runs on fake timers, which replace Date.now as
 * well as setTimeout, so its default clock and its delays move together and no test really waits.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { currentApiLibraryId } from '../api/client';
import type { ShownJob } from '../store/slices/jobs';
import {
  previewProgressCount,
  retryFrameUrl,
  RetrySchedule,
  RETRY_SPACING_MS,
} from './retry-thumb';

/**
 * The extra fields are spread last, so they replace the defaults; a plain job is a running preview
 * with nothing done and adds 0 to the count.
 */
const job = (id: string, extra: Partial<ShownJob>): ShownJob => ({
  job_id: id,
  job_type: 'preview',
  status: 'running',
  done: 0,
  total: 10,
  elapsed_ms: 0,
  ...extra,
});

describe('retryFrameUrl', () => {
  beforeEach(() => currentApiLibraryId.set(4));
  afterEach(() => currentApiLibraryId.set(null));

  it.each([
    [1700, 0, '?v=1700'],
    [null, 2, '?r=2'],
    [1700, 3, '?v=1700&r=3'],
    [undefined, 0, ''],
  ])('version %s, retry %s gives the query "%s"', (version, n, query) => {
    // The 4 in the path is the library id set in beforeEach, and 12 is the file id.
    expect(retryFrameUrl(12, version, n)).toBe(`/preview/4/12/thumb-01.jpg${query}`);
  });
});

describe('previewProgressCount', () => {
  it('adds the done counts of preview jobs and one per finished one', () => {
    expect(previewProgressCount({})).toBe(0);
    // The sum is 3 for a, 2 + 1 for b because it no longer runs, nothing for the import job c, and
    // 0 for d, whose missing count would otherwise turn the total into NaN.
    expect(
      previewProgressCount({
        a: job('a', { done: 3 }),
        b: job('b', { done: 2, status: 'done', complete: true }),
        c: job('c', { job_type: 'import', done: 50 }),
        d: job('d', { done: undefined as unknown as number }),
      }),
    ).toBe(6);
  });
});

describe('RetrySchedule', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('never retries while no preview job is known', () => {
    const attempt = vi.fn();
    const schedule = new RetrySchedule(attempt);
    schedule.update(true, 0);
    vi.advanceTimersByTime(60_000);
    expect(attempt).not.toHaveBeenCalled();
  });

  it('retries at once, then on count changes no sooner than 5 s after the last attempt', () => {
    const attempt = vi.fn();
    const schedule = new RetrySchedule(attempt);
    schedule.update(true, 1);
    // A delay of 0 still goes through setTimeout, so the attempt runs only when the fake clock is
    // advanced, even by 0 ms.
    vi.advanceTimersByTime(0);
    expect(attempt).toHaveBeenCalledTimes(1);
    // Without a change of the count nothing more happens.
    vi.advanceTimersByTime(20_000);
    expect(attempt).toHaveBeenCalledTimes(1);

    schedule.update(true, 2); // 20 s after the first attempt: at once
    vi.advanceTimersByTime(0);
    expect(attempt).toHaveBeenCalledTimes(2);

    vi.advanceTimersByTime(1000);
    schedule.update(true, 3); // 1 s after: waits for the 5 s mark
    // 1000 ms have passed since the last attempt, so 4000 remain; advancing 3999 stops one step
    // short of the mark.
    vi.advanceTimersByTime(RETRY_SPACING_MS - 1000 - 1);
    expect(attempt).toHaveBeenCalledTimes(2);
    schedule.update(true, 4); // a later change replaces it under the same rule
    // The update just before dropped the pending timer and set a new one for the remaining 1 ms.
    // The spacing counts from the last attempt, so frequent updates do not push a retry further
    // away.
    vi.advanceTimersByTime(1);
    expect(attempt).toHaveBeenCalledTimes(3);
  });

  it('drops a scheduled attempt when the count falls to 0, until it rises again', () => {
    const attempt = vi.fn();
    const schedule = new RetrySchedule(attempt);
    schedule.update(true, 1);
    vi.advanceTimersByTime(0);
    schedule.update(true, 2);
    vi.advanceTimersByTime(2000);
    schedule.update(true, 0);
    vi.advanceTimersByTime(30_000);
    expect(attempt).toHaveBeenCalledTimes(1);
    schedule.update(true, 1);
    // The last attempt is 32 s old by now, so the computed delay is 0.
    vi.advanceTimersByTime(0);
    expect(attempt).toHaveBeenCalledTimes(2);
  });

  it('does nothing while the still shows, and a cancelled schedule stays quiet', () => {
    const attempt = vi.fn();
    const schedule = new RetrySchedule(attempt);
    schedule.update(false, 5);
    vi.advanceTimersByTime(10_000);
    schedule.update(true, 5);
    // The update above has set a timer with delay 0; cancelling before the clock moves must still
    // stop it.
    schedule.cancel();
    vi.advanceTimersByTime(10_000);
    expect(attempt).not.toHaveBeenCalled();
  });
});

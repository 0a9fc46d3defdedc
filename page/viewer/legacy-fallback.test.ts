/*
 * Drives LegacyFallback through its stages with fake timers and a recording engine, so each test
 * can check the exact order of status requests, resets, conversions and playback. A test queues
 * status answers, calls start or convertFromPrompt, then moves the clock by poll intervals. The
 * counts of 'status 9' entries include the one request made by start as well as the polls, and
 * this is how the tests show that polling goes on or has ended. Deferred answers cover replies
 * that arrive after the controller has moved on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred } from '../test-support/deferred';
import {
  CONVERSION_POLL_MS,
  LegacyFallback,
  type FallbackView,
  type TranscodeStatus,
} from './legacy-fallback';

/** A controller over a recording engine; `answers` feed the status requests in order. */
function setup(options: { mode?: string; fileId?: number | null } = {}) {
  const log: string[] = [];
  const views: FallbackView[] = [];
  // Shifted one per request, by start and the polls alike, so the queue order must match the
  // request order. An Error becomes a rejection, and a pending promise holds its request open.
  const answers: (TranscodeStatus | Error | Promise<TranscodeStatus>)[] = [];
  let gaveUp = 0;
  let disposed = false;
  // Compared with undefined rather than defaulted with ??, because null is a meaningful file id
  // here and must reach the controller.
  const fallback = new LegacyFallback({
    fileId: options.fileId === undefined ? 9 : options.fileId,
    engine: {
      isDisposed: () => disposed,
      reset: () => log.push('reset'),
      playReplacement: (url, type) => log.push(`play ${url} ${type}`),
    },
    mode: () => options.mode ?? 'ask',
    status: async (id) => {
      log.push(`status ${id}`);
      // An empty queue answers idle, which the controller takes as not ready and, while polling,
      // as a reason to go on.
      const next = answers.shift() ?? { state: 'idle', progress: 0, ready: false };
      if (next instanceof Error) throw next;
      return next;
    },
    startConversion: async (id) => {
      log.push(`convert ${id}`);
      // Always rejects, so every converting test also shows that a failed start request does not
      // stop the polling.
      throw new Error('cannot start');
    },
    cachedUrl: (id) => `cached/${id}`,
    transcodeUrl: (id) => `live/${id}`,
    onView: (view) => views.push(view),
    onGiveUp: () => (gaveUp += 1),
  });
  return {
    fallback,
    log,
    views,
    answers,
    gaveUp: () => gaveUp,
    dispose: () => (disposed = true),
    last: () => views[views.length - 1],
  };
}

/**
 * Advancing by 0 ms flushes pending promise callbacks without reaching the next interval tick,
 * enough for the poll that a conversion makes at once.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('legacy fallback', () => {
  // The ready answer is acted on before the mode is looked at, so even 'external' and an unknown
  // mode play the cached file.
  it.each(['ask', 'cache', 'stream', 'external', 'anything'])(
    'plays a cached conversion at once in mode %s',
    async (mode) => {
      const t = setup({ mode });
      t.answers.push({ state: 'ready', progress: 1, ready: true });
      await t.fallback.start();
      expect(t.log).toEqual(['status 9', 'play cached/9 video/webm']);
      expect(t.fallback.stage).toBe('active');
    },
  );

  it('asks, then converts from 0 % up and plays the conversion', async () => {
    const t = setup({ mode: 'ask' });
    await t.fallback.start();
    expect(t.log).toEqual(['status 9', 'reset']);
    expect(t.last()).toEqual({ converting: false, progress: 0, prompt: true });
    expect(t.fallback.stage).toBe('pending');

    // start has already used up one default idle answer. These feed the immediate poll (0), the
    // tick after one interval (0.4) and, with the next push, the tick after two (ready).
    t.answers.push({ state: 'running', progress: 0 }, { state: 'running', progress: 0.4 });
    t.answers.push({ state: 'ready', progress: 1, ready: true });
    t.fallback.convertFromPrompt();
    await settle();
    expect(t.last()).toEqual({ converting: true, progress: 0, prompt: false });
    await vi.advanceTimersByTimeAsync(CONVERSION_POLL_MS);
    expect(t.last()!.progress).toBe(0.4);
    await vi.advanceTimersByTimeAsync(CONVERSION_POLL_MS);
    expect(t.last()).toEqual({ converting: false, progress: 1, prompt: false });
    expect(t.log.slice(2)).toEqual([
      'reset',
      'convert 9',
      'status 9',
      'status 9',
      'status 9',
      'play cached/9 video/webm',
    ]);
    await vi.advanceTimersByTimeAsync(CONVERSION_POLL_MS * 3);
    // One request from start plus three polls; the three further intervals add none because the
    // ready answer cleared the timer.
    expect(t.log.filter((l) => l === 'status 9')).toHaveLength(4);
  });

  it('streams the live transcode in mode "stream"', async () => {
    const t = setup({ mode: 'stream' });
    await t.fallback.start();
    expect(t.log).toEqual(['status 9', 'play live/9 video/webm']);
    expect(t.fallback.stage).toBe('active');
  });

  it('converts straight away in mode "cache", a failed status request counting as not ready', async () => {
    const t = setup({ mode: 'cache' });
    // The first failure answers start, which then converts; the second answers the immediate poll,
    // which is skipped and leaves progress at 0. The 0.2 arrives one interval later.
    t.answers.push(new Error('offline'), new Error('offline'), { state: 'running', progress: 0.2 });
    await t.fallback.start();
    await settle();
    expect(t.log).toEqual(['status 9', 'reset', 'convert 9', 'status 9']);
    expect(t.last()).toEqual({ converting: true, progress: 0, prompt: false });
    await vi.advanceTimersByTimeAsync(CONVERSION_POLL_MS);
    expect(t.last()!.progress).toBe(0.2);
  });

  it.each([
    ['mode "external"', 'external', null],
    ['a conversion that turns to "error"', 'cache', { state: 'error', progress: 0, ready: false }],
  ])('gives up for %s with the polling stopped', async (_, mode, answer) => {
    const t = setup({ mode });
    // Answers start. In mode 'external' that alone leads to giving up, while in 'cache' the
    // conversion's first poll then receives the error.
    t.answers.push({ state: 'idle' });
    if (answer) t.answers.push(answer);
    await t.fallback.start();
    await settle();
    expect(t.gaveUp()).toBe(1);
    const polls = t.log.length;
    await vi.advanceTimersByTimeAsync(CONVERSION_POLL_MS * 4);
    expect(t.log).toHaveLength(polls);
  });

  it('gives up at once without a file id', async () => {
    const t = setup({ fileId: null });
    await t.fallback.start();
    expect(t.log).toEqual([]);
    expect(t.gaveUp()).toBe(1);
  });

  it('ignores a second error while pending and gives up on one while active', async () => {
    const t = setup({ mode: 'stream' });
    const answer = deferred<TranscodeStatus>();
    t.answers.push(answer.promise);
    const first = t.fallback.start();
    // The first call is still waiting for its status, so this one returns without a second
    // request.
    await t.fallback.start();
    expect(t.log).toEqual(['status 9']);
    answer.resolve({ state: 'idle' });
    await first;
    expect(t.fallback.stage).toBe('active');
    // The replacement is already playing, so another error means it failed too, and there is
    // nothing left to try.
    await t.fallback.start();
    expect(t.gaveUp()).toBe(1);
  });

  it('drops a status answer that arrives after the engine was disposed', async () => {
    const t = setup({ mode: 'stream' });
    const answer = deferred<TranscodeStatus>();
    t.answers.push(answer.promise);
    const started = t.fallback.start();
    // Disposed while the request is open: the ready answer would otherwise have started the cached
    // file.
    t.dispose();
    answer.resolve({ state: 'ready', progress: 1, ready: true });
    await started;
    expect(t.log).toEqual(['status 9']);
  });

  it('stops polling on new sources and drops a poll answer still under way', async () => {
    const t = setup({ mode: 'cache' });
    const late = deferred<TranscodeStatus>();
    // Idle lets start begin converting; the deferred answer then holds the first poll open across
    // stop.
    t.answers.push({ state: 'idle' }, late.promise);
    await t.fallback.start();
    const views = t.views.length;
    t.fallback.stop();
    late.resolve({ state: 'ready', progress: 1, ready: true });
    await vi.advanceTimersByTimeAsync(CONVERSION_POLL_MS * 3);
    expect(t.views).toHaveLength(views);
    expect(t.log.filter((l) => l.startsWith('play'))).toEqual([]);
    // One request from start and one from the held poll; the cleared interval adds none.
    expect(t.log.filter((l) => l === 'status 9')).toHaveLength(2);
  });

  it('keeps polling a status stuck at "running"', async () => {
    const t = setup({ mode: 'cache' });
    await t.fallback.start();
    await vi.advanceTimersByTimeAsync(CONVERSION_POLL_MS * 5);
    // One request from start, one immediate poll and five interval ticks make seven.
    expect(t.log.filter((l) => l === 'status 9')).toHaveLength(7);
    expect(t.last()).toEqual({ converting: true, progress: 0, prompt: false });
    // Without this the interval would still be running when the test ends.
    t.fallback.stop();
  });
});

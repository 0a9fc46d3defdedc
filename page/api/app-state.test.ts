/*
 * Checks how app-state values travel between the page and the bridge: stored text is parsed on the
 * way in, JSON text goes out, failures are logged rather than thrown, and slice saves wait per
 * key. Only the bridge's `invoke` is mocked, so reads and writes run through the real client and
 * the expectations see the final method, path and body. The mock and the console spy are shared,
 * and cleared before each test. Pending saves sit in a module-level map, so a timer test must run
 * its timers out before it ends.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppStatePersistence, parseAppStateValue } from './app-state';
import { currentApiLibraryId } from './client';

const invoke = vi.fn<(method: string, path: string, data?: unknown) => Promise<unknown>>();
const errors = vi.spyOn(console, 'error').mockImplementation(() => {});

beforeEach(() => {
  invoke.mockReset();
  errors.mockClear();
  vi.stubGlobal('apiBridge', { invoke });
  // With no library selected the client adds no `library_id`, so the bodies expected below are
  // exactly what was passed in.
  currentApiLibraryId.set(null);
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('parseAppStateValue', () => {
  // 'null' parses to JSON null and reads as undefined, while 'plainword' makes JSON.parse throw
  // and comes back as the text itself.
  it.each([
    ['5', 5],
    ['null', undefined],
    ['"dark"', 'dark'],
    ['{"a":[1]}', { a: [1] }],
    ['false', false],
    ['plainword', 'plainword'],
    ['', ''],
    [null, undefined],
    [undefined, undefined],
    [12, 12],
    [true, true],
  ])('%j reads as %j', (stored, value) => {
    expect(parseAppStateValue(stored)).toEqual(value);
  });
});

describe('reads and writes', () => {
  it('reads one key through its JSON text', async () => {
    invoke.mockResolvedValue({ value: '{"zoom":2}' });
    await expect(AppStatePersistence.getAppState('view')).resolves.toEqual({ zoom: 2 });
    expect(invoke).toHaveBeenCalledWith('GET', '/app-state/view', undefined);
  });

  it('keeps a key inside its path segment', async () => {
    invoke.mockResolvedValue({ value: null });
    await AppStatePersistence.getAppState('a/b?c');
    expect(invoke.mock.calls[0]![1]).toBe('/app-state/a%2Fb%3Fc');
  });

  it('writes JSON text, and a deleted key as the text null', async () => {
    invoke.mockResolvedValue({ ok: true });
    await AppStatePersistence.setAppState('accent_color', '#8b5cf6');
    await AppStatePersistence.setAppState('n', 0);
    await AppStatePersistence.deleteAppState('gone');
    expect(invoke.mock.calls.map(([, p, d]) => [p, d])).toEqual([
      ['/app-state/accent_color', { value: '"#8b5cf6"' }],
      ['/app-state/n', { value: '0' }],
      ['/app-state/gone', { value: 'null' }],
    ]);
  });

  it('reads every key through its JSON text', async () => {
    invoke.mockResolvedValueOnce({ view: '{"a":1}', word: 'hello', none: 'null' });
    await expect(AppStatePersistence.getAllAppState()).resolves.toEqual({
      view: { a: 1 },
      word: 'hello',
      none: undefined,
    });
  });

  it('logs failures and never throws', async () => {
    // The client turns this envelope into a thrown error, which each of the three calls must catch
    // and log.
    invoke.mockResolvedValue({ __error: { message: 'disk full' } });
    await expect(AppStatePersistence.getAppState('k')).resolves.toBeUndefined();
    await expect(AppStatePersistence.setAppState('k', 1)).resolves.toBeUndefined();
    await expect(AppStatePersistence.getAllAppState()).resolves.toEqual({});
    expect(errors.mock.calls.map(([line]) => line)).toEqual([
      "Failed to get app state 'k':",
      "Failed to set app state 'k':",
      'Failed to get all app state:',
    ]);
    expect(errors.mock.calls[0]![1]).toMatchObject({ message: 'disk full' });
  });

  // Each row is an argument list, so the array reply needs a second pair of brackets to arrive as
  // one value.
  it.each([[null], ['text'], [[1, 2]]])('reads a reply of %j as no keys', async (reply) => {
    invoke.mockResolvedValue(reply);
    await expect(AppStatePersistence.getAllAppState()).resolves.toEqual({});
  });
});

describe('saveStateSlice', () => {
  it('writes once, 1000 ms after the last of three calls 300 ms apart, with the last value', async () => {
    vi.useFakeTimers();
    invoke.mockResolvedValue({ ok: true });
    AppStatePersistence.saveStateSlice('view', { n: 1 });
    await vi.advanceTimersByTimeAsync(300);
    AppStatePersistence.saveStateSlice('view', { n: 2 });
    await vi.advanceTimersByTimeAsync(300);
    AppStatePersistence.saveStateSlice('view', { n: 3 });
    // The last call came at 600 ms and is due at 1600; this stops at 1599, one step short.
    await vi.advanceTimersByTimeAsync(999);
    expect(invoke).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(invoke.mock.calls).toEqual([['PUT', '/app-state/view', { value: '{"n":3}' }]]);
    // The callback removes its key before writing, so a finished save leaves no stale timer
    // behind.
    expect(AppStatePersistence.debounceTimers.size).toBe(0);
  });

  it('keeps the timers of different keys apart', async () => {
    vi.useFakeTimers();
    invoke.mockResolvedValue({ ok: true });
    AppStatePersistence.saveStateSlice('view', 'a');
    await vi.advanceTimersByTimeAsync(600);
    AppStatePersistence.saveStateSlice('selectedLibrary', 2);
    // Now at 1000 ms: 'view' is due, while 'selectedLibrary', scheduled at 600, waits until 1600.
    await vi.advanceTimersByTimeAsync(400);
    expect(invoke.mock.calls.map(([, p]) => p)).toEqual(['/app-state/view']);
    await vi.advanceTimersByTimeAsync(600);
    expect(invoke.mock.calls.map(([, p]) => p)).toEqual([
      '/app-state/view',
      '/app-state/selectedLibrary',
    ]);
  });
});

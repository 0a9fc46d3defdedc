/*
 * Checks the order, the single run and the failure handling of the boot sequence. Each test builds
 * a real store whose boot steps are replaced by recorders, runs the sequence against it and
 * compares the list of recorded calls with the full expected order or a part of it. The update
 * service is a shared module object, so its spy, like the one on the console, is undone after each
 * test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { updateService } from '../api/update-service';
import { createAppStore } from '../store/index';
import { installMemoryStorage } from '../store/test-support/storage';
import { runBootSequence } from './boot';

// Vitest hoists this above the imports, so the store and the boot code load with the fake client
// already in place.
vi.mock('../api/client', () => import('../store/test-support/fake-client'));

const library = { id: 4, path: '/lib', name: 'Lib' } as never;

/** A store whose boot steps only record their calls; `fail` names the one that throws. */
function bootStore(options: { fail?: string; autoScan?: boolean; library?: boolean } = {}) {
  // A step is logged before it can throw, so a failing one still appears in the list, while its
  // effect happens only on success. Arguments become part of the logged name, so a step called
  // with an unexpected argument would fail the comparison.
  const store = createAppStore();
  const calls: string[] = [];
  const step =
    (name: string, effect?: () => void) =>
    async (...args: unknown[]) => {
      calls.push(args.length ? `${name}(${args.join(',')})` : name);
      if (options.fail === name) throw new Error(`${name} failed`);
      effect?.();
    };
  // The callback is called at once, during the subscription, which is why
  // 'applyUpdateStatus(checking)' directly follows 'onStatus' in the expected order.
  vi.spyOn(updateService, 'onStatus').mockImplementation((callback) => {
    calls.push('onStatus');
    callback({ phase: 'checking' } as never);
    return () => {};
  });
  // Kept so that the recorder can pass the flag on to the real action; the tests also check the
  // resulting loading state.
  const setLoading = store.getState().setLoading;
  store.setState({
    autoScanOnOpen: options.autoScan ?? false,
    setLoading: (flag: boolean) => {
      calls.push(`setLoading(${flag})`);
      setLoading(flag);
    },
    rehydrateStore: step('rehydrateStore'),
    loadSettings: step('loadSettings'),
    applyUpdateStatus: (status) => void calls.push(`applyUpdateStatus(${status.phase})`),
    checkForUpdates: step('checkForUpdates'),
    fetchLibraries: step('fetchLibraries', () => {
      if (options.library !== false) store.setState({ selectedLibrary: library });
    }),
    loadPinnedCollections: step('loadPinnedCollections'),
    autoScanAllLibraries: step('autoScanAllLibraries'),
  });
  return { store, calls };
}

describe('the boot sequence', () => {
  let errors: ReturnType<typeof vi.spyOn>;
  beforeEach(() => {
    installMemoryStorage();
    errors = vi.spyOn(console, 'error').mockImplementation(() => {});
  });
  afterEach(() => vi.restoreAllMocks());

  // The full order with scanning on open. Other tests filter this list or cut it by index, so
  // moving an entry also shifts the numbers in the failure table.
  const all = [
    'setLoading(true)',
    'rehydrateStore',
    'loadSettings',
    'onStatus',
    'applyUpdateStatus(checking)',
    'checkForUpdates',
    'fetchLibraries',
    'loadPinnedCollections',
    'autoScanAllLibraries',
    'setLoading(false)',
  ];

  it('runs every step in order, and only once', async () => {
    const { store, calls } = bootStore({ autoScan: true });
    await runBootSequence(store);
    expect(calls).toEqual(all);
    expect(store.getState()).toMatchObject({ firstLoad: false, loading: false });
    await runBootSequence(store);
    expect(calls).toEqual(all);
  });

  it('clears firstLoad before its first await, so a second mount meanwhile does nothing', async () => {
    const { store, calls } = bootStore();
    // Deliberately not awaited: the sequence runs synchronously up to its first await, so
    // firstLoad must already be false on the next line.
    const first = runBootSequence(store);
    expect(store.getState().firstLoad).toBe(false);
    await runBootSequence(store);
    await first;
    expect(calls.filter((c) => c === 'rehydrateStore')).toHaveLength(1);
  });

  it('skips the scan without the setting', async () => {
    const { store, calls } = bootStore();
    await runBootSequence(store);
    expect(calls).toEqual(all.filter((c) => c !== 'autoScanAllLibraries'));
  });

  it('asks for the restored state and the settings at once, the libraries after both', async () => {
    const { store, calls } = bootStore();
    // The promise executor runs synchronously, so answer is assigned before anything can call it.
    // Both loaders then wait on the same promise until the test releases them.
    let answer!: () => void;
    const held = new Promise<void>((resolve) => (answer = resolve));
    const record = (name: string) => async () => {
      calls.push(name);
      await held;
    };
    store.setState({
      rehydrateStore: record('rehydrateStore'),
      loadSettings: record('loadSettings'),
    });
    const done = runBootSequence(store);
    await Promise.resolve();
    // Both loaders are logged while neither has finished. Loaded one after the other, only
    // 'rehydrateStore' would be here.
    expect(calls).toEqual(['setLoading(true)', 'rehydrateStore', 'loadSettings']);
    answer();
    await done;
    expect(calls).toEqual(all.filter((c) => c !== 'autoScanAllLibraries'));
  });

  // The number is the index in the full list of the last step expected to run. A failing
  // rehydrateStore has 2, not 1, because loadSettings was already started beside it: slice(0, 3)
  // keeps 'setLoading(true)' and both loaders. For fetchLibraries, slice(0, 7) ends with that step
  // itself.
  it.each([
    ['rehydrateStore', 2],
    ['loadSettings', 2],
    ['fetchLibraries', 6],
  ])('stops at a failing %s and still clears loading', async (fail, through) => {
    const { store, calls } = bootStore({ fail, autoScan: true });
    await runBootSequence(store);
    expect(calls).toEqual([...all.slice(0, through + 1), 'setLoading(false)']);
    expect(store.getState().loading).toBe(false);
    expect(errors).toHaveBeenCalledWith('Start-up step failed:', expect.any(Error));
  });

  it('lets the steps that run beside the rest fail without stopping it', async () => {
    // Each of these rejects without being awaited by the sequence, so the full list is expected
    // every time, with a new store per round.
    for (const fail of ['checkForUpdates', 'loadPinnedCollections', 'autoScanAllLibraries']) {
      const { store, calls } = bootStore({ fail, autoScan: true });
      await runBootSequence(store);
      expect(calls).toEqual(all);
    }
  });
});

/*
 * Checks that releasing a claim clears `taggerTarget` only while the claimed record is still in
 * place, with a new store and new storage for each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createAppStore } from './index';
import { file, folder } from './test-support/fixtures';
import { installMemoryStorage } from './test-support/storage';
import { claimShortcutTarget } from './use-shortcut-target';

// The store's API calls go to the in-memory fake.
vi.mock('../api/client', () => import('./test-support/fake-client'));

beforeEach(() => {
  installMemoryStorage();
});

describe('shortcut target', () => {
  it('sets the target and clears it on release', () => {
    const store = createAppStore();
    const record = file(4);
    const release = claimShortcutTarget(store, record);
    // `toBe` asks for the very same object, as the release compares by identity too.
    expect(store.getState().taggerTarget).toBe(record);
    release();
    expect(store.getState().taggerTarget).toBeNull();
  });

  it('leaves a target that another screen took over meanwhile', () => {
    const store = createAppStore();
    const releaseFirst = claimShortcutTarget(store, file(4));
    const second = folder(9);
    claimShortcutTarget(store, second);
    releaseFirst();
    expect(store.getState().taggerTarget).toBe(second);
  });
});

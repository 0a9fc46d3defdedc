/*
 * Checks that the loop-all flag is read from storage at store creation and written back as "1" or
 * "0", and that a loop section is held in the state. Storage is installed before each store is
 * created, because a later change to it would not be read.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installMemoryStorage, installStorage, ThrowingStorage } from '../test-support/storage';
import { createAppStore } from '../index';

vi.mock('../../api/client', () => import('../test-support/fake-client'));

afterEach(() => {
  installStorage(undefined);
});

describe('video loop slice', () => {
  // Only "1" counts as on. The text "true", which the muted flag uses, reads as false here.
  it.each([
    ['1', true],
    ['0', false],
    ['true', false],
  ])('quivera.videoLoopAll %j reads as %s', (stored, loopAll) => {
    installMemoryStorage({ 'quivera.videoLoopAll': stored });
    expect(createAppStore().getState().videoLoopAll).toBe(loopAll);
  });

  it('reads false from storage that throws and still changes', () => {
    installStorage(new ThrowingStorage());
    const store = createAppStore();
    expect(store.getState().videoLoopAll).toBe(false);
    // The storage write comes first, so its failure must be swallowed for the state to change.
    store.getState().setVideoLoopAll(true);
    expect(store.getState().videoLoopAll).toBe(true);
  });

  it('stores "1" and "0" and keeps a loop section', () => {
    const storage = installMemoryStorage();
    const store = createAppStore();
    store.getState().setVideoLoopAll(true);
    expect(storage.getItem('quivera.videoLoopAll')).toBe('1');
    store.getState().setVideoLoopAll(false);
    expect(storage.getItem('quivera.videoLoopAll')).toBe('0');
    store.getState().setVideoLoopSection({ fileId: 4, start: 1.5, end: 3 });
    expect(store.getState().videoLoopSection).toEqual({ fileId: 4, start: 1.5, end: 3 });
  });
});

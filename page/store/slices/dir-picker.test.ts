/*
 * Exercises the promise behind the folder picker: opening it returns a promise that stays pending
 * until the picker is closed with a path or null, or until another open takes its place. The tests
 * play the dialog's part by calling closeDirPicker themselves, each on a store of its own.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installMemoryStorage } from '../test-support/storage';
import { createAppStore } from '../index';

vi.mock('../../api/client', () => import('../test-support/fake-client'));

beforeEach(() => {
  installMemoryStorage();
});

describe('folder-picker request', () => {
  it('answers the pending request with the chosen path and closes the picker', async () => {
    const store = createAppStore();
    const answer = store.getState().openDirPicker('/home/me');
    expect(store.getState()).toMatchObject({
      dirPickerOpen: true,
      dirPickerInitialPath: '/home/me',
    });
    store.getState().closeDirPicker('/home/me/Pictures');
    await expect(answer).resolves.toBe('/home/me/Pictures');
    expect(store.getState()).toMatchObject({
      dirPickerOpen: false,
      dirPickerInitialPath: null,
      resolveDirPicker: null,
    });
  });

  it('answers null when the user cancels', async () => {
    const store = createAppStore();
    const answer = store.getState().openDirPicker();
    store.getState().closeDirPicker(null);
    await expect(answer).resolves.toBeNull();
  });

  it('keeps one pending request: an earlier one is answered null', async () => {
    const store = createAppStore();
    const first = store.getState().openDirPicker();
    const second = store.getState().openDirPicker('/mnt');
    // The second open has already settled the first promise, so this wait ends although nothing
    // has closed the picker yet.
    await expect(first).resolves.toBeNull();
    store.getState().closeDirPicker('/mnt/photos');
    await expect(second).resolves.toBe('/mnt/photos');
  });
});

/*
 * Checks how files and folders become selection items and how the selection actions keep the mode
 * and the picked items in step. Each store test starts from a new store, drives it through its
 * actions and reads the state back, partly through selectedItems, which fixes the order.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createAppStore } from '../index';
import { file, folder } from '../test-support/fixtures';
import { installMemoryStorage } from '../test-support/storage';
import { selectedItems, toSelectionItem } from './selection';

// The selection itself sends no request, but the store also holds slices that import the API
// client.
vi.mock('../../api/client', () => import('../test-support/fake-client'));

beforeEach(() => {
  installMemoryStorage();
});

describe('toSelectionItem', () => {
  // An empty title counts as no title, so the second case falls back on the file name.
  it.each([
    [
      'a titled file',
      file(1, { title: 'Beach' }),
      { id: 1, file_type: 'image', filename: 'Beach', path: 'a/1.jpg' },
    ],
    [
      'an empty title',
      file(2, { title: '' }),
      { id: 2, file_type: 'image', filename: '2.jpg', path: 'a/2.jpg' },
    ],
    ['a folder', folder(3), { id: 3, file_type: 'dir', filename: 'f3', path: 'f3' }],
  ])('takes %s', (_case, record, item) => {
    expect(toSelectionItem(record)).toEqual(item);
  });
});

describe('selection', () => {
  it('toggling an item on enters selection mode, toggling the only one off leaves it', () => {
    const store = createAppStore();
    store.getState().toggleSelection(file(4));
    expect(store.getState()).toMatchObject({ selectMode: true, selected: { 4: { id: 4 } } });
    store.getState().toggleSelection(file(4));
    expect(store.getState()).toMatchObject({ selectMode: false, selected: {} });
  });

  // The mode follows the number of items left: one remains here, so it stays on.
  it('toggling one of two off stays in selection mode', () => {
    const store = createAppStore();
    store.getState().startSelection(file(1));
    store.getState().toggleSelection(file(2));
    store.getState().toggleSelection(file(1));
    expect(store.getState().selectMode).toBe(true);
    expect(Object.keys(store.getState().selected)).toEqual(['2']);
  });

  it('startSelection of a selected item keeps one entry, updated from the file', () => {
    const store = createAppStore();
    store.getState().startSelection(file(7));
    store.getState().startSelection(file(8));
    // The second record of file 7 overwrites the first under the same key, so the new title
    // replaces the old file name.
    store.getState().startSelection(file(7, { title: 'Renamed' }));
    expect(store.getState().selectMode).toBe(true);
    expect(selectedItems(store.getState().selected).map((item) => item.filename)).toEqual([
      'Renamed',
      '8.jpg',
    ]);
  });

  it('lists the selection in ascending id order whatever the order of picking', () => {
    const store = createAppStore();
    // A comparison as text would give 120, 30, 4, 9; the ids must be compared as numbers.
    for (const id of [30, 4, 120, 9]) store.getState().toggleSelection(file(id));
    expect(selectedItems(store.getState().selected).map((item) => item.id)).toEqual([
      4, 9, 30, 120,
    ]);
  });

  it('enterSelectMode and clearSelection', () => {
    const store = createAppStore();
    store.getState().enterSelectMode();
    // The mode can be on before anything is picked.
    expect(store.getState()).toMatchObject({ selectMode: true, selected: {} });
    store.getState().toggleSelection(folder(5));
    store.getState().clearSelection();
    expect(store.getState()).toMatchObject({ selectMode: false, selected: {} });
    const cleared = store.getState().selected;
    store.getState().clearSelection();
    // Clearing an already clear selection returns early, so the same object stays in the store and
    // subscribers are not woken.
    expect(store.getState().selected).toBe(cleared);
  });
});

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeBackend } from '../test-support/fake-client';
import { installMemoryStorage } from '../test-support/storage';
import { createAppStore } from '../index';

vi.mock('../../api/client', () => import('../test-support/fake-client'));

beforeEach(() => {
  vi.useFakeTimers();
  installMemoryStorage();
  fakeBackend.reset();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('view slice', () => {
  it.each([
    ['images', 0, 1],
    ['videos', 40, 12],
    ['folders', '7', 7],
    ['images', 12.5, 12],
  ] as const)('setResultSize(%s, %j) stores %d', (kind, size, stored) => {
    const store = createAppStore();
    store.getState().setResultSize(kind, size);
    expect(store.getState().view.resultSize[kind]).toBe(stored);
  });

  it('converts and clamps the pinned-folder size and ignores what is no number', () => {
    const store = createAppStore();
    store.getState().setPinnedFolderSize('7');
    expect(store.getState().view.pinnedFolderSize).toBe(7);
    store.getState().setPinnedFolderSize('big');
    expect(store.getState().view.pinnedFolderSize).toBe(7);
  });

  it.each([
    [-3, 'only', 0, 'only'],
    [3, 'upto', 3, 'upto'],
    ['x', 'upto', 0, 'upto'],
  ] as const)('setFolderLevel(%j, %s) stores %d, %s', (level, mode, stored, storedMode) => {
    const store = createAppStore();
    store.getState().setFolderLevel(level, mode);
    expect(store.getState().view).toMatchObject({
      folderLevel: stored,
      folderLevelMode: storedMode,
    });
  });

  it('writes "view" once, 1000 ms after the last of three changes, with the last object', async () => {
    const store = createAppStore();
    store.getState().setResultSize('images', 6);
    await vi.advanceTimersByTimeAsync(300);
    store.getState().setVideoViewMode('list');
    await vi.advanceTimersByTimeAsync(300);
    store.getState().setPinnedFolderSize(2);
    await vi.advanceTimersByTimeAsync(999);
    expect(fakeBackend.callsTo('PUT')).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(fakeBackend.callsTo('PUT')).toHaveLength(1);
    expect(fakeBackend.stored('view')).toEqual({
      resultSize: { images: 6, videos: 3, folders: 5 },
      pinnedFolderSize: 2,
      videoViewMode: 'list',
      folderLevel: 0,
      folderLevelMode: 'only',
    });
    expect(fakeBackend.stored('view')).toEqual(store.getState().view);
  });

  it('writes nothing for a change that changes nothing', async () => {
    const store = createAppStore();
    const before = store.getState().view;
    store.getState().setResultSize('images', 4);
    store.getState().setVideoViewMode('grid');
    await vi.advanceTimersByTimeAsync(2000);
    expect(store.getState().view).toBe(before);
    expect(fakeBackend.calls).toEqual([]);
  });
});

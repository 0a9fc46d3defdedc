/*
 * Checks how the store's dashboard cache creates, merges and clears its entries by reading the
 * state back after each write. Only Date is faked, so the time stamped on an entry is an exact
 * number. Both tests build their own store, so no entry carries over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createAppStore } from '../index';
import { file } from '../test-support/fixtures';
import { installMemoryStorage } from '../test-support/storage';
import { emptyDashboardSnapshot } from './dashboard-cache';

vi.mock('../../api/client', () => import('../test-support/fake-client'));

beforeEach(() => {
  installMemoryStorage();
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(5_000);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('dashboard cache', () => {
  it('creates an entry from the empty values with only the given members and the time', () => {
    const store = createAppStore();
    const stats = { images: 3 } as never;
    store.getState().setDashboardSnapshot('all', { stats });
    expect(store.getState().dashboardCache).toEqual({
      all: { ...emptyDashboardSnapshot(), stats, loadedAt: 5_000 },
    });
  });

  it('lays later members over the entry, keeps the others and the other keys', () => {
    const store = createAppStore();
    store.getState().setDashboardSnapshot('1', { recentImages: [file(1)] });
    // Writing no members still creates the entry, which gives the test a second object to follow
    // through the next write.
    store.getState().setDashboardSnapshot('all', {});
    const other = store.getState().dashboardCache.all;
    vi.setSystemTime(9_000);
    store.getState().setDashboardSnapshot('1', { randImage: file(2) });
    const { dashboardCache } = store.getState();
    expect(dashboardCache['1']).toMatchObject({
      recentImages: [file(1)],
      randImage: file(2),
      loadedAt: 9_000,
    });
    // toBe compares identity: writing one key must hand the other entries on as the same objects,
    // not as equal copies.
    expect(dashboardCache.all).toBe(other);
    store.getState().invalidateDashboardCache();
    expect(store.getState().dashboardCache).toEqual({});
  });
});

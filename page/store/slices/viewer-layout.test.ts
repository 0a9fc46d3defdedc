/*
 * Checks the layout of the image and video viewer: the mode per kind, the limits on the docked
 * width, and the rules that decide whether the active tab's viewer is docked and which item it
 * reveals. The width and route functions are called directly, while the docked checks get a whole
 * store state because they combine the active tab's routes with the modes.
 */
import { describe, expect, it, vi } from 'vitest';
import { tab } from '../test-support/fixtures';
import { installMemoryStorage } from '../test-support/storage';
import { createAppStore } from '../index';
import {
  clampDockWidth,
  defaultDockWidth,
  isViewerDocked,
  viewerKindOfRoute,
  viewerRevealId,
} from './viewer-layout';

vi.mock('../../api/client', () => import('../test-support/fake-client'));

/**
 * Builds a store with one active tab. A viewer counts as open only when both routes are set, so a
 * test can drop the background alone.
 */
function storeWithModal(modalRoute: string | null, backgroundRoute: string | null) {
  installMemoryStorage();
  const store = createAppStore();
  store.setState({
    tabs: { a: tab('a', {}, { route: modalRoute ?? '/images', modalRoute, backgroundRoute }) },
    activeTabId: 'a',
  });
  return store;
}

describe('viewer layout slice', () => {
  it('starts both kinds full, 480 px wide, and stores nothing', () => {
    const storage = installMemoryStorage();
    const store = createAppStore();
    expect(store.getState().viewerModes).toEqual({ images: 'full', videos: 'full' });
    expect(store.getState().viewerPanelW).toBe(defaultDockWidth);
    expect(defaultDockWidth).toBe(480);
    store.getState().setViewerMode('videos', 'dock');
    store.getState().setViewerPanelW(700, true);
    expect(store.getState().viewerModes).toEqual({ images: 'full', videos: 'dock' });
    expect(store.getState().viewerPanelW).toBe(700);
    // Both setters have changed the state by now, so an empty storage shows that the layout lives
    // in memory only.
    expect(storage.length).toBe(0);
  });

  // The upper limit is the available width minus 360: 1400 gives 1040 and 800 gives 440. At 600 it
  // would be 240, so the minimum, applied last, wins with 360. NaN is replaced by 480 before
  // clamping.
  it.each([
    [480, 1400, 480],
    [200, 1400, 360],
    [1200, 1400, 1040],
    [480, 800, 440],
    // Too narrow for both sides: the viewer keeps its minimum.
    [480, 600, 360],
    [Number.NaN, 1400, 480],
  ])('clampDockWidth(%d, %d) is %d', (width, available, expected) => {
    expect(clampDockWidth(width, available)).toBe(expected);
  });

  // The query is cut off first, and the id must be digits right after the exact segment.
  it.each([
    ['/images/12', 'images'],
    ['/videos/3?t=1', 'videos'],
    ['/images', null],
    ['/images/abc', null],
    ['/folders/12', null],
    ['/imagesx/12', null],
  ])('viewerKindOfRoute(%j) is %j', (route, kind) => {
    expect(viewerKindOfRoute(route)).toBe(kind);
  });

  it('counts as docked only with a modal over a background and its kind docked', () => {
    const store = storeWithModal('/videos/5', '/videos');
    expect(isViewerDocked(store.getState())).toBe(false);
    // Modes are kept per kind, so docking images leaves an open video viewer full.
    store.getState().setViewerMode('images', 'dock');
    expect(isViewerDocked(store.getState())).toBe(false);
    store.getState().setViewerMode('videos', 'dock');
    expect(isViewerDocked(store.getState())).toBe(true);
    expect(store.getState().isViewerDocked(store.getState())).toBe(true);
    expect(viewerRevealId(store.getState())).toBe(5);

    const noBackground = storeWithModal('/videos/5', null);
    noBackground.getState().setViewerMode('videos', 'dock');
    expect(isViewerDocked(noBackground.getState())).toBe(false);
    expect(viewerRevealId(noBackground.getState())).toBeNull();
  });

  it('reveals nothing while the viewer shows full screen or no tab is active', () => {
    const store = storeWithModal('/images/8', '/images');
    expect(viewerRevealId(store.getState())).toBeNull();
    store.getState().setViewerMode('images', 'dock');
    expect(viewerRevealId(store.getState())).toBe(8);
    // No tab is stored under this id, so there is no open modal, although images are still docked.
    store.setState({ activeTabId: '' });
    expect(viewerRevealId(store.getState())).toBeNull();
  });
});

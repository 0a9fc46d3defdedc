/*
 * Checks how a window's size and position are read from a file, fitted to the displays and saved
 * again. Loading and saving work on a real file in a temporary folder made anew for each test,
 * while the placement functions get plain rectangles. The saver tests run on fake timers, so the
 * wait before a save is stepped through exactly instead of being slept through.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  WindowStateSaver,
  loadWindowState,
  launchSize,
  placeWindow,
  titleBarVisible,
  type Rect,
  type WindowState,
} from './window-state';

/**
 * Set before each test; the file itself does not exist until a test or the saver writes it.
 */
let dir: string;
let file: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'qv-winstate-'));
  file = join(dir, 'window-state.json');
});
afterEach(() => {
  // Restored here rather than in the tests, so that a failing test does not leave fake timers to
  // the next one.
  vi.useRealTimers();
  rmSync(dir, { recursive: true, force: true });
});

describe('loadWindowState', () => {
  // An unusable width or height discards everything and gives 1400 x 1000, while an unusable
  // position drops just `x` and `y` and keeps the size. The number 1e400 is valid JSON but parses
  // to Infinity, so it fails as a size.
  it.each([
    { text: null, state: { width: 1400, height: 1000 } },
    { text: '{broken', state: { width: 1400, height: 1000 } },
    { text: '{"width":"800","height":600}', state: { width: 1400, height: 1000 } },
    { text: 'null', state: { width: 1400, height: 1000 } },
    { text: '{"width":1200,"height":700}', state: { width: 1200, height: 700 } },
    {
      text: '{"width":1000,"height":800,"x":-5,"y":40,"maximized":true}',
      state: { width: 1000, height: 800, x: -5, y: 40, maximized: true },
    },
    // Only the JSON value true maximises; a position needs two finite numbers.
    {
      text: '{"width":1000,"height":800,"maximized":"false"}',
      state: { width: 1000, height: 800, maximized: false },
    },
    {
      text: '{"width":1000,"height":800,"maximized":1}',
      state: { width: 1000, height: 800, maximized: false },
    },
    { text: '{"width":1000,"height":800,"x":"10","y":20}', state: { width: 1000, height: 800 } },
    { text: '{"width":1000,"height":800,"x":10}', state: { width: 1000, height: 800 } },
    { text: '{"width":1e400,"height":800}', state: { width: 1400, height: 1000 } },
    { text: '[1000,800]', state: { width: 1400, height: 1000 } },
  ])('reads $text as $state', ({ text, state }) => {
    if (text !== null) writeFileSync(file, text);
    expect(loadWindowState(file)).toEqual(state);
  });
});

describe('placement', () => {
  // The second display begins at x 1920, exactly where the first one ends.
  const screen: Rect = { x: 0, y: 0, width: 1920, height: 1040 };
  const right: Rect = { x: 1920, y: 0, width: 1280, height: 1024 };

  // The pairs sit on either side of each limit. A window 800 wide at x -700 leaves 100 px on
  // screen and at -701 leaves 99; at x 1820 it is 1920 - 1820 = 100. Downwards, y 1000 leaves 1040
  // - 1000 = 40 px and y 1001 leaves 39.
  it.each([
    { r: { x: 100, y: 100, width: 800, height: 600 }, visible: true },
    { r: { x: -700, y: 10, width: 800, height: 600 }, visible: true },
    { r: { x: -701, y: 10, width: 800, height: 600 }, visible: false },
    { r: { x: 1820, y: 10, width: 800, height: 600 }, visible: true },
    { r: { x: 1821, y: 10, width: 800, height: 600 }, visible: false },
    { r: { x: 10, y: 1000, width: 800, height: 600 }, visible: true },
    { r: { x: 10, y: 1001, width: 800, height: 600 }, visible: false },
    // The title bar above the top edge, the rest of the window on screen.
    { r: { x: 10, y: -1, width: 800, height: 600 }, visible: false },
    { r: { x: 1920, y: 10, width: 800, height: 600 }, visible: false },
  ])('$r shows a usable title bar: $visible (at least 100 x 40 px)', ({ r, visible }) => {
    expect(titleBarVisible(r, screen)).toBe(visible);
  });

  // Without a usable position the window is centred: (1920 - 1400) / 2 = 260 and (1040 - 1000) / 2
  // = 20. With two displays, one saved at 5000, 5000 is centred on the first. A position whose
  // title bar is visible enough is kept, even if the window reaches past the edge, as at x 1500,
  // where 420 px remain.
  it.each<{ state: WindowState; areas: Rect[]; place: Rect | null }>([
    { state: { width: 1400, height: 1000 }, areas: [], place: null },
    {
      state: { width: 1400, height: 1000 },
      areas: [screen],
      place: { x: 260, y: 20, width: 1400, height: 1000 },
    },
    // The default on smaller screens: fitted to the work area, never off its left edge.
    {
      state: { width: 1400, height: 1000 },
      areas: [{ x: 0, y: 0, width: 1280, height: 1024 }],
      place: { x: 0, y: 12, width: 1280, height: 1000 },
    },
    {
      state: { width: 1400, height: 1000 },
      areas: [{ x: 0, y: 0, width: 1366, height: 768 }],
      place: { x: 0, y: 0, width: 1366, height: 768 },
    },
    {
      state: { width: 1e9, height: 1e9 },
      areas: [{ x: 0, y: 24, width: 1366, height: 728 }],
      place: { x: 0, y: 24, width: 1366, height: 728 },
    },
    // Only 66 x 28 px of the title bar on screen: centred.
    {
      state: { width: 1000, height: 700, x: 1300, y: 700 },
      areas: [{ x: 0, y: 0, width: 1366, height: 728 }],
      place: { x: 183, y: 14, width: 1000, height: 700 },
    },
    // Never below the minimum, even on a work area smaller than it.
    {
      state: { width: 1400, height: 1000 },
      areas: [{ x: 0, y: 0, width: 800, height: 500 }],
      place: { x: 0, y: 0, width: 900, height: 600 },
    },
    {
      state: { width: 1400, height: 1000, x: 1500, y: 100 },
      areas: [screen],
      place: { x: 1500, y: 100, width: 1400, height: 1000 },
    },
    {
      state: { width: 1000, height: 800, x: 5000, y: 5000 },
      areas: [screen, right],
      place: { x: 460, y: 120, width: 1000, height: 800 },
    },
    {
      state: { width: 1000, height: 800, x: 2000, y: 100 },
      areas: [screen, right],
      place: { x: 2000, y: 100, width: 1000, height: 800 },
    },
    {
      state: { width: 300, height: 200, x: 10, y: 10 },
      areas: [screen],
      place: { x: 10, y: 10, width: 900, height: 600 },
    },
  ])('places $state on $areas.length display(s)', ({ state, areas, place }) => {
    expect(placeWindow(state, areas)).toEqual(place);
  });

  it('starts the browser no larger than any display', () => {
    // The oversized width is cut to 8192, while the height of 700 is within bounds and stays.
    expect(launchSize({ width: 1e9, height: 700 })).toEqual({ width: 8192, height: 700 });
  });
});

describe('WindowStateSaver', () => {
  const state: WindowState = { width: 1000, height: 700, x: 3, y: 4, maximized: false };

  it('saves 500 ms after the last change, each change restarting the wait', () => {
    // Fake timers have to be in place before the saver sets its first timeout, or advancing the
    // clock would not reach it.
    vi.useFakeTimers();
    const saver = new WindowStateSaver(file, false);
    let reads = 0;
    const read = () => {
      reads += 1;
      return state;
    };
    saver.schedule(read);
    vi.advanceTimersByTime(400);
    // Restarts the wait at 400 ms. At 800 ms only 400 have passed since this call, so there is no
    // file yet; the last 100 ms complete the 500.
    saver.schedule(read);
    vi.advanceTimersByTime(400);
    expect(existsSync(file)).toBe(false);
    vi.advanceTimersByTime(100);
    // One read for two calls: the request that was replaced never asked for the state.
    expect(reads).toBe(1);
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual(state);
  });

  it('saves at once on close and drops the pending save', () => {
    vi.useFakeTimers();
    const saver = new WindowStateSaver(file, false);
    // The width of 1 marks the pending save. If `saveNow` left it waiting, it would overwrite the
    // file during the 1000 ms below and the comparison would fail.
    saver.schedule(() => ({ ...state, width: 1 }));
    saver.saveNow({ ...state, maximized: true });
    vi.advanceTimersByTime(1000);
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual({ ...state, maximized: true });
  });

  it('writes nothing in demo mode', () => {
    vi.useFakeTimers();
    // The second argument turns demo mode on. Both ways of saving are tried, the delayed one and
    // the immediate one.
    const saver = new WindowStateSaver(file, true);
    saver.schedule(() => state);
    vi.advanceTimersByTime(1000);
    saver.saveNow(state);
    expect(existsSync(file)).toBe(false);
  });
});

/*
 * Checks the volume arithmetic and the minute:second text of `formatPinTime`, with no component
 * involved. The wheel cases run through one helper that chains pixels, step, subtraction and
 * rounding, so they pin the combined result, while the slider cases call their functions directly.
 */
import { describe, expect, it } from 'vitest';
import { formatPinTime } from '../playback/pin-time';
import {
  levelAtHeight,
  roundVolume,
  sliderKeyLevel,
  wheelPixels,
  wheelVolumeStep,
} from './volume-level';

/** The level after one wheel event from `level`, as the control sets it. */
const afterWheel = (level: number, deltaY: number, mode = 0, fine = false) =>
  roundVolume(level - wheelVolumeStep(wheelPixels(deltaY, mode), fine));

describe('volume arithmetic', () => {
  // Below 50 px the step grows with the movement: 20 × 0.001 = 0.02 leaves 0.48. With Ctrl, 100 px
  // gives 0.05 / 2 = 0.025, and 0.475 rounds up to 0.48.
  it.each([
    ['120 px down', 120, 0, false, 0.45],
    ['120 px up', -120, 0, false, 0.55],
    ['3 lines (99 px)', 3, 1, false, 0.45],
    ['one page', 1, 2, false, 0.45],
    ['20 px', 20, 0, false, 0.48],
    ['40 px with Ctrl', 40, 0, true, 0.48],
    ['4 px rounds back to 0.50', 4, 0, false, 0.5],
    ['100 px with Ctrl', 100, 0, true, 0.48],
  ])('from 0.5, %s gives %s', (_, delta, mode, fine, level) => {
    expect(afterWheel(0.5, delta, mode, fine)).toBe(level);
  });

  it('raises a muted level from 0 and keeps the ends', () => {
    expect(afterWheel(0, -120)).toBe(0.05);
    expect(afterWheel(0, 120)).toBe(0);
    expect(afterWheel(1, -120)).toBe(1);
    expect(wheelVolumeStep(0, false)).toBe(0);
  });

  it.each([
    [0.333, 0.33],
    [0.335, 0.34],
    [-1, 0],
    [7, 1],
  ])('rounds %s to %s', (raw, level) => {
    expect(roundVolume(raw)).toBe(level);
  });

  it('reads the slider height and its keys', () => {
    expect(levelAtHeight(100, 100, 112, 0.3)).toBe(1);
    // 56 px below the top of a 112 px slider is halfway, hence 0.5.
    expect(levelAtHeight(156, 100, 112, 0.3)).toBe(0.5);
    expect(levelAtHeight(400, 100, 112, 0.3)).toBe(0);
    expect(levelAtHeight(150, 100, 0, 0.3)).toBe(0.3);
    expect(
      ['ArrowUp', 'ArrowLeft', 'PageUp', 'PageDown', 'Home', 'End', 'a'].map((k) =>
        sliderKeyLevel(k, 0.5),
      ),
    ).toEqual([0.55, 0.45, 0.7, 0.3, 0, 1, null]);
  });
});

describe('formatPinTime', () => {
  // Fractions of a second are cut, and minutes run past 60: 3725 = 62 × 60 + 5.
  it.each([
    [7, '0:07'],
    [59.9, '0:59'],
    [-4, '0:00'],
    [3725, '62:05'],
    [Number.NaN, '0:00'],
  ])('%s gives %s', (seconds, text) => {
    expect(formatPinTime(seconds)).toBe(text);
  });
});

/*
 * Checks the easing step alone on plain channel objects, without an element or animation frames.
 * The step changes `current` in place, and its answer tells the caller whether another frame is
 * needed, so both are tested.
 */
import { describe, expect, it } from 'vitest';
import { stepTilt, tiltSnapThresholds } from './use-tilt-hover';

const rest = () => ({ rx: 0, ry: 0, s: 1, ty: 0, gx: 50, gy: 50, glow: 0 });

describe('stepTilt', () => {
  it('moves every channel by its distance times the factor', () => {
    const current = rest();
    const target = { rx: 9, ry: -9, s: 1.03, ty: -5, gx: 100, gy: 0, glow: 1 };
    // With factor 0.16, `rx` goes from 0 to 9 × 0.16 = 1.44 and `s` from 1 to 1 + 0.03 × 0.16 =
    // 1.0048.
    expect(stepTilt(current, target, 0.16)).toBe(true);
    expect(current.rx).toBeCloseTo(1.44);
    expect(current.ry).toBeCloseTo(-1.44);
    expect(current.s).toBeCloseTo(1.0048);
    expect(current.ty).toBeCloseTo(-0.8);
    expect(current.gx).toBeCloseTo(58);
    expect(current.glow).toBeCloseTo(0.16);
  });

  it('eases back faster after the pointer left and settles exactly at rest', () => {
    const current = { rx: 4, ry: 0, s: 1, ty: 0, gx: 50, gy: 50, glow: 0 };
    stepTilt(current, rest(), 0.32);
    expect(current.rx).toBeCloseTo(2.72);
    let frames = 0;
    // Each step leaves 68 % of the distance, so 2.72 falls below the 0.03 threshold after about 12
    // frames.
    while (stepTilt(current, rest(), 0.32)) frames += 1;
    expect(current).toEqual(rest());
    expect(frames).toBeLessThan(30);
  });

  it('snaps a channel within its threshold and reports no movement', () => {
    const current = { ...rest(), rx: tiltSnapThresholds.rx / 2, glow: 0.005 };
    expect(stepTilt(current, rest(), 0.16)).toBe(false);
    expect(current).toEqual(rest());
  });
});

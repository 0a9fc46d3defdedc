/*
 * Checks the two pure parts of the player, the choice of the frame to show and the media clock.
 * Both take their times as arguments, so the cases pass in plain numbers and need no canvas,
 * worker or audio.
 */
import { describe, expect, it } from 'vitest';
import { FRAME_TOLERANCE, PlaybackClock, pickFrameToPresent } from './wasm-video-player';

describe('pickFrameToPresent', () => {
  const queue = [0, 0.04, 0.08, 0.12].map((time) => ({ time }));
  it.each([
    [-1, -1],
    [0, 0],
    [0.04 - FRAME_TOLERANCE, 1],
    [0.05, 1],
    [0.1, 2],
    [5, 3],
  ])('at %s shows frame %s', (now, index) => {
    expect(pickFrameToPresent(queue, now)).toBe(index);
  });

  it('stops at the first frame not yet due', () => {
    // The frame at 0.01 is due at 0.5, yet it stands behind one that is not, so the search never
    // reaches it.
    expect(pickFrameToPresent([{ time: 0 }, { time: 1 }, { time: 0.01 }], 0.5)).toBe(0);
    expect(pickFrameToPresent([], 1)).toBe(-1);
  });
});

describe('PlaybackClock', () => {
  it('follows the audio context from its anchor, never before it', () => {
    const clock = new PlaybackClock(true);
    expect(clock.isAudioMaster()).toBe(true);
    clock.reset(10, 2, 0);
    // 10 + (3.5 − 2) = 11.5; the wall time has no say under an audio master.
    expect(clock.now(3.5, 99_999)).toBeCloseTo(11.5);
    expect(clock.now(1, 0)).toBe(10);
    clock.anchor(20, 4);
    expect(clock.now(4.25, 0)).toBeCloseTo(20.25);
  });

  it('runs on the wall clock only while started, frozen when stopped', () => {
    const clock = new PlaybackClock(false);
    clock.reset(3, 0, 1000);
    expect(clock.now(0, 5000)).toBe(3);
    clock.start(2000);
    expect(clock.now(0, 3500)).toBeCloseTo(4.5);
    clock.start(3000); // already running: unchanged
    expect(clock.now(0, 3500)).toBeCloseTo(4.5);
    clock.stop(4000);
    expect(clock.now(0, 9000)).toBeCloseTo(5);
    clock.reset(1, 0, 9000);
    expect(clock.running).toBe(false);
    expect(clock.now(0, 10_000)).toBe(1);
  });
});

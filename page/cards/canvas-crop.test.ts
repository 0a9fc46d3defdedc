/*
 * Checks the cropping arithmetic on literal sizes, with no canvas involved. The two functions are
 * exercised apart: one gives the centred region that has the target's aspect, the other the list
 * of shrinking sizes on the way down to the target.
 */
import { describe, expect, it } from 'vitest';
import { coverCrop, halvingSteps } from './canvas-crop';

describe('coverCrop', () => {
  it.each([
    [
      'a wider image loses its sides',
      { width: 400, height: 100 },
      { width: 100, height: 100 },
      { x: 150, y: 0, width: 100, height: 100 },
    ],
    [
      'a taller image loses top and bottom',
      { width: 100, height: 400 },
      { width: 200, height: 100 },
      { x: 0, y: 175, width: 100, height: 50 },
    ],
    [
      'the same aspect keeps everything',
      { width: 300, height: 400 },
      { width: 3, height: 4 },
      { x: 0, y: 0, width: 300, height: 400 },
    ],
  ])('%s', (_, natural, target, crop) => {
    expect(coverCrop(natural, target)).toEqual(crop);
  });
});

describe('halvingSteps', () => {
  it('halves while the work canvas is more than twice the target, never below the target', () => {
    // 500 × 250 ends the list because 500 is not above 2 × 300 and 250 is not above 2 × 150.
    expect(halvingSteps({ width: 2000, height: 1000 }, { width: 300, height: 150 })).toEqual([
      { width: 1000, height: 500 },
      { width: 500, height: 250 },
    ]);
  });

  it('keeps each side at least the target when one side is far larger', () => {
    // Half of 210 is 105, which is raised to 200; the width of 500 is still above 400, so a second
    // step follows.
    expect(halvingSteps({ width: 1000, height: 210 }, { width: 200, height: 200 })).toEqual([
      { width: 500, height: 200 },
      { width: 250, height: 200 },
    ]);
  });

  it('takes no step at twice the target or less', () => {
    expect(halvingSteps({ width: 400, height: 200 }, { width: 200, height: 100 })).toEqual([]);
  });
});

/*
 * Checks the kind toggle, the redraw decision and the die's pips as tables of plain values, with
 * no page or timer involved. Each toggle row runs two steps in order: toggleKind gives the next
 * kinds, then drawAfterToggle judges the shown kind against that result and not against the kinds
 * before the toggle.
 */
import { describe, expect, it } from 'vitest';
import {
  diePips,
  drawAfterToggle,
  kindList,
  noneFoundText,
  toggleKind,
  type Kinds,
} from './randomizer';

const both: Kinds = { image: true, video: true };
const onlyVideo: Kinds = { image: false, video: true };
const onlyImage: Kinds = { image: true, video: false };

describe('kind toggle', () => {
  it.each([
    ['"Videos" with only videos on changes nothing', onlyVideo, 'video', onlyVideo, 'video', false],
    [
      '"Images" with only videos on turns images on, no drawing',
      onlyVideo,
      'image',
      both,
      'video',
      false,
    ],
    ['"Images" off while an image shows draws at once', both, 'image', onlyVideo, 'image', true],
    ['"Images" off while a video shows keeps it', both, 'image', onlyVideo, 'video', false],
    ['"Videos" off while a video shows draws at once', both, 'video', onlyImage, 'video', true],
    ['"Images" off after a failed drawing draws nothing', both, 'image', onlyVideo, null, false],
  ] as const)('%s', (_name, kinds, kind, next, shown, draws) => {
    const after = toggleKind(kinds, kind);
    expect(after).toEqual(next);
    expect(drawAfterToggle(shown, after)).toBe(draws);
  });

  it('never leaves both kinds off and lists images first', () => {
    // toBe compares identity, so a refused toggle must hand back the very object it was given; a
    // fresh copy with equal values would fail here.
    expect(toggleKind(onlyImage, 'image')).toBe(onlyImage);
    expect(kindList(both)).toEqual(['image', 'video']);
  });

  it.each([
    [['image', 'video'], 'No images or videos found in this library.'],
    [['video'], 'No videos found in this library.'],
    [['image'], 'No images found in this library.'],
  ] as const)('error for %j', (asked, text) => expect(noneFoundText(asked)).toBe(text));
});

describe('die faces', () => {
  it.each([
    [1, 1],
    [2, 2],
    [3, 3],
    [4, 4],
    [5, 5],
    [6, 6],
    [0, 1],
    [7, 1],
    [Number.NaN, 1],
  ])('face %s has %s pips', (face, count) => expect(diePips(face)).toHaveLength(count));

  it('places face 3 on the diagonal and face 1 in the middle', () => {
    expect(diePips(3)).toEqual([
      [28, 28],
      [50, 50],
      [72, 72],
    ]);
    // A face without a case of its own takes the default branch, so 9 gives the single centre pip,
    // just as 0, 7 and NaN do in the table above.
    expect(diePips(9)).toEqual([[50, 50]]);
  });
});

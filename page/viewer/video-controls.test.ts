/*
 * Checks the calculations behind the video control bar without a page: time and rate texts, the
 * rows of timeline pins, the notes that fit the timeline, loop sections and the loop key. Most
 * cases are tables of input and expected output. Two pairs of functions are tested as a chain,
 * because the result of the first feeds the second: a new section's bound goes into
 * `moveLoopBound`, and the derived loop mode goes into `loopKeyResult`.
 */
import { describe, expect, it } from 'vitest';
import type { Note, PersonMark, TagMark } from '../../src-main/lib/api-types';
import {
  formatLoopTime,
  formatPlaybackTime,
  formatRate,
  layoutPins,
  loopKeyResult,
  loopMode,
  moveLoopBound,
  newSectionBound,
  visibleNotes,
} from './video-controls';

const tagMark = (id: number, at: number): TagMark => ({
  id,
  file_id: 1,
  tag_id: id,
  at_sec: at,
  created_at: 0,
  tag_name: `t${id}`,
  tag_color: null,
});
const personMark = (id: number, at: number): PersonMark => ({
  id,
  file_id: 1,
  person_id: id,
  at_sec: at,
  created_at: 0,
  person_name: `p${id}`,
  person_avatar_id: null,
});
const note = (id: number, at: number | null): Note => ({
  id,
  file_id: 1,
  html: '',
  at_sec: at,
  created_at: 0,
  updated_at: null,
  edited: false,
});

// Fractions are cut off, not rounded: 3599.9 stays at 59:59, and the hour part appears only from
// 3600. Negative and non-finite values read as zero.
describe('formatPlaybackTime', () => {
  it.each([
    [0, '0:00'],
    [7.9, '0:07'],
    [725, '12:05'],
    [3599.9, '59:59'],
    [3600, '1:00:00'],
    [3725, '1:02:05'],
    [-3, '0:00'],
    [Number.NaN, '0:00'],
    [Number.POSITIVE_INFINITY, '0:00'],
  ])('%s s reads %s', (seconds, text) => expect(formatPlaybackTime(seconds)).toBe(text));
});

describe('formatLoopTime', () => {
  it.each([
    [5, '0:05.0'],
    [90.5, '1:30.5'],
    [9.96, '0:10.0'],
    [59.97, '1:00.0'],
    [119.96, '2:00.0'],
    [-3, '0:00.0'],
    [Number.NaN, '0:00.0'],
  ])('%s s reads %s', (seconds, text) => expect(formatLoopTime(seconds)).toBe(text));
});

describe('timeline pins', () => {
  it('pins at 10, 10, 10, 12 and 17.1 s of 100 s take rows 0, 1, 2, 0, 1', () => {
    const pins = layoutPins(
      [tagMark(1, 10), tagMark(2, 10), tagMark(4, 12)],
      [personMark(3, 10), personMark(5, 17.1)],
      100,
    );
    expect(pins.map((pin) => [pin.mark.at_sec, pin.row])).toEqual([
      [10, 0],
      [10, 1],
      [10, 2],
      [12, 0],
      [17.1, 1],
    ]);
  });

  it('sorts by time then id and keeps a tag before a person of equal time and id', () => {
    const pins = layoutPins(
      [tagMark(7, 5), tagMark(2, 40)],
      [personMark(7, 5), personMark(1, 40)],
      100,
    );
    // At 40 s the person with id 1 comes before the tag with id 2, so the kind decides only when
    // time and id are both equal, as for the two marks with id 7.
    expect(pins.map((pin) => `${pin.kind}${pin.mark.id}`)).toEqual([
      'tag7',
      'person7',
      'person1',
      'tag2',
    ]);
  });

  // A media element reports NaN as its duration until its metadata is loaded. The marks sit at 0
  // s, so the duration alone must be what excludes them.
  it.each([
    ['zero', 0],
    ['NaN', Number.NaN],
    ['negative', -5],
  ])('a %s duration draws no pins and no notes', (_name, duration) => {
    expect(layoutPins([tagMark(1, 0)], [personMark(1, 0)], duration)).toEqual([]);
    expect(visibleNotes([note(1, 0)], duration)).toEqual([]);
  });

  it('drops marks and notes past the duration plus half a second', () => {
    // The limit is 60.6 + 0.5 = 61.1 s, so 61.0 stays and 61.2 goes. The third note has no time
    // and therefore no place on the timeline.
    expect(
      visibleNotes([note(1, 61.0), note(2, 61.2), note(3, null)], 60.6).map((n) => n.id),
    ).toEqual([1]);
    expect(
      layoutPins([tagMark(1, 61.0), tagMark(2, 61.2)], [], 60.6).map((p) => p.mark.id),
    ).toEqual([1]);
  });
});

describe('loop sections', () => {
  it.each([
    ['"Loop a section" at 5 s of 60 s', 5, 60, 5, 15],
    ['"Loop a section" at 59.5 s of 60 s', 59.5, 60, 50, 60],
    ['"Loop a section" on a 0.3 s video', 0, 0.3, 0, 0.3],
  ] as const)('%s', (_name, time, duration, start, end) => {
    // Without a section the default length is 10 s. At 59.5 s of 60 s that does not fit, so the
    // section is 50 to 60, and a 0.3 s video is taken whole.
    const bound = newSectionBound(time, duration);
    expect(moveLoopBound(bound.which, bound.time, duration, null)).toEqual({ start, end });
  });

  // A section keeps at least 0.5 s where the video allows it, so a start at 99 s becomes 59.5. A
  // bound that crosses the other one pushes it 10 s away within the video: "[" at 58 wants an end
  // at 68 and gets 60.
  it.each([
    ['"]" at 0.2 s without a section', 'end', 0.2, 60, null, 0, 0.5],
    ['"[" at 58 s of 60 s over 50 to 55', 'start', 58, 60, { start: 50, end: 55 }, 58, 60],
    ['"[" inside a section keeps its end', 'start', 52, 60, { start: 50, end: 55 }, 52, 55],
    ['"]" before the start moves the start back', 'end', 20, 60, { start: 50, end: 55 }, 10, 20],
    ['"]" on a 0.3 s video', 'end', 0.3, 0.3, null, 0, 0.3],
    ['"[" on a 0.3 s video', 'start', 0.1, 0.3, null, 0, 0.3],
    ['a time past the end is clamped', 'start', 99, 60, null, 59.5, 60],
    ['a negative time is clamped', 'end', -4, 60, null, 0, 0.5],
  ] as const)('%s', (_name, which, time, duration, section, start, end) => {
    const moved = moveLoopBound(which, time, duration, section)!;
    expect(moved.start).toBeCloseTo(start, 9);
    expect(moved.end).toBeCloseTo(end, 9);
  });

  it('does nothing while the duration is unknown', () => {
    expect(moveLoopBound('start', 3, 0, null)).toBeNull();
    expect(moveLoopBound('end', 3, Number.NaN, null)).toBeNull();
  });

  // A section of this file outranks looping the whole video, and one of another file counts as
  // none. From either loop the key leads to off, and only from off to looping all.
  it.each([
    ['off', false, null, 'off', true, 'Looping videos'],
    ['all', true, null, 'all', false, 'Loop off'],
    ['section', false, { fileId: 1, start: 1, end: 4 }, 'section', false, 'Loop off'],
    ['section with loop all', true, { fileId: 1, start: 1, end: 4 }, 'section', false, 'Loop off'],
    ['of another file', false, { fileId: 2, start: 1, end: 4 }, 'off', true, 'Looping videos'],
  ] as const)('L in mode %s', (_name, loopAll, section, mode, next, text) => {
    const derived = loopMode(loopAll, section, 1);
    expect(derived).toBe(mode);
    expect(loopKeyResult(derived)).toEqual({ loopAll: next, toast: text });
  });
});

it.each([
  [1, '1×'],
  [1.25, '1.25×'],
  [0.5, '0.5×'],
  [2, '2×'],
])('rate %s reads %s', (rate, text) => expect(formatRate(rate)).toBe(text));

/*
 * Checks the duplicate finder's arithmetic and texts by calling the functions directly on small
 * inputs, with no page rendered. Page indexes count from 0 while the figures shown to the user
 * count from 1, and a page holds 12 sets, so the paging cases sit on either side of that boundary.
 * The removal cases build sets with a small factory and check order and fallbacks. The rest pins
 * exact wording and number formats, so a changed text must be changed here too.
 */
import { describe, expect, it } from 'vitest';
import type { DuplicateGroup } from '../../src-main/lib/api-types';
import {
  bulkRemovalLabel,
  clampPage,
  duplicatePhaseText,
  listRange,
  markedFilesOf,
  pageCountOf,
  removalDescription,
  scanProgress,
  setsOnPage,
  shownKeeper,
  shownPageOf,
  summaryLine,
} from './duplicate-rules';

/**
 * Only the fields listed here exist at run time, as the cast hides the missing ones from the
 * compiler. The keeper defaults to the first id, and a test may pass one that is not among the
 * files.
 */
const group = (hash: string, ids: number[], keep = ids[0]!): DuplicateGroup =>
  ({
    hash,
    file_type: 'image',
    count: ids.length,
    size: 100,
    redundant_bytes: 100 * (ids.length - 1),
    keep_id: keep,
    files: ids.map((id) => ({ id, filename: `f${id}.jpg` })),
  }) as DuplicateGroup;

describe('paging', () => {
  // Zero sets still make one page, because the count is raised to at least 1; 13 sets give ceil(13
  // / 12) = 2.
  it.each([
    [0, 1],
    [1, 1],
    [12, 1],
    [13, 2],
    [25, 3],
  ])('%i sets make %i pages', (sets, pages) => {
    expect(pageCountOf(sets)).toBe(pages);
  });
  // Page 1 starts at 1 × 12 + 1 = 13, and its end, 24, is cut back to the 13 sets there are.
  it.each([
    [0, 13, { first: 1, last: 12, total: '13' }],
    [1, 13, { first: 13, last: 13, total: '13' }],
    [0, 1, { first: 1, last: 1, total: '1' }],
  ])('page %i of %i sets', (page, sets, range) => {
    expect(listRange(page, sets)).toEqual(range);
  });
  it('keeps the page within the pages there are', () => {
    // Thirteen sets make two pages, so the last index is 1 and a stored index of 3 falls back to
    // it.
    expect(shownPageOf(3, 13)).toBe(1);
    expect(clampPage(-1, 13)).toBe(0);
    expect(clampPage(5, 13)).toBe(1);
    const sets = Array.from({ length: 13 }, (_, i) => i);
    expect(setsOnPage(sets, 1)).toEqual([12]);
    expect(setsOnPage(sets, 0)).toHaveLength(12);
  });
});

describe('which files a removal takes', () => {
  const groups = [group('a', [1, 2, 3]), group('b', [4, 5])];
  it('takes the marked files in set order and file order, never the unmarked', () => {
    // The marks are added as 5, 3, 2 on purpose: the result follows the walk over sets and files,
    // not the order of marking.
    expect(markedFilesOf(groups, new Set([5, 3, 2]))).toEqual([2, 3, 5]);
    // Files 2 and 3 are still marked, but their set is not passed in, so they are left out.
    expect(markedFilesOf(groups.slice(1), new Set([5, 3, 2]))).toEqual([5]);
  });
  it('shows the first file as keeper when the keeper is not among the files', () => {
    expect(shownKeeper(group('c', [7, 8], 99), {})?.id).toBe(7);
    // Overrides are keyed by the set's hash, and the chosen 8 wins over the set's own keep_id 7.
    expect(shownKeeper(group('c', [7, 8], 7), { c: 8 })?.id).toBe(8);
  });
});

describe('texts', () => {
  // The descriptions are cut just after the first sentence, which holds the count and the noun.
  // The label groups its digits while the description writes 1234 plainly.
  it.each([
    [summaryLine(3, 5), '3 duplicate sets · 5 redundant files'],
    [summaryLine(1, 1), '1 duplicate set · 1 redundant file'],
    [summaryLine(2, 1_250_000), '2 duplicate sets · 1.3m redundant files'],
    [bulkRemovalLabel(1234), 'Move all 1,234 to Recycle Bin'],
    [removalDescription(1234).slice(0, 37), 'Move 1234 files to the Recycle Bin. T'],
    [removalDescription(1).slice(0, 33), 'Move 1 file to the Recycle Bin. T'],
  ])('%s', (text, expected) => {
    expect(text).toBe(expected);
  });
  // The name toString exists on every plain object's prototype, so a bare lookup would return a
  // function instead of a text; the own-property check sends it to the default.
  it.each([
    ['preparing', 'Finding candidate files…'],
    ['fingerprinting', 'Comparing file fingerprints (a quick pass over same-size files)…'],
    ['hashing', 'Verifying potential duplicates…'],
    [undefined, 'Finding candidate files…'],
    ['toString', 'Finding candidate files…'],
  ])('phase %s', (phase, text) => {
    expect(duplicatePhaseText(phase)).toBe(text);
  });
});

describe('scanProgress', () => {
  // A total of 0 reads as preparing in any phase and avoids dividing by zero. With 7 of 5 done the
  // bar stops at 100, while the figures keep the real counts.
  it.each([
    [null, 0, 'Preparing'],
    [{ phase: 'preparing', done: 0, total: 0 }, 0, 'Preparing'],
    [{ phase: 'fingerprinting', done: 0, total: 0 }, 0, 'Preparing'],
    [{ phase: 'hashing', done: 1500, total: 6000 }, 25, '1,500 / 6,000'],
    [{ phase: 'hashing', done: 7, total: 5 }, 100, '7 / 5'],
  ])('%o', (snapshot, percent, figures) => {
    const progress = scanProgress(snapshot);
    expect([progress.percent, progress.figures]).toEqual([percent, figures]);
  });
});

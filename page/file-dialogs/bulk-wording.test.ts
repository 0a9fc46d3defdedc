/*
 * Pins the exact wording of the bulk tag and people toasts and of the folder scope sentences. The
 * functions under test return plain strings or toast objects, so the cases are tables of arguments
 * and expected output, with no setup or shared state. Texts are compared whole, so changing a
 * word, a plural or a full stop in bulk-wording.ts needs the same change here.
 */
import { describe, expect, it } from 'vitest';
import {
  bulkPeopleToast,
  bulkTagToast,
  folderLabel,
  includeFolderLabel,
  scopeTail,
} from './bulk-wording';

// One tag takes the number in its title from affected_count, so 3 links over 10 files read "to 3
// files". Several tags take file_count and move the 17 links into the description.
describe('bulk tag toast', () => {
  it.each([
    [
      'two tags added to ten files',
      'add',
      ['beach', 'sea'],
      { affected_count: 17, file_count: 10 },
      {
        kind: 'success',
        title: 'Added 2 tags to 10 files',
        description: '17 tag assignments added.',
      },
    ],
    [
      'one tag names it and counts the links',
      'add',
      ['beach'],
      { affected_count: 3, file_count: 10 },
      { kind: 'success', title: 'Added tag “beach” to 3 files' },
    ],
    [
      'one file is singular',
      'remove',
      ['beach'],
      { affected_count: 1, file_count: 4 },
      { kind: 'success', title: 'Removed tag “beach” from 1 file' },
    ],
    [
      'several removed, one assignment',
      'remove',
      ['a', 'b'],
      { affected_count: 1, file_count: 1 },
      {
        kind: 'success',
        title: 'Removed 2 tags from 1 file',
        description: '1 tag assignment removed.',
      },
    ],
    [
      'a reply without a file count',
      'add',
      ['a', 'b'],
      { affected_count: 2 },
      {
        kind: 'success',
        title: 'Added 2 tags to 0 files',
        description: '2 tag assignments added.',
      },
    ],
    [
      'nothing new',
      'add',
      ['a'],
      { affected_count: 0, file_count: 5 },
      {
        kind: 'info',
        title: 'No changes — those tags were already applied.',
      },
    ],
    [
      'nothing removed, no counts at all',
      'remove',
      ['a'],
      {},
      {
        kind: 'info',
        title: 'No changes — no files had those tags.',
      },
    ],
  ] as const)('%s', (_, operation, names, result, spec) => {
    // The whole spec is compared, so a description appearing on a one-tag toast fails its case.
    expect(
      bulkTagToast(
        operation,
        names.map((name) => ({ name })),
        result,
      ),
    ).toEqual(spec);
  });
});

describe('bulk people toast', () => {
  it.each([
    [
      'one person',
      'add',
      1,
      { affected_count: 2, file_count: 5 },
      9,
      'Tagged them on 5 items (2 new)',
    ],
    [
      'several, one item',
      'remove',
      3,
      { affected_count: 3, file_count: 1 },
      9,
      'Removed 3 people from 1 item (3 links)',
    ],
    ['a reply without counts', 'add', 2, {}, 4, 'Tagged 2 people on 4 items (0 new)'],
    ['no reply at all', 'add', 1, null, 1, 'Tagged them on 1 item (0 new)'],
  ] as const)('%s', (_, operation, people, result, counted, title) => {
    // The 9 in the first two rows must not show up, because file_count wins when the reply has
    // one. Without it the counted 4 and 1 are used.
    expect(bulkPeopleToast(operation, people, result, counted)).toEqual({ kind: 'success', title });
  });
});

describe('folder scope wording', () => {
  it('names one folder, an unnamed one and several', () => {
    expect(folderLabel([4], 'Trips')).toBe('Trips');
    expect(folderLabel([4])).toBe('Folder 4');
    // The given name is ignored as soon as there is more than one folder.
    expect(folderLabel([4, 5, 6], 'Trips')).toBe('3 selected folders');
    expect(includeFolderLabel([4], 'Trips')).toBe('Also apply to the “Trips” folder itself');
    expect(includeFolderLabel([4])).toBe('Also apply to this folder itself');
    expect(includeFolderLabel([4, 5])).toBe('Also apply to the 2 selected folders themselves');
  });

  // The comma belongs to the folder part, so the last row starts with it although no subfolder
  // part comes before.
  it.each([
    [1, false, false, '.'],
    [1, true, false, ' and all subfolders.'],
    [1, true, true, ' and all subfolders, and the folder itself.'],
    [2, true, true, ' and all their subfolders, and those folders themselves.'],
    [2, false, true, ', and those folders themselves.'],
  ])('tail for %i folders, subfolders %s, folder %s', (count, recursive, folder, tail) => {
    expect(scopeTail(count, recursive, folder)).toBe(tail);
  });
});

/*
 * Checks the conversion of custom field values between their stored form and the texts of the
 * value dialog, in both directions, and the opening of link values. The field constants are shared
 * by the tests and not changed; their ids key both the edit texts and the stored values. Some
 * cases switch the process time zone, and a hook puts it back after each test. The last block
 * replaces the global window and records toasts, so no browser is needed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CustomFieldDto } from '../../src-main/lib/api-types';
import {
  applicableFields,
  dateTextToMs,
  editValuesOf,
  openLinkValue,
  valuesToSave,
  type EditValues,
} from './custom-values';
import { spyToasts } from '../store/test-support/toasts';

/**
 * The id also makes the name, so field 1 appears as "F1" in the error messages expected below.
 */
function field(
  id: number,
  type: CustomFieldDto['type'],
  config: CustomFieldDto['config'] = {},
  applies: CustomFieldDto['applies_to'] = ['image', 'video'],
): CustomFieldDto {
  return {
    id,
    name: `F${id}`,
    type,
    applies_to: applies,
    config,
    position: id,
    value_count: 0,
    value_min: null,
    value_max: null,
  };
}

const year = field(1, 'date', { granularity: 'year' });
const day = field(2, 'date', { granularity: 'day' });
const count = field(3, 'number', { min: 0, max: 10, step: 1 });
const flag = field(4, 'boolean');
const note = field(5, 'text');
const pick = field(6, 'select', { options: ['a', 'b'] });
const site = field(7, 'link');
const folderOnly = field(8, 'text', {}, ['dir']);
const all = [year, day, count, flag, note, pick, site, folderOnly];

// Node reads TZ again on every change; the page's type set has no Node globals.
const env = (globalThis as unknown as { process: { env: Record<string, string | undefined> } })
  .process.env;

describe('custom values', () => {
  const savedTz = env.TZ;
  afterEach(() => {
    // Assigning undefined to an environment variable in Node stores the text "undefined", so an
    // unset zone has to be deleted.
    if (savedTz === undefined) delete env.TZ;
    else env.TZ = savedTz;
  });

  it('keeps the applicable fields in order', () => {
    expect(applicableFields(all, 'image').map((f) => f.id)).toEqual([1, 2, 3, 4, 5, 6, 7]);
    expect(applicableFields(all, 'dir').map((f) => f.id)).toEqual([8]);
    expect(applicableFields(all, undefined)).toEqual([]);
  });

  it('stores the year 1999 as 1 January 00:00 UTC and shows it as 1999', () => {
    const sent = valuesToSave([year], { 1: ' 1999 ' });
    // The number is Date.UTC(1999, 0, 1); the blanks around the typed year are trimmed first.
    expect(sent).toEqual({ '1': 915148800000 });
    expect(editValuesOf([year], { '1': 915148800000 })).toEqual({ 1: '1999' });
  });

  it.each(['America/Los_Angeles', 'Asia/Tokyo', 'UTC'])('round-trips dates under TZ=%s', (tz) => {
    env.TZ = tz;
    // The zone took effect: local midnight of the epoch differs between the two.
    const offset = new Date(0).getTimezoneOffset();
    // The offset is UTC minus local time in minutes: 8 hours behind gives 480, 9 hours ahead gives
    // -540.
    expect(offset).toBe({ 'America/Los_Angeles': 480, 'Asia/Tokyo': -540, UTC: 0 }[tz]);
    const edits: EditValues = { 1: '1999', 2: '2024-03-01' };
    const stored = valuesToSave([year, day], edits);
    expect(stored).toEqual({ '1': Date.UTC(1999, 0, 1), '2': Date.UTC(2024, 2, 1) });
    expect(editValuesOf([year, day], stored as Record<string, number>)).toEqual(edits);
    // A day stored at the very end of its UTC day still reads as that day.
    expect(editValuesOf([day], { '2': Date.UTC(2024, 2, 1, 23, 59) })).toEqual({
      2: '2024-03-01',
    });
  });

  // Year 99 must stay 99, where Date.UTC would make it 1999. 29 February 2023 rolls over to 1
  // March, so the check of its parts fails, and "24-02-29" lacks the four-digit year.
  it.each([
    ['99', true, -59042995200000],
    ['2023-02-29', false, NaN],
    ['2024-02-29', false, Date.UTC(2024, 1, 29)],
    ['24-02-29', false, NaN],
    ['1999.5', true, NaN],
    ['abc', true, NaN],
  ])('date text %j (year %s)', (text, isYear, expected) => {
    const ms = dateTextToMs(text, isYear);
    if (Number.isNaN(expected)) expect(ms).toBeNaN();
    else expect(ms).toBe(expected);
  });

  it('converts each type and sends exactly the applicable fields', () => {
    const fields = applicableFields(all, 'image');
    // The empty text of field 1 becomes null, and field 8 is dropped because it applies to
    // folders. 250 goes out although field 3 has a max of 10: valuesToSave checks that a number
    // converts, not its bounds.
    const sent = valuesToSave(fields, {
      1: '',
      2: '2020-12-31',
      3: ' 250 ',
      4: '1',
      5: '  hello ',
      6: 'b',
      7: 'example.com',
      8: 'never sent',
    });
    expect(sent).toEqual({
      '1': null,
      '2': Date.UTC(2020, 11, 31),
      '3': 250,
      '4': 1,
      '5': 'hello',
      '6': 'b',
      '7': 'example.com',
    });
    // "0" is a value of its own and must not turn into null, which would remove the stored one.
    expect(valuesToSave([flag], { 4: '0' })).toEqual({ '4': 0 });
  });

  it.each([
    [year, 'nineteen', 'Invalid date for "F1"'],
    [day, '2020-13-01', 'Invalid date for "F2"'],
    [count, '12abc', 'Invalid number for "F3"'],
    [count, 'Infinity', 'Invalid number for "F3"'],
  ])('refuses a bad value of %#', (f, text, message) => {
    // Number rejects "12abc" as a whole, where parseFloat would read 12; "Infinity" converts but
    // is not finite.
    expect(() => valuesToSave([f], { [f.id]: text })).toThrow(message);
  });

  it('reads stored values into edit texts', () => {
    // Left out are field 2, whose text is no epoch number, and id 99, which has no field. The 0 of
    // field 4 is kept as "0".
    expect(
      editValuesOf(all, { '3': 7.5, '4': 0, '5': 'x', '6': 'a', '99': 'gone', '2': 'bad' }),
    ).toEqual({ 3: '7.5', 4: '0', 5: 'x', 6: 'a' });
    expect(editValuesOf(all, null)).toEqual({});
  });
});

describe('opening a link value', () => {
  it('opens web links without opener and refuses other schemes with a toast', () => {
    const toasts = spyToasts();
    const open = vi.fn();
    vi.stubGlobal('window', { open });
    openLinkValue('example.com');
    openLinkValue('mailto:ann@example.com');
    openLinkValue('ftp://x');
    openLinkValue('tel:123');
    expect(open.mock.calls).toEqual([
      ['https://example.com', '_blank', 'noopener,noreferrer'],
      ['mailto:ann@example.com', '_blank', 'noopener,noreferrer'],
    ]);
    expect(toasts.titles()).toEqual([
      'error: Only web and e-mail links can be opened',
      'error: Only web and e-mail links can be opened',
    ]);
    vi.unstubAllGlobals();
  });
});

/*
 * Pins the exact text that the display helpers give for names, counts and sizes. The tables lean
 * on the edges: missing values, numbers that aren't finite, and both sides of each rounding or
 * unit step. The helpers are pure, so the cases share no state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { compactNumber, displayName, formatBytes, nameOf, shownName } from './display';

describe('shownName', () => {
  it.each([
    ['an override that turns the end around', 'invoice\u202Egpj.exe', 'invoicegpj.exe'],
    [
      'every embedding, override and isolate',
      'a\u202Ab\u202Bc\u202Cd\u202De\u2066f\u2067g\u2068h\u2069',
      'abcdefgh',
    ],
    ['letters of a right-to-left script, which stay', 'שלום.jpg', 'שלום.jpg'],
    ['the other invisible marks, which stay', 'a\u200Eb\u200Fc', 'a\u200Eb\u200Fc'],
    ['nothing', null, ''],
  ])('drops %s', (_, name, shown) => {
    expect(shownName(name)).toBe(shown);
  });
});

describe('displayName', () => {
  it.each([
    ['a trimmed title', { title: '  Beach  ', filename: 'a.jpg' }, 'Beach'],
    ['the filename for a title of blanks', { title: '   ', filename: 'a.jpg' }, 'a.jpg'],
    ['the filename without a title', { title: null, filename: 'b.mp4' }, 'b.mp4'],
    ['"" with neither', { title: null, filename: null }, ''],
    ['"" for no item', null, ''],
  ])('gives %s', (_, item, expected) => {
    expect(displayName(item)).toBe(expected);
  });

  // The same item goes through both functions, since an editor that got the cleaned name would
  // save a changed one.
  it('shows a name without its controls, while nameOf keeps it as stored for editing', () => {
    const file = { title: null, filename: 'invoice\u202Egpj.exe' };
    expect(displayName(file)).toBe('invoicegpj.exe');
    expect(nameOf(file)).toBe('invoice\u202Egpj.exe');
  });
});

describe('compactNumber', () => {
  // 1,150,000 is 11.5 tenths, rounded up to 12 and shown as 1.2m; 1,049,999 falls just short of 11
  // and loses its ".0". Negative numbers round by magnitude.
  it.each([
    [999_999, (999_999).toLocaleString()],
    [1_000_000, '1m'],
    [1_250_000, '1.3m'],
    [1_150_000, '1.2m'],
    [1_049_999, '1m'],
    [1_050_000, '1.1m'],
    [-1_250_000, '-1.3m'],
    [-2_500_000, '-2.5m'],
    [-1_000_000, '-1m'],
    [12_345_678, '12.3m'],
    [0, '0'],
    [Number.NaN, '0'],
    [Number.POSITIVE_INFINITY, '0'],
  ])('%d reads %s', (n, expected) => {
    expect(compactNumber(n)).toBe(expected);
  });

  it('writes smaller numbers with thousands separators', () => {
    // Formatted here too, so the test passes under any locale.
    expect(compactNumber(999_999)).toBe(new Intl.NumberFormat().format(999_999));
    expect(compactNumber(-12_500)).toBe(new Intl.NumberFormat().format(-12_500));
  });
});

describe('formatBytes', () => {
  // 1,048,575 is one byte short of a megabyte, so it stays in KB and rounds to 1024.0. TB is the
  // last unit, so 1024 ** 5 stays there.
  it.each([
    [0, '0 B'],
    [-5, '0 B'],
    [Number.NaN, '0 B'],
    [Number.POSITIVE_INFINITY, '0 B'],
    [1, '1 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1536, '1.5 KB'],
    [1_048_575, '1024.0 KB'],
    [1_048_576, '1.0 MB'],
    [5 * 1024 ** 3, '5.0 GB'],
    [1024 ** 4, '1.0 TB'],
    [1024 ** 5, '1024.0 TB'],
  ])('%d reads %s', (n, expected) => {
    expect(formatBytes(n)).toBe(expected);
  });
});

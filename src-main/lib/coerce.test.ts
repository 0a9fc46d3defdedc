/*
 * Pins down how request values are turned into numbers, flags, lists and a library id, mostly as
 * tables of input and expected result. The plain conversions are called directly, while the field
 * readers share one runner that wraps each value in a record under the key `f`. Separate cases
 * cover data that is not a record, inherited names, and the one reader that throws instead of
 * returning undefined.
 */
import { describe, expect, it } from 'vitest';
import {
  asBool,
  asNum,
  asNumArr,
  asObjArr,
  asStr,
  asStrArr,
  reqLib,
  toNumber,
  truthy,
} from './coerce';

describe('toNumber', () => {
  // Arrays go through their comma-joined text: [[4]] joins to "4" and gives 4, [null] joins to
  // empty text and gives 0, and [1, 2] becomes "1,2", which is no number. A record is NaN even
  // with its own valueOf, because the conversion never calls it.
  it.each<[unknown, number]>([
    [undefined, NaN],
    [7.5, 7.5],
    [true, 1],
    [false, 0],
    [null, 0],
    ['', 0],
    ['  \n ', 0],
    [' 42 ', 42],
    ['-1.5e3', -1500],
    ['.5', 0.5],
    ['+Infinity', Infinity],
    ['-Infinity', -Infinity],
    ['infinity', NaN],
    ['0x1F', 31],
    ['0O17', 15],
    ['0b101', 5],
    ['12px', NaN],
    ['1,2', NaN],
    [[], 0],
    [['3'], 3],
    [[[4]], 4],
    [[null], 0],
    [[1, 2], NaN],
    [{}, NaN],
    [{ valueOf: () => 3 }, NaN],
  ])('%j gives %d', (value, expected) => {
    // toBe compares with Object.is, so the NaN rows match; a === comparison would fail them.
    expect(toNumber(value)).toBe(expected);
  });
});

describe('truthy', () => {
  it.each<[unknown, boolean]>([
    [undefined, false],
    [null, false],
    [false, false],
    [0, false],
    [NaN, false],
    ['', false],
    ['false', true],
    ['0', true],
    [1, true],
    [[], true],
    [{}, true],
  ])('%j is %s', (value, expected) => {
    expect(truthy(value)).toBe(expected);
  });
});

// Each case reads the field `f` of a record; `absent` means the record has no such field.
const absent = Symbol('absent');
/**
 * Comparing with the symbol keeps a missing field distinct from one that is present and holds
 * null.
 */
const dataWith = (value: unknown): unknown => (value === absent ? {} : { f: value });

describe.each<[string, (data: unknown, key: string) => unknown, [unknown, unknown][]]>([
  [
    'asStr',
    asStr,
    [
      [absent, undefined],
      [null, null],
      ['x', 'x'],
      [5, 5],
      [[1], [1]],
    ],
  ],
  [
    'asNum',
    asNum,
    [
      [absent, undefined],
      [null, undefined],
      ['', 0],
      ['abc', undefined],
      ['3', 3],
      [false, 0],
      [NaN, undefined],
      [{}, undefined],
    ],
  ],
  [
    'asNumArr',
    asNumArr,
    [
      [absent, undefined],
      [null, undefined],
      [
        ['3', 'abc', null],
        [3, 0],
      ],
      [[], []],
      ['7', [7]],
      ['abc', undefined],
      [[{}, 2], [2]],
    ],
  ],
  [
    'asStrArr',
    asStrArr,
    [
      [absent, undefined],
      [null, undefined],
      ['', ['']],
      [[''], []],
      [
        ['a', '', 3, null, 'b'],
        ['a', 'b'],
      ],
      [5, undefined],
      [{}, undefined],
    ],
  ],
  [
    'asObjArr',
    asObjArr,
    [
      [absent, undefined],
      [null, undefined],
      [
        [{ a: 1 }, null, [], 'x', { b: 2 }],
        [{ a: 1 }, { b: 2 }],
      ],
      [{ a: 1 }, undefined],
    ],
  ],
  [
    'asBool',
    asBool,
    [
      [absent, undefined],
      [null, undefined],
      [true, true],
      [1, true],
      ['1', true],
      ['true', true],
      [false, false],
      [0, false],
      ['0', false],
      ['false', false],
      ['TRUE', undefined],
      ['yes', undefined],
      [2, undefined],
      ['', undefined],
    ],
  ],
])('%s', (_name, coerce, cases) => {
  // Null means different things by position: as the whole field asNumArr gives undefined, but as
  // an element it converts to 0, so ['3', 'abc', null] becomes [3, 0] with only the NaN dropped.
  it.each(cases)('of %j gives %j', (value, expected) => {
    expect(coerce(dataWith(value), 'f')).toEqual(expected);
  });
});

describe('field reading', () => {
  // Plain indexing would find something here: 'text' has a length of 4 and ['x'] has an element
  // '0'. The readers must still answer undefined, since only non-array objects count as records.
  it.each([null, undefined, 'text', 5, ['x']])('data %j has no fields', (data) => {
    expect(asStr(data, '0')).toBeUndefined();
    expect(asNum(data, 'length')).toBeUndefined();
  });

  it('never reads inherited fields', () => {
    expect(asStr({}, 'constructor')).toBeUndefined();
    expect(asStr({}, '__proto__')).toBeUndefined();
  });
});

describe('reqLib', () => {
  it.each<[unknown, number]>([
    [{ library_id: 3 }, 3],
    [{ library_id: '3' }, 3],
    [{ library_id: '' }, 0],
  ])('%j gives %d', (data, expected) => {
    expect(reqLib(data)).toBe(expected);
  });

  // NaN fails like a missing id because asNum maps both to undefined, the only value reqLib
  // rejects.
  it.each([{}, { library_id: null }, { library_id: 'abc' }, { library_id: NaN }, null, 'x'])(
    '%j fails for the user',
    (data) => {
      expect(() => reqLib(data)).toThrow('library_id is required');
    },
  );
});

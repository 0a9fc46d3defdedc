/*
 * Checks the pure functions behind the filter controls with tables of inputs and expected results.
 * Small builders make custom fields, and each suite passes them, or plain numbers and strings,
 * straight to the functions. The date suites carry one result into the next: stored values give a
 * slider, two slider ends give a predicate, and the predicate must give the same ends back. No
 * state passes between the tests, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import type { CustomFieldDto } from '../../src-main/lib/api-types';
import {
  applicableCustomFields,
  customFilterLabel,
  datePredicate,
  dateSlider,
  dateSliderEnds,
  DAY_MS,
  nameHue,
  normaliseRange,
  numberFieldRange,
  numberPredicate,
  personInitials,
  rangePercent,
  textPredicate,
  utcDayLabel,
} from './filters';

/**
 * `more` is spread last, so a row's values win over these defaults. It replaces `config` whole
 * rather than merging it. Every field has id 1 unless a row sets another, which is why the
 * expected predicates carry `field_id: 1`.
 */
function field(more: Partial<CustomFieldDto>): CustomFieldDto {
  return {
    id: 1,
    name: 'Field',
    type: 'number',
    applies_to: ['image', 'video', 'dir'],
    config: {},
    position: 0,
    value_count: 0,
    value_min: null,
    value_max: null,
    ...more,
  } as CustomFieldDto;
}

const weight = field({ name: 'Weight', config: { min: 0, max: 100, step: 1, unit: 'kg' } });
const shot = (granularity: 'year' | 'day', more: Partial<CustomFieldDto> = {}) =>
  field({ name: 'Shot', type: 'date', config: { granularity }, ...more });

describe('customFilterLabel', () => {
  // A missing number end falls back to the config and then to 0 or 100, so min 3 with an empty
  // config reads 3–100. A missing date end has no such fallback and shows "…". The stored date
  // maximum is the last millisecond of its period, so one millisecond before 2021 reads 2020.
  it.each([
    [weight, { field_id: 1, max: 30 }, 'Weight: 0–30kg'],
    [weight, { field_id: 1, min: 5, max: 30 }, 'Weight: 5–30kg'],
    [field({ name: 'N', config: {} }), { field_id: 1, min: 3 }, 'N: 3–100'],
    [field({ name: 'Done', type: 'boolean' }), { field_id: 1, bool: 1 as const }, 'Done: Yes'],
    [field({ name: 'Done', type: 'boolean' }), { field_id: 1, bool: 0 as const }, 'Done: No'],
    [field({ name: 'Mood', type: 'select' }), { field_id: 1, option: 'calm' }, 'Mood: calm'],
    [field({ name: 'Mood', type: 'select' }), { field_id: 1 }, 'Mood: '],
    [field({ name: 'Who', type: 'text' }), { field_id: 1, text: ' ann' }, 'Who: " ann"'],
    [shot('year'), { field_id: 1, min: Date.UTC(2019, 0, 1) }, 'Shot: 2019–…'],
    [
      shot('year'),
      { field_id: 1, min: Date.UTC(2019, 0, 1), max: Date.UTC(2021, 0, 1) - 1 },
      'Shot: 2019–2020',
    ],
    [shot('day'), { field_id: 1, max: 3 * DAY_MS - 1 }, `Shot: …–${utcDayLabel(2 * DAY_MS)}`],
  ])('%#', (f, predicate, label) => {
    expect(customFilterLabel(f, predicate)).toBe(label);
  });

  it('reads day ends as UTC days whatever the local zone', () => {
    // The last millisecond of a UTC day stays on that day.
    expect(utcDayLabel(3 * DAY_MS - 1)).toBe(utcDayLabel(2 * DAY_MS));
    // Both sides format in UTC. In a zone east of Greenwich, 23:59 UTC on 9 March is already 10
    // March, so a label in local time would differ there.
    expect(utcDayLabel(Date.UTC(2024, 2, 9, 23, 59))).toBe(
      new Date(Date.UTC(2024, 2, 9)).toLocaleDateString(undefined, { timeZone: 'UTC' }),
    );
  });
});

describe('applicableCustomFields', () => {
  // Field 3 matches images by its types and drops out only because it is a link. Field 4 applies
  // to nothing, so no kind may return it.
  const fields = [
    field({ id: 1, applies_to: ['image'] }),
    field({ id: 2, applies_to: ['video', 'dir'] }),
    field({ id: 3, type: 'link', applies_to: ['image'] }),
    field({ id: 4, applies_to: [] }),
  ];
  it.each([
    ['images', undefined, [1]],
    ['videos', undefined, [2]],
    ['folders', undefined, [2]],
    ['everything', undefined, [1, 2]],
    ['everything', ['image'], [1]],
    ['everything', ['dir'], [2]],
  ] as const)('%s with types %o', (kind, types, ids) => {
    expect(applicableCustomFields(fields, kind, types).map((f) => f.id)).toEqual(ids);
  });
});

describe('number predicates', () => {
  // An end resting on the range's limit is left open, and with both ends open there is no
  // predicate at all.
  it.each([
    [0, 100, null],
    [10, 100, { field_id: 1, min: 10 }],
    [0, 30, { field_id: 1, max: 30 }],
    [10, 30, { field_id: 1, min: 10, max: 30 }],
  ])('slider at %s–%s', (a, b, predicate) => {
    expect(numberPredicate(weight, a, b)).toEqual(predicate);
  });

  // Reversed ends collapse onto the minimum: 50 and 10 give max(50, 10) = 50. A step must be above
  // zero, otherwise it becomes 1, and NaN or a value of the wrong type counts as missing.
  it.each([
    [{}, { min: 0, max: 100, step: 1, unit: '' }],
    [{ min: 5 }, { min: 5, max: 100, step: 1, unit: '' }],
    [
      { min: 50, max: 10, step: 0 },
      { min: 50, max: 50, step: 1, unit: '' },
    ],
    [
      { min: Number.NaN, max: 'x', step: -1, unit: 3 },
      { min: 0, max: 100, step: 1, unit: '' },
    ],
  ])('config %o gives the range %o', (config, range) => {
    expect(numberFieldRange(field({ config: config as never }))).toEqual(range);
  });
});

describe('date predicates', () => {
  const years = shot('year', {
    value_min: Date.UTC(2015, 5, 1),
    value_max: Date.UTC(2023, 7, 1),
  });

  it('stores 2019 to 2020 as the first and the last millisecond in UTC', () => {
    const slider = dateSlider(years);
    expect(slider).toEqual({ kind: 'year', min: 2015, max: 2023 });
    // Narrows the union for the compiler: the calls below need `min` and `max`, which the other
    // kinds lack.
    if (slider.kind !== 'year') throw new Error('no slider');
    const predicate = datePredicate(1, slider, 2019, 2020);
    expect(predicate).toEqual({
      field_id: 1,
      min: Date.UTC(2019, 0, 1),
      max: Date.UTC(2021, 0, 1) - 1,
    });
    expect(new Date(predicate!.max!).toISOString()).toBe('2020-12-31T23:59:59.999Z');
    expect(dateSliderEnds(slider, predicate!)).toEqual([2019, 2020]);
    expect(datePredicate(1, slider, 2015, 2023)).toBeNull();
  });

  it('stores a top day d as the last millisecond of that UTC day', () => {
    // The low value rounds down and the high one up: 10 days + 5 ms gives 10, 20 days − 5 ms gives
    // 20.
    const days = shot('day', { value_min: 10 * DAY_MS + 5, value_max: 20 * DAY_MS - 5 });
    const slider = dateSlider(days);
    expect(slider).toEqual({ kind: 'day', min: 10, max: 20 });
    if (slider.kind !== 'day') throw new Error('no slider');
    expect(datePredicate(1, slider, 12, 15)).toEqual({
      field_id: 1,
      min: 12 * DAY_MS,
      max: 16 * DAY_MS - 1,
    });
    // The missing low end takes the slider's own 10, and floor((16 × DAY_MS − 1) / DAY_MS) gives
    // 15, the day that was chosen.
    expect(dateSliderEnds(slider, { field_id: 1, max: 16 * DAY_MS - 1 })).toEqual([10, 15]);
    expect(datePredicate(1, slider, 10, 20)).toBeNull();
  });

  it.each([
    [shot('year'), { kind: 'none' }],
    [shot('year', { value_min: 5 }), { kind: 'none' }],
    [
      shot('year', { value_min: Date.UTC(2020, 1, 1), value_max: Date.UTC(2020, 9, 1) }),
      { kind: 'single', label: '2020' },
    ],
    // Values stored the wrong way round show the notice rather than a reversed slider.
    [
      shot('year', { value_min: Date.UTC(2022, 1, 1), value_max: Date.UTC(2020, 9, 1) }),
      { kind: 'single', label: '2022' },
    ],
    [
      shot('day', { value_min: 4 * DAY_MS, value_max: 4 * DAY_MS }),
      { kind: 'single', label: utcDayLabel(4 * DAY_MS) },
    ],
  ])('%#: notices instead of sliders', (f, slider) => {
    expect(dateSlider(f)).toEqual(slider);
  });
});

describe('text predicates', () => {
  // Trimming only decides whether the text is blank; the stored text keeps its leading spaces.
  it.each([
    ['', null],
    ['   ', null],
    ['\t\n', null],
    ['  ann', { field_id: 4, text: '  ann' }],
  ])('%j', (text, predicate) => {
    expect(textPredicate(4, text)).toEqual(predicate);
  });
});

describe('range slider', () => {
  // Crossed thumbs are swapped, so 40 and 10 give [10, 40]. NaN stands for the limit on its own
  // side, so 20 and NaN give [20, 50].
  it.each([
    [0, 50, 40, 10, [10, 40]],
    [0, 50, -5, 80, [0, 50]],
    [10, 20, 12, 15, [12, 15]],
    [0, 50, Number.NaN, Number.NaN, [0, 50]],
    [0, 50, 20, Number.NaN, [20, 50]],
  ])('%s–%s given %s and %s', (min, max, low, high, expected) => {
    expect(normaliseRange(min, max, low, high)).toEqual(expected);
  });

  // The 5–5 row would divide by zero without its early return, and 80 on 0–50 comes to 160 before
  // it is capped at 100.
  it.each([
    [0, 50, 10, 20],
    [5, 5, 5, 0],
    [0, 50, 80, 100],
  ])('position in %s–%s of %s is %s %', (min, max, x, p) => {
    expect(rangePercent(min, max, x)).toBe(p);
  });
});

describe('personInitials', () => {
  // A single word gives its first two letters, or one if it has no more. Longer names take the
  // first and last words, so "quincy" is skipped.
  it.each([
    ['   ', '?'],
    ['', '?'],
    ['alice', 'AL'],
    ['Ada  Smith', 'AS'],
    ['john quincy doe', 'JD'],
    ['  x ', 'X'],
  ])('%j gives %s', (name, initials) => {
    expect(personInitials(name)).toBe(initials);
  });
});

describe('nameHue', () => {
  /** The hash in exact integers: (h × 31 + c) mod 2^32 per UTF-16 unit, then mod 360. */
  const reference = (text: string) => {
    let h = 0n;
    // `**` binds tighter than `%`, so this reduces by 2^32 at each step. BigInt keeps the product
    // exact, which makes it a fair check on the `Math.imul` version.
    for (let i = 0; i < text.length; i++) h = (h * 31n + BigInt(text.charCodeAt(i))) % 2n ** 32n;
    return Number(h % 360n);
  };

  it.each([
    ['', 0],
    ['a', 97],
    ['ab', (97 * 31 + 98) % 360],
  ])('%j gives %s', (name, hue) => {
    expect(nameHue(name)).toBe(hue);
  });

  it('stays unsigned for names whose hash passes 2^31', () => {
    const names = ['Bartholomew Featherstonehaugh', 'Zoë Ångström', 'Jean-Baptiste Poquelin'];
    for (const name of names) expect(nameHue(name)).toBe(reference(name));
    // A signed hash would give a negative hue for this name.
    let signed = 0;
    // `| 0` wraps to a signed 32-bit value. Ending below zero proves that this name's hash has its
    // top bit set, so the comparison above does cover the unsigned case.
    for (const c of names[0]!) signed = (signed * 31 + c.charCodeAt(0)) | 0;
    expect(signed).toBeLessThan(0);
  });
});

/*
 * Follows custom fields from definition to use: how a definition is normalised or refused, how
 * values are stored for a file, how stored values filter a listing, and how the same operations
 * answer through the route table. The direct tests share hooks that build a temporary catalogue
 * for each test, and they call the handlers with its database, so rows can also be counted or
 * damaged with plain SQL. A field's type is fixed at creation and decides how its config is read
 * and whether a value goes to the numeric or the text column. The route tests open a routed
 * library of their own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Conditions, normalizeCustomFilters, pushCustomFilterClauses } from './files/listing';
import * as fields from './custom-fields';
import { type Catalogue, routedLibrary, tempCatalogue } from '../test-support/test-catalogue';

let cat: ReturnType<typeof tempCatalogue>;
let db: Catalogue['db'];

beforeEach(() => {
  // Keeps log output out of the test run; restoreAllMocks in the other hook puts the real function
  // back.
  vi.spyOn(console, 'log').mockImplementation(() => {});
  cat = tempCatalogue();
  db = cat.db;
});

afterEach(() => {
  cat.close();
  vi.restoreAllMocks();
});

/**
 * Fields apply to images unless a test says otherwise, and an omitted config is passed on as
 * undefined.
 */
const make = (name: string, type: string, config?: unknown, applies = ['image']) =>
  fields.create(db, { name, type, applies_to: applies, config });

describe('field definitions', () => {
  // Each row pairs a raw config with its stored form. A bound that is not a finite number, or a
  // step not above zero, falls back to its own default of 0, 100 or 1, and unknown keys are
  // dropped. A unit is trimmed and cut to 12 UTF-16 units. In the emoji row that cut would split a
  // surrogate pair, so the whole emoji goes and 11 letters stay.
  it.each([
    ['no config', undefined, { min: 0, max: 100, step: 1 }],
    ['a text config', 'x', { min: 0, max: 100, step: 1 }],
    ['numbers as texts', { min: '-5', max: '5', step: '0.5' }, { min: -5, max: 5, step: 0.5 }],
    ['a negative step', { step: -1 }, { min: 0, max: 100, step: 1 }],
    ['a zero step', { step: 0, extra: 1 }, { min: 0, max: 100, step: 1 }],
    ['an infinite bound', { min: 'Infinity', max: 'x' }, { min: 0, max: 100, step: 1 }],
    [
      'a long unit',
      { unit: ' kg per square metre ' },
      { min: 0, max: 100, step: 1, unit: 'kg per squar' },
    ],
    ['a blank unit', { unit: '  ' }, { min: 0, max: 100, step: 1 }],
    [
      'a unit cut inside an emoji',
      { unit: `${'u'.repeat(11)}\u{1F600}` },
      { min: 0, max: 100, step: 1, unit: 'u'.repeat(11) },
    ],
  ])('a number field with %s', (_label, config, stored) => {
    const field = make('n', 'number', config);
    expect(field.config).toEqual(stored);
    // toEqual treats a key holding undefined like a missing one, so the key lists are compared
    // too; a blank unit must leave no key at all.
    expect(Object.keys(field.config)).toEqual(Object.keys(stored));
  });

  // { min: 200 } fails because the default maximum of 100 is filled in before the bounds are
  // compared. The options ' ' and 3 are a blank and a non-text, so both are discarded and none is
  // left.
  it.each([
    ['number', { min: 5, max: 5 }, 'Maximum must be greater than minimum'],
    ['number', { min: 200 }, 'Maximum must be greater than minimum'],
    ['select', { options: [' ', 3] }, 'Select fields need at least one option'],
    ['select', undefined, 'Select fields need at least one option'],
    ['colour', undefined, 'Invalid field type'],
    [undefined, undefined, 'Invalid field type'],
  ])('a %s field with config %j fails with %j', (type, config, message) => {
    expect(() => fields.create(db, { name: 'f', type, applies_to: ['image'], config })).toThrow(
      message,
    );
    expect(fields.list(db)).toEqual([]);
  });

  it('normalises the other types, the kinds and the name', () => {
    // An unknown granularity falls back to day.
    expect(make('d', 'date', { granularity: 'month' }).config).toEqual({ granularity: 'day' });
    expect(make('y', 'date', { granularity: 'year' }).config).toEqual({ granularity: 'year' });
    // Options are trimmed first, then blanks, repeats and non-texts are dropped, and the first
    // occurrence keeps its place.
    expect(make('s', 'select', { options: [' A', 'A', '', 'B ', 5] }).config).toEqual({
      options: ['A', 'B'],
    });
    expect(make('t', 'text', { options: ['x'] }).config).toEqual({});
    // Kinds lose repeats and unknown entries and come back in a fixed order, image before video
    // here. Four fields exist already, hence position 5.
    const field = make('  Rating ', 'boolean', undefined, ['video', 'image', 'image', 'gif']);
    expect(field).toMatchObject({ name: 'Rating', applies_to: ['image', 'video'], position: 5 });
    expect(make('x'.repeat(60), 'link').name).toHaveLength(60);
    expect(() => make('x'.repeat(61), 'link')).toThrow('Field name is too long');
    expect(() => make('  ', 'link')).toThrow('Field name cannot be empty');
    // A number is not converted to text for a name, so 5 counts as empty.
    expect(() => fields.create(db, { name: 5, type: 'link', applies_to: ['dir'] })).toThrow(
      'Field name cannot be empty',
    );
    expect(() => make('k', 'link', undefined, ['gif'])).toThrow(
      'Field must apply to at least one media type',
    );
    expect(() => fields.create(db, { name: 'k', type: 'link', applies_to: 'image' })).toThrow(
      'Field must apply to at least one media type',
    );
  });

  it('frees a name on removal; the new field has no values and comes last', () => {
    const file = cat.add('a.jpg');
    const rating = make('Rating', 'number');
    make('Other', 'text');
    fields.setFileValues(db, file, { [rating.id]: 3 });
    // Names are compared without regard to case, so 'rating' collides with 'Rating'.
    expect(() => make('rating', 'text')).toThrow('A field with this name already exists');
    fields.remove(db, rating.id);
    expect(() => fields.remove(db, rating.id)).toThrow('Field not found');
    expect(() => fields.update(db, rating.id, { name: 'x' })).toThrow('Field not found');
    // Removing the field took its value rows along, which is why the new field starts with a count
    // of 0.
    expect(db.prepare('SELECT COUNT(*) FROM file_custom_values').pluck().get()).toBe(0);
    const again = make('rating', 'text');
    // Other still holds position 2, so the new field gets 3 although only two fields exist.
    expect(again).toMatchObject({ position: 3, value_count: 0 });
    expect(again.id).not.toBe(rating.id);
    expect(fields.getFileValues(db, file)).toEqual({});
  });

  it('updates name, kinds and config against the stored type, keeping what is not sent', () => {
    const a = make('A', 'number', { min: 1, max: 9, unit: 'kg' });
    make('B', 'text');
    // The type in the body is ignored and the config is read by the rules for numbers. A config
    // that is sent replaces the stored one whole: min 1 and the unit are gone, and min is back at
    // its default of 0.
    expect(fields.update(db, a.id, { type: 'text', config: { max: 50 } })).toMatchObject({
      type: 'number',
      name: 'A',
      applies_to: ['image'],
      config: { min: 0, max: 50, step: 1 },
    });
    // A null config counts as not sent, so the range from the previous update remains.
    expect(
      fields.update(db, a.id, { name: ' a2 ', applies_to: ['dir'], config: null }),
    ).toMatchObject({
      name: 'a2',
      applies_to: ['dir'],
      config: { min: 0, max: 50, step: 1 },
    });
    expect(() => fields.update(db, a.id, { name: 'b' })).toThrow(
      'A field with this name already exists',
    );
    expect(() => fields.update(db, a.id, { config: { min: 60, max: 10 } })).toThrow(
      'Maximum must be greater than minimum',
    );
    // Changing only the case of a field's own name is allowed, so the duplicate check must leave
    // out the field itself.
    expect(fields.update(db, a.id, { name: 'A2' }).name).toBe('A2');
    expect(fields.list(db).map((f) => f.name)).toEqual(['A2', 'B']);
  });

  it('reads stored text that does not parse as an empty config and no kinds', () => {
    const f = make('A', 'text');
    // '{' is not valid JSON, while '5' parses but is no list; the listing has to survive both.
    db.prepare("UPDATE custom_fields SET config = '{', applies_to = '5' WHERE id = ?").run(f.id);
    expect(fields.list(db)).toEqual([{ ...f, config: {}, applies_to: [] }]);
  });
});

describe('values', () => {
  function setup() {
    const file = cat.add('a.jpg');
    const ids = {
      num: make('Num', 'number').id,
      date: make('Date', 'date').id,
      text: make('Text', 'text').id,
      flag: make('Flag', 'boolean').id,
      pick: make('Pick', 'select', { options: ['A', 'B'] }).id,
      link: make('Link', 'link').id,
    };
    return { file, ids };
  }

  it('stores each type in its column and reads back the set values of live fields', () => {
    const { file, ids } = setup();
    // 1999 letters and a two-unit emoji, stored below behind two spaces. Values are cut at 2000
    // units and the leading spaces are kept and counted, so 1998 letters remain.
    const long = `${'x'.repeat(1999)}\u{1F600}`;
    // Values are converted by field type: '4.5' becomes 4.5, 42 becomes '42' for the link, and
    // 'yes' is not taken as true, so the flag is stored as 0. The keys 999 and abc match no field
    // and are skipped without an error.
    expect(
      fields.setFileValues(db, file, {
        [ids.num]: '4.5',
        [ids.date]: 1_700_000_000_000,
        [ids.text]: `  ${long}`,
        [ids.flag]: 'yes',
        [ids.pick]: 'B',
        [ids.link]: 42,
        999: 'ignored',
        abc: 1,
      }),
    ).toEqual({
      [ids.num]: 4.5,
      [ids.date]: 1_700_000_000_000,
      [ids.text]: `  ${'x'.repeat(1998)}`,
      [ids.flag]: 0,
      [ids.pick]: 'B',
      [ids.link]: '42',
    });
    // Each value fills one of the two columns and leaves the other null. Object.values gives the
    // columns in the order of the SELECT, and ORDER BY 1 sorts by field_id.
    expect(
      db
        .prepare('SELECT field_id, value_num, value_text FROM file_custom_values ORDER BY 1')
        .all()
        .map((r) => Object.values(r as object)),
    ).toEqual([
      [ids.num, 4.5, null],
      [ids.date, 1_700_000_000_000, null],
      [ids.text, null, `  ${'x'.repeat(1998)}`],
      [ids.flag, 0, null],
      [ids.pick, null, 'B'],
      [ids.link, null, '42'],
    ]);
    // An empty text clears the stored value, so its key must be missing from the result.
    expect(fields.setFileValues(db, file, { [ids.flag]: true, [ids.text]: '' })).toEqual(
      expect.not.objectContaining({ [ids.text]: expect.anything() }),
    );
    expect(fields.getFileValues(db, file)[ids.flag]).toBe(1);
    fields.remove(db, ids.num);
    expect(Object.keys(fields.getFileValues(db, file))).not.toContain(String(ids.num));
    // Reading values of an unknown file gives an empty record, whereas writing to one throws.
    expect(fields.getFileValues(db, 12345)).toEqual({});
  });

  // An option must match exactly: ' A' is refused although 'A' exists, because only the definition
  // trims. 'Infinity' converts to a number but not to a finite one.
  it.each([
    ['pick', 'C', 'Invalid option for "Pick"'],
    ['pick', ' A', 'Invalid option for "Pick"'],
    ['num', 'many', 'Invalid value for "Num"'],
    ['date', 'Infinity', 'Invalid value for "Date"'],
  ] as const)('a %s value %j stores nothing of the request: %s', (key, value, message) => {
    const { file, ids } = setup();
    // An earlier value lets the test tell an undone request from one that wiped the text.
    fields.setFileValues(db, file, { [ids.text]: 'before' });
    // The computed key comes last, so in the 'num' row 'many' replaces the 7. In the other rows 7
    // and 'after' are valid, and neither may remain once the request fails.
    expect(() =>
      fields.setFileValues(db, file, { [ids.num]: 7, [ids.text]: 'after', [ids[key]]: value }),
    ).toThrow(message);
    expect(fields.getFileValues(db, file)).toEqual({ [ids.text]: 'before' });
  });

  it('refuses values of a file that is not live, and values that are no record', () => {
    const { file, ids } = setup();
    cat.kill(file);
    expect(() => fields.setFileValues(db, file, { [ids.num]: 1 })).toThrow('File not found');
    expect(() => fields.setFileValues(db, 999, {})).toThrow('File not found');
    // The file is still not live here, yet the error concerns the values, so their shape is
    // checked before the file.
    expect(() => fields.setFileValues(db, file, [1, 2])).toThrow(/record keyed by field id/);
    cat.revive(file);
    // Leaving the values out changes nothing and returns what is stored, here an empty record.
    expect(fields.setFileValues(db, file, undefined)).toEqual({});
  });

  it('gives each field its value count and numeric range over every value row', () => {
    const { file, ids } = setup();
    const other = cat.add('b.jpg');
    fields.setFileValues(db, file, { [ids.num]: 3, [ids.text]: 'a' });
    fields.setFileValues(db, other, { [ids.num]: -2, [ids.text]: 'b' });
    // The file is no longer live but its values still count: Num keeps a count of 2 and its
    // minimum of -2.
    cat.kill(other);
    const byName = Object.fromEntries(fields.list(db).map((f) => [f.name, f]));
    expect(byName.Num).toMatchObject({ value_count: 2, value_min: -2, value_max: 3 });
    expect(byName.Text).toMatchObject({ value_count: 2, value_min: null, value_max: null });
    expect(byName.Flag).toMatchObject({ value_count: 0, value_min: null, value_max: null });
  });
});

describe('listing filters on stored values', () => {
  /** Files a to d (d a folder) with values of every filterable type. */
  function catalogue() {
    const f = {
      a: cat.add('a.jpg'),
      b: cat.add('b.jpg'),
      c: cat.add('c.mp4', 'video'),
      d: cat.add('d', 'dir'),
    };
    // 'Calm' and 'calm' are separate options, which lets a later case show that option filters
    // respect case.
    const ids = {
      num: make('Num', 'number').id,
      date: make('Date', 'date').id,
      flag: make('Flag', 'boolean').id,
      pick: make('Pick', 'select', { options: ['Calm', 'calm', 'Wild'] }).id,
      text: make('Text', 'text').id,
      gone: make('Gone', 'number').id,
    };
    // Dates are stored as milliseconds since 1970; fixing them to midnight UTC keeps the results
    // the same in every time zone.
    const day = (iso: string) => Date.parse(`${iso}T00:00:00Z`);
    fields.setFileValues(db, f.a, {
      [ids.num]: 10,
      [ids.date]: day('2020-05-01'),
      [ids.flag]: true,
      [ids.pick]: 'Calm',
      [ids.text]: 'Sunny BEACH day',
      [ids.gone]: 1,
    });
    fields.setFileValues(db, f.b, {
      [ids.num]: 50,
      [ids.date]: day('2022-01-01'),
      [ids.flag]: false,
      [ids.pick]: 'calm',
      [ids.text]: '100% done',
    });
    // These fields apply to images only, yet the video and the folder take values too:
    // setFileValues does not check the kind of file.
    fields.setFileValues(db, f.c, { [ids.num]: -3, [ids.text]: 'beachy' });
    fields.setFileValues(db, f.d, { [ids.num]: 50, [ids.flag]: 1, [ids.pick]: 'Wild' });
    // Removed only after a value was stored, so a filter that still names this field has to match
    // nothing.
    fields.remove(db, ids.gone);
    return { f, ids, day };
  }

  // Takes raw records through normalising and clause building, then runs the SQL over files.
  // where.add is handed over detached from its object, so it has to work without its own this, and
  // params must stay in the order of the placeholders.
  function matching(records: Record<string, unknown>[]): number[] {
    const where = new Conditions();
    pushCustomFilterClauses(normalizeCustomFilters(records), 'f.id', where.add);
    return db
      .prepare(`SELECT f.id FROM files f WHERE ${where.sql()} ORDER BY f.id`)
      .pluck()
      .all(...where.params) as number[];
  }

  it('filters each type by the column its predicate names', () => {
    const { f, ids, day } = catalogue();
    // Bounds are inclusive, so min 10 finds the file holding 10, and ids and bounds may arrive as
    // text. Several records must all match: b and d both have 50, but only d also has the flag
    // set. Text matching ignores case and finds parts of words.
    const cases: [Record<string, unknown>[], number[]][] = [
      [[{ field_id: ids.num, min: 10 }], [f.a, f.b, f.d]],
      [[{ field_id: ids.num, max: '10' }], [f.a, f.c]],
      [[{ field_id: String(ids.num), min: 0, max: 49 }], [f.a]],
      [[{ field_id: ids.date, min: day('2021-01-01'), max: day('2022-12-31') }], [f.b]],
      [[{ field_id: ids.flag, bool: 1 }], [f.a, f.d]],
      // A flag filter ignores a range sent beside it.
      [[{ field_id: ids.flag, bool: 0, min: 5 }], [f.b]],
      [[{ field_id: ids.pick, option: 'calm' }], [f.b]],
      [[{ field_id: ids.pick, option: 'Wild' }], [f.d]],
      [[{ field_id: ids.text, text: ' beach ' }], [f.a, f.c]],
      // A "%" in the words stays a wildcard.
      [[{ field_id: ids.text, text: '0%d' }], [f.b]],
      [[{ field_id: ids.gone, min: 0 }], []],
      [
        [
          { field_id: ids.num, min: 50 },
          { field_id: ids.flag, bool: 1 },
        ],
        [f.d],
      ],
      // Entries without a usable predicate are dropped and filter nothing.
      [[{ field_id: ids.num, text: '  ', bool: true, min: null }], [f.a, f.b, f.c, f.d]],
    ];
    for (const [records, expected] of cases) {
      // The records serve as the failure message, so a failing case can be told apart within the
      // loop.
      expect(matching(records), JSON.stringify(records)).toEqual(expected);
    }
  });
});

describe('custom field routes', () => {
  let lib: ReturnType<typeof routedLibrary>;
  beforeEach(() => {
    // The outer hooks run here as well, so these tests have a second library that needs its own
    // close.
    lib = routedLibrary();
  });
  afterEach(() => lib.close());

  it('creates, fills, reads and deletes through the route table', async () => {
    const file = lib.add('a.jpg');
    const field = (await lib.call('POST', '/custom-fields', {
      name: 'Mood',
      type: 'select',
      applies_to: ['image'],
      config: { options: ['calm'] },
    })) as { id: number };
    // The request wraps the record in values, while the answer is the bare record keyed by field
    // id.
    expect(
      await lib.call('PUT', `/files/${file}/custom-values`, { values: { [field.id]: 'calm' } }),
    ).toEqual({
      [field.id]: 'calm',
    });
    expect(await lib.call('GET', `/files/${file}/custom-values`)).toEqual({ [field.id]: 'calm' });
    // Renaming keeps the id, so the stored value still belongs to the field and is counted.
    expect(await lib.call('PUT', `/custom-fields/${field.id}`, { name: 'Feeling' })).toMatchObject({
      name: 'Feeling',
      value_count: 1,
    });
    expect(await lib.call('DELETE', `/custom-fields/${field.id}`)).toEqual({
      message: 'Field deleted',
    });
    expect(await lib.call('GET', '/custom-fields')).toEqual([]);
  });
});

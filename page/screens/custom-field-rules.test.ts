/*
 * Checks, without a browser, how a field's working copy becomes the config to send, how a stored
 * field becomes a working copy, and how the screen's texts are worded. Drafts are built by
 * spreading a few changes over the empty draft, so each case states only what differs from the
 * defaults. The functions are called directly with plain objects and share no state, so the cases
 * can run in any order.
 */
import { describe, expect, it } from 'vitest';
import type { CustomFieldDto } from '../../src-main/lib/api-types';
import {
  appliesToLabel,
  deleteFieldDescription,
  draftConfig,
  emptyFieldDraft,
  fieldSummary,
  fieldToDraft,
  fieldsMatching,
  type FieldDraft,
} from './custom-field-rules';

/**
 * The empty draft is of type number, so overriding a few of its texts is enough to get a number
 * config.
 */
const number = (fields: Partial<FieldDraft>) => draftConfig({ ...emptyFieldDraft(), ...fields });

describe('the number config of a draft', () => {
  it('sends the defaults as the range 0 to 100, step 1 and no unit', () => {
    expect(number({})).toEqual({ min: 0, max: 100, step: 1 });
  });

  // Each row pairs changed texts with the whole config. A maximum of 0 counts as not set and
  // becomes 100, while a minimum of 0 is kept. A minimum above the maximum passes through
  // unchanged, as 50 and 10 show.
  it.each([
    [{ max: '0' }, { min: 0, max: 100, step: 1 }],
    [{ max: '' }, { min: 0, max: 100, step: 1 }],
    [{ max: 'lots' }, { min: 0, max: 100, step: 1 }],
    [{ max: ' 250 ' }, { min: 0, max: 250, step: 1 }],
    [{ step: '0' }, { min: 0, max: 100, step: 1 }],
    [{ step: '-2' }, { min: 0, max: 100, step: 1 }],
    [{ step: 'x' }, { min: 0, max: 100, step: 1 }],
    [{ step: '0.5' }, { min: 0, max: 100, step: 0.5 }],
    [{ min: 'abc' }, { min: 0, max: 100, step: 1 }],
    [{ min: '' }, { min: 0, max: 100, step: 1 }],
    [{ min: '-5' }, { min: -5, max: 100, step: 1 }],
    [
      { min: '50', max: '10' },
      { min: 50, max: 10, step: 1 },
    ],
    [{ min: '1 2' }, { min: 0, max: 100, step: 1 }],
    [{ unit: '  /10 ' }, { min: 0, max: 100, step: 1, unit: '/10' }],
    [{ unit: '   ' }, { min: 0, max: 100, step: 1 }],
  ])('%j gives %j', (fields, config) => {
    expect(number(fields)).toEqual(config);
  });
});

describe('the other configs', () => {
  // Five commas make six parts, two of them blank, so four options remain. Drama is listed twice
  // because repeats are not merged.
  it('splits options at commas, trims them and drops empty ones, keeping repeats', () => {
    const config = draftConfig({
      ...emptyFieldDraft(),
      type: 'select',
      optionsText: ' Drama, Comedy,, Drama ,  ,Sci-fi',
    });
    expect(config).toEqual({ options: ['Drama', 'Comedy', 'Drama', 'Sci-fi'] });
    expect(draftConfig({ ...emptyFieldDraft(), type: 'select', optionsText: ' , ,' })).toEqual({
      options: [],
    });
  });

  it('sends the granularity of a date and nothing for the plain types', () => {
    expect(draftConfig({ ...emptyFieldDraft(), type: 'date', granularity: 'year' })).toEqual({
      granularity: 'year',
    });
    // The unreadable minimum must not leak into the config of a type that has no range.
    for (const type of ['text', 'boolean', 'link'] as const)
      expect(draftConfig({ ...emptyFieldDraft(), type, min: 'x' })).toEqual({});
  });

  it('makes a draft of a stored field', () => {
    const field = {
      id: 1,
      name: 'Genre',
      type: 'select',
      applies_to: ['video'],
      config: { options: ['Drama', 'Comedy'] },
      position: 0,
      value_count: 0,
      value_min: null,
      value_max: null,
    } as CustomFieldDto;
    // The config holds only options, so the range texts, unit and granularity stay as in the empty
    // draft.
    expect(fieldToDraft(field)).toEqual({
      ...emptyFieldDraft(),
      name: 'Genre',
      type: 'select',
      appliesTo: ['video'],
      optionsText: 'Drama, Comedy',
    });
    // Stored numbers become text again, and a missing unit becomes an empty string instead of
    // undefined.
    expect(
      fieldToDraft({ ...field, type: 'number', config: { min: 1.5, max: 10, step: 0.5 } }),
    ).toMatchObject({ min: '1.5', max: '10', step: '0.5', unit: '' });
  });
});

describe('field texts', () => {
  it('names the kinds in their fixed order', () => {
    expect(appliesToLabel(['dir', 'video', 'image'])).toBe('Everything');
    expect(appliesToLabel(['video', 'image'])).toBe('Images, Videos');
    expect(appliesToLabel(['dir'])).toBe('Folders');
  });

  it('uses the singular value for exactly one', () => {
    const field = { type: 'date', applies_to: ['image', 'video'] } as const;
    // The constant makes applies_to a readonly list, so it is copied into an ordinary array to fit
    // the parameter's type.
    expect(fieldSummary({ ...field, applies_to: [...field.applies_to], value_count: 1 })).toBe(
      'Date · Images, Videos · 1 value',
    );
    expect(fieldSummary({ ...field, applies_to: ['image'], value_count: 0 })).toBe(
      'Date · Images · 0 values',
    );
    expect(deleteFieldDescription(1)).toBe(
      "This removes the field from every file it applies to, along with its 1 stored value. Your files themselves aren't touched. This cannot be undone.",
    );
    expect(deleteFieldDescription(3)).toContain(', along with its 3 stored values.');
    // With no stored values the whole clause about them is left out, not worded as "0 stored
    // values".
    expect(deleteFieldDescription(0)).toBe(
      "This removes the field from every file it applies to. Your files themselves aren't touched. This cannot be undone.",
    );
  });

  it('searches names by the trimmed text', () => {
    const fields = [{ name: 'Release date' }, { name: 'Rating' }];
    // A search of spaces alone counts as no search and keeps every field.
    expect(fieldsMatching(fields, '  ')).toHaveLength(2);
    expect(fieldsMatching(fields, ' RAT ').map((f) => f.name)).toEqual(['Rating']);
    expect(fieldsMatching(fields, 'zzz')).toEqual([]);
  });
});

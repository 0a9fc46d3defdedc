// The rules of the filter controls as plain functions: which custom fields apply, the chip text
// of a predicate, the predicates a slider, switch or text box stands for, and a person's
// initials and hue.
import type { CustomFieldDto, CustomFilter, PersonWithStats } from '../../src-main/lib/api-types';
import type { FileTypeName, SearchKind } from '../store/search';
import { shownName } from '../components/display';

/** One UTC day: the step of day-granularity date filters. */
export const DAY_MS = 86_400_000;
export const ALL_FILE_TYPES: readonly FileTypeName[] = ['image', 'video', 'dir'];

export type CustomFieldPredicate = CustomFilter;
export type FilterField = Pick<
  CustomFieldDto,
  'id' | 'name' | 'type' | 'applies_to' | 'config' | 'value_min' | 'value_max'
>;

export function utcYear(t: number): number {
  return new Date(t).getUTCFullYear();
}

/** A UTC day's date in the user's locale (the days of the filters are UTC days). */
export function utcDayLabel(t: number): string {
  return new Date(t).toLocaleDateString(undefined, { timeZone: 'UTC' });
}

const num = (value: unknown): number | undefined =>
  typeof value === 'number' && Number.isFinite(value) ? value : undefined;

function configOf(field: FilterField): Record<string, unknown> {
  const config = field.config as unknown;
  return typeof config === 'object' && config !== null ? (config as Record<string, unknown>) : {};
}

/** The fields a kind can filter by: not links, and applying to one of the kind's types. */
export function applicableCustomFields<F extends FilterField>(
  fields: readonly F[],
  kind: SearchKind,
  fileTypes?: readonly FileTypeName[],
): F[] {
  const types: readonly FileTypeName[] =
    kind === 'images'
      ? ['image']
      : kind === 'videos'
        ? ['video']
        : kind === 'folders'
          ? ['dir']
          : (fileTypes ?? ALL_FILE_TYPES);
  return fields.filter(
    (field) =>
      field.type !== 'link' &&
      Array.isArray(field.applies_to) &&
      field.applies_to.some((type) => types.includes(type)),
  );
}

export interface NumberRange {
  min: number;
  max: number;
  step: number;
  unit: string;
}

/** A number field's slider range from its config; missing or reversed ends fall back. */
export function numberFieldRange(field: FilterField): NumberRange {
  const config = configOf(field);
  const min = num(config.min) ?? 0;
  const max = Math.max(min, num(config.max) ?? 100);
  const step = num(config.step);
  return {
    min,
    max,
    step: step !== undefined && step > 0 ? step : 1,
    unit: typeof config.unit === 'string' ? config.unit : '',
  };
}

export function dateGranularity(field: FilterField): 'year' | 'day' {
  return configOf(field).granularity === 'day' ? 'day' : 'year';
}

export function selectOptions(field: FilterField): string[] {
  const options = configOf(field).options;
  return Array.isArray(options) ? options.filter((o): o is string => typeof o === 'string') : [];
}

function dateEnd(field: FilterField, value: number | undefined): string {
  if (value === undefined) return '…';
  return dateGranularity(field) === 'day' ? utcDayLabel(value) : String(utcYear(value));
}

/** The chip text of an active predicate. */
export function customFilterLabel(field: FilterField, predicate: CustomFieldPredicate): string {
  const head = `${shownName(field.name)}: `;
  switch (field.type) {
    case 'boolean':
      return head + (predicate.bool === 1 ? 'Yes' : 'No');
    case 'select':
      return head + (predicate.option ?? '');
    case 'text':
      return `${head}"${predicate.text ?? ''}"`;
    case 'date':
      return `${head}${dateEnd(field, num(predicate.min))}–${dateEnd(field, num(predicate.max))}`;
    default: {
      const config = configOf(field);
      const a = num(predicate.min) ?? num(config.min) ?? 0;
      const b = num(predicate.max) ?? num(config.max) ?? 100;
      const unit = typeof config.unit === 'string' ? config.unit : '';
      return `${head}${a}–${b}${unit}`;
    }
  }
}

/** The predicate, or null when it carries no key besides the field id. */
function keep(predicate: CustomFieldPredicate): CustomFieldPredicate | null {
  return Object.keys(predicate).length > 1 ? predicate : null;
}

/** A number slider at (a, b): only the ends moved off the range are kept. */
export function numberPredicate(
  field: FilterField,
  a: number,
  b: number,
): CustomFieldPredicate | null {
  const range = numberFieldRange(field);
  const predicate: CustomFieldPredicate = { field_id: field.id };
  if (a > range.min) predicate.min = a;
  if (b < range.max) predicate.max = b;
  return keep(predicate);
}

export type DateSlider =
  | { kind: 'none' }
  | { kind: 'single'; label: string }
  | { kind: 'year' | 'day'; min: number; max: number };

/** The slider a date field gets from its stored values: none, one value only, or a range. */
export function dateSlider(field: FilterField): DateSlider {
  const low = num(field.value_min);
  const high = num(field.value_max);
  if (low === undefined || high === undefined) return { kind: 'none' };
  if (dateGranularity(field) === 'year') {
    const yMin = utcYear(low);
    const yMax = utcYear(high);
    if (yMin >= yMax) return { kind: 'single', label: String(yMin) };
    return { kind: 'year', min: yMin, max: yMax };
  }
  const dMin = Math.floor(low / DAY_MS);
  const dMax = Math.ceil(high / DAY_MS);
  if (dMin >= dMax) return { kind: 'single', label: utcDayLabel(low) };
  return { kind: 'day', min: dMin, max: dMax };
}

/** The slider ends a date predicate shows, in years or days. */
export function dateSliderEnds(
  slider: { kind: 'year' | 'day'; min: number; max: number },
  predicate: CustomFieldPredicate | undefined,
): [number, number] {
  const toStep = (t: number) => (slider.kind === 'year' ? utcYear(t) : Math.floor(t / DAY_MS));
  const min = num(predicate?.min);
  const max = num(predicate?.max);
  return [
    min === undefined ? slider.min : toStep(min),
    max === undefined ? slider.max : toStep(max),
  ];
}

/**
 * A date slider at (a, b): a low end from the first millisecond of its year or day, a high end to
 * the last millisecond of its year or day, both UTC.
 */
export function datePredicate(
  fieldId: number,
  slider: { kind: 'year' | 'day'; min: number; max: number },
  a: number,
  b: number,
): CustomFieldPredicate | null {
  const predicate: CustomFieldPredicate = { field_id: fieldId };
  if (slider.kind === 'year') {
    if (a > slider.min) predicate.min = Date.UTC(a, 0, 1);
    if (b < slider.max) predicate.max = Date.UTC(b + 1, 0, 1) - 1;
  } else {
    if (a > slider.min) predicate.min = a * DAY_MS;
    if (b < slider.max) predicate.max = (b + 1) * DAY_MS - 1;
  }
  return keep(predicate);
}

/** A text box's predicate: the text as typed, or none when it is only blanks. */
export function textPredicate(fieldId: number, text: string): CustomFieldPredicate | null {
  return text.trim() === '' ? null : { field_id: fieldId, text };
}

/** Lo and hi of a two-thumb slider: never crossed, never outside [min, max]. */
export function normaliseRange(
  min: number,
  max: number,
  low: number,
  high: number,
): [number, number] {
  // An unreadable end counts as open, so no thumb or span is ever placed at NaN.
  const a = Number.isFinite(low) ? low : min;
  const b = Number.isFinite(high) ? high : max;
  const lo = Math.max(min, Math.min(a, b));
  const hi = Math.min(max, Math.max(b, a));
  return [lo, hi];
}

/** A value's place on the track in percent; 0 for an empty range. */
export function rangePercent(min: number, max: number, x: number): number {
  if (max === min) return 0;
  const p = ((x - min) / (max - min)) * 100;
  return Number.isFinite(p) ? Math.min(100, Math.max(0, p)) : 0;
}

/** Two letters for a person without a picture: "?" for a blank name. */
export function personInitials(name: string): string {
  const words = (name ?? '').trim().split(/\s+/).filter(Boolean);
  if (words.length === 0) return '?';
  if (words.length === 1) return words[0]!.slice(0, 2).toUpperCase();
  return (words[0]![0]! + words[words.length - 1]![0]!).toUpperCase();
}

/** A stable hue for a name: an unsigned 32-bit rolling hash of its UTF-16 units, mod 360. */
export function nameHue(name: string): number {
  let h = 0;
  for (let i = 0; i < name.length; i++) h = (Math.imul(h, 31) + name.charCodeAt(i)) >>> 0;
  return h % 360;
}

export type AvatarPerson = Pick<PersonWithStats, 'id' | 'name'> &
  Partial<Pick<PersonWithStats, 'sample_image_id' | 'profile_file_id' | 'sample_video_id'>>;

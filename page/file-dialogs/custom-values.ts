// Custom field values between their stored form (numbers, texts, dates as UTC epoch ms) and the
// texts the value dialog edits, and the opening of a link value in the system's browser.
import type { CustomFieldDto, CustomValues } from '../../src-main/lib/api-types';
import { openExternalLink } from '../notes/open-link';

/** Edit texts by field id. */
export type EditValues = Record<number, string>;

/** The body of PUT /files/:id/custom-values: a value, or null to remove the stored one. */
export type ValuesUpdate = Record<string, string | number | null>;

function granularity(field: CustomFieldDto): 'year' | 'day' {
  return 'granularity' in field.config && field.config.granularity === 'year' ? 'year' : 'day';
}

export function isYearField(field: CustomFieldDto): boolean {
  return field.type === 'date' && granularity(field) === 'year';
}

/** The number field's bounds and unit as the dialog shows them (0 to 100 by default). */
export function numberConfig(field: CustomFieldDto): { min: number; max: number; unit?: string } {
  const config = field.config as { min?: number; max?: number; unit?: string };
  return { min: config.min ?? 0, max: config.max ?? 100, unit: config.unit || undefined };
}

export function selectOptions(field: CustomFieldDto): string[] {
  const options = (field.config as { options?: unknown }).options;
  return Array.isArray(options) ? options.filter((o): o is string => typeof o === 'string') : [];
}

/** The fields that apply to an item of this file type, in the store's order. */
export function applicableFields(
  fields: readonly CustomFieldDto[],
  fileType: string | undefined,
): CustomFieldDto[] {
  return fields.filter((field) => (field.applies_to as string[]).includes(fileType ?? ''));
}

/** A UTC calendar date as "YYYY-MM-DD". */
function isoDay(ms: number): string {
  const date = new Date(ms);
  const year = String(date.getUTCFullYear()).padStart(4, '0');
  const month = String(date.getUTCMonth() + 1).padStart(2, '0');
  const day = String(date.getUTCDate()).padStart(2, '0');
  return `${year}-${month}-${day}`;
}

/** The edit texts of the stored values of every known field; dates read in UTC, never local. */
export function editValuesOf(
  fields: readonly CustomFieldDto[],
  stored: CustomValues | null | undefined,
): EditValues {
  const values: EditValues = {};
  for (const field of fields) {
    const value = stored?.[String(field.id)];
    if (value === undefined || value === null) continue;
    if (field.type === 'date') {
      const ms = Number(value);
      if (!Number.isFinite(ms)) continue;
      values[field.id] = isYearField(field) ? String(new Date(ms).getUTCFullYear()) : isoDay(ms);
    } else {
      values[field.id] = String(value);
    }
  }
  return values;
}

/** Midnight UTC of a day; NaN when the parts name no real day. */
function utcMidnight(year: number, month: number, day: number): number {
  const date = new Date(0);
  // setUTCFullYear, unlike Date.UTC, keeps the years 0 to 99 as they are.
  date.setUTCFullYear(year, month - 1, day);
  const ms = date.getTime();
  const roundTrip =
    date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
  return roundTrip ? ms : NaN;
}

/** The epoch ms of a date field's text: 1 January 00:00 UTC of a year, or 00:00 UTC of a day. */
export function dateTextToMs(text: string, year: boolean): number {
  if (year) return /^-?\d+$/.test(text) ? utcMidnight(Number(text), 1, 1) : NaN;
  const match = /^(\d{4,})-(\d{2})-(\d{2})$/.exec(text);
  return match ? utcMidnight(Number(match[1]), Number(match[2]), Number(match[3])) : NaN;
}

/**
 * The values to send for the applicable fields; an empty text removes the stored value.
 * Throws the user's message for a date or number that does not convert, before anything is sent.
 */
export function valuesToSave(fields: readonly CustomFieldDto[], edits: EditValues): ValuesUpdate {
  const values: ValuesUpdate = {};
  for (const field of fields) {
    const text = (edits[field.id] ?? '').trim();
    const key = String(field.id);
    if (text === '') {
      values[key] = null;
      continue;
    }
    switch (field.type) {
      case 'date': {
        const ms = dateTextToMs(text, isYearField(field));
        if (!Number.isFinite(ms)) throw new Error(`Invalid date for "${field.name}"`);
        values[key] = ms;
        break;
      }
      case 'number': {
        const n = Number(text);
        if (!Number.isFinite(n)) throw new Error(`Invalid number for "${field.name}"`);
        values[key] = n;
        break;
      }
      case 'boolean':
        values[key] = text === '1' ? 1 : 0;
        break;
      default:
        values[key] = text;
    }
  }
  return values;
}

/** Opens a link value in the system's browser ("https://" put in front of one without scheme). */
export function openLinkValue(text: string): void {
  openExternalLink(text);
}

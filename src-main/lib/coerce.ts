// Request coercers: every route row reads its fields from the call's data through these. The
// page's data arrives as whatever the message channel carried, so nothing here trusts a type.
import { AppError } from './errors';

/** Reads own fields only: a key such as "constructor" must not reach the prototype. */
function field(data: unknown, key: string): unknown {
  if (data === null || typeof data !== 'object' || Array.isArray(data)) return undefined;
  return Object.hasOwn(data, key) ? (data as Record<string, unknown>)[key] : undefined;
}

/**
 * Numeric conversion of request values: absent is NaN, null and the empty text are 0, booleans
 * are 1 and 0, texts read as decimal, Infinity or 0x/0o/0b integers, arrays read as their
 * comma-joined text, and records are NaN.
 */
export function toNumber(value: unknown): number {
  switch (typeof value) {
    case 'undefined':
      return NaN;
    case 'number':
      return value;
    case 'boolean':
      return value ? 1 : 0;
    case 'string':
    case 'bigint':
      return Number(value);
    case 'object':
      if (value === null) return 0;
      if (!Array.isArray(value)) return NaN;
      try {
        return Number(value.join(','));
      } catch {
        return NaN; // an element with no text form
      }
    default:
      return NaN;
  }
}

/** Flag by truth value: missing, null, false, 0, NaN and "" are false; anything else is true. */
export function truthy(value: unknown): boolean {
  return !(
    value === undefined ||
    value === null ||
    value === false ||
    value === '' ||
    (typeof value === 'number' && (value === 0 || Number.isNaN(value)))
  );
}

/**
 * The field as sent: undefined when missing, null when null, otherwise unchanged and unchecked,
 * so a caller that needs text must test for it.
 */
export function asStr(data: unknown, key: string): unknown {
  return field(data, key);
}

/** The field's numeric conversion; undefined when missing, null or not a number. */
export function asNum(data: unknown, key: string): number | undefined {
  const value = field(data, key);
  if (value === undefined || value === null) return undefined;
  const n = toNumber(value);
  return Number.isNaN(n) ? undefined : n;
}

/** An array converted element by element (NaN dropped), or a single number as one element. */
export function asNumArr(data: unknown, key: string): number[] | undefined {
  const value = field(data, key);
  if (value === undefined || value === null) return undefined;
  if (Array.isArray(value)) {
    const out: number[] = [];
    for (const element of value) {
      const n = toNumber(element);
      if (!Number.isNaN(n)) out.push(n);
    }
    return out;
  }
  const n = toNumber(value);
  return Number.isNaN(n) ? undefined : [n];
}

/** An array's non-empty texts, or a single text (even empty) as one element. */
export function asStrArr(data: unknown, key: string): string[] | undefined {
  const value = field(data, key);
  if (Array.isArray(value)) {
    return value.filter((e): e is string => typeof e === 'string' && e.length > 0);
  }
  return typeof value === 'string' ? [value] : undefined;
}

/** An array's record elements (not null, not arrays); undefined for anything but an array. */
export function asObjArr(data: unknown, key: string): Record<string, unknown>[] | undefined {
  const value = field(data, key);
  if (!Array.isArray(value)) return undefined;
  return value.filter(
    (e): e is Record<string, unknown> => e !== null && typeof e === 'object' && !Array.isArray(e),
  );
}

/** true for true, 1, "1", "true"; false for false, 0, "0", "false"; undefined otherwise. */
export function asBool(data: unknown, key: string): boolean | undefined {
  const value = field(data, key);
  if (value === true || value === 1 || value === '1' || value === 'true') return true;
  if (value === false || value === 0 || value === '0' || value === 'false') return false;
  return undefined;
}

/** The call's `library_id` as a number; fails for the user when there is none. */
export function reqLib(data: unknown): number {
  const id = asNum(data, 'library_id');
  if (id === undefined) throw new AppError('library_id is required');
  return id;
}

// Named settings and view state in the registry's app_state table. Values are stored as text,
// JSON by the page's convention; only the readers at the bottom parse them.
import { getRegistryDb } from '../db';
import { AppError } from '../lib/errors';

/** The image cache cap when `imageCacheMaxBytes` holds no usable number (2 GiB). */
export const DEFAULT_IMAGE_CACHE_MAX_BYTES = 2_147_483_648;

function checkValue(key: string, value: unknown): string | null {
  if (value === null || typeof value === 'string') return value;
  // The driver binds every number as a real, which the text column would keep as "5.0".
  if (typeof value === 'number' || typeof value === 'bigint') return String(value);
  throw new AppError(`The value of setting "${key}" must be text, a number or null`, {
    code: 'BAD_APP_STATE_VALUE',
  });
}

function checkKey(key: unknown): string {
  if (typeof key !== 'string') {
    throw new AppError('A setting name must be text', { code: 'BAD_APP_STATE_KEY' });
  }
  return key;
}

function upsert(key: string, value: string | null): void {
  getRegistryDb()
    .prepare(
      'INSERT INTO app_state (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
    )
    .run(key, value);
}

/** Every stored key with its value text (or null). */
export function getAll(): Record<string, string | null> {
  const rows = getRegistryDb().prepare('SELECT key, value FROM app_state').all() as {
    key: string;
    value: string | null;
  }[];
  // fromEntries defines own fields, so a key such as "__proto__" stays an ordinary key.
  return Object.fromEntries(rows.map((r) => [r.key, r.value]));
}

/** The stored value text of `key`, or null when the key is missing or holds SQL NULL. */
export function getOne(key: string): string | null {
  const row = getRegistryDb()
    .prepare('SELECT value FROM app_state WHERE key = ?')
    .get(checkKey(key)) as { value: string | null } | undefined;
  return row?.value ?? null;
}

/**
 * True exactly when the stored text parses to JSON true; `fallback` when the key is missing,
 * NULL or not JSON. A stored "null" is JSON, so it gives false, not the fallback.
 */
export function getBool(key: string, fallback: boolean): boolean {
  const text = getOne(key);
  if (text === null) return fallback;
  try {
    return JSON.parse(text) === true;
  } catch {
    return fallback;
  }
}

/** Stores `value` under `key`, replacing the key's row. */
export function setOne(key: string, value: unknown): void {
  upsert(checkKey(key), checkValue(key, value));
}

/**
 * Stores every field of `states`, in field order, in one transaction: all or nothing. The
 * `library_id` that every page call carries is routing, not a setting, and is never stored.
 */
export function setBulk(states: Record<string, unknown>): void {
  const entries = Object.entries(states)
    .filter(([key]) => key !== 'library_id')
    .map(([key, value]) => [key, checkValue(key, value)] as const);
  getRegistryDb().transaction(() => {
    for (const [key, value] of entries) upsert(key, value);
  })();
}

/** The stored text parsed as JSON; undefined when missing, NULL or not JSON. */
function parsed(key: string): unknown {
  const text = getOne(key);
  if (text === null) return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/** The library to warm at start: `selectedLibrary` as a number above 0, else null. */
export function selectedLibraryId(): number | null {
  const value = parsed('selectedLibrary');
  if (value === undefined) return null;
  const id = Number(value);
  return Number.isFinite(id) && id > 0 ? id : null;
}

/** Whether listings and the duplicate finder leave out "cover.*" files; on by default. */
export function excludeCoverImages(): boolean {
  return getBool('excludeCoverImages', true);
}

/** Whether the dashboard computes its charts; off unless stored as JSON true. */
export function showDashboardCharts(): boolean {
  return getBool('showDashboardCharts', false);
}

/** The image cache cap in bytes: a stored JSON number above 0, else 2 GiB. */
export function imageCacheMaxBytes(): number {
  const value = parsed('imageCacheMaxBytes');
  // 1e999 parses to Infinity, which would switch eviction off; it gets the default instead.
  return typeof value === 'number' && Number.isFinite(value) && value > 0
    ? value
    : DEFAULT_IMAGE_CACHE_MAX_BYTES;
}

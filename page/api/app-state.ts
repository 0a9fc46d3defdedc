// The page's settings, view preferences and pins, kept as app-state keys in the backend's
// registry. The page always writes JSON text; reads and writes log a failure and never throw.
import { callApi } from './client';

/** A stored text as its value: JSON null and nothing are none; text that is no JSON stays text. */
export function parseAppStateValue(value: unknown): unknown {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') return value;
  try {
    const parsed: unknown = JSON.parse(value);
    return parsed === null ? undefined : parsed;
  } catch {
    return value;
  }
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** Pending save per key: a frequent writer reaches the backend 1000 ms after its last change. */
const debounceTimers = new Map<string, ReturnType<typeof setTimeout>>();
const SAVE_DELAY_MS = 1000;

async function getAppState(key: string): Promise<unknown> {
  try {
    const data = await callApi('GET /app-state/:key', { key });
    return parseAppStateValue(isRecord(data) ? data.value : undefined);
  } catch (error) {
    console.error(`Failed to get app state '${key}':`, error);
    return undefined;
  }
}

async function setAppState(key: string, value?: unknown): Promise<void> {
  try {
    await callApi(
      'PUT /app-state/:key',
      { key },
      { value: JSON.stringify(value === undefined ? null : value) },
    );
  } catch (error) {
    console.error(`Failed to set app state '${key}':`, error);
  }
}

async function getAllAppState(): Promise<Record<string, unknown>> {
  try {
    const stored = await callApi('GET /app-state');
    if (!isRecord(stored)) return {};
    const values: Record<string, unknown> = {};
    for (const [key, text] of Object.entries(stored)) values[key] = parseAppStateValue(text);
    return values;
  } catch (error) {
    console.error('Failed to get all app state:', error);
    return {};
  }
}

/** There is no delete route: a deleted key holds the JSON text null. */
function deleteAppState(key: string): Promise<void> {
  return setAppState(key);
}

/** Writes `value` 1000 ms after the last call for `key`; only the last value is written. */
function saveStateSlice(key: string, value: unknown): void {
  clearTimeout(debounceTimers.get(key));
  debounceTimers.set(
    key,
    setTimeout(() => {
      debounceTimers.delete(key);
      void setAppState(key, value);
    }, SAVE_DELAY_MS),
  );
}

export const AppStatePersistence = {
  debounceTimers,
  getAppState,
  setAppState,
  getAllAppState,
  deleteAppState,
  saveStateSlice,
};

// The page's per-device values. Storage can be missing (a locked-down profile) or throw on any
// access (quota, privacy settings), so every read falls back and every write is best effort.

/** The stored text of `key`, or null when it is missing or storage cannot be read. */
export function readLocalStorage(key: string): string | null {
  try {
    return globalThis.localStorage?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

/** Stores `value` under `key`; a failing write is ignored so the caller's state still changes. */
export function writeLocalStorage(key: string, value: string): void {
  try {
    globalThis.localStorage?.setItem(key, value);
  } catch {
    // Nothing to do: the value lives on in the store for this page load.
  }
}

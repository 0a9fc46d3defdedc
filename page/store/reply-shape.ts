// Replies are the backend's, but a restarting or older backend can answer with something else;
// the slices store a record only when it has the shape they rely on.

/** A record carrying a numeric `id`. */
export function isRecordWithId(value: unknown): value is { id: number } {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as { id?: unknown }).id === 'number'
  );
}

/** The records of a list reply that carry a numeric `id`; anything but a list reads as empty. */
export function recordsWithId<T extends { id: number }>(value: unknown): T[] {
  return Array.isArray(value) ? (value.filter(isRecordWithId) as T[]) : [];
}

// The hidden name under which a replace sets the displaced file aside until its catalogue
// change is committed: ".quivera-replacing-<moved item's id>-<epoch ms>". The move writes it;
// the scanner puts back what a hard stop left behind.

export const SET_ASIDE_PREFIX = '.quivera-replacing-';

export const setAsideName = (itemId: number, ms: number): string =>
  `${SET_ASIDE_PREFIX}${itemId}-${ms}`;

/** The moved item's id in a set-aside name; null for any other name. */
export function setAsideItemId(name: string): number | null {
  const match = /^\.quivera-replacing-(\d+)-\d+$/.exec(name);
  return match ? Number(match[1]) : null;
}

/**
 * A visible name that says what became of a file: "photo (replaced).jpg" for `n` 1, then
 * "photo (replaced 2).jpg", ... The extension stays last, so the file keeps its type.
 */
export function labelledName(name: string, label: string, n: number): string {
  const dot = name.lastIndexOf('.');
  const stem = dot > 0 ? name.slice(0, dot) : name;
  const ext = dot > 0 ? name.slice(dot) : '';
  return `${stem} (${label}${n > 1 ? ` ${n}` : ''})${ext}`;
}

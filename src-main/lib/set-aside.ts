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

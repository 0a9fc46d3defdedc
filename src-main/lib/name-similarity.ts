// Name similarity of media files: "Holiday Beach 01.mp4" and "holiday-beach-02.mkv" belong
// together, "Holiday Beach 01.avi" is the same name and "Sunset.mp4" is unrelated.

/** Common-prefix length at which two names count as similar. */
export const MIN_PREFIX_CHARS = 4;
/** Shared tokens at which two names count as similar. */
export const MIN_SHARED_TOKENS = 2;

/** The name without a final extension of 1 to 5 ASCII letters or digits, lower-cased. */
export function nameBase(name: string): string {
  return name.replace(/\.[A-Za-z0-9]{1,5}$/, '').toLowerCase();
}

/** A base cut at white space and the separators . _ - ( ) [ ] { }, empty pieces dropped. */
export function nameTokens(base: string): string[] {
  return base.split(/[\s._\-()[\]{}]+/).filter((t) => t !== '');
}

export interface NameSimilarity {
  prefixChars: number;
  sharedTokens: number;
}

/** The common prefix of the two bases, and the distinct tokens of b's base also in a's. */
export function nameSimilarity(a: string, b: string): NameSimilarity {
  const baseA = nameBase(a);
  const baseB = nameBase(b);
  let prefixChars = 0;
  while (
    prefixChars < baseA.length &&
    prefixChars < baseB.length &&
    baseA[prefixChars] === baseB[prefixChars]
  ) {
    prefixChars++;
  }
  const tokensA = new Set(nameTokens(baseA));
  const sharedTokens = [...new Set(nameTokens(baseB))].filter((t) => tokensA.has(t)).length;
  return { prefixChars, sharedTokens };
}

/** Similar, but not the same base: a long enough common prefix or enough shared tokens. */
export function isSimilarName(a: string, b: string): boolean {
  if (nameBase(a) === nameBase(b)) return false;
  const { prefixChars, sharedTokens } = nameSimilarity(a, b);
  return prefixChars >= MIN_PREFIX_CHARS || sharedTokens >= MIN_SHARED_TOKENS;
}

export interface NameCandidate {
  id: number;
  name: string;
}

/**
 * The ids of the candidates similar to `current`, most shared tokens first, then the longest
 * common prefix, then by name ignoring case and accents; ties keep the candidates' order.
 */
export function rankSimilarNames(
  current: string,
  candidates: readonly NameCandidate[],
  limit: number,
): number[] {
  if (!(limit >= 1)) return [];
  const ranked = candidates
    .filter((c) => isSimilarName(current, c.name))
    .map((c) => ({ ...c, ...nameSimilarity(current, c.name) }));
  // Array sort is stable, so equal candidates stay in the order they came.
  ranked.sort(
    (x, y) =>
      y.sharedTokens - x.sharedTokens ||
      y.prefixChars - x.prefixChars ||
      x.name.localeCompare(y.name, undefined, { sensitivity: 'base' }),
  );
  return ranked.slice(0, limit).map((c) => c.id);
}

/*
 * Covers the scores, the yes-or-no decision and the ranking built on both. Each table row checks
 * nameSimilarity and isSimilarName against the same current name, so a row shows which threshold,
 * 4 prefix characters or 2 shared tokens, lets a name in.
 */
import { describe, expect, it } from 'vitest';
import { isSimilarName, nameSimilarity, rankSimilarNames } from './name-similarity';

const CURRENT = 'Holiday Beach 01.mp4';

describe('name similarity', () => {
  it.each([
    ['holiday-beach-01.mkv', { sharedTokens: 3, prefixChars: 7 }, true],
    ['Holiday Beach 02.mp4', { sharedTokens: 2, prefixChars: 15 }, true],
    ['Holiday.mp4', { sharedTokens: 1, prefixChars: 7 }, true],
    ['beach holiday.mov', { sharedTokens: 2, prefixChars: 0 }, true],
    // Same base: the same video in another container is no suggestion.
    ['Holiday Beach 01.avi', { sharedTokens: 3, prefixChars: 16 }, false],
    ['Sunset.mp4', { sharedTokens: 0, prefixChars: 0 }, false],
    // Only a final extension of 1 to 5 letters or digits is cut off.
    ['Holiday Beach 01.backup', { sharedTokens: 3, prefixChars: 16 }, true],
  ])('%s', (name, similarity, similar) => {
    expect(nameSimilarity(CURRENT, name)).toEqual(similarity);
    expect(isSimilarName(CURRENT, name)).toBe(similar);
  });

  // Ids 1 (nothing in common) and 5 (same base) are filtered out before the sort. Id 4 leads with
  // 3 shared tokens, then 3 with 2; 6 and 7 tie in everything and keep their input order.
  it('ranks by shared tokens, then prefix, then name, keeping ties in their order', () => {
    const candidates = [
      { id: 1, name: 'Sunset.mp4' },
      { id: 2, name: 'Holiday.mp4' },
      { id: 3, name: 'Holiday Beach 02.mp4' },
      { id: 4, name: 'holiday-beach-01.mkv' },
      { id: 5, name: 'Holiday Beach 01.avi' },
      { id: 6, name: 'Holiday x.mp4' },
      { id: 7, name: 'Holiday x.mp4' },
    ];
    // "Holiday x" shares one token, like "Holiday", but a longer prefix (8 against 7).
    expect(rankSimilarNames(CURRENT, candidates, 10)).toEqual([4, 3, 6, 7, 2]);
    expect(rankSimilarNames(CURRENT, candidates, 2)).toEqual([4, 3]);
    expect(rankSimilarNames(CURRENT, candidates, 0)).toEqual([]);
  });

  // Both candidates score one token and 7 prefix characters, so the name decides: d sorts before
  // e. A plain code-unit comparison would put the capital H first and reverse them.
  it('compares names ignoring case and accents when the scores tie', () => {
    const candidates = [
      { id: 1, name: 'Holiday Éte.mp4' },
      { id: 2, name: 'holiday dawn.mp4' },
    ];
    expect(rankSimilarNames('Holiday.mp4', candidates, 5)).toEqual([2, 1]);
  });
});

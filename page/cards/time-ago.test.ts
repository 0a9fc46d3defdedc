/*
 * Checks each unit's text on both sides of its limits, with ages taken back from a fixed `NOW` so
 * the real clock plays no part.
 */
import { describe, expect, it } from 'vitest';
import { formatTimeAgo } from './time-ago';

const NOW = 1_800_000_000_000;
const SEC = 1000;
const MIN = 60 * SEC;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;

describe('formatTimeAgo', () => {
  // At 359 days there are 11 full months of 30; at 360 there are 12, so years take over, and 360 /
  // 365 rounds down to 0 but is raised to 1.
  it.each([
    ['in the future', -5 * MIN, 'just now'],
    ['44 s', 44 * SEC, 'just now'],
    ['45 s', 45 * SEC, '0m ago'],
    ['59 min', 59 * MIN + 59 * SEC, '59m ago'],
    ['one hour', HOUR, '1h ago'],
    ['23 h', 23 * HOUR + 59 * MIN, '23h ago'],
    ['one day', DAY, '1d ago'],
    ['6 days', 6 * DAY, '6d ago'],
    ['a week', 7 * DAY, '1w ago'],
    ['34 days', 34 * DAY, '4w ago'],
    ['35 days', 35 * DAY, '1mo ago'],
    ['359 days', 359 * DAY, '11mo ago'],
    ['360 days', 360 * DAY, '1y ago'],
    ['362 days', 362 * DAY, '1y ago'],
    ['90 min', 90 * MIN, '1h ago'],
    ['29 days', 29 * DAY, '4w ago'],
    ['40 days', 40 * DAY, '1mo ago'],
    ['400 days', 400 * DAY, '1y ago'],
    ['two years', 730 * DAY, '2y ago'],
  ])('%s', (_, ago, text) => {
    expect(formatTimeAgo(NOW - ago, NOW)).toBe(text);
  });
});

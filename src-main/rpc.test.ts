/*
 * Checks the table of waiting calls: ids count up and are not reused, a settled or unknown id is
 * refused, and failing all calls runs the remaining resolvers in the order they began.
 */
import { describe, expect, it } from 'vitest';
import { PendingRpcMap } from './rpc';

describe('PendingRpcMap', () => {
  it('settles by id once, fails the rest together and never reuses an id', () => {
    const map = new PendingRpcMap<string>();
    const got: string[] = [];
    const a = map.begin((r) => got.push(`a:${r}`));
    const b = map.begin((r) => got.push(`b:${r}`));
    const c = map.begin((r) => got.push(`c:${r}`));
    expect([a, b, c, map.size]).toEqual([1, 2, 3, 3]);
    expect(map.settle(b, 'ok')).toBe(true);
    expect(map.settle(b, 'again')).toBe(false);
    expect(map.settle(99, 'x')).toBe(false);
    map.failAll('crash');
    expect(map.size).toBe(0);
    expect(map.settle(a, 'late')).toBe(false);
    expect(got).toEqual(['b:ok', 'a:crash', 'c:crash']);
    expect(map.begin(() => undefined)).toBe(4);
  });

  it('a caller that begins a new call while being failed keeps it', () => {
    const map = new PendingRpcMap<string>();
    let retried = 0;
    // This resolver runs inside failAll after the map was cleared, so call 2 stays waiting;
    // clearing after the loop would drop it.
    map.begin(() => (retried = map.begin(() => undefined)));
    map.failAll('crash');
    expect([retried, map.size]).toEqual([2, 1]);
  });
});

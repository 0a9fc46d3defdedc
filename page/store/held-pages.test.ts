/*
 * Exercises the held-page helpers on sparse sets of pages, where gaps between page numbers are
 * normal. The rows carry ids that encode their page and place, so an expected id can be worked out
 * by hand: id 205 is the sixth row of page 2. The tables cover eviction, the order of requests and
 * runs of neighbouring pages; the other tests cover lookup, dropping, mapping and splitting.
 */
import { describe, expect, it } from 'vitest';
import {
  dropFromPages,
  heldItems,
  itemAtPosition,
  mapPages,
  missingPages,
  pageNumbers,
  placePage,
  positionOfId,
  runAroundId,
  splitIntoPages,
  type HeldPages,
} from './held-pages';

const rows = (from: number, n: number) => Array.from({ length: n }, (_, k) => ({ id: from + k }));
/** Pages of 10 rows, page p holding ids p*100 … p*100+9. */
const held = (...pages: number[]): HeldPages<{ id: number }> =>
  Object.fromEntries(pages.map((p) => [p, rows(p * 100, 10)]));

describe('held pages', () => {
  // The farthest pages from the placed one go first. Placing 52 beside 1, 2, 3, 50 and 51 makes
  // six pages for a limit of four, so 1 and 2 go, at distances 51 and 50.
  it.each([
    // held, placed, max → held after
    [[1, 2, 3], 4, 5, [1, 2, 3, 4]],
    [[1, 2, 3, 4, 5], 6, 5, [2, 3, 4, 5, 6]],
    [[1, 2, 3, 50, 51], 52, 4, [3, 50, 51, 52]],
    [[10, 11, 12, 13], 1, 3, [1, 10, 11]],
    // A page placed again keeps the others.
    [[1, 2, 3], 2, 3, [1, 2, 3]],
  ])('holding %j and placing %i with at most %i keeps %j', (before, page, max, after) => {
    const pages = placePage(held(...before), page, rows(page * 100, 10), max);
    expect(pageNumbers(pages)).toEqual(after);
    expect(pages[page]![0]).toEqual({ id: page * 100 });
  });

  it('finds items by position and by id across far pages', () => {
    const pages = held(1, 40_000);
    expect(itemAtPosition(pages, 10, 3)).toEqual({ id: 103 });
    // Position 399,995 with ten rows a page is page 40,000, place 5, hence id 4,000,005. Position
    // 12 falls on page 2, which is not held.
    expect(itemAtPosition(pages, 10, 399_995)).toEqual({ id: 4_000_005 });
    expect(itemAtPosition(pages, 10, 12)).toBeUndefined();
    expect(positionOfId(pages, 10, 4_000_009)).toBe(399_999);
    expect(positionOfId(pages, 10, 7)).toBe(-1);
    expect(heldItems(pages).map((r) => r.id)).toEqual(
      [...rows(100, 10), ...rows(4_000_000, 10)].map((r) => r.id),
    );
    // The flat list is memoised per pages object, so a repeated call must return the same array.
    expect(heldItems(pages)).toBe(heldItems(pages));
  });

  // The end of the range is exclusive: 0 to 35 ends at position 34, on page 4. The middle of pages
  // 1 to 4 is 2.5, so 2 and 3 come first, and the lower number wins a tie.
  it.each([
    // held, due, range → pages asked, middle first
    [[], [], [0, 35], [2, 3, 1, 4]],
    [[2, 3], [], [0, 35], [1, 4]],
    [[2, 3], [3], [0, 35], [3, 1, 4]],
    [[], [], [95, 105], [10, 11]],
    // The last page stops at the total; nothing past it is asked.
    [[], [], [990, 2000], [100]],
    [[], [], [-50, 5], [1]],
    [[], [], [40, 40], []],
  ])('holding %j (%j due) asks for %j as %j', (have, due, [from, to], asked) => {
    const dueMap = Object.fromEntries(due.map((p) => [p, true as const]));
    expect(missingPages(held(...have), dueMap, 10, 1000, from!, to!)).toEqual(asked);
  });

  it('drops an item and makes its page and every later held page due', () => {
    const pages = held(1, 2, 7);
    const dropped = dropFromPages(pages, 204);
    expect(dropped.removed).toBe(1);
    // Page 7 lost nothing itself, but its rows moved up a place in the listing; page 1 lies before
    // the loss and stays valid.
    expect(dropped.due).toEqual([2, 7]);
    expect(dropped.pages[1]).toBe(pages[1]);
    expect(dropped.pages[2]!.map((r) => r.id)).not.toContain(204);
    expect(dropFromPages(pages, 5)).toEqual({ pages, removed: 0, due: [] });
  });

  it('maps each page and keeps unchanged pages and the whole when nothing changed', () => {
    const pages = held(1, 2);
    expect(mapPages(pages, (items) => items)).toBe(pages);
    // The copied rows are equal in content, so this shows that a new array alone counts as a
    // change.
    const next = mapPages(pages, (items) =>
      items.some((r) => r.id === 105) ? items.map((r) => ({ ...r })) : items,
    );
    expect(next[2]).toBe(pages[2]);
    expect(next[1]).not.toBe(pages[1]);
  });

  // A run stops at the first gap: from page 2 it spans 1 to 3 and leaves out 9. A neighbour page
  // below 1 or past the last page is null.
  it.each([
    // held, id, last page → run ids' first and last, the pages after and before the run
    [[1, 2, 3, 9], 205, 20, [100, 309], 4, null],
    [[1, 2, 3, 9], 905, 20, [900, 909], 10, 8],
    [[18, 19, 20], 1900, 20, [1800, 2009], null, 17],
  ])('runs through held pages %j around %i', (have, id, last, [first, end], next, previous) => {
    const run = runAroundId(held(...have), id, last)!;
    expect([run.items[0]!.id, run.items.at(-1)!.id]).toEqual([first, end]);
    expect(run.nextPage).toBe(next);
    expect(run.previousPage).toBe(previous);
    expect(runAroundId(held(...have), 5, last)).toBeNull();
  });

  it('splits a whole list into pages', () => {
    const pages = splitIntoPages(rows(1, 25), 10);
    expect(pageNumbers(pages)).toEqual([1, 2, 3]);
    expect(pages[3]!.map((r) => r.id)).toEqual([21, 22, 23, 24, 25]);
  });
});

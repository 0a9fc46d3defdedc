// The items of one listing held page by page: the pages a grid reaches, never the whole result.
// A list of a million items is placed from its first reply (whose total is known) and its pages
// are fetched where the user looks, so the held pages are any set, not a run from page 1; the
// farthest are let go once too many are held, which keeps the page's memory flat.

/** Held pages by page number (from 1), each in the listing's order. */
export type HeldPages<T> = Readonly<Record<number, readonly T[]>>;

/** Pages held of one list at most; a drag across a huge result must not pile them up. */
export const MAX_HELD_PAGES = 120;

const NO_PAGES: HeldPages<never> = Object.freeze({});

/** Held pages with none in them. */
export function noPages<T>(): HeldPages<T> {
  return NO_PAGES;
}

/** The numbers of the held pages, ascending. */
export function pageNumbers(pages: HeldPages<unknown>): number[] {
  return Object.keys(pages)
    .map(Number)
    .sort((a, b) => a - b);
}

/**
 * `page` placed with its items; past `max` pages the ones farthest from it go first, so the
 * pages around the place the user looks at stay.
 */
export function placePage<T>(
  pages: HeldPages<T>,
  page: number,
  items: readonly T[],
  max = MAX_HELD_PAGES,
): HeldPages<T> {
  const next: Record<number, readonly T[]> = { ...pages, [page]: items };
  const held = pageNumbers(next);
  if (held.length > max) {
    const far = held
      .filter((p) => p !== page)
      .sort((a, b) => Math.abs(b - page) - Math.abs(a - page) || b - a);
    for (const p of far.slice(0, held.length - max)) delete next[p];
  }
  return next;
}

const flatCache = new WeakMap<object, readonly unknown[]>();

/** Every held item in list order (memoised per pages object). */
export function heldItems<T>(pages: HeldPages<T>): readonly T[] {
  const known = flatCache.get(pages);
  if (known) return known as readonly T[];
  const out: T[] = [];
  for (const p of pageNumbers(pages)) out.push(...pages[p]!);
  flatCache.set(pages, out);
  return out;
}

/** The page that holds a position (from 0), and the position's place in it. */
export function pageOfPosition(position: number, pageSize: number): [page: number, at: number] {
  const size = Math.max(1, Math.floor(pageSize));
  return [Math.floor(position / size) + 1, position % size];
}

/** The item at a position, when its page is held. */
export function itemAtPosition<T>(
  pages: HeldPages<T>,
  pageSize: number,
  position: number,
): T | undefined {
  const [page, at] = pageOfPosition(position, pageSize);
  return pages[page]?.[at];
}

/** The position of the held item with `id`, else -1. */
export function positionOfId<T extends { id: number }>(
  pages: HeldPages<T>,
  pageSize: number,
  id: number,
): number {
  for (const p of pageNumbers(pages)) {
    const at = pages[p]!.findIndex((item) => item.id === id);
    if (at >= 0) return (p - 1) * pageSize + at;
  }
  return -1;
}

/** Number of pages of a list of `total` items. */
export function pageCount(total: number, pageSize: number): number {
  return total > 0 ? Math.ceil(total / Math.max(1, pageSize)) : 0;
}

/**
 * The pages that hold positions [from, to) and are not held (or are due again), in the order
 * they should be asked for: the middle of the range first, then outwards.
 */
export function missingPages(
  pages: HeldPages<unknown>,
  due: Readonly<Record<number, true>> | undefined,
  pageSize: number,
  total: number,
  from: number,
  to: number,
): number[] {
  const last = pageCount(total, pageSize);
  if (last === 0 || !(to > from)) return [];
  const first = Math.max(1, pageOfPosition(Math.max(0, from), pageSize)[0]);
  const end = Math.min(last, pageOfPosition(Math.max(0, Math.min(total, to) - 1), pageSize)[0]);
  const wanted: number[] = [];
  for (let p = first; p <= end; p++) if (!pages[p] || due?.[p]) wanted.push(p);
  const middle = (first + end) / 2;
  return wanted.sort((a, b) => Math.abs(a - middle) - Math.abs(b - middle) || a - b);
}

/** Each held page through `update`; the same object when no page changed. */
export function mapPages<T>(
  pages: HeldPages<T>,
  update: (items: readonly T[]) => readonly T[],
): HeldPages<T> {
  let next: Record<number, readonly T[]> | null = null;
  for (const p of pageNumbers(pages)) {
    const items = pages[p]!;
    const changed = update(items);
    if (changed !== items) {
      next ??= { ...pages };
      next[p] = changed;
    }
  }
  return next ?? pages;
}

export interface Dropped<T> {
  pages: HeldPages<T>;
  /** How many held items went. */
  removed: number;
  /** The held pages from the first one that lost an item on: the listing has moved them on. */
  due: number[];
}

/**
 * Drops every held item with `id` (or every one the test picks); the listing's later rows move
 * up, so the pages from the first one that lost an item become due.
 */
export function dropFromPages<T extends { id: number }>(
  pages: HeldPages<T>,
  id: number | ((item: T) => boolean),
): Dropped<T> {
  const gone = typeof id === 'number' ? (item: T) => item.id === id : id;
  let removed = 0;
  let firstHit = 0;
  const next = mapPages(pages, (items) => {
    if (!items.some(gone)) return items;
    const kept = items.filter((item) => !gone(item));
    removed += items.length - kept.length;
    return kept;
  });
  if (removed === 0) return { pages, removed, due: [] };
  for (const p of pageNumbers(next)) {
    if (next[p] !== pages[p]) {
      firstHit = p;
      break;
    }
  }
  return { pages: next, removed, due: pageNumbers(next).filter((p) => p >= firstHit) };
}

/** Due pages with more added; the same record when none are. */
export function withDue(
  due: Record<number, true> | undefined,
  more: readonly number[],
): Record<number, true> | undefined {
  if (more.length === 0) return due;
  const next: Record<number, true> = { ...due };
  for (const page of more) next[page] = true;
  return next;
}

/** A list's total after `removed` of its items went; unknown stays unknown. */
export const less = (total: number | undefined, removed: number): number | undefined =>
  total === undefined ? undefined : Math.max(0, total - removed);

/**
 * The held run of pages around the one holding `id`: its items in order, and the page right
 * after the run (null past the list's last page). A viewer steps through the run and asks for
 * that page at its end.
 */
export function runAroundId<T extends { id: number }>(
  pages: HeldPages<T>,
  id: number,
  lastPage: number,
): { items: readonly T[]; nextPage: number | null; previousPage: number | null } | null {
  const held = pageNumbers(pages);
  const at = held.findIndex((p) => pages[p]!.some((item) => item.id === id));
  if (at < 0) return null;
  let lo = at;
  let hi = at;
  while (lo > 0 && held[lo - 1] === held[lo]! - 1) lo--;
  while (hi < held.length - 1 && held[hi + 1] === held[hi]! + 1) hi++;
  const items: T[] = [];
  for (let k = lo; k <= hi; k++) items.push(...pages[held[k]!]!);
  const after = held[hi]! + 1;
  const before = held[lo]! - 1;
  return {
    items,
    nextPage: after <= lastPage ? after : null,
    previousPage: before >= 1 ? before : null,
  };
}

/** A whole list as held pages of `pageSize` items. */
export function splitIntoPages<T>(items: readonly T[], pageSize: number): HeldPages<T> {
  const size = Math.max(1, Math.floor(pageSize));
  const pages: Record<number, readonly T[]> = {};
  for (let at = 0; at < items.length; at += size) pages[at / size + 1] = items.slice(at, at + size);
  return pages;
}

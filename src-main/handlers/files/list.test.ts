/*
 * Runs the real listing query against a small library built for each test and compares the pages
 * it returns with expected ids, names or envelope fields. Requests pass through
 * coerceFileListRequest before files.list, so loose input such as strings for numbers is exercised
 * along with the SQL. Rows are inserted first, settings may be switched between calls, and each
 * list call then reads the current state. Larger tests derive their expectation independently,
 * from an exact hash order or a plain LIKE query. The last group captures the SQL a request
 * prepares and checks which indexes serve it.
 */
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FileDto, PageEnvelope } from '../../lib/api-types';
import * as files from './list';
import { type LibraryFixture, libraryFixture } from '../../test-support/listing-fixture';

/**
 * Replaced before each test, so ids start again at 1 and settings changed by one test don't reach
 * the next.
 */
let lib: LibraryFixture;
beforeEach(() => {
  lib = libraryFixture();
});
afterEach(() => lib.close());

const list = (data: Record<string, unknown> = {}) =>
  files.list(lib.libraryId, files.coerceFileListRequest(data));
/**
 * Keeps the page's order, so comparisons through it check sorting; pathsOf below sorts and
 * therefore checks membership alone.
 */
const idsOf = (page: PageEnvelope<FileDto>) => page.items.map((i) => i.id);
const pathsOf = (page: PageEnvelope<FileDto>) => page.items.map((i) => i.path).sort();
/**
 * Inserts in one transaction, which spares a commit per row when tests add 10001 or 22000 of them.
 * In an empty library row i gets id i, and the expected orders below are computed from that.
 */
const bulk = (n: number, path = (i: number) => `f${i}.jpg`) =>
  lib.db.transaction(() => {
    for (let i = 1; i <= n; i++) lib.add(path(i));
  })();

/** The hash order of "random" without a seed, computed exactly. */
const hashOrder = (ids: number[]) =>
  [...ids].sort((a, b) => {
    // BigInt keeps the product exact however large the id; a plain number loses its low digits
    // past 2^53, and the remainder would then be wrong.
    const ha = (BigInt(a) * 1103515245n) % 2147483647n;
    const hb = (BigInt(b) * 1103515245n) % 2147483647n;
    // Compared rather than subtracted, because a sort callback can't return a BigInt. Equal keys
    // fall back to the id, so the order is total.
    return ha < hb ? -1 : ha > hb ? 1 : a - b;
  });

describe('paging', () => {
  // Eight rows are added, of which one is deleted and two, Cover.JPG and a/cover.png, are hidden
  // whatever their case or folder. That leaves five; coverage.jpg and cover-2.jpg stay because the
  // dot must follow "cover" directly.
  it('lists every live row in id order, leaving out "cover." names while the switch is on', () => {
    const folder = lib.add('a', 'dir');
    const inFolder = lib.add('a/x.jpg');
    lib.add('Cover.JPG');
    const coverage = lib.add('coverage.jpg');
    const cover2 = lib.add('cover-2.jpg');
    lib.add('gone.jpg', 'image', { deleted_at: 1 });
    const clip = lib.add('clip.mp4', 'video');
    lib.add('a/cover.png');
    expect(list()).toMatchObject({
      page: 1,
      page_size: 25,
      total_items: 5,
      total_pages: 1,
      has_prev: false,
      has_next: false,
    });
    expect(idsOf(list())).toEqual([folder, inFolder, coverage, cover2, clip]);
    lib.setting('excludeCoverImages', false);
    // Seven, not eight: the switch brings back the two cover files but not the deleted row.
    expect(list().total_items).toBe(7);
  });

  // Sizes are clamped to 1 through 1000, and a counted page past the end falls back to the last
  // one. Skip-count mode keeps the requested page and reports the rows up to its end: page 7 of
  // size 2 gives 6 * 2 + 0 = 12 although five rows exist, and page 2 gives 2 + 2 = 4. Its
  // total_pages is the current page, plus one when more rows follow, hence 3 for page 2.
  it.each([
    [{ page_size: 0 }, { page: 1, page_size: 1, total_pages: 5, has_next: true }],
    [{ page_size: -4 }, { page: 1, page_size: 1, total_pages: 5 }],
    [{ page_size: 5000 }, { page: 1, page_size: 1000, total_pages: 1 }],
    [
      { page_size: 2, page: 7 },
      { page: 3, total_pages: 3, has_prev: true, has_next: false },
    ],
    [
      { page_size: 2, page: -3 },
      { page: 1, has_prev: false, has_next: true },
    ],
    [
      { page_size: 2, page: 7, skip_count: true },
      { page: 7, items: [], total_items: 12, total_pages: 7, has_next: false },
    ],
    [
      { page_size: 2, page: 2, skip_count: 'true' },
      { page: 2, total_items: 4, total_pages: 3, has_prev: true, has_next: true },
    ],
    [
      { page_size: 2, page: 3, skip_count: 1 },
      { page: 3, total_items: 5, total_pages: 3, has_next: false },
    ],
  ])('%j over five rows gives %j', (request, expected) => {
    bulk(5);
    expect(list(request)).toMatchObject(expected);
  });

  it('answers an empty page for filters that match nothing', () => {
    bulk(3);
    // Page 4 falls back to page 1 even though total_pages is 0, so the page number stays at least
    // 1 for an empty result.
    expect(list({ file_type: 'video', page: 4 })).toEqual({
      items: [],
      page: 1,
      page_size: 25,
      total_items: 0,
      total_pages: 0,
      has_prev: false,
      has_next: false,
    });
  });

  it('refuses fractional page numbers and sizes before they reach the database', () => {
    bulk(3);
    expect(() => list({ page: 1.5 })).toThrow('page must be a whole number');
    expect(() => list({ page_size: 2.5 })).toThrow('page_size must be a whole number');
    // 1e300 has no fraction yet is refused as well. Skip-count mode doesn't clamp the page to the
    // last one, so a huge number would otherwise go on into the row offset.
    expect(() => list({ page: 1e300, skip_count: true })).toThrow('page must be a whole number');
  });
});

describe('random order', () => {
  it('without a seed is the fixed hash order', () => {
    bulk(10);
    // Id 1 has key 1103515245, while id 2 has 2207030490 - 2147483647 = 59546843. Even ids up to
    // 10 are small multiples of that second key and odd ones start from the first, so the evens
    // come before the odds.
    expect(idsOf(list({ order: 'random' }))).toEqual([2, 4, 6, 8, 10, 1, 3, 5, 7, 9]);
    // Skip-count mode reads the plain hash order whatever the seed.
    expect(idsOf(list({ order: 'random', seed: 7, skip_count: true, page_size: 3 }))).toEqual([
      2, 4, 6,
    ]);
  });

  it('shuffles up to 10000 rows with the seeded generator, page by page', () => {
    bulk(5);
    const pages = [1, 2, 3].map((page) =>
      idsOf(list({ order: 'random', seed: 1, page_size: 2, page })),
    );
    // The three requests are independent, so the pages fit together only because the same seed
    // gives the same shuffle each time.
    expect(pages).toEqual([[5, 3], [2, 1], [4]]);
    // The seed is reduced to 32 bits: 2^32 + 1 becomes 1 and gives the order of the pages above.
    expect(idsOf(list({ order: 'random', seed: 2 ** 32 + 1 }))).toEqual([5, 3, 2, 1, 4]);
  });

  // 10001 rows is the smallest count past the shuffle's limit. The seed then picks a starting
  // position in the hash order: 20000 mod 10001 = 9999.
  it('rotates the hash order past 10000 rows, listing every row once', () => {
    bulk(10001);
    const order = hashOrder(Array.from({ length: 10001 }, (_, i) => i + 1));
    const at = (...positions: number[]) => positions.map((p) => order[p]);
    const page = (n: number) => list({ order: 'random', seed: 20000, page: n });
    // Page 1 takes positions 9999 and 10000, wraps to 0 and fills its 25 places with positions 0
    // to 22, so page 2 starts at 23.
    expect(idsOf(page(1))).toEqual(at(9999, 10000, ...Array.from({ length: 23 }, (_, i) => i)));
    expect(idsOf(page(2))).toEqual(at(...Array.from({ length: 25 }, (_, i) => 23 + i)));
    expect(page(401)).toMatchObject({ page: 401, total_pages: 401, has_next: false });
    // 400 full pages hold 10000 rows, so page 401 has one: (9999 + 10000) mod 10001 = 9998, the
    // position just before the start.
    expect(idsOf(page(401))).toEqual(at(9998));
    // The pages past the middle read the order backwards; together they still cover every row.
    const seen = Array.from({ length: 401 }, (_, i) => idsOf(page(i + 1))).flat();
    expect(seen).toHaveLength(10001);
    // The length alone would miss a row listed twice in place of another; the set of distinct ids
    // rules that out.
    expect(new Set(seen).size).toBe(10001);
  });

  it('rotates the matches of a search past 10000 the same way, wherever a page falls', () => {
    // The word is in every row whose key lies in the lower half of the keys and in every other
    // row of the upper half, so that the index's counts have boundaries inside the matches: after
    // the first 10001 of them in key order, and at the middle of the keys.
    const keyOf = (id: number) => Number((BigInt(id) * 1103515245n) % 2147483647n);
    const holds = (id: number) => keyOf(id) < 2147483647 / 2 || id % 2 === 0;
    bulk(22000, (i) => (holds(i) ? `sunset ${i}.jpg` : `dusk ${i}.jpg`));
    // Ids run from 1 in insertion order, so the matches are known from the same rule that chose
    // the names, without asking the database.
    const matches = Array.from({ length: 22000 }, (_, i) => i + 1).filter(holds);
    const order = hashOrder(matches);
    const n = order.length;
    // Position, among the matches, of the first key in the upper half.
    const middle = order.findIndex((id) => keyOf(id) >= 2147483647 / 2);
    // Guards the setup: the boundary after 10001 matches must fall before the one at the middle of
    // the keys, or the pages around them wouldn't test two separate places.
    expect(middle).toBeGreaterThan(10001);
    const page = (seed: number, no: number, size = 7) =>
      idsOf(list({ term: 'SUNSET', order: 'random', seed, page: no, page_size: size }));
    // Pages at either end, and before, across and after each boundary.
    const near = (b: number) => [b - 7, b - 3, b - 1, b, b + 1];
    // Each start is below n, so used as the seed it is also the starting position. Around a
    // boundary b, a page of 7 from b - 7 ends just before it, those from b - 3 and b - 1 cross it,
    // and those from b and b + 1 lie after it.
    for (const start of [0, 1, n - 7, n - 3, ...near(10001), ...near(middle)]) {
      // The modulo covers the wrap at the end: from n - 3 the page holds the last three matches
      // and then the first four.
      const want = Array.from({ length: 7 }, (_, i) => order[(start + i) % n]);
      expect(page(start, 1), `from ${start}`).toEqual(want);
    }
    const seen = Array.from({ length: Math.ceil(n / 50) }, (_, i) => page(777, i + 1, 50)).flat();
    expect(seen).toHaveLength(n);
    expect(new Set(seen).size).toBe(n);
    // And in id order, the far pages read from the matches sorted by id.
    expect(idsOf(list({ term: 'sunset', page: 700, page_size: 7 }))).toEqual(
      matches.slice(699 * 7, 700 * 7),
    );
  });
});

describe('orders', () => {
  // Ids follow insertion: c 1, B 2, a 3, b 4. Names compare without case, so B and b tie and the
  // id decides, reversed in descending orders. Rows without a view time or duration come last in
  // those orders, higher id first. An unknown order such as "sideways" gives id order.
  it.each([
    ['name_asc', ['a.jpg', 'B.jpg', 'b.jpg', 'c.jpg']],
    ['filename_desc', ['c.jpg', 'b.jpg', 'B.jpg', 'a.jpg']],
    ['newest_first', ['b.jpg', 'a.jpg', 'B.jpg', 'c.jpg']],
    ['oldest_first', ['c.jpg', 'B.jpg', 'a.jpg', 'b.jpg']],
    ['recently_viewed', ['a.jpg', 'c.jpg', 'b.jpg', 'B.jpg']],
    ['longest', ['B.jpg', 'c.jpg', 'b.jpg', 'a.jpg']],
    ['sideways', ['c.jpg', 'B.jpg', 'a.jpg', 'b.jpg']],
  ])('%s', (order, names) => {
    lib.add('c.jpg', 'image', { created_at: 1, last_viewed_at: 5, duration: 10 });
    lib.add('B.jpg', 'image', { created_at: 2, duration: 20 });
    lib.add('a.jpg', 'image', { created_at: 3, last_viewed_at: 9 });
    lib.add('b.jpg', 'image', { created_at: 4 });
    const pages = [1, 2, 3, 4].map((page) => list({ order, page_size: 1, page }).items[0]);
    // Page by page (each read forwards or backwards) gives the same order as one page.
    expect(pages.map((i) => i?.filename)).toEqual(names);
    expect(list({ order }).items.map((i) => i.filename)).toEqual(names);
  });
});

describe('filters', () => {
  // Filled again before each test, while the case table below is built once beforehand; the table
  // therefore names rows by key and uses a literal only for folder 1.
  const ids: Record<string, number> = {};
  beforeEach(() => {
    const row = (key: string, ...args: Parameters<LibraryFixture['add']>) => {
      ids[key] = lib.add(...args);
    };
    // Must stay the first insert: the cases with folder_id 1 mean this folder.
    row('trips', 'trips', 'dir');
    row('summer', 'trips/summer', 'dir');
    row('beach', 'trips/summer/beach.jpg', 'image', {
      width: 4000,
      height: 3000,
      favorite: 1,
      rating: 4,
      last_viewed_at: 100,
      symbols: '["⭐","🌊"]',
      description: 'Golden sunset',
    });
    row('portrait', 'trips/portrait.jpg', 'image', { width: 1000, height: 2000, rating: 2 });
    // Malformed symbols stay in the data for all the cases, so neither a symbol filter nor the
    // building of records may fail on them.
    row('square', 'square.png', 'image', { width: 500, height: 500, symbols: 'not json' });
    row('clip', 'clip.mp4', 'video', { width: 1920, height: 1080, duration: 30 });
    row('long', 'long.mp4', 'video', { duration: 600 });
    row('axb', 'axb.jpg');
    row('huge', 'huge.jpg', 'image', { width: 8000, height: 6000 });
    lib.db
      .prepare('INSERT INTO notes (file_id, html, body_text, created_at) VALUES (?, ?, ?, 0)')
      .run(ids.clip, '<p>Harbour lights</p>', 'Harbour lights');
  });

  // Splitting an empty string gives one empty entry; the filter turns it into the empty list that
  // "matches nothing" needs.
  const names = (keys: string) => keys.split(' ').filter(Boolean);
  // Looks the keys up at call time, after the setup has filled ids, and sorts them, so these cases
  // check membership and not order. Expected strings must therefore list their keys
  // alphabetically.
  const listed = (request: Record<string, unknown>) => {
    const byId = new Map(Object.entries(ids).map(([k, v]) => [v, k]));
    return list(request)
      .items.map((i) => byId.get(i.id))
      .sort();
  };
  const ALL = 'axb beach clip huge long portrait square summer trips';

  // Unusable values drop the filter: type "folder", favorite 2, min_rating 0 and resolution "huge"
  // list everything. A usable file_types wins over file_type, and root wins over folder_id. An
  // unknown search field means all fields, so "SUNSET" finds a description, and the words of
  // "golden beach" may match in different fields. Bounds are inclusive, as portrait's 1000 * 2000
  // = 2000000 pixels show, and even a bound of 0 leaves out rows with no value. Several symbols
  // must all be present.
  it.each([
    [{ file_types: ['dir'] }, 'summer trips'],
    [{ file_type: 'dir' }, 'summer trips'],
    [{ file_types: ['gif'], file_type: 'video' }, 'clip long'],
    [{ file_types: ['video', 'dir'], file_type: 'image' }, 'clip long summer trips'],
    [{ file_type: 'folder' }, ALL],
    [{ root: true, folder_id: 1 }, 'axb clip huge long square trips'],
    [{ folder_id: 1 }, 'portrait summer'],
    // "_" stays a wildcard: a-x-b in a name, a-r-b in the note "Harbour lights".
    [{ term: 'a_b' }, 'axb clip'],
    [{ term: 'SUNSET', search_fields: ['title'] }, 'beach'],
    [{ term: 'sunset', search_fields: ['filename'] }, ''],
    [{ term: 'golden beach' }, 'beach'],
    [{ term: 'harbour', search_fields: ['notes'] }, 'clip'],
    [{ term: '   ' }, ALL],
    [{ favorite: 1 }, 'beach'],
    [{ favorite: 2 }, ALL],
    [{ viewed_only: true }, 'beach'],
    [{ min_rating: 3 }, 'beach'],
    [{ min_rating: 0 }, ALL],
    [{ orientation: 'portrait' }, 'portrait'],
    [{ orientation: 'landscape' }, 'beach clip huge'],
    [{ orientation: 'square' }, 'square'],
    [{ orientation: 'unknown' }, 'axb long summer trips'],
    [{ resolution: 'low' }, 'square'],
    [{ resolution: 'medium' }, 'clip portrait'],
    [{ resolution: 'high' }, 'beach'],
    [{ resolution: 'very_high' }, 'huge'],
    [{ resolution: 'huge' }, ALL],
    [{ min_pixels: 0 }, 'beach clip huge portrait square'],
    [{ max_pixels: 2000000 }, 'portrait square'],
    [{ min_duration: 0 }, 'clip long'],
    [{ max_duration: 30 }, 'clip'],
    [{ min_resolution: 1000 }, 'beach clip huge portrait'],
    [{ max_resolution: 500 }, 'square'],
    [{ symbols: ['⭐'] }, 'beach'],
    [{ symbols: '🌊' }, 'beach'],
    [{ symbols: ['⭐', '✨'] }, ''],
  ])('%j lists %s', (request, expected) => {
    expect(listed(request)).toEqual(names(expected));
  });

  it('filters by tags: any of them, all of them, or whether there are any', () => {
    const t3 = lib.tag('three', ids.beach as number, ids.portrait as number);
    const t5 = lib.tag('five', ids.beach as number, ids.clip as number);
    expect(listed({ tag_ids: [t3, t5], tag_match: 'all' })).toEqual(['beach']);
    // Four tag links reach three files; beach carries both tags and must count once.
    expect(list({ tag_ids: [t3, t5] }).total_items).toBe(3);
    expect(listed({ tag_ids: [t3, t5] })).toEqual(['beach', 'clip', 'portrait']);
    // A repeated id can never be matched by that many distinct tags.
    expect(listed({ tag_ids: [t3, t3], tag_match: 'all' })).toEqual([]);
    // A bare number is accepted as a list of one.
    expect(listed({ tag_ids: t5 })).toEqual(['beach', 'clip']);
    expect(listed({ has_tags: 1 })).toEqual(['beach', 'clip', 'portrait']);
    expect(listed({ has_tags: 0 })).toEqual(names('axb huge long square summer trips'));
    // A tag filter always counts, even in skip-count mode.
    expect(list({ tag_ids: [t3], skip_count: true, page_size: 1 })).toMatchObject({
      total_items: 2,
      total_pages: 2,
      has_next: true,
    });
  });

  it('filters by people, counting a person with several roles once', () => {
    const person = lib.db.prepare('INSERT INTO people (name, created_at) VALUES (?, 0)');
    const ann = Number(person.run('Ann').lastInsertRowid);
    const bob = Number(person.run('Bob').lastInsertRowid);
    const link = lib.db.prepare(
      'INSERT INTO file_people (file_id, person_id, role) VALUES (?, ?, ?)',
    );
    link.run(ids.beach, ann, '');
    // A second role adds a second link row for the same file and person. Matching "all" has to
    // count distinct people: for Ann alone, counting rows would give 2 instead of 1 and lose
    // beach.
    link.run(ids.beach, ann, 'guide');
    link.run(ids.clip, ann, '');
    link.run(ids.beach, bob, '');
    expect(listed({ person_ids: [ann, bob], person_match: 'all' })).toEqual(['beach']);
    expect(listed({ person_ids: [ann], person_match: 'all' })).toEqual(['beach', 'clip']);
    // An id with no person adds nothing to an "any" match and doesn't empty it.
    expect(listed({ person_ids: [bob, 99] })).toEqual(['beach']);
    expect(listed({ has_people: 1 })).toEqual(['beach', 'clip']);
    expect(listed({ has_people: 0 })).toHaveLength(7);
  });

  it('filters by custom-field values, each filter on its own value row', () => {
    const field = lib.db.prepare(
      'INSERT INTO custom_fields (name, type, applies_to, created_at) VALUES (?, ?, \'["image"]\', 0)',
    );
    // The four fields share the type "x" and apply to images, yet clip, a video, gets values too:
    // the filters go by the stored value rows and not by the field's definition.
    const [num, txt, flag, choice] = ['n', 't', 'b', 's'].map((n) =>
      Number(field.run(n, 'x').lastInsertRowid),
    );
    const value = lib.db.prepare(
      'INSERT INTO file_custom_values (file_id, field_id, value_num, value_text) VALUES (?, ?, ?, ?)',
    );
    value.run(ids.beach, num, 5, null);
    value.run(ids.clip, num, 10, null);
    value.run(ids.portrait, txt, null, 'Red Car');
    value.run(ids.square, flag, 1, null);
    value.run(ids.huge, flag, 0, null);
    value.run(ids.clip, choice, null, 'A');
    const by = (...custom_filters: Record<string, unknown>[]) => listed({ custom_filters });
    expect(by({ field_id: num, min: 6 })).toEqual(['clip']);
    // Numbers may arrive as strings, and the bound is inclusive: beach holds exactly 5.
    expect(by({ field_id: String(num), max: '5' })).toEqual(['beach']);
    expect(by({ field_id: txt, text: ' red ' })).toEqual(['portrait']);
    // bool takes precedence over min: huge holds 0, which a minimum of 5 would exclude.
    expect(by({ field_id: flag, bool: 0, min: 5 })).toEqual(['huge']);
    // option likewise takes precedence over text, and as the next check shows it compares the
    // exact case, unlike text.
    expect(by({ field_id: choice, option: 'A', text: 'zzz' })).toEqual(['clip']);
    expect(by({ field_id: choice, option: 'a' })).toEqual([]);
    // The number and the choice sit in two value rows of clip. Testing both conditions against one
    // row would find nothing.
    expect(by({ field_id: num, min: 0 }, { field_id: choice, option: 'A' })).toEqual(['clip']);
    expect(by({ field_id: 999, min: 0 })).toEqual([]);
    // A filter with no condition is dropped and lists all nine rows, whereas one on an unknown
    // field, above, matches none.
    expect(by({ field_id: num })).toHaveLength(9);
  });
});

describe('folder scope', () => {
  // In byte order "." comes just before "/" and "0" just after it, so a.txt.jpg and a0.jpg lie
  // right outside the range of paths starting with "a/". The folder's own row is outside it too.
  it('lists the rows strictly below the folder by byte-wise path range', () => {
    const a = lib.add('a', 'dir');
    lib.add('a/b', 'dir');
    lib.add('a/b/c.jpg');
    lib.add('a.txt.jpg');
    lib.add('ab', 'dir');
    lib.add('a0.jpg');
    lib.add('a/gone.jpg', 'image', { deleted_at: 5 });
    expect(pathsOf(list({ folder_scope_id: a }))).toEqual(['a/b', 'a/b/c.jpg']);
  });

  it('answers an empty page for a scope that names no live folder', () => {
    const a = lib.add('a', 'dir', { deleted_at: 5 });
    const file = lib.add('f.jpg');
    lib.add('a/x.jpg');
    // A deleted folder, a live file and an unused id. The live row a/x.jpg would show up if the
    // deleted folder's path were still used as the scope.
    for (const scope of [a, file, 999]) {
      expect(list({ folder_scope_id: scope })).toMatchObject({ items: [], total_items: 0 });
    }
  });
});

describe('records', () => {
  it('builds FileDto records with sorted tags, parsed symbols, full paths and folder extras', () => {
    // The stored total of two images differs from the single one added below, so the record must
    // pass on the row's totals rather than count its children.
    const folder = lib.add('Trips', 'dir', {
      total_images: 2,
      total_videos: 1,
      total_subfolders: 0,
    });
    const image = lib.add('Trips/cover.jpg', 'image', {
      width: 40,
      height: 30,
      rating: 3,
      title: 'Shore',
      symbols: '["⭐"]',
      description: 'd',
      pinned_at: 1234,
    });
    const video = lib.add('Trips/v.mp4', 'video', { container: 'mp4', fps: 29.97, duration: 3 });
    // beta is created first, so Alpha coming first in the record shows that tags are sorted by
    // name and not by id.
    lib.tag('beta', image);
    lib.tag('Alpha', image, folder);
    lib.setting('excludeCoverImages', false);
    const byId = new Map(list().items.map((i) => [i.id, i]));
    expect(byId.get(image)).toEqual({
      id: image,
      file_type: 'image',
      path: 'Trips/cover.jpg',
      filename: 'cover.jpg',
      title: 'Shore',
      folder_id: folder,
      library_id: lib.libraryId,
      width: 40,
      height: 30,
      duration: null,
      playback_position: null,
      last_viewed_at: null,
      pinned_at: 1234,
      favorite: 0,
      rating: 3,
      tags: [
        { id: expect.any(Number), name: 'Alpha', color: null },
        { id: expect.any(Number), name: 'beta', color: null },
      ],
      symbols: ['⭐'],
      description: 'd',
      full_path: join(lib.root, 'Trips', 'cover.jpg'),
      custom_thumb_at: null,
      container: null,
      video_codec: null,
      audio_codec: null,
      fps: null,
    });
    // The folder's cover picks ignore the cover-image switch: cover.jpg is its cover.
    expect(byId.get(folder)).toMatchObject({
      tags: [{ name: 'Alpha' }],
      cover_id: image,
      cover_video_id: video,
      total_images: 2,
      total_videos: 1,
      total_subfolders: 0,
    });
    // The cover keys must be absent from a file's record, not merely undefined, which toEqual
    // alone would let through.
    expect(byId.get(video)).not.toHaveProperty('cover_id');
    // With the switch on, cover.jpg leaves the listing itself but remains the folder's cover.
    lib.setting('excludeCoverImages', true);
    expect(list().items.find((i) => i.id === folder)?.cover_id).toBe(image);
  });
});

describe('search through the substring index', () => {
  // What LIKE finds, whichever way the listing reads the rows: ASCII letters in any case, every
  // other letter as it stands, "%" and "_" as wildcards, quotes as plain characters.
  const NAMES = [
    'Ärger.jpg',
    'ärger.jpg',
    'IMG_2041.jpg',
    'IMG-2041.mp4',
    'say "cheese".jpg',
    '\u212aelvin.jpg',
    'Kelvin.jpg',
    'cover.jpg',
    'ab.jpg',
    'beach_sunset.jpg',
    'beachXsunset.jpg',
    'beachÄsunset.jpg',
    'beach__sunset.jpg',
    'sunset_beach.jpg',
  ];
  beforeEach(() => {
    for (const name of NAMES) lib.add(name, name.endsWith('.mp4') ? 'video' : 'image');
  });
  // A page of 100 holds every match of the 14 names, so the total must equal the number of items;
  // this checks the count along with the rows.
  const found = (request: Record<string, unknown>) => {
    const page = list({ ...request, page_size: 100 });
    expect(page.total_items).toBe(page.items.length);
    return page.items.map((i) => i.filename.replace(/\.\w+$/, '')).sort();
  };

  // The Kelvin sign lowercases to "k" in Unicode but not in LIKE, so "kelvin" finds the plain name
  // alone. "_" needs exactly one character: "beach_sunset" skips the name with two underscores.
  // "%" may stand for nothing, so "jp%g" finds "jpg". Words match in either order, and "cover"
  // finds nothing because its one match is hidden.
  it.each([
    ['ärger', ['ärger']],
    ['ÄRGER', ['Ärger']],
    ['RGER', ['Ärger', 'ärger']],
    ['img_2041', ['IMG-2041', 'IMG_2041']],
    ['img-2041', ['IMG-2041']],
    ['2041 img', ['IMG-2041', 'IMG_2041']],
    ['"cheese"', ['say "cheese"']],
    ['kelvin', ['Kelvin']],
    ['\u212aELVIN', ['\u212aelvin']],
    ['ab', ['ab']],
    ['cover', []],
    // "_" stands for exactly one character, letters outside ASCII too.
    ['beach_sunset', ['beachXsunset', 'beachÄsunset', 'beach_sunset']],
    ['BEACH__SUNSET', ['beach__sunset']],
    ['sun_et_bea', ['sunset_beach']],
    ['a_h_s', ['beachXsunset', 'beachÄsunset', 'beach_sunset']],
    ['beach%sunset', ['beachXsunset', 'beachÄsunset', 'beach__sunset', 'beach_sunset']],
    ['sunset%beach', ['sunset_beach']],
    [
      'jp%g',
      NAMES.filter((n) => n.endsWith('.jpg') && n !== 'cover.jpg').map((n) => n.slice(0, -4)),
    ],
  ])('%s finds %j', (term, names) => {
    expect(found({ term })).toEqual([...names].sort());
  });

  it('keeps to the kinds of the view', () => {
    expect(found({ term: '2041', file_type: 'video' })).toEqual(['IMG-2041']);
    expect(found({ term: '2041', file_types: ['image', 'dir'] })).toEqual(['IMG_2041']);
  });
});

describe('far pages of a search in name order', () => {
  // Every page through the merge of names with the other rows found, however near its end.
  beforeEach(() => {
    // A threshold of 0 sends even these small results through the merge. It lives on an object
    // shared by the module, so it must be put back afterwards or later tests would take the merge
    // too.
    files.nameMerge.minWalk = 0;
  });
  afterEach(() => {
    files.nameMerge.minWalk = 50_000;
  });
  it('list what sorting every match by name lists, whether a name, description or note holds the word', () => {
    // Names in any case and beyond ASCII, some holding the word; descriptions and notes that
    // add rows whose names do not; names the listings leave out.
    const stems = ['Sunset', 'sunset', 'dusk', 'Ärger', 'apple', 'zebra', 'cover', 'SUNSET bay'];
    lib.db.transaction(() => {
      for (let i = 1; i <= 150; i++) {
        // Rows whose i leaves 0, 1 or 7 when divided by 8 have the word in their name, 55 of the
        // 150.
        const stem = stems[i % stems.length] as string;
        // Multiples of 4 get no number, so Sunset.jpg and apple.jpg repeat in different folders
        // and the id has to break the ties. Some rows match more than once: row 77, "zebra
        // 77.jpg", has the word in both its description and its note and must still be listed
        // once.
        const id = lib.add(`d${i}/${stem}${i % 4 === 0 ? '' : ` ${i}`}.jpg`, 'image', {
          description: i % 7 === 0 ? 'a sunSET walk' : i % 5 === 0 ? 'dusk' : null,
        });
        if (i % 11 === 0) {
          lib.db
            .prepare(
              "INSERT INTO notes (file_id, html, body_text, created_at) VALUES (?, '', 'SUNSET', 0)",
            )
            .run(id);
        }
      }
    })();
    const want = (order: string) =>
      lib.db
        .prepare(
          `SELECT f.id FROM files f WHERE f.deleted_at IS NULL AND f.filename NOT LIKE 'cover.%'
           AND (f.filename LIKE '%sunset%' OR f.description LIKE '%sunset%'
             OR f.id IN (SELECT file_id FROM notes WHERE body_text LIKE '%sunset%'))
           ORDER BY ${order}`,
        )
        .pluck()
        .all() as number[];
    for (const [order, sql] of [
      ['name_asc', 'f.filename COLLATE NOCASE, f.id'],
      ['name_desc', 'f.filename COLLATE NOCASE DESC, f.id DESC'],
    ] as const) {
      const all = want(sql);
      // Keeps the comparison meaningful: with more than 40 matches there are at least 14 pages of
      // 3, not just the first few.
      expect(all.length).toBeGreaterThan(40);
      const pages = Array.from({ length: Math.ceil(all.length / 3) }, (_, i) =>
        idsOf(list({ term: 'sunset', order, page: i + 1, page_size: 3 })),
      );
      // Joining the pages in order exposes a row skipped, repeated or misplaced where two pages
      // meet.
      expect(pages.flat(), order).toEqual(all);
    }
  });
});

describe('query plans', () => {
  /** The plans of the count and page statements that a request prepares, in order. */
  function plans(request: Record<string, unknown>): string[] {
    // The spy still calls the real prepare, so the request runs normally while its SQL is
    // recorded.
    const prepare = vi.spyOn(lib.db, 'prepare');
    try {
      list(request);
      return prepare.mock.calls
        .map(([sql]) => String(sql))
        .filter((sql) => /^SELECT (COUNT\(\*\)|f\.id) FROM files f /.test(sql))
        .map((sql) => {
          // The plan needs no real values, but the driver insists on one per placeholder, so each
          // gets null.
          const params = Array.from(sql.matchAll(/\?/g), () => null);
          // These statements are recorded by the same spy, but the filter above has already built
          // its own array, so they aren't explained in turn.
          return lib.db
            .prepare(`EXPLAIN QUERY PLAN ${sql}`)
            .all(...params)
            .map((r) => (r as { detail: string }).detail)
            .join(' | ');
        });
    } finally {
      // In finally, so that a failing request doesn't leave the spy on the database.
      prepare.mockRestore();
    }
  }

  beforeEach(() => {
    bulk(50, (i) => (i % 2 ? `a/f${i}.jpg` : `f${i}.mp4`));
    lib.tag('t', 1, 3);
    // As after every scan: planner statistics.
    lib.db.exec('ANALYZE');
  });

  // One index means one statement: a default view or skip-count mode prepares no count. Tag and
  // search filters list two, first the count and then the page.
  it.each([
    // A default view's total comes from the maintained counts: only the page is read.
    [{}, ['idx_files_visible_id']],
    [{ order: 'name_desc', skip_count: true }, ['idx_files_visible_name']],
    [{ order: 'filename_asc', file_type: 'image' }, ['idx_files_visible_type_name']],
    [{ file_type: 'image' }, ['idx_files_visible_type']],
    // Naming every kind is no condition, so the orders over all kinds serve it.
    [
      { order: 'random', file_types: ['dir', 'image', 'video'], skip_count: true },
      ['idx_files_visible_hash'],
    ],
    [{ order: 'longest', skip_count: true }, ['idx_files_visible_duration']],
    [{ order: 'random', skip_count: true }, ['idx_files_visible_hash']],
    [{ order: 'random', file_type: 'video', skip_count: true }, ['idx_files_visible_type_hash']],
    [{ order: 'newest_first', skip_count: true }, ['idx_files_visible_created']],
    [
      { order: 'oldest_first', file_type: 'image', skip_count: true },
      ['idx_files_visible_type_created'],
    ],
    [{ order: 'recently_viewed', skip_count: true }, ['idx_files_visible_viewed']],
    [
      { order: 'longest', file_type: 'video', skip_count: true },
      ['idx_files_visible_type_duration'],
    ],
    [{ tag_ids: [1] }, ['idx_files_visible_id', 'idx_files_visible_id']],
    [{ term: 'f1' }, ['idx_files_visible_id', 'idx_files_visible_id']],
  ])('%j reads %j', (request, indexes) => {
    const found = plans(request);
    expect(found).toHaveLength(indexes.length);
    // The trailing space matters: idx_files_visible_type is also the start of
    // idx_files_visible_type_name, which would otherwise pass for it.
    indexes.forEach((index, i) => expect(found[i]).toContain(`INDEX ${index} `));
  });

  it('scopes by the subtree index', () => {
    // The setup adds files under a/ but no row for the folder, and a scope without a live folder
    // row gives an empty page with no plan to check.
    lib.add('a', 'dir');
    const folder = lib.db.prepare("SELECT id FROM files WHERE path = 'a'").pluck().get();
    // Name and date orders sort the scope from the index alone.
    for (const order of [undefined, 'name_asc', 'newest_first']) {
      // Skip-count mode leaves the page as the first statement. COVERING means that SQLite answers
      // from the index without reading the table's rows.
      expect(plans({ folder_scope_id: folder, order, skip_count: true })[0]).toContain(
        'COVERING INDEX idx_files_visible_subtree ',
      );
    }
  });
});

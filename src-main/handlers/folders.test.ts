/*
 * Tests the folder handlers against a library fixture: listing with its filters, orders and
 * paging, folder cards, hero media, ancestors, and the choice of cover and banner. Rows go in
 * through the fixture or straight SQL, then a handler runs and its answer is compared. Most calls
 * go directly to the handler module, while some cover and banner cases go through lib.call with a
 * method and path, so the reading of the request body is tested as well. The tests share one
 * variable, the fixture, which is replaced before each test, so ids and counts depend only on the
 * rows that test adds.
 */
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import * as folders from './folders';
import { type LibraryFixture, libraryFixture } from '../test-support/listing-fixture';

let lib: LibraryFixture;
beforeEach(() => {
  lib = libraryFixture();
});
afterEach(() => lib.close());

/**
 * The raw request passes through the coercion first, so odd input (a bare string for a list, a
 * page size of 0) is tested together with the query it leads to.
 */
const list = (data: Record<string, unknown> = {}) =>
  folders.list(lib.libraryId, folders.coerceFolderListRequest(data));
const names = (data: Record<string, unknown> = {}) => list(data).items.map((i) => i.filename);

describe('folder listing', () => {
  it('pages folders by name descending, ten to a page, clamping the page', () => {
    // Two digits make text order equal number order; unpadded, "f9" would sort above "f24" and the
    // expected first names would change.
    for (let i = 0; i < 25; i++) lib.add(`f${String(i).padStart(2, '0')}`, 'dir');
    // The 26th row is an image; the total of 25 below shows that only folders are counted.
    lib.add('file.jpg');
    expect(list()).toMatchObject({ page: 1, page_size: 10, total_items: 25, total_pages: 3 });
    expect(names().slice(0, 2)).toEqual(['f24', 'f23']);
    // 25 folders at ten to a page make three pages, so page 9 is answered as page 3, with the page
    // number in the answer corrected too.
    expect(list({ page: 9 })).toMatchObject({ page: 3, has_prev: true, has_next: false });
    // Page sizes are held within 1 and 1000: 0 becomes 1, giving 25 pages, and 5000 becomes 1000,
    // giving one.
    expect(list({ page_size: 0 })).toMatchObject({ page_size: 1, total_pages: 25 });
    expect(list({ page_size: 5000 })).toMatchObject({ page_size: 1000, total_pages: 1 });
  });

  it('serves page 1 of 1 when nothing matches', () => {
    lib.add('a.jpg');
    expect(list({ page: 4 })).toEqual({
      items: [],
      page: 1,
      page_size: 10,
      total_items: 0,
      total_pages: 1,
      has_prev: false,
      has_next: false,
    });
  });

  // The requests name folders by the ids the body below hands out in order: a is 1, b is 2. In the
  // first row folder_id outweighs level, since c, a child of b, lies at level 3. Level 0, an
  // unknown order and favorite 0 filter nothing and leave the default order, name descending. A
  // scope lists everything below the folder but not the folder itself.
  it.each([
    [{ folder_id: 2, level: 2 }, ['c']],
    [{ level: 2, level_mode: 'upto' }, ['z', 'b2', 'b', 'a']],
    [{ level: 2 }, ['b2', 'b']],
    [{ level: 0 }, ['z', 'd', 'c', 'b2', 'b', 'a']],
    [{ folder_scope_id: 1 }, ['d', 'c', 'b2', 'b']],
    [{ letter: 'B' }, ['b2', 'b']],
    [{ letter: 'ß' }, []],
    [{ order: 'name_asc' }, ['a', 'b', 'b2', 'c', 'd', 'z']],
    [{ order: 'sideways' }, ['z', 'd', 'c', 'b2', 'b', 'a']],
    [{ order: 'largest' }, ['c', 'a', 'b', 'z', 'd', 'b2']],
    [{ order: 'recently_viewed' }, ['b', 'a', 'z', 'b2', 'd', 'c']],
    // Rows made within one millisecond tie on created_at; the id breaks the tie.
    [{ order: 'newest_first' }, ['z', 'b2', 'd', 'c', 'b', 'a']],
    [{ favorite: 5 }, ['b']],
    [{ favorite: 0 }, ['z', 'd', 'c', 'b2', 'b', 'a']],
  ])('%j lists %j', (request, expected) => {
    // Totals and view times are chosen to make ties. For "largest", images and videos add up: c
    // has 5, a and b have 3, z has 1, d and b2 have none, and equal totals come lower id first.
    // For "recently_viewed", b (9) and a (5) lead, and the folders never viewed follow with the
    // higher id first. Adding a row in between would shift the ids and break both.
    lib.add('a', 'dir', { total_images: 3, last_viewed_at: 5 });
    lib.add('a/b', 'dir', { favorite: 1, total_videos: 3, last_viewed_at: 9 });
    lib.add('a/b/c', 'dir', { total_images: 4, total_videos: 1 });
    lib.add('a/b/c/d', 'dir');
    lib.add('a/b2', 'dir');
    lib.add('z', 'dir', { total_images: 1 });
    lib.add('gone', 'dir', { deleted_at: 1 });
    expect(names(request)).toEqual(expected);
  });

  it('answers an empty page for a scope that names no live folder', () => {
    const gone = lib.add('gone', 'dir', { deleted_at: 1 });
    // The subfolder itself is live, so the empty answer comes from the deleted scope folder and
    // not from a lack of rows below it.
    lib.add('gone/sub', 'dir');
    lib.add('live', 'dir');
    expect(list({ folder_scope_id: gone })).toMatchObject({ items: [], total_items: 0 });
  });

  it('finds each word of a term in the name, the description or a note', () => {
    // Neither field holds both words: "summer" is in the name and "trip" in the description, so
    // the match needs the words to be looked up separately.
    const trip = lib.add('Summer 2023', 'dir', { description: 'A long road trip' });
    lib.add('summer only', 'dir');
    const noted = lib.add('Lake', 'dir');
    lib.db
      .prepare('INSERT INTO notes (file_id, html, body_text, created_at) VALUES (?, ?, ?, 0)')
      .run(noted, '<p>summer trip</p>', 'summer trip');
    // Spaces around and between the words are ignored; kept as part of a word, they would match
    // nothing here.
    expect(names({ term: ' summer   trip ' })).toEqual(['Summer 2023', 'Lake']);
    // The unknown field is dropped and names alone are searched, where no folder holds both words.
    expect(names({ term: 'summer trip', search_fields: ['filename', 'nope'] })).toEqual([]);
    // A single field may come as a bare string. "Summer 2023" drops out because its "trip" is in
    // the description.
    expect(names({ term: 'trip', search_fields: 'notes' })).toEqual(['Lake']);
    expect(list({ term: 'trip' }).items.map((i) => i.id)).toEqual([trip, noted]);
  });

  it('filters by tags, symbols, people and custom values', () => {
    const [a, b, c] = ['a', 'b', 'c'].map((n) => lib.add(n, 'dir'));
    const t1 = lib.tag('one', a as number, b as number);
    const t2 = lib.tag('two', a as number);
    lib.db.prepare('UPDATE files SET symbols = ? WHERE id = ?').run('["⭐"]', c);
    const ann = Number(
      lib.db.prepare("INSERT INTO people (name, created_at) VALUES ('Ann', 0)").run()
        .lastInsertRowid,
    );
    lib.db
      .prepare("INSERT INTO file_people (file_id, person_id, role) VALUES (?, ?, '')")
      .run(b, ann);
    const field = Number(
      lib.db
        .prepare(
          "INSERT INTO custom_fields (name, type, applies_to, created_at) VALUES ('n', 'number', '[\"dir\"]', 0)",
        )
        .run().lastInsertRowid,
    );
    lib.db
      .prepare('INSERT INTO file_custom_values (file_id, field_id, value_num) VALUES (?, ?, 7)')
      .run(c, field);
    expect(names({ tag_ids: [t1, t2], tag_match: 'all' })).toEqual(['a']);
    expect(names({ tag_ids: t1 })).toEqual(['b', 'a']);
    // A repeated id is not folded into one: a carries this tag, yet asking for it twice under
    // "all" lists nothing.
    expect(names({ tag_ids: [t2, t2], tag_match: 'all' })).toEqual([]);
    // Here 0 is a real filter, folders without tags, unlike favorite 0, which filters nothing.
    expect(names({ has_tags: 0 })).toEqual(['c']);
    expect(names({ symbols: '⭐' })).toEqual(['c']);
    expect(names({ person_ids: [ann], has_people: 1 })).toEqual(['b']);
    expect(names({ custom_filters: [{ field_id: field, min: 5 }] })).toEqual(['c']);
  });

  it('keeps one seeded order on every page and draws a new one without a seed', () => {
    for (let i = 0; i < 40; i++) lib.add(`f${i}`, 'dir');
    const seeded = (page: number) => names({ order: 'random', seed: 77, page, page_size: 8 });
    const pages = [1, 2, 3, 4, 5].map(seeded);
    expect([1, 2, 3, 4, 5].map(seeded)).toEqual(pages);
    // Five pages of eight hold 40 different names, so no folder is repeated or lost between pages.
    expect(new Set(pages.flat()).size).toBe(40);
    // Each seed its own order, none of them a plain sort. The page draws seeds from the whole
    // range 1 to 2147483646; small seeds close together mix too little to part 40 folders.
    const orders = [77, 123_456_789, 987_654_321, 1_999_999_999, 2_147_483_646].map((seed) =>
      names({ order: 'random', seed, page_size: 40 }).join(),
    );
    // One page of 40 equals the five pages of eight joined, so the order depends on the seed and
    // not on the page size.
    expect(orders[0]).toBe(pages.flat().join());
    expect(new Set(orders).size).toBe(orders.length);
    for (const order of ['name_asc', 'name_desc']) {
      expect(orders).not.toContain(names({ order, page_size: 40 }).join());
    }
    // Two draws may happen to agree, so the test asks only that five draws are not all the same.
    const unseeded = new Set(
      Array.from({ length: 5 }, () => names({ order: 'random', page_size: 40 }).join()),
    );
    expect(unseeded.size).toBeGreaterThan(1);
  });

  // Besides ordinary seeds, the list has zero, negatives, a fraction, values past 32 bits and one
  // far beyond exact integers. 2 ** 53 and -(2 ** 40) are multiples of 2 ** 32, so they come to 0
  // as unsigned 32-bit numbers and must still give a usable multiplier.
  it.each([0, 1, -1, 2.9, 77, 2 ** 31, 2 ** 32 - 1, 2 ** 53, -(2 ** 40), 1e300])(
    'seed %d gives a whole multiplier within its bound',
    (seed) => {
      const multiplier = folders.seedToMultiplier(seed);
      expect(Number.isInteger(multiplier)).toBe(true);
      // At least 2^29 and below 2^29 + 2^30: never 0 modulo the prime 2^31 - 1, so the order is
      // a shuffle of the ids, and an id times it stays exact in 64-bit arithmetic.
      expect(multiplier).toBeGreaterThanOrEqual(2 ** 29);
      expect(multiplier).toBeLessThan(2 ** 29 + 2 ** 30);
    },
  );

  it('reads a seed as a whole unsigned 32-bit number', () => {
    expect(folders.seedToMultiplier(2.9)).toBe(folders.seedToMultiplier(2));
    // -1 wraps to 2 ** 32 - 1, as in JavaScript's unsigned conversion.
    expect(folders.seedToMultiplier(-1)).toBe(folders.seedToMultiplier(2 ** 32 - 1));
    expect(folders.seedToMultiplier(1)).not.toBe(folders.seedToMultiplier(2));
  });

  it('builds folder cards with their cover picks, totals and tags', () => {
    // The totals are stored values and the card repeats them: it reports one subfolder although
    // none is added under trip.
    const trip = lib.add('trip', 'dir', { total_images: 3, total_videos: 1, total_subfolders: 1 });
    lib.add('trip/album.jpg');
    lib.add('trip/cover2.jpg');
    // This must win over album.jpg, which sorts first, and over cover2.jpg: the name has to be
    // "cover" up to the dot, in either case.
    const cover = lib.add('trip/Cover.png');
    const clip = lib.add('trip/b.mp4', 'video');
    lib.add('trip/a.mp4', 'video', { deleted_at: 1 });
    // With no live image of its own, this folder takes its cover from deeper down, at
    // empty/x/deep.jpg.
    const empty = lib.add('empty', 'dir');
    lib.add('empty/x', 'dir');
    const nested = lib.add('empty/x/deep.jpg');
    lib.add('empty/a.mp4.jpg', 'image', { deleted_at: 1 });
    const chosen = lib.add('chosen', 'dir');
    const gone = lib.add('chosen/gone.jpg', 'image', { deleted_at: 1 });
    lib.add('chosen/cover.jpg');
    lib.db
      .prepare('UPDATE files SET cover_id = ?, symbols = ? WHERE id = ?')
      .run(gone, '["⭐"]', chosen);
    // Added in reverse, so the card's tag list shows sorting by name and not by insertion.
    lib.tag('b tag', trip);
    lib.tag('A tag', trip);
    const cards = new Map(list({ page_size: 50 }).items.map((i) => [i.id, i]));
    expect(cards.get(trip)).toEqual({
      id: trip,
      file_type: 'dir',
      library_id: lib.libraryId,
      path: 'trip',
      filename: 'trip',
      favorite: 0,
      dir_id: null,
      cover_id: cover,
      cover_path: 'trip/Cover.png',
      cover_video_id: clip,
      description: null,
      tags: [
        { id: expect.any(Number), name: 'A tag', color: null },
        { id: expect.any(Number), name: 'b tag', color: null },
      ],
      symbols: null,
      full_path: join(lib.root, 'trip'),
      total_images: 3,
      total_videos: 1,
      total_subfolders: 1,
    });
    expect(cards.get(empty)).toMatchObject({ cover_id: nested, cover_video_id: null, tags: [] });
    // A chosen cover is shown whatever its state.
    expect(cards.get(chosen)).toMatchObject({
      cover_id: gone,
      cover_path: 'chosen/gone.jpg',
      symbols: ['⭐'],
    });
  });
});

describe('hero media and ancestors', () => {
  it('offers a landscape image as banner only while none is chosen', () => {
    // This folder has one portrait and one image added without a size; neither serves as an
    // automatic banner.
    const portraits = lib.add('p', 'dir');
    lib.add('p/a.jpg', 'image', { width: 10, height: 20 });
    lib.add('p/b.jpg');
    const wide = lib.add('w', 'dir');
    lib.add('w/a.jpg', 'image', { width: 10, height: 20 });
    const landscape = lib.add('w/cover.jpg', 'image', { width: 30, height: 20 });
    lib.add('w/sub', 'dir');
    const deepWide = lib.add('w/sub/z.jpg', 'image', { width: 9, height: 1 });
    const only = lib.add('n', 'dir');
    lib.add('n/sub', 'dir');
    lib.add('n/sub/x.jpg', 'image', { width: 2, height: 4 });
    const nested = lib.add('n/sub/y.jpg', 'image', { width: 4, height: 2 });
    const hero = (id: number) => folders.heroMedia(lib.libraryId, id);
    expect(hero(portraits)).toMatchObject({ banner_id: null, banner_auto_id: null });
    // The landscape cover directly in the folder is picked, although w/sub/z.jpg is far wider in
    // proportion.
    expect(hero(wide)).toMatchObject({ cover_id: landscape, banner_auto_id: landscape });
    // Without images of its own, the folder gets its banner from the subfolder, passing over the
    // portrait x.jpg that comes first by name.
    expect(hero(only).banner_auto_id).toBe(nested);
    // Written by SQL because setCover refuses an image from another folder. As p holds no
    // landscape image, the banner can only come from the chosen cover.
    lib.db.prepare('UPDATE files SET cover_id = ? WHERE id = ?').run(deepWide, portraits);
    expect(hero(portraits)).toMatchObject({ cover_id: deepWide, banner_auto_id: deepWide });
    lib.db.prepare('UPDATE files SET banner_id = ? WHERE id = ?').run(nested, portraits);
    expect(hero(portraits)).toMatchObject({ banner_id: nested, banner_auto_id: null });
    const file = lib.add('f.jpg');
    // An image's id and an unknown id both get an answer of nulls instead of an error.
    for (const id of [file, 999]) {
      expect(hero(id)).toEqual({
        banner_id: null,
        cover_id: null,
        cover_video_id: null,
        banner_auto_id: null,
      });
    }
  });

  it('lists the live folders above a folder, topmost first', () => {
    const a = lib.add('a', 'dir');
    const b = lib.add('a/b', 'dir');
    const c = lib.add('a/b/c', 'dir');
    const up = (id: number) => folders.getFolderAncestors(lib.libraryId, id);
    expect(up(c)).toEqual([
      { id: a, name: 'a' },
      { id: b, name: 'b' },
      { id: c, name: 'c' },
    ]);
    expect(up(a)).toEqual([{ id: a, name: 'a' }]);
    // A deleted folder is left out of the chain without cutting it: c still lists b and itself,
    // while asking for a directly gives nothing.
    lib.db.prepare('UPDATE files SET deleted_at = 1 WHERE id = ?').run(a);
    expect(up(c).map((x) => x.name)).toEqual(['b', 'c']);
    expect(up(a)).toEqual([]);
    expect(up(lib.add('a/b/file.jpg'))).toEqual([]);
  });
});

describe('cover and banner choice', () => {
  it('accepts images of the subtree only, and null to clear', async () => {
    const folder = lib.add('a', 'dir');
    lib.add('a/b', 'dir');
    const deep = lib.add('a/b/deep.jpg');
    lib.add('z', 'dir');
    const sibling = lib.add('z/x.jpg');
    const video = lib.add('a/v.mp4', 'video');
    const stored = () =>
      lib.db.prepare('SELECT cover_id, banner_id FROM files WHERE id = ?').get(folder);
    expect(folders.setCover(lib.libraryId, folder, deep)).toEqual({
      success: true,
      message: 'Folder cover updated successfully',
      folder_id: folder,
      cover_image_id: deep,
    });
    // An image of another folder, a video inside this one and an unknown id all fail with the same
    // message, and the stored row below shows that nothing was written.
    for (const bad of [sibling, video, 999]) {
      expect(() => folders.setBanner(lib.libraryId, folder, bad)).toThrow(
        'Image not found or not in this folder',
      );
    }
    expect(stored()).toEqual({ cover_id: deep, banner_id: null });
    // The route takes the id as imageId here and as image_id further down.
    await expect(
      lib.call('PUT', `/folders/${folder}/set-banner`, { imageId: deep }),
    ).resolves.toMatchObject({
      message: 'Folder banner updated successfully',
      banner_image_id: deep,
    });
    // A body without an id clears the cover, which is why an unreadable id has to be told apart
    // from a missing one.
    await expect(lib.call('PUT', `/folders/${folder}/set-cover`, {})).resolves.toEqual({
      success: true,
      message: 'Folder cover removed successfully',
      folder_id: folder,
      cover_image_id: null,
    });
    // A sent id that is no number must not clear the banner.
    await expect(
      lib.call('PUT', `/folders/${folder}/set-banner`, { image_id: 'abc' }),
    ).rejects.toThrow('The image id must be a number');
    expect(stored()).toEqual({ cover_id: null, banner_id: deep });
    // The target is an image's id, so even clearing is refused.
    expect(() => folders.setCover(lib.libraryId, deep, null)).toThrow('Folder not found');
  });

  it('answers a chosen banner without looking for an automatic one', async () => {
    const folder = lib.add('a', 'dir');
    const wide = lib.add('a/w.jpg', 'image', { width: 5, height: 1 });
    await expect(lib.call('GET', `/folders/${folder}/cover`)).resolves.toMatchObject({
      banner_id: null,
      banner_auto_id: wide,
    });
    folders.setBanner(lib.libraryId, folder, wide);
    // The cover is still picked automatically, w.jpg being the folder's only image, while the
    // automatic banner turns null once one is chosen.
    await expect(lib.call('GET', `/folders/${folder}/cover`)).resolves.toEqual({
      banner_id: wide,
      cover_id: wide,
      cover_video_id: null,
      banner_auto_id: null,
    });
  });
});

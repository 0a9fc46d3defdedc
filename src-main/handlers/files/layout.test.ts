/*
 * Checks that the layout reply codes the same rows in the same order as the paged listing. One
 * helper walks every page and derives each item's code in TypeScript, another decodes the base64
 * reply, and the two lists are compared whole. Further tests use codes worked out by hand and make
 * sure that the cached code table is read again after writes.
 */
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AspectCodeScale, FileDto } from '../../lib/api-types';
import { type LibraryFixture, libraryFixture } from '../../test-support/listing-fixture';
import { layout } from './layout';
import * as files from './list';

const ASPECT_CODE_SCALE: AspectCodeScale = 4096;

let lib: LibraryFixture;
beforeEach(() => {
  lib = libraryFixture();
});
afterEach(() => lib.close());

const codesOf = (base64: string) => {
  const bytes = Buffer.from(base64, 'base64');
  // A Buffer can be a view into a larger shared block of memory, so the offset and length must be
  // passed along. Each code takes two bytes.
  return Array.from(new Uint16Array(bytes.buffer, bytes.byteOffset, bytes.byteLength / 2));
};
const layoutOf = async (data: Record<string, unknown>) => {
  const reply = await layout(lib.libraryId, files.coerceFileListRequest(data));
  return { total: reply.total_items, codes: codesOf(reply.aspects) };
};

/** The code the layout gives an item, from its listed record. */
const codeOf = (item: FileDto) =>
  item.file_type === 'dir'
    ? 0
    : item.file_type === 'video'
      ? 1
      : item.width && item.height
        ? Math.min(65535, Math.max(3, Math.round((item.height / item.width) * ASPECT_CODE_SCALE)))
        : 2;

/** Every page of the listing, walked as the page walks it, as codes. */
function listedCodes(data: Record<string, unknown>, pageSize: number): number[] {
  const out: number[] = [];
  for (let page = 1; ; page++) {
    const reply = files.list(
      lib.libraryId,
      files.coerceFileListRequest({ ...data, page, page_size: pageSize }),
    );
    out.push(...reply.items.map(codeOf));
    if (!reply.has_next) return out;
  }
}

/** Rows of many sizes and all three kinds, in and out of a folder. */
function fill(n: number) {
  lib.db.transaction(() => {
    // Added first to an empty library so that it gets id 1, which the folder case below asks for.
    lib.add('trip', 'dir');
    for (let i = 1; i <= n; i++) {
      // A multiple of both 11 and 17, such as 187, becomes a video because that test comes first.
      const kind = i % 11 === 0 ? 'video' : i % 17 === 0 ? 'dir' : 'image';
      const sized = i % 13 !== 0;
      // The multiplication scatters the names so that name order differs from id order, and the
      // trailing number keeps them unique. With n = 700, row 3 becomes "trip/item-657-3".
      lib.add(`${i % 3 === 0 ? 'trip/' : ''}item-${(i * 7919) % n}-${i}`, kind, {
        width: sized ? 200 + ((i * 37) % 900) : null,
        height: sized ? 150 + ((i * 53) % 1100) : null,
        created_at: 1_600_000_000_000 + ((i * 104729) % n) * 1000,
        duration: kind === 'video' ? (i * 13) % 600 : null,
      });
    }
  })();
}

describe('GET /files/layout', () => {
  it.each([
    ['id order', {}],
    ['names', { order: 'name_asc' }],
    ['newest first', { order: 'newest_first', file_type: 'image' }],
    ['the hash order without a seed', { order: 'random' }],
    ['the seeded shuffle', { order: 'random', seed: 99 }],
    ['a folder by name', { order: 'filename_asc', folder_id: 1, file_types: ['image', 'video'] }],
  ])('gives the rows in the order the pages list them: %s', async (_name, data) => {
    fill(700);
    const listed = listedCodes(data, 50);
    // Two empty lists would be equal as well, so the comparison needs a real number of rows behind
    // it.
    expect(listed.length).toBeGreaterThan(100);
    expect(await layoutOf(data)).toEqual({ total: listed.length, codes: listed });
  });

  it('follows the rotation of the seeded hash order past the shuffle', async () => {
    fill(10_050);
    const data = { order: 'random', seed: 1_234_567, file_types: ['image', 'video', 'dir'] };
    const listed = listedCodes(data, 1000);
    // The set has to exceed 10,000 rows to leave the shuffle and reach the rotated order.
    expect(listed.length).toBeGreaterThan(10_000);
    expect(await layoutOf(data)).toEqual({ total: listed.length, codes: listed });
    // Pages of 50 rotate the same way: the rotation does not depend on the page size.
    expect((await layoutOf({ ...data, page_size: 50 })).codes).toEqual(listed);
  });

  it('codes folders, videos, unsized items and extreme shapes', async () => {
    lib.add('a', 'dir');
    lib.add('clip.mp4', 'video', { width: 1920, height: 1080 });
    lib.add('plain.jpg', 'image', { width: 400, height: 300 });
    lib.add('unsized.jpg', 'image');
    lib.add('strip.jpg', 'image', { width: 10, height: 100_000 });
    lib.add('pano.jpg', 'image', { width: 100_000, height: 10 });
    lib.add('gone.jpg', 'image', { width: 1, height: 1, deleted_at: 1 });
    // The plain image gives 300 / 400 * 4096 = 3072. The strip is capped at 65535, and the
    // panorama would round to 0 but is raised to 3, because 0, 1 and 2 stand for folders, videos
    // and unsized items. The deleted row is left out.
    expect(await layoutOf({})).toEqual({ total: 6, codes: [0, 1, 3072, 2, 65535, 3] });
    expect(await layoutOf({ term: 'zzz' })).toEqual({ total: 0, codes: [] });
  });

  it('sees a size the scanner changed and a row added since the last layout', async () => {
    const id = lib.add('a.jpg', 'image', { width: 400, height: 300 });
    expect((await layoutOf({})).codes).toEqual([3072]);
    // The scanner writes through a connection of its own.
    const other = new Database(lib.db.name);
    // A commit from another connection changes data_version, which makes the held table stale. The
    // new shape gives 600 / 300 * 4096 = 8192.
    other.prepare('UPDATE files SET width = 300, height = 600 WHERE id = ?').run(id);
    other.close();
    expect((await layoutOf({})).codes).toEqual([8192]);
    // A write on the library's own connection leaves data_version as it was. The row is noticed
    // because its id lies beyond the end of the held table.
    lib.add('b.jpg', 'image', { width: 100, height: 100 });
    expect((await layoutOf({})).codes).toEqual([8192, 4096]);
  });
});

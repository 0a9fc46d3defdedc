/*
 * Checks how catalogue rows are read back: as listing entries, file details with EXIF data, random
 * picks and related videos, and how their paths are handed to the host. Tests seed rows, and real
 * files where bytes matter, through a fixture library, then mostly call the handlers directly with
 * its id; a few go through `lib.call` to cover the route as well. Random choices become exact by
 * passing a fixed number source in place of `Math.random`. Some expectations also depend on the
 * order of seeding, because ids count up from 1 in a fresh library.
 */
import { join } from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getRegistryDb } from '../../db';
import type { WorkerToHostMessage } from '../../lib/api-types';
import * as files from './records';
import * as fileList from './list';
import { type LibraryFixture, libraryFixture } from '../../test-support/listing-fixture';

/**
 * Replaced before every test and closed after it, so rows, tags and ids never carry over.
 * Expectations such as `folder_id: 1` rely on that fresh start.
 */
let lib: LibraryFixture;
beforeEach(() => {
  lib = libraryFixture();
});
afterEach(() => {
  vi.useRealTimers();
  lib.close();
});

describe('the records of one row', () => {
  // The fields each reply carries, as the page reads them.
  const RECORD = [
    ...['id', 'file_type', 'path', 'filename', 'title', 'folder_id', 'library_id', 'width'],
    ...['height', 'duration', 'playback_position', 'last_viewed_at', 'pinned_at', 'favorite'],
    ...['rating', 'tags', 'symbols', 'description', 'full_path', 'custom_thumb_at', 'container'],
    ...['video_codec', 'audio_codec', 'fps'],
  ];
  // `randomByTypes` strips these four from the record it builds, so a field added to that list
  // there must be added here too.
  const RANDOM_LEAVES_OUT = ['title', 'last_viewed_at', 'pinned_at', 'description'];
  // Copies before sorting, since `sort` works in place and `RECORD` is shared by the assertions.
  const sorted = (keys: string[]) => [...keys].sort();

  it('carry the same values in the listing, the file record and the random pick', async () => {
    // No row is added for the folder `a`, which is why `folder_id` is expected to be null below
    // although the path has a folder part.
    const id = lib.add('a/b.mp4', 'video', {
      title: 'T',
      width: 640,
      height: 360,
      duration: 12.5,
      playback_position: 3,
      last_viewed_at: 5,
      pinned_at: 6,
      favorite: 1,
      rating: 4,
      symbols: '["⭐"]',
      description: 'D',
      custom_thumb_at: 2,
      container: 'mp4',
      video_codec: 'h264',
      audio_codec: 'aac',
      fps: 25,
    });
    lib.tag('beach', id);
    const listed = fileList.list(lib.libraryId, fileList.coerceFileListRequest({})).items[0]!;
    const { file: detail } = await files.getOne(lib.libraryId, id);
    // With one live video the id range has a span of 1, so a random value of 0 lands on exactly
    // this row.
    const { file: picked } = files.randomVideo(lib.libraryId, () => 0);

    // Key lists are compared apart from the values because `toEqual` ignores properties that are
    // undefined; a field that lost its value would otherwise slip through.
    expect(sorted(Object.keys(listed))).toEqual(sorted(RECORD));
    expect(sorted(Object.keys(detail))).toEqual(
      sorted([...RECORD, 'cover_id', 'banner_id', 'cover_video_id', 'metadata']),
    );
    expect(sorted(Object.keys(picked))).toEqual(
      sorted(RECORD.filter((k) => !RANDOM_LEAVES_OUT.includes(k))),
    );
    expect(listed).toMatchObject({
      id,
      folder_id: null,
      library_id: lib.libraryId,
      title: 'T',
      symbols: ['⭐'],
      full_path: join(lib.root, 'a', 'b.mp4'),
      tags: [expect.objectContaining({ name: 'beach' })],
      fps: 25,
    });
    // Drops the four fields only the detail has; what is left must equal the listing entry, tags
    // included.
    const { cover_id: _c, banner_id: _b, cover_video_id: _v, metadata: _m, ...common } = detail;
    expect(common).toEqual(listed);
    expect(picked).toEqual(
      Object.fromEntries(Object.entries(listed).filter(([k]) => !RANDOM_LEAVES_OUT.includes(k))),
    );
  });
});

describe('getOne', () => {
  const gray = (w = 40, h = 20) =>
    sharp({ create: { width: w, height: h, channels: 3, background: '#808080' } });

  it('reads EXIF fields of a JPEG with their descriptive values', async () => {
    // Rationals come back as decimals: 28/10 reads as 2.8 and 1/250 as 0.004. The latitude is 48 +
    // 51/60 + 30/3600 = 48.858333, and the `W` reference makes the longitude negative. `DateTime`
    // is a year later than `DateTimeOriginal`, so the expected date shows that the capture time
    // wins.
    const jpeg = await gray()
      .withExif({
        IFD0: { Make: 'Acme', Model: 'Cam 1', Software: 'qv', DateTime: '2021:01:02 03:04:05' },
        IFD2: {
          ExposureTime: '1/250',
          FNumber: '28/10',
          FocalLength: '50/1',
          ISOSpeedRatings: '200',
          DateTimeOriginal: '2020:05:06 07:08:09',
          MeteringMode: '5',
          ColorSpace: '1',
        },
        IFD3: {
          GPSLatitudeRef: 'N',
          GPSLatitude: '48/1 51/1 30/1',
          GPSLongitudeRef: 'W',
          GPSLongitude: '2/1 17/1 40/1',
          GPSAltitude: '35/1',
        },
      })
      .jpeg()
      .toBuffer();
    // The upper-case extension matters: the metadata reader lower-cases it before looking it up
    // among the types that carry EXIF.
    lib.onDisk('a/photo.JPG', jpeg);
    // Added first so that the folder gets id 1, the `folder_id` expected of the photo.
    lib.add('a', 'dir');
    const id = lib.add('a/photo.JPG');
    lib.tag('b', id);
    lib.tag('B', id);
    lib.tag('a', id);
    const { file } = await files.getOne(lib.libraryId, id);
    expect(file).toMatchObject({
      id,
      filename: 'photo.JPG',
      folder_id: 1,
      library_id: lib.libraryId,
      cover_video_id: null,
      full_path: join(lib.root, 'a', 'photo.JPG'),
    });
    // By the stored name, binary order: upper case first.
    expect(file.tags.map((t) => t.name)).toEqual(['B', 'a', 'b']);
    expect(file.metadata).toEqual({
      camera_make: 'Acme',
      camera_model: 'Cam 1',
      lens_model: null,
      focal_length: '50',
      aperture: '2.8',
      shutter_speed: '0.004',
      iso: 200,
      exposure_mode: null,
      metering_mode: 'Pattern',
      flash: null,
      white_balance: null,
      scene_mode: null,
      color_space: 'sRGB',
      orientation: 'Horizontal (normal)',
      // The capture time has no zone; the reader takes it as local time.
      date_taken: new Date(2020, 4, 6, 7, 8, 9).toISOString(),
      gps_latitude: expect.closeTo(48.858333, 5),
      gps_longitude: expect.closeTo(-2.294444, 5),
      gps_altitude: 35,
      file_size: jpeg.length,
      software: 'qv',
      artist: null,
      copyright: null,
      image_description: null,
    });
  });

  // `kind` selects the bytes written to disk, with null writing no file at all, and `expected` is
  // either the size alone or no metadata. The PNG is turned away by its extension; the missing and
  // truncated files make the reader throw, which `getOne` turns into null while still returning
  // the record.
  it.each([
    ['a JPEG without EXIF data gets only its size', 'plain.jpg', 'jpeg', 'size'],
    ['a PNG gets no metadata', 'shot.png', 'png', null],
    ['a missing file gets no metadata', 'gone.jpg', null, null],
    ['a truncated JPEG gets no metadata', 'broken.jpg', 'broken', null],
  ])('%s', async (_name, path, kind, expected) => {
    let bytes: Buffer | null = null;
    if (kind === 'jpeg') bytes = await gray(4, 2).jpeg().toBuffer();
    if (kind === 'png') bytes = await gray(4, 2).png().toBuffer();
    if (kind === 'broken') bytes = Buffer.from([0xff, 0xd8, 0xff, 0xe1, 0x00, 0x40, 0x45]);
    if (bytes) lib.onDisk(path, bytes);
    const id = lib.add(path);
    const { file } = await files.getOne(lib.libraryId, id);
    expect(file.metadata).toEqual(expected === 'size' ? { file_size: bytes?.length } : null);
  });

  it('fails for a row that is not live', async () => {
    const id = lib.add('x.jpg', 'image', { deleted_at: 1 });
    // `getOne` is async, so the error thrown by its row lookup arrives as a rejection.
    await expect(files.getOne(lib.libraryId, id)).rejects.toThrow('File not found');
    await expect(lib.call('GET', '/files/abc')).rejects.toThrow('File not found');
  });
});

describe('open and reveal', () => {
  it('hands the absolute path of a live row to the host', () => {
    const sent: WorkerToHostMessage[] = [];
    // Collects the messages in place of the host, so both their content and their order can be
    // checked.
    const shell = { port: { postMessage: (m: WorkerToHostMessage) => sent.push(m) } };
    lib.add('a', 'dir');
    const id = lib.add('a/b.jpg');
    files.openExternal(lib.libraryId, id, shell);
    files.openSystemFolder(lib.libraryId, 1, shell);
    expect(sent).toEqual([
      { t: 'shell', op: 'openPath', target: join(lib.root, 'a', 'b.jpg') },
      { t: 'shell', op: 'showItemInFolder', target: join(lib.root, 'a') },
    ]);
    const dead = lib.add('c.jpg', 'image', { deleted_at: 1 });
    expect(() => files.openExternal(lib.libraryId, dead, shell)).toThrow('File not found');
    // Removes only the registry entry. The row is still found in the library database, so the call
    // gets past the row check and fails on the null library path.
    getRegistryDb().prepare('DELETE FROM libraries WHERE id = ?').run(lib.libraryId);
    expect(() => files.openSystemFolder(lib.libraryId, id, shell)).toThrow('Library not found');
    // The two failed calls threw before posting, so the count stays at the first two messages.
    expect(sent).toHaveLength(2);
  });
});

describe('related', () => {
  // Maps the short keys used in the expectations to row ids; the hook below overwrites them for
  // each test.
  const ids: Record<string, number> = {};
  beforeEach(() => {
    const add = (key: string, path: string, type: 'image' | 'video' = 'video', fields = {}) => {
      ids[key] = lib.add(path, type, fields);
    };
    lib.add('shows', 'dir');
    add('current', 'shows/Holiday Beach 01.mp4');
    add('two', 'other/x1.mp4', 'video', { last_viewed_at: 50 });
    add('unseen', 'other/x2.mp4');
    add('seen', 'other/x3.mp4', 'video', { last_viewed_at: 10 });
    add('image', 'other/x4.jpg', 'image');
    add('deleted', 'other/x5.mp4', 'video', { deleted_at: 1 });
    add('mkv', 'shows/holiday-beach-01.mkv');
    add('next', 'shows/Holiday Beach 02.mp4');
    add('plain', 'shows/Holiday.mp4');
    add('same', 'shows/Holiday Beach 01.avi');
    add('sunset', 'shows/Sunset.mp4');
    add('swapped', 'shows/beach holiday.mov');
    add('elsewhere', 'other/Holiday Beach 03.mp4');
    const [a, b] = [lib.tag('a'), lib.tag('b')];
    const removed = lib.tag('removed');
    // A soft-deleted tag keeps its links. `sunset` shares only this tag with `current`, so it must
    // not be suggested for its tags.
    lib.db.prepare("UPDATE tags SET deleted_at = '2024-01-01 00:00:00' WHERE id = ?").run(removed);
    const link = lib.db.prepare('INSERT INTO file_tags (file_id, tag_id) VALUES (?, ?)');
    for (const [key, tags] of Object.entries({
      current: [a, b, removed],
      two: [a, b],
      unseen: [a],
      seen: [a],
      image: [a],
      deleted: [a, b],
      sunset: [removed],
    })) {
      for (const tag of tags) link.run(ids[key], tag);
    }
  });

  const related = (request: files.RelatedRequest, random?: () => number) =>
    files
      .related(lib.libraryId, ids.current as number, request, random)
      .items.map((i) => [Object.entries(ids).find(([, v]) => v === i.id)?.[0], i.reason]);

  it('picks by shared tags, then by similar names in the folder, then at random', () => {
    // `two` leads with two shared tags even though it was viewed last. `unseen` and `seen` tie on
    // one tag, and SQLite sorts the null view time before 10. Three of the six default places
    // remain for names; `elsewhere` can't take one because it lies in another folder.
    expect(related({})).toEqual([
      ['two', 'tags'],
      ['unseen', 'tags'],
      ['seen', 'tags'],
      ['mkv', 'name'],
      ['next', 'name'],
      ['swapped', 'name'],
    ]);
    // Probes spread over the whole id range, so the random step finds every video left.
    let k = 0;
    // The limit of 100 is cut to 24, so seven picks leave 17 places and 17 * 6 + 10 = 112
    // attempts. The live videos span 13 ids, and steps of 1/20 move the probe by 0.65 of an id, so
    // none is stepped over.
    const all = related({ limit: 100 }, () => (k++ % 20) / 20);
    expect(all.slice(6, 7)).toEqual([['plain', 'name']]);
    expect(
      all
        .slice(7)
        .map(([key, reason]) => [reason, key])
        .sort(),
    ).toEqual([
      ['random', 'elsewhere'],
      ['random', 'same'],
      ['random', 'sunset'],
    ]);
  });

  it('keeps to the limit and never suggests an excluded id', () => {
    // A limit of 0 is raised to 1, and 2.9 below is floored to 2. The tag query fetches extra rows
    // for the excluded ids, so skipping `two` still leaves enough to fill both places.
    expect(related({ limit: 0 })).toEqual([['two', 'tags']]);
    expect(related({ limit: 2.9, exclude_ids: [ids.two as number] })).toEqual([
      ['unseen', 'tags'],
      ['seen', 'tags'],
    ]);
  });

  it('skips tags linked to more than 20000 rows', () => {
    const big = lib.tag('big');
    const link = lib.db.prepare('INSERT INTO file_tags (file_id, tag_id) VALUES (?, ?)');
    // Gives `big` 20002 links, over the threshold. Were it counted, `sunset` would rank as a tag
    // match ahead of `seen`; instead the fourth place goes to `mkv` by name. One transaction
    // avoids a commit per insert.
    lib.db.transaction(() => {
      link.run(ids.current, big);
      link.run(ids.sunset, big);
      for (let i = 0; i < files.RELATED_MAX_TAG_FANOUT; i++)
        link.run(lib.add(`bulk/${i}.jpg`), big);
    })();
    expect(related({ limit: 4 }).map(([key]) => key)).toEqual(['two', 'unseen', 'seen', 'mkv']);
  });

  it('suggests nothing for an image or a row that is not live', () => {
    // Both rows share tags with live videos, so the empty answers come from the check on the
    // starting row, not from a lack of candidates.
    expect(files.related(lib.libraryId, ids.image as number, {})).toEqual({ items: [] });
    expect(files.related(lib.libraryId, ids.deleted as number, {})).toEqual({ items: [] });
  });
});

describe('random picks', () => {
  it('probes the id range of the asked types for the nearest live row', async () => {
    // The ids run from 1 to 5: image, deleted image, video, folder, image. The probes below are
    // worked out from these positions.
    const first = lib.add('a.jpg');
    lib.add('b.jpg', 'image', { deleted_at: 1 });
    const video = lib.add('c.mp4', 'video');
    lib.add('d', 'dir');
    const last = lib.add('e.jpg');
    const pick = (fn: (random: () => number) => { file: { id: number } }, u: number) =>
      fn(() => u).file.id;
    expect(pick((r) => files.randomImage(lib.libraryId, r), 0)).toBe(first);
    // Probe 2 falls on a deleted row: the next live image above it.
    expect(pick((r) => files.randomImage(lib.libraryId, r), 0.3)).toBe(last);
    // The only live video makes a range of one id, so even 0.9 lands on it.
    expect(pick((r) => files.randomVideo(lib.libraryId, r), 0.9)).toBe(video);
    // Neither name is a known type, so the pick falls back to images and videos: 1 + floor(0.45 *
    // 5) = 3, the video.
    expect(pick((r) => files.randomMedia(lib.libraryId, ['dir', 'gif'], r), 0.45)).toBe(video);
    await expect(lib.call('GET', '/random_media', { types: ['dir'] })).resolves.toMatchObject({
      file: { library_id: lib.libraryId, tags: [], full_path: expect.any(String) },
    });
  });

  it('fails when no live file of the types exists', () => {
    // With no live row the lowest and highest id are null, so nothing is probed and the pick
    // throws.
    lib.add('a.mp4', 'video', { deleted_at: 1 });
    expect(() => files.randomVideo(lib.libraryId)).toThrow('No matching files found');
  });
});

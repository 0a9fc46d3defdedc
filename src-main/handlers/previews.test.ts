/*
 * Exercises the previews handlers against real databases and a real folder tree under a temporary
 * directory. The environment is set first, then the modules are loaded, and one library with four
 * file rows is registered for all tests to share. Nothing resets that state between tests: video 1
 * gets its preview folder inside its own test, while video 2 never gets one.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const tmp = mkdtempSync(join(tmpdir(), 'qv-previews-'));
process.env.QUIVERA_DATA_DIR = join(tmp, 'data');
// An inherited value would move the cache away from `previewRoot`, which assumes the default place
// inside the library.
delete process.env.QUIVERA_CACHE_DIR;

/**
 * Static imports are hoisted above the assignments, so these modules are loaded dynamically to run
 * after the environment is set.
 */
const { getLibraryDb, getRegistryDb, closeAllLibraryDbs, closeRegistryDb } = await import('../db');
const previews = await import('./previews');

const LIB = 3;
const root = join(tmp, 'lib');
const previewRoot = join(root, '.quivera', 'cache', 'videos', 'previews');

beforeAll(() => {
  mkdirSync(root, { recursive: true });
  getRegistryDb().prepare('INSERT INTO libraries (id, path) VALUES (?, ?)').run(LIB, root);
  const insert = getLibraryDb(LIB).prepare(
    'INSERT INTO files (id, file_type, path, filename, deleted_at) VALUES (?, ?, ?, ?, ?)',
  );
  insert.run(1, 'video', 'a.mp4', 'a.mp4', null);
  insert.run(2, 'video', 'b.mp4', 'b.mp4', null);
  insert.run(3, 'image', 'c.jpg', 'c.jpg', null);
  insert.run(4, 'video', 'd.mp4', 'd.mp4', 1700000000);
});

afterAll(() => {
  // Windows refuses to delete open database files, so the handles are closed before the folder
  // goes.
  closeAllLibraryDbs();
  closeRegistryDb();
  rmSync(tmp, { recursive: true, force: true });
});

describe('getManifest', () => {
  it('lists stills and clips by their wider names, each in text order', () => {
    const folder = join(previewRoot, '1');
    // A directory with a matching name must not be listed; this call also creates the parent
    // folder the writes below need.
    mkdirSync(join(folder, 'thumb-04.jpg'), { recursive: true });
    for (const name of [
      'thumb-10.jpg',
      'thumb-09.jpg',
      'THUMB-03.JPEG',
      'thumbnail-01.png',
      'thumb-1.jpg',
      'snippet-02.webm',
      'snippet-01.mp4',
      'snippet-03.mov',
      'thumb-05.jpg.tmp-1-0-ab12.part',
      'cover.jpg',
    ]) {
      writeFileSync(join(folder, name), 'x');
    }
    // Order is by character code, not number: "T" sorts before "t", and "thumb-1.jpg" before
    // "thumb-10.jpg" because "." precedes "0".
    expect(previews.getManifest(LIB, 1)).toEqual({
      file_id: 1,
      thumbnails: [
        '/preview/3/1/THUMB-03.JPEG',
        '/preview/3/1/thumb-09.jpg',
        '/preview/3/1/thumb-1.jpg',
        '/preview/3/1/thumb-10.jpg',
        '/preview/3/1/thumbnail-01.png',
      ],
      snippets: ['/preview/3/1/snippet-01.mp4', '/preview/3/1/snippet-02.webm'],
    });
  });

  it('gives two empty lists for a video without previews', () => {
    expect(previews.getManifest(LIB, 2)).toEqual({ file_id: 2, thumbnails: [], snippets: [] });
  });

  it.each([
    ['an image', 3],
    ['a removed video', 4],
    ['an id without a row', 99],
  ])('refuses %s with "Video not found"', (_name, id) => {
    expect(() => previews.getManifest(LIB, id)).toThrow('Video not found');
  });

  it('refuses a library the registry does not know', () => {
    expect(() => previews.getManifest(42, 1)).toThrow('Unknown library id 42');
  });
});

describe('getPreviewPath', () => {
  it("gives the library's absolute preview folder, and with a shared cache its own part of it", () => {
    expect(previews.getPreviewPath(LIB)).toEqual({ path: previewRoot });
    // Set after the import, so this passes only if the variable is read on each call.
    process.env.QUIVERA_CACHE_DIR = join(tmp, 'shared');
    try {
      expect(previews.getPreviewPath(LIB)).toEqual({
        path: join(tmp, 'shared', `library-${LIB}`, 'videos', 'previews'),
      });
    } finally {
      delete process.env.QUIVERA_CACHE_DIR;
    }
  });
});

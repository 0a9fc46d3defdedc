/*
 * Drives the AI routes of a test library against a fake model server, and calls applyAiTags both
 * through its route and directly. One server runs for the whole file, so its request list keeps
 * growing; tests read the newest entry or compare the count before and after a call. The library
 * is new for each test, and its root folder comes from the registry so that test files land where
 * the handlers look for them. The model server address is module state in ollama: it is set before
 * each test and cleared afterwards, and some tests replace it midway.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { getRegistryDb } from '../db';
import { buildErrorEnvelope } from '../ipc-router';
import {
  type FakeModelServer,
  fakeModelServer,
  refusedBase,
} from '../test-support/fake-model-server';
import { setModelServer, setModelServerTimeout } from '../ollama';
import { applyAiTags } from './ai';
import { type RoutedLibrary, routedLibrary } from '../test-support/test-catalogue';

let server: FakeModelServer;
let lib: RoutedLibrary;
let root: string;

beforeAll(async () => {
  server = await fakeModelServer();
});
afterAll(() => server.close());
beforeEach(() => {
  setModelServer(server.base);
  vi.spyOn(console, 'log').mockImplementation(() => {});
  lib = routedLibrary();
  root = getRegistryDb()
    .prepare('SELECT path FROM libraries WHERE id = ?')
    .pluck()
    .get(lib.libraryId) as string;
});
afterEach(() => {
  setModelServer(null);
  vi.restoreAllMocks();
  lib.close();
});

/**
 * Puts a file on disk and adds its catalogue row, returning the row's id. The trailing '..' in the
 * join names the parent folder, so 'a/photo.jpg' first creates 'a' under the root. The bytes need
 * not form a real image, because the handlers go by the stored file type.
 */
function addImage(path: string, bytes = Buffer.from('jpeg bytes')): number {
  mkdirSync(join(root, path, '..'), { recursive: true });
  writeFileSync(join(root, path), bytes);
  return lib.add(path);
}

/**
 * Removed tags are listed too, since there is no filter on deleted_at; an empty result therefore
 * means that no tag row exists at all.
 */
const tagRows = () =>
  lib.db.prepare('SELECT name, color, deleted_at FROM tags ORDER BY id').all() as {
    name: string;
    color: string | null;
    deleted_at: string | null;
  }[];
const links = (id: number) =>
  lib.db
    .prepare('SELECT t.name FROM file_tags ft JOIN tags t ON t.id = ft.tag_id WHERE file_id = ?')
    .pluck()
    .all(id);

describe('generation routes', () => {
  it('describe an image through the model server', async () => {
    const id = addImage('a/photo.jpg', Buffer.from([1, 2, 3]));
    // The reply is JSON inside JSON: the model's answer is a text in the response field, and that
    // text is parsed again to get the description and tags.
    server.reply(200, JSON.stringify({ response: '{"description":"D","suggested_tags":["x"]}' }));
    expect(await lib.call('POST', `/files/${id}/generate-ai-description`)).toEqual({
      description: 'D',
      suggested_tags: ['x'],
    });
    // The call named no model, so 'llava' is the default at work. The image travels as base64:
    // bytes 1, 2, 3 become 'AQID'.
    const body = JSON.parse(String(server.requests.at(-1)?.raw)) as Record<string, unknown>;
    expect(body).toMatchObject({ model: 'llava', images: ['AQID'], format: 'json' });

    server.reply(200, JSON.stringify({ response: ' Sea ' }));
    expect(
      await lib.call('POST', `/files/${id}/generate-ai-description-only`, { model: 'moondream' }),
    ).toEqual({ description: 'Sea' });
    // The tags-only route takes plain text, splits it at the comma, trims and lower-cases: 'Sea,
    // Sky' gives 'sea' and 'sky'.
    server.reply(200, JSON.stringify({ response: 'Sea, Sky' }));
    expect(await lib.call('POST', `/files/${id}/generate-ai-tags`)).toEqual({
      suggested_tags: ['sea', 'sky'],
    });
  });

  it.each([
    ['a video', 'video', 'AI descriptions work on images only; this item is a video'],
    ['a folder', 'dir', 'AI descriptions work on images only; this item is a folder'],
  ] as const)('refuse %s without sending anything', async (_name, type, message) => {
    // No file is written for this item. The type check comes before any read, so the error is
    // NOT_AN_IMAGE and not a missing file.
    const id = lib.add('clip', type);
    const before = server.requests.length;
    await expect(lib.call('POST', `/files/${id}/generate-ai-tags`)).rejects.toMatchObject({
      message,
      code: 'NOT_AN_IMAGE',
    });
    expect(server.requests.length).toBe(before);
  });

  it('fail with "File not found" for a removed item, and with the file error for one gone from disk', async () => {
    const removed = addImage('removed.jpg');
    lib.kill(removed);
    await expect(lib.call('POST', `/files/${removed}/generate-ai-tags`)).rejects.toThrow(
      'File not found',
    );
    // An id that is not a number ends in the same error as an unknown item.
    await expect(lib.call('POST', '/files/abc/generate-ai-tags')).rejects.toThrow('File not found');
    // Here the row is live but has no file behind it, so the lookup succeeds and the later read
    // fails; its ENOENT code must reach the caller unchanged.
    const gone = lib.add('never-written.jpg');
    await expect(lib.call('POST', `/files/${gone}/generate-ai-tags`)).rejects.toMatchObject({
      code: 'ENOENT',
    });
  });

  it('fail with the connection error while the server is stopped, changing nothing', async () => {
    const id = addImage('photo.jpg');
    setModelServer(await refusedBase());
    for (const route of [
      'generate-ai-description',
      'generate-ai-description-only',
      'generate-ai-tags',
    ]) {
      await expect(lib.call('POST', `/files/${id}/${route}`)).rejects.toMatchObject({
        code: 'ECONNREFUSED',
      });
    }
    // The generation handlers write nothing to the catalogue, so after three failures the
    // description is still NULL and no tag exists.
    expect(lib.db.prepare('SELECT description FROM files WHERE id = ?').pluck().get(id)).toBeNull();
    expect(tagRows()).toEqual([]);
  });

  it('answer a model server that never replies with a time-out envelope', async () => {
    const id = addImage('photo.jpg');
    // Accepts the request but never answers, which leaves the client's own time limit as the only
    // way out.
    const silent = createServer(() => undefined);
    // Port 0 lets the system pick a free port, so the address can be read only once listening has
    // begun.
    await new Promise<void>((r) => silent.listen(0, '127.0.0.1', r));
    setModelServer(`http://127.0.0.1:${(silent.address() as AddressInfo).port}`);
    // The limit is in milliseconds while the message speaks of seconds: 50 shows up as 0.05 s.
    setModelServerTimeout(50);
    try {
      // The catch turns the rejection into a plain value that can be handed to buildErrorEnvelope.
      // A call that wrongly succeeded would yield its result instead and fail the comparison.
      const failure = await lib
        .call('POST', `/files/${id}/generate-ai-description`)
        .catch((e: unknown) => e);
      expect(buildErrorEnvelope(failure)).toEqual({
        __error: {
          message: 'The model server did not answer within 0.05 s',
          code: 'MODEL_SERVER_TIMEOUT',
        },
      });
    } finally {
      setModelServerTimeout(null);
      // Closing a server waits for its open connections, so the unanswered one is dropped first.
      // The time limit is module state as well and has to be reset even when the test fails.
      silent.closeAllConnections();
      await new Promise((r) => silent.close(r));
    }
  });

  it('refuse a model that is not text', async () => {
    const id = addImage('photo.jpg');
    await expect(
      lib.call('POST', `/files/${id}/generate-ai-description`, { model: 5 }),
    ).rejects.toThrow('model must be text');
  });
});

describe('the image a generation reads', () => {
  it('lies at the stored path under the root; one that leaves the root is never read', async () => {
    const id = addImage('a/b.jpg', Buffer.from([4, 5, 6]));
    server.reply(200, JSON.stringify({ response: 'x' }));
    await lib.call('POST', `/files/${id}/generate-ai-tags`);
    expect(JSON.parse(String(server.requests.at(-1)?.raw))).toMatchObject({ images: ['BAUG'] });
    // A real file stands there, so only the check keeps it from being sent.
    writeFileSync(join(root, '..', 'elsewhere.jpg'), 'outside');
    const outside = lib.add('../elsewhere.jpg');
    const before = server.requests.length;
    await expect(lib.call('POST', `/files/${outside}/generate-ai-tags`)).rejects.toThrow(
      'File not found',
    );
    expect(server.requests.length).toBe(before);
  });
});

describe('applyAiTags', () => {
  it('links each tag once and replies with every applied name, repeats included', async () => {
    const id = lib.add('a.jpg');
    // The blank entry is skipped and ' beach ' is trimmed to 'beach', so the reply has the name
    // twice while the item gets a single link and the table a single tag.
    expect(
      await lib.call('POST', `/files/${id}/apply-ai-tags`, { tags: ['beach', ' ', ' beach '] }),
    ).toEqual({ applied: ['beach', 'beach'] });
    expect(links(id)).toEqual(['beach']);
    expect(tagRows()).toEqual([{ name: 'beach', color: null, deleted_at: null }]);
  });

  it('revives a removed tag of that stored name with its colour', () => {
    const id = lib.add('a.jpg');
    // The row starts out removed. Applying 'sea' must clear deleted_at on this same row and keep
    // its colour, not add a second row without one.
    lib.db
      .prepare("INSERT INTO tags (name, color, deleted_at) VALUES ('sea', '#112233', '2025-01-01')")
      .run();
    expect(applyAiTags(lib.libraryId, id, ['sea'])).toEqual({ applied: ['sea'] });
    expect(tagRows()).toEqual([{ name: 'sea', color: '#112233', deleted_at: null }]);
    expect(applyAiTags(lib.libraryId, id, null)).toEqual({ applied: [] });
  });

  it('writes all or nothing, and refuses tags that are not a list of texts', () => {
    // No item has this id. The error leaves the transaction, so no tag row may remain from the
    // attempt.
    expect(() => applyAiTags(lib.libraryId, 424242, ['beach', 'sky'])).toThrow('File not found');
    expect(tagRows()).toEqual([]);
    const id = lib.add('a.jpg');
    expect(() => applyAiTags(lib.libraryId, id, 'beach')).toThrow('tags must be a list of texts');
    // The whole list is checked before the transaction starts, so the valid 'beach' ahead of the 3
    // is not applied either.
    expect(() => applyAiTags(lib.libraryId, id, ['beach', 3])).toThrow(
      'tags must be a list of texts',
    );
    expect(tagRows()).toEqual([]);
  });
});

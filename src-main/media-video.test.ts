/*
 * Exercises the transcode, preview and seek-frame routes over real HTTP against a media server on
 * a temporary library, with real ffmpeg runs. A wrapped spawn records each child process, so tests
 * can count runs, pick one by its arguments and inspect how it ended. The environment is set
 * first, then the modules are loaded, and the top-level setup makes two clips, registers their
 * rows and starts the server. Tests in one block share the cache folder, so some rely on which
 * frames earlier ones have made; the list of children is emptied before each test.
 */
import type * as ChildProcessModule from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { EventEmitter } from 'node:events';
import { type IncomingMessage, type ServerResponse, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import sharp from 'sharp';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

// Records every child the code under test starts, with its arguments.
const spawned = vi.hoisted(() => [] as { args: string[]; child: ChildProcess }[]);
// The real module is kept and just `spawn` is wrapped, so ffmpeg truly runs. Vitest lifts this
// call above the imports, which is why the `spawned` list it fills has to come from `vi.hoisted`.
vi.mock('node:child_process', async (importOriginal) => {
  const real = await importOriginal<typeof ChildProcessModule>();
  const spawn = (...params: unknown[]): ChildProcess => {
    const child = (real.spawn as (...p: unknown[]) => ChildProcess)(...params);
    spawned.push({ args: params[1] as string[], child });
    return child;
  };
  return { ...real, spawn };
});

const tmp = mkdtempSync(join(tmpdir(), 'qv-media-video-'));
// These settings must be in place before the modules below are loaded. A static import would be
// evaluated before these lines, hence the `await import` calls.
process.env.QUIVERA_DATA_DIR = join(tmp, 'data');
delete process.env.QUIVERA_CACHE_DIR;
delete process.env.FFMPEG_PATH;

const { getLibraryDb, getRegistryDb, closeAllLibraryDbs, closeRegistryDb } = await import('./db');
const ms = await import('./media-server');
const { colourClip, codecNames, colourOf } = await import('./test-support/video-test-helpers');

/**
 * Filled in by the setup, since the system picks the port when the server starts.
 */
let base = '';
const LIB = 1;
const root = join(tmp, 'lib');
/**
 * The library is registered without a `db_location`, and the tests expect its cache under the
 * library root itself.
 */
const cache = join(root, '.quivera', 'cache');
const seekDir = join(cache, 'videos', 'seek-thumbs');

interface Reply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/**
 * Collects the whole body before resolving, so it suits replies that end by themselves. `agent:
 * false` gives each request a connection of its own instead of one reused from an earlier test.
 * HTTP error statuses resolve too; a connection error rejects.
 */
function get(path: string, headers: Record<string, string> = {}): Promise<Reply> {
  return new Promise((done, fail) => {
    const req = request(`${base}${path}`, { headers, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        done({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.on('error', fail);
    req.end();
  });
}

let nextId = 1;
/**
 * Ids come from one counter across both libraries, so each row's cache files have names of their
 * own. The file is not checked on disk, which lets tests add rows for files that are gone.
 */
function addRow(libraryId: number, rel: string, type = 'video'): number {
  const id = nextId++;
  getLibraryDb(libraryId)
    .prepare('INSERT INTO files (id, file_type, path, filename) VALUES (?, ?, ?, ?)')
    .run(id, type, rel, rel.split('/').pop() ?? rel);
  return id;
}

/**
 * Matches a substring of any argument: `pipe:1` finds live transcodes and `scale=240:-2` finds
 * seek frames.
 */
const ffmpegRuns = (pattern: string) =>
  spawned.filter((s) => s.args.some((a) => a.includes(pattern)));

let clip = 0;
let longClip = 0;
beforeAll(async () => {
  // One second of red, then one of green: the colour of a frame shows which second it was taken
  // from, and 30 seconds lies well past the end.
  await colourClip(join(root, 'v', 'clip.mp4'), [
    ['red', 1],
    ['green', 1],
  ]);
  // Sixty seconds leave the transcode work to do when its client disconnects, and the 640x480 size
  // gives the seek frames a known height.
  await colourClip(join(root, 'v', 'long.mp4'), [['blue', 60]], { size: '640x480' });
  getRegistryDb().prepare('INSERT INTO libraries (id, path) VALUES (?, ?)').run(LIB, root);
  clip = addRow(LIB, 'v/clip.mp4');
  longClip = addRow(LIB, 'v/long.mp4');
  base = await ms.startMediaServer();
});

afterAll(async () => {
  // The server stops before the databases close, so no request reaches a closed database, and the
  // folder goes last, once its database files are released.
  await ms.stopMediaServer();
  closeAllLibraryDbs();
  closeRegistryDb();
  rmSync(tmp, { recursive: true, force: true });
});

beforeEach(() => {
  // Emptied in place because the wrapped `spawn` pushes to this same array.
  spawned.length = 0;
});

describe('/video-transcode', () => {
  it('streams VP9 and Opus in WebM without a length or caching', async () => {
    const reply = await get(`/video-transcode/${LIB}/${clip}`);
    expect(reply.status).toBe(200);
    expect(reply.headers['content-type']).toBe('video/webm');
    expect(reply.headers['cache-control']).toBe('no-store');
    expect(reply.headers['content-length']).toBeUndefined();
    const out = join(tmp, 'live.webm');
    writeFileSync(out, reply.body);
    expect(await codecNames(out)).toEqual(['vp9', 'opus']);
  });

  it('kills ffmpeg at once when the client goes away', async () => {
    const child = await new Promise<ChildProcess>((done, fail) => {
      const req = request(`${base}/video-transcode/${LIB}/${longClip}`, { agent: false }, (res) => {
        // Waiting for the first bytes proves that ffmpeg is running. The child is looked up before
        // the request is destroyed, so that its end can be watched.
        res.once('data', () => {
          const run = ffmpegRuns('pipe:1')[0];
          req.destroy();
          if (run) done(run.child);
          else fail(new Error('no ffmpeg started'));
        });
      });
      // Destroying the request may raise an error event, which would be thrown if nothing listened
      // for it.
      req.on('error', () => undefined);
      req.end();
    });
    // Both fields are null while the child runs. If it has already ended, `exit` will not fire
    // again and waiting for it would hang the test.
    if (child.exitCode === null && child.signalCode === null) {
      await new Promise((done) => child.once('exit', done));
    }
    // A child that finishes by itself has a null `signalCode`, so this fails if the encode simply
    // ran to its end.
    expect(child.signalCode).toBe('SIGKILL');
  });

  it.each([
    ['gone before the request is served', true],
    ['leaving while the file is looked up', false],
  ])('starts no ffmpeg for a client %s', async (_name, goneFirst) => {
    const { serveTranscode } = await import('./media-video');
    const socket = new EventEmitter() as EventEmitter & { destroyed: boolean };
    socket.destroyed = goneFirst;
    // Bare emitters and a writable that discards its input replace a real connection, so the test
    // decides exactly when the client leaves.
    const req = Object.assign(new EventEmitter(), { socket }) as unknown as IncomingMessage;
    const res = Object.assign(new Writable({ write: (_chunk, _enc, done) => done() }), {
      headersSent: false,
      writeHead: () => res,
    }) as unknown as ServerResponse;
    if (goneFirst) res.destroy();
    const served = serveTranscode(LIB, longClip, req, res);
    if (!goneFirst) {
      // The close arrives on the next tick, long before the file system answers.
      socket.destroyed = true;
      res.destroy();
    }
    await served;
    const runs = ffmpegRuns('pipe:1');
    // Any child started by mistake is killed before the assertion, so a failing test leaves no
    // long encode running.
    for (const run of runs) run.child.kill('SIGKILL');
    expect(runs).toHaveLength(0);
  });

  // The ids come from functions because this table is built while tests are collected, before the
  // setup has registered the library.
  it.each([
    ['a row that does not exist', () => 999],
    ['a file gone from disk', () => addRow(LIB, 'v/gone.mp4')],
    ['a folder row', () => addRow(LIB, 'v', 'dir')],
  ])('answers 404 for %s', async (_name, id) => {
    const reply = await get(`/video-transcode/${LIB}/${id()}`);
    expect([reply.status, reply.body.toString()]).toEqual([404, 'Not Found']);
    expect(ffmpegRuns('pipe:1')).toHaveLength(0);
  });

  it('answers 500 "Transcode unavailable" when ffmpeg cannot be started', async () => {
    const notExecutable = join(tmp, 'ffmpeg-not-executable');
    writeFileSync(notExecutable, 'not a program');
    // Without the execute bit the system refuses to start the file, so the spawn itself fails
    // rather than ffmpeg exiting with an error.
    chmodSync(notExecutable, 0o644);
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    process.env.FFMPEG_PATH = notExecutable;
    try {
      const reply = await get(`/video-transcode/${LIB}/${clip}`);
      expect([reply.status, reply.body.toString()]).toEqual([500, 'Transcode unavailable']);
      expect(logged.mock.calls[0]?.[0]).toBe('[media-server] failed to spawn ffmpeg:');
    } finally {
      // Later tests need the real ffmpeg, so the override is removed even when an assertion fails.
      delete process.env.FFMPEG_PATH;
      logged.mockRestore();
    }
  });
});

describe('/preview', () => {
  const folder = (id: number) => join(cache, 'videos', 'previews', String(id));
  let id = 0;
  beforeAll(async () => {
    // No such video is written to disk: the previews made by hand below are all that these tests
    // have to serve.
    id = addRow(LIB, 'v/previewed.mp4');
    mkdirSync(folder(id), { recursive: true });
    await sharp({ create: { width: 8, height: 8, channels: 3, background: '#f00' } })
      .jpeg()
      .toFile(join(folder(id), 'thumb-01.jpg'));
    writeFileSync(join(folder(id), 'snippet-01.webm'), 'clip bytes');
    // This file and the `.mp4` below exist on purpose: their 404 then comes from the form of the
    // name, not from a missing file.
    writeFileSync(join(folder(id), 'thumb-1.jpg'), 'x');
    writeFileSync(join(folder(id), 'snippet-01.mp4'), 'x');
    writeFileSync(join(folder(id), 'THUMB-02.JPG'), 'upper');
  });

  // `thumb-03.jpg` is well formed but absent. The empty name leaves just a trailing slash, which
  // yields no path segment for a file name.
  it.each(['thumb-1.jpg', 'snippet-01.mp4', 'a/thumb-01.jpg', 'thumb-03.jpg', 'thumb-01.png', ''])(
    '"%s" answers 404',
    async (name) => {
      const reply = await get(`/preview/${LIB}/${id}/${name}`);
      expect([reply.status, reply.body.toString()]).toEqual([404, 'Not Found']);
    },
  );

  it('serves a still with its entity tag and revalidates it with a bodiless 304', async () => {
    const first = await get(`/preview/${LIB}/${id}/thumb-01.jpg?v=1`);
    expect(first.status).toBe(200);
    expect(first.headers['content-type']).toBe('image/jpeg');
    expect(first.headers['cache-control']).toBe('no-cache');
    const etag = String(first.headers.etag);
    expect(etag).toMatch(/^"\d+-[\d.]+"$/);

    // The first request carried `?v=1` and this one has no query, so the tag must not depend on
    // it.
    const again = await get(`/preview/${LIB}/${id}/thumb-01.jpg`, { 'If-None-Match': etag });
    expect([again.status, again.body.length, again.headers.etag]).toEqual([304, 0, etag]);
    expect(again.headers['cache-control']).toBe('no-cache');

    // A weak tag or a list of tags is no exact match.
    for (const header of [`W/${etag}`, `${etag}, "other"`]) {
      const reply = await get(`/preview/${LIB}/${id}/thumb-01.jpg`, { 'If-None-Match': header });
      expect(reply.status).toBe(200);
    }

    writeFileSync(join(folder(id), 'thumb-01.jpg'), 'a replaced frame of another size');
    const replaced = await get(`/preview/${LIB}/${id}/thumb-01.jpg`, { 'If-None-Match': etag });
    expect(replaced.status).toBe(200);
    expect(replaced.headers.etag).not.toBe(etag);
    expect(replaced.body.toString()).toBe('a replaced frame of another size');
  });

  it('serves a clip for good, without an entity tag', async () => {
    const reply = await get(`/preview/${LIB}/${id}/snippet-01.webm`);
    expect(reply.status).toBe(200);
    expect(reply.headers['content-type']).toBe('video/webm');
    expect(reply.headers['cache-control']).toBe(ms.IMMUTABLE_CACHE);
    // The text `clip bytes` is 10 bytes long.
    expect(reply.headers['content-length']).toBe('10');
    expect(reply.headers.etag).toBeUndefined();
  });

  it('keeps the letter case of a name that passes the test', async () => {
    const reply = await get(`/preview/${LIB}/${id}/THUMB-02.JPG`);
    expect([reply.status, reply.body.toString()]).toEqual([200, 'upper']);
  });

  it('serves from the cache alone, whatever the catalogue says', async () => {
    // No row has this id. The first request fails because the folder is missing, and the same URL
    // succeeds once the file is there.
    const reply = await get(`/preview/${LIB}/424242/thumb-01.jpg`);
    expect(reply.status).toBe(404);
    mkdirSync(folder(424242), { recursive: true });
    writeFileSync(join(folder(424242), 'thumb-01.jpg'), 'orphan');
    expect((await get(`/preview/${LIB}/424242/thumb-01.jpg`)).status).toBe(200);
  });
});

describe('/seek-thumb', () => {
  const seekRuns = () => ffmpegRuns('scale=240:-2');

  // Seconds are cut to a whole number and not below zero: 12.7 gives 12, while -3 and 0.99 both
  // give 0 and so share one file.
  it.each([
    ['12.7', 12],
    ['-3', 0],
    ['0.99', 0],
  ])('reads "%s" as the frame at %i', async (text, seconds) => {
    const reply = await get(`/seek-thumb/${LIB}/${longClip}/${text}`);
    expect(reply.status).toBe(200);
    expect(reply.headers['content-type']).toBe('image/jpeg');
    expect(reply.headers['cache-control']).toBe('public, max-age=3600');
    expect(existsSync(join(seekDir, `${longClip}-${seconds}.jpg`))).toBe(true);
    const meta = await sharp(reply.body).metadata();
    // A width of 240 from 640x480 gives a height of 240 × 480 / 640 = 180.
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 240, 180]);
  });

  it('reads a path without seconds as 0, and makes a frame once', async () => {
    const reply = await get(`/seek-thumb/${LIB}/${clip}`);
    expect(reply.status).toBe(200);
    expect(await colourOf(reply.body)).toBe('red');
    expect(existsSync(join(seekDir, `${clip}-0.jpg`))).toBe(true);
    expect((await get(`/seek-thumb/${LIB}/${clip}/0`)).status).toBe(200);
    // Two requests but one run: the second is answered from the file. This holds because the tests
    // above asked for frames of the long clip alone.
    expect(seekRuns()).toHaveLength(1);
  });

  it('runs one ffmpeg for concurrent requests of one second', async () => {
    // No earlier test asks for second 1 of this clip, so all three requests find the file missing
    // and have to share one run.
    const replies = await Promise.all([1, 2, 3].map(() => get(`/seek-thumb/${LIB}/${clip}/1`)));
    expect(replies.map((r) => r.status)).toEqual([200, 200, 200]);
    expect(await colourOf(replies[0]?.body ?? Buffer.alloc(0))).toBe('green');
    expect(seekRuns()).toHaveLength(1);
  });

  it('answers 404 past the end and tries again at the next request', async () => {
    for (let i = 0; i < 2; i++) {
      const reply = await get(`/seek-thumb/${LIB}/${clip}/30`);
      expect([reply.status, reply.body.toString()]).toEqual([404, 'Not Found']);
    }
    // Two runs for two requests show that a failure is not remembered, and the missing file shows
    // that no empty frame is kept.
    expect(seekRuns()).toHaveLength(2);
    expect(existsSync(join(seekDir, `${clip}-30.jpg`))).toBe(false);
  });

  it.each([
    ['seconds that are no number', () => `${clip}/abc`],
    ['a row that does not exist', () => '999/1'],
    ['a file gone from disk', () => `${addRow(LIB, 'v/gone-too.mp4')}/1`],
  ])('answers 404 for %s', async (_name, path) => {
    const reply = await get(`/seek-thumb/${LIB}/${path()}`);
    expect(reply.status).toBe(404);
  });

  // Has to stay after the tests above: they create the folder, and their failed attempts past the
  // end are covered as well.
  it('leaves no temporary file behind', () => {
    expect(readdirSync(seekDir).filter((n) => !/^\d+-\d+\.jpg$/.test(n))).toEqual([]);
  });

  it('writes the frame under its own name in a library folder whose name holds "%d"', async () => {
    // ffmpeg's image output reads `%d` in a path as a frame number, so an output path passed
    // unescaped would point to another folder.
    const odd = join(tmp, '50%done');
    await colourClip(join(odd, 'c.mp4'), [['green', 1]], { audio: false });
    getRegistryDb().prepare('INSERT INTO libraries (id, path) VALUES (?, ?)').run(2, odd);
    const id = addRow(2, 'c.mp4');
    const reply = await get(`/seek-thumb/2/${id}/0`);
    expect(reply.status).toBe(200);
    expect(readdirSync(join(odd, '.quivera', 'cache', 'videos', 'seek-thumbs'))).toEqual([
      `${id}-0.jpg`,
    ]);
  });
});

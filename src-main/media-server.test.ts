/*
 * Runs the media server against a temporary library and checks the replies' status, headers and
 * bytes, and the cache files the requests leave behind. The environment is set first and the
 * server and database modules are loaded after it by dynamic import. One server serves the whole
 * suite: the outer start hook registers the library and fills `base` and `host`, the tests add
 * files and rows through `addFile`, and `get` sends the requests. The encode counter, the grid
 * slots and the cache folder are shared as well, so a test compares with a count taken beforehand
 * and gives back the slots it takes.
 */
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readlinkSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type * as ImageModule from './lib/image';
import type { FileMediaRoutes, MediaRoute } from './media-routes';

// Counts encodes while keeping the real ones.
const encodes = vi.hoisted(() => ({ count: 0 }));
// Vitest lifts this call above the imports; the factory can use `encodes` because `vi.hoisted`
// lifts that too. `writeWebp` must come after the spread, or the real function would replace the
// counting one and the count would stay at 0.
vi.mock('./lib/image', async (importOriginal) => {
  const real = await importOriginal<typeof ImageModule>();
  return {
    ...real,
    writeWebp: (...args: Parameters<typeof real.writeWebp>) => {
      // Counted when the call starts, so an encode that fails counts as well.
      encodes.count++;
      return real.writeWebp(...args);
    },
  };
});

/**
 * A fresh folder with a random suffix, so that two runs at the same time do not share files; the
 * closing hook removes it whole.
 */
const tmp = mkdtempSync(join(tmpdir(), 'qv-media-'));
process.env.QUIVERA_DATA_DIR = join(tmp, 'data');
// `libavDir` takes this value without testing that the folder exists, so the `/wasm` tests can
// create it later.
process.env.QUIVERA_LIBAV_DIR = join(tmp, 'libav');
// The tests look for cache files under the library's own `.quivera` folder and expect a run
// outside development mode, so values set in the shell must not reach the server.
delete process.env.QUIVERA_CACHE_DIR;
delete process.env.QUIVERA_DEV;

/**
 * Static imports would be evaluated before the assignments above, and a module that reads the
 * environment while loading would miss them.
 */
const { getLibraryDb, getRegistryDb, closeAllLibraryDbs, closeRegistryDb } = await import('./db');
const ms = await import('./media-server');
const { isUserBrowsing } = await import('./media-activity');

/**
 * Both stay empty until the start hook has run, so only hooks, tests and functions called from
 * them may use the values.
 */
let base = '';
let host = '';
const root = join(tmp, 'lib');
const dataDir = join(root, '.quivera');
const LIB = 1;

interface Reply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/**
 * Resolves for any status, since Node's client neither rejects on 4xx nor follows redirects; it
 * rejects on a connection error. Unlike `fetch`, this client also lets a test set the `Host`
 * header.
 */
function get(path: string, opts: { method?: string; headers?: Record<string, string> } = {}) {
  return new Promise<Reply>((done, fail) => {
    const req = request(
      `${base}${path}`,
      { method: opts.method ?? 'GET', headers: opts.headers, agent: false },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        // Also fires for a HEAD reply, with no chunks and so an empty body. A reply cut off midway
        // never gets here, and the test then runs into its timeout.
        res.on('end', () =>
          done({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
        );
      },
    );
    req.on('error', fail);
    req.end();
  });
}

/**
 * Ids are handed out here and written explicitly, so a test knows its row's id without reading it
 * back. None is used twice, which keeps one test's cache files, named by id, apart from another's.
 */
let nextId = 1;
/** Writes a file under the library root (unless `bytes` is null) and adds its row. */
function addFile(rel: string, bytes: Buffer | string | null, type = 'image'): number {
  // With null only the row is made: for a folder, or for a path outside the root where nothing
  // should be written.
  if (bytes !== null) {
    const abs = join(root, rel);
    // The `..` step yields the parent folder; `recursive` creates the missing levels and accepts a
    // folder that is already there.
    mkdirSync(join(abs, '..'), { recursive: true });
    writeFileSync(abs, bytes);
  }
  const id = nextId++;
  getLibraryDb(LIB)
    .prepare('INSERT INTO files (id, file_type, path, filename) VALUES (?, ?, ?, ?)')
    .run(id, type, rel, rel.split('/').pop() ?? rel);
  return id;
}

const jpeg = (w: number, h: number, orientation?: number) => {
  const img = sharp({ create: { width: w, height: h, channels: 3, background: '#c33' } });
  // `withMetadata` writes only the orientation tag and leaves the pixels as they lie: `jpeg(1200,
  // 600, 6)` is stored 1200 wide and is to be shown as 600 × 1200.
  return (orientation ? img.withMetadata({ orientation }) : img).jpeg().toBuffer();
};
/**
 * Used to plant cache files by hand, in sizes that an encode of the test's source would not give.
 */
const webpOf = (w: number, h: number) =>
  sharp({ create: { width: w, height: h, channels: 3, background: '#3c3' } })
    .webp()
    .toBuffer();

/**
 * Derivatives lie in shard folders named by the id modulo 256: the thumbnail of id 300 would be
 * `thumbnails/44/300.webp`.
 */
const cacheFile = (...parts: string[]) => join(dataDir, 'cache', 'images', ...parts);
/** Every file left in the image cache: a failed encode must leave none, temporary or final. */
function cacheFiles(): string[] {
  const dir = join(dataDir, 'cache', 'images');
  // The folder may not exist before the first derivative is written, and `readdirSync` would
  // throw.
  if (!existsSync(dir)) return [];
  // Only files are listed: an empty shard folder left by a failed encode does not count.
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => join(e.parentPath, e.name));
}

beforeAll(async () => {
  mkdirSync(root, { recursive: true });
  // A real file beside the root, so a refusal cannot come from its absence. The folder's name
  // begins with the root's own, `lib`, so comparing the two paths as bare string prefixes would
  // take it for a part of the library.
  mkdirSync(join(tmp, 'lib2'), { recursive: true });
  writeFileSync(join(tmp, 'lib2', 'secret.bin'), 'secret');
  getRegistryDb().prepare('INSERT INTO libraries (id, path) VALUES (?, ?)').run(LIB, root);
  base = await ms.startMediaServer();
  host = base.replace('http://', '');
});

afterAll(async () => {
  // The server stops first so that no request meets a closed database; the databases close before
  // the removal because Windows does not delete open files.
  await ms.stopMediaServer();
  closeAllLibraryDbs();
  closeRegistryDb();
  rmSync(tmp, { recursive: true, force: true });
});

describe('byte ranges', () => {
  // Ids are filled in a hook, not here: a describe body runs while the tests are collected, before
  // the outer hook has registered the library.
  let ten = 0;
  let empty = 0;
  beforeAll(() => {
    ten = addFile('v/ten.mp4', '0123456789', 'video');
    empty = addFile('v/empty.mp4', '', 'video');
  });

  // Each digit of the ten-byte file equals its offset. `-4` means the last four bytes, 10 - 4 = 6
  // up to 9; an end of 100 is cut to the last offset, 9.
  it.each([
    ['bytes=0-0', 'bytes 0-0/10', '0'],
    ['bytes=-4', 'bytes 6-9/10', '6789'],
    ['bytes=5-100', 'bytes 5-9/10', '56789'],
    [' bytes=2-3 ', 'bytes 2-3/10', '23'],
  ])('%s gives 206 %s', async (range, contentRange, body) => {
    const r = await get(`/video/${LIB}/${ten}`, { headers: { Range: range } });
    expect(r.status).toBe(206);
    expect(r.headers['content-range']).toBe(contentRange);
    // The bodies are plain ASCII, so the string length equals the byte count.
    expect(r.headers['content-length']).toBe(String(body.length));
    expect(r.headers['accept-ranges']).toBe('bytes');
    expect(r.headers['content-type']).toBe('video/mp4');
    expect(r.headers['cache-control']).toBe(ms.IMMUTABLE_CACHE);
    expect(r.body.toString()).toBe(body);
  });

  // In turn: a start at the file's size, a suffix of no bytes, an end before the start, two
  // ranges, no numbers, and another unit. Each is refused rather than answered with the whole
  // file.
  it.each(['bytes=10-', 'bytes=-0', 'bytes=3-2', 'bytes=0-1,4-5', 'bytes=-', 'items=0-1'])(
    '%s gives 416',
    async (range) => {
      const r = await get(`/video/${LIB}/${ten}`, { headers: { Range: range } });
      expect(r.status).toBe(416);
      // The form with `*` tells the client the real size, 10, so that it can ask again within it.
      expect(r.headers['content-range']).toBe('bytes */10');
      expect(r.body.length).toBe(0);
    },
  );

  it('serves the whole file without a range, and an empty file as 200 or 416', async () => {
    const whole = await get(`/video/${LIB}/${ten}`);
    expect(whole.status).toBe(200);
    expect(whole.headers['content-length']).toBe('10');
    expect(whole.body.toString()).toBe('0123456789');

    const none = await get(`/video/${LIB}/${empty}`);
    expect([none.status, none.headers['content-length']]).toEqual([200, '0']);
    // An empty file has no byte 0, so even the open range from 0 cannot be met, while a request
    // without a range succeeds with length 0.
    const ranged = await get(`/video/${LIB}/${empty}`, { headers: { Range: 'bytes=0-' } });
    expect([ranged.status, ranged.headers['content-range']]).toEqual([416, 'bytes */0']);
  });

  it('answers HEAD with the headers of GET and no body', async () => {
    const r = await get(`/video/${LIB}/${ten}`, {
      method: 'HEAD',
      headers: { Range: 'bytes=2-5' },
    });
    expect(r.status).toBe(206);
    expect(r.headers['content-range']).toBe('bytes 2-5/10');
    // The length GET would send, 5 - 2 + 1 = 4, although no body follows.
    expect(r.headers['content-length']).toBe('4');
    expect(r.body.length).toBe(0);
  });

  it('streams a range of a larger file exactly, and the whole of it', async () => {
    // Not a whole number of reads: the last one is short.
    const big = Buffer.alloc(3 * 1024 * 1024 + 12_345);
    // The pattern repeats every 251 bytes, a prime, so a block of a power-of-two size that is
    // skipped, repeated or swapped shows up. A period of 256 would hide such a shift.
    for (let i = 0; i < big.length; i++) big[i] = i % 251;
    const id = addFile('v/big.mp4', big, 'video');
    const r = await get(`/video/${LIB}/${id}`, { headers: { Range: 'bytes=1000-2999999' } });
    expect(r.status).toBe(206);
    // A range's end is inclusive and that of `subarray` exclusive, hence 2999999 against
    // 3,000,000.
    expect(r.body.equals(big.subarray(1000, 3_000_000))).toBe(true);
    const whole = await get(`/video/${LIB}/${id}`);
    expect(whole.body.equals(big)).toBe(true);
  });

  // The count reads `/proc/self/fd`, which Linux offers. It sees the server's open files because
  // the server runs in the test's own process.
  it.skipIf(process.platform !== 'linux')(
    'closes the file when the client leaves in the middle',
    async () => {
      // 64 MiB is meant to exceed what the socket buffers hold, so the file is still being read
      // when the first chunk arrives.
      const id = addFile('v/long.mp4', Buffer.alloc(64 * 1024 * 1024, 1), 'video');
      const file = join(root, 'v/long.mp4');
      const openCount = () =>
        readdirSync('/proc/self/fd').filter((fd) => {
          // A descriptor can be gone between the listing and this read, for example the one that
          // `readdirSync` itself used.
          try {
            return readlinkSync(`/proc/self/fd/${fd}`) === file;
          } catch {
            return false;
          }
        }).length;
      await new Promise<void>((done, fail) => {
        const req = request(`${base}/video/${LIB}/${id}`, { agent: false }, (res) => {
          res.once('data', () => {
            expect(openCount()).toBe(1);
            req.destroy();
            done();
          });
        });
        // An `error` event without a listener is thrown, so this one stays for good. `fail` takes
        // only the first error and has no effect once `done` has run.
        req.on('error', () => undefined);
        req.once('error', fail);
        req.end();
      });
      // The server learns of the closed connection only some time after `destroy`, so the count is
      // polled.
      await vi.waitFor(() => expect(openCount()).toBe(0));
    },
  );
});

describe('dispatch and lookups', () => {
  let clip = 0;
  let picture = 0;
  beforeAll(() => {
    clip = addFile('d/clip.mp4', 'clipbytes', 'video');
    picture = addFile('d/pic.jpg', 'notreallyajpeg');
  });

  // These cover ids that are no number or are absent, an unknown route, a row that does not exist
  // and a library that is not registered. All get the same reply.
  it.each([
    ['/video/1/abc', 404],
    ['/video/1', 404],
    ['/video/x/1', 404],
    ['/nothing/1/1', 404],
    ['/video/1/999999', 404],
    ['/video/2/1', 404],
  ])('%s answers %i', async (path, status) => {
    const r = await get(path);
    expect(r.status).toBe(status);
    expect(r.body.toString()).toBe('Not Found');
  });

  it('has a route for every media path that names a file', () => {
    // Never run: a path of the layout without its route fails to compile.
    const typeOnly = (route: MediaRoute) => {
      // @ts-expect-error the video paths' routes are missing
      const partial: FileMediaRoutes = { image: route, thumb: route, 'grid-thumb': route };
      return partial;
    };
    expect(typeOnly).toBeTypeOf('function');
  });

  it('ignores extra and empty segments and serves any live row under /video', async () => {
    for (const path of [
      `/video/1/${clip}/extra`,
      `/video//1/${clip}`,
      `//video/1/${clip}`,
      `/thumb/../video/./1/${clip}?x=1`,
    ]) {
      expect((await get(path)).body.toString()).toBe('clipbytes');
    }
    // The picture's bytes come back undecoded, the first three being `not`, while the content type
    // follows the `.jpg` extension.
    const img = await get(`/video/1/${picture}`, { headers: { Range: 'bytes=0-2' } });
    expect([img.status, img.body.toString(), img.headers['content-type']]).toEqual([
      206,
      'not',
      'image/jpeg',
    ]);
  });

  it('answers 404 for a folder id and for a soft-deleted row', async () => {
    // The folder `d` really exists, since the hook wrote files into it, so the 404 does not come
    // from a missing path.
    const dir = addFile('d', null, 'dir');
    const gone = addFile('d/gone.mp4', 'gone', 'video');
    // Only the row is marked; the file stays on disk, so it is the row's state that leads to the
    // 404.
    getLibraryDb(LIB).prepare('UPDATE files SET deleted_at = 1 WHERE id = ?').run(gone);
    for (const route of ['video', 'image', 'thumb', 'grid-thumb']) {
      // The grid route needs a tier in its path; without one it would answer 404 for that reason
      // and prove nothing about the folder.
      const r = await get(`/${route}/1/${dir}${route === 'grid-thumb' ? '/400' : ''}`);
      expect(r.status, route).toBe(404);
    }
    expect((await get(`/video/1/${gone}`)).status).toBe(404);
  });

  // No file is written for `../outside.bin`, yet the answer is 403 and not 404: a path that leaves
  // the root is refused whether or not something lies there.
  it.each(['../outside.bin', '../lib2/secret.bin', '/etc/hostname'])(
    'a row path %s answers 403 on every file route',
    async (rel) => {
      const id = addFile(rel, null);
      for (const route of ['video', 'image', 'grid-thumb']) {
        const r = await get(`/${route}/1/${id}${route === 'grid-thumb' ? '/400' : ''}`);
        expect([r.status, r.body.toString()], route).toEqual([403, 'Forbidden']);
      }
    },
  );

  it('answers OPTIONS with 204 on /video and /wasm only', async () => {
    const origin = { Origin: ms.PAGE_ORIGIN };
    // No row has this id: a preflight is answered without looking the file up.
    const pre = await get('/video/1/424242', { method: 'OPTIONS', headers: origin });
    expect(pre.status).toBe(204);
    expect(pre.headers['access-control-allow-origin']).toBe(ms.PAGE_ORIGIN);
    expect(pre.headers['access-control-allow-headers']).toBe('Range');
    expect((await get('/wasm/x.js', { method: 'OPTIONS', headers: origin })).status).toBe(204);
    const other = await get('/image/1/5', { method: 'OPTIONS', headers: origin });
    expect([other.status, other.body.length]).toEqual([404, 0]);
  });

  it('grants grid encode slots first come, first served, never more than the limit', async () => {
    // Takes every slot, so that each later call has to wait in line.
    for (let i = 0; i < ms.GRID_GEN_MAX; i++) await ms.acquireGenSlot();
    const order: number[] = [];
    // A wait given up leaves the line: the slot goes to the next one.
    const leaving = new AbortController();
    // Would push 0 if the abandoned wait were still granted a slot; the exact orders expected
    // below rule that out.
    const dropped = ms.acquireGenSlot(leaving.signal).then(() => order.push(0));
    const waiting = [1, 2].map((n) => ms.acquireGenSlot().then(() => order.push(n)));
    await Promise.resolve();
    expect(order).toEqual([]);
    leaving.abort();
    await expect(dropped).rejects.toThrow();
    ms.releaseGenSlot();
    await waiting[0];
    expect(order).toEqual([1]);
    ms.releaseGenSlot();
    await waiting[1];
    // Two slots were released and two granted since the start, so exactly the limit is held again
    // and this brings the count to none.
    for (let i = 0; i < ms.GRID_GEN_MAX; i++) ms.releaseGenSlot();
    // All slots are free again: as many as the limit are granted at once.
    await Promise.all(Array.from({ length: ms.GRID_GEN_MAX }, () => ms.acquireGenSlot()));
    // Later tests encode through the same slots and would wait forever for one kept here.
    for (let i = 0; i < ms.GRID_GEN_MAX; i++) ms.releaseGenSlot();
  });

  // The clock is passed in, so nothing has to sleep. Read at 10,000, the row still counts at
  // 10,999, after 999 ms; at 11,000 the full second is over, it is read again and the deletion
  // shows. Id 7 keeps this apart from the library of the other tests.
  it('keeps a registry row for one second after reading it', () => {
    getRegistryDb().prepare('INSERT INTO libraries (id, path) VALUES (7, ?)').run(root);
    expect(ms.libraryRegistryRow(7, 10_000)?.path).toBe(root);
    getRegistryDb().prepare('UPDATE libraries SET deleted_at = 1 WHERE id = 7').run();
    expect(ms.libraryRegistryRow(7, 10_999)?.path).toBe(root);
    expect(ms.libraryRegistryRow(7, 11_000)).toBeNull();
  });

  it('records the time of the last request for the grid pre-generation', async () => {
    // Even a path without a route counts as a request.
    await get('/nothing');
    expect(isUserBrowsing(2000)).toBe(true);
    // With the clock moved on, at least 5000 ms have passed since the request, more than the
    // window of 2000.
    expect(isUserBrowsing(2000, Date.now() + 5000)).toBe(false);
  });
});

describe('host and origin checks', () => {
  let clip = 0;
  beforeAll(() => {
    clip = addFile('h/clip.mp4', 'clip', 'video');
  });

  // The headers are functions because the table is built before the server has its port. The
  // `localhost` row has the right port and is refused all the same: the name must be the address
  // the server reports.
  it.each([
    ['another name', () => 'evil.example'],
    ['localhost', () => `localhost:${host.split(':')[1]}`],
    ['another port', () => '127.0.0.1:1'],
  ])('refuses a request whose Host is %s', async (_label, hostHeader) => {
    const r = await get(`/video/1/${clip}`, { headers: { Host: hostHeader() } });
    expect(r.status).toBe(403);
    expect(r.body.toString()).toBe('Forbidden');
  });

  // Development mode adds one origin, by default port 5173. A configured address is cut down to
  // its origin, so `/app/` falls away, and `QUIVERA_DEV` set to `0` does not switch the mode on.
  it.each([
    [{}, [ms.PAGE_ORIGIN]],
    [{ QUIVERA_DEV: '1' }, [ms.PAGE_ORIGIN, 'http://localhost:5173']],
    [
      { QUIVERA_DEV: '1', QUIVERA_DEV_SERVER_URL: 'http://127.0.0.1:3000/app/' },
      [ms.PAGE_ORIGIN, 'http://127.0.0.1:3000'],
    ],
    [{ QUIVERA_DEV: '0', QUIVERA_DEV_SERVER_URL: 'http://localhost:3000/' }, [ms.PAGE_ORIGIN]],
  ])('allows the page origins of the run %o', (env, origins) => {
    // Stubbing with undefined removes the variable for the test, so a setting of the shell cannot
    // alter the rows that leave it out.
    vi.stubEnv('QUIVERA_DEV', undefined);
    vi.stubEnv('QUIVERA_DEV_SERVER_URL', undefined);
    for (const [k, v] of Object.entries(env)) vi.stubEnv(k, v);
    try {
      expect([...ms.pageOrigins()]).toEqual(origins);
    } finally {
      vi.unstubAllEnvs();
    }
  });

  it('allows the page origin and no other', async () => {
    const page = await get(`/video/1/${clip}`, { headers: { Origin: ms.PAGE_ORIGIN } });
    expect(page.headers['access-control-allow-origin']).toBe(ms.PAGE_ORIGIN);
    // Without this header the browser hides `Content-Range` from a script of another origin.
    expect(page.headers['access-control-expose-headers']).toContain('Content-Range');
    // A foreign origin still gets its 200; it is the missing allow header that makes the browser
    // withhold the reply from the script. `null` is what pages without an origin of their own
    // send, and the server's own address is not the page's origin either.
    for (const origin of ['https://evil.example', 'null', `http://${host}`]) {
      const r = await get(`/video/1/${clip}`, { headers: { Origin: origin } });
      expect(r.status).toBe(200);
      expect(r.headers['access-control-allow-origin'], origin).toBeUndefined();
    }
  });
});

describe('/wasm and /video-cached', () => {
  beforeAll(() => {
    const dir = process.env.QUIVERA_LIBAV_DIR!;
    mkdirSync(join(dir, 'a'), { recursive: true });
    writeFileSync(join(dir, 'manifest.json'), '{"v":1}');
    // These files exist, so their 404 below comes from the name, not from a missing file.
    for (const f of ['.hidden.js', 'a..b.js', 'x.txt', 'a/b.js']) writeFileSync(join(dir, f), 'x');
    mkdirSync(join(tmp, 'libav2'), { recursive: true });
    writeFileSync(join(tmp, 'libav2', 'x.js'), 'x');
  });

  it('serves a decoder file with ranges and CORS', async () => {
    const r = await get('/wasm/manifest.json', {
      headers: { Range: 'bytes=0-3', Origin: ms.PAGE_ORIGIN },
    });
    expect([r.status, r.body.toString(), r.headers['content-type']]).toEqual([
      206,
      '{"v"',
      'application/json',
    ]);
    expect(r.headers['access-control-allow-origin']).toBe(ms.PAGE_ORIGIN);
  });

  // The names cover a leading dot, a double dot, a subfolder, an extension that is not served, an
  // absent file and no name. The encoded slashes keep `..%2Flibav2%2Fx.js` one segment on its way
  // through the client's URL parser; decoded, it would point at the file planted beside the
  // decoder folder.
  it.each([
    '/wasm/.hidden.js',
    '/wasm/a..b.js',
    '/wasm/a/b.js',
    '/wasm/x.txt',
    '/wasm/missing.js',
    '/wasm/..%2Flibav2%2Fx.js',
    '/wasm',
  ])('%s answers 404', async (path) => {
    expect((await get(path)).status).toBe(404);
  });

  it('serves the cached transcode once it exists, without CORS headers', async () => {
    const id = addFile('c/movie.mkv', 'movie', 'video');
    // Until a transcode exists the route answers 404; the original is not sent in its place.
    expect((await get(`/video-cached/1/${id}`)).status).toBe(404);
    const transcoded = join(dataDir, 'cache', 'videos', 'transcoded');
    mkdirSync(transcoded, { recursive: true });
    writeFileSync(join(transcoded, `${id}.webm`), 'webmbytes');
    // Offset 4 of `webmbytes` is the `b`, so the open range gives `bytes`.
    const r = await get(`/video-cached/1/${id}`, {
      headers: { Range: 'bytes=4-', Origin: ms.PAGE_ORIGIN },
    });
    expect([r.status, r.body.toString(), r.headers['content-type']]).toEqual([
      206,
      'bytes',
      'video/webm',
    ]);
    expect(r.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('announceMediaServer', () => {
  it('reports the base URL, or the failure so that waiting callers are answered', async () => {
    const posted: unknown[] = [];
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const err = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      // The second argument stands in for the start, so no second server listens.
      await ms.announceMediaServer(
        (m) => posted.push(m),
        () => Promise.resolve('http://127.0.0.1:9'),
      );
      // The failure is posted as a message and not thrown on: a rejection here would end the test
      // at this `await`.
      await ms.announceMediaServer(
        (m) => posted.push(m),
        () => Promise.reject(new Error('listen EACCES')),
      );
      expect(posted).toEqual([
        { t: 'media-base', url: 'http://127.0.0.1:9' },
        { t: 'media-base', error: 'listen EACCES' },
      ]);
      expect(log).toHaveBeenCalledWith('[media-server] listening at http://127.0.0.1:9');
      expect(err.mock.calls[0]?.[0]).toBe('[media-server] failed to start:');
    } finally {
      log.mockRestore();
      err.mockRestore();
    }
  });
});

describe('image derivatives', () => {
  // Reads format and size from the bytes themselves, so a wrong content type cannot hide a wrong
  // picture.
  const size = async (body: Buffer) => {
    const m = await sharp(body).metadata();
    return [m.format, m.width, m.height];
  };

  it('turns an orientation-6 JPEG upright in its thumbnail and keeps it in the cache', async () => {
    const id = addFile('i/rotated.jpg', await jpeg(1200, 600, 6));
    const r = await get(`/thumb/1/${id}`);
    expect([r.status, r.headers['content-type'], r.headers['cache-control']]).toEqual([
      200,
      'image/webp',
      ms.IMMUTABLE_CACHE,
    ]);
    // Turned upright the source is 600 × 1200; its long edge is brought to 640, which leaves 600 ×
    // 640 / 1200 = 320 for the width.
    expect(await size(r.body)).toEqual(['webp', 320, 640]);
    expect(existsSync(cacheFile('thumbnails', String(id % 256), `${id}.webp`))).toBe(true);
  });

  it('serves a grid request from the smallest cached tier at or above it', async () => {
    const id = addFile('i/tiers.jpg', await jpeg(2400, 1200));
    const shard = String(id % 256);
    const grid = (tier: number) => cacheFile('grid', String(tier), shard, `${id}.webp`);
    mkdirSync(join(grid(640), '..'), { recursive: true });
    // The planted 64 × 32 picture acts as a marker: getting it back proves that this file was
    // served and nothing was encoded from the source.
    writeFileSync(grid(640), await webpOf(64, 32));

    const small = await get(`/grid-thumb/1/${id}/400`);
    expect(await size(small.body)).toEqual(['webp', 64, 32]);
    expect(existsSync(grid(1024))).toBe(false);

    mkdirSync(join(grid(1024), '..'), { recursive: true });
    writeFileSync(grid(1024), await webpOf(100, 50));
    // The cached 1024 tier lies below the request and is not enlarged; the 1600 tier is made from
    // the source, 2400 × 1200 becoming 1600 × 800.
    const large = await get(`/grid-thumb/1/${id}/1600`);
    expect(await size(large.body)).toEqual(['webp', 1600, 800]);
    expect(existsSync(grid(1600))).toBe(true);
  });

  it('makes the 1024 tier for small requests and refuses other tiers', async () => {
    const id = addFile('i/fresh.jpg', await jpeg(2000, 1000));
    const r = await get(`/grid-thumb/1/${id}/640`);
    // With nothing cached, a request for 640 produces the 1024 tier, and 2000 × 1000 becomes 1024
    // × 512.
    expect(await size(r.body)).toEqual(['webp', 1024, 512]);
    expect(existsSync(cacheFile('grid', '1024', String(id % 256), `${id}.webp`))).toBe(true);
    for (const tier of ['500', '', 'abc']) {
      expect((await get(`/grid-thumb/1/${id}/${tier}`)).status, tier).toBe(404);
    }
  });

  it('runs one encode for two concurrent requests of the same grid file', async () => {
    const id = addFile('i/twice.jpg', await jpeg(1800, 1200));
    const before = encodes.count;
    // The tiers 1024 and 400 both lead to the 1024 file, so the second request has to join the
    // encode of the first.
    const [a, b] = await Promise.all([
      get(`/grid-thumb/1/${id}/1024`),
      get(`/grid-thumb/1/${id}/400`),
    ]);
    expect(encodes.count - before).toBe(1);
    expect(a.body.equals(b.body)).toBe(true);
  });

  it('drops the encode of a grid request closed while it waits, keeping one still wanted', async () => {
    const left = addFile('i/left.jpg', await jpeg(1600, 1200));
    const kept = addFile('i/kept.jpg', await jpeg(1600, 1200));
    const grid = (id: number) => cacheFile('grid', '1024', String(id % 256), `${id}.webp`);
    // With every slot held, the requests below stay in line and no encode can begin before the two
    // have been closed.
    for (let i = 0; i < ms.GRID_GEN_MAX; i++) await ms.acquireGenSlot();
    const before = encodes.count;
    // Two requests for one file and one for another wait in line; one of each file's closes.
    const closed = (id: number) => {
      const req = request(`${base}/grid-thumb/1/${id}/400`, { agent: false });
      // Destroying a request before its reply raises an error event, which would be thrown without
      // a listener.
      req.on('error', () => undefined);
      req.end();
      return req;
    };
    const a = closed(left);
    const b = closed(kept);
    const stays = get(`/grid-thumb/1/${kept}/400`);
    // Gives all three requests time to arrive and queue; the second pause lets the server notice
    // the closed connections before slots come free.
    await new Promise((r) => setTimeout(r, 200));
    a.destroy();
    b.destroy();
    await new Promise((r) => setTimeout(r, 200));
    for (let i = 0; i < ms.GRID_GEN_MAX; i++) ms.releaseGenSlot();
    const reply = await stays;
    expect(reply.headers['content-type']).toBe('image/webp');
    // The one encode is for `kept`: closing `b` must not cancel the work that `stays` shares with
    // it, while `left` has no one waiting any more.
    expect(encodes.count - before).toBe(1);
    expect([existsSync(grid(left)), existsSync(grid(kept))]).toEqual([false, true]);
    // Asked again, the dropped file is made as any other.
    expect((await get(`/grid-thumb/1/${left}/400`)).headers['content-type']).toBe('image/webp');
    expect(existsSync(grid(left))).toBe(true);
  });

  it('converts a TIFF for display, the grid and the full size apart', async () => {
    const tiff = await sharp({
      create: { width: 2000, height: 1000, channels: 3, background: '#33c' },
    })
      .tiff()
      .toBuffer();
    const id = addFile('i/scan.tiff', tiff);
    const gridImage = await get(`/image/1/${id}`);
    // The plain request gets a copy with a long edge of 1600, the full one keeps 2000 × 1000. They
    // are cached under different names, so neither can be served for the other.
    expect(await size(gridImage.body)).toEqual(['webp', 1600, 800]);
    const full = await get(`/image/1/${id}?full=1`);
    expect(await size(full.body)).toEqual(['webp', 2000, 1000]);
    const shard = String(id % 256);
    expect(existsSync(cacheFile('display', shard, `${id}.grid.webp`))).toBe(true);
    expect(existsSync(cacheFile('display', shard, `${id}.webp`))).toBe(true);
    const tile = await get(`/grid-thumb/1/${id}/400`);
    expect(await size(tile.body)).toEqual(['webp', 1024, 512]);
  });

  it('converts through ffmpeg a TIFF that libvips cannot read', async () => {
    // A BMP under a .tif name: libvips has no BMP reader, ffmpeg has.
    const bmp = Buffer.from(
      await sharp({ create: { width: 8, height: 4, channels: 3, background: '#fff' } })
        .raw()
        .toBuffer(),
    );
    const id = addFile('i/bmp.tif', bmpFile(8, 4, bmp));
    const r = await get(`/image/1/${id}`);
    expect([r.status, r.headers['cache-control']]).toEqual([200, ms.IMMUTABLE_CACHE]);
    expect(await size(r.body)).toEqual(['webp', 8, 4]);
  });

  it('converts a HEIC still with the HEIC decoder when ffmpeg cannot read it', async () => {
    const id = addFile('i/photo.heic', Buffer.from(HEIC_64X48, 'base64'));
    const r = await get(`/image/1/${id}`);
    expect([r.status, r.headers['content-type']]).toEqual([200, 'image/webp']);
    expect(await size(r.body)).toEqual(['webp', 64, 48]);
    const thumb = await get(`/thumb/1/${id}`);
    // A picture smaller than the thumbnail size keeps its 64 × 48 pixels and is not enlarged.
    expect(await size(thumb.body)).toEqual(['webp', 64, 48]);
  });

  it.each([
    ['claims 30000 x 30000 pixels', () => withHeicSize(Buffer.from(HEIC_64X48, 'base64'), 30000)],
    ['is cut short', () => Buffer.from(HEIC_64X48, 'base64').subarray(0, 300)],
    ['is no HEIC at all', () => Buffer.from('plain text')],
  ])('serves a HEIC that %s as itself with no-store', async (_label, bytes) => {
    // Counted before the requests: if a failed conversion left a file, temporary or final, the
    // total at the end would differ.
    const before = cacheFiles().length;
    const data = bytes();
    // Read before `addFile` raises it, so the number in the name is the row's own id and each case
    // gets its own file.
    const id = addFile(`i/bad-${nextId}.heic`, data);
    for (const path of [`/image/1/${id}`, `/thumb/1/${id}`, `/grid-thumb/1/${id}/400`]) {
      const r = await get(path);
      // `no-store` sets the fallback apart from converted pictures, which go out with
      // `IMMUTABLE_CACHE`.
      expect([r.status, r.headers['content-type'], r.headers['cache-control']], path).toEqual([
        200,
        'image/heic',
        'no-store',
      ]);
      expect(r.body.equals(data)).toBe(true);
    }
    expect(cacheFiles().length).toBe(before);
  });

  it('redirects a full request of an ordinary image to its plain path', async () => {
    const id = addFile('i/plain.jpg', await jpeg(10, 10));
    // A bare `full` without a value counts as set, just like `full=1` in the TIFF test.
    const r = await get(`/image/1/${id}?full`);
    expect([r.status, r.headers.location]).toEqual([302, `/image/1/${id}`]);
    const plain = await get(`/image/1/${id}`);
    expect([plain.status, plain.headers['content-type']]).toEqual([200, 'image/jpeg']);
  });

  // None of these yields a thumbnail. The type sent is that of the extension, so text named `.jpg`
  // still goes out as `image/jpeg`, and an extension that is not known as
  // `application/octet-stream`.
  it.each([
    [
      'an SVG file',
      'x/logo.svg',
      '<svg xmlns="http://www.w3.org/2000/svg" width="4" height="4"/>',
      'image/svg+xml',
    ],
    ['a video', 'x/clip.mp4', 'not a movie', 'video/mp4'],
    ['a zero-byte JPEG', 'x/zero.jpg', '', 'image/jpeg'],
    ['text named .jpg', 'x/lies.jpg', 'this is no picture', 'image/jpeg'],
    ['an unknown extension', 'x/data.xyz', 'bytes', 'application/octet-stream'],
  ])('answers /thumb of %s with the file itself and no-store', async (_label, rel, bytes, type) => {
    const before = cacheFiles().length;
    const id = addFile(rel, bytes, rel.endsWith('.mp4') ? 'video' : 'image');
    const r = await get(`/thumb/1/${id}`);
    expect([r.status, r.headers['content-type'], r.headers['cache-control']]).toEqual([
      200,
      type,
      'no-store',
    ]);
    expect(r.body.toString()).toBe(bytes);
    expect(cacheFiles().length).toBe(before);
  });

  it('falls back to the original for images of no pixels or too many, leaving nothing behind', async () => {
    const small = await jpeg(16, 16);
    const before = cacheFiles().length;
    // Only the size in the header is changed, so the file stays tiny while claiming no pixels or
    // 900 million.
    for (const [w, h] of [
      [0, 0],
      [30000, 30000],
    ] as const) {
      const id = addFile(`x/${w}x${h}.jpg`, withJpegSize(small, w, h));
      for (const path of [`/thumb/1/${id}`, `/grid-thumb/1/${id}/400`]) {
        const r = await get(path);
        expect([r.status, r.headers['content-type'], r.headers['cache-control']], path).toEqual([
          200,
          'image/jpeg',
          'no-store',
        ]);
      }
    }
    expect(cacheFiles().length).toBe(before);
  });

  it('still makes a thumbnail of a truncated JPEG, or none at all', async () => {
    const whole = await jpeg(800, 600);
    const id = addFile('x/truncated.jpg', whole.subarray(0, Math.floor(whole.length / 2)));
    const r = await get(`/thumb/1/${id}`);
    expect(r.status).toBe(200);
    // The header survives the cut, so the proportions are known: 800 × 600 with its long edge
    // brought to 640 gives 640 × 480.
    expect(await size(r.body)).toEqual(['webp', 640, 480]);
    expect(cacheFiles().filter((f) => f.includes('.tmp-'))).toEqual([]);
  });

  it('gives a PNG named .jpg a thumbnail by its content', async () => {
    const png = await sharp({ create: { width: 30, height: 20, channels: 3, background: '#888' } })
      .png()
      .toBuffer();
    const id = addFile('x/png.jpg', png);
    const r = await get(`/thumb/1/${id}`);
    expect(await size(r.body)).toEqual(['webp', 30, 20]);
  });
});

/** A 24-bit BMP of the given RGB pixels (rows bottom-up, padded to 4 bytes). */
function bmpFile(width: number, height: number, rgb: Buffer): Buffer {
  // Rows are padded to a multiple of 4 bytes: a width of 3 needs 9 bytes and takes 12, a width of
  // 8 needs 24 and takes no padding.
  const rowSize = Math.ceil((width * 3) / 4) * 4;
  const pixels = Buffer.alloc(rowSize * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // The file's first row is the picture's last: with a height of 4, `y` = 0 reads row 3.
      const src = ((height - 1 - y) * width + x) * 3;
      // BMP stores blue, green, red, so the outer two channels change places.
      pixels[y * rowSize + x * 3] = rgb[src + 2]!;
      pixels[y * rowSize + x * 3 + 1] = rgb[src + 1]!;
      pixels[y * rowSize + x * 3 + 2] = rgb[src]!;
    }
  }
  // 14 bytes of file header and 40 of info header. Fields not written below stay 0, among them the
  // compression, where 0 means uncompressed.
  const header = Buffer.alloc(54);
  header.write('BM', 0);
  header.writeUInt32LE(54 + pixels.length, 2);
  header.writeUInt32LE(54, 10);
  header.writeUInt32LE(40, 14);
  header.writeInt32LE(width, 18);
  // A positive height declares the rows bottom-up, matching the loop above; a negative one would
  // turn the picture over.
  header.writeInt32LE(height, 22);
  header.writeUInt16LE(1, 26);
  header.writeUInt16LE(24, 28);
  header.writeUInt32LE(pixels.length, 34);
  return Buffer.concat([header, pixels]);
}

/** A copy of a baseline JPEG whose frame header claims another size. */
function withJpegSize(jpg: Buffer, width: number, height: number): Buffer {
  // `Buffer.from` copies the bytes; the caller builds several variants from one JPEG, which must
  // stay as it is.
  const out = Buffer.from(jpg);
  // Starts behind the two-byte start marker and goes from segment to segment; the step stands at
  // the end of the body because it depends on each segment's length.
  for (let i = 2; i < out.length - 9;) {
    const marker = out[i + 1]!;
    const len = out.readUInt16BE(i + 2);
    // The frame header of a baseline (`c0`) or a progressive (`c2`) JPEG. Its two-byte marker,
    // two-byte length and one-byte precision come first, so the height lies at offset 5 and the
    // width at 7.
    if (marker === 0xc0 || marker === 0xc2) {
      out.writeUInt16BE(height, i + 5);
      out.writeUInt16BE(width, i + 7);
      return out;
    }
    // The length counts its own two bytes but not the marker's: a segment of length 16 at offset 2
    // ends at 2 + 2 + 16 = 20.
    i += 2 + len;
  }
  throw new Error('no frame header');
}

/** A copy of a HEIC whose image-size boxes claim a square of `edge` pixels. */
function withHeicSize(heic: Buffer, edge: number): Buffer {
  const out = Buffer.from(heic);
  // Changes every size box, not just the first, since a HEIC can describe its tiles and the whole
  // picture separately. The search goes on behind each match and ends when `indexOf` gives -1.
  for (let i = out.indexOf('ispe'); i >= 0; i = out.indexOf('ispe', i + 4)) {
    // `i` points at the box's type; four bytes of type and four of version and flags precede the
    // width at 8 and the height at 12.
    out.writeUInt32BE(edge, i + 8);
    out.writeUInt32BE(edge, i + 12);
  }
  return out;
}

// A 64 × 48 HEIC still made with libheif's encoder: no tool here can write HEIC at test time.
const HEIC_64X48 =
  'AAAAHGZ0eXBoZWljAAAAAG1pZjFoZWljbWlhZgAAAa1tZXRhAAAAAAAAACFoZGxyAAAAAAAAAABwaWN0AAAAAAAAAAAAAAAAAAAAAA5waXRtAAAAAAACAAAAEGlkYXQAAAAAAEAAMAAAADhpbG9jAQAAAERAAAIAAQAAAAAAAAHRAAEAAAAAAAAAGgACAAEAAAAAAAAAAQAAAAAAAAAIAAAAOGlpbmYAAAAAAAIAAAAVaW5mZQIAAAEAAQAAaHZjMQAAAAAVaW5mZQIAAAAAAgAAZ3JpZAAAAADYaXBycAAAALZpcGNvAAAAdmh2Y0MBA3AAAAAAAAAAAAAe8AD8/fj4AAAPAyAAAQAYQAEMAf//A3AAAAMAkAAAAwAAAwAeugJAIQABACpCAQEDcAAAAwCQAAADAAADAB6gIIEFlurkprm4EBAwIAAAAwAgAAADACEiAAEABkQBwXPAiQAAABRpc3BlAAAAAAAAAEAAAABAAAAAFGlzcGUAAAAAAAAAQAAAADAAAAAQcGl4aQAAAAADCAgIAAAAGmlwbWEAAAAAAAAAAgABAoECAAICA4QAAAAaaXJlZgAAAAAAAAAOZGltZwACAAEAAQAAACJtZGF0AAAAFigBrxmA70mlv//cOZ/1Ni/4XrWmPm4=';

// The loopback media server: the page loads every picture, thumbnail and video from it by
// plain URLs. Runs on the backend worker's thread; bodies are streamed, derived images are
// made on first request and shared between concurrent requests.
import { open, stat, utimes, type FileHandle } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { availableParallelism } from 'node:os';
import { dirname, extname, resolve } from 'node:path';
import type { Statement } from 'better-sqlite3';
import type { MediaBaseMessage, MediaRouteType } from './lib/api-types';
import { scheduleImageCacheEviction } from './cache-eviction';
import { getLibraryDb, getRegistryDb, type Db } from './db';
import { libavDir } from './libav-path';
import { noteMediaRequest } from './media-activity';
import {
  GRID_TIERS_ASC,
  libraryDisplayPathFor,
  libraryGridThumbPathFor,
  libraryThumbnailPathFor,
  libraryTranscodedPathFor,
  libraryTranscodedRoot,
  PERSISTENT_GRID_TIER,
  type DisplayTier,
} from './lib/cache-layout';
import { InFlight } from './lib/derived-file';
import {
  convertForDisplay,
  DISPLAY_GRID_EDGE,
  DISPLAY_MAX_EDGE,
  gridRecipe,
  isHeif,
  needsDisplayConvert,
  THUMB_EDGE,
  writeWebp,
} from './lib/image';
import { resolveInside } from './lib/inside-root';
import { type FileLocation, type FileMediaRoutes, type MediaRoute, plain } from './media-routes';
import { videoRoutes } from './media-video';
import { libraryDataDir } from './paths';

// ---- Constants and headers ----

/** How long a library's registry row answers lookups before it is read again. */
export const REG_ROW_TTL_MS = 1000;
export const IMMUTABLE_CACHE = 'public, max-age=31536000, immutable';
/** The page's own origin; the development server's is added in a development run. */
export const PAGE_ORIGIN = 'http://app.quivera.localhost';
/** Where a development run loads the page from, unless `QUIVERA_DEV_SERVER_URL` says otherwise. */
const DEFAULT_DEV_SERVER_URL = 'http://localhost:5173/';
/** Read size of streamed bodies: large reads keep a 1 GiB video flowing at disk speed. */
export const STREAM_CHUNK = 512 * 1024;

const MIME_BY_EXT: Readonly<Record<string, string>> = {
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
  '.bmp': 'image/bmp',
  '.svg': 'image/svg+xml',
  '.heic': 'image/heic',
  '.heif': 'image/heif',
  '.tif': 'image/tiff',
  '.tiff': 'image/tiff',
  '.mp4': 'video/mp4',
  '.m4v': 'video/mp4',
  '.webm': 'video/webm',
  '.mov': 'video/quicktime',
  '.mkv': 'video/x-matroska',
  '.avi': 'video/x-msvideo',
  '.wmv': 'video/x-ms-wmv',
  '.flv': 'video/x-flv',
  '.mpg': 'video/mpeg',
  '.mpeg': 'video/mpeg',
  '.ts': 'video/mp2t',
  '.m2ts': 'video/mp2t',
  '.3gp': 'video/3gpp',
  '.ogv': 'video/ogg',
  '.asf': 'video/x-ms-asf',
  '.rm': 'application/vnd.rn-realmedia',
  '.rmvb': 'application/vnd.rn-realmedia-vbr',
  '.vob': 'video/mpeg',
  '.mts': 'video/mp2t',
  '.wasm': 'application/wasm',
  '.json': 'application/json',
  '.mjs': 'text/javascript',
  '.js': 'text/javascript',
};

/** Content type by the lower-cased extension of the path actually served. */
export function mimeFor(path: string): string {
  return MIME_BY_EXT[extname(path).toLowerCase()] ?? 'application/octet-stream';
}

export type Headers = Record<string, string | number>;

let allowedOrigins: ReadonlySet<string> = pageOrigins();

/** The origins the page is served from: its own, and in a development run the dev server's. */
export function pageOrigins(): ReadonlySet<string> {
  const origins = new Set([PAGE_ORIGIN]);
  if (process.env.QUIVERA_DEV === '1') {
    try {
      origins.add(new URL(process.env.QUIVERA_DEV_SERVER_URL || DEFAULT_DEV_SERVER_URL).origin);
    } catch {
      // A malformed development URL allows nothing extra.
    }
  }
  return origins;
}

/**
 * CORS headers of the routes the page's decoder fetches (`/video`, `/wasm`). Only the page's
 * own origin is allowed: any other site could otherwise read library files through the port.
 */
export function corsHeaders(origin: string | undefined): Headers {
  const headers: Headers = { Vary: 'Origin' };
  if (origin === undefined || !allowedOrigins.has(origin)) return headers;
  return {
    ...headers,
    'Access-Control-Allow-Origin': origin,
    'Access-Control-Allow-Methods': 'GET, HEAD, OPTIONS',
    'Access-Control-Allow-Headers': 'Range',
    'Access-Control-Expose-Headers': 'Content-Range, Content-Length, Accept-Ranges',
    'Access-Control-Max-Age': '86400',
  };
}

const originOf = (req: IncomingMessage): string | undefined => {
  const o = req.headers.origin;
  return typeof o === 'string' ? o : undefined;
};

// ---- Replies ----

export const notFound = (res: ServerResponse): void => plain(res, 404, 'Not Found');
export const forbidden = (res: ServerResponse): void => plain(res, 403, 'Forbidden');

/** Thrown by `resolveAbsolutePath`; every route answers it with 403. */
export class PathTraversalError extends Error {
  constructor() {
    super('Path traversal detected');
    this.name = 'PathTraversalError';
  }
}

/** The absolute path of `relPath` under `root`; throws `PathTraversalError` when outside. */
export function resolveAbsolutePath(root: string, relPath: string): string {
  const abs = resolveInside(root, relPath);
  if (abs === null) throw new PathTraversalError();
  return abs;
}

// ---- Lookups ----

export interface RegistryRow {
  path: string;
  db_location: string | null;
}

const regRowCache = new Map<number, { row: RegistryRow | null; at: number }>();
const regStmts = new WeakMap<Db, Statement>();
const filePathStmts = new WeakMap<Db, Statement>();

function statementFor(cache: WeakMap<Db, Statement>, db: Db, sql: string): Statement {
  let stmt = cache.get(db);
  if (!stmt) {
    stmt = db.prepare(sql);
    cache.set(db, stmt);
  }
  return stmt;
}

/** The live registry row of a library, read at most once per second per library. */
export function libraryRegistryRow(libraryId: number, now = Date.now()): RegistryRow | null {
  const cached = regRowCache.get(libraryId);
  if (cached && now - cached.at < REG_ROW_TTL_MS) return cached.row;
  const db = getRegistryDb();
  const stmt = statementFor(
    regStmts,
    db,
    'SELECT path, db_location FROM libraries WHERE id = ? AND deleted_at IS NULL',
  );
  const row = (stmt.get(libraryId) as RegistryRow | undefined) ?? null;
  regRowCache.set(libraryId, { row, at: now });
  return row;
}

/**
 * Where a live media row lies: the library root and the row's relative path. None without a
 * live library, when its database can't be opened, or for a folder row (no media route serves
 * a folder).
 */
export function lookupFilePath(libraryId: number, fileId: number): FileLocation | null {
  const row = libraryRegistryRow(libraryId);
  if (!row) return null;
  let db: Db;
  try {
    db = getLibraryDb(libraryId);
  } catch {
    return null;
  }
  const stmt = statementFor(
    filePathStmts,
    db,
    'SELECT path, file_type FROM files WHERE id = ? AND deleted_at IS NULL LIMIT 1',
  );
  const file = stmt.get(fileId) as { path: string; file_type: string } | undefined;
  if (!file || file.file_type === 'dir') return null;
  return { root: row.path, relPath: file.path };
}

/** The data folder of a live library (its cache lies inside, by `LibraryCacheLayout`). */
export function libraryCacheDir(libraryId: number): string | null {
  const row = libraryRegistryRow(libraryId);
  return row ? libraryDataDir(row.path, row.db_location) : null;
}

// ---- Streaming and byte ranges ----

/** Buffers one body is read into, in turn: few, so that they stay in the processor's cache. */
const SEND_BUFFERS = 3;

/**
 * Sends bytes `start` to `end` of a file (inclusive; to the end of the file when Infinity) and
 * ends the response. Reads of `STREAM_CHUNK` go into a few buffers used again once the socket
 * has taken their bytes, and the next read runs while a chunk is written: a plain file stream
 * reads into fresh memory and mostly reads and writes in turns, which holds loopback video at
 * about a third of the disk cache's speed.
 */
async function sendFile(
  path: string,
  res: ServerResponse,
  start: number,
  end: number,
): Promise<void> {
  const size = Math.min(STREAM_CHUNK, end + 1 - start);
  const free: Buffer[] = [];
  let made = 0;
  let waiting: ((buffer: Buffer | null) => void) | null = null;
  const wake = (buffer: Buffer | null) => {
    const w = waiting;
    waiting = null;
    w?.(buffer);
  };
  const give = (buffer: Buffer) => (waiting ? wake(buffer) : free.push(buffer));
  // A client that leaves: the wait for a buffer ends, and so does the loop.
  res.once('close', () => wake(null));
  const take = (): Promise<Buffer | null> => {
    if (res.destroyed) return Promise.resolve(null);
    const buffer = free.pop() ?? (made < SEND_BUFFERS ? (made++, Buffer.allocUnsafe(size)) : null);
    return buffer ? Promise.resolve(buffer) : new Promise((done) => (waiting = done));
  };

  let file: FileHandle;
  try {
    file = await open(path, 'r');
  } catch (err) {
    res.destroy(err instanceof Error ? err : undefined);
    return;
  }
  let at = start;
  const readInto = async (buffer: Buffer) => {
    const want = Math.min(size, end + 1 - at);
    const from = at;
    at += want;
    const { bytesRead } = await file.read(buffer, 0, want, from);
    return { buffer, bytesRead, want };
  };
  try {
    const first = await take();
    let next = first ? readInto(first) : null;
    while (next) {
      const { buffer, bytesRead, want } = await next;
      next = null;
      // A short read is the end of the file.
      const last = bytesRead < want || at > end;
      if (!last) {
        const spare = await take();
        if (spare) next = readInto(spare);
      }
      if (res.destroyed) break;
      if (bytesRead > 0) {
        const bytes = bytesRead === buffer.length ? buffer : buffer.subarray(0, bytesRead);
        res.write(bytes, () => give(buffer));
      }
      if (last) res.end();
    }
  } catch (err) {
    // Headers are out: a failed read can only cut the reply short.
    res.destroy(err instanceof Error ? err : undefined);
  } finally {
    await file.close().catch(() => undefined);
  }
}

/** Streams a file, or an inclusive byte range of it, never reading it whole. */
export function pipeFile(path: string, res: ServerResponse, range?: [number, number]): void {
  const [start, end] = range ?? [0, Infinity];
  void sendFile(path, res, start, end);
}

async function regularFileSize(path: string): Promise<number | null> {
  try {
    const st = await stat(path);
    return st.isFile() ? st.size : null;
  } catch {
    return null;
  }
}

const RANGE_RE = /^bytes=(\d*)-(\d*)$/;

/** The inclusive range a "Range" header asks of a file of `size` bytes, or null for 416. */
export function parseRange(header: string, size: number): [number, number] | null {
  const m = RANGE_RE.exec(header.trim());
  if (!m) return null;
  const [, startText = '', endText = ''] = m;
  if (startText === '' && endText === '') return null;
  let start: number;
  let end: number;
  if (startText === '') {
    start = Math.max(0, size - Number(endText));
    end = size - 1;
  } else {
    start = Number(startText);
    end = endText === '' ? size - 1 : Math.min(Number(endText), size - 1);
  }
  if (size === 0 || start >= size || start > end) return null;
  return [start, end];
}

/** Serves a file with single byte ranges (416 for anything else), HEAD without a body. */
export async function serveFileWithRange(
  path: string,
  req: IncomingMessage,
  res: ServerResponse,
  extra: Headers = {},
): Promise<void> {
  const size = await regularFileSize(path);
  if (size === null) return notFound(res);
  const head = req.method === 'HEAD';
  const common = {
    'Content-Type': mimeFor(path),
    'Accept-Ranges': 'bytes',
    'Cache-Control': IMMUTABLE_CACHE,
  };
  const rangeHeader = req.headers.range;
  if (rangeHeader === undefined) {
    res.writeHead(200, { ...extra, ...common, 'Content-Length': size });
    if (head) res.end();
    else pipeFile(path, res, [0, size - 1]);
    return;
  }
  const range = parseRange(rangeHeader, size);
  if (!range) {
    res.writeHead(416, { ...extra, 'Content-Range': `bytes */${size}`, 'Content-Length': 0 });
    res.end();
    return;
  }
  const [start, end] = range;
  res.writeHead(206, {
    ...extra,
    ...common,
    'Content-Range': `bytes ${start}-${end}/${size}`,
    'Content-Length': end - start + 1,
  });
  if (head) res.end();
  else pipeFile(path, res, range);
}

/** 200 with the whole file, its length and type, and the given cache control. No ranges. */
async function serveWholeFile(
  path: string,
  res: ServerResponse,
  cacheControl: string,
  contentType = mimeFor(path),
): Promise<void> {
  const size = await regularFileSize(path);
  if (size === null) return notFound(res);
  res.writeHead(200, {
    'Content-Length': size,
    'Content-Type': contentType,
    'Cache-Control': cacheControl,
  });
  // The size read above bounds the reads: a small thumbnail takes a small buffer.
  pipeFile(path, res, [0, size - 1]);
}

const exists = async (path: string): Promise<boolean> => (await regularFileSize(path)) !== null;

// ---- Image derivatives ----

/** Grid encodes at once: half the logical processors, 1 to 4. */
export const GRID_GEN_MAX = Math.max(1, Math.min(4, Math.floor((availableParallelism() || 4) / 2)));

let gridGenActive = 0;
const gridGenWaiters: (() => void)[] = [];

/**
 * Takes a grid encode slot, waiting first come, first served when all are taken. A wait whose
 * signal aborts leaves the queue and rejects.
 */
export function acquireGenSlot(signal?: AbortSignal): Promise<void> {
  if (signal?.aborted) return Promise.reject(new Error('grid encode no longer wanted'));
  if (gridGenActive < GRID_GEN_MAX) {
    gridGenActive++;
    return Promise.resolve();
  }
  return new Promise((grant, refuse) => {
    const waiter = () => {
      signal?.removeEventListener('abort', drop);
      grant();
    };
    const drop = () => {
      const at = gridGenWaiters.indexOf(waiter);
      if (at >= 0) gridGenWaiters.splice(at, 1);
      refuse(new Error('grid encode no longer wanted'));
    };
    signal?.addEventListener('abort', drop, { once: true });
    gridGenWaiters.push(waiter);
  });
}

/** Hands the slot to the oldest waiter, or frees it. */
export function releaseGenSlot(): void {
  const next = gridGenWaiters.shift();
  if (next) next();
  else gridGenActive = Math.max(0, gridGenActive - 1);
}

// Who still wants a grid file being made: a scrolled grid leaves many requests behind, and an
// encode nobody waits for any more must not hold the queue in front of the cards now shown.
interface GridJob {
  wanted: number;
  stop: AbortController;
}
const gridJobs = new Map<string, GridJob>();

const thumbInFlight = new InFlight<boolean>();
const displayInFlight = new InFlight<string | null>();
const gridInFlight = new InFlight<string | null>();

/** The grid file of a tier, or none when the library is not live. */
export function gridCachePath(libraryId: number, fileId: number, tier: number): string | null {
  const dataDir = libraryCacheDir(libraryId);
  return dataDir ? libraryGridThumbPathFor(dataDir, libraryId, fileId, tier) : null;
}

/** The display conversion of a HEIC, HEIF or TIFF file, made once per file and tier. */
export async function ensureDisplay(
  libraryId: number,
  fileId: number,
  tier: DisplayTier,
  source: string,
): Promise<string | null> {
  const dataDir = libraryCacheDir(libraryId);
  if (!dataDir) return null;
  const target = libraryDisplayPathFor(dataDir, libraryId, fileId, tier);
  if (await exists(target)) return target;
  return displayInFlight.run(`${libraryId}:${fileId}:${tier}`, async () => {
    const edge = tier === 'grid' ? DISPLAY_GRID_EDGE : DISPLAY_MAX_EDGE;
    return (await convertForDisplay(source, target, edge)) ? target : null;
  });
}

/** Makes the `/thumb` file when missing; true when it exists afterwards. */
export async function ensureThumb(libraryId: number, fileId: number): Promise<boolean> {
  const dataDir = libraryCacheDir(libraryId);
  if (!dataDir) return false;
  const target = libraryThumbnailPathFor(dataDir, libraryId, fileId);
  if (await exists(target)) return true;
  return thumbInFlight.run(`${libraryId}:${fileId}`, async () => {
    const loc = lookupFilePath(libraryId, fileId);
    if (!loc) return false;
    const abs = resolveInside(loc.root, loc.relPath);
    if (!abs) return false;
    const mime = mimeFor(abs);
    // Videos, SVG files and unknown extensions never get a thumbnail file.
    if (!mime.startsWith('image/') || mime === 'image/svg+xml') return false;
    const source = isHeif(abs) ? await ensureDisplay(libraryId, fileId, 'grid', abs) : abs;
    if (!source) return false;
    try {
      await writeWebp(source, target, gridRecipe(THUMB_EDGE));
      return true;
    } catch {
      return false;
    }
  });
}

/**
 * The grid file of a tier, made when missing under a grid slot; none when it can't be made, or
 * when every caller that asked with a signal has aborted it before the encode began (a caller
 * without a signal always wants the file).
 */
export async function ensureGridThumb(
  libraryId: number,
  fileId: number,
  tier: number,
  source: string,
  signal?: AbortSignal,
): Promise<string | null> {
  const target = gridCachePath(libraryId, fileId, tier);
  if (!target) return null;
  if (await exists(target)) {
    // A grid file in use counts as new for the eviction.
    const now = new Date();
    utimes(target, now, now).catch(() => undefined);
    return target;
  }
  const key = `${libraryId}:${fileId}:${tier}`;
  let job = gridJobs.get(key);
  while (job?.stop.signal.aborted) {
    // An abandoned encode is winding down: let it end, then start afresh.
    await gridInFlight.run(key, async () => null);
    job = gridJobs.get(key);
  }
  if (!job) {
    job = { wanted: 0, stop: new AbortController() };
    gridJobs.set(key, job);
  }
  const own = job;
  own.wanted++;
  const leave = () => {
    own.wanted--;
    if (own.wanted === 0) own.stop.abort();
  };
  if (signal?.aborted) leave();
  else signal?.addEventListener('abort', leave, { once: true });
  try {
    return await gridInFlight.run(key, async () => {
      try {
        const src = needsDisplayConvert(source)
          ? await ensureDisplay(libraryId, fileId, 'grid', source)
          : source;
        if (!src) return null;
        try {
          await acquireGenSlot(own.stop.signal);
        } catch {
          return null;
        }
        try {
          await writeWebp(src, target, gridRecipe(tier));
          scheduleImageCacheEviction();
          return target;
        } catch {
          return null;
        } finally {
          releaseGenSlot();
        }
      } finally {
        if (gridJobs.get(key) === own) gridJobs.delete(key);
      }
    });
  } finally {
    signal?.removeEventListener('abort', leave);
  }
}

/** `/image`: the library file, or for HEIC, HEIF and TIFF its display conversion. */
export async function serveImage(
  libraryId: number,
  fileId: number,
  res: ServerResponse,
  cacheControl: string = IMMUTABLE_CACHE,
  tier: DisplayTier = 'grid',
): Promise<void> {
  try {
    const loc = lookupFilePath(libraryId, fileId);
    if (!loc) return notFound(res);
    const abs = resolveAbsolutePath(loc.root, loc.relPath);
    if (needsDisplayConvert(abs)) {
      const converted = await ensureDisplay(libraryId, fileId, tier, abs).catch(() => null);
      if (converted) return await serveWholeFile(converted, res, cacheControl);
      return await serveWholeFile(abs, res, 'no-store');
    }
    if (tier === 'full') {
      res.writeHead(302, { Location: `/image/${libraryId}/${fileId}`, 'Content-Length': 0 });
      res.end();
      return;
    }
    await serveWholeFile(abs, res, cacheControl);
  } catch (err) {
    if (err instanceof PathTraversalError) return forbidden(res);
    console.error('[media-server] image error:', err);
    plain(res, 500, 'Internal Error');
  }
}

/** `/thumb`: a 640 px WebP from the cache, made at the first request. */
export async function serveThumb(
  libraryId: number,
  fileId: number,
  res: ServerResponse,
): Promise<void> {
  const dataDir = libraryCacheDir(libraryId);
  const target = dataDir ? libraryThumbnailPathFor(dataDir, libraryId, fileId) : null;
  if (target && !(await exists(target))) await ensureThumb(libraryId, fileId).catch(() => false);
  if (!target || !(await exists(target))) return serveImage(libraryId, fileId, res, 'no-store');
  await serveWholeFile(target, res, IMMUTABLE_CACHE, 'image/webp');
}

function debugGrid(fileId: number, tier: number, outcome: string): void {
  if (process.env.QUIVERA_DEBUG_GRID)
    console.log(`[grid-thumb] id=${fileId} req=${tier} ${outcome}`);
}

/** `/grid-thumb`: the smallest cached tier at or above the request, else a new one. */
export async function serveGridThumb(
  libraryId: number,
  fileId: number,
  tierText: string,
  res: ServerResponse,
): Promise<void> {
  const tier = Number(tierText);
  if (!(GRID_TIERS_ASC as readonly number[]).includes(tier)) return notFound(res);
  const loc = lookupFilePath(libraryId, fileId);
  if (!loc) return notFound(res);
  const abs = resolveAbsolutePath(loc.root, loc.relPath);
  for (const t of GRID_TIERS_ASC) {
    if (t < tier) continue;
    const cached = gridCachePath(libraryId, fileId, t);
    if (cached && (await exists(cached))) {
      debugGrid(fileId, tier, 'HIT');
      return serveWholeFile(cached, res, IMMUTABLE_CACHE, 'image/webp');
    }
  }
  const genTier = tier <= PERSISTENT_GRID_TIER ? PERSISTENT_GRID_TIER : tier;
  // A card that scrolled away closes its request: its encode then gives up its place in line.
  const gone = new AbortController();
  const abandon = () => gone.abort();
  res.once('close', abandon);
  const made = await ensureGridThumb(libraryId, fileId, genTier, abs, gone.signal).catch(
    () => null,
  );
  res.off('close', abandon);
  if (gone.signal.aborted) return;
  if (!made) {
    debugGrid(fileId, tier, 'GEN-FAILED→original');
    return serveImage(libraryId, fileId, res, 'no-store');
  }
  debugGrid(fileId, tier, `GEN tier=${genTier}`);
  await serveWholeFile(made, res, IMMUTABLE_CACHE, 'image/webp');
}

// ---- Routes ----

/** Every media path's route by its type, the first path segment; `/wasm` is served apart. */
const FILE_ROUTES: FileMediaRoutes = {
  image: ({ libraryId, fileId, res, query }) =>
    serveImage(libraryId, fileId, res, IMMUTABLE_CACHE, query.has('full') ? 'full' : 'grid'),
  thumb: ({ libraryId, fileId, res }) => serveThumb(libraryId, fileId, res),
  'grid-thumb': ({ libraryId, fileId, extra, res }) =>
    serveGridThumb(libraryId, fileId, extra[0] ?? '', res),
  video: ({ libraryId, fileId, req, res }) => {
    const loc = lookupFilePath(libraryId, fileId);
    if (!loc) return notFound(res);
    const abs = resolveAbsolutePath(loc.root, loc.relPath);
    return serveFileWithRange(abs, req, res, corsHeaders(originOf(req)));
  },
  'video-cached': ({ libraryId, fileId, req, res }) => {
    const dataDir = libraryCacheDir(libraryId);
    if (!dataDir) return notFound(res);
    const path = libraryTranscodedPathFor(dataDir, libraryId, fileId);
    if (!resolveInside(libraryTranscodedRoot(dataDir, libraryId), path)) return forbidden(res);
    return serveFileWithRange(path, req, res);
  },
  ...videoRoutes({
    lookupFilePath,
    libraryCacheDir,
    resolveAbsolutePath,
    pipeFile,
    notFound,
    forbidden,
    immutableCache: IMMUTABLE_CACHE,
  }),
};
// A map, so that a request's first segment never reaches a property of objects.
const routes = new Map<string, MediaRoute>(Object.entries(FILE_ROUTES));

/** The two route types that answer CORS preflights. */
const CORS_TYPES: ReadonlySet<string> = new Set<MediaRouteType>(['video', 'wasm']);

/** A decoder file name: plain characters, one of the four extensions, no "..". */
export const WASM_FILE_RE = /^[A-Za-z0-9][A-Za-z0-9._-]*\.(?:wasm|json|mjs|js)$/;

async function serveWasm(name: string, req: IncomingMessage, res: ServerResponse): Promise<void> {
  if (!WASM_FILE_RE.test(name) || name.includes('..')) return notFound(res);
  const dir = libavDir();
  const abs = resolve(dir, name);
  if (dirname(abs) !== dir) return notFound(res);
  await serveFileWithRange(abs, req, res, corsHeaders(originOf(req)));
}

// ---- Dispatch ----

/** Reads a path segment as an id; none when missing or not a finite number. */
function idSegment(text: string | undefined): number | null {
  if (text === undefined) return null;
  const n = Number(text);
  return Number.isFinite(n) ? n : null;
}

/**
 * The request target as a URL: the parser resolves "." and ".." segments and leaves the
 * segments percent-encoded. An origin-form target is put behind a fixed origin by text, so that
 * one starting with "//" stays a path instead of naming a host.
 */
function requestUrl(target: string): URL | null {
  try {
    return new URL(target.startsWith('/') ? `http://127.0.0.1${target}` : target);
  } catch {
    return null;
  }
}

async function dispatch(req: IncomingMessage, res: ServerResponse): Promise<void> {
  noteMediaRequest();
  const url = requestUrl(req.url ?? '/');
  if (!url) return notFound(res);
  const segments = url.pathname.split('/').filter((s) => s !== '');
  const [type = '', libText, fileText, ...extra] = segments;

  if (req.method === 'OPTIONS') {
    if (CORS_TYPES.has(type)) {
      res.writeHead(204, corsHeaders(originOf(req)));
    } else {
      res.writeHead(404);
    }
    res.end();
    return;
  }
  if (type === 'wasm') {
    if (segments.length === 2 && libText !== undefined) return serveWasm(libText, req, res);
    return notFound(res);
  }
  const libraryId = idSegment(libText);
  const fileId = idSegment(fileText);
  const route = routes.get(type);
  if (libraryId === null || fileId === null || !route) return notFound(res);
  await route({ req, res, libraryId, fileId, extra, query: url.searchParams });
}

async function handle(req: IncomingMessage, res: ServerResponse, host: string): Promise<void> {
  // Only requests addressed to this server's own address and port: a page on another site
  // that points a name of its own at 127.0.0.1 sends its name in Host.
  if (req.headers.host !== host) return forbidden(res);
  try {
    await dispatch(req, res);
  } catch (err) {
    if (err instanceof PathTraversalError) return forbidden(res);
    console.error('[media-server] error:', err);
    plain(res, 500, 'Internal Error');
  }
}

let server: Server | null = null;

export interface MediaServerOptions {
  /** Origins allowed by CORS (default: the page's origin, and the development server's). */
  origins?: Iterable<string>;
}

/** Listens on 127.0.0.1 with a port the system picks; resolves with the base URL. */
export function startMediaServer(opts: MediaServerOptions = {}): Promise<string> {
  allowedOrigins = opts.origins ? new Set(opts.origins) : pageOrigins();
  return new Promise((done, fail) => {
    let host = '';
    const srv = createServer((req, res) => void handle(req, res, host));
    srv.once('error', fail);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as AddressInfo;
      host = `127.0.0.1:${port}`;
      server = srv;
      done(`http://${host}`);
    });
  });
}

/** Closes the server and its open connections; the worker's shutdown does so first. */
export function stopMediaServer(): Promise<void> {
  const srv = server;
  server = null;
  if (!srv) return Promise.resolve();
  return new Promise((done) => {
    srv.close(() => done());
    srv.closeAllConnections();
  });
}

/**
 * Starts the server for the worker's start-up and reports the outcome to the host: the base
 * URL once it listens, or the failure, so that callers waiting for the URL are not left hanging.
 */
export async function announceMediaServer(
  post: (message: MediaBaseMessage) => void,
  start: () => Promise<string> = startMediaServer,
): Promise<void> {
  try {
    const url = await start();
    console.log(`[media-server] listening at ${url}`);
    post({ t: 'media-base', url });
  } catch (err) {
    console.error('[media-server] failed to start:', err);
    post({ t: 'media-base', error: err instanceof Error ? err.message : String(err) });
  }
}

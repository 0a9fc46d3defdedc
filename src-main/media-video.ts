// The media server's video routes beyond the library files themselves: live WebM transcodes,
// the preview stills and clips of the preview job, and the player's seek thumbnails.
// The server hands in its lookups and replies when it registers these routes, so imports run
// one way (server to routes).
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdir, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import { ffmpegPath } from './lib/ffmpeg-path';
import {
  libraryPreviewDirFor,
  libraryPreviewRoot,
  librarySeekThumbPathFor,
  librarySeekThumbRoot,
} from './lib/cache-layout';
import { InFlight, writeDerived } from './lib/derived-file';
import { runProcess } from './lib/ffmpeg';
import { resolveInside } from './lib/inside-root';
import { webmArgs } from './lib/webm-args';
import { type FileLocation, type FileMediaRoutes, plain } from './media-routes';

/** What these routes use of the server: its lookups, streaming and plain replies. */
export interface VideoRouteDeps {
  lookupFilePath(libraryId: number, fileId: number): FileLocation | null;
  libraryCacheDir(libraryId: number): string | null;
  /** Throws the server's path-traversal error (answered 403) when outside the root. */
  resolveAbsolutePath(root: string, relPath: string): string;
  pipeFile(path: string, res: ServerResponse): void;
  notFound(res: ServerResponse): void;
  forbidden(res: ServerResponse): void;
  immutableCache: string;
}

let deps: VideoRouteDeps | null = null;

function server(): VideoRouteDeps {
  if (!deps) throw new Error('The video routes are not registered with a media server');
  return deps;
}

/** Encoder threads of one live transcode: half the logical processors, at least one. */
export const TRANSCODE_THREADS = Math.max(1, Math.floor((availableParallelism() || 4) / 2));

const SEEK_THUMB_CACHE = 'public, max-age=3600';

/** The live transcode: realtime VP9 and Opus in WebM on standard output. */
export const liveTranscodeArgs = (input: string): string[] =>
  webmArgs({ input, output: null, speed: 'realtime', threads: TRANSCODE_THREADS });

/**
 * One 240 px wide JPEG frame at `seconds`, seeking on the input. `-update 1` makes the image
 * muxer take the output name as it is: a library folder named "50%done" would otherwise be
 * read as a frame-number pattern and the frame written under another name.
 */
export function seekThumbArgs(input: string, seconds: number, output: string): string[] {
  return [
    '-hide_banner',
    '-loglevel',
    'error',
    '-ss',
    String(seconds),
    '-i',
    input,
    '-frames:v',
    '1',
    '-vf',
    'scale=240:-2',
    '-q:v',
    '4',
    '-update',
    '1',
    '-y',
    output,
  ];
}

const fileSize = async (path: string): Promise<number | null> => {
  try {
    const st = await stat(path);
    return st.isFile() ? st.size : null;
  } catch {
    return null;
  }
};

// ---- Live transcode ----

/** `/video-transcode`: a fresh WebM encode of the whole file, streamed as it is made. */
export async function serveTranscode(
  libraryId: number,
  fileId: number,
  req: IncomingMessage,
  res: ServerResponse,
): Promise<void> {
  // Listening before the first await: a client that leaves during it must not be missed, or
  // its encoder would run on, blocked on a pipe nobody reads.
  let child: ChildProcess | null = null;
  let gone = false;
  const kill = () => {
    gone = true;
    if (child && child.exitCode === null && child.signalCode === null && !child.killed) {
      child.kill('SIGKILL');
    }
  };
  res.once('close', kill);
  req.once('aborted', kill);
  const clientGone = () =>
    gone || res.destroyed || res.writableEnded || req.socket?.destroyed === true;

  const srv = server();
  const loc = srv.lookupFilePath(libraryId, fileId);
  if (!loc) return srv.notFound(res);
  const abs = srv.resolveAbsolutePath(loc.root, loc.relPath);
  if ((await fileSize(abs)) === null) return srv.notFound(res);
  if (clientGone()) return;

  let started: ChildProcess;
  try {
    started = spawn(ffmpegPath(), liveTranscodeArgs(abs), {
      stdio: ['ignore', 'pipe', 'pipe'],
      windowsHide: true,
    });
  } catch (err) {
    console.error('[media-server] failed to spawn ffmpeg:', err);
    return plain(res, 500, 'Transcode unavailable');
  }
  child = started;
  if (started.pid === undefined) {
    // The process was never created; its error follows on the next tick.
    started.once('error', (err) => {
      console.error('[media-server] failed to spawn ffmpeg:', err);
      plain(res, 500, 'Transcode unavailable');
    });
    return;
  }

  started.stderr?.setEncoding('utf8');
  started.stderr?.on('data', (piece: string) => {
    const text = piece.trim();
    if (text !== '') console.error(`[media-server] ffmpeg: ${text.slice(0, 500)}`);
  });
  started.once('error', (err) => {
    console.error('[media-server] ffmpeg error:', err);
    // Mid-stream the reply is cut off (ending it while the pipe still writes would raise
    // write-after-end on the response).
    started.stdout?.unpipe(res);
    kill();
    plain(res, 500, 'Transcode unavailable');
  });

  res.writeHead(200, { 'Content-Type': 'video/webm', 'Cache-Control': 'no-store' });
  started.stdout?.pipe(res);
}

// ---- Preview stills and clips ----

const STILL_NAME_RE = /^thumb-\d\d\.jpe?g$/;
const CLIP_NAME_RE = /^snippet-\d\d\.webm$/;

/** A still's entity tag: size and modification time, so a replaced file gets a new one. */
export const previewEtag = (size: number, mtimeMs: number): string => `"${size}-${mtimeMs}"`;

/** `/preview`: a still with revalidation, or a clip cached for good. No byte ranges. */
export async function servePreview(
  libraryId: number,
  fileId: number,
  name: string,
  req: IncomingMessage,
  res: ServerResponse,
): Promise<void> {
  const srv = server();
  const lower = name.toLowerCase();
  const still = STILL_NAME_RE.test(lower);
  if (!still && !CLIP_NAME_RE.test(lower)) return srv.notFound(res);
  const dataDir = srv.libraryCacheDir(libraryId);
  if (!dataDir) return srv.notFound(res);
  const path = join(libraryPreviewDirFor(dataDir, libraryId, fileId), name);
  if (!resolveInside(libraryPreviewRoot(dataDir, libraryId), path)) return srv.forbidden(res);

  let size: number;
  let mtimeMs: number;
  try {
    const st = await stat(path);
    if (!st.isFile()) return srv.notFound(res);
    ({ size, mtimeMs } = st);
  } catch {
    return srv.notFound(res);
  }

  if (!still) {
    res.writeHead(200, {
      'Content-Length': size,
      'Content-Type': 'video/webm',
      'Cache-Control': srv.immutableCache,
    });
    return srv.pipeFile(path, res);
  }
  const etag = previewEtag(size, mtimeMs);
  if (req.headers['if-none-match'] === etag) {
    res.writeHead(304, { ETag: etag, 'Cache-Control': 'no-cache' });
    res.end();
    return;
  }
  res.writeHead(200, {
    'Content-Length': size,
    'Content-Type': 'image/jpeg',
    'Cache-Control': 'no-cache',
    ETag: etag,
  });
  srv.pipeFile(path, res);
}

// ---- Seek thumbnails ----

const seekThumbInFlight = new InFlight<string | null>();

/** The whole second a seek-thumbnail request names, or null when it names none. */
export function seekSeconds(text: string): number | null {
  const n = Math.floor(Number(text));
  return Number.isFinite(n) ? Math.max(0, n) : null;
}

/**
 * Writes one seek thumbnail under a temporary name and moves it into place; the output path
 * when a frame was written, else null (a second past the end writes none).
 */
export async function generateSeekThumb(
  source: string,
  seconds: number,
  output: string,
): Promise<string | null> {
  try {
    return await writeDerived(
      output,
      async (temp) => {
        const r = await runProcess(ffmpegPath(), seekThumbArgs(source, seconds, temp), {
          captureStdout: false,
        });
        if (r.code !== 0) throw new Error(`ffmpeg exited with code ${r.code}`);
        if ((await fileSize(temp)) === null) throw new Error('ffmpeg wrote no frame');
      },
      '.jpg',
    );
  } catch {
    return null;
  }
}

/** `/seek-thumb`: a frame at a whole second, made at its first request and then served. */
export async function serveSeekThumb(
  libraryId: number,
  fileId: number,
  secondsText: string,
  res: ServerResponse,
): Promise<void> {
  const srv = server();
  const seconds = seekSeconds(secondsText);
  if (seconds === null) return srv.notFound(res);
  const loc = srv.lookupFilePath(libraryId, fileId);
  if (!loc) return srv.notFound(res);
  const abs = srv.resolveAbsolutePath(loc.root, loc.relPath);
  const dataDir = srv.libraryCacheDir(libraryId);
  if (!dataDir) return srv.notFound(res);
  const folder = librarySeekThumbRoot(dataDir, libraryId);
  const output = librarySeekThumbPathFor(dataDir, libraryId, fileId, seconds);
  if (!resolveInside(folder, output)) return srv.forbidden(res);

  if ((await fileSize(output)) === null) {
    // A folder that can't be made fails the generation, which answers 404.
    await mkdir(folder, { recursive: true }).catch(() => undefined);
    const made = await seekThumbInFlight.run(output, () => generateSeekThumb(abs, seconds, output));
    if (!made) return srv.notFound(res);
  }
  const size = await fileSize(output);
  if (size === null) return srv.notFound(res);
  res.writeHead(200, {
    'Content-Length': size,
    'Content-Type': 'image/jpeg',
    'Cache-Control': SEEK_THUMB_CACHE,
  });
  srv.pipeFile(output, res);
}

/** The routes of `/video-transcode`, `/preview` and `/seek-thumb`, served with the server's `serverDeps`. */
export function videoRoutes(
  serverDeps: VideoRouteDeps,
): Pick<FileMediaRoutes, 'video-transcode' | 'preview' | 'seek-thumb'> {
  deps = serverDeps;
  return {
    'video-transcode': ({ libraryId, fileId, req, res }) =>
      serveTranscode(libraryId, fileId, req, res),
    preview: ({ libraryId, fileId, extra, req, res }) =>
      servePreview(libraryId, fileId, extra.join('/'), req, res),
    'seek-thumb': ({ libraryId, fileId, extra, res }) =>
      serveSeekThumb(libraryId, fileId, extra[0] ?? '0', res),
  };
}

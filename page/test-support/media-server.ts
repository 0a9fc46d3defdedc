// A stand-in for the backend's loopback media server: generated pictures on the real URL
// layout, a log of what the page asked for, and the same CORS rule (only /video and /wasm).
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import sharp from 'sharp';
import { APP_ORIGIN } from '../../host/platform/page-files';

export interface MediaServer {
  /** `http://127.0.0.1:<port>`, as the host's getMediaBase answers. */
  base: string;
  /** Path and query of every request, in order. */
  requests: string[];
  /** Serves this JSON at /wasm/manifest.json (404 while none is set and no decoder folder is). */
  setManifest(manifest: unknown): void;
  /** Answers one path (without query) with these bytes, in place of a generated picture. */
  serve(path: string, body: Buffer, contentType: string): void;
  /** Answers one path (without query) with 404 from now on. */
  refuse(path: string): void;
  /** Drops every `serve` and `refuse`. */
  resetFiles(): void;
  /**
   * Gives one file's /image its own sizes: `display` for the plain address and `full` for
   * "?full=1" (a TIFF whose display conversion is smaller than its full size).
   */
  defineImage(id: number, spec: ImageSpec): void;
  /** Serves this text, as it is, at /wasm/manifest.json; null forgets it. */
  setManifestText(text: string | null): void;
  /** Serves the files of this folder under /wasm/ (the decoder build); null stops. */
  serveDecoder(dir: string | null): void;
  /**
   * Serves this file as the video of every library with this id on one of the video routes:
   * "video" (the file itself, the default) and "video-cached" (its conversion) with byte
   * ranges, "video-transcode" (the live transcode) without; null forgets it.
   */
  setVideo(id: number, path: string | null, route?: VideoRoute): void;
  close(): Promise<void>;
}

const sizes: Record<string, (rest: string[]) => [number, number]> = {
  image: () => [1200, 800],
  thumb: () => [640, 427],
  'grid-thumb': (rest) => {
    const tier = Number(rest[2]);
    return [tier, Math.round((tier * 2) / 3)];
  },
  preview: () => [320, 180],
  'seek-thumb': () => [240, 135],
};

export interface ImageSpec {
  display?: [number, number];
  full?: [number, number];
}

const pictures = new Map<string, Promise<Buffer>>();

/** A JPEG of the given size whose colour follows the file id, so screenshots tell files apart. */
function picture(id: number, width: number, height: number): Promise<Buffer> {
  const key = `${id}:${width}x${height}`;
  let made = pictures.get(key);
  if (!made) {
    const hue = (id * 47) % 360;
    made = sharp({
      create: { width, height, channels: 3, background: `hsl(${hue}, 55%, 55%)` },
    })
      .jpeg({ quality: 70 })
      .toBuffer();
    pictures.set(key, made);
  }
  return made;
}

export type VideoRoute = 'video' | 'video-cached' | 'video-transcode';
const VIDEO_ROUTES: ReadonlySet<string> = new Set(['video', 'video-cached', 'video-transcode']);

const WASM_TYPES: Record<string, string> = {
  '.wasm': 'application/wasm',
  '.json': 'application/json',
  '.mjs': 'text/javascript',
  '.js': 'text/javascript',
};

/** A file with one byte range honoured, as the real media server answers: 206, or 416 past the end. */
function sendFile(
  req: IncomingMessage,
  res: ServerResponse,
  file: string,
  type: string,
  ranges = true,
): void {
  const size = statSync(file).size;
  const range = ranges ? /^bytes=(\d*)-(\d*)$/.exec(req.headers.range ?? '') : null;
  if (ranges) res.setHeader('accept-ranges', 'bytes');
  res.setHeader('content-type', type);
  if (!range) {
    // A live transcode has no length it could announce.
    res.writeHead(200, ranges ? { 'content-length': size } : {});
    createReadStream(file).pipe(res);
    return;
  }
  let start = range[1] === '' ? size - Number(range[2]) : Number(range[1]);
  let end = range[1] === '' || range[2] === '' ? size - 1 : Number(range[2]);
  start = Math.max(0, start);
  end = Math.min(end, size - 1);
  if (start >= size || start > end) {
    res.writeHead(416, { 'content-range': `bytes */${size}` }).end();
    return;
  }
  res.writeHead(206, {
    'content-range': `bytes ${start}-${end}/${size}`,
    'content-length': end - start + 1,
  });
  createReadStream(file, { start, end }).pipe(res);
}

export async function startMediaServer(): Promise<MediaServer> {
  const requests: string[] = [];
  let manifest: string | null = null;
  const files = new Map<string, { body: Buffer; type: string } | null>();
  const images = new Map<number, ImageSpec>();
  let decoderDir: string | null = null;
  const videos = new Map<string, string>();
  const server: Server = createServer((req, res) => {
    const url = req.url ?? '/';
    requests.push(url);
    const path = url.split('?')[0]!;
    const [kind = '', ...rest] = path.slice(1).split('/');
    if (kind === 'video' || kind === 'wasm') {
      res.setHeader('access-control-allow-origin', APP_ORIGIN);
      res.setHeader('access-control-allow-methods', 'GET, HEAD, OPTIONS');
      res.setHeader('access-control-allow-headers', 'Range');
      res.setHeader(
        'access-control-expose-headers',
        'Content-Range, Content-Length, Accept-Ranges',
      );
      if (req.method === 'OPTIONS') {
        res.writeHead(204).end();
        return;
      }
    }
    if (kind === 'wasm' && rest.join('/') === 'manifest.json' && manifest !== null) {
      res.writeHead(200, { 'content-type': 'application/json' }).end(manifest);
      return;
    }
    const file = files.get(path);
    if (file !== undefined) {
      if (file === null) res.writeHead(404).end();
      else res.writeHead(200, { 'content-type': file.type }).end(file.body);
      return;
    }
    if (kind === 'wasm' && decoderDir !== null) {
      const name = rest.join('/');
      const onDisk = join(decoderDir, name);
      if (/^[A-Za-z0-9][A-Za-z0-9._-]*\.(?:wasm|json|mjs|js)$/.test(name) && existsSync(onDisk))
        sendFile(req, res, onDisk, WASM_TYPES[name.slice(name.lastIndexOf('.'))]!);
      else res.writeHead(404).end();
      return;
    }
    if (VIDEO_ROUTES.has(kind)) {
      const onDisk = rest.length === 2 ? videos.get(`${kind}/${Number(rest[1])}`) : undefined;
      const type = kind === 'video' ? 'video/octet-stream' : 'video/webm';
      if (onDisk) sendFile(req, res, onDisk, type, kind !== 'video-transcode');
      else res.writeHead(404).end();
      return;
    }
    // Preview clips exist only where a test serves them.
    if (kind === 'preview' && /\.webm$/.test(path)) {
      res.writeHead(404).end();
      return;
    }
    const size = sizes[kind];
    const id = Number(rest[1]);
    if (!size || rest.length < 2 || !Number.isInteger(id)) {
      res.writeHead(404).end();
      return;
    }
    const spec = kind === 'image' ? images.get(id) : undefined;
    const full = /[?&]full=1(&|$)/.test(url);
    const [width, height] = (full ? spec?.full : spec?.display) ?? spec?.display ?? size(rest);
    if (!(width > 0 && height > 0)) {
      res.writeHead(404).end();
      return;
    }
    picture(id, width, height).then(
      (body) => res.writeHead(200, { 'content-type': 'image/jpeg' }).end(body),
      () => res.writeHead(500).end(),
    );
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    base: `http://127.0.0.1:${port}`,
    requests,
    setManifest(value) {
      manifest = JSON.stringify(value);
    },
    serve(path, body, type) {
      files.set(path, { body, type });
    },
    refuse(path) {
      files.set(path, null);
    },
    resetFiles() {
      files.clear();
    },
    defineImage(id, spec) {
      images.set(id, spec);
    },
    setManifestText(text) {
      manifest = text;
    },
    serveDecoder(dir) {
      decoderDir = dir;
    },
    setVideo(id, path, route = 'video') {
      if (path === null) videos.delete(`${route}/${id}`);
      else videos.set(`${route}/${id}`, path);
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

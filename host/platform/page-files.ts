import { readFileSync, statSync } from 'node:fs';
import { extname, isAbsolute, relative, resolve } from 'node:path';

/** The page's stable origin: local storage is kept per origin, port included. */
export const APP_HOST = 'app.quivera.localhost';
export const APP_ORIGIN = `http://${APP_HOST}`;
export const APP_URL = `${APP_ORIGIN}/`;

/**
 * The window's content security policy, sent with every document of the app origin. Only the
 * page's own files run: no inline script or event attribute, no eval or `new Function`, so a
 * name or note that slipped past a sanitiser cannot reach the bridge. The media server's origin
 * (loopback, any port) stands in script-src because the decoder's worker imports its files
 * from `/wasm/` there; blob: for that worker and the audio worklet; WebAssembly may compile.
 */
export const PAGE_CSP = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval' blob: http://127.0.0.1:*",
  "worker-src 'self' blob:",
  "img-src 'self' data: blob: http://127.0.0.1:*",
  "media-src 'self' blob: http://127.0.0.1:*",
  "connect-src 'self' http://127.0.0.1:*",
  "style-src 'self' 'unsafe-inline'",
  "font-src 'self' data:",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ');

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
  '.txt': 'text/plain; charset=utf-8',
};

/** The file under `root` that a URL path names, or null when it would leave the root. */
export function resolveUnderRoot(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath.split(/[?#]/)[0]!);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const inner = decoded.replace(/^[/\\]+/, '') || 'index.html';
  const full = resolve(root, inner);
  const rel = relative(root, full);
  if (rel === '' || rel.startsWith('..') || isAbsolute(rel)) return null;
  return full;
}

export interface PageResponse {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
}

/**
 * Answers one request of the app origin from the page's folder: GET and HEAD of files
 * inside it, 404 for anything else there, 405 for other methods.
 */
export function answerPageRequest(root: string, url: string, method: string): PageResponse {
  if (method !== 'GET' && method !== 'HEAD') {
    return { status: 405, headers: { allow: 'GET, HEAD' }, body: Buffer.alloc(0) };
  }
  let path: string;
  try {
    path = new URL(url).pathname;
  } catch {
    path = '';
  }
  const file = resolveUnderRoot(resolve(root), path);
  let body: Buffer | null = null;
  try {
    if (file && statSync(file).isFile()) body = readFileSync(file);
  } catch {
    body = null;
  }
  if (!file || !body) {
    return {
      status: 404,
      headers: { 'content-type': 'text/plain; charset=utf-8' },
      body: Buffer.from('Not found'),
    };
  }
  const ext = extname(file).toLowerCase();
  return {
    status: 200,
    headers: {
      'content-type': TYPES[ext] ?? 'application/octet-stream',
      'cache-control': 'no-cache',
      'x-content-type-options': 'nosniff',
      ...(ext === '.html' ? { 'content-security-policy': PAGE_CSP } : {}),
    },
    body: method === 'HEAD' ? Buffer.alloc(0) : body,
  };
}

/** Files of static/ that every page document links to: the window icons. */
const SHARED_FILE = /^\/icon(-\d+)?\.(png|svg)$/;

/**
 * Answers a request of the app origin from the page's folder; the window icons, when a page
 * build lacks them, come from the shared static folder, so the window always has its icon.
 */
export function answerAppRequest(
  pageRoot: string,
  sharedRoot: string | undefined,
  url: string,
  method: string,
): PageResponse {
  const reply = answerPageRequest(pageRoot, url, method);
  if (reply.status !== 404 || !sharedRoot) return reply;
  let path = '';
  try {
    path = new URL(url).pathname;
  } catch {
    return reply;
  }
  return SHARED_FILE.test(path) ? answerPageRequest(sharedRoot, url, method) : reply;
}

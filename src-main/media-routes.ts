// What the media server and its route modules share: a request as a route sees it, the route
// itself, where a live media row lies, and the plain-text reply of a failure. Kept apart so the
// route modules need nothing of the server but these and the dependencies it hands in.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { MediaRouteType } from './lib/api-types';

/** One request as a route sees it: ids already read as numbers. */
export interface MediaRequest {
  req: IncomingMessage;
  res: ServerResponse;
  libraryId: number;
  fileId: number;
  /** The path segments after the file id, as they stand (not percent-decoded). */
  extra: string[];
  query: URLSearchParams;
}

export type MediaRoute = (r: MediaRequest) => Promise<void> | void;

/** The routes of the media paths that name a library and a file: all but `/wasm`. */
export type FileMediaRoutes = Record<Exclude<MediaRouteType, 'wasm'>, MediaRoute>;

/** A live media row's library root and its path relative to that root. */
export interface FileLocation {
  root: string;
  relPath: string;
}

/**
 * A plain-text reply. Once the headers are out the status can no longer change, so the
 * connection is cut instead: a client must not take a broken stream for a whole one.
 */
export function plain(res: ServerResponse, status: number, body: string): void {
  if (res.headersSent) {
    res.destroy();
    return;
  }
  res.writeHead(status, { 'Content-Length': Buffer.byteLength(body) });
  res.end(body);
}

// What the media server and its route modules share: a request as a route sees it, the route
// itself, and where a live media row lies. Kept apart so the route modules need nothing of the
// server but these types and the dependencies it hands in.
import type { IncomingMessage, ServerResponse } from 'node:http';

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

/** A live media row's library root and its path relative to that root. */
export interface FileLocation {
  root: string;
  relPath: string;
}

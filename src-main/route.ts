// One row of the route table: a method and an anchored path pattern bound to a handler.
import type { ApiMethod, ApiParamName, ApiPathOf, ApiReplyOf, ApiRouteKey } from './lib/api-types';
import type { JobManager } from './jobs';

/** Path parameters by name, each already percent-decoded. */
export type RouteParams = Record<string, string>;

/** What the router runs for a row; its reply goes back to the page as it is. */
export type RowHandler = (params: RouteParams, data: unknown, jobs: JobManager) => unknown;

/** The handler of one route of the API: its path parameters by name, and its declared reply. */
export type RouteHandler<K extends ApiRouteKey> = (
  params: Record<ApiParamName<K>, string>,
  data: unknown,
  jobs: JobManager,
) => ApiReplyOf<K> | Promise<ApiReplyOf<K>>;

export interface RouteEntry {
  /** Upper case: "GET", "POST", "PUT" or "DELETE". */
  method: string;
  /** The route path as written in the table, such as "/files/:id". */
  path: string;
  pattern: RegExp;
  paramNames: string[];
  handler: RowHandler;
}

declare const servedRoute: unique symbol;
/** A row of the API's table, marked with the route it serves. */
export interface ApiRouteEntry<K extends ApiRouteKey> extends RouteEntry {
  readonly [servedRoute]?: K;
}

const escapeRegExp = (text: string): string => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * Turns a route path into a pattern over the whole path: each ":name" segment captures one or
 * more characters other than "/" and "?", everything else matches itself. Paths never carry a
 * query string, so one that does matches no row instead of hiding inside a parameter (a "?" in
 * a key or id arrives percent-encoded).
 */
export function makePattern(path: string): { pattern: RegExp; paramNames: string[] } {
  const paramNames: string[] = [];
  const source = path
    .split('/')
    .map((segment) => {
      if (segment.startsWith(':') && segment.length > 1) {
        paramNames.push(segment.slice(1));
        return '([^/?]+)';
      }
      return escapeRegExp(segment);
    })
    .join('/');
  return { pattern: new RegExp(`^${source}$`), paramNames };
}

/** A row of any table, its handler unchecked: the router's own tests build such tables. */
export function tableRow(method: string, path: string, handler: RowHandler): RouteEntry {
  return { method: method.toUpperCase(), path, ...makePattern(path), handler };
}

/** A row of the API's table: the route must be declared, and the handler answer its reply. */
export function route<M extends ApiMethod, P extends ApiPathOf<M>>(
  method: M,
  path: P,
  handler: RouteHandler<`${M} ${P}` & ApiRouteKey>,
): ApiRouteEntry<`${M} ${P}` & ApiRouteKey> {
  return tableRow(method, path, handler as RowHandler);
}

// One row of the route table: a method and an anchored path pattern bound to a handler.
import type { JobManager } from './jobs';

/** Path parameters by name, each already percent-decoded. */
export type RouteParams = Record<string, string>;

export type RouteHandler = (params: RouteParams, data: unknown, jobs: JobManager) => unknown;

export interface RouteEntry {
  /** Upper case: "GET", "POST", "PUT" or "DELETE". */
  method: string;
  /** The route path as written in the table, such as "/files/:id". */
  path: string;
  pattern: RegExp;
  paramNames: string[];
  handler: RouteHandler;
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

export function route(method: string, path: string, handler: RouteHandler): RouteEntry {
  return { method: method.toUpperCase(), path, ...makePattern(path), handler };
}

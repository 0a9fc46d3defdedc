// A stand-in for the page's API client in store tests: an in-memory app-state store behind the
// same `callApi` shape, with a call log, scripted failures and extra routes.
import type { ApiReplyOf, ApiRouteKey } from '../../../src-main/lib/api-types';
import { type ApiCallArgs, routeRequest } from '../../api/route-request';

export interface LoggedCall {
  method: string;
  path: string;
  data: unknown;
}

type Route = (data: unknown) => unknown;

export class FakeBackend {
  /** App-state key → stored text, as the registry keeps it. */
  readonly appState = new Map<string, string>();
  readonly calls: LoggedCall[] = [];
  /** "METHOD /path" → the error that call throws. */
  readonly failures = new Map<string, Error>();
  /** "METHOD /path" → a reply of its own. */
  readonly routes = new Map<string, Route>();

  reset(): void {
    this.appState.clear();
    this.calls.length = 0;
    this.failures.clear();
    this.routes.clear();
  }

  /** Stores each value's JSON text, as the page writes it. */
  seed(values: Record<string, unknown>): void {
    for (const [key, value] of Object.entries(values))
      this.appState.set(key, JSON.stringify(value));
  }

  /** The stored JSON value of a key, or undefined when it was never written. */
  stored(key: string): unknown {
    const text = this.appState.get(key);
    return text === undefined ? undefined : JSON.parse(text);
  }

  /** The calls of one method and path prefix. */
  callsTo(method: string, pathPrefix = ''): LoggedCall[] {
    return this.calls.filter((call) => call.method === method && call.path.startsWith(pathPrefix));
  }

  async invoke(method: string, path: string, data: unknown): Promise<unknown> {
    this.calls.push({ method, path, data });
    const name = `${method} ${path}`;
    const failure = this.failures.get(name);
    if (failure) throw failure;
    const route = this.routes.get(name);
    if (route) return route(data);
    if (method === 'GET' && path === '/app-state') return Object.fromEntries(this.appState);
    const key = /^\/app-state\/(.+)$/.exec(path)?.[1];
    if (key !== undefined && method === 'GET') return { value: this.appState.get(key) ?? null };
    if (key !== undefined && method === 'PUT') {
      this.appState.set(key, (data as { value: string }).value);
      return { ok: true };
    }
    throw new Error(`No fake route for ${name}`);
  }
}

export const fakeBackend = new FakeBackend();

let libraryId: number | null = null;

export const currentApiLibraryId = {
  get: (): number | null => libraryId,
  set: (id: number | null): void => {
    libraryId = id;
  },
};

export async function apiCall(method: string, path: string, data?: unknown): Promise<unknown> {
  return await fakeBackend.invoke(method, path, data);
}

export async function callApi<K extends ApiRouteKey>(
  route: K,
  ...args: ApiCallArgs<K>
): Promise<ApiReplyOf<K>> {
  const { method, path, data } = routeRequest(route, args);
  return (await apiCall(method, path, data)) as ApiReplyOf<K>;
}

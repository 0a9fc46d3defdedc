// The page's only way to the backend: one request over the bridge, a failure reply turned
// back into a thrown error, and the selected library added to every request that names none.
import type {
  ApiMethod,
  ApiReplyOf,
  ApiRouteKey,
  ErrorEnvelope,
} from '../../src-main/lib/api-types';
import { apiBridge } from './bridge';
import { type ApiCallArgs, routeRequest } from './route-request';

export type { ApiCallArgs, ApiSent } from './route-request';

let selectedLibraryId: number | null = null;

/** The library every request carries unless its caller names one; set by the page start only. */
export const currentApiLibraryId = {
  get: (): number | null => selectedLibraryId,
  set: (id: number | null): void => {
    selectedLibraryId = id;
  },
};

/** A failure reply as an error: the backend's message plus every other field it sent. */
export class ApiError extends Error {
  [field: string]: unknown;

  constructor(fields: Record<string, unknown>) {
    const { message, ...rest } = fields;
    super(message === undefined || message === null ? 'Request failed' : String(message));
    this.name = 'ApiError';
    Object.assign(this, rest);
  }
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** `data` with `library_id` added; a caller's own library wins and its record is never changed. */
export function withLibraryId(data: unknown, id: number | null): unknown {
  if (id === null) return data;
  if (data === undefined || data === null) return { library_id: id };
  if (!isRecord(data)) return data;
  if (data.library_id !== undefined && data.library_id !== null) return data;
  return { ...data, library_id: id };
}

/** One request by method and path, its reply unchecked; `callApi` is the typed way in. */
export async function apiCall(method: ApiMethod, path: string, data?: unknown): Promise<unknown> {
  const bridge = apiBridge();
  if (!bridge) throw new Error('The backend bridge is not available');
  const reply = await bridge.invoke(method, path, withLibraryId(data, selectedLibraryId));
  if (isRecord(reply) && reply.__error !== undefined && reply.__error !== null) {
    const envelope = (reply as unknown as ErrorEnvelope).__error as unknown;
    throw new ApiError(isRecord(envelope) ? envelope : {});
  }
  return reply;
}

/**
 * Calls one route of the API with its path parameters (when it has any) and its data, and
 * gives the reply the route declares: `callApi('GET /files/:id', { id: 7 })`.
 */
export async function callApi<K extends ApiRouteKey>(
  route: K,
  ...args: ApiCallArgs<K>
): Promise<ApiReplyOf<K>> {
  const { method, path, data } = routeRequest(route, args);
  return (await apiCall(method, path, data)) as ApiReplyOf<K>;
}

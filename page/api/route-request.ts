// How a call of a declared route becomes the method, path and data the bridge sends. Apart from
// the client so that the store tests' stand-in client builds its paths the same way.
import type {
  ApiMethod,
  ApiParamName,
  ApiRequestOf,
  ApiRouteKey,
} from '../../src-main/lib/api-types';

type LibraryChoice = { library_id?: number | null };
/** The client only reads the lists it sends. */
type ReadonlyList<V> = V extends (infer E)[] ? readonly E[] : V;
/** Each form of a request, its library made optional: the client fills in the selected one. */
type WithLibrary<R> = R extends unknown
  ? { [F in keyof R as Exclude<F, 'library_id'>]: ReadonlyList<R[F]> } & LibraryChoice
  : never;

/** What a call sends as data: the route's request, which may always name its library. */
export type ApiSent<K extends ApiRouteKey> =
  ApiRequestOf<K> extends void ? LibraryChoice : WithLibrary<ApiRequestOf<K>>;

/** Data may be left out where every field of it is optional. */
type DataArgs<K extends ApiRouteKey> =
  Partial<ApiSent<K>> extends ApiSent<K> ? [data?: ApiSent<K>] : [data: ApiSent<K>];

/** A route's path parameters by name (when it has any), then its data. */
export type ApiCallArgs<K extends ApiRouteKey> = [ApiParamName<K>] extends [never]
  ? DataArgs<K>
  : [params: Record<ApiParamName<K>, string | number>, ...DataArgs<K>];

/** The path of `route` with each ":name" replaced by its parameter, percent-encoded. */
export function routePath(path: string, params: Record<string, string | number>): string {
  return path.replace(/:([A-Za-z_]+)/g, (_, name: string) =>
    encodeURIComponent(String(params[name])),
  );
}

/** The method, filled path and data of one call of `route`. */
export function routeRequest<K extends ApiRouteKey>(
  route: K,
  args: ApiCallArgs<K>,
): { method: ApiMethod; path: string; data: unknown } {
  const space = route.indexOf(' ');
  const method = route.slice(0, space) as ApiMethod;
  const template = route.slice(space + 1);
  if (!template.includes(':')) return { method, path: template, data: args[0] };
  const [params, data] = args as unknown as [Record<string, string | number>, unknown];
  return { method, path: routePath(template, params), data };
}

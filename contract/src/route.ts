/** A bridge route: its method and path under the bridge's prefix, and the schemas of what goes in and comes back. */
import type { Static, TSchema } from '@sinclair/typebox';

/** Every bridge route lives under this path. */
export const BRIDGE_PREFIX = '/bridge';

export type BridgeMethod = 'GET' | 'POST';

export interface BridgeRoute {
  readonly method: BridgeMethod;
  /** Under the prefix, Fastify style: "/media/file/:id". */
  readonly path: string;
  readonly body?: TSchema;
  readonly params?: TSchema;
  readonly query?: TSchema;
  /** The JSON answer of a success; "bytes" for a route answering a file's bytes. */
  readonly answer: TSchema | 'bytes';
}

/** A route answering JSON. */
export interface JsonRoute extends BridgeRoute {
  readonly answer: TSchema;
}

type StaticOr<S, Else> = S extends TSchema ? Static<S> : Else;

export type BodyOf<R extends BridgeRoute> = StaticOr<R['body'], undefined>;
export type ParamsOf<R extends BridgeRoute> = StaticOr<R['params'], Record<string, never>>;
export type QueryOf<R extends BridgeRoute> = StaticOr<R['query'], Record<string, never>>;
export type AnswerOf<R extends JsonRoute> = Static<R['answer']>;

/** "POST /bridge/media/assets": how messages name a route. */
export function routeName(route: BridgeRoute): string {
  return `${route.method} ${BRIDGE_PREFIX}${route.path}`;
}

/** The route's address with its path parameters filled in (encoded) and its query. */
export function routeUrl(route: BridgeRoute, params: Record<string, string> = {}, query: Record<string, string | number> = {}): string {
  const path = route.path.replace(/:([A-Za-z_]+)/g, (_match, name: string) => {
    const value = params[name];
    if (value === undefined) throw new Error(`${routeName(route)} needs the path parameter "${name}"`);
    return encodeURIComponent(value);
  });
  const search = Object.entries(query)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`)
    .join('&');
  return `${BRIDGE_PREFIX}${path}${search === '' ? '' : `?${search}`}`;
}

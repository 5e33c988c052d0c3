/**
 * A route of the back-end's API: its method and full path, the schemas of what the request carries and the
 * schema of the "data" its envelope answers. The back-end registers its routes with these schemas (requests
 * outside them are refused, answers are written by them); the app calls the paths and checks the answers.
 */
import { type Static, type TSchema, Type } from '@sinclair/typebox';

import { closed } from '../device_facts.ts';

export type ApiMethod = 'GET' | 'POST';

export interface ApiRoute {
  readonly method: ApiMethod;
  /** The full path under the server's address: "/app/user/userInfo". */
  readonly path: string;
  /** The headers the route requires; others may come and go unread. */
  readonly headers?: TSchema;
  readonly query: TSchema;
  /** The JSON body of a POST; absent on GET routes. */
  readonly body?: TSchema;
  /** The payload of a success's envelope. */
  readonly data: TSchema;
}

/** A route with its schemas' own types kept. */
export const apiRoute = <const R extends ApiRoute>(route: R): R => route;

export type ApiBodyOf<R extends ApiRoute> = R['body'] extends TSchema ? Static<R['body']> : undefined;
export type ApiDataOf<R extends ApiRoute> = Static<R['data']>;

/** "GET /app/opts": how messages name a route. */
export const apiRouteName = (route: ApiRoute): string => `${route.method} ${route.path}`;

/** Requests that carry no body: nothing, or an empty JSON object. */
export const NoBody = Type.Object({}, { ...closed, maxProperties: 0 });

/** No route reads query parameters; any given are refused. */
export const NoQuery = Type.Object({}, closed);

/** The installation id every request carries; anonymous sign-in and the activation report are keyed by it. */
export const InstallHeaders = Type.Object({
  'x-uuid': Type.String({ minLength: 1, maxLength: 128 }),
});

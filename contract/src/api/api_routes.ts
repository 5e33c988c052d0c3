/** Every route of the back-end's API, found by method and path. */
import { Type } from '@sinclair/typebox';

import { type FieldError, isPlainObject, problemOf } from '../schema_check.ts';
import { type ApiMethod, type ApiRoute } from './api_route.ts';
import { Envelope } from './envelope.ts';
import { optsRoutes } from './opts_routes.ts';
import { signInRoutes } from './sign_in_routes.ts';
import { readerForm } from './reader_form.ts';
import { positionRoutes, userRoutes } from './user_routes.ts';

export const API_ROUTES: readonly ApiRoute[] = [
  ...Object.values(signInRoutes),
  ...Object.values(userRoutes),
  ...Object.values(positionRoutes),
  ...Object.values(optsRoutes),
];

const byName = new Map(API_ROUTES.map((route) => [`${route.method} ${route.path}`, route]));

/** The route of `method` at `path` (no query), or undefined for a path the API does not have. */
export function apiRouteAt(method: string, path: string): ApiRoute | undefined {
  return byName.get(`${method.toUpperCase() as ApiMethod} ${path}`);
}

/** The envelope of every answer as a reader takes it: "code" and "msg" may be absent or null; "data" is the route's. */
const readerEnvelope = readerForm(Envelope(Type.Unknown()));

/**
 * What is wrong with an answer of `route`, in the form a reader takes it (see `readerForm`), or null when
 * nothing is: first the envelope, then its "data" (fields named from the data, as the decoders name them).
 */
export function apiAnswerProblem(route: ApiRoute, answer: unknown): FieldError | null {
  const envelope = problemOf(readerEnvelope, answer, 'the answer');
  if (envelope !== null || !isPlainObject(answer)) return envelope;
  const data = answer.data;
  return data === undefined || data === null ? null : problemOf(readerForm(route.data), data, 'the data');
}

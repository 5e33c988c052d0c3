/** Every route of the back-end's API, found by method and path. */
import { type ApiMethod, type ApiRoute } from './api_route.ts';
import { optsRoutes } from './opts_routes.ts';
import { signInRoutes } from './sign_in_routes.ts';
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

import {
  getPathFromState,
  getStateFromPath,
  type LinkingOptions,
  type NavigationState,
  type ParamListBase,
  type PartialState,
} from '@react-navigation/native';

import { REQUESTED_NAME } from '#/navigation/app_navigator';
import { AppManifest, NOT_FOUND } from './app_router';
import { parseQueryArgument, type RouteDeclaration } from '#/navigation/route';

/** A route's name as the app knows it: the not-found page keeps the name that was asked for. */
export function routeDisplayName(route: { name: string; params?: object }): string {
  const requested = (route.params as Record<string, unknown> | undefined)?.[REQUESTED_NAME];
  return route.name === NOT_FOUND && typeof requested === 'string' ? requested : route.name;
}

type AnyState = NavigationState | PartialState<NavigationState>;

/** The state with only the plain arguments each page declares: records (a photo, a category) have no address. */
function withPlainArguments<S extends AnyState>(state: S, plainArguments: ReadonlyMap<string, string[]>): S {
  const routes = state.routes.map((route) => {
    // The not-found page stands at the address of the name that was asked for.
    const requested = routeDisplayName(route);
    const name = route.name === NOT_FOUND && plainArguments.has(requested) ? requested : route.name;
    const keep = plainArguments.get(name) ?? [];
    const params = route.params as Record<string, unknown> | undefined;
    const plain =
      params === undefined
        ? undefined
        : Object.fromEntries(Object.entries(params).filter(([key, value]) => keep.includes(key) && value !== undefined));
    const nested = route.state === undefined ? undefined : withPlainArguments(route.state, plainArguments);
    return { ...route, name, params: plain, ...(nested === undefined ? {} : { state: nested }) };
  });
  return { ...state, routes } as S;
}

/**
 * Web addresses name routes: "/photo_clear?need_fetch=false" opens that page over the home page, its query
 * arguments read as the page declares them; any other address opens the not-found page. The address of a launch
 * page (a reload while the splash shows) opens the home page alone, whose launch sequence then runs cleanly.
 */
export function buildLinking(declarations: readonly RouteDeclaration[] = AppManifest.controllers): LinkingOptions<ParamListBase> {
  const screens: Record<string, { path: string; parse?: Record<string, (text: string) => unknown> }> = {};
  for (const declaration of declarations) {
    if (declaration.routeName === NOT_FOUND) continue;
    const parse = Object.fromEntries(
      Object.entries(declaration.queryArguments ?? {}).map(([key, kind]) => [key, (text: string) => parseQueryArgument(kind, text)]),
    );
    screens[declaration.routeName] = { path: declaration.routeName.slice(1), parse };
  }
  screens[NOT_FOUND] = { path: '*' };
  const plainArguments = new Map(declarations.map((declaration) => [declaration.routeName, Object.keys(declaration.queryArguments ?? {})]));
  const launchPages = new Set(declarations.filter((declaration) => declaration.launchPage === true).map((declaration) => declaration.routeName));
  return {
    prefixes: [],
    config: { initialRouteName: '/', screens },
    getPathFromState: (state, options) => getPathFromState(withPlainArguments(state, plainArguments), options),
    // And only those come out of one: an address cannot hand a page anything else (a script to inject ...).
    getStateFromPath: (path, options) => {
      const state = getStateFromPath(path, options);
      if (state === undefined) return undefined;
      if (state.routes.some((route) => launchPages.has(route.name))) return getStateFromPath('/', options);
      return withPlainArguments(state, plainArguments);
    },
  };
}

import { createContext, useContext } from 'react';

import type { AppRoute } from './app_route';

/** The route a page lives in, provided by the page wrapper of the route table. */
export const CurrentRouteContext = createContext<AppRoute | undefined>(undefined);

export function useCurrentRoute(): AppRoute | undefined {
  return useContext(CurrentRouteContext);
}

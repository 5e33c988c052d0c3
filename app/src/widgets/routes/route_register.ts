import { createContext, useContext } from 'react';

import { ChangeNotifier } from '#/widgets/change_notifier';

import type { AppRoute } from './app_route';

/** Knows the route on top of the navigator. */
export class RouteRegister extends ChangeNotifier {
  private _currentRoute: AppRoute | undefined;

  get currentRoute(): AppRoute | undefined {
    return this._currentRoute;
  }

  updateCurrentRoute(route: AppRoute | undefined): void {
    this._currentRoute = route;
    this.notifyListeners();
  }
}

export const RouteRegisterContext = createContext<RouteRegister | undefined>(undefined);

/** The provided register, without subscribing. */
export function useRouteRegister(): RouteRegister {
  const register = useContext(RouteRegisterContext);
  if (register === undefined) throw new Error('useRouteRegister() used outside the app');
  return register;
}

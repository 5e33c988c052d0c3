/*
 * Keeps the latest route handed to `updateCurrentRoute` and shares the register through a React
 * context.
 */
import { ChangeNotifier } from '#/util/change_notifier';
import { provided } from '#/widgets/provided';

import type { AppRoute } from './app_route';

/** Knows the route on top of the navigator. */
export class RouteRegister extends ChangeNotifier {
  private _currentRoute: AppRoute | undefined;

  get currentRoute(): AppRoute | undefined {
    return this._currentRoute;
  }

  updateCurrentRoute(route: AppRoute | undefined): void {
    // Stored before notifying, so listeners read the new route. Setting the same route again still
    // notifies.
    this._currentRoute = route;
    this.notifyListeners();
  }
}

const providedRouteRegister = provided<RouteRegister>('RouteRegister');
export const RouteRegisterContext = providedRouteRegister.Context;

/** The provided register, without subscribing. */
export const useRouteRegister: () => RouteRegister = providedRouteRegister.use;

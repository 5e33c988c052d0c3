import type { PowerfulRouteObserver } from '#/widgets/routes/navigator_observer';
import type { RouteTracker } from '#/widgets/routes/route_tracker';
import { provided } from '#/widgets/provided';

/** The app's route observer and route tracker, for pages that track inner pages of their own. */
export interface AppObservers {
  readonly routeTracker: RouteTracker;
  readonly powerfulRouteObserver: PowerfulRouteObserver;
}

const providedAppObservers = provided<AppObservers>('AppObservers');
export const AppObserversContext = providedAppObservers.Context;

export const useAppObservers: () => AppObservers = providedAppObservers.use;

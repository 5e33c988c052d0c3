import type { AppRoute } from './app_route';
import type { RouteTracker } from './route_tracker';

/** What a navigator reports of its history changes. */
export interface NavigatorObserver {
  didPush(route: AppRoute, previousRoute: AppRoute | undefined): void;
  didPop(route: AppRoute, previousRoute: AppRoute | undefined): void;
  didReplace(newRoute: AppRoute | undefined, oldRoute: AppRoute | undefined): void;
  didRemove(route: AppRoute, previousRoute: AppRoute | undefined): void;
}

/** Subscribers per route; notifications iterate over a copy so subscribers may unsubscribe meanwhile. */
class RouteSubscribers<A> {
  private readonly map = new Map<AppRoute, Set<A>>();

  /** Adds `aware` to the route's set; true when it was not there yet. */
  add(aware: A, route: AppRoute): boolean {
    let set = this.map.get(route);
    if (set === undefined) {
      set = new Set();
      this.map.set(route, set);
    }
    if (set.has(aware)) return false;
    set.add(aware);
    return true;
  }

  remove(aware: A): void {
    for (const [route, set] of this.map) {
      set.delete(aware);
      if (set.size === 0) this.map.delete(route);
    }
  }

  each(route: AppRoute, notify: (aware: A) => void): void {
    const set = this.map.get(route);
    if (set !== undefined) for (const aware of [...set]) notify(aware);
  }
}

/** A page that wants to know when it is covered and uncovered. */
export interface RouteAware {
  didPopNext?(): void;
  didPush?(): void;
  didPop?(): void;
  didPushNext?(): void;
}

/** The plain route observer: route-aware subscribers of page routes hear of pushes and pops around them. */
export class RouteObserver implements NavigatorObserver {
  private readonly subscribers = new RouteSubscribers<RouteAware>();

  subscribe(aware: RouteAware, route: AppRoute): void {
    if (this.subscribers.add(aware, route)) aware.didPush?.();
  }

  unsubscribe(aware: RouteAware): void {
    this.subscribers.remove(aware);
  }

  didPush(route: AppRoute, previousRoute: AppRoute | undefined): void {
    if (route.isPageRoute && previousRoute?.isPageRoute) this.each(previousRoute, (a) => a.didPushNext?.());
  }

  didPop(route: AppRoute, previousRoute: AppRoute | undefined): void {
    if (route.isPageRoute && previousRoute?.isPageRoute) {
      this.each(previousRoute, (a) => a.didPopNext?.());
      this.each(route, (a) => a.didPop?.());
    }
  }

  didReplace(_newRoute: AppRoute | undefined, _oldRoute: AppRoute | undefined): void {}

  didRemove(_route: AppRoute, _previousRoute: AppRoute | undefined): void {}

  private each(route: AppRoute, notify: (aware: RouteAware) => void): void {
    this.subscribers.each(route, notify);
  }
}

/** A route observer that also turns every history change into active / inactive calls on its tracker. */
export class LifecycleRouteObserver extends RouteObserver {
  constructor(readonly tracker: RouteTracker) {
    super();
  }

  override didPush(route: AppRoute, previousRoute: AppRoute | undefined): void {
    super.didPush(route, previousRoute);
    if (previousRoute !== undefined) this.tracker.trackInactive(previousRoute);
    this.tracker.trackActive(route);
  }

  override didPop(route: AppRoute, previousRoute: AppRoute | undefined): void {
    super.didPop(route, previousRoute);
    this.tracker.trackInactive(route);
    if (previousRoute !== undefined) this.tracker.trackActive(previousRoute);
  }

  override didReplace(newRoute: AppRoute | undefined, oldRoute: AppRoute | undefined): void {
    if (newRoute === undefined || !newRoute.isCurrent) return;
    if (oldRoute !== undefined) this.tracker.trackInactive(oldRoute);
    this.tracker.trackActive(newRoute);
  }

  override didRemove(route: AppRoute, previousRoute: AppRoute | undefined): void {
    if (previousRoute === undefined || !previousRoute.isCurrent) return;
    this.tracker.trackInactive(route);
    this.tracker.trackActive(previousRoute);
  }
}

/** Subscribers of the powerful observer get every notification, in this order of kinds. */
export interface PowerfulRouteAware {
  didPopNext(): void;
  didPush(): void;
  didPop(): void;
  didPushNext(): void;
}

/** Like the plain observer, but replaced and removed page routes also tell their subscribers they are gone. */
export class PowerfulRouteObserver implements NavigatorObserver {
  private readonly subscribers = new RouteSubscribers<PowerfulRouteAware>();

  subscribe(aware: PowerfulRouteAware, route: AppRoute): void {
    if (this.subscribers.add(aware, route)) aware.didPush();
  }

  unsubscribe(aware: PowerfulRouteAware): void {
    this.subscribers.remove(aware);
  }

  didPush(route: AppRoute, previousRoute: AppRoute | undefined): void {
    if (route.isPageRoute && previousRoute?.isPageRoute) this.each(previousRoute, (a) => a.didPushNext());
  }

  didPop(route: AppRoute, previousRoute: AppRoute | undefined): void {
    if (route.isPageRoute && previousRoute?.isPageRoute) {
      this.each(previousRoute, (a) => a.didPopNext());
      this.each(route, (a) => a.didPop());
    }
  }

  didReplace(newRoute: AppRoute | undefined, oldRoute: AppRoute | undefined): void {
    if (newRoute?.isPageRoute && newRoute.isCurrent && oldRoute?.isPageRoute) {
      this.each(oldRoute, (a) => a.didPop());
    }
  }

  didRemove(route: AppRoute, previousRoute: AppRoute | undefined): void {
    if (route.isPageRoute && previousRoute?.isPageRoute && previousRoute.isCurrent) {
      this.each(route, (a) => a.didPop());
    }
  }

  private each(route: AppRoute, notify: (aware: PowerfulRouteAware) => void): void {
    this.subscribers.each(route, notify);
  }
}

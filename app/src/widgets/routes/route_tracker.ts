/*
 * Passes each report straight to an optional callback, keeping no state; without a callback the
 * report is dropped.
 */
import type { AppRoute } from './app_route';

export type RouteCallback = (route: AppRoute) => void;

/** Receives "this route is now active / inactive". */
export class RouteTracker {
  constructor(
    readonly onActive?: RouteCallback,
    readonly onInactive?: RouteCallback,
  ) {}

  trackActive(route: AppRoute): void {
    this.onActive?.(route);
  }

  trackInactive(route: AppRoute): void {
    this.onInactive?.(route);
  }
}

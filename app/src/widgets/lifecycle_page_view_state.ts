/*
 * Derives one inner `AppRoute` per page name from the outer route and reports the selected one to
 * the tracker. Reports start from three places: observer callbacks after `attach`, page changes
 * through `onPageChanged`, and app states through `onLifecycle`. They share `_selectedIndex`,
 * which moves even while the outer route is covered, so uncovering reports the page chosen
 * meanwhile.
 */
import type { AppRoute } from './routes/app_route';
import type { PowerfulRouteAware, PowerfulRouteObserver } from './routes/navigator_observer';
import type { RouteTracker } from './routes/route_tracker';
import type { AppLifecycleState } from '#/platform/system_ui';

/**
 * The tracking of a page view whose inner pages count as routes of their own: the tracker sees the
 * selected inner page become active or inactive as the outer route is covered, uncovered, or the app
 * goes to the background and back.
 */
export class LifecyclePageViewState implements PowerfulRouteAware {
  readonly innerRoutes: readonly AppRoute[];
  private _selectedIndex: number;
  private subscribed = false;

  constructor(
    readonly outerRoute: AppRoute,
    pageNames: readonly string[],
    initialPage: number,
    private readonly observer: PowerfulRouteObserver,
    private readonly tracker: RouteTracker,
  ) {
    this._selectedIndex = initialPage;
    // Reads the index and `innerRoutes` only when asked, so it may be built before `innerRoutes`
    // is assigned and follows later page changes.
    const host = { isCurrent: (route: AppRoute) => outerRoute.isCurrent && this.innerRoutes[this._selectedIndex] === route };
    // With outer key `home`, the pages get the keys `home#0`, `home#1` and so on.
    this.innerRoutes = pageNames.map((name, index) => outerRoute.copyWith({ key: `${outerRoute.key}#${index}`, name, host }));
  }

  get selectedIndex(): number {
    return this._selectedIndex;
  }

  private get selected(): AppRoute {
    const route = this.innerRoutes[this._selectedIndex];
    if (route === undefined) throw new Error(`Page view has no page ${this._selectedIndex}`);
    return route;
  }

  /** Subscribing calls `didPush` at once. */
  attach(): void {
    this.subscribed = true;
    this.observer.subscribe(this, this.outerRoute);
  }

  detach(): void {
    if (!this.subscribed) return;
    this.subscribed = false;
    this.observer.unsubscribe(this);
  }

  didPush(): void {
    if (this.outerRoute.isCurrent) this.tracker.trackActive(this.selected);
  }

  didPopNext(): void {
    this.didPush();
  }

  didPushNext(): void {
    this.tracker.trackInactive(this.selected);
  }

  didPop(): void {
    this.tracker.trackInactive(this.selected);
  }

  onPageChanged(index: number): void {
    if (index === this._selectedIndex) return;
    if (this.outerRoute.isCurrent) {
      // Must run before the index moves, because `selected` reads the index: the old page goes
      // inactive, then the new one active.
      this.tracker.trackInactive(this.selected);
      this._selectedIndex = index;
      this.tracker.trackActive(this.selected);
    } else {
      this._selectedIndex = index;
    }
  }

  /**
   * States other than `resumed` and `inactive` cause no tracker call.
   */
  onLifecycle(state: AppLifecycleState): void {
    if (!this.outerRoute.isCurrent) return;
    if (state === 'resumed') this.tracker.trackActive(this.selected);
    else if (state === 'inactive') this.tracker.trackInactive(this.selected);
  }
}

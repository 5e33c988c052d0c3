import { AppRoute, type RouteArguments, type RouteHost } from './app_route';
import type { NavigatorObserver } from './navigator_observer';

/** The part of a stack navigator's state the history reads. */
export interface StackStateLike {
  readonly routes: readonly { readonly key: string; readonly name: string; readonly params?: object }[];
}

/**
 * The navigator's history as observers see it: the page routes of the stack navigator, with pop-ups
 * (dialogs, sheets) laid over the top. Each change of the navigator's state is compared with the previous
 * one by route keys and reported to the observers, in their order, as pushes, pops, replaces and removals.
 */
export class RouteHistory implements RouteHost {
  private routes: AppRoute[] = [];
  private readonly byKey = new Map<string, AppRoute>();
  private popupCount = 0;

  constructor(private readonly observers: readonly NavigatorObserver[]) {}

  get top(): AppRoute | undefined {
    return this.routes[this.routes.length - 1];
  }

  isCurrent(route: AppRoute): boolean {
    return this.top === route;
  }

  /** The page route of a navigator route key, once the history has seen it. */
  routeOf(key: string): AppRoute | undefined {
    return this.byKey.get(key);
  }

  /** Takes the stack navigator's new state. */
  update(state: StackStateLike): void {
    const pages = state.routes.map((entry) => this.pageRoute(entry.key, entry.name, entry.params));
    const popups = this.routes.filter((route) => !route.isPageRoute);
    const before = this.routes.filter((route) => route.isPageRoute);
    this.apply(before, pages);
    // A pop-up stays on top until its owner dismisses it.
    this.routes = [...pages, ...popups];
    for (const key of [...this.byKey.keys()]) {
      if (!pages.some((page) => page.key === key)) this.byKey.delete(key);
    }
  }

  /** Lays a pop-up over the top route; `dismiss` takes it away again. */
  pushPopup(name: string): AppRoute {
    const route = new AppRoute(`popup-${++this.popupCount}`, name, undefined, 'popup', this);
    const previous = this.top;
    this.routes = [...this.routes, route];
    for (const observer of this.observers) observer.didPush(route, previous);
    return route;
  }

  dismiss(route: AppRoute): void {
    const index = this.routes.indexOf(route);
    if (index < 0) return;
    const wasTop = index === this.routes.length - 1;
    this.routes = this.routes.filter((entry) => entry !== route);
    const below = this.routes[index - 1];
    for (const observer of this.observers) {
      if (wasTop) observer.didPop(route, below);
      else observer.didRemove(route, below);
    }
  }

  /** The page route of a navigator entry, made when first seen (a page may render before the history hears of it). */
  pageRoute(key: string, name: string, params: object | undefined): AppRoute {
    let route = this.byKey.get(key);
    if (route === undefined) {
      route = new AppRoute(key, name, params as RouteArguments | undefined, 'page', this);
      this.byKey.set(key, route);
    }
    return route;
  }

  private apply(before: AppRoute[], after: AppRoute[]): void {
    let common = 0;
    while (common < before.length && common < after.length && before[common] === after[common]) common += 1;
    const removed = before.slice(common);
    const added = after.slice(common);
    const emit = (notify: (observer: NavigatorObserver) => void) => {
      for (const observer of this.observers) notify(observer);
    };

    if (removed.length === 0) {
      // Pushes, each over the route below it.
      let previous = before[before.length - 1];
      for (const route of added) {
        this.routes = [...after.slice(0, after.indexOf(route) + 1)];
        emit((o) => o.didPush(route, previous));
        previous = route;
      }
      return;
    }
    if (added.length === 0) {
      // Pops from the top down.
      for (let i = removed.length - 1; i >= 0; i -= 1) {
        const route = removed[i]!;
        const previous = before[common + i - 1];
        this.routes = before.slice(0, common + i);
        emit((o) => o.didPop(route, previous));
      }
      return;
    }
    if (removed.length === 1 && added.length === 1) {
      this.routes = [...after];
      emit((o) => o.didReplace(added[0], removed[0]));
      return;
    }
    // Anything else (a reset): the new routes are pushed over the old top, then the old ones removed.
    let previous = before[before.length - 1];
    for (const route of added) {
      this.routes = [...before, ...added.slice(0, added.indexOf(route) + 1)];
      emit((o) => o.didPush(route, previous));
      previous = route;
    }
    for (let i = removed.length - 1; i >= 0; i -= 1) {
      const route = removed[i]!;
      const below = i > 0 ? removed[i - 1] : before[common - 1];
      this.routes = this.routes.filter((entry) => entry !== route);
      emit((o) => o.didRemove(route, below));
    }
  }
}

import { StackActions, type NavigationContainerRefWithCurrent, type ParamListBase } from '@react-navigation/native';

import type { AppRoute, RouteArguments } from '#/widgets/routes/app_route';
import type { NavigatorObserver } from '#/widgets/routes/navigator_observer';
import { provided } from '#/widgets/provided';

/** The parameter under which the not-found page keeps the name that was asked for. */
export const REQUESTED_NAME = 'requested_name';

/** The navigator's screen for a route name: the name itself, or the not-found page's for a name without a page. */
export type RouteResolver = (name: string) => { screen: string };

/**
 * Opens pages by route name on the app's one navigator, through the router it is handed. A push answers a promise that completes with the
 * value the page hands to `pop` (undefined when it leaves otherwise); unknown names open the not-found page.
 */
export class AppNavigator implements NavigatorObserver {
  private readonly waiting: ((value: unknown) => void)[] = [];
  private readonly replacing: ((value: unknown) => void)[] = [];
  private _dispatching = false;
  private readonly results = new Map<string, (value: unknown) => void>();
  private readonly popResults = new Map<string, unknown>();

  constructor(
    private readonly ref: NavigationContainerRefWithCurrent<ParamListBase>,
    private readonly resolve: RouteResolver,
  ) {}

  pushNamed<T = unknown>(name: string, args: RouteArguments = {}): Promise<T | undefined> {
    const { screen } = this.resolve(name);
    const params = screen === name ? { ...args } : { ...args, [REQUESTED_NAME]: name };
    return new Promise<T | undefined>((resolve) => {
      this.waiting.push(resolve as (value: unknown) => void);
      this.dispatch(StackActions.push(screen, params));
    });
  }

  /** Replaces the page on top; completes with the value the new page hands to `pop` when it leaves. */
  replaceNamed<T = unknown>(name: string, args: RouteArguments = {}): Promise<T | undefined> {
    const { screen } = this.resolve(name);
    const params = screen === name ? { ...args } : { ...args, [REQUESTED_NAME]: name };
    return new Promise<T | undefined>((resolve) => {
      this.replacing.push(resolve as (value: unknown) => void);
      this.dispatch(StackActions.replace(screen, params));
    });
  }

  /**
   * True while the app itself changes the pages: a page that refuses the system back action still lets the
   * app replace or pop it.
   */
  get isDispatching(): boolean {
    return this._dispatching;
  }

  private dispatch(action: Parameters<NavigationContainerRefWithCurrent<ParamListBase>['dispatch']>[0]): void {
    this._dispatching = true;
    try {
      this.ref.dispatch(action);
    } finally {
      this._dispatching = false;
    }
  }

  /** Whether this build has a page of that name (an unknown name opens the not-found page). */
  hasPage(name: string): boolean {
    return this.resolve(name).screen === name;
  }

  canPop(): boolean {
    return this.ref.isReady() && this.ref.canGoBack();
  }

  /** Pops the page on top, handing `result` to whoever pushed it. */
  pop(result?: unknown): void {
    if (!this.canPop()) return;
    const top = this.ref.getCurrentRoute();
    if (top !== undefined && result !== undefined) this.popResults.set(top.key, result);
    this.dispatch(StackActions.pop());
  }

  didPush(route: AppRoute): void {
    const resolve = this.waiting.shift();
    if (resolve !== undefined && route.isPageRoute) this.results.set(route.key, resolve);
  }

  didPop(route: AppRoute): void {
    this.finish(route);
  }

  didReplace(newRoute: AppRoute | undefined, oldRoute: AppRoute | undefined): void {
    if (oldRoute !== undefined) this.finish(oldRoute);
    const resolve = this.replacing.shift();
    if (resolve !== undefined && newRoute !== undefined) this.results.set(newRoute.key, resolve);
  }

  didRemove(route: AppRoute): void {
    this.finish(route);
  }

  private finish(route: AppRoute): void {
    const resolve = this.results.get(route.key);
    if (resolve === undefined) return;
    this.results.delete(route.key);
    const result = this.popResults.get(route.key);
    this.popResults.delete(route.key);
    resolve(result);
  }
}

const providedAppNavigator = provided<AppNavigator>('AppNavigator');
export const AppNavigatorContext = providedAppNavigator.Context;

/** The app's navigator, for openers and back buttons. */
export const useAppNavigator: () => AppNavigator = providedAppNavigator.use;

import type { ReactNode } from 'react';

import { MissingItemPage } from '#/component/missing_item_page';
import type { AppNavigator } from '#/navigation/app_navigator';
import { isAbsentArg, optionalBool, requiredArg, requiredText, type RouteBuilder, type RouteDeclaration } from '#/navigation/route';

/** A route of the cleaning pages with its typed opener. */
export interface CleaningRoute<Open extends unknown[]> {
  controller: RouteDeclaration & { routeBuilder: RouteBuilder };
  provider: { pushByNamed: (navigator: AppNavigator, ...args: Open) => Promise<unknown> };
}

/**
 * The route of a cleaning page ("/photo_clear") and its opener. "need_fetch" absent or true: the page scans
 * after its first layout; false (the smart scan's results): it shows the model as it is.
 */
export function clearRoute({ name, routeName, page }: { name: string; routeName: string; page: (needFetch: boolean | undefined) => ReactNode }): CleaningRoute<
  [options?: { needFetch?: boolean }]
> {
  return {
    controller: { name, routeName, routeBuilder: (args) => page(optionalBool(args, 'need_fetch')), queryArguments: { need_fetch: 'boolean' } },
    provider: { pushByNamed: (navigator, options = {}) => navigator.pushNamed(routeName, { key: undefined, need_fetch: options.needFetch }) },
  };
}

export interface CategoryRouteOptions<C> {
  name: string;
  routeName: string;
  /** Whether a value is a category of this page; `what` names one for the error of a wrong value ("a photo category"). */
  isCategory: (value: unknown) => value is C;
  what: string;
  page: (title: string, category: C) => ReactNode;
}

/** The route of an operate page, the items of one category under a title, and its opener. */
export function categoryRoute<C>({ name, routeName, isCategory, what, page }: CategoryRouteOptions<C>): CleaningRoute<[category: C, title: string]> {
  const read = (value: unknown): C => {
    if (!isCategory(value)) throw new Error(`Route argument "category" must be ${what}, got ${JSON.stringify(value)}`);
    return value;
  };
  return {
    controller: {
      name,
      routeName,
      routeBuilder: (args) => page(requiredText(args, 'title'), requiredArg(args, 'category', read)),
      queryArguments: { title: 'text', category: 'text' },
    },
    provider: { pushByNamed: (navigator, category, title) => navigator.pushNamed(routeName, { key: undefined, title, category }) },
  };
}

export interface PreviewRouteOptions<T> {
  /** The page's display name ("查看照片"). */
  name: string;
  routeName: string;
  /** The route argument that carries the item ("photo_info"). */
  argument: string;
  /** Whether a value is an item of this page; `what` names one for the error of a wrong value ("a photo"). */
  isItem: (value: unknown) => value is T;
  what: string;
  page: (item: T) => ReactNode;
}

/**
 * The route of a preview page and its opener. The item travels as one route argument; without it (an address
 * opened afresh: an item cannot travel in an address) the page shows the empty item page, and a value of
 * another kind is an error.
 */
export function previewRoute<T>({ name, routeName, argument, isItem, what, page }: PreviewRouteOptions<T>): CleaningRoute<[item: T]> {
  const read = (value: unknown): T => {
    if (!isItem(value)) throw new Error(`Route argument "${argument}" must be ${what}, got ${String(value)}`);
    return value;
  };
  return {
    controller: {
      name,
      routeName,
      routeBuilder: (args) => (isAbsentArg(args, argument) ? <MissingItemPage /> : page(requiredArg(args, argument, read))),
    },
    provider: { pushByNamed: (navigator, item) => navigator.pushNamed(routeName, { key: undefined, [argument]: item }) },
  };
}

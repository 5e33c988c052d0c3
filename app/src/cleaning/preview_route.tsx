import type { ReactNode } from 'react';

import { MissingItemPage } from '#/component/missing_item_page';
import type { AppNavigator } from '#/navigation/app_navigator';
import { isAbsentArg, requiredArg, type RouteBuilder, type RouteDeclaration } from '#/navigation/route';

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
export function previewRoute<T>({ name, routeName, argument, isItem, what, page }: PreviewRouteOptions<T>): {
  controller: RouteDeclaration & { routeBuilder: RouteBuilder };
  provider: { pushByNamed: (navigator: AppNavigator, item: T) => Promise<unknown> };
} {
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

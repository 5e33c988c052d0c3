/*
 * Renders a page with nothing but an app bar carrying the 404 title, and declares the route that
 * builds it; it takes no arguments and keeps no state of its own.
 */
import { View } from 'react-native';

import type { RouteBuilder, RouteDeclaration } from '#/navigation/route';
import { AppBar, createImplyLeading } from '#/component/app_bar';
import { Sketch } from '#/flavor/sketch';

/** The page every route name without a page opens. */
export function NotFoundPage() {
  return (
    <View style={{ flex: 1, backgroundColor: Sketch.backgroundColor }}>
      <AppBar leading={createImplyLeading()} title="404 Page Not Found!" />
    </View>
  );
}

export const NotFoundPageController: RouteDeclaration & { routeBuilder: RouteBuilder } = {
  name: '404',
  routeName: '/not_found',
  routeBuilder: () => <NotFoundPage />,
};

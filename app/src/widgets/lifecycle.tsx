import { useEffect, useRef, useState, type ReactNode } from 'react';
import { View } from 'react-native';

import { platform } from '#/platform';

import { LifecyclePageViewState } from './lifecycle_page_view_state';
import { PageController } from './page_controller';
import { useCurrentRoute } from './routes/current_route';
import type { PowerfulRouteObserver } from './routes/navigator_observer';
import type { RouteTracker } from './routes/route_tracker';

/**
 * Wraps a page: when the app comes back to the foreground while the page's route is on top, the route is
 * active again; when the app becomes inactive, it is inactive.
 */
export function LifecycleWidget({ tracker, children }: { tracker: RouteTracker; children: ReactNode }) {
  const route = useCurrentRoute();
  useEffect(() => {
    if (route === undefined) return undefined;
    return platform().systemUi.addLifecycleListener((state) => {
      if (!route.isCurrent) return;
      if (state === 'resumed') tracker.trackActive(route);
      else if (state === 'inactive') tracker.trackInactive(route);
    });
  }, [route, tracker]);
  return <>{children}</>;
}

export interface LifecyclePage {
  name: string;
  builder: () => ReactNode;
}

export interface LifecyclePageViewProps {
  controller?: PageController;
  pages: readonly LifecyclePage[];
  observer: PowerfulRouteObserver;
  tracker: RouteTracker;
}

/**
 * A page view that only its controller moves (no swiping). Its inner pages are tracked as routes, so the
 * tracker sees the selected inner page instead of the outer page. Pages stay mounted once built.
 */
export function LifecyclePageView({ controller, pages, observer, tracker }: LifecyclePageViewProps) {
  const route = useCurrentRoute();
  const [ownController] = useState(() => controller ?? new PageController(0));
  const pageController = controller ?? ownController;
  const [selected, setSelected] = useState(pageController.page);
  const stateRef = useRef<LifecyclePageViewState | undefined>(undefined);

  useEffect(() => {
    if (route === undefined) return undefined;
    const state = new LifecyclePageViewState(
      route,
      pages.map((page) => page.name),
      pageController.page,
      observer,
      tracker,
    );
    stateRef.current = state;
    state.attach();
    const unlisten = platform().systemUi.addLifecycleListener((lifecycle) => state.onLifecycle(lifecycle));
    return () => {
      unlisten();
      state.detach();
      stateRef.current = undefined;
    };
    // The inner routes are built once for the page view's route.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [route, observer, tracker]);

  useEffect(() => {
    const onChange = () => {
      stateRef.current?.onPageChanged(pageController.page);
      setSelected(pageController.page);
    };
    pageController.addListener(onChange);
    return () => pageController.removeListener(onChange);
  }, [pageController]);

  return (
    <View style={{ flex: 1 }}>
      {pages.map((page, index) => (
        <View key={page.name} style={index === selected ? { flex: 1 } : { display: 'none' }}>
          {page.builder()}
        </View>
      ))}
    </View>
  );
}

/*
 * Tests that app lifecycle changes reach the tracker for the top page alone, and that unmounting
 * removes the listeners. An in-memory phone emits the states, and the tracker's two callbacks
 * write to one list, which shows their order.
 */
import { act, render } from '@testing-library/react-native';
import { Text } from 'react-native';

import { installPlatform } from '#/platform';
import { MemoryPhone } from '#/platform/memory/memory_phone';

import { LifecycleWidget } from './lifecycle';
import type { AppRoute } from './routes/app_route';
import { CurrentRouteContext } from './routes/current_route';
import { RouteHistory } from './routes/route_history';
import { RouteTracker } from './routes/route_tracker';

describe('LifecycleWidget', () => {
  it('background and foreground give inactive then active for the page on top only', () => {
    const phone = new MemoryPhone();
    // Has to come before the render, as the widget's effect asks the installed platform for its
    // lifecycle events.
    installPlatform(phone);
    const history = new RouteHistory([]);
    // The last route, B, is the one on top; A is mounted and listening too but must stay silent.
    history.update({ routes: [{ key: 'a', name: 'A' }, { key: 'b', name: 'B' }] });
    const events: string[] = [];
    const tracker = new RouteTracker((r) => events.push(`active(${r.name})`), (r) => events.push(`inactive(${r.name})`));
    const page = (key: string) => (
      <CurrentRouteContext.Provider key={key} value={history.routeOf(key) as AppRoute}>
        <LifecycleWidget tracker={tracker}>
          <Text>{key}</Text>
        </LifecycleWidget>
      </CurrentRouteContext.Provider>
    );
    const view = render(<>{[page('a'), page('b')]}</>);
    act(() => {
      phone.emitLifecycle('inactive');
      // 'paused' matches neither branch of the widget, so three states give two events.
      phone.emitLifecycle('paused');
      phone.emitLifecycle('resumed');
    });
    expect(events).toEqual(['inactive(B)', 'active(B)']);
    view.unmount();
    expect(phone.lifecycleListenerCount).toBe(0);
  });
});

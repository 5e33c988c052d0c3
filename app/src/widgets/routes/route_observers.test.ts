/*
 * Drives a real `RouteHistory` with lists of stack entries and checks the calls that come out of
 * the two observers, the tracker and the page view state. Each test builds its own setup,
 * navigates to a starting stack, usually empties the event log, then makes the change under test.
 * The expected arrays fix the order of calls as well as their content.
 */
import { LifecyclePageViewState } from '#/widgets/lifecycle_page_view_state';

import type { AppRoute } from './app_route';
import { LifecycleRouteObserver, PowerfulRouteObserver, type PowerfulRouteAware } from './navigator_observer';
import { RouteHistory } from './route_history';
import { RouteTracker } from './route_tracker';

/** A history with a lifecycle observer and a powerful observer, recording what the tracker hears. */
function setUp() {
  // Emptied with `length = 0` rather than replaced, because the tracker's callbacks and the tests
  // share this one array.
  const events: string[] = [];
  const tracker = new RouteTracker(
    (route) => events.push(`active(${route.name})`),
    (route) => events.push(`inactive(${route.name})`),
  );
  const powerful = new PowerfulRouteObserver();
  // The order matters: the lifecycle observer hears each change first, so the outer route's events
  // come before those the powerful observer's subscribers cause.
  const history = new RouteHistory([new LifecycleRouteObserver(tracker), powerful]);
  let stack: { key: string; name: string }[] = [];
  const navigate = (next: { key: string; name: string }[]) => {
    stack = next;
    history.update({ routes: stack });
  };
  // The cast hides `undefined` for a key that is not in the latest stack, so navigate to a page
  // before asking for its route.
  const route = (key: string) => history.routeOf(key) as AppRoute;
  return { events, tracker, powerful, history, navigate, route, stack: () => stack };
}

const A = { key: 'a', name: 'A' };
const B = { key: 'b', name: 'B' };
const splash = { key: 's', name: '/splash' };
const permissions = { key: 'p', name: '/permissions_page' };

describe('LifecycleRouteObserver through the navigator history', () => {
  it('push B over A: inactive(A), active(B); pop B: inactive(B), active(A)', () => {
    const { events, navigate } = setUp();
    navigate([A]);
    events.length = 0;
    navigate([A, B]);
    expect(events).toEqual(['inactive(A)', 'active(B)']);
    events.length = 0;
    navigate([A]);
    expect(events).toEqual(['inactive(B)', 'active(A)']);
  });

  it('replacing the splash page by the permission page: inactive(splash), active(permissions)', () => {
    const { events, navigate } = setUp();
    navigate([A, splash]);
    events.length = 0;
    // One route removed and one added above the shared `A` counts as a replace, not as a pop and a
    // push.
    navigate([A, permissions]);
    expect(events).toEqual(['inactive(/splash)', 'active(/permissions_page)']);
  });

  it('popping two pages at once reports each pop from the top down', () => {
    const { events, navigate } = setUp();
    navigate([A, B, splash]);
    events.length = 0;
    navigate([A]);
    // The history steps through each stack in between, so `B` is active for a moment after the
    // splash page is popped and before it is popped itself.
    expect(events).toEqual(['inactive(/splash)', 'active(B)', 'inactive(B)', 'active(A)']);
  });

  it('a reset pushes the new page over the old top, and removals below it call nothing', () => {
    const { events, navigate } = setUp();
    navigate([A, B]);
    events.length = 0;
    navigate([splash]);
    // `/splash` is pushed over `B`, then `B` and `A` are removed. Neither has a current route
    // below it, so the lifecycle observer ignores both removals.
    expect(events).toEqual(['inactive(B)', 'active(/splash)']);
  });

  it('a pop-up laid over the page and dismissed again is tracked like a route', () => {
    const { events, navigate, history } = setUp();
    navigate([A]);
    events.length = 0;
    const dialog = history.pushPopup('dialog');
    expect(history.top).toBe(dialog);
    history.dismiss(dialog);
    expect(events).toEqual(['inactive(A)', 'active(dialog)', 'inactive(dialog)', 'active(A)']);
  });
});

describe('PowerfulRouteObserver', () => {
  function recorder(log: string[], name: string): PowerfulRouteAware {
    return {
      didPush: () => log.push(`${name}.didPush`),
      didPop: () => log.push(`${name}.didPop`),
      didPushNext: () => log.push(`${name}.didPushNext`),
      didPopNext: () => log.push(`${name}.didPopNext`),
    };
  }

  it('tells subscribers of the covered page, the uncovered page and the popped page', () => {
    const { navigate, powerful, route } = setUp();
    const log: string[] = [];
    navigate([A]);
    powerful.subscribe(recorder(log, 'a'), route('a'));
    navigate([A, B]);
    powerful.subscribe(recorder(log, 'b'), route('b'));
    navigate([A]);
    // Subscribing calls `didPush` at once, so `b.didPush` follows the navigation that covered `a`.
    // On the pop, the uncovered page is told before the popped one.
    expect(log).toEqual(['a.didPush', 'a.didPushNext', 'b.didPush', 'a.didPopNext', 'b.didPop']);
  });

  it('a replaced page hears didPop; subscribing twice calls didPush once', () => {
    const { navigate, powerful, route } = setUp();
    const log: string[] = [];
    navigate([splash]);
    const aware = recorder(log, 'splash');
    powerful.subscribe(aware, route('s'));
    powerful.subscribe(aware, route('s'));
    navigate([permissions]);
    expect(log).toEqual(['splash.didPush', 'splash.didPop']);
  });

  it('a subscriber may unsubscribe while being notified', () => {
    const { navigate, powerful, route } = setUp();
    const log: string[] = [];
    navigate([A]);
    // `second` is declared on the next line, which works because this callback runs only at the
    // later navigation.
    const first: PowerfulRouteAware = { ...recorder(log, 'first'), didPushNext: () => powerful.unsubscribe(second) };
    const second = recorder(log, 'second');
    powerful.subscribe(first, route('a'));
    powerful.subscribe(second, route('a'));
    navigate([A, B]);
    // `second` still hears this push, since the notification goes over a copy of the subscribers
    // taken before it was removed.
    expect(log).toEqual(['first.didPush', 'second.didPush', 'second.didPushNext']);
    navigate([A]);
    navigate([A, B]);
    // The only new entry is `first.didPopNext`: `second` is gone, and the replaced `didPushNext`
    // of `first` logs nothing.
    expect(log).toHaveLength(4);
  });
});

describe('LifecyclePageViewState', () => {
  function pageView() {
    const setup = setUp();
    setup.navigate([{ key: 'home', name: '/' }]);
    const state = new LifecyclePageViewState(setup.route('home'), ['/overview', '/profile'], 0, setup.powerful, setup.tracker);
    // Drops the outer route's own `active(/)`, so the log starts with what `attach` causes.
    setup.events.length = 0;
    state.attach();
    return { ...setup, state };
  }

  it('the selected inner page is active when subscribed and follows page changes', () => {
    const { events, state } = pageView();
    state.onPageChanged(1);
    // Repeating the current index returns early and adds no events.
    state.onPageChanged(1);
    expect(events).toEqual(['active(/overview)', 'inactive(/overview)', 'active(/profile)']);
  });

  it('switched from page 0 to 1 while covered: the index changes without any tracker call', () => {
    const { events, state, navigate } = pageView();
    navigate([{ key: 'home', name: '/' }, B]);
    events.length = 0;
    state.onPageChanged(1);
    expect(events).toEqual([]);
    expect(state.selectedIndex).toBe(1);
    navigate([{ key: 'home', name: '/' }]);
    // The lifecycle observer reports `B` and the outer route first; then `didPopNext` activates
    // `/profile`, the page chosen while covered.
    expect(events).toEqual(['inactive(B)', 'active(/)', 'active(/profile)']);
  });

  it('background and foreground reach the inner page only while its page is on top', () => {
    const { events, state, navigate } = pageView();
    events.length = 0;
    state.onLifecycle('inactive');
    // `paused` adds nothing to the log.
    state.onLifecycle('paused');
    state.onLifecycle('resumed');
    expect(events).toEqual(['inactive(/overview)', 'active(/overview)']);
    navigate([{ key: 'home', name: '/' }, B]);
    events.length = 0;
    state.onLifecycle('inactive');
    expect(events).toEqual([]);
  });

  it('after detaching it hears nothing more', () => {
    const { events, state, navigate } = pageView();
    state.detach();
    events.length = 0;
    navigate([{ key: 'home', name: '/' }, B]);
    // Only the outer routes' events remain, as these come from the lifecycle observer and need no
    // subscription.
    expect(events).toEqual(['inactive(/)', 'active(B)']);
  });
});

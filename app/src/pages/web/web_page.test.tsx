/*
 * Runs the web page against an in-memory phone whose web view records its loads, scripts and
 * hand-offs, and compares those records with what the screen shows. `open` launches the phone with
 * a few canned sites and mounts the page under a fake navigator, then `settle` moves the fake
 * clock until the load and the title readings are done. Links are followed with
 * `phone.webView.tap`, as if touched inside the site. `phone` and `setParams` are replaced by each
 * `open`, so a test reads them only after calling it.
 */
import { NavigationContext, type NavigationProp, type ParamListBase } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { Settings, SettingsContext } from '#/state/session/settings';
import type { MemoryPhone, MemoryPhoneData } from '#/platform/memory/memory_phone';
import { launch } from '#/testing/launch';

import { WebModel } from './web_model';
import { WebPage, WebPageController } from './web_page';

const HOME = 'https://legal.example.test/agreement.html';
const SECOND = 'https://legal.example.test/privacy.html';
/**
 * The logo of the first site fails while the site itself loads, which lets a test tell a broken
 * image from a broken page. An address without an entry here, such as the unreachable one below,
 * fails to load.
 */
const web: MemoryPhoneData['web'] = {
  [HOME]: { title: '用户协议', failingResources: ['https://legal.example.test/logo.png'] },
  [SECOND]: { title: '隐私协议' },
  'HTTPS://LEGAL.EXAMPLE.TEST/CAPS': { title: 'caps' },
};

let phone: MemoryPhone;
let debug: jest.SpyInstance;

beforeEach(() => {
  // The fake clock has to be in place before `open`, so that the timers of the load and the title
  // readings start on it and `settle` can move them.
  jest.useFakeTimers();
  // The page logs through console.debug, looked up at each call, so this spy catches its lines and
  // keeps them out of the test output.
  debug = jest.spyOn(console, 'debug').mockImplementation(() => undefined);
});
afterEach(() => debug.mockRestore());

/** The page's navigator: the arguments it was given since. */
let setParams: jest.Mock;

/**
 * The phone is launched before rendering because the page reads `platform()` and `Flavor.global`
 * during its first render. `data` is spread after `web`, so a test that passes its own `web`
 * replaces the canned sites.
 */
async function open(props: { visitUrl?: string; injectJS?: string; stickyTitle?: string } = {}, data: MemoryPhoneData = {}) {
  phone = await launch({ web, ...data });
  setParams = jest.fn();
  // Only `setParams` exists on this navigator; a page that began to use another method of it would
  // fail here.
  const navigation = { setParams } as unknown as NavigationProp<ParamListBase>;
  render(
    <NavigationContext.Provider value={navigation}>
      <SettingsContext.Provider value={new Settings()}>
        <WebPage visitUrl={props.visitUrl ?? HOME} injectJS={props.injectJS} stickyTitle={props.stickyTitle} />
      </SettingsContext.Provider>
    </NavigationContext.Provider>,
  );
}

/** Lets a load finish and both title readings pass. */
const settle = () => act(() => jest.advanceTimersByTimeAsync(400));
const control = (label: string) => screen.getByRole('button', { name: label });
/**
 * Takes the first argument of each debug call, which is the whole line, as the page logs with one
 * argument.
 */
const loggedLines = () => debug.mock.calls.map((call: unknown[]) => call[0]);

describe('WebModel', () => {
  it('replaces only the fields given, notifies once per apply, and never after release', () => {
    const model = new WebModel();
    const heard = jest.fn();
    model.addListener(heard);
    expect([model.title, model.isLoading, model.isError, model.canGoBack, model.canGoForward]).toEqual([undefined, true, false, false, false]);
    model.apply({ title: 't', canGoBack: true });
    model.apply({ isLoading: false });
    // Two calls of `apply` give two notifications, although the first one changes two fields.
    expect([model.title, model.isLoading, model.canGoBack, heard.mock.calls.length]).toEqual(['t', false, true, 2]);
    model.dispose();
    model.apply({ title: 'later' });
    // The count stays at 2: a late `apply` on a released model is harmless and silent.
    expect(heard).toHaveBeenCalledTimes(2);
  });
});

describe('the web page', () => {
  it('loads the first address with "x-flavor", shows the title read after the load, and covers the page while loading', async () => {
    await open();
    expect(screen.getByText('加载中…')).toBeOnTheScreen();
    // A fresh model has `isLoading` true, so all three controls are off before anything has
    // loaded.
    for (const label of ['后退', '前进', '刷新']) expect(control(label)).toBeDisabled();
    await settle();
    // The header value is the flavor's name and key joined by an underscore.
    expect(phone.webView.loads[0]).toEqual({ url: HOME, headers: { 'x-flavor': 'nimbra_orchardway' } });
    expect(screen.getByText('用户协议')).toBeOnTheScreen();
    expect(screen.queryByText('加载中…')).toBeNull();
    // A failing image of the page changes nothing that shows.
    expect(screen.queryByText('加载失败，请重新加载')).toBeNull();
    // The first page has no history on either side, so back and forward stay off even after
    // loading ends, while reload needs only the end of loading.
    expect([control('后退'), control('前进')].map((c) => c.props.accessibilityState.disabled)).toEqual([true, true]);
    expect(control('刷新')).toBeEnabled();
  });

  it('a sticky title stands in for the page title', async () => {
    await open({ stickyTitle: '固定' });
    await settle();
    expect([screen.queryByText('固定'), screen.queryByText('用户协议')].map((e) => e !== null)).toEqual([true, false]);
  });

  it('goes back and forward across a second page; the script runs after every load, reload included; links load without headers', async () => {
    await open({ injectJS: 'mark()' });
    await settle();
    act(() => phone.webView.tap(SECOND));
    await settle();
    // The flavor header goes with the page's own first load only; a link followed inside the site
    // carries none.
    expect(phone.webView.loads[1]).toEqual({ url: SECOND, headers: undefined });
    expect(screen.getByText('隐私协议')).toBeOnTheScreen();
    expect(control('后退')).toBeEnabled();

    fireEvent.press(control('后退'));
    await settle();
    expect(screen.getByText('用户协议')).toBeOnTheScreen();
    expect([control('后退').props.accessibilityState.disabled, control('前进').props.accessibilityState.disabled]).toEqual([true, false]);
    fireEvent.press(control('前进'));
    await settle();
    fireEvent.press(control('刷新'));
    await settle();
    // The five loads are the first address, the tapped link, back, forward and reload. Going back
    // and forward therefore counts as loading, and the script list below has one entry for each of
    // the five.
    expect(phone.webView.loads.map((load) => load.url)).toEqual([HOME, SECOND, HOME, SECOND, SECOND]);
    expect(phone.webView.scripts).toEqual(['mark()', 'mark()', 'mark()', 'mark()', 'mark()']);
    // The route's address follows the page shown (the browser's address bar on the web), once per change.
    expect(setParams.mock.calls).toEqual([[{ visit_url: SECOND }], [{ visit_url: HOME }], [{ visit_url: SECOND }]]);
  });

  it('runs nothing after a load when the script to inject is empty', async () => {
    await open({ injectJS: '' });
    await settle();
    expect(phone.webView.scripts).toEqual([]);
  });

  // Each row gives the test name, the tapped link, the addresses expected to load and the lines
  // expected in the debug log.
  it.each<[string, string, string[], string[]]>([
    ['https in capitals loads in place', 'HTTPS://LEGAL.EXAMPLE.TEST/CAPS', [HOME, 'HTTPS://LEGAL.EXAMPLE.TEST/CAPS'], []],
    ['mailto: is refused and logged', 'mailto:help@example.test', [HOME], ['request_url: true - mailto:help@example.test']],
    ['an unknown scheme is refused and logged', 'weixin://dl/business', [HOME], ['request_url: true - weixin://dl/business']],
  ])('%s', async (_name, link, loads, logged) => {
    await open();
    await settle();
    act(() => phone.webView.tap(link));
    await settle();
    expect(phone.webView.loads.map((load) => load.url)).toEqual(loads);
    expect(loggedLines()).toEqual(logged);
    // A refused link is dropped altogether: it is not passed on to another app either.
    expect(phone.webView.handedOff).toEqual([]);
  });

  // Each row gives the test name, the system the phone runs, the tapped link and the hand-off
  // expected. The same `tel:` link becomes a dial intent on Android and a plain open on iOS.
  it.each<[string, MemoryPhoneData['system'], string, object[]]>([
    ['tel: goes to the dialler on Android', 'android', 'tel:10086', [{ kind: 'intent', action: 'android.intent.action.DIAL', data: 'tel:10086' }]],
    ['sms: goes to the composer on Android', 'android', 'sms:10086', [{ kind: 'intent', action: 'android.intent.action.SENDTO', data: 'sms:10086' }]],
    ['tel: is opened by the system on iOS', 'ios', 'tel:10086', [{ kind: 'open', url: 'tel:10086' }]],
  ])('%s, and the page stays where it was', async (_name, system, link, handedOff) => {
    await open({}, { system });
    await settle();
    act(() => phone.webView.tap(link));
    await settle();
    expect(phone.webView.handedOff).toEqual(handedOff);
    // Handing the link over cancels the navigation, so the first address remains the only load.
    expect(phone.webView.loads.map((load) => load.url)).toEqual([HOME]);
  });

  it('drops a link no app of the phone takes', async () => {
    await open();
    // Has to follow `open`, which creates the phone, and come before the tap.
    phone.webView.unhandledSchemes.add('tel');
    await settle();
    act(() => phone.webView.tap('tel:10086'));
    await settle();
    expect(phone.webView.handedOff).toEqual([]);
  });

  it('a page that cannot be reached shows the error layer with "网络错误"; its retry loads the page again', async () => {
    const unreachable = 'https://www.unreachable.test/';
    await open({ visitUrl: unreachable });
    await settle();
    expect(screen.getByText('网络错误')).toBeOnTheScreen();
    expect(screen.getByText('加载失败，请重新加载')).toBeOnTheScreen();
    // Finds the retry of the error layer, not the control in the bottom bar: that one shows an
    // icon and has this word only as its accessibility label.
    fireEvent.press(screen.getByText('刷新'));
    // Checked before the clock moves: retrying brings the loading layer back at once.
    expect(screen.getByText('加载中…')).toBeOnTheScreen();
    await settle();
    expect(phone.webView.loads.map((load) => load.url)).toEqual([unreachable, unreachable]);
  });

  it('offers the floating menu only with the test shortcut on: cookies and the user agent go to the debug log', async () => {
    await open();
    expect(screen.queryByText('Cookies')).toBeNull();

    // A second launch with the preference set gives a new phone, so the scripts checked below come
    // from this page alone.
    await open({}, { prefs: { 'test.settings.show_test_shortcut': true } });
    await settle();
    // The in-memory web view does not run scripts; it answers this one with the prepared text.
    phone.webView.scriptResults.set('document.cookie', 'a=1; b=2');
    fireEvent.press(screen.getByLabelText('menu'));
    await settle();
    fireEvent.press(screen.getByText('Cookies'));
    await settle();
    fireEvent.press(screen.getByLabelText('menu'));
    await settle();
    fireEvent.press(screen.getByText('User Agent'));
    await settle();
    expect(phone.webView.scripts).toEqual(['document.cookie', 'DevTools.postMessage("User Agent: " + navigator.userAgent);']);
    // The script only posts to a channel and nothing runs it here, so the message the site would
    // send is delivered by hand.
    act(() => phone.webView.props!.callbacks.onChannelMessage('DevTools', 'User Agent: TestWebView/1.0'));
    expect(loggedLines()).toEqual(['a=1; b=2', 'User Agent: TestWebView/1.0']);
  });
});

describe('the route of the web page', () => {
  it('needs "visit_url" and takes its script only from the app, never from an address', () => {
    expect(() => WebPageController.routeBuilder({})).toThrow('Route argument "visit_url" is required');
    // `inject_j_s` is missing from this list on purpose: an address that could name a script would
    // run it inside the loaded site.
    expect(Object.keys(WebPageController.queryArguments ?? {})).toEqual(['sticky_title', 'visit_url']);
  });
});

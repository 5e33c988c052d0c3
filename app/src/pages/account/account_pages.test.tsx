/*
 * Renders the account settings and profile pages on an in-memory phone with scripted API answers,
 * then checks which buttons they offer and what pressing them does. The `open` helper launches the
 * phone, loads the options and leaves the phone, session and mocked navigator in module variables,
 * which the tests inspect after their presses. Time is faked, so work that finishes asynchronously
 * is awaited through `settle` before the assertions that depend on it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { AppNavigatorContext, type AppNavigator } from '#/navigation/app_navigator';
import { Session, SessionContext } from '#/state/session/session';
import { PopupController, PopupHost } from '#/component/popup_host';
import { jsonResponse } from '#/platform/memory/memory_http';
import type { MemoryPhone, MemoryPhoneData } from '#/platform/memory/memory_phone';
import { Opts } from '#/services/api/model/opts';
import { apiRoutes, type RouteAnswer } from '#/testing/api_routes';
import { launch } from '#/testing/launch';

import { ProfilePage, tencentFeedbackInjectJS } from '../profile/profile_page';

import { AccountSettingPage } from './account_setting_page';

/**
 * Seeds the secure store with a token, which is what makes a session count as signed in here; an
 * empty record gives the signed-out case.
 */
const signedIn: MemoryPhoneData = { secure: { 'jwt.token': 't' } };

let phone: MemoryPhone;
let session: Session;
let navigator: { pushNamed: jest.Mock; pop: jest.Mock; canPop: () => boolean };

/**
 * The order of the steps matters. The phone must be launched with its routes before the options
 * are fetched, and Opts is static, so the reset drops what an earlier test loaded. The session is
 * created last, on a phone that already holds the seeded data.
 */
async function open(page: ReactElement, { abc, data = {}, routes = {} }: { abc?: number; data?: MemoryPhoneData; routes?: Record<string, RouteAnswer> } = {}) {
  // Without `abc` the options answer carries an empty object. The caller's routes are spread last,
  // so they can replace the default options answer as well as add to it.
  phone = await launch({ ...data, http: apiRoutes({ 'GET /app/opts': jsonResponse({ code: 0, data: abc === undefined ? {} : { abc } }), ...routes }) });
  Opts.reset();
  await Opts.fetchOpts();
  session = new Session();
  // A push resolves at once with undefined, like a page that left without a result, so a press
  // never waits on a real page.
  navigator = { pushNamed: jest.fn(() => Promise.resolve(undefined)), pop: jest.fn(), canPop: () => true };
  return render(
    <SessionContext.Provider value={session}>
      <AppNavigatorContext.Provider value={navigator as unknown as AppNavigator}>
        <PopupHost controller={new PopupController()}>{page}</PopupHost>
      </AppNavigatorContext.Provider>
    </SessionContext.Provider>,
  );
}

/**
 * Uses the query form so that a screen without buttons gives an empty list instead of throwing. A
 * button without an accessibility label yields undefined.
 */
const tiles = () => screen.queryAllByRole('button').map((b) => b.props.accessibilityLabel as string | undefined);
/**
 * Moves the fake clock by 20 ms inside act, letting pending promises and short timers finish and
 * their state changes redraw.
 */
const settle = () => act(() => jest.advanceTimersByTimeAsync(20));

beforeEach(() => jest.useFakeTimers());

describe('the account settings page', () => {
  // Each row breaks one of the two conditions for the account actions, so either one failing is
  // enough to hide them.
  it.each<[string, number | undefined, MemoryPhoneData]>([
    ['"abc" absent, signed in', undefined, signedIn],
    ['"abc" = 2, signed in', 2, signedIn],
    ['"abc" = 1, signed out', 1, {}],
  ])('%s: only the two legal tiles and no bottom button', async (_name, abc, data) => {
    await open(<AccountSettingPage />, { abc, data });
    expect(tiles()).toEqual(['隐私政策', '用户协议']);
  });

  it('"abc" = 1 and signed in: cancellation as the third tile and sign-out at the bottom; a confirmed sign-out closes the page', async () => {
    const view = await open(<AccountSettingPage />, { abc: 1, data: signedIn });
    expect(tiles()).toEqual(['隐私政策', '用户协议', '账号注销', '退出登录']);

    fireEvent.press(screen.getByRole('button', { name: '退出登录' }));
    expect(screen.getByText('确定退出登录吗？')).toBeOnTheScreen();
    // Declining comes first: the alert must disappear without closing the page, which also leaves
    // the button usable for the second attempt.
    fireEvent.press(screen.getByText('取消'));
    await settle();
    expect([screen.queryByText('确定退出登录吗？'), navigator.pop.mock.calls.length]).toEqual([null, 0]);

    fireEvent.press(screen.getByRole('button', { name: '退出登录' }));
    fireEvent.press(screen.getByText('退出'));
    await settle();
    expect(navigator.pop).toHaveBeenCalledTimes(1);
    expect(phone.secureStore.values.has('jwt.token')).toBe(false);
    // The page redraws on the change: neither action is offered any more.
    expect(tiles()).toEqual(['隐私政策', '用户协议']);
    view.unmount();
  });

  it('opened before the options are loaded (by its address, under the launch splash): redraws when they arrive', async () => {
    await open(<AccountSettingPage />, { abc: 1, data: signedIn });
    // Keeps the fetched options, empties the static holder to recreate the moment before loading,
    // then puts the same value back. The assignment is wrapped in act because the mounted page
    // listens to it.
    const loaded = Opts.global;
    act(() => Opts.reset());
    expect(tiles()).toEqual(['隐私政策', '用户协议']);
    act(() => {
      Opts.loaded.value = loaded;
    });
    expect(tiles()).toEqual(['隐私政策', '用户协议', '账号注销', '退出登录']);
  });

  it('a cancellation the server refuses keeps the alert open and clears nothing', async () => {
    // The route reads this flag on each request, so flipping it lets the same open alert fail
    // first and succeed on the second press.
    let accepted = false;
    await open(<AccountSettingPage />, {
      abc: 1,
      data: signedIn,
      routes: { 'GET /app/position/userClose': () => jsonResponse(accepted ? { code: 0 } : { code: 1000, msg: '服务器错误' }) },
    });
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    fireEvent.press(screen.getByRole('button', { name: '账号注销' }));
    fireEvent.press(screen.getByText('注销'));
    await settle();
    expect(screen.getByText('确定注销登录吗？')).toBeOnTheScreen();
    expect([phone.secureStore.values.get('jwt.token'), navigator.pop.mock.calls.length]).toEqual(['t', 0]);
    accepted = true;
    fireEvent.press(screen.getByText('注销'));
    await settle();
    expect([phone.secureStore.values.has('jwt.token'), navigator.pop.mock.calls.length]).toEqual([false, 1]);
    warn.mockRestore();
  });

  it('opens the legal pages without a script', async () => {
    await open(<AccountSettingPage />);
    fireEvent.press(screen.getByRole('button', { name: '隐私政策' }));
    fireEvent.press(screen.getByRole('button', { name: '用户协议' }));
    expect(navigator.pushNamed.mock.calls.map(([name, args]) => [name, args.visit_url, args.inject_j_s])).toEqual([
      ['/web', 'http://example.test/privacy', undefined],
      ['/web', 'http://example.test/agreement', undefined],
    ]);
  });
});

describe('the profile page', () => {
  it('opens both legal pages with the feedback script, and offers no sign-in or sign-out', async () => {
    // Uses the very state in which the settings page shows its account actions, so their absence
    // here belongs to the profile page itself.
    await open(<ProfilePage />, { abc: 1, data: signedIn });
    expect(screen.getByText('设置')).toBeOnTheScreen();
    expect(tiles().filter((label) => label !== undefined)).toEqual(['用户协议', '隐私协议']);
    fireEvent.press(screen.getByRole('button', { name: '用户协议' }));
    fireEvent.press(screen.getByRole('button', { name: '隐私协议' }));
    expect(navigator.pushNamed.mock.calls.map(([name, args]) => [name, args.visit_url, args.inject_j_s])).toEqual([
      ['/web', 'http://example.test/agreement', tencentFeedbackInjectJS],
      ['/web', 'http://example.test/privacy', tencentFeedbackInjectJS],
    ]);
  });
});

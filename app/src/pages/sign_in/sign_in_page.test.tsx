/*
 * Tests the sign-in page against an in-memory phone with faked HTTP routes. Each test calls open,
 * which launches the phone, renders the page with a mock navigator and waits for it to settle; the
 * test then presses buttons and checks the screen, the recorded requests or the navigator's calls.
 * The phone and navigator variables are shared by the file and replaced by each open, so nothing
 * may read them before it. Fake timers drive all waiting, so each action with async work is
 * followed by settle.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { AppNavigatorContext, type AppNavigator } from '#/navigation/app_navigator';
import { Session, SessionContext } from '#/state/session/session';
import { ToastHost } from '#/component/toast';
import { jsonResponse } from '#/platform/memory/memory_http';
import type { MemoryPhone, MemoryPhoneData } from '#/platform/memory/memory_phone';
import { SocialClub } from '#/services/social_club';
import { apiRoutes, type RouteAnswer } from '#/testing/api_routes';
import { launch } from '#/testing/launch';

import { CONSENT_REQUIRED, SignInPage } from './sign_in_page';

/**
 * The successful answer for the login routes; the token is the value a later test expects in the
 * secure store.
 */
const jwt = jsonResponse({ code: 0, data: { token: 't-new', expire: 3600 } });
const profile = jsonResponse({ code: 0, data: { username: 'mei', headUrl: null, userCode: 9 } });

let phone: MemoryPhone;
/**
 * Holds only the members these tests supply, which is why open has to cast it to AppNavigator.
 */
let navigator: { pushNamed: jest.Mock; pop: jest.Mock; canPop: () => boolean };

/**
 * A test's routes are spread after the default user info route and so can replace it. The data is
 * spread after http in the same way, so the phone can be shaped per test.
 */
async function open(data: MemoryPhoneData = {}, routes: Record<string, RouteAnswer> = {}) {
  phone = await launch({ http: apiRoutes({ 'GET /app/user/userInfo': profile, ...routes }), ...data });
  // SocialClub keeps state outside the component tree. It is reset after the launch and before the
  // render, so the page doesn't see what an earlier test left there.
  SocialClub.reset();
  navigator = { pushNamed: jest.fn(() => Promise.resolve(undefined)), pop: jest.fn(), canPop: () => true };
  render(
    <SessionContext.Provider value={new Session()}>
      <AppNavigatorContext.Provider value={navigator as unknown as AppNavigator}>
        <ToastHost>
          <SignInPage />
        </ToastHost>
      </AppNavigatorContext.Provider>
    </SessionContext.Provider>,
  );
  await settle();
}

/**
 * Moves the fake clock 50 ms and lets pending promises run, inside act so that the resulting state
 * updates are rendered before the next check.
 */
const settle = () => act(() => jest.advanceTimersByTimeAsync(50));
const button = (name: string) => screen.getByRole('button', { name });
const agree = () => fireEvent.press(screen.getByTestId('consent'));

// Must run before open, because settle advances a fake clock and has nothing to advance with real
// timers.
beforeEach(() => jest.useFakeTimers());
afterEach(() => SocialClub.reset());

describe('the sign-in page', () => {
  it('without the consent every button only shows the toast, and sends nothing', async () => {
    // Apple and WeChat are both available on this phone, so all four buttons exist and the missing
    // consent is the only thing that holds them back.
    await open({ system: 'ios', apple: { available: true }, wechat: { installed: true } });
    for (const name of ['登录', 'Apple登录', '微信登录', '游客登录']) {
      fireEvent.press(button(name));
      await settle();
      expect(screen.getByText(CONSENT_REQUIRED)).toBeOnTheScreen();
    }
    // The count covers the time since launch, so it also shows that opening the page sends no
    // request.
    expect(phone.http.requests).toHaveLength(0);
    // The phone records other calls as well, so only those that mention the two providers are
    // compared.
    expect(phone.calls.filter((call) => call.includes('apple') || call.includes('wechat'))).toEqual([]);
  });

  it('the consent line toggles outside its links; a link opens the legal page instead', async () => {
    await open();
    const consent = screen.getByTestId('consent');
    expect(consent.props.accessibilityState).toEqual({ checked: false });
    agree();
    expect(consent.props.accessibilityState).toEqual({ checked: true });
    agree();
    expect(consent.props.accessibilityState).toEqual({ checked: false });
    // The link sits in the consent line, so its press could also toggle the consent. The box is
    // unticked at this point, and a stray toggle would show as true in the last check.
    fireEvent.press(screen.getByText('《隐私协议》'));
    expect(navigator.pushNamed).toHaveBeenCalledWith('/web', {
      key: undefined,
      sticky_title: undefined,
      visit_url: 'http://example.test/privacy',
      inject_j_s: undefined,
    });
    expect(consent.props.accessibilityState).toEqual({ checked: false });
  });

  it('cuts the user name at 11 characters', async () => {
    await open();
    // Twelve characters go in and eleven stay: the final 1 is cut off.
    fireEvent.changeText(screen.getByLabelText('请输入用户名'), '138001380001');
    expect(screen.getByLabelText('请输入用户名').props.value).toBe('13800138000');
  });

  it('signs in with the fields exactly as typed, empty too, stores the token and closes the page', async () => {
    await open({}, { 'POST /app/login4': jwt });
    agree();
    fireEvent.press(button('登录'));
    await settle();
    // Nothing was typed, yet both fields are sent as empty strings: the page doesn't check them
    // itself. The login is the first request, ahead of the one for the user info.
    expect(phone.http.requests[0]?.body).toBe('{"userName":"","password":""}');
    expect(phone.secureStore.values.get('jwt.token')).toBe('t-new');
    expect(navigator.pop).toHaveBeenCalledTimes(1);
  });

  it("a refused sign-in shows the server's message and leaves the page open with its fields", async () => {
    // A code other than 0 makes this a refusal although an answer arrived, and its msg is the text
    // expected on the screen.
    await open({}, { 'POST /app/login4': jsonResponse({ code: 2005, msg: '用户名或密码错误' }) });
    agree();
    fireEvent.changeText(screen.getByLabelText('请输入用户名'), 'mei');
    fireEvent.changeText(screen.getByLabelText('请输入密码'), 'wrong');
    fireEvent.press(button('登录'));
    await settle();
    expect(screen.getByText('用户名或密码错误')).toBeOnTheScreen();
    expect(navigator.pop).not.toHaveBeenCalled();
    expect(screen.getByLabelText('请输入用户名').props.value).toBe('mei');
  });

  // Each row gives the test name, the phone's setup and the exact labels that must be offered.
  // Labels not listed must be absent, so a row checks both sides.
  it.each<[string, MemoryPhoneData, string[]]>([
    ['an iPhone offers Apple, WeChat and the anonymous sign-in', { system: 'ios', apple: { available: true }, wechat: { installed: true } }, ['Apple登录', '微信登录', '游客登录']],
    ['the "vivo" channel has no anonymous sign-in', { wechat: { installed: true }, kits: { 'Walle.getChannelId': { value: 'vivo' } } }, ['微信登录']],
    [
      'an emulator offers neither Apple nor WeChat',
      { system: 'ios', ios: { isPhysicalDevice: false }, apple: { available: true }, wechat: { installed: true } },
      ['游客登录'],
    ],
    ['an Android phone without WeChat offers only the anonymous sign-in', { wechat: { installed: false } }, ['游客登录']],
  ])('%s', async (_name, data, labels) => {
    await open(data);
    for (const label of ['Apple登录', '微信登录', '游客登录']) {
      // The label is paired with the result so that a failed comparison names the button, not just
      // true against false.
      expect([label, screen.queryByRole('button', { name: label }) !== null]).toEqual([label, labels.includes(label)]);
    }
  });

  it('one busy button leaves the others tappable', async () => {
    let answer: (() => void) | undefined;
    // The route answers with a promise that stays open until answer is called, which holds the
    // anonymous sign-in in its busy state for as long as the checks need.
    await open(
      { wechat: { installed: true } },
      { 'POST /app/login2': () => new Promise((resolve) => (answer = () => resolve(jwt))) },
    );
    agree();
    fireEvent.press(button('游客登录'));
    await settle();
    expect(button('游客登录').props.accessibilityState).toMatchObject({ busy: true });
    expect(button('登录').props.accessibilityState).toMatchObject({ busy: false, disabled: false });
    expect(button('微信登录').props.accessibilityState).toMatchObject({ busy: false, disabled: false });
    // The assertion holds because the press and settle above have already reached the route, which
    // set answer.
    answer!();
    await settle();
    expect(navigator.pop).toHaveBeenCalledTimes(1);
    // The navigator's pop is a mock, so the page stays mounted after the sign-in and its button
    // can still be checked for leaving the busy state.
    expect(button('游客登录').props.accessibilityState).toMatchObject({ busy: false });
  });
});

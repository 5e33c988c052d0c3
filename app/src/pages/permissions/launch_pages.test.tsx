/*
 * Runs the launch-time screens against an in-memory phone: the permission page, the consent
 * pop-up, the legal pages it links to and the guide page. A test calls launch with the phone's
 * starting state, renders a page or pop-up, presses its texts and then reads the phone's recorded
 * calls, preferences and opened URLs. The launch has to come before the render, because the pages
 * read the platform while rendering. The variable phone points at the latest launch, and the
 * mocked navigator shows whether a page was closed.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { View } from 'react-native';

import { AppNavigatorContext, type AppNavigator } from '#/navigation/app_navigator';
import { PopupController, PopupHost } from '#/component/popup_host';
import { openLegalPage, PrivacyPolicyPopView } from '#/component/privacy_policy_pop_view';
import type { MemoryPhone, MemoryPhoneData } from '#/platform/memory/memory_phone';
import { StarterPage } from '#/pages/starter/starter_page';
import { launch } from '#/testing/launch';

import { PermissionsPage } from './permissions_page';

/**
 * Replaced by the tests that inspect the phone, so an assertion reads the log of the most recent
 * launch and nothing recorded before it.
 */
let phone: MemoryPhone;
const pop = jest.fn();
/**
 * Only the members these tests reach are present, hence the cast. With hasPage answering false the
 * app has no web page of its own, so legal links end up in phone.openedUrls.
 */
const navigator = { pop, pushNamed: jest.fn(), hasPage: () => false } as unknown as AppNavigator;

// The one pop mock serves the whole suite; without clearing, a count of 1 in one test would become
// 2 in the next.
beforeEach(() => pop.mockClear());

async function showPermissionsPage(data: MemoryPhoneData) {
  phone = await launch(data);
  render(
    <AppNavigatorContext.Provider value={navigator}>
      <PermissionsPage />
    </AppNavigatorContext.Provider>,
  );
}

describe('the permission page', () => {
  it('Android: three items; "我知道了" closes the page without any system permission request', async () => {
    // Both permissions start as denied, so the empty call list below shows that the Android button
    // asks for nothing even when something is missing.
    await showPermissionsPage({ permissions: { phone: { status: 'denied' }, storage: { status: 'denied' } } });
    expect(screen.getByText('澜净宝')).toBeOnTheScreen();
    expect(screen.getByText('感谢您使用澜净宝APP')).toBeOnTheScreen();
    for (const title of ['设备信息', '存储权限', '通讯录权限']) expect(screen.getByText(title)).toBeOnTheScreen();
    expect(screen.queryByText('设备标识符')).toBeNull();
    // The press handler is asynchronous; the awaited act lets it run on to navigator.pop before
    // the count is checked.
    await act(async () => fireEvent.press(screen.getByText('我知道了')));
    expect(pop).toHaveBeenCalledTimes(1);
    expect(phone.calls.filter((call) => call.startsWith('permissions.'))).toEqual([]);
  });

  it('iOS: one item; "我知道了" asks for the microphone when it is not granted, then closes the page', async () => {
    await showPermissionsPage({ system: 'ios', permissions: { microphone: { status: 'denied', answer: 'granted' } } });
    expect(screen.getByText('设备标识符')).toBeOnTheScreen();
    expect(screen.queryByText('存储权限')).toBeNull();
    await act(async () => fireEvent.press(screen.getByText('我知道了')));
    // The status query has to come before the request, and the request names just the permission
    // found missing.
    expect(phone.calls.filter((call) => call.startsWith('permissions.'))).toEqual([
      'permissions.status(microphone)',
      'permissions.requestMultiple(microphone)',
    ]);
    expect(pop).toHaveBeenCalledTimes(1);
  });

  it('asks phone state and storage (Android) and the microphone one at a time, then requests the missing ones together, also none', async () => {
    phone = await launch({ permissions: { storage: { status: 'denied' } } });
    await PermissionsPage.requestPermissions();
    expect(phone.calls.filter((call) => call.startsWith('permissions.'))).toEqual([
      'permissions.status(phone)',
      'permissions.status(storage)',
      'permissions.status(microphone)',
      'permissions.requestMultiple(storage)',
    ]);
    // A second launch gives a fresh call log. Here nothing is missing, yet requestMultiple is
    // still called, with an empty list.
    phone = await launch({});
    await PermissionsPage.requestPermissions();
    expect(phone.calls.filter((call) => call.startsWith('permissions.request'))).toEqual(['permissions.requestMultiple()']);
  });
});

describe('the consent pop-up', () => {
  // Hands the closing promise back inside an object. Returned bare from an async function it would
  // be awaited along with the call, and showConsent would not finish until the pop-up closed.
  async function showConsent(prefs: Record<string, boolean> = {}) {
    phone = await launch({ prefs });
    const popups = new PopupController();
    render(
      <PopupHost controller={popups}>
        <View />
      </PopupHost>,
    );
    // Assigned inside the act callback, which runs synchronously; the "!" tells the compiler that
    // it is set by the time of the return.
    let closed!: Promise<void>;
    act(() => {
      closed = PrivacyPolicyPopView.showPopViewIfNeed(popups, navigator);
    });
    return { popups, closed };
  }

  it('"同意" stores the consent and closes it; a later first start asks no more', async () => {
    const { closed } = await showConsent();
    expect(screen.getByText('用户协议及隐私政策')).toBeOnTheScreen();
    await act(async () => fireEvent.press(screen.getByText('同意')));
    await closed;
    expect(phone.prefs.get('app.is_agreed')).toBe(true);
    // With the consent already stored, the promise must settle without a press; if the pop-up
    // opened, the await below would hang until the test timed out.
    const again = await showConsent({ 'app.is_agreed': true });
    await again.closed;
    expect(screen.queryByText('用户协议及隐私政策')).toBeNull();
  });

  it('a tap outside does not close it; the back action does, without storing consent', async () => {
    const { popups, closed } = await showConsent();
    fireEvent.press(screen.getByLabelText('barrier'));
    expect(popups.open).toHaveLength(1);
    // The void drops the value handleBack returns, so act receives a callback without a result.
    act(() => void popups.handleBack());
    await closed;
    // Checks for the key itself rather than its value: a refusal leaves no entry, not even a
    // stored false.
    expect(phone.prefs.has('app.is_agreed')).toBe(false);
  });

  it('the links open the legal pages, the pop-up staying open; "不同意并退出APP" closes the app', async () => {
    const { popups } = await showConsent();
    await act(async () => fireEvent.press(screen.getByText('《隐私协议》')));
    await act(async () => fireEvent.press(screen.getByText('《用户协议》')));
    expect(phone.openedUrls).toEqual(['http://example.test/privacy', 'http://example.test/agreement']);
    expect(popups.open).toHaveLength(1);
    fireEvent.press(screen.getByText('不同意并退出APP'));
    expect(phone.closeAppCount).toBe(1);
    expect(phone.prefs.has('app.is_first_start')).toBe(false);
  });
});

describe('the legal pages', () => {
  it('open over the consent pop-up, which waits hidden until the page is closed', async () => {
    phone = await launch({});
    let closePage!: () => void;
    // The promise stays pending until closePage resolves it, which stands for a web page that is
    // still open.
    const pushNamed = jest.fn(() => new Promise<undefined>((resolve) => (closePage = () => resolve(undefined))));
    const popups = new PopupController();
    render(
      <PopupHost controller={popups}>
        <View />
      </PopupHost>,
    );
    act(() => void PrivacyPolicyPopView.showPopViewIfNeed(popups, { hasPage: () => true, pushNamed } as unknown as AppNavigator));
    await act(async () => fireEvent.press(screen.getByText('《隐私协议》')));
    expect(pushNamed).toHaveBeenCalledWith('/web', expect.objectContaining({ visit_url: 'http://example.test/privacy' }));
    expect(popups.open[0]?.hidden).toBe(true);
    // The back action belongs to the page over the hidden pop-up.
    expect(popups.handleBack()).toBe(false);
    // Resolving the push is the signal that the page was closed; the pop-up then goes from hidden
    // back to visible, as the same entry in popups.open.
    await act(async () => closePage());
    expect(popups.open[0]?.hidden).toBe(false);
    expect(screen.getByText('用户协议及隐私政策')).toBeVisible();
  });

  it('open in the app\'s web page where the build has one', async () => {
    phone = await launch({});
    const pushNamed = jest.fn(() => Promise.resolve(undefined));
    await openLegalPage({ hasPage: (name: string) => name === '/web', pushNamed } as unknown as AppNavigator, 'http://example.test/privacy');
    expect(pushNamed).toHaveBeenCalledWith('/web', expect.objectContaining({ visit_url: 'http://example.test/privacy' }));
    // The in-app page and the phone's URL opener are alternatives: once '/web' was pushed, nothing
    // may be opened outside.
    expect(phone.openedUrls).toEqual([]);
  });
});

describe('the guide page', () => {
  it('plays the guide video in a loop, muted, filling the page', async () => {
    await launch({});
    render(<StarterPage />);
    const view = screen.getByTestId('video-view');
    expect(view.props.contentFit).toBe('fill');
    // Matches a subset, so the player may carry further properties.
    expect(view.props.player).toMatchObject({ loop: true, muted: true, playing: true });
  });
});

/*
 * Exercises the splash-ad page and the start of the ad SDK against an in-memory phone whose ad
 * bridge records what it is given. Each case starts from a freshly launched phone. The page cases
 * fire the recorded splash's events by hand, in the place of the SDK, and then look at how often
 * the page popped, whether the launch picture is still there and what was stored in the
 * preferences.
 */
import { act, render, screen } from '@testing-library/react-native';

import { AppNavigatorContext, type AppNavigator } from '#/navigation/app_navigator';
import type { MemoryPhone } from '#/platform/memory/memory_phone';
import { Advertising } from '#/services/advertising';
import { Ad } from '#/services/api/model/ad_config';
import { launch } from '#/testing/launch';

import { SplashAdPageController, SplashAdPageProvider } from './splash_ad_page';

let phone: MemoryPhone;
/**
 * Replaced before each case, so call counts start at zero.
 */
let pop: jest.Mock;
const ad = new Ad('887000000');

beforeEach(async () => {
  phone = await launch({ prefs: { 'env.open_app_times': 4 } });
  pop = jest.fn();
});

/**
 * Goes through the route builder and the argument helper rather than rendering the component
 * directly, so the packing and checking of the ad argument are covered too. Returns the splash
 * whose events the case will fire.
 */
function mount() {
  render(
    <AppNavigatorContext.Provider value={{ pop } as unknown as AppNavigator}>
      {SplashAdPageController.routeBuilder(SplashAdPageProvider.routeArgument(ad))}
    </AppNavigatorContext.Provider>,
  );
  const [splash] = phone.adBridge.splashAds;
  if (splash === undefined) throw new Error('No splash ad was handed to the bridge');
  return splash;
}

/**
 * Reads the raw stored text afresh on each call; undefined means nothing has been counted yet.
 */
const counter = () => phone.prefs.get('ads.user_0');

describe('the splash-ad page', () => {
  it('hands the slot to the SDK as a full-screen splash (Android: not express, deep links, no downloads)', () => {
    const splash = mount();
    expect(splash.settings).toEqual({
      slotId: '887000000',
      splashButtonType: 'fullScreen',
      android: { isExpress: false, isSupportDeepLink: true, downloadType: 'none' },
    });
    expect(screen.getByTestId('splash-preview')).toBeOnTheScreen();
  });

  it('an error before the ad shows pops the page once, also when time-over follows, and counts nothing', () => {
    const splash = mount();
    // Two ending events in a row: the first pops, the second must be absorbed by the page.
    act(() => splash.events.onError(40001, 'no fill'));
    act(() => splash.events.onTimeOver());
    expect(pop).toHaveBeenCalledTimes(1);
    expect(counter()).toBeUndefined();
  });

  it('shown: the launch picture goes and the day\'s count grows by one; a click stays; skip pops once', async () => {
    const splash = mount();
    // The async act lets promise work begun by the show event settle before the stored count is
    // read.
    await act(async () => splash.events.onShow());
    expect(screen.queryByTestId('splash-preview')).toBeNull();
    expect(JSON.parse(String(counter()))).toMatchObject({ '887000000': 1 });
    act(() => splash.events.onClick());
    expect(pop).not.toHaveBeenCalled();
    act(() => splash.events.onSkip());
    act(() => splash.events.onTimeOver());
    expect(pop).toHaveBeenCalledTimes(1);
  });

  it('a page without an ad argument cannot be built', () => {
    // The builder itself throws while checking its arguments, so nothing needs to be rendered.
    expect(() => SplashAdPageController.routeBuilder({ key: undefined })).toThrow('Route argument "ad" is required');
  });
});

describe('Advertising.init', () => {
  it('on Android starts the SDK with the flavor\'s app id and the fixed settings', async () => {
    await Advertising.init();
    expect(phone.adBridge.starts).toEqual([
      {
        appId: '5000000',
        android: {
          debug: false,
          allowShowNotify: false,
          allowShowPageWhenScreenLock: false,
          supportMultiProcess: false,
          directDownloadNetworkType: [4, 5],
          useTextureView: true,
          titleBarTheme: 'light',
        },
      },
    ]);
  });

  it('on iOS does nothing', async () => {
    const iphone = await launch({ system: 'ios' });
    await Advertising.init();
    expect(iphone.adBridge.starts).toEqual([]);
    expect(Advertising.isEnabled).toBe(false);
  });
});

import { useEffect, useRef, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';

import { Flavor } from '#/flavor/flavor';
import { platform } from '#/platform';
import type { AdStartSettings, SplashAdEvents, SplashAdSettings } from '#/platform/ad_bridge';
import type { Ad } from '#/services/api/model/ad_config';
import { reportUncaught } from '#/services/analytics';

import { AdTracker } from './ad_tracker';

/** The network-type codes (4G and Wi-Fi) under which the SDK may download without asking. */
const DIRECT_DOWNLOAD_NETWORK_TYPES: readonly number[] = [4, 5];

/** The ad network: started once per launch, and the splash-ad view with the app's callbacks. */
export class Advertising {
  private static _instance: Advertising | undefined;

  static get instance(): Advertising {
    Advertising._instance ??= new Advertising();
    return Advertising._instance;
  }

  /** Ads run where the flavor has an ad app id for this system: Android in the shipped flavor. */
  static get isEnabled(): boolean {
    const pangle = Flavor.global.pangle;
    return platform().system === 'android' ? pangle.androidAppId !== '' : pangle.iOSAppId !== '';
  }

  /** What the SDK is started with on this system. */
  static startSettings(): AdStartSettings {
    const pangle = Flavor.global.pangle;
    if (platform().system === 'ios') return { appId: pangle.iOSAppId, ios: { logLevel: 'none', isPaidApp: false } };
    return {
      appId: pangle.androidAppId,
      android: {
        debug: false,
        allowShowNotify: false,
        allowShowPageWhenScreenLock: false,
        supportMultiProcess: false,
        directDownloadNetworkType: DIRECT_DOWNLOAD_NETWORK_TYPES,
        useTextureView: true,
        titleBarTheme: 'light',
      },
    };
  }

  /** Starts the SDK and waits for its answer; does nothing where ads are not enabled. */
  static async init(): Promise<void> {
    if (!Advertising.isEnabled) return;
    await platform().adBridge.start(Advertising.startSettings());
  }

  static splashSettings(ad: Ad): SplashAdSettings {
    const settings: SplashAdSettings = { slotId: ad.slotId, splashButtonType: 'fullScreen' };
    if (platform().system === 'android') {
      settings.android = { isExpress: false, isSupportDeepLink: true, downloadType: 'none' };
    }
    return settings;
  }

  /** The bridge's events wired to the tracker and the page's callbacks. */
  static splashEvents(ad: Ad, callbacks: SplashAdCallbacks): SplashAdEvents {
    return {
      onCreated: () => void AdTracker.trackRequest(),
      onShow: () => {
        void AdTracker.trackShow();
        AdTracker.trackCount(ad).catch(reportUncaught);
        callbacks.onShow();
      },
      onClick: () => void AdTracker.trackClick(),
      onSkip: () => callbacks.onSkip(),
      onTimeOver: () => callbacks.onTimeOver(),
      onError: (_code, message) => callbacks.onError(message),
    };
  }

  /** The splash-ad view: it loads and shows the ad by itself and reports through the callbacks. */
  static createSplashAd(
    ad: Ad,
    onError: (message: string) => void,
    onShow: () => void,
    onSkip: () => void,
    onTimeOver: () => void,
  ): ReactElement {
    return <SplashAdView ad={ad} callbacks={{ onError, onShow, onSkip, onTimeOver }} />;
  }
}

export interface SplashAdCallbacks {
  onError(message: string): void;
  onShow(): void;
  onSkip(): void;
  onTimeOver(): void;
}


/** Hands the ad to the bridge once, for the life of the view; the latest callbacks are the ones called. */
function SplashAdView({ ad, callbacks }: { ad: Ad; callbacks: SplashAdCallbacks }) {
  const latest = useRef(callbacks);
  latest.current = callbacks;
  useEffect(() => {
    const forward: SplashAdCallbacks = {
      onError: (message) => latest.current.onError(message),
      onShow: () => latest.current.onShow(),
      onSkip: () => latest.current.onSkip(),
      onTimeOver: () => latest.current.onTimeOver(),
    };
    return platform().adBridge.showSplash(Advertising.splashSettings(ad), Advertising.splashEvents(ad, forward));
  }, [ad]);
  return <View style={StyleSheet.absoluteFill} pointerEvents="none" testID="splash-ad-view" />;
}

/** What the ad network's SDK is started with. */
export interface AdStartSettings {
  appId: string;
  /** Android only. */
  android?: {
    debug: boolean;
    allowShowNotify: boolean;
    allowShowPageWhenScreenLock: boolean;
    supportMultiProcess: boolean;
    /** The SDK's network-type codes allowed for direct downloads. */
    directDownloadNetworkType: readonly number[];
    useTextureView: boolean;
    titleBarTheme: 'light' | 'dark';
  };
  /** iOS only. */
  ios?: { logLevel: 'none' | 'error' | 'debug'; isPaidApp: boolean };
}

/** What one splash ad view is built with. */
export interface SplashAdSettings {
  slotId: string;
  splashButtonType: 'fullScreen' | 'downloadBar';
  /** Android only. */
  android?: { isExpress: boolean; isSupportDeepLink: boolean; downloadType: 'none' | 'popup' };
}

/** What a splash ad view reports, each at most once, in the SDK's terms. */
export interface SplashAdEvents {
  onCreated(): void;
  onShow(): void;
  onClick(): void;
  onSkip(): void;
  onTimeOver(): void;
  onError(code: number, message: string): void;
}

/** The ad network's SDK bridge. */
export interface AdBridge {
  /** Starts the SDK; the answer's content is the SDK's own. */
  start(settings: AdStartSettings): Promise<unknown>;
  /**
   * Loads a splash ad and shows it over the whole screen; it reports through `events`. Answers the function
   * that takes the ad view away (when its page is closed).
   */
  showSplash(settings: SplashAdSettings, events: SplashAdEvents): () => void;
}

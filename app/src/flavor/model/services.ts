/** Crash-report application ids of the two apps. */
export interface Bugly {
  readonly androidAppId: string;
  readonly iOSAppId: string;
}

/** WeChat open-platform registration. */
export interface Wechat {
  readonly appId: string;
  readonly universalLink: string;
}

/** Addresses of the legal pages. */
export interface Urls {
  readonly privacyPolicy: string;
  readonly userAgreement: string;
}

export interface Locale {
  readonly languageCode: string;
  readonly countryCode: string;
}

/** Ad network ids. */
export class Pangle {
  constructor(
    readonly androidAppId: string,
    readonly iOSAppId: string,
    readonly splashAds: readonly string[],
    readonly rewardAds: readonly string[] = [],
    readonly nativeAds: readonly string[] = [],
    readonly squareNativeAds: readonly string[] = [],
  ) {}

  /** The JSON form, keys in this order. */
  toJson(): Record<string, string | string[]> {
    return {
      android_app_id: this.androidAppId,
      i_o_s_app_id: this.iOSAppId,
      splash_ads: [...this.splashAds],
      reward_ads: [...this.rewardAds],
      native_ads: [...this.nativeAds],
      square_native_ads: [...this.squareNativeAds],
    };
  }
}

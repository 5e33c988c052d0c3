/*
 * Turns the build settings into the one Flavor record this app runs with, two servers included,
 * and hands it to runAppZoned together with the build's channel id.
 */
import { runAppZoned } from '#/bootstrap';
import { readBuildSettings } from '#/platform/build_settings';
import { Flavor, Server } from '#/flavor/flavor';
import { Pangle } from '#/flavor/model/services';
import { platform } from '#/platform';

/** The entry of the "orchardway" flavor: builds its record and starts the app. */
export function main(): void {
  const settings = readBuildSettings();
  // Both servers go into the record's list, while prod is also the one set as its current server.
  const prod = new Server('prod', settings.PROD_API_URL);
  const test = new Server('test', settings.TEST_API_URL);
  // Decides the splash ids below: on Android the list holds one id, on other systems it is empty.
  const android = platform().system === 'android';
  const flavor = new Flavor({
    name: 'nimbra',
    key: 'orchardway',
    bugly: { androidAppId: settings.BUGLY_ANDROID_APP_ID, iOSAppId: settings.BUGLY_IOS_APP_ID },
    wechat: { appId: settings.WECHAT_APP_ID, universalLink: settings.WECHAT_UNIVERSAL_LINK },
    server: prod,
    servers: [prod, test],
    urls: { privacyPolicy: settings.PRIVACY_POLICY_URL, userAgreement: settings.USER_AGREEMENT_URL },
    locale: { languageCode: 'en', countryCode: 'US' },
    textDirection: 'ltr',
    pangle: new Pangle(
      settings.PANGLE_ANDROID_APP_ID,
      '',
      android ? [settings.PANGLE_ANDROID_SPLASH_ID] : [],
    ),
  });
  void runAppZoned(flavor, { buildChannelId: settings.CHANNEL_ID });
}

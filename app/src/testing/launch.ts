import { Environment } from '#/environment/environment';
import { Flavor, Server } from '#/flavor/flavor';
import { Pangle } from '#/flavor/model/services';
import { installPlatform } from '#/platform';
import { MemoryPhone, type MemoryPhoneData } from '#/platform/memory/memory_phone';
import { Analytics } from '#/services/analytics';

export const prodServer = new Server('prod', 'https://api.example.test');
export const testServer = new Server('test', 'http://10.0.0.8:8091');

/** The shipped flavor's shape with test values. */
export function testFlavor(): Flavor {
  return new Flavor({
    name: 'nimbra',
    key: 'orchardway',
    bugly: { androidAppId: 'a1a1a1a1a1', iOSAppId: 'b2b2b2b2b2' },
    wechat: { appId: 'wx0123456789abcdef', universalLink: 'https://example.test/app/' },
    server: prodServer,
    servers: [prodServer, testServer],
    urls: { privacyPolicy: 'http://example.test/privacy', userAgreement: 'http://example.test/agreement' },
    locale: { languageCode: 'en', countryCode: 'US' },
    textDirection: 'ltr',
    pangle: new Pangle('5000000', '', ['887000000']),
  });
}

/** Installs a memory phone and runs the environment's first stage and the crash reports' start on it, as a launch would. */
export async function launch(data: MemoryPhoneData = {}, phone = new MemoryPhone(data)): Promise<MemoryPhone> {
  installPlatform(phone);
  Environment.reset();
  Analytics.reset();
  Flavor.publish(testFlavor());
  await Environment.syncInit();
  await Analytics.init();
  return phone;
}

/** A second launch of the same phone: a new process over the same stored preferences. */
export function relaunch(phone: MemoryPhone): Promise<MemoryPhone> {
  return launch({}, phone);
}

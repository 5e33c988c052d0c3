/*
 * Checks how a device folder becomes the facts a simulated phone reports. Each test writes a
 * device.json, or none, loads the folder and compares the result with the defaults, with facts
 * derived from given fields, or with the error expected. Identifiers that depend on the folder are
 * taken out and matched by pattern, so that everything else can be compared exactly. The last
 * group creates the demo folder and loads it through the same function.
 */
import assert from 'node:assert/strict';
import { rm, readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, test } from 'node:test';
import { makeDemoDevice } from '../src/demo_device.ts';
import { DeviceConfigError, loadDeviceConfig } from '../src/device_config.ts';
import { phoneFolder, tempDir } from './helpers.ts';

/**
 * Version 4 UUIDs: the third group starts with 4 and the fourth with 8, 9, a or b. The Android
 * identifiers are expected in lower case, those of the iPhone in upper case.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
const UPPER_UUID = /^[0-9A-F]{8}-[0-9A-F]{4}-4[0-9A-F]{3}-[89AB][0-9A-F]{3}-[0-9A-F]{12}$/;

describe('device.json defaults', () => {
  test('an empty folder is an Android 13 phone', async (t) => {
    // No device.json is written here, so a missing file has to count as one without any fields.
    const config = await loadDeviceConfig(await phoneFolder(t));
    assert.equal(config.system, 'android');
    assert.equal(config.locale, 'zh_CN');
    assert.deepEqual(config.package, {
      appName: '澜净宝',
      packageName: 'com.orchardway.nimbra',
      version: '1.0.0',
      buildNumber: '1',
    });
    assert.deepEqual(config.android, {
      versionRelease: '13',
      sdkInt: 33,
      brand: 'Google',
      manufacturer: 'Google',
      model: 'Pixel 7',
      product: 'panther',
      device: 'panther',
      buildId: 'TQ3A.230805.001',
      isPhysicalDevice: true,
      androidId: '3f2b8c1d9e4a7b60',
      supportedAbis: ['arm64-v8a', 'armeabi-v7a', 'armeabi'],
    });
    assert.equal(config.ios, null);
    assert.equal(config.userAgent.system, 'Dalvik/2.1.0 (Linux; U; Android 13; Pixel 7 Build/TQ3A.230805.001)');
    // Only the beginning is matched. A null webView becomes an empty string, which fails the
    // pattern instead of passing unnoticed.
    assert.match(config.userAgent.webView ?? '', /^Mozilla\/5\.0 \(Linux; Android 13; Pixel 7 Build\/TQ3A\.230805\.001; wv\) /);
    assert.deepEqual(config.battery, { level: 0.8, charging: false });
    assert.deepEqual(config.permissions, { storage: 'granted', contacts: 'granted', phone: 'granted', microphone: 'granted' });

    // These two answers hold identifiers that change with the folder. With them set aside, the
    // remaining kits are compared as a whole, so a kit added to or dropped from the defaults fails
    // here.
    const { 'Oaid.getOaid': oaid, 'AdvertisingIdManager.getAdvertisingIdInfo': adInfo, ...fixed } = config.kits;
    assert.deepEqual(fixed, {
      'Device.getDeviceId': '',
      'Device.getMac': '02:00:00:00:00:00',
      'Device.isVPNOn': false,
      'Device.isSimMounted': true,
      'Device.isCharging': false,
      'Walle.getChannelId': null,
    });
    // Object.keys keeps insertion order, so the order of the two fields is checked too.
    assert.deepEqual(Object.keys(oaid as object), ['is_supported', 'oaid']);
    assert.equal((oaid as { is_supported: boolean }).is_supported, true);
    assert.match((oaid as { oaid: string }).oaid, UUID);
    assert.match((adInfo as { id: string }).id, UUID);
    assert.equal((adInfo as { is_limit_ad_tracking_enabled: boolean }).is_limit_ad_tracking_enabled, false);
  });

  test('"system": "ios" is an iPhone with iOS kits', async (t) => {
    const config = await loadDeviceConfig(await phoneFolder(t, { system: 'ios' }));
    assert.equal(config.android, null);
    // assert.fail never returns, so the destructuring runs only when there are iOS facts, and the
    // type no longer includes null.
    const { identifierForVendor, ...ios } = config.ios ?? assert.fail('no ios facts');
    assert.deepEqual(ios, {
      systemName: 'iOS',
      systemVersion: '17.5',
      isPhysicalDevice: true,
      machine: 'iPhone15,2',
      nodeName: 'iPhone',
      model: 'iPhone',
    });
    assert.match(identifierForVendor ?? '', UPPER_UUID);
    // The version is written with underscores inside the user agent: 17.5 becomes 17_5.
    assert.match(config.userAgent.webView ?? '', /iPhone OS 17_5 like Mac OS X/);

    const { 'Fcuuid.uuidForDevice': fcuuid, ...others } = config.kits;
    assert.match(String(fcuuid), UPPER_UUID);
    assert.deepEqual(others, {
      'Device.getDeviceId': '',
      'Device.getMac': '',
      'Device.isVPNOn': false,
      'Device.isSimMounted': false,
      'Device.isCharging': false,
      'Walle.getChannelId': null,
      'AdvertisingIdManager.getAdvertisingIdInfo': {
        id: '00000000-0000-0000-0000-000000000000',
        is_limit_ad_tracking_enabled: true,
        authorization_status: 0,
      },
    });
  });

  test('derived identifiers stay with the folder and differ between folders', async (t) => {
    // Both answers go into one string, so a single equality check covers the two of them.
    const ids = async (dir: string) => {
      const android = await loadDeviceConfig(dir);
      return JSON.stringify([android.kits['Oaid.getOaid'], android.kits['AdvertisingIdManager.getAdvertisingIdInfo']]);
    };
    const first = await phoneFolder(t);
    const second = await phoneFolder(t);
    // Two separate loads of one folder must agree, otherwise an app would see a new phone at each
    // start.
    assert.equal(await ids(first), await ids(first));
    assert.notEqual(await ids(first), await ids(second));

    const iosIds = async (dir: string) => {
      const ios = await loadDeviceConfig(dir);
      return [ios.ios?.identifierForVendor, ios.kits['Fcuuid.uuidForDevice']];
    };
    const iosFirst = await phoneFolder(t, { system: 'ios' });
    const iosSecond = await phoneFolder(t, { system: 'ios' });
    assert.deepEqual(await iosIds(iosFirst), await iosIds(iosFirst));
    // The iPhone identifiers are compared one by one, so both have to differ between the folders.
    const [a, b] = [await iosIds(iosFirst), await iosIds(iosSecond)];
    assert.notEqual(a[0], b[0]);
    assert.notEqual(a[1], b[1]);
    assert.notEqual(a[0], a[1], 'two identifiers of one phone must differ');
  });

  test('given fields merge over the defaults, and derived facts follow them', async (t) => {
    // Each entry tries one merge rule. Objects merge field by field, so brand and battery level
    // keep their defaults, while an array replaces the default one whole. `Device.getSerial` has
    // no default answer but is accepted as a kit method.
    const config = await loadDeviceConfig(
      await phoneFolder(t, {
        android: { model: 'Mi 10', supportedAbis: ['x86_64'] },
        battery: { charging: true },
        userAgent: { system: null },
        kits: { 'Walle.getChannelId': 'huawei', 'Device.getSerial': 'S1' },
      }),
    );
    assert.equal(config.android?.model, 'Mi 10');
    assert.equal(config.android?.brand, 'Google');
    assert.deepEqual(config.android?.supportedAbis, ['x86_64']);
    assert.deepEqual(config.battery, { level: 0.8, charging: true });
    // No webView was given, so it is built from the merged facts and carries the new model.
    assert.match(config.userAgent.webView ?? '', /Android 13; Mi 10 Build/);
    // A given null is a value of its own: it must not be filled in from the defaults as an absent
    // field would be.
    assert.equal(config.userAgent.system, null);
    // Not given under kits: it follows battery.charging, which was set to true.
    assert.equal(config.kits['Device.isCharging'], true);
    assert.equal(config.kits['Walle.getChannelId'], 'huawei');
    assert.equal(config.kits['Device.getSerial'], 'S1');
    assert.equal(config.kits['Device.getMac'], '02:00:00:00:00:00');
  });
});

describe('a bad device.json stops the start', () => {
  // A string goes into the file as it stands, which allows broken JSON; other content is
  // serialized first. The patterns also fix how a field is named: the number at index 1 of
  // supportedAbis is reported as android.supportedAbis[1], and kit names, which contain a dot
  // themselves, are put in quotes and brackets.
  const cases: [name: string, content: unknown, problem: RegExp][] = [
    ['not JSON', '{"system": "android",', /is not valid JSON/],
    ['not an object', '[1]', /the file must be a JSON object/],
    ['unknown system', { system: 'windows' }, /field "system" must be one of "android", "ios"/],
    ['misspelt field', { sytem: 'ios' }, /field "sytem" is not a known field/],
    ['string for a number', { battery: { level: '80%' } }, /field "battery\.level" must be a number from 0 to 1/],
    ['string for an integer', { android: { sdkInt: '33' } }, /field "android\.sdkInt" must be an integer/],
    ['bad permission answer', { permissions: { contacts: 'yes' } }, /field "permissions\.contacts" must be one of/],
    ['array of the wrong items', { android: { supportedAbis: ['x86', 1] } }, /field "android\.supportedAbis\[1\]" must be a string/],
    ['unknown kit', { kits: { 'Nope.get': 1 } }, /field "kits\["Nope\.get"\]" is not a kit method/],
    ['$error not a message', { kits: { 'Device.getMac': { $error: 5 } } }, /field "kits\["Device\.getMac"\]\.\$error"/],
    ['android facts on an iPhone', { system: 'ios', android: {} }, /field "android" must be null or absent/],
    ['more free than total', { memory: { total: 10, free: 20 } }, /field "memory\.free" must not exceed memory\.total/],
    ['unknown splash-ad answer', { ads: { splash: { answer: 'maybe' } } }, /field "ads\.splash\.answer" must be one of/],
  ];
  for (const [name, content, problem] of cases) {
    test(name, async (t) => {
      const dir = await phoneFolder(t, content);
      await assert.rejects(loadDeviceConfig(dir), (error: unknown) => {
        assert.ok(error instanceof DeviceConfigError);
        assert.ok(error.message.includes(path.join(dir, 'device.json')), `names the file: ${error.message}`);
        assert.match(error.message, problem);
        // assert.rejects accepts the error only if this function returns true.
        return true;
      });
    });
  }

  test('a missing device folder', async (t) => {
    const dir = path.join(await tempDir(t), 'absent');
    // With an error object as the expectation, assert.rejects compares name and message, so the
    // text must match in full, unlike the patterns above.
    await assert.rejects(loadDeviceConfig(dir), new DeviceConfigError(`device folder ${dir} does not exist`));
  });
});

describe('the demo device', () => {
  test('is made once, spells out the defaults and has an empty state folder', async (t) => {
    // Neither `nested` nor `phone` exists yet, so the parent folder has to be created as well.
    const dir = path.join(await tempDir(t), 'nested', 'phone');
    assert.equal(await makeDemoDevice(dir), true);
    assert.deepEqual((await readdir(dir)).sort(), ['contacts.vcf', 'device.json', 'media', 'state']);
    assert.deepEqual(await readdir(path.join(dir, 'state')), []);
    assert.deepEqual(await readdir(path.dirname(dir)), ['phone'], 'no temporary folder left behind');

    // The text is kept now because the file is deleted before it is checked at the end.
    const written = await readFile(path.join(dir, 'device.json'), 'utf8');
    const demo = await loadDeviceConfig(dir);
    // The same folder is loaded with the file and then without it. Another folder would not do,
    // since the derived identifiers would differ.
    await rm(path.join(dir, 'device.json'));
    assert.deepEqual(demo, await loadDeviceConfig(dir), 'the demo device is the default phone');

    // device.json is still missing at this point. Its absence from the listing shows that a second
    // call does not repair or complete a folder that exists.
    await makeDemoDevice(dir);
    assert.deepEqual((await readdir(dir)).sort(), ['contacts.vcf', 'media', 'state'], 'an existing folder is left as it is');
    assert.match(written, /"sdkInt": 33/);
  });
});

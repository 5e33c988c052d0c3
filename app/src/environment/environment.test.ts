/*
 * Launches a simulated phone with chosen device facts and kit answers, then reads the static
 * `Environment` getters. The cases pin down which raw values the getters hide and how the user
 * agent is chosen. Because `Environment` is process-wide, each case calls `launch` before reading,
 * and values from the later stages need their fetch awaited first.
 */
import { Environment } from '#/environment/environment';
import { launch } from '#/testing/launch';

const ZERO = '00000000-0000-0000-0000-000000000000';

describe('identifiers', () => {
  // The first id is the one the getter treats as shared by many devices, so it reads as absent; an
  // ordinary id passes unchanged.
  it.each([
    ['9774d56d682e549c', undefined],
    ['a1b2c3d4e5f60718', 'a1b2c3d4e5f60718'],
  ])('Android id %s reads as %s', async (androidId, expected) => {
    await launch({ android: { androidId } });
    expect(Environment.androidId).toBe(expected);
  });

  it('the all-zero advertising id reads absent on iOS but not on Android', async () => {
    const answer = { value: { id: ZERO, is_limit_ad_tracking_enabled: true } };
    await launch({ system: 'ios', kits: { 'AdvertisingIdManager.getAdvertisingIdInfo': answer } });
    await Environment.fetchSensitiveData();
    // The record keeps the raw id; the filtering is done in the `advertisingId` getter, and just
    // for iOS.
    expect(Environment.advertisingIdInfo?.id).toBe(ZERO);
    expect(Environment.advertisingId).toBeUndefined();

    await launch({ system: 'android', kits: { 'AdvertisingIdManager.getAdvertisingIdInfo': answer } });
    await Environment.fetchSensitiveData();
    expect(Environment.advertisingId).toBe(ZERO);
  });

  // One accepted supplier, then one row for each reason to refuse: a zero id, an empty id, and a
  // supplier marked unsupported despite carrying an id.
  it.each([
    [{ is_supported: true, oaid: 'oaid-1' }, 'oaid-1'],
    [{ is_supported: true, oaid: ZERO }, undefined],
    [{ is_supported: true, oaid: '' }, undefined],
    [{ is_supported: false, oaid: 'oaid-1' }, undefined],
  ])('OAID of supplier %j reads %s, and the supplier is stored', async (supplier, expected) => {
    const phone = await launch({ kits: { 'Oaid.getOaid': { value: supplier } } });
    await Environment.fetchOaid();
    expect(Environment.oaid).toBe(expected);
    // The stored record must match the raw supplier even where the getter reads undefined, so
    // filtering must not move into the storing step. `toMatchObject` allows extra stored fields.
    expect(JSON.parse(String(phone.prefs.get('env.supplier')))).toMatchObject(supplier);
  });

});

describe('user agent', () => {
  it('prefers the web view user agent, then the system one', async () => {
    await launch({ userAgent: { webView: 'WebView/1', system: 'Dalvik/2' } });
    expect(Environment.userAgent).toBe('WebView/1');
    await launch({ userAgent: { system: 'Dalvik/2' } });
    expect(Environment.userAgent).toBe('Dalvik/2');
  });

  it('is built from the device facts when the reader gives none', async () => {
    // With no user agent supplied, the getter fills a template from the version, locale, product
    // and build id.
    await launch({ locale: 'zh_CN', android: { versionRelease: '13', product: 'panther', buildId: 'TQ3A' } });
    expect(Environment.userAgent).toBe('Mozilla/5.0 (Linux; Android 13; zh_CN; panther Build/TQ3A)');
    // On iOS each dot of the version becomes an underscore, so 17.5.1 reads 17_5_1.
    await launch({ system: 'ios', locale: 'zh_CN', ios: { systemVersion: '17.5.1' } });
    expect(Environment.userAgent).toBe('Mozilla/5.0 (iPhone; CPU iPhone OS 17_5_1 like Mac OS X; zh_CN)');
  });
});

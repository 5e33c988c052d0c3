/*
 * Drives the first-launch and consent stages of the environment against an in-memory phone, then
 * compares what `Environment` publishes with what the preference store holds and which kits were
 * called. `launch` runs the first stage and `relaunch` runs it again on the same phone, so its
 * stored preferences carry over while the held values are rebuilt. The second pass therefore shows
 * which values come back from the store and which are queried again.
 */
import { Environment } from '#/environment/environment';
import { installPlatform } from '#/platform';
import { MemoryPhone } from '#/platform/memory/memory_phone';
import { launch, relaunch } from '#/testing/launch';

/**
 * The third group must start with 1, the version digit, and the fourth with 8, 9, a or b, the
 * variant bits. Only lower-case hex matches.
 */
const UUID_V1 = /^[0-9a-f]{8}-[0-9a-f]{4}-1[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('first and later launches', () => {
  it('Android: a new version-1 id and the "official" channel are stored once and kept', async () => {
    const phone = await launch({ system: 'android' });
    expect(Environment.uuid).toMatch(UUID_V1);
    expect(phone.prefs.get('env.uuid')).toBe(Environment.uuid);
    expect(phone.prefs.get('env.channel_id')).toBe('official');
    expect(phone.prefs.get('env.open_app_times')).toBe(1);
    expect(phone.calls).toContain('Walle.getChannelId');
    const firstId = Environment.uuid;

    // Without emptying the log, the channel query of the first launch would still be in it and the
    // `not.toContain` check below would fail.
    phone.calls.length = 0;
    await relaunch(phone);
    expect(Environment.uuid).toBe(firstId);
    expect(Environment.channelId).toBe('official');
    // The count is the stored number plus one: nothing stored gives 0 + 1 = 1 on the first launch,
    // then 1 + 1 = 2 here.
    expect(Environment.openAppTimes).toBe(2);
    expect(phone.calls).not.toContain('Walle.getChannelId');
    expect(phone.prefs.get('env.open_app_times')).toBe(2);
  });

  it('iOS: the installation id is the device id of Fcuuid and the channel "appstore"', async () => {
    const phone = await launch({ system: 'ios', kits: { 'Fcuuid.uuidForDevice': { value: 'IOS-DEVICE-ID' } } });
    expect(Environment.uuid).toBe('IOS-DEVICE-ID');
    expect(Environment.channelId).toBe('appstore');
    phone.calls.length = 0;
    await relaunch(phone);
    expect(Environment.uuid).toBe('IOS-DEVICE-ID');
    expect(phone.calls).not.toContain('Fcuuid.uuidForDevice');
  });

  it('iOS: an empty Fcuuid answer falls back to a new version-1 id', async () => {
    // The empty text counts as no answer, just like undefined, so `createUuidV1` supplies the id.
    await launch({ system: 'ios', kits: { 'Fcuuid.uuidForDevice': { value: '' } } });
    expect(Environment.uuid).toMatch(UUID_V1);
  });

  // Each row holds the package's answer, the build setting and the expected channel, in falling
  // order of precedence. The last row mixes undefined and an empty text because both must count as
  // missing.
  it.each([
    ['the package channel', { value: 'huawei' }, undefined, 'huawei'],
    ['the build setting when the package has none', { value: '' }, 'store_b', 'store_b'],
    ['"official" when neither gives one', { value: undefined }, '', 'official'],
  ])('the channel is %s', async (_name, walle, build, expected) => {
    const phone = new MemoryPhone({ kits: { 'Walle.getChannelId': walle } });
    installPlatform(phone);
    // Called directly instead of through `launch` so that the build setting can be passed in.
    await Environment.syncInit(build);
    expect(Environment.channelId).toBe(expected);
    expect(phone.prefs.get('env.channel_id')).toBe(expected);
  });

  it('a stored channel is kept until replaceChannelId, whose value the next launch reads', async () => {
    const phone = await launch();
    await Environment.replaceChannelId('partner_7');
    expect(Environment.channelId).toBe('partner_7');
    // The held values start anew here, so the channel checked next can only have come from the
    // store.
    await relaunch(phone);
    expect(Environment.channelId).toBe('partner_7');
  });

  it('fails the whole stage when a store write fails, and publishes nothing half-done', async () => {
    const phone = new MemoryPhone();
    // The installation id is the first value the stage writes. Its write rejects before
    // `state.uuid` is assigned, so the getter still throws, and the channel and launch count are
    // never reached.
    phone.failPrefWrites = 'disk full';
    await expect(launch({}, phone)).rejects.toThrow('disk full');
    expect(() => Environment.uuid).toThrow('before Environment.syncInit()');
  });
});

describe('the later stage', () => {
  it('fetchSensitiveData queries once per installation and swallows kit failures', async () => {
    // One kit answers, one answers with an empty text and one fails, which covers the three
    // outcomes a query can have.
    const phone = await launch({
      kits: {
        'AdvertisingIdManager.getAdvertisingIdInfo': { value: { id: 'ad-1', is_limit_ad_tracking_enabled: false, authorization_status: 3 } },
        'Device.getDeviceId': { value: '' },
        'Device.getMac': { error: 'no permission' },
      },
    });
    await Environment.fetchSensitiveData();
    expect(Environment.advertisingId).toBe('ad-1');
    expect(Environment.advertisingIdInfo?.authorizationStatus).toBe('authorized');
    expect(Environment.deviceId).toBeUndefined();
    expect(Environment.mac).toBeUndefined();
    // An empty answer is not written, which leaves the key free for another query on the next
    // launch.
    expect(phone.prefs.has('env.device_Id')).toBe(false);
    expect(JSON.parse(String(phone.prefs.get('env.advertising_id_info')))).toMatchObject({ id: 'ad-1' });

    phone.calls.length = 0;
    await relaunch(phone);
    await Environment.fetchSensitiveData();
    expect(Environment.advertisingId).toBe('ad-1');
    expect(phone.calls).not.toContain('AdvertisingIdManager.getAdvertisingIdInfo');
    // Nothing was stored for these two, so they are asked again, while the advertising record is
    // read back without its kit.
    expect(phone.calls).toEqual(expect.arrayContaining(['Device.getDeviceId', 'Device.getMac']));
  });

  it('an advertising id that could not be stored is still published', async () => {
    const phone = await launch({
      kits: { 'AdvertisingIdManager.getAdvertisingIdInfo': { value: { id: 'ad-2', is_limit_ad_tracking_enabled: false } } },
    });
    // Set only after the launch, since the first stage writes too and would reject. Here the
    // record is already assigned when its write fails, so it is still published.
    phone.failPrefWrites = 'read-only';
    await Environment.fetchSensitiveData();
    expect(Environment.advertisingId).toBe('ad-2');
  });

  it('fetchOaid ends after 6 seconds without a supplier when the identifier service never answers', async () => {
    await launch({ kits: { 'Oaid.getOaid': { hang: true } } });
    // The fake clock must be in place before `fetchOaid` creates its timer, but the launch itself
    // runs on the real one.
    jest.useFakeTimers();
    try {
      let done = false;
      const fetching = Environment.fetchOaid().then(() => (done = true));
      // Stops one millisecond short of the 6000 limit, so the next step of 1 proves the exact
      // boundary.
      await jest.advanceTimersByTimeAsync(5999);
      expect(done).toBe(false);
      await jest.advanceTimersByTimeAsync(1);
      await fetching;
      expect(done).toBe(true);
      expect(Environment.supplier).toBeUndefined();
    } finally {
      jest.useRealTimers();
    }
  });

  it('fetchOaid does nothing on iOS', async () => {
    const phone = await launch({ system: 'ios' });
    await Environment.fetchOaid();
    expect(phone.calls).not.toContain('Oaid.getOaid');
  });
});

describe('stored values that do not decode', () => {
  it.each(['env.advertising_id_info', 'env.supplier'])(
    '%s reads as absent, is reported, is queried again, and the next write replaces it',
    async (key) => {
      const phone = new MemoryPhone({
        prefs: { [key]: '{not json' },
        kits: {
          'Oaid.getOaid': { value: { is_supported: true, oaid: 'fresh' } },
          'AdvertisingIdManager.getAdvertisingIdInfo': { value: { id: 'fresh', is_limit_ad_tracking_enabled: false } },
        },
      });
      await launch({}, phone);
      // Read at start-up before the crash reports are started, the report waits for their app id and channel.
      const reports = phone.crashReports.filter((r) => r.message.includes(`Stored "${key}" does not decode`));
      expect(reports).toEqual([expect.objectContaining({ appId: 'a1a1a1a1a1', channel: 'official' })]);
      await Environment.fetchSensitiveData();
      await Environment.fetchOaid();
      // The second stage reads the same bad text again, yet the count stays at one, so repeated
      // reads within a launch add no report.
      expect(phone.crashReports.filter((r) => r.message.includes(`Stored "${key}"`))).toHaveLength(1);
      expect(JSON.parse(String(phone.prefs.get(key)))).toMatchObject({ [key === 'env.supplier' ? 'oaid' : 'id']: 'fresh' });
    },
  );

  it('a record missing a required key is treated the same way', async () => {
    // This text parses as JSON, so it is the record's own `fromJson` that rejects it, not the
    // parser.
    const phone = await launch({ prefs: { 'env.advertising_id_info': '{"id":"x"}' } });
    expect(Environment.advertisingIdInfo).toBeUndefined();
    expect(phone.crashReports).toHaveLength(1);
  });
});

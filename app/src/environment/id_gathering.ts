import { platform } from '#/platform';
import type { PreferenceStore } from '#/platform/preferences';
import { createUuidV1 } from '#/platform/uuid';
import { PrefKeys } from '#/services/pref_keys';
import { readStoredJson } from '#/services/stored_json';
import { AdvertisingIdInfo } from './advertising_id_info';
import { type EnvironmentState, heldEnvironment, holdEnvironment, requiredValue } from './environment_state';
import { Supplier } from './supplier';

const OAID_TIME_LIMIT_MS = 6000;

/**
 * Stage one: everything that needs no consent, into a new set of values. Any failure here fails the start-up;
 * what was read before it stays held, the rest reads as not yet filled.
 */
export async function gatherFirstStage(buildChannelId?: string): Promise<void> {
  const phone = platform();
  const state: EnvironmentState = {};
  holdEnvironment(state);
  const store = await phone.openPreferences();
  state.sharedPref = store;
  state.secureStore = await phone.openSecureStore();
  state.packageInfo = await phone.deviceInfo.packageInfo();
  if (phone.system === 'android') {
    state.androidDeviceInfo = await phone.deviceInfo.androidInfo();
  } else {
    state.iosDeviceInfo = await phone.deviceInfo.iosInfo();
  }

  state.advertisingIdInfo = readStoredJson(store, PrefKeys.envAdvertisingIdInfo, AdvertisingIdInfo.fromJson);
  if (phone.system === 'android') {
    state.deviceId = store.getString(PrefKeys.envDeviceId);
    state.mac = store.getString(PrefKeys.envMac);
    state.supplier = readStoredJson(store, PrefKeys.envSupplier, Supplier.fromJson);
  }

  let uuid = store.getString(PrefKeys.envUuid);
  if (uuid === undefined || uuid === '') {
    if (phone.system === 'ios') uuid = await phone.kits.fcuuid.uuidForDevice();
    if (uuid === undefined || uuid === '') uuid = createUuidV1((n) => phone.randomBytes(n));
    await store.setString(PrefKeys.envUuid, uuid);
  }
  state.uuid = uuid;

  let channelId = store.getString(PrefKeys.envChannelId);
  if (channelId === undefined || channelId === '') {
    channelId = await phone.kits.walle.getChannelId();
    if (channelId === undefined || channelId === null || channelId === '') {
      channelId = buildChannelId !== undefined && buildChannelId !== '' ? buildChannelId : defaultChannel(phone.system);
    }
    await store.setString(PrefKeys.envChannelId, channelId);
  }
  state.channelId = channelId;

  await phone.userAgent.init();
  state.userAgent = phone.userAgent.webViewUserAgent ?? phone.userAgent.systemUserAgent;

  const openAppTimes = (store.getInt(PrefKeys.envOpenAppTimes) ?? 0) + 1;
  state.openAppTimes = openAppTimes;
  await store.setInt(PrefKeys.envOpenAppTimes, openAppTimes);
}

/** Stage two: the advertising id, device id and MAC address. Never fails because of a kit. */
export async function gatherSensitiveData(): Promise<void> {
  const phone = platform();
  const store = requiredValue('sharedPref');
  const state = heldEnvironment();

  let info = readStoredJson(store, PrefKeys.envAdvertisingIdInfo, AdvertisingIdInfo.fromJson);
  if (info === undefined) {
    try {
      info = AdvertisingIdInfo.fromJson(await phone.kits.advertisingIdManager.getAdvertisingIdInfo());
      await store.setString(PrefKeys.envAdvertisingIdInfo, JSON.stringify(info.toJson()));
    } catch {
      // The record stays as far as it was obtained; the next launch asks again.
    }
  }
  state.advertisingIdInfo = info;

  if (phone.system !== 'android') return;
  state.deviceId = await queryOnce(store, PrefKeys.envDeviceId, () => phone.kits.device.getDeviceId());
  state.mac = await queryOnce(store, PrefKeys.envMac, () => phone.kits.device.getMac());
}

/** Stage two: the open anonymous device identifiers, within six seconds. Never fails. */
export async function gatherOaid(): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, OAID_TIME_LIMIT_MS);
  });
  try {
    await Promise.race([readOaid().catch(() => undefined), limit]);
  } finally {
    clearTimeout(timer);
  }
}

/** Sets the channel at once, then stores it. */
export async function replaceChannelId(id: string): Promise<void> {
  heldEnvironment().channelId = id;
  await requiredValue('sharedPref').setString(PrefKeys.envChannelId, id);
}

async function readOaid(): Promise<void> {
  const phone = platform();
  if (phone.system !== 'android') return;
  const store = requiredValue('sharedPref');
  const stored = readStoredJson(store, PrefKeys.envSupplier, Supplier.fromJson);
  if (stored !== undefined) {
    heldEnvironment().supplier = stored;
    return;
  }
  const supplier = Supplier.fromJson(await phone.kits.oaid.getOaid());
  try {
    await store.setString(PrefKeys.envSupplier, JSON.stringify(supplier.toJson()));
  } finally {
    heldEnvironment().supplier = supplier;
  }
}

/** The stored value, or the kit's answer stored when non-empty; a failing kit leaves it as obtained. */
async function queryOnce(
  store: PreferenceStore,
  key: string,
  query: () => Promise<string | undefined>,
): Promise<string | undefined> {
  const stored = store.getString(key);
  if (stored !== undefined && stored !== '') return stored;
  let value = stored;
  try {
    const answer = await query();
    if (answer !== undefined && answer !== null && answer !== '') {
      value = answer;
      await store.setString(key, answer);
    }
  } catch {
    // Asked again on the next launch.
  }
  return value;
}

function defaultChannel(system: 'android' | 'ios'): string {
  return system === 'ios' ? 'appstore' : 'official';
}

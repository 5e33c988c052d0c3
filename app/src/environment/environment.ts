import { platform } from '#/platform';
import type { AndroidDeviceInfo, IosDeviceInfo } from '#/platform/device_info';
import type { AdvertisingIdInfoMap, SupplierMap } from '#/platform/kits';
import type { PackageInfo } from '#/platform/package_info';
import type { PreferenceStore } from '#/platform/preferences';
import type { SecureStore } from '#/platform/secure_store';
import { createUuidV1 } from '#/platform/uuid';
import { PrefKeys } from '#/services/pref_keys';
import { readStoredJson } from '#/services/stored_json';

const ZERO_ID = '00000000-0000-0000-0000-000000000000';
/** The Android id that many devices of one old release share; it identifies nothing. */
const SHARED_ANDROID_ID = '9774d56d682e549c';
const OAID_TIME_LIMIT_MS = 6000;

export type AuthorizationStatus = 'notDetermined' | 'restricted' | 'denied' | 'authorized';
const authorizationStatuses: readonly AuthorizationStatus[] = ['notDetermined', 'restricted', 'denied', 'authorized'];

/** The advertising-id record, stored under "env.advertising_id_info". */
export class AdvertisingIdInfo {
  constructor(
    readonly id: string | undefined,
    readonly isLimitAdTrackingEnabled: boolean,
    readonly authorizationStatus: AuthorizationStatus = 'notDetermined',
  ) {}

  static fromJson(json: unknown): AdvertisingIdInfo {
    const map = asObject(json, 'AdvertisingIdInfo');
    const id = optionalText(map, 'id', 'AdvertisingIdInfo');
    const limited = map.is_limit_ad_tracking_enabled;
    if (typeof limited !== 'boolean') {
      throw new Error('AdvertisingIdInfo: "is_limit_ad_tracking_enabled" must be a boolean');
    }
    const status = map.authorization_status;
    const index = typeof status === 'number' ? status : 0;
    return new AdvertisingIdInfo(id, limited, authorizationStatuses[index] ?? 'notDetermined');
  }

  toJson(): AdvertisingIdInfoMap {
    return {
      id: this.id ?? null,
      is_limit_ad_tracking_enabled: this.isLimitAdTrackingEnabled,
      authorization_status: authorizationStatuses.indexOf(this.authorizationStatus),
    };
  }
}

/** The open anonymous device identifiers, stored under "env.supplier". */
export class Supplier {
  constructor(
    readonly isSupported: boolean,
    readonly oaid?: string,
    readonly vaid?: string,
    readonly aaid?: string,
  ) {}

  static fromJson(json: unknown): Supplier {
    const map = asObject(json, 'Supplier');
    if (typeof map.is_supported !== 'boolean') throw new Error('Supplier: "is_supported" must be a boolean');
    return new Supplier(
      map.is_supported,
      optionalText(map, 'oaid', 'Supplier'),
      optionalText(map, 'vaid', 'Supplier'),
      optionalText(map, 'aaid', 'Supplier'),
    );
  }

  toJson(): SupplierMap {
    return { is_supported: this.isSupported, oaid: this.oaid ?? null, vaid: this.vaid ?? null, aaid: this.aaid ?? null };
  }
}

interface EnvironmentState {
  sharedPref?: PreferenceStore;
  secureStore?: SecureStore;
  packageInfo?: PackageInfo;
  androidDeviceInfo?: AndroidDeviceInfo;
  iosDeviceInfo?: IosDeviceInfo;
  advertisingIdInfo?: AdvertisingIdInfo;
  deviceId?: string;
  mac?: string;
  supplier?: Supplier;
  uuid?: string;
  channelId?: string;
  userAgent?: string;
  openAppTimes?: number;
}

/** Process-wide facts of the device and the installation, filled by `syncInit` and the later fetches. */
export class Environment {
  private static state: EnvironmentState = {};

  /** Forgets everything, as a new process would start; for tests. */
  static reset(): void {
    Environment.state = {};
  }

  static get sharedPref(): PreferenceStore {
    return required(Environment.state.sharedPref, 'sharedPref');
  }

  /** The secure store for secrets (the session token), opened with the preferences. */
  static get secureStore(): SecureStore {
    return required(Environment.state.secureStore, 'secureStore');
  }

  static get packageInfo(): PackageInfo {
    return required(Environment.state.packageInfo, 'packageInfo');
  }

  static get androidDeviceInfo(): AndroidDeviceInfo | undefined {
    return Environment.state.androidDeviceInfo;
  }

  static get iosDeviceInfo(): IosDeviceInfo | undefined {
    return Environment.state.iosDeviceInfo;
  }

  static get advertisingIdInfo(): AdvertisingIdInfo | undefined {
    return Environment.state.advertisingIdInfo;
  }

  static get deviceId(): string | undefined {
    return Environment.state.deviceId;
  }

  static get mac(): string | undefined {
    return Environment.state.mac;
  }

  static get supplier(): Supplier | undefined {
    return Environment.state.supplier;
  }

  static get uuid(): string {
    return required(Environment.state.uuid, 'uuid');
  }

  static get channelId(): string {
    return required(Environment.state.channelId, 'channelId');
  }

  static get openAppTimes(): number {
    return required(Environment.state.openAppTimes, 'openAppTimes');
  }

  static get isAndroid(): boolean {
    return platform().system === 'android';
  }

  static get isIOS(): boolean {
    return platform().system === 'ios';
  }

  static get androidId(): string | undefined {
    const id = Environment.state.androidDeviceInfo?.androidId;
    return id === SHARED_ANDROID_ID ? undefined : id;
  }

  static get advertisingId(): string | undefined {
    const info = Environment.state.advertisingIdInfo;
    if (info === undefined) return undefined;
    if (Environment.isIOS && info.id === ZERO_ID) return undefined;
    return info.id;
  }

  static get oaid(): string | undefined {
    const supplier = Environment.state.supplier;
    if (supplier === undefined || !supplier.isSupported) return undefined;
    const oaid = supplier.oaid;
    return oaid === undefined || oaid === '' || oaid === ZERO_ID ? undefined : oaid;
  }

  static get identifierForVendor(): string {
    return Environment.state.iosDeviceInfo?.identifierForVendor ?? '';
  }

  static get isPhysicalDevice(): boolean {
    if (Environment.isIOS) return Environment.state.iosDeviceInfo?.isPhysicalDevice ?? false;
    return Environment.state.androidDeviceInfo?.isPhysicalDevice ?? false;
  }

  static get userAgent(): string {
    const stored = Environment.state.userAgent;
    if (stored !== undefined && stored !== '') return stored;
    const locale = platform().deviceInfo.localeName();
    const android = Environment.state.androidDeviceInfo;
    if (Environment.isAndroid && android !== undefined) {
      return `Mozilla/5.0 (Linux; Android ${android.versionRelease}; ${locale}; ${android.product} Build/${android.buildId})`;
    }
    const ios = Environment.state.iosDeviceInfo;
    if (Environment.isIOS && ios !== undefined) {
      return `Mozilla/5.0 (iPhone; CPU iPhone OS ${ios.systemVersion.replace(/\./g, '_')} like Mac OS X; ${locale})`;
    }
    return DEFAULT_HTTP_USER_AGENT;
  }

  /** Stage one: everything that needs no consent. Any failure here fails the start-up. */
  static async syncInit(buildChannelId?: string): Promise<void> {
    const phone = platform();
    const state: EnvironmentState = {};
    Environment.state = state;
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
  static async fetchSensitiveData(): Promise<void> {
    const phone = platform();
    const store = Environment.sharedPref;
    const state = Environment.state;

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
    state.deviceId = await Environment.queryOnce(store, PrefKeys.envDeviceId, () => phone.kits.device.getDeviceId());
    state.mac = await Environment.queryOnce(store, PrefKeys.envMac, () => phone.kits.device.getMac());
  }

  /** Stage two: the open anonymous device identifiers, within six seconds. Never fails. */
  static async fetchOaid(): Promise<void> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, OAID_TIME_LIMIT_MS);
    });
    try {
      await Promise.race([Environment.readOaid().catch(() => undefined), limit]);
    } finally {
      clearTimeout(timer);
    }
  }

  /** Sets the channel at once, then stores it. */
  static async replaceChannelId(id: string): Promise<void> {
    Environment.state.channelId = id;
    await Environment.sharedPref.setString(PrefKeys.envChannelId, id);
  }

  private static async readOaid(): Promise<void> {
    const phone = platform();
    if (phone.system !== 'android') return;
    const store = Environment.sharedPref;
    const stored = readStoredJson(store, PrefKeys.envSupplier, Supplier.fromJson);
    if (stored !== undefined) {
      Environment.state.supplier = stored;
      return;
    }
    const supplier = Supplier.fromJson(await phone.kits.oaid.getOaid());
    try {
      await store.setString(PrefKeys.envSupplier, JSON.stringify(supplier.toJson()));
    } finally {
      Environment.state.supplier = supplier;
    }
  }

  /** The stored value, or the kit's answer stored when non-empty; a failing kit leaves it as obtained. */
  private static async queryOnce(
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
}

/** What a plain HTTP client sends when the phone's own user agent is unknown. */
export const DEFAULT_HTTP_USER_AGENT = 'nimbra-http';

function defaultChannel(system: 'android' | 'ios'): string {
  return system === 'ios' ? 'appstore' : 'official';
}

function required<T>(value: T | undefined, name: string): T {
  if (value === undefined) throw new Error(`Environment.${name} read before Environment.syncInit()`);
  return value;
}

function asObject(json: unknown, what: string): Record<string, unknown> {
  if (typeof json !== 'object' || json === null || Array.isArray(json)) {
    throw new Error(`${what}: expected a JSON object`);
  }
  return json as Record<string, unknown>;
}

function optionalText(map: Record<string, unknown>, key: string, what: string): string | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new Error(`${what}: "${key}" must be a text`);
  return value;
}

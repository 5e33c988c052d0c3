import { platform } from '#/platform';
import type { AndroidDeviceInfo, IosDeviceInfo } from '#/platform/device_info';
import type { PackageInfo } from '#/platform/package_info';
import type { PreferenceStore } from '#/platform/preferences';
import type { SecureStore } from '#/platform/secure_store';
import type { AdvertisingIdInfo } from './advertising_id_info';
import { heldEnvironment, holdEnvironment, requiredValue } from './environment_state';
import { gatherFirstStage, gatherOaid, gatherSensitiveData, replaceChannelId } from './id_gathering';
import type { Supplier } from './supplier';

const ZERO_ID = '00000000-0000-0000-0000-000000000000';
/** The Android id that many devices of one old release share; it identifies nothing. */
const SHARED_ANDROID_ID = '9774d56d682e549c';

/** What a plain HTTP client sends when the phone's own user agent is unknown. */
export const DEFAULT_HTTP_USER_AGENT = 'nimbra-http';

/** Process-wide facts of the device and the installation, filled by `syncInit` and the later fetches. */
export class Environment {
  /** Forgets everything, as a new process would start; for tests. */
  static reset(): void {
    holdEnvironment({});
  }

  static get sharedPref(): PreferenceStore {
    return requiredValue('sharedPref');
  }

  /** The secure store for secrets (the session token), opened with the preferences. */
  static get secureStore(): SecureStore {
    return requiredValue('secureStore');
  }

  static get packageInfo(): PackageInfo {
    return requiredValue('packageInfo');
  }

  static get androidDeviceInfo(): AndroidDeviceInfo | undefined {
    return heldEnvironment().androidDeviceInfo;
  }

  static get iosDeviceInfo(): IosDeviceInfo | undefined {
    return heldEnvironment().iosDeviceInfo;
  }

  static get advertisingIdInfo(): AdvertisingIdInfo | undefined {
    return heldEnvironment().advertisingIdInfo;
  }

  static get deviceId(): string | undefined {
    return heldEnvironment().deviceId;
  }

  static get mac(): string | undefined {
    return heldEnvironment().mac;
  }

  static get supplier(): Supplier | undefined {
    return heldEnvironment().supplier;
  }

  static get uuid(): string {
    return requiredValue('uuid');
  }

  static get channelId(): string {
    return requiredValue('channelId');
  }

  static get openAppTimes(): number {
    return requiredValue('openAppTimes');
  }

  static get isAndroid(): boolean {
    return platform().system === 'android';
  }

  static get isIOS(): boolean {
    return platform().system === 'ios';
  }

  static get androidId(): string | undefined {
    const id = heldEnvironment().androidDeviceInfo?.androidId;
    return id === SHARED_ANDROID_ID ? undefined : id;
  }

  static get advertisingId(): string | undefined {
    const info = heldEnvironment().advertisingIdInfo;
    if (info === undefined) return undefined;
    if (Environment.isIOS && info.id === ZERO_ID) return undefined;
    return info.id;
  }

  static get oaid(): string | undefined {
    const supplier = heldEnvironment().supplier;
    if (supplier === undefined || !supplier.isSupported) return undefined;
    const oaid = supplier.oaid;
    return oaid === undefined || oaid === '' || oaid === ZERO_ID ? undefined : oaid;
  }

  static get identifierForVendor(): string {
    return heldEnvironment().iosDeviceInfo?.identifierForVendor ?? '';
  }

  static get isPhysicalDevice(): boolean {
    if (Environment.isIOS) return heldEnvironment().iosDeviceInfo?.isPhysicalDevice ?? false;
    return heldEnvironment().androidDeviceInfo?.isPhysicalDevice ?? false;
  }

  static get userAgent(): string {
    const state = heldEnvironment();
    const stored = state.userAgent;
    if (stored !== undefined && stored !== '') return stored;
    const locale = platform().deviceInfo.localeName();
    const android = state.androidDeviceInfo;
    if (Environment.isAndroid && android !== undefined) {
      return `Mozilla/5.0 (Linux; Android ${android.versionRelease}; ${locale}; ${android.product} Build/${android.buildId})`;
    }
    const ios = state.iosDeviceInfo;
    if (Environment.isIOS && ios !== undefined) {
      return `Mozilla/5.0 (iPhone; CPU iPhone OS ${ios.systemVersion.replace(/\./g, '_')} like Mac OS X; ${locale})`;
    }
    return DEFAULT_HTTP_USER_AGENT;
  }

  /** Stage one: everything that needs no consent. Any failure here fails the start-up. */
  static syncInit(buildChannelId?: string): Promise<void> {
    return gatherFirstStage(buildChannelId);
  }

  /** Stage two: the advertising id, device id and MAC address. Never fails because of a kit. */
  static fetchSensitiveData(): Promise<void> {
    return gatherSensitiveData();
  }

  /** Stage two: the open anonymous device identifiers, within six seconds. Never fails. */
  static fetchOaid(): Promise<void> {
    return gatherOaid();
  }

  /** Sets the channel at once, then stores it. */
  static replaceChannelId(id: string): Promise<void> {
    return replaceChannelId(id);
  }
}

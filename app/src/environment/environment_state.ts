import type { AndroidDeviceInfo, IosDeviceInfo } from '#/platform/device_info';
import type { PackageInfo } from '#/platform/package_info';
import type { PreferenceStore } from '#/platform/preferences';
import type { SecureStore } from '#/platform/secure_store';
import type { AdvertisingIdInfo } from './advertising_id_info';
import type { Supplier } from './supplier';

/** The values the environment holds for the life of the process; absent until a stage has filled them. */
export interface EnvironmentState {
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

let held: EnvironmentState = {};

/** The values of the running process. */
export function heldEnvironment(): EnvironmentState {
  return held;
}

/** Starts a new set of values (a launch, or a test's reset); the old set is no longer read. */
export function holdEnvironment(next: EnvironmentState): void {
  held = next;
}

/** A value the first stage fills; reading it earlier is an error. */
export function requiredValue<K extends keyof EnvironmentState>(name: K): NonNullable<EnvironmentState[K]> {
  const value = held[name];
  if (value === undefined) throw new Error(`Environment.${name} read before Environment.syncInit()`);
  return value as NonNullable<EnvironmentState[K]>;
}

import type { AndroidFacts, IosFacts, PhoneSystem } from 'contract';

import type { PackageInfo } from './package_info';

export type { PhoneSystem };

/** The facts of an Android phone, as the simulated phone answers them. */
export type AndroidDeviceInfo = AndroidFacts;

/** The facts of an iPhone; `identifierForVendor` is null when the system gives none. */
export type IosDeviceInfo = IosFacts;

export interface DeviceInfoService {
  readonly system: PhoneSystem;
  androidInfo(): Promise<AndroidDeviceInfo>;
  iosInfo(): Promise<IosDeviceInfo>;
  packageInfo(): Promise<PackageInfo>;
  /** The platform's locale name, such as "zh_CN". */
  localeName(): string;
}

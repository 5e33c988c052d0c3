/** The phone's operating system; the web build can play either. */
export type PhoneSystem = 'android' | 'ios';

export interface AndroidDeviceInfo {
  versionRelease: string;
  sdkInt: number;
  brand: string;
  manufacturer: string;
  model: string;
  product: string;
  buildId: string;
  /** Absent when the platform cannot tell. */
  isPhysicalDevice?: boolean;
  androidId?: string;
  supportedAbis: string[];
}

export interface IosDeviceInfo {
  systemName: string;
  systemVersion: string;
  /** Absent when the platform gives none. */
  identifierForVendor?: string;
  isPhysicalDevice: boolean;
  machine: string;
  nodeName: string;
  model: string;
}

export interface DeviceInfoService {
  readonly system: PhoneSystem;
  androidInfo(): Promise<AndroidDeviceInfo>;
  iosInfo(): Promise<IosDeviceInfo>;
  packageInfo(): Promise<import('./package_info').PackageInfo>;
  /** The platform's locale name, such as "zh_CN". */
  localeName(): string;
}

/** The answer of `Oaid.getOaid`, keyed as the kit sends it. */
export interface SupplierMap {
  is_supported: boolean;
  oaid?: string | null;
  vaid?: string | null;
  aaid?: string | null;
}

/** The answer of `AdvertisingIdManager.getAdvertisingIdInfo`, keyed as the kit sends it. */
export interface AdvertisingIdInfoMap {
  id?: string | null;
  is_limit_ad_tracking_enabled: boolean;
  authorization_status?: number | null;
}

/** Open anonymous device identifiers (Android). */
export interface OaidKit {
  getOaid(): Promise<SupplierMap>;
}

/** Device identifiers and states (Android); the boolean states read false when the kit gives no answer. */
export interface DeviceKit {
  getDeviceId(): Promise<string | undefined>;
  getMac(): Promise<string | undefined>;
  isVPNOn(): Promise<boolean>;
  isSimMounted(): Promise<boolean>;
  isCharging(): Promise<boolean>;
}

/** The channel written into the Android package. */
export interface WalleKit {
  getChannelId(): Promise<string | undefined>;
}

/** A stable device id on iOS. */
export interface FcuuidKit {
  uuidForDevice(): Promise<string>;
}

export interface AdvertisingIdKit {
  getAdvertisingIdInfo(): Promise<AdvertisingIdInfoMap>;
}

export interface Kits {
  oaid: OaidKit;
  device: DeviceKit;
  walle: WalleKit;
  fcuuid: FcuuidKit;
  advertisingIdManager: AdvertisingIdKit;
}

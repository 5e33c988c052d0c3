/**
 * The phone's facts: `<device>/device.json` (every field optional) over the defaults of an Android 13 phone,
 * or of an iPhone when `"system": "ios"`.
 */
import { createHash } from 'node:crypto';
import { readFile, realpath, stat } from 'node:fs/promises';
import path from 'node:path';
import {
  type AndroidFacts,
  type AppleConfig,
  type Battery,
  type Capacity,
  checked,
  DeviceJsonSchema,
  type DeviceFacts,
  FieldError,
  type IosFacts,
  isPlainObject,
  type JsonObject,
  type JsonValue,
  type KitAnswer,
  type PackageFacts,
  type PermissionPolicies,
  type PhoneSystem,
  type UserAgents,
  type WechatConfig,
  type AdsConfig,
} from 'contract';

/** The whole configuration: the facts `GET /bridge/device` answers, and the kit and sign-in answers. */
export type DeviceConfig = DeviceFacts & {
  /** Keyed by "<Kit>.<method>". */
  kits: Record<string, KitAnswer>;
  wechat: WechatConfig;
  apple: AppleConfig;
  ads: AdsConfig;
};

/** What a splash ad does on a phone whose device.json does not say: it is shown for three seconds. */
export const ADS_DEFAULTS: AdsConfig = { splash: { answer: 'show', seconds: 3, message: 'no ad to fill the slot' } };

/**
 * Raised by `loadDeviceConfig` for a missing folder, a path that is no folder, invalid JSON or a
 * rejected field. Other file system errors pass through with their own type, so a caller can tell
 * the two apart.
 */
export class DeviceConfigError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DeviceConfigError';
  }
}

const GiB = 1024 ** 3;

/**
 * `appName` and `buildNumber` also feed the iOS `system` user agent, so changing them here changes
 * that text as well.
 */
export const PACKAGE_DEFAULTS: PackageFacts = {
  appName: '澜净宝',
  packageName: 'com.orchardway.nimbra',
  version: '1.0.0',
  buildNumber: '1',
};

export const ANDROID_DEFAULTS: AndroidFacts = {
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
};

/** The facts shared by both systems, as the demo device spells them out. */
export const COMMON_DEFAULTS = {
  locale: 'zh_CN',
  package: PACKAGE_DEFAULTS,
  battery: { level: 0.8, charging: false } satisfies Battery,
  memory: { total: 8 * GiB, free: 3 * GiB } satisfies Capacity,
  storage: { total: 128 * GiB, free: 48 * GiB } satisfies Capacity,
  permissions: { storage: 'granted', contacts: 'granted', phone: 'granted', microphone: 'granted' } satisfies PermissionPolicies,
};

/** The Android kit answers that do not depend on the folder or on other facts. */
export const ANDROID_FIXED_KITS: Record<string, KitAnswer> = {
  'Device.getDeviceId': '',
  'Device.getMac': '02:00:00:00:00:00',
  'Device.isVPNOn': false,
  'Device.isSimMounted': true,
  'Walle.getChannelId': null,
};

// ---------------------------------------------------------------------------------------------------------------
// Identifiers that stay the same for one device folder and differ between folders

function digest(phoneDir: string, purpose: string): string {
  // The NUL keeps folder and purpose apart, as a path cannot contain one: without it "/a" with
  // "bc" and "/ab" with "c" would hash alike. Changing a purpose string changes the identifier of
  // every existing folder.
  return createHash('sha256').update(`${phoneDir}\0${purpose}`).digest('hex');
}

/** A version-4-shaped UUID derived from the folder and the purpose. */
export function stableUuid(phoneDir: string, purpose: string): string {
  const hex = digest(phoneDir, purpose);
  // Keeps the digit's low two bits and sets the 8, so the result is 8, 9, a or b: "f" (15) gives 3
  // | 8 = 11, "b"; "5" gives 1 | 8 = 9.
  const variant = ((parseInt(hex.charAt(16), 16) & 0x3) | 0x8).toString(16);
  // Digits 12 and 16 of the hash are skipped: the fixed version "4" and the variant digit stand in
  // their places.
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-4${hex.slice(13, 16)}-${variant}${hex.slice(17, 20)}-${hex.slice(20, 32)}`;
}

// ---------------------------------------------------------------------------------------------------------------
// Defaults

function iosDefaults(phoneDir: string): IosFacts {
  return {
    systemName: 'iOS',
    systemVersion: '17.5',
    identifierForVendor: stableUuid(phoneDir, 'ios.identifierForVendor').toUpperCase(),
    isPhysicalDevice: true,
    machine: 'iPhone15,2',
    nodeName: 'iPhone',
    model: 'iPhone',
  };
}

/**
 * The code comes from the folder's digest, so repeated loads of one device answer the same one
 * until device.json sets another.
 */
function wechatDefaults(phoneDir: string): WechatConfig {
  return { installed: true, code: `sim-wx-${digest(phoneDir, 'wechat.code').slice(0, 24)}`, errCode: 0, errStr: null };
}

function appleDefaults(phoneDir: string, system: PhoneSystem): AppleConfig {
  return {
    available: system === 'ios',
    user: `000000.${digest(phoneDir, 'apple.user').slice(0, 32)}.0000`,
    email: 'sim.user@privaterelay.appleid.com',
    givenName: 'Sim',
    familyName: 'User',
    identityToken: null,
    authorizationCode: null,
  };
}

/**
 * Expects facts already merged with device.json, so that a changed model or system version shows
 * up in the user agents too. Exactly one of `android` and `ios` is set by then, and that picks the
 * branch.
 */
function defaultUserAgents(facts: Omit<DeviceConfig, 'userAgent' | 'kits'>): UserAgents {
  if (facts.android !== null) {
    const { versionRelease, model, buildId } = facts.android;
    return {
      webView:
        `Mozilla/5.0 (Linux; Android ${versionRelease}; ${model} Build/${buildId}; wv) AppleWebKit/537.36 ` +
        '(KHTML, like Gecko) Version/4.0 Chrome/124.0.6367.179 Mobile Safari/537.36',
      system: `Dalvik/2.1.0 (Linux; U; Android ${versionRelease}; ${model} Build/${buildId})`,
    };
  }
  // The version is written with underscores in this header: "17.5" becomes "17_5".
  const version = (facts.ios?.systemVersion ?? '17.5').replaceAll('.', '_');
  return {
    webView: `Mozilla/5.0 (iPhone; CPU iPhone OS ${version} like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148`,
    // iOS writes the app's name percent-encoded here, so a Chinese name stays a valid header value.
    system: `${encodeURIComponent(facts.package.appName)}/${facts.package.buildNumber} CFNetwork/1496.0.7 Darwin/23.5.0`,
  };
}

/**
 * `battery` must be the merged one: on Android the default charging answer repeats
 * `battery.charging`, so the two agree unless device.json sets that kit answer itself.
 */
function defaultKits(system: PhoneSystem, phoneDir: string, battery: Battery): Record<string, KitAnswer> {
  if (system === 'android') {
    return {
      'Oaid.getOaid': { is_supported: true, oaid: stableUuid(phoneDir, 'kits.oaid') },
      ...ANDROID_FIXED_KITS,
      'Device.isCharging': battery.charging,
      'AdvertisingIdManager.getAdvertisingIdInfo': {
        id: stableUuid(phoneDir, 'kits.advertisingId'),
        is_limit_ad_tracking_enabled: false,
      },
    };
  }
  return {
    'Fcuuid.uuidForDevice': stableUuid(phoneDir, 'kits.fcuuid').toUpperCase(),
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
  };
}

// ---------------------------------------------------------------------------------------------------------------
// The shape of device.json beyond its schema

/** A kit answer with a "$" key must be exactly one of the two the phone understands. */
function checkKitAnswer(value: unknown, field: string): void {
  // Answers without a "$" key are plain data and pass unchecked. One such key is enough to make
  // the whole object a directive, so {"$error": "x", "code": 1} is refused for its extra key.
  if (!isPlainObject(value) || !Object.keys(value).some((key) => key.startsWith('$'))) return;
  const keys = Object.keys(value);
  if (keys.includes('$error')) {
    if (keys.length !== 1) throw new FieldError(field, 'must hold "$error" alone');
    if (typeof value.$error !== 'string' || value.$error === '') {
      throw new FieldError(`${field}.$error`, `must be a non-empty string, got ${JSON.stringify(value.$error)}`);
    }
  } else if (keys.includes('$hang')) {
    if (keys.length !== 1 || value.$hang !== true) throw new FieldError(field, 'must be exactly {"$hang": true}');
  } else {
    throw new FieldError(field, 'uses a "$" key other than "$error" or "$hang"');
  }
}

/** Objects merge field by field; anything else (arrays, null, scalars) replaces. */
function merge(base: JsonValue | undefined, over: JsonValue | undefined): JsonValue | undefined {
  // Only undefined keeps the base value; null counts as given and replaces it.
  if (over === undefined) return base;
  // With a base of {level: 0.8, charging: false}, an override of {level: 0.5} gives {level: 0.5,
  // charging: false}.
  if (!isPlainObject(base) || !isPlainObject(over)) return over;
  // Only this level is copied. Nested objects that are not overridden are still the base's own, so
  // the result can share them with `base`.
  const out: JsonObject = { ...base };
  for (const [key, value] of Object.entries(over)) {
    const merged = merge(base[key], value);
    if (merged !== undefined) out[key] = merged;
  }
  return out;
}

/**
 * Must run on merged values, since device.json may give only one of the two: a memory total of 2
 * GiB alone fails against the default 3 GiB free. Equal values pass.
 */
function checkFree(capacity: Capacity, name: string): void {
  if (capacity.free > capacity.total) {
    throw new FieldError(`${name}.free`, `must not exceed ${name}.total (${capacity.total}), got ${capacity.free}`);
  }
}

/**
 * The full configuration from device.json's parsed content.
 * @param phoneDir the device folder's real absolute path; stable identifiers derive from it
 */
export function resolveDeviceConfig(raw: unknown, phoneDir: string): DeviceConfig {
  const given = checked(DeviceJsonSchema, raw, 'the file') as JsonObject;
  // Kit names contain a dot, so they are quoted in the field path, as in kits["Device.getMac"], to
  // keep them from reading as nested fields.
  for (const [key, answer] of Object.entries(given.kits ?? {})) checkKitAnswer(answer, `kits[${JSON.stringify(key)}]`);
  const system: PhoneSystem = given.system === 'ios' ? 'ios' : 'android';
  const other = system === 'android' ? 'ios' : 'android';
  if (given[other] !== undefined && given[other] !== null) {
    throw new FieldError(other, `must be null or absent when "system" is "${system}"`);
  }
  // A null would replace the default section in the merge and leave the phone with neither Android
  // nor iOS facts.
  if (given[system] === null) {
    throw new FieldError(system, `must be an object or absent when "system" is "${system}"`);
  }

  const { locale, package: pkg, ...rest } = COMMON_DEFAULTS;
  // The deep clone keeps the module's default objects out of the result. As `merge` passes on
  // untouched nested objects, a caller changing `battery` of one configuration would otherwise
  // change the defaults for later ones.
  const base: Omit<DeviceConfig, 'userAgent' | 'kits'> = structuredClone({
    system,
    locale,
    package: pkg,
    android: system === 'android' ? ANDROID_DEFAULTS : null,
    ios: system === 'ios' ? iosDefaults(phoneDir) : null,
    ...rest,
    wechat: wechatDefaults(phoneDir),
    apple: appleDefaults(phoneDir, system),
    ads: ADS_DEFAULTS,
  });
  // These two wait until the facts are merged, because their defaults are computed from the merged
  // facts.
  const { userAgent, kits, ...facts } = given;
  const merged = merge(base, facts) as Omit<DeviceConfig, 'userAgent' | 'kits'>;
  checkFree(merged.memory, 'memory');
  checkFree(merged.storage, 'storage');

  // User agents merge by field, so giving only `webView` keeps the default `system`. Kits are
  // replaced by whole answer: an "Oaid.getOaid" of {"is_supported": false} does not keep the
  // default `oaid`.
  return {
    system,
    locale: merged.locale,
    package: merged.package,
    android: merged.android,
    ios: merged.ios,
    userAgent: merge(defaultUserAgents(merged), userAgent) as UserAgents,
    battery: merged.battery,
    memory: merged.memory,
    storage: merged.storage,
    permissions: merged.permissions,
    kits: { ...defaultKits(system, phoneDir, merged.battery), ...(kits as Record<string, KitAnswer> | undefined) },
    wechat: merged.wechat,
    apple: merged.apple,
    ads: merged.ads,
  };
}

/** Loads `<phoneDir>/device.json` (absent means all defaults); a bad file throws a DeviceConfigError naming it. */
export async function loadDeviceConfig(phoneDir: string): Promise<DeviceConfig> {
  const dir = path.resolve(phoneDir);
  const info = await stat(dir).catch((error: NodeJS.ErrnoException) => {
    if (error.code === 'ENOENT') throw new DeviceConfigError(`device folder ${dir} does not exist`);
    throw error;
  });
  if (!info.isDirectory()) throw new DeviceConfigError(`device folder ${dir} is not a folder`);
  // Identifiers derive from the resolved path, so a device opened through a symbolic link has the
  // same ones as when opened directly. Moving or renaming the folder changes them.
  const realDir = await realpath(dir);

  const file = path.join(dir, 'device.json');
  let text: string | null;
  try {
    text = await readFile(file, 'utf8');
  } catch (error) {
    // Only an absent file stands for all defaults. An unreadable one is rethrown, and an empty one
    // is still text, so it fails as invalid JSON below.
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    text = null;
  }

  let raw: unknown = {};
  if (text !== null) {
    try {
      raw = JSON.parse(text);
    } catch (error) {
      throw new DeviceConfigError(`${file} is not valid JSON: ${(error as Error).message}`);
    }
  }
  try {
    return resolveDeviceConfig(raw, realDir);
  } catch (error) {
    // `resolveDeviceConfig` knows only the field, so the file's path is put in front here. Errors
    // of other types are not about the file's content and go on unchanged.
    if (error instanceof FieldError) throw new DeviceConfigError(`${file}: ${error.message}`);
    throw error;
  }
}

export function deviceFacts(config: DeviceConfig): DeviceFacts {
  const { system, locale, android, ios, userAgent, battery, memory, storage, permissions } = config;
  // Picked field by field so that `kits`, `wechat`, `apple` and `ads` stay out of the answer. A
  // new fact has to be added here too. Nested objects are shared with `config`, not copied.
  return { system, locale, package: config.package, android, ios, userAgent, battery, memory, storage, permissions };
}

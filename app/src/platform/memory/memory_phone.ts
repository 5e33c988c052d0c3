/*
 * Assembles a complete platform from one plain data object. The constructor makes the in-memory
 * services, fills what the data leaves out with defaults, and hands one `calls` array to several
 * of them, so their calls stand in a single log in the order made. The media library asks the
 * phone's permissions at each call, and the trash works on that same library, which fixes part of
 * the order of construction. What the app sends out is kept in public fields, while `pressBack`,
 * `emitLifecycle` and `raiseUncaught` run the handlers the app has registered.
 */
import type { BackAction, BackActionHandler } from '../back_action';
import type { CrashReportBridge } from '../crash_report';
import type { AndroidDeviceInfo, DeviceInfoService, IosDeviceInfo, PhoneSystem } from '../device_info';
import type { AdvertisingIdInfoMap, Kits, SupplierMap } from '../kits';
import type { PackageInfo } from '../package_info';
import type { PermissionName } from '../permissions';
import type { Platform } from '../platform';
import { MemoryBackedPreferenceStore, type PrefValue } from '../preferences';
import type {
  AppLifecycleState,
  DeviceOrientation,
  LifecycleListener,
  SystemBarStyle,
  SystemUi,
} from '../system_ui';
import type { UncaughtErrorHandler } from '../uncaught_errors';

import { MemoryContacts, type MemoryContactData } from './memory_contacts';
import type { MemoryRecord } from '../memory_info';
import type { StorageInfoService } from '../storage_info';

import { MemoryAdBridge } from './memory_ad_bridge';
import { MemoryCookieStore } from './memory_cookie_store';
import { MemoryHttp, type MemoryHttpHandler } from './memory_http';
import { MemoryMediaLibrary, type MemoryMediaData } from './memory_media_library';
import { MemoryPermissions, type MemoryPermissionData } from './memory_permissions';
import { MemoryPhotoIndexStore } from './memory_photo_index_store';
import { MemorySecureStore } from './memory_secure_store';
import { MemoryVideoPlayer } from './memory_video_player';
import { MemoryAccelerometer, MemoryBattery } from './memory_sensors';
import { MemoryAppleSignIn, MemoryWechat } from './memory_social';
import { MemoryWebView, type MemoryWebData } from './memory_web_view';
import { MemoryMediaTrash } from './memory_media_trash';
import { MemoryAppFiles } from './memory_app_files';
import type { MediaTrashKind } from '../media_trash';

/** How a kit method answers: its value, a failure, or never. */
export type KitAnswer<T> = { value: T } | { error: string } | { hang: true };

/**
 * Each key is also the text noted in `calls` when the method is asked. A key left out gives the
 * method's fallback, which differs from `{ value: undefined }`: that one answers undefined itself.
 */
export interface MemoryKitAnswers {
  'Oaid.getOaid'?: KitAnswer<SupplierMap>;
  'Device.getDeviceId'?: KitAnswer<string | undefined>;
  'Device.getMac'?: KitAnswer<string | undefined>;
  'Device.isVPNOn'?: KitAnswer<boolean | undefined>;
  'Device.isSimMounted'?: KitAnswer<boolean | undefined>;
  'Device.isCharging'?: KitAnswer<boolean | undefined>;
  'Walle.getChannelId'?: KitAnswer<string | undefined>;
  'Fcuuid.uuidForDevice'?: KitAnswer<string>;
  'AdvertisingIdManager.getAdvertisingIdInfo'?: KitAnswer<AdvertisingIdInfoMap>;
}

/**
 * Every field may be left out; `{}` gives an Android phone with all permissions granted and no
 * preferences.
 */
export interface MemoryPhoneData {
  system?: PhoneSystem;
  /** What the phone does with deleted media; default as Android 11+ and iOS do ("trash", "recently-deleted"). */
  mediaTrash?: MediaTrashKind;
  /**
   * Laid over the default device field by field, so `{ sdkInt: 29 }` changes that number alone and
   * leaves `versionRelease` at "13". The two are not kept in step.
   */
  android?: Partial<AndroidDeviceInfo>;
  ios?: Partial<IosDeviceInfo>;
  packageInfo?: Partial<PackageInfo>;
  locale?: string;
  userAgent?: { webView?: string; system?: string };
  prefs?: Record<string, PrefValue>;
  kits?: MemoryKitAnswers;
  /** The keychain's content. */
  secure?: Record<string, string>;
  /** Plays the server; without one every request fails as without a connection. */
  http?: MemoryHttpHandler;
  wechat?: { installed?: boolean };
  apple?: { available?: boolean };
  /** The media library: albums and assets with their files. */
  media?: MemoryMediaData;
  /** The photo index's stored text. */
  photoIndex?: string;
  /** The address book, in its stored order. */
  contacts?: readonly MemoryContactData[];
  /** Absent permissions are granted. */
  permissions?: Partial<Record<PermissionName, MemoryPermissionData>>;
  /** The pages the web view can reach, by address. */
  web?: MemoryWebData;
  /** Battery level in percent; default 100. */
  batteryLevel?: number;
  /** Megabytes; null: the phone does not tell. Default 8192 total, 3072 free. */
  memory?: MemoryRecord | null;
  /** Gigabytes; default 128 total, 48 free. A reading named in `failStorage` fails. */
  storage?: { totalGb: number; freeGb: number };
  failStorage?: 'free' | 'total' | 'used';
  /** When set, starting the ad SDK fails with this message. */
  failAdStart?: string;
}

/**
 * One posted exception with the ids the crash bridge held at that moment; they are undefined when
 * `start` or `setUserId` had not run yet.
 */
export interface RecordedCrashReport {
  message: string;
  detail: string;
  userId: string | undefined;
  channel: string | undefined;
  appId: string | undefined;
}

const defaultAndroid: AndroidDeviceInfo = {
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
  supportedAbis: ['arm64-v8a'],
};

const defaultIos: IosDeviceInfo = {
  systemName: 'iOS',
  systemVersion: '17.5',
  identifierForVendor: '9B2F3C4D-5E6F-4A1B-8C2D-3E4F5A6B7C8D',
  isPhysicalDevice: true,
  machine: 'iPhone15,2',
  nodeName: 'iPhone',
  model: 'iPhone',
};

const defaultPackage: PackageInfo = {
  appName: '澜净宝',
  packageName: 'com.orchardway.nimbra',
  version: '1.0.0',
  buildNumber: '1',
};

/**
 * An in-memory phone for tests and benchmarks, built from plain data. It records what was asked of it in
 * `calls` and lets a test drive what a real phone would do on its own (lifecycle changes, uncaught errors).
 */
export class MemoryPhone implements Platform {
  readonly system: PhoneSystem;
  /**
   * The permissions, contacts, media library and video player hold this very array, so clear it in
   * place (`calls.length = 0`) to start a fresh log.
   */
  readonly calls: string[] = [];
  /**
   * The stored preferences, which outlive any store opened on them: a test can read here what was
   * written, or change it before the next opening.
   */
  readonly prefs: Map<string, PrefValue>;
  readonly crashReports: RecordedCrashReport[] = [];
  /**
   * What the crash reporter has been told so far; `postException` takes its ids from here.
   */
  readonly crashBridge: { appId?: string; channel?: string; userId?: string; started: boolean } = { started: false };
  readonly appliedStyles: SystemBarStyle[] = [];
  /**
   * Undefined until the app first sets them; afterwards the last array it passed, not a copy.
   */
  orientations: DeviceOrientation[] | undefined;
  edgeToEdge = false;
  /** When set, every preference write and removal fails with this message. */
  failPrefWrites: string | undefined;

  readonly deviceInfo: DeviceInfoService;
  readonly userAgent: Platform['userAgent'];
  readonly kits: Kits;
  readonly crashReport: CrashReportBridge;
  readonly systemUi: SystemUi;
  readonly uncaughtErrors: Platform['uncaughtErrors'];
  /** What was last put on the clipboard. */
  clipboardText: string | undefined;
  readonly clipboard: Platform['clipboard'] = {
    // The log notes the call only; the text itself is in `clipboardText`.
    setString: async (text) => {
      this.calls.push('clipboard.setString');
      this.clipboardText = text;
    },
  };

  /**
   * In the order added; `pressBack` goes through them from the end.
   */
  private readonly backHandlers: BackActionHandler[] = [];
  /** The back action: the handlers, last added first, until one takes it. */
  readonly backAction: BackAction = {
    addListener: (handler) => {
      this.backHandlers.push(handler);
      return () => {
        const index = this.backHandlers.lastIndexOf(handler);
        // A handler added twice is taken out one registration at a time, the latest first. The
        // check on `index` matters when it is already gone: `splice(-1, 1)` would remove another
        // handler, the last in the list.
        if (index >= 0) this.backHandlers.splice(index, 1);
      };
    },
  };

  readonly secureStore: MemorySecureStore;
  readonly http: MemoryHttp;
  readonly cookieStore = new MemoryCookieStore();
  readonly wechat: MemoryWechat;
  readonly appleSignIn: MemoryAppleSignIn;
  readonly mediaLibrary: MemoryMediaLibrary;
  readonly mediaTrash: MemoryMediaTrash;
  readonly appFiles = new MemoryAppFiles();
  readonly photoIndexStore: MemoryPhotoIndexStore;
  readonly permissions: MemoryPermissions;
  readonly webView: MemoryWebView;
  readonly contacts: MemoryContacts;
  readonly videoPlayer: MemoryVideoPlayer;
  readonly battery: MemoryBattery;
  readonly memoryInfo: Platform['memoryInfo'];
  readonly storageInfo: StorageInfoService;
  readonly accelerometer = new MemoryAccelerometer();
  readonly adBridge: MemoryAdBridge;
  /** Every address opened in the browser. */
  readonly openedUrls: string[] = [];
  readonly linkOpener: Platform['linkOpener'] = {
    openUrl: async (url) => {
      this.calls.push('linkOpener.openUrl');
      this.openedUrls.push(url);
    },
  };
  /** How often the app asked to be closed. */
  closeAppCount = 0;

  /**
   * A set, so a listener added twice is called once per change, and one removal takes it out.
   */
  private readonly lifecycleListeners = new Set<LifecycleListener>();
  private uncaughtHandler: UncaughtErrorHandler | undefined;

  constructor(private readonly data: MemoryPhoneData = {}) {
    this.system = data.system ?? 'android';
    // A new map, so writes by the app do not reach the data object the phone was built from.
    this.prefs = new Map(Object.entries(data.prefs ?? {}));
    this.secureStore = new MemorySecureStore(data.secure);
    this.http = new MemoryHttp(data.http);
    this.wechat = new MemoryWechat(data.wechat?.installed);
    this.appleSignIn = new MemoryAppleSignIn(data.apple?.available);
    this.photoIndexStore = new MemoryPhotoIndexStore(data.photoIndex ?? null);
    this.permissions = new MemoryPermissions(data.permissions, this.calls);
    this.webView = new MemoryWebView(data.web);
    this.contacts = new MemoryContacts(data.contacts, this.calls);
    // Evaluated at every library call rather than once, so a permission changed in the middle of a
    // test counts from the next call. It reads `current`, not `status`, because `status` would add
    // an entry to `calls` for each check. "limited" lets the app in as "granted" does.
    const storage = () => ['granted', 'limited'].includes(this.permissions.current('storage'));
    this.mediaLibrary = new MemoryMediaLibrary(data.media, this.calls, storage, this.system);
    // Needs the library made just before, since the trash sets `keepsTrash` on it. The default
    // goes by the system alone: a phone given an older `sdkInt` still has a trash unless
    // `mediaTrash` says otherwise.
    this.mediaTrash = new MemoryMediaTrash(this.mediaLibrary, data.mediaTrash ?? (this.system === 'ios' ? 'recently-deleted' : 'trash'));
    this.videoPlayer = new MemoryVideoPlayer(this.calls);
    this.battery = new MemoryBattery(data.batteryLevel);
    this.adBridge = new MemoryAdBridge(data.failAdStart);
    // Compared with undefined rather than joined by `??`, because null has its own meaning here:
    // the phone does not tell, and the reading below then gives undefined.
    const memory = data.memory === undefined ? { totalMb: 8192, freeMb: 3072 } : data.memory;
    this.memoryInfo = { read: async () => (this.calls.push('memoryInfo.read'), memory ?? undefined) };
    const storageFacts = data.storage ?? { totalGb: 128, freeGb: 48 };
    // Makes one reading, noted before it may fail, so a failed reading is in `calls` too.
    // `failStorage` is looked up at each call and affects only the reading it names.
    const reading = (name: 'free' | 'total' | 'used', value: number) => async () => {
      this.calls.push(`storageInfo.${name}`);
      if (data.failStorage === name) throw new Error(`the ${name} storage cannot be read`);
      return value;
    };
    // The used space is derived, not given: with the defaults 128 - 48 = 80 GB. Failing "free" or
    // "total" therefore leaves "used" readable.
    this.storageInfo = {
      freeGb: reading('free', storageFacts.freeGb),
      totalGb: reading('total', storageFacts.totalGb),
      usedGb: reading('used', storageFacts.totalGb - storageFacts.freeGb),
    };
    // A shallow merge: a list such as `supportedAbis` replaces the default list as a whole, and a
    // field given explicitly as undefined overrides its default.
    const android: AndroidDeviceInfo = { ...defaultAndroid, ...data.android };
    const ios: IosDeviceInfo = { ...defaultIos, ...data.ios };
    const packageInfo: PackageInfo = { ...defaultPackage, ...data.packageInfo };
    const record = (call: string) => this.calls.push(call);

    this.deviceInfo = {
      system: this.system,
      // The comma notes the call, then gives the value. Both this and `iosInfo` answer whatever
      // the phone's `system` is, so asking for the wrong one shows in `calls` instead of failing.
      androidInfo: async () => (record('deviceInfo.androidInfo'), android),
      iosInfo: async () => (record('deviceInfo.iosInfo'), ios),
      packageInfo: async () => (record('deviceInfo.packageInfo'), packageInfo),
      // Synchronous and not noted in `calls`, unlike the three readings above.
      localeName: () => data.locale ?? 'zh_CN',
    };

    const userAgent = data.userAgent ?? {};
    this.userAgent = {
      // `void` drops the new length that `push` returns, so the promise resolves to undefined.
      init: async () => void record('userAgent.init'),
      webViewUserAgent: userAgent.webView,
      systemUserAgent: userAgent.system,
    };

    // Answers a kit method from the scripted data. The call is noted first, so a method that fails
    // or hangs is in the log as well. The script is read at each call, and `name` must be the key
    // it is stored under.
    const kit = <T>(name: keyof MemoryKitAnswers, fallback: T): Promise<T> => {
      record(name);
      const answer = data.kits?.[name] as KitAnswer<T> | undefined;
      if (answer === undefined) return Promise.resolve(fallback);
      // Never settles, so only a time limit on the caller's side ends the wait.
      if ('hang' in answer) return new Promise<T>(() => undefined);
      if ('error' in answer) return Promise.reject(new Error(answer.error));
      return Promise.resolve(answer.value);
    };
    // Turns a missing answer and a scripted undefined alike into false. A scripted error still
    // rejects and a hang still hangs, since only the resolved value passes through `??`.
    const flag = async (name: keyof MemoryKitAnswers) => (await kit<boolean | undefined>(name, undefined)) ?? false;
    this.kits = {
      oaid: { getOaid: () => kit<SupplierMap>('Oaid.getOaid', { is_supported: false }) },
      device: {
        getDeviceId: () => kit<string | undefined>('Device.getDeviceId', undefined),
        getMac: () => kit<string | undefined>('Device.getMac', undefined),
        isVPNOn: () => flag('Device.isVPNOn'),
        isSimMounted: () => flag('Device.isSimMounted'),
        isCharging: () => flag('Device.isCharging'),
      },
      walle: { getChannelId: () => kit<string | undefined>('Walle.getChannelId', undefined) },
      fcuuid: { uuidForDevice: () => kit<string>('Fcuuid.uuidForDevice', 'F1E2D3C4-B5A6-4789-9ABC-DEF012345678') },
      advertisingIdManager: {
        getAdvertisingIdInfo: () =>
          kit<AdvertisingIdInfoMap>('AdvertisingIdManager.getAdvertisingIdInfo', {
            is_limit_ad_tracking_enabled: true,
          }),
      },
    };

    this.crashReport = {
      start: async (appId, channel) => {
        record('crashReport.start');
        // Changes the object in place, as the field is readonly and a test may hold a reference to
        // it. A user id set before the start stays.
        Object.assign(this.crashBridge, { appId, channel, started: true });
      },
      setUserId: async (userId) => {
        record('crashReport.setUserId');
        this.crashBridge.userId = userId;
      },
      postException: async (message, detail) => {
        record('crashReport.postException');
        // Copied into the report, so a user id set later does not change reports already posted.
        const { appId, channel, userId } = this.crashBridge;
        this.crashReports.push({ message, detail, appId, channel, userId });
      },
    };

    this.systemUi = {
      enableEdgeToEdge: async () => {
        record('systemUi.enableEdgeToEdge');
        this.edgeToEdge = true;
      },
      setSystemBarStyle: async (style) => {
        record('systemUi.setSystemBarStyle');
        this.appliedStyles.push(style);
      },
      setPreferredOrientations: async (orientations) => {
        record('systemUi.setPreferredOrientations');
        this.orientations = orientations;
      },
      addLifecycleListener: (listener) => {
        this.lifecycleListeners.add(listener);
        // Removing a listener a second time does nothing.
        return () => this.lifecycleListeners.delete(listener);
      },
      closeApp: () => {
        record('systemUi.closeApp');
        this.closeAppCount += 1;
      },
    };

    // Holds one handler at a time: installing another replaces the first.
    this.uncaughtErrors = {
      install: (handler) => {
        this.uncaughtHandler = handler;
        return () => {
          // Clears the hook only while it is still this handler's. After installing A and then B,
          // the remover of A leaves B in place.
          if (this.uncaughtHandler === handler) this.uncaughtHandler = undefined;
        };
      },
    };
  }

  /**
   * Opens a new store over the same `prefs` map each time, so a second opening loads what the
   * first one wrote, as after a restart of the app.
   */
  async openPreferences(): Promise<MemoryBackedPreferenceStore> {
    this.calls.push('openPreferences');
    return MemoryBackedPreferenceStore.open({
      loadAll: async () => Object.fromEntries(this.prefs),
      write: async (key, value) => {
        // Thrown before the map is touched, so `prefs` keeps its earlier value. The field is read
        // at each write, which lets a test turn failures on and off while the store is open.
        if (this.failPrefWrites !== undefined) throw new Error(this.failPrefWrites);
        this.prefs.set(key, value);
      },
      delete: async (key) => {
        if (this.failPrefWrites !== undefined) throw new Error(this.failPrefWrites);
        this.prefs.delete(key);
      },
    });
  }

  /** Not recorded in `calls`: the secure store opens with the preferences at every start. */
  async openSecureStore(): Promise<MemorySecureStore> {
    // The same store each time, so what one opening wrote is there for the next.
    return this.secureStore;
  }

  async sha256Hex(text: string): Promise<string> {
    const digest = await globalThis.crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
    // Two digits per byte, so the text has 64 characters: 10 becomes "0a", where without the
    // padding it would be "a" and shorten the result.
    return Array.from(new Uint8Array(digest), (byte) => byte.toString(16).padStart(2, '0')).join('');
  }

  randomBytes(count: number): Uint8Array {
    // Truly random even on this scripted phone, so tests cannot expect fixed bytes.
    // `getRandomValues` throws for more than 65536 bytes.
    return globalThis.crypto.getRandomValues(new Uint8Array(count));
  }

  /** Plays the back button: true when a handler took it (otherwise the system would close the app). */
  pressBack(): boolean {
    // Works on a copy because `reverse` changes the array it is called on, and because a handler
    // may remove itself while it runs. `some` stops at the first that returns true, so earlier
    // ones are not asked; with no handlers the answer is false.
    return [...this.backHandlers].reverse().some((handler) => handler());
  }

  /** Plays the app moving to another lifecycle state. */
  emitLifecycle(state: AppLifecycleState): void {
    // Goes over a copy: a listener added during the round waits for the next change, where
    // iterating the set itself would reach it at once. One removed during the round is still
    // called this time.
    for (const listener of [...this.lifecycleListeners]) listener(state);
  }

  /** Plays an error that escaped all handlers; false when no hook is installed. */
  raiseUncaught(error: unknown, stack?: string): boolean {
    if (this.uncaughtHandler === undefined) return false;
    // Runs synchronously, so what the handler throws reaches the test that raised the error.
    this.uncaughtHandler(error, stack);
    return true;
  }

  get lifecycleListenerCount(): number {
    // Counts distinct listeners and returns to 0 once each has been removed, which shows a
    // listener left behind.
    return this.lifecycleListeners.size;
  }
}

import type { CrashReportBridge } from '../crash_report';
import type { AndroidDeviceInfo, IosDeviceInfo, PhoneSystem } from '../device_info';
import type { AdvertisingIdInfoMap, Kits, SupplierMap } from '../kits';
import type { PackageInfo } from '../package_info';
import type { Platform } from '../platform';
import { MemoryBackedPreferenceStore, type PrefValue } from '../preferences';
import type { AppLifecycleState, LifecycleListener, SystemUi } from '../system_ui';
import type { UncaughtErrorHooks } from '../uncaught_errors';
import type { UserAgentReader } from '../user_agent';

import { bridge } from './bridge_client';
import { simCookieStore } from './sim_cookie_store';
import { simHttp } from './sim_http';
import { simMediaLibrary } from './sim_media_library';
import { SimPermissions } from './sim_permissions';
import { openSimSecureStore } from './sim_secure_store';
import { simAppleSignIn, SimWechat } from './sim_social';

/** The device facts the simulated phone answers at /bridge/device. */
export interface SimDeviceFacts {
  system: PhoneSystem;
  locale: string;
  package: PackageInfo;
  android: AndroidDeviceInfo | null;
  ios: IosDeviceInfo | null;
  userAgent: { webView: string | null; system: string | null };
}

const kitCall = async <T>(kit: string, method: string): Promise<T | undefined> => {
  const { value } = await bridge<{ value: T | null }>('kits/call', { kit, method });
  return value ?? undefined;
};

const kits: Kits = {
  oaid: {
    getOaid: async () => required(await kitCall<SupplierMap>('Oaid', 'getOaid'), 'Oaid.getOaid'),
  },
  device: {
    getDeviceId: () => kitCall<string>('Device', 'getDeviceId'),
    getMac: () => kitCall<string>('Device', 'getMac'),
    isVPNOn: async () => (await kitCall<boolean>('Device', 'isVPNOn')) ?? false,
    isSimMounted: async () => (await kitCall<boolean>('Device', 'isSimMounted')) ?? false,
    isCharging: async () => (await kitCall<boolean>('Device', 'isCharging')) ?? false,
  },
  walle: { getChannelId: () => kitCall<string>('Walle', 'getChannelId') },
  fcuuid: {
    uuidForDevice: async () => required(await kitCall<string>('Fcuuid', 'uuidForDevice'), 'Fcuuid.uuidForDevice'),
  },
  advertisingIdManager: {
    getAdvertisingIdInfo: async () =>
      required(
        await kitCall<AdvertisingIdInfoMap>('AdvertisingIdManager', 'getAdvertisingIdInfo'),
        'AdvertisingIdManager.getAdvertisingIdInfo',
      ),
  },
};

function required<T>(value: T | undefined, what: string): T {
  if (value === undefined) throw new Error(`${what} gave no answer`);
  return value;
}

/** The crash-report bridge keeps the app id, channel and user id and sends them with every report. */
class SimCrashReport implements CrashReportBridge {
  private appId: string | null = null;
  private channel: string | null = null;
  private userId: string | null = null;

  async start(appId: string, channel: string): Promise<void> {
    this.appId = appId;
    this.channel = channel;
  }

  async setUserId(userId: string): Promise<void> {
    this.userId = userId;
  }

  async postException(message: string, detail: string): Promise<void> {
    await bridge('crash/report', { message, detail, userId: this.userId, channel: this.channel, appId: this.appId });
  }
}

/** The page's visibility plays the app's lifecycle: hidden is inactive then paused, shown is resumed. */
function addLifecycleListener(listener: LifecycleListener): () => void {
  const onChange = () => {
    const states: AppLifecycleState[] = document.visibilityState === 'hidden' ? ['inactive', 'paused'] : ['resumed'];
    for (const state of states) listener(state);
  };
  document.addEventListener('visibilitychange', onChange);
  return () => document.removeEventListener('visibilitychange', onChange);
}

const systemUi: SystemUi = {
  enableEdgeToEdge: () => bridge('system_ui', { op: 'edgeToEdge', value: true }).then(() => undefined),
  setSystemBarStyle: (style) => bridge('system_ui', { op: 'systemBarStyle', value: style }).then(() => undefined),
  setPreferredOrientations: (orientations) =>
    bridge('system_ui', { op: 'orientations', value: orientations }).then(() => undefined),
  addLifecycleListener,
};

/** Errors nobody caught in the page: throwing timers and listeners, and rejections nobody handled. */
const uncaughtErrors: UncaughtErrorHooks = {
  install(handler) {
    const onError = (event: ErrorEvent) => {
      const error: unknown = event.error ?? event.message;
      handler(error, error instanceof Error ? error.stack : undefined);
    };
    const onRejection = (event: PromiseRejectionEvent) => {
      const reason: unknown = event.reason;
      handler(reason, reason instanceof Error ? reason.stack : undefined);
    };
    window.addEventListener('error', onError);
    window.addEventListener('unhandledrejection', onRejection);
    return () => {
      window.removeEventListener('error', onError);
      window.removeEventListener('unhandledrejection', onRejection);
    };
  },
};

/** The web build's phone: every service is a client of the simulated phone's bridge. */
export async function createSimPhone(): Promise<Platform> {
  const facts = await bridge<SimDeviceFacts>('device');
  const userAgent: UserAgentReader = {
    init: async () => undefined,
    webViewUserAgent: facts.userAgent.webView ?? undefined,
    systemUserAgent: facts.userAgent.system ?? undefined,
  };
  return {
    system: facts.system,
    openPreferences: () =>
      MemoryBackedPreferenceStore.open({
        loadAll: async () => (await bridge<{ values: Record<string, PrefValue> }>('prefs')).values,
        write: async (key, value) => void (await bridge('prefs/set', { key, value })),
        delete: async (key) => void (await bridge('prefs/remove', { key })),
      }),
    deviceInfo: {
      system: facts.system,
      androidInfo: async () => required(facts.android ?? undefined, 'Android device information'),
      iosInfo: async () => required(facts.ios ?? undefined, 'iOS device information'),
      packageInfo: async () => facts.package,
      localeName: () => facts.locale,
    },
    userAgent,
    kits,
    crashReport: new SimCrashReport(),
    systemUi,
    uncaughtErrors,
    randomBytes: (count) => crypto.getRandomValues(new Uint8Array(count)),
    sha256Hex,
    openSecureStore: openSimSecureStore,
    http: simHttp,
    cookieStore: simCookieStore,
    wechat: new SimWechat(),
    appleSignIn: simAppleSignIn,
    mediaLibrary: simMediaLibrary,
    permissions: new SimPermissions(facts.package.appName),
    // The web build's phone shares the browser's clipboard.
    clipboard: { setString: (text) => navigator.clipboard.writeText(text) },
  };
}

/** The browser's digest; it exists only in a secure context (https, or the page served from localhost). */
async function sha256Hex(text: string): Promise<string> {
  if (globalThis.crypto?.subtle === undefined) {
    throw new Error('SHA-256 needs a secure context: open the app over https or from localhost');
  }
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
  return Array.from(new Uint8Array(digest), (byte) => byte.toString(16).padStart(2, '0')).join('');
}

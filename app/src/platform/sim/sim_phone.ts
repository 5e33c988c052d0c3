import { bridgeRoutes, type KitName } from 'contract';

import { BackActionHandlers } from '../back_action';
import type { CrashReportBridge } from '../crash_report';
import type { AdvertisingIdInfoMap, Kits, SupplierMap } from '../kits';
import type { Platform } from '../platform';
import { MemoryBackedPreferenceStore } from '../preferences';
import type { AppLifecycleState, LifecycleListener, SystemUi } from '../system_ui';
import type { UncaughtErrorHooks } from '../uncaught_errors';
import type { UserAgentReader } from '../user_agent';
import { expoVideoPlayer } from '../expo_video_player';

import { bridge } from './bridge_client';
import { simContacts } from './sim_contacts';
import { simCookieStore } from './sim_cookie_store';
import { simHttp } from './sim_http';
import { simMediaLibrary } from './sim_media_library';
import { simMediaTrash } from './sim_media_trash';
import { simAppFiles } from './sim_app_files';
import { simAccelerometer, simBattery, simMemoryInfo, simStorageInfo } from './sim_sensors';
import { simAdBridge } from './sim_splash_ad';
import { SimPermissions } from './sim_permissions';
import { simPhotoIndexStore } from './sim_photo_index_store';
import { openSimSecureStore } from './sim_secure_store';
import { simAppleSignIn, SimWechat } from './sim_social';
import { simWebView } from './sim_web_view';

/** A kit's answer is whatever the phone's device.json gives it; the kit interfaces say what the app takes it as. */
const kitCall = async <T>(kit: KitName, method: string): Promise<T | undefined> => {
  const { value } = await bridge(bridgeRoutes.kitsCall, { kit, method });
  return (value as T | null) ?? undefined;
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
    await bridge(bridgeRoutes.crashReport, { message, detail, userId: this.userId, channel: this.channel, appId: this.appId });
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
  enableEdgeToEdge: () => bridge(bridgeRoutes.systemUiApply, { op: 'edgeToEdge', value: true }).then(() => undefined),
  setSystemBarStyle: (style) => bridge(bridgeRoutes.systemUiApply, { op: 'systemBarStyle', value: style }).then(() => undefined),
  setPreferredOrientations: (orientations) =>
    bridge(bridgeRoutes.systemUiApply, { op: 'orientations', value: orientations }).then(() => undefined),
  addLifecycleListener,
  closeApp: () => {
    // The phone closes the app: its page goes blank, as a closed app leaves the screen.
    void bridge(bridgeRoutes.systemUiApply, { op: 'closeApp', value: true }).finally(() => {
      document.body.replaceChildren();
      document.title = '';
    });
  },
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
/** The web build's back-action handlers, asked when the browser goes back. */
const backHandlers = new BackActionHandlers();

export async function createSimPhone(): Promise<Platform> {
  const facts = await bridge(bridgeRoutes.device);
  const userAgent: UserAgentReader = {
    init: async () => undefined,
    webViewUserAgent: facts.userAgent.webView ?? undefined,
    systemUserAgent: facts.userAgent.system ?? undefined,
  };
  return {
    system: facts.system,
    openPreferences: () =>
      MemoryBackedPreferenceStore.open({
        loadAll: async () => (await bridge(bridgeRoutes.prefs)).values,
        write: async (key, value) => void (await bridge(bridgeRoutes.prefsSet, { key, value })),
        delete: async (key) => void (await bridge(bridgeRoutes.prefsRemove, { key })),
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
    mediaTrash: simMediaTrash,
    appFiles: simAppFiles,
    photoIndexStore: simPhotoIndexStore,
    permissions: new SimPermissions(facts.package.appName),
    webView: simWebView,
    contacts: simContacts,
    videoPlayer: expoVideoPlayer,
    // The web build's phone shares the browser's clipboard.
    clipboard: { setString: (text) => navigator.clipboard.writeText(text) },
    // A browser has no back button of the phone's: its own back goes through the navigator's history, and
    // the navigator offers it to the handlers (an open pop-up closes) before it goes back.
    backAction: { addListener: (handler) => backHandlers.addListener(handler), takeNavigationBack: () => backHandlers.dispatch() },
    battery: simBattery(),
    memoryInfo: simMemoryInfo(facts),
    storageInfo: simStorageInfo(facts),
    accelerometer: simAccelerometer,
    adBridge: simAdBridge,
    // The phone's browser is another tab.
    linkOpener: { openUrl: async (url) => void window.open(url, '_blank', 'noopener') },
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

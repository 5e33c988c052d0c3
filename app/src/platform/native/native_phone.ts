/*
 * Builds the one object through which the app reaches a real phone, joining Expo and React Native
 * modules with the adapters of the neighbouring files. Most members are ready-made services or
 * thin closures that turn missing values into the defaults the app expects. Preferences, system
 * bars and lifecycle events are adapted here by small helpers. The trash module is looked up once
 * and shared, so that the media library and the media trash agree on where deleted media go.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as Application from 'expo-application';
import Constants from 'expo-constants';
import * as ExpoClipboard from 'expo-clipboard';
import * as Crypto from 'expo-crypto';
import * as Device from 'expo-device';
import * as Localization from 'expo-localization';
import * as NavigationBar from 'expo-navigation-bar';
import * as ScreenOrientation from 'expo-screen-orientation';
import { setStatusBarStyle } from 'expo-status-bar';
import { AppState, BackHandler, Linking, Platform as ReactNativePlatform, type AppStateStatus } from 'react-native';

import type { DeviceOrientation, SystemUi } from '../system_ui';
import type { Platform } from '../platform';
import { MemoryBackedPreferenceStore, type PrefValue } from '../preferences';
import { expoVideoPlayer } from '../expo_video_player';

import { createNativeContacts } from './native_contacts';
import { createNativeAdBridge } from './native_ad_bridge';
import { createNativeCrashReport, createNativeKits } from './native_kits';
import { NativeMediaLibrary } from './native_media_library';
import { androidSdkInt, createNativeMediaTrash, mediaTrashModule, nativeTrashKind } from './native_media_trash';
import { nativeAppFiles } from './native_app_files';
import { nativePermissions } from './native_permissions';
import { nativePhotoIndexStore } from './native_photo_index_store';
import { nativeWebView } from './native_web_view';
import {
  createNativeCookieStore,
  createNativeWechat,
  nativeAppleSignIn,
  nativeHttp,
  openNativeSecureStore,
} from './native_server_access';
import { nativeAccelerometer, nativeBattery, nativeMemoryInfo, nativeStorageInfo } from './native_sensors';
import { nativeUncaughtErrors } from './native_uncaught_errors';

const orientationOf: Record<DeviceOrientation, ScreenOrientation.Orientation> = {
  portraitUp: ScreenOrientation.Orientation.PORTRAIT_UP,
  portraitDown: ScreenOrientation.Orientation.PORTRAIT_DOWN,
  landscapeLeft: ScreenOrientation.Orientation.LANDSCAPE_LEFT,
  landscapeRight: ScreenOrientation.Orientation.LANDSCAPE_RIGHT,
};

// Android's "user" orientation: sensor-driven portrait and both landscapes, never upside down.
const ANDROID_SCREEN_ORIENTATION_USER = 2;

/**
 * Any status besides `active` and `background` falls to `inactive`, so a status the app does not
 * know is never taken for resumed.
 */
const lifecycleOf = (status: AppStateStatus) =>
  status === 'active' ? 'resumed' : status === 'background' ? 'paused' : 'inactive';

/**
 * Android draws edge to edge with transparent bars on this SDK, so only the icon brightness is left to set;
 * the bar colours and contrast enforcement of the style are already what the system shows.
 */
const systemUi: SystemUi = {
  enableEdgeToEdge: async () => undefined,
  // A brightness left undefined keeps that bar as it is, so a style may change one bar without
  // touching the other.
  setSystemBarStyle: async (style) => {
    if (style.statusBarIconBrightness !== undefined) {
      setStatusBarStyle(style.statusBarIconBrightness === 'dark' ? 'dark' : 'light');
    }
    if (style.navigationBarIconBrightness !== undefined) {
      NavigationBar.setStyle(style.navigationBarIconBrightness === 'dark' ? 'dark' : 'light');
    }
  },
  // The list steers iOS only. Android gets the same constant whatever is passed, so asking for
  // `portraitUp` alone still lets an Android phone turn.
  setPreferredOrientations: async (orientations) => {
    await ScreenOrientation.lockPlatformAsync({
      screenOrientationArrayIOS: orientations.map((o) => orientationOf[o]),
      screenOrientationConstantAndroid: ANDROID_SCREEN_ORIENTATION_USER,
    });
  },
  // The caller owns the returned function and must call it to detach; until then the listener
  // hears each change of the app's state.
  addLifecycleListener: (listener) => {
    const subscription = AppState.addEventListener('change', (status) => listener(lifecycleOf(status)));
    return () => subscription.remove();
  },
  // Android leaves the app as its last back action does; iOS apps do not close themselves.
  closeApp: () => BackHandler.exitApp(),
};

/** Preferences live in AsyncStorage as JSON values, loaded whole when the store is opened. */
const preferenceBackend = {
  // Reads every key of AsyncStorage, not only those written here, so any text stored there must be
  // JSON: one that does not parse makes the whole load reject.
  loadAll: async (): Promise<Record<string, PrefValue>> => {
    const keys = await AsyncStorage.getAllKeys();
    const values: Record<string, PrefValue> = {};
    for (const [key, text] of await AsyncStorage.multiGet(keys)) {
      // The keys and the values come from two separate calls, so a key may have no value by the
      // time it is read.
      if (text === null) continue;
      const value: unknown = JSON.parse(text);
      // Parsed lists, objects and nulls are left out, because a preference is only a string, a
      // boolean or a number.
      if (typeof value === 'string' || typeof value === 'boolean' || typeof value === 'number') values[key] = value;
    }
    return values;
  },
  // JSON keeps the type across a restart: the string "1" is stored with its quotes and the number
  // 1 without, so each loads back as what it was.
  write: (key: string, value: PrefValue) => AsyncStorage.setItem(key, JSON.stringify(value)),
  delete: (key: string) => AsyncStorage.removeItem(key),
};

/** A real phone: Expo modules, and thin adapters over the app's own optional native modules. */
export async function createNativePhone(): Promise<Platform> {
  // Anything that is not iOS is treated as Android.
  const system = ReactNativePlatform.OS === 'ios' ? 'ios' : 'android';
  // Passed to the media library only when the trash kind is `trash`. On API 29, for example, the
  // library gets undefined even if the module is carried, and deletes through expo-media-library
  // instead.
  const trashModule = mediaTrashModule();
  // Held outside the returned object so that `init` can fill it after the object has been built.
  let webViewUserAgent: string | undefined;
  return {
    system,
    openPreferences: () => MemoryBackedPreferenceStore.open(preferenceBackend),
    deviceInfo: {
      system,
      // Call this on Android only, since the Android id exists nowhere else. Facts the device does
      // not report become empty texts, an empty list or, for `sdkInt`, 0, which is below any real
      // API level.
      androidInfo: async () => ({
        versionRelease: Device.osVersion ?? '',
        sdkInt: Device.platformApiLevel ?? 0,
        brand: Device.brand ?? '',
        manufacturer: Device.manufacturer ?? '',
        model: Device.modelName ?? '',
        product: Device.productName ?? '',
        device: Device.designName ?? '',
        buildId: Device.osBuildId ?? '',
        isPhysicalDevice: Device.isDevice,
        androidId: Application.getAndroidId(),
        supportedAbis: Device.supportedCpuArchitectures ?? [],
      }),
      // The vendor id is iOS only, so this is the counterpart of `androidInfo`. The id may be
      // missing and then stays null rather than becoming an empty text that could pass for an id.
      iosInfo: async () => ({
        systemName: Device.osName ?? 'iOS',
        systemVersion: Device.osVersion ?? '',
        identifierForVendor: (await Application.getIosIdForVendorAsync()) ?? null,
        isPhysicalDevice: Device.isDevice,
        machine: Device.modelId ?? '',
        nodeName: Device.deviceName ?? '',
        model: Device.modelName ?? '',
      }),
      packageInfo: async () => ({
        appName: Application.applicationName ?? '',
        packageName: Application.applicationId ?? '',
        version: Application.nativeApplicationVersion ?? '',
        buildNumber: Application.nativeBuildVersion ?? '',
      }),
      // Joins language and region of the first preferred locale with an underscore: `zh` and `CN`
      // give `zh_CN`. Each half has its own default, so `fr` without a region gives `fr_US`.
      localeName: () => {
        const locale = Localization.getLocales()[0];
        return locale === undefined ? 'en_US' : `${locale.languageCode ?? 'en'}_${locale.regionCode ?? 'US'}`;
      },
    },
    userAgent: {
      // Must have finished before `webViewUserAgent` is read; until then that reads as undefined.
      init: async () => {
        webViewUserAgent = (await Constants.getWebViewUserAgentAsync()) ?? undefined;
      },
      // A getter, because a plain property would copy the value while the object is built, before
      // `init` has run, and stay undefined.
      get webViewUserAgent() {
        return webViewUserAgent;
      },
      systemUserAgent: undefined,
    },
    kits: createNativeKits(),
    crashReport: createNativeCrashReport(),
    systemUi,
    uncaughtErrors: nativeUncaughtErrors,
    randomBytes: (count) => Crypto.getRandomBytes(count),
    sha256Hex: (text) =>
      Crypto.digestStringAsync(Crypto.CryptoDigestAlgorithm.SHA256, text, { encoding: Crypto.CryptoEncoding.HEX }),
    openSecureStore: openNativeSecureStore,
    http: nativeHttp,
    cookieStore: createNativeCookieStore(),
    wechat: createNativeWechat(),
    appleSignIn: nativeAppleSignIn,
    mediaLibrary: new NativeMediaLibrary(system, nativeTrashKind(system, androidSdkInt(), trashModule) === 'trash' ? trashModule : undefined),
    mediaTrash: createNativeMediaTrash(system, androidSdkInt(), trashModule),
    appFiles: nativeAppFiles,
    photoIndexStore: nativePhotoIndexStore,
    permissions: nativePermissions,
    webView: nativeWebView,
    contacts: createNativeContacts(system),
    videoPlayer: expoVideoPlayer,
    clipboard: { setString: async (text) => void (await ExpoClipboard.setStringAsync(text)) },
    backAction: {
      // React Native asks the newest handler first and stops at one that returns true; when none
      // does, the default back action runs. A handler that is not removed keeps taking part.
      addListener: (handler) => {
        const subscription = BackHandler.addEventListener('hardwareBackPress', handler);
        return () => subscription.remove();
      },
    },
    battery: nativeBattery,
    memoryInfo: nativeMemoryInfo,
    storageInfo: nativeStorageInfo,
    accelerometer: nativeAccelerometer,
    adBridge: createNativeAdBridge(),
    linkOpener: { openUrl: (url) => Linking.openURL(url) },
  };
}

import type { BackAction } from './back_action';
import type { ContactsService } from './contacts';
import type { Accelerometer } from './accelerometer';
import type { AdBridge } from './ad_bridge';
import type { BatteryService } from './battery';
import type { CookieStore } from './cookie_store';
import type { CrashReportBridge } from './crash_report';
import type { DeviceInfoService, PhoneSystem } from './device_info';
import type { HttpTransport } from './http';
import type { Kits } from './kits';
import type { LinkOpener } from './link_opener';
import type { MediaLibrary } from './media_library';
import type { MediaTrash } from './media_trash';
import type { AppFileStore } from './app_files';
import type { MemoryInfoService } from './memory_info';
import type { PermissionService } from './permissions';
import type { PhotoIndexStore } from './photo_index_store';
import type { PreferenceStore } from './preferences';
import type { SecureStore } from './secure_store';
import type { StorageInfoService } from './storage_info';
import type { AppleSignInService, WechatBridge } from './social';
import type { SystemUi } from './system_ui';
import type { UncaughtErrorHooks } from './uncaught_errors';
import type { Clipboard } from './clipboard';
import type { UserAgentReader } from './user_agent';
import type { WebViewService } from './web_view';
import type { VideoPlayerService } from './video_player';

/** Everything the app asks of the phone it runs on. */
export interface Platform {
  /** The phone's system: a device fact, so the web build can play either phone. */
  readonly system: PhoneSystem;
  openPreferences(): Promise<PreferenceStore>;
  readonly deviceInfo: DeviceInfoService;
  readonly userAgent: UserAgentReader;
  readonly kits: Kits;
  readonly crashReport: CrashReportBridge;
  readonly systemUi: SystemUi;
  readonly uncaughtErrors: UncaughtErrorHooks;
  readonly clipboard: Clipboard;
  /** The phone's back button or gesture. */
  readonly backAction: BackAction;
  /** Cryptographically secure random bytes. */
  randomBytes(count: number): Uint8Array;
  /** SHA-256 of the text's UTF-8 bytes, as 64 lower-case hexadecimal digits. */
  sha256Hex(text: string): Promise<string>;
  /** The secure store, opened (and where needed loaded) once at start-up. */
  openSecureStore(): Promise<SecureStore>;
  readonly http: HttpTransport;
  readonly cookieStore: CookieStore;
  readonly wechat: WechatBridge;
  readonly appleSignIn: AppleSignInService;
  readonly mediaLibrary: MediaLibrary;
  /** Where the media library's deletions go, on a phone that keeps them. */
  readonly mediaTrash: MediaTrash;
  /** The app's own durable files (the undo log of contact changes). */
  readonly appFiles: AppFileStore;
  /** The fingerprints of the photos of the last scan, kept for the next one. */
  readonly photoIndexStore: PhotoIndexStore;
  readonly permissions: PermissionService;
  readonly webView: WebViewService;
  readonly contacts: ContactsService;
  readonly videoPlayer: VideoPlayerService;
  readonly battery: BatteryService;
  readonly memoryInfo: MemoryInfoService;
  readonly storageInfo: StorageInfoService;
  readonly accelerometer: Accelerometer;
  readonly adBridge: AdBridge;
  readonly linkOpener: LinkOpener;
}

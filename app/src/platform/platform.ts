import type { CrashReportBridge } from './crash_report';
import type { DeviceInfoService, PhoneSystem } from './device_info';
import type { Kits } from './kits';
import type { PreferenceStore } from './preferences';
import type { SystemUi } from './system_ui';
import type { UncaughtErrorHooks } from './uncaught_errors';
import type { UserAgentReader } from './user_agent';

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
  /** Cryptographically secure random bytes. */
  randomBytes(count: number): Uint8Array;
}

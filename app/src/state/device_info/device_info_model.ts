import { platform } from '#/platform';
import type { AndroidDeviceInfo, IosDeviceInfo } from '#/platform/device_info';
import type { MemoryRecord } from '#/platform/memory_info';
import { reportUncaught } from '#/services/analytics';
import { ChangeNotifier } from '#/util/change_notifier';

/** A few facts of the phone, the battery kept current; one for the app's life. */
export class DeviceInfoModel extends ChangeNotifier {
  iosInfo: IosDeviceInfo | undefined;
  androidInfo: AndroidDeviceInfo | undefined;
  /** Percent; 100 until read. */
  battery = 100;
  /** Gigabytes; 0 until read. */
  freeDiskSpace = 0;
  totalDiskSpace = 0;
  usedDiskSpace = 0;
  memory: MemoryRecord | undefined;
  private unlistenBattery: (() => void) | undefined;

  /**
   * Reads everything, each step awaited in turn, then notifies. A failing read ends the run there: what was
   * read stays, nothing is notified, and the failure reaches the caller.
   */
  async initModel(): Promise<void> {
    const phone = platform();
    if (phone.system === 'ios') this.iosInfo = await phone.deviceInfo.iosInfo();
    else if (phone.system === 'android') this.androidInfo = await phone.deviceInfo.androidInfo();
    this.memory = await phone.memoryInfo.read();
    this.freeDiskSpace = await phone.storageInfo.freeGb();
    this.totalDiskSpace = await phone.storageInfo.totalGb();
    this.usedDiskSpace = await phone.storageInfo.usedGb();
    this.battery = await phone.battery.level();
    // One listener for the model's life, however often the figures are read again.
    this.unlistenBattery ??= phone.battery.onStateChange(() => {
      phone.battery.level().then((level) => {
        this.battery = level;
        this.notifyListeners();
      }, reportUncaught);
    });
    this.notifyListeners();
  }

  /** The phone's name: the iOS device name or the Android device code name; empty when unknown. */
  getDeviceName(): string {
    const system = platform().system;
    if (system === 'ios') return this.iosInfo?.nodeName ?? '';
    if (system === 'android') return this.androidInfo?.device ?? '';
    return '';
  }

  getDeviceVersion(): string {
    const system = platform().system;
    if (system === 'ios') return this.iosInfo?.systemVersion ?? '';
    if (system === 'android') return this.androidInfo?.versionRelease ?? '';
    return '';
  }

  override dispose(): void {
    this.unlistenBattery?.();
    super.dispose();
  }
}

/** "内存": free over total in whole gigabytes, free rounded down and total up; empty without a reading. */
export function memoryText(memory: MemoryRecord | undefined): string {
  if (memory === undefined) return '';
  return `${Math.floor(memory.freeMb / 1024)}G/${Math.ceil(memory.totalMb / 1024)}G`;
}

/** "存储": free over total with two decimals. */
export function storageText(model: Pick<DeviceInfoModel, 'freeDiskSpace' | 'totalDiskSpace'>): string {
  return `${model.freeDiskSpace.toFixed(2)}G/${model.totalDiskSpace.toFixed(2)}G`;
}

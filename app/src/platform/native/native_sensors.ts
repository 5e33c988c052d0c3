/*
 * Reads the phone's battery, memory, storage and accelerometer, and converts each reading to the
 * unit the app works in. The services share no state. One-off readings go to the system on every
 * call, while the battery and accelerometer subscriptions run until the function they return is
 * called.
 */
import * as Battery from 'expo-battery';
import * as Device from 'expo-device';
import * as FileSystem from 'expo-file-system/legacy';
import { Accelerometer } from 'expo-sensors';
import { NativeModules } from 'react-native';

import { STANDARD_GRAVITY, type Accelerometer as AccelerometerService } from '../accelerometer';
import type { BatteryService, BatteryState } from '../battery';
import type { MemoryInfoService } from '../memory_info';
import { BYTES_PER_GB, type StorageInfoService } from '../storage_info';

const MB = 1024 * 1024;

/**
 * A battery that is plugged in but not charging counts as `discharging`, so the app needs no state
 * of its own for it.
 */
const batteryStates: Record<Battery.BatteryState, BatteryState> = {
  [Battery.BatteryState.UNKNOWN]: 'unknown',
  [Battery.BatteryState.UNPLUGGED]: 'discharging',
  [Battery.BatteryState.CHARGING]: 'charging',
  [Battery.BatteryState.FULL]: 'full',
  [Battery.BatteryState.NOT_CHARGING]: 'discharging',
};

export const nativeBattery: BatteryService = {
  // The system reports a fraction from 0 to 1; 0.456 becomes 46.
  level: async () => Math.round((await Battery.getBatteryLevelAsync()) * 100),
  onStateChange: (listener) => {
    const subscription = Battery.addBatteryStateListener(({ batteryState }) => listener(batteryStates[batteryState]));
    return () => subscription.remove();
  },
};

type FreeMemoryModule = { getFreeMemory?: () => Promise<number> };

/**
 * Total memory from the device record; free memory only from the app's own optional "MemoryInfo" module
 * (bytes). Without it the phone does not tell, and the reading is none.
 */
export const nativeMemoryInfo: MemoryInfoService = {
  read: async () => {
    const module = (NativeModules as Record<string, FreeMemoryModule | undefined>).MemoryInfo;
    const total = Device.totalMemory;
    // Total and free are given together or not at all, so a caller never has to handle half a
    // reading.
    if (total === null || typeof module?.getFreeMemory !== 'function') return undefined;
    // Both are in units of 1024 × 1024 bytes: a total of 4294967296 bytes reads as 4096.
    return { totalMb: total / MB, freeMb: (await module.getFreeMemory()) / MB };
  },
};

export const nativeStorageInfo: StorageInfoService = {
  freeGb: async () => (await FileSystem.getFreeDiskStorageAsync()) / BYTES_PER_GB,
  totalGb: async () => (await FileSystem.getTotalDiskCapacityAsync()) / BYTES_PER_GB,
  usedGb: async () => {
    // Both figures are asked for together, so they describe nearly the same moment, and they are
    // subtracted in bytes before the one division.
    const [total, free] = await Promise.all([FileSystem.getTotalDiskCapacityAsync(), FileSystem.getFreeDiskStorageAsync()]);
    return (total - free) / BYTES_PER_GB;
  },
};

/** expo-sensors reports in g; the app works in m/s². */
export const nativeAccelerometer: AccelerometerService = {
  subscribe: (listener) => {
    // The factor applies to each axis alike and keeps the sign: -1 on an axis becomes minus
    // `STANDARD_GRAVITY`.
    const subscription = Accelerometer.addListener(({ x, y, z }) =>
      listener({ x: x * STANDARD_GRAVITY, y: y * STANDARD_GRAVITY, z: z * STANDARD_GRAVITY }),
    );
    return () => subscription.remove();
  },
};

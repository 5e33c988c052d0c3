import { bridgeRoutes, type Battery } from 'contract';

import { STANDARD_GRAVITY, type Accelerometer } from '../accelerometer';
import type { BatteryService, BatteryState } from '../battery';
import type { MemoryInfoService } from '../memory_info';
import { BYTES_PER_GB, type StorageInfoService } from '../storage_info';

import { bridge } from './bridge_client';

type SimBattery = Battery;

/** How often the battery is looked at while someone listens for its changes. */
const BATTERY_POLL_MS = 1000;

const MB = 1024 * 1024;

const stateOf = (battery: SimBattery): BatteryState =>
  battery.charging ? (battery.level >= 1 ? 'full' : 'charging') : 'discharging';

/** The phone's battery, which the phone may charge or drain while the app runs (`POST /bridge/battery`). */
export function simBattery(): BatteryService {
  const listeners = new Set<(state: BatteryState) => void>();
  let timer: ReturnType<typeof setInterval> | undefined;
  let last: SimBattery | undefined;
  const poll = async () => {
    const now = await bridge(bridgeRoutes.battery);
    const changed = last !== undefined && (now.level !== last.level || now.charging !== last.charging);
    last = now;
    if (changed) for (const listener of [...listeners]) listener(stateOf(now));
  };
  return {
    level: async () => Math.round((await bridge(bridgeRoutes.battery)).level * 100),
    onStateChange: (listener) => {
      listeners.add(listener);
      if (timer === undefined) {
        // A failed look is tried again at the next tick, as a phone's battery service keeps running.
        timer = setInterval(() => void poll().catch((error: unknown) => console.warn('Battery reading failed', error)), BATTERY_POLL_MS);
        void poll().catch((error: unknown) => console.warn('Battery reading failed', error));
      }
      return () => {
        listeners.delete(listener);
        if (listeners.size === 0 && timer !== undefined) {
          clearInterval(timer);
          timer = undefined;
          last = undefined;
        }
      };
    },
  };
}

/** Memory and storage as device.json gives them, in bytes. */
export interface SimCapacities {
  memory: { total: number; free: number };
  storage: { total: number; free: number };
}

export function simMemoryInfo(facts: SimCapacities): MemoryInfoService {
  return { read: async () => ({ totalMb: facts.memory.total / MB, freeMb: facts.memory.free / MB }) };
}

export function simStorageInfo(facts: SimCapacities): StorageInfoService {
  const { total, free } = facts.storage;
  return {
    freeGb: async () => free / BYTES_PER_GB,
    totalGb: async () => total / BYTES_PER_GB,
    usedGb: async () => (total - free) / BYTES_PER_GB,
  };
}

/** The simulated phone lies still on a table: one reading at rest, x level. */
export const simAccelerometer: Accelerometer = {
  subscribe: (listener) => {
    const timer = setTimeout(() => listener({ x: 0, y: 0, z: STANDARD_GRAVITY }), 0);
    return () => clearTimeout(timer);
  },
};

/*
 * Reaches the app's own native modules by name and wraps them as the kits and the crash-report
 * bridge. Each call looks its method up afresh, so a build lacking a module fails or falls back
 * only when that method is used. Kit answers go through `call`, which tolerates a missing answer,
 * or `requiredCall`, which rejects without one.
 */
import { NativeModules } from 'react-native';

import type { CrashReportBridge } from '../crash_report';
import type { AdvertisingIdInfoMap, Kits, SupplierMap } from '../kits';

type NativeMethod = (...args: unknown[]) => Promise<unknown>;

/** A method of one of the app's own native modules, or undefined when this build does not carry it. */
function nativeMethod(module: string, method: string): NativeMethod | undefined {
  const native = (NativeModules as Record<string, Record<string, NativeMethod> | undefined>)[module];
  const fn = native?.[method];
  return typeof fn === 'function' ? fn : undefined;
}

/** Calls a kit method; a missing module or method is no answer. */
async function call<T>(module: string, method: string): Promise<T | undefined> {
  const fn = nativeMethod(module, method);
  if (fn === undefined) return undefined;
  const answer = await fn();
  // Turns null into undefined, so callers test for one empty value; false, 0 and '' pass through
  // as real answers.
  return (answer ?? undefined) as T | undefined;
}

/**
 * For callers that cannot go on without a value: a missing module, a missing method and an empty
 * answer all reject with the same error.
 */
async function requiredCall<T>(module: string, method: string): Promise<T> {
  const answer = await call<T>(module, method);
  if (answer === undefined) throw new Error(`${module}.${method} gave no answer`);
  return answer;
}

export function createNativeKits(): Kits {
  return {
    oaid: { getOaid: () => requiredCall<SupplierMap>('Oaid', 'getOaid') },
    device: {
      getDeviceId: () => call<string>('Device', 'getDeviceId'),
      getMac: () => call<string>('Device', 'getMac'),
      // False here means either that the module said no or that it gave no answer; a rejection
      // from the module still reaches the caller.
      isVPNOn: async () => (await call<boolean>('Device', 'isVPNOn')) ?? false,
      isSimMounted: async () => (await call<boolean>('Device', 'isSimMounted')) ?? false,
      isCharging: async () => (await call<boolean>('Device', 'isCharging')) ?? false,
    },
    walle: { getChannelId: () => call<string>('Walle', 'getChannelId') },
    fcuuid: { uuidForDevice: () => requiredCall<string>('Fcuuid', 'uuidForDevice') },
    advertisingIdManager: {
      getAdvertisingIdInfo: () => requiredCall<AdvertisingIdInfoMap>('AdvertisingIdManager', 'getAdvertisingIdInfo'),
    },
  };
}

/** The crash-report module, when the build carries it; without it reports go to the log. */
export function createNativeCrashReport(): CrashReportBridge {
  const invoke = async (method: string, ...args: unknown[]) => {
    const fn = nativeMethod('Bugly', method);
    if (fn === undefined) {
      console.warn(`Crash report ${method} (no crash-report module in this build)`, ...args);
      return;
    }
    // Awaited so that a rejection from the module reaches whoever called the bridge.
    await fn(...args);
  };
  return {
    start: (appId, channel) => invoke('start', appId, channel),
    setUserId: (userId) => invoke('setUserId', userId),
    postException: (message, detail) => invoke('postException', message, detail),
  };
}

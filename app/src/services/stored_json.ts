import type { PreferenceStore } from '#/platform/preferences';
import { reportWhenStarted } from '#/services/uncaught_error_report';

/** Per opened store (one per launch): the stored texts already reported as not decoding. */
const reported = new WeakMap<PreferenceStore, Set<string>>();

/**
 * Reads a JSON-valued preference. Absent or empty text reads as absent. Text that does not decode also
 * reads as absent, so one bad value can never stop the app from starting; the decoding error is reported
 * once per launch (with the app id and channel, so after the crash reports are started) and the value
 * stays until the next successful write replaces it.
 */
export function readStoredJson<T>(
  store: PreferenceStore,
  key: string,
  decode: (json: unknown) => T,
): T | undefined {
  const text = store.getString(key);
  if (text === undefined || text === '') return undefined;
  try {
    return decode(JSON.parse(text));
  } catch (cause) {
    let seen = reported.get(store);
    if (seen === undefined) {
      seen = new Set();
      reported.set(store, seen);
    }
    const id = `${key}\u0000${text}`;
    if (!seen.has(id)) {
      seen.add(id);
      const error = new Error(`Stored "${key}" does not decode: ${cause instanceof Error ? cause.message : String(cause)}`);
      reportWhenStarted(error, error.stack);
    }
    return undefined;
  }
}

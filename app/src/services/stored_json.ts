import type { PreferenceStore } from '#/platform/preferences';
import { postUncaughtError } from '#/services/uncaught_error_report';

/**
 * Reads a JSON-valued preference. Absent or empty text reads as absent. Text that does not decode also
 * reads as absent, so one bad value can never stop the app from starting; the decoding error is reported
 * as an uncaught error and the value stays until the next successful write replaces it.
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
    const error = new Error(`Stored "${key}" does not decode: ${cause instanceof Error ? cause.message : String(cause)}`);
    postUncaughtError(error, error.stack).catch((uploadError: unknown) => {
      console.warn('Could not report a stored value that does not decode', uploadError);
    });
    return undefined;
  }
}

/*
 * Forwards string and boolean reads and writes to `Environment.sharedPref`, looked up anew on each
 * call so that no copy is held here; reads return at once, while writes and removals hand back the
 * store's promise.
 */
import { Environment } from '#/environment/environment';

/** Thin access to the preference store that the device environment opened at start-up. */
export class SharedPref {
  static getString(key: string): string | undefined {
    return Environment.sharedPref.getString(key);
  }

  static getBool(key: string): boolean | undefined {
    return Environment.sharedPref.getBool(key);
  }

  static setString(key: string, value: string): Promise<void> {
    return Environment.sharedPref.setString(key, value);
  }

  static setBool(key: string, value: boolean): Promise<void> {
    return Environment.sharedPref.setBool(key, value);
  }

  static remove(key: string): Promise<void> {
    return Environment.sharedPref.remove(key);
  }
}

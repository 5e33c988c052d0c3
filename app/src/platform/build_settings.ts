/*
 * Takes the build settings from the Expo manifest and throws unless they are an object whose
 * values are all strings.
 */
import Constants from 'expo-constants';

import type { BuildSettings } from '../../app.config';

export type { BuildSettings } from '../../app.config';

/** The build settings that app.config.ts wrote into the app's manifest. */
export function readBuildSettings(): BuildSettings {
  const extra: unknown = Constants.expoConfig?.extra;
  const settings = (extra as { buildSettings?: unknown } | undefined)?.buildSettings;
  // The null test is separate because typeof null is also "object".
  if (typeof settings !== 'object' || settings === null) {
    throw new Error('The app manifest carries no build settings (expo config "extra.buildSettings")');
  }
  for (const [name, value] of Object.entries(settings)) {
    // The error names the setting but leaves out its value.
    if (typeof value !== 'string') throw new Error(`Build setting ${name} must be a text`);
  }
  return settings as BuildSettings;
}

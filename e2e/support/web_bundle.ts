// The journeys run against the app's real web build, built first when it is missing or stale.
import { ensureWebBundle } from '../../scripts/web_bundle.mjs';

let ready: Promise<unknown> | undefined;

export function webBundleReady(): Promise<unknown> {
  ready ??= ensureWebBundle({ log: (message: string) => console.log(message) });
  return ready;
}

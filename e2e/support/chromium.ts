import { accessSync, constants } from 'node:fs';
import path from 'node:path';

import { chromium, type Browser } from 'playwright-core';

/** Debian's Chromium: the setting CHROMIUM_PATH, or `chromium` / `chromium-browser` on PATH. */
export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured !== undefined && configured !== '') {
    assertExecutable(configured, `CHROMIUM_PATH=${configured}`);
    return configured;
  }
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = path.join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not in this folder
      }
    }
  }
  throw new Error(
    'The browser journeys need Chromium, and none was found on PATH. Install Debian\'s package with ' +
      '`sudo apt-get install chromium fonts-noto-cjk`, or set CHROMIUM_PATH to a Chromium executable.',
  );
}

function assertExecutable(file: string, what: string): void {
  try {
    accessSync(file, constants.X_OK);
  } catch {
    throw new Error(`${what} is not an executable Chromium. Install it with \`sudo apt-get install chromium\`.`);
  }
}

export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

import { after, before } from 'node:test';

import type { Browser } from 'playwright-core';

import { launchChromium } from './chromium.ts';
import { webBundleReady } from './web_bundle.ts';

/**
 * One Chromium for the journeys of a test file, started (after the web bundle is ready) before the first
 * and closed after the last. Answers the getter of the running browser.
 */
export function sharedBrowser(): () => Browser {
  let browser: Browser | undefined;
  before(async () => {
    await webBundleReady();
    browser = await launchChromium();
  });
  after(async () => {
    await browser?.close();
  });
  return () => {
    if (browser === undefined) throw new Error('The browser is not started yet');
    return browser;
  };
}

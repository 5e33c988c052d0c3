/**
 * `npm run bench -w e2e` (paint-bench): the first contentful paint of the app's "/" in Chromium, served by the
 * simulated phone from its web build, against a minimal page (a line of text) from a bare Node server. Each run
 * opens both in fresh browser contexts (nothing cached), in turn first. Prints the bytes the app's first load
 * took and "paint-bench: R× minimal page (min A, median R, max B of K paired runs)". BENCH_RUNS (default 7, at
 * least 5) sets K.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import type { Browser } from 'playwright-core';
import { buildSimulator } from 'simulator';

import { launchChromium } from '../support/chromium.ts';
import { LATER_START, NO_SPLASH_AD } from '../support/phone.ts';
import { webBundleReady } from '../support/web_bundle.ts';

const RUNS = Math.max(5, Number(process.env.BENCH_RUNS ?? 7));
const MINIMAL_PAGE = '<!doctype html><html><head><meta charset="utf-8"><title>minimal</title></head><body><p>清理</p></body></html>';

/** The first contentful paint of `url` in a fresh context, in milliseconds after the navigation began; and the bytes received. */
async function firstPaint(browser: Browser, url: string): Promise<{ ms: number; bytes: number }> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    let bytes = 0;
    cdp.on('Network.loadingFinished', (event: { encodedDataLength: number }) => {
      bytes += event.encodedDataLength;
    });
    await page.goto(url);
    const handle = await page.waitForFunction(
      () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime,
      undefined,
      { timeout: 60_000, polling: 20 },
    );
    const ms = (await handle.jsonValue()) as number;
    return { ms, bytes };
  } finally {
    await context.close();
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;

async function main(): Promise<void> {
  await webBundleReady();
  const dir = await mkdtemp(path.join(os.tmpdir(), 'nimbra-paint-'));
  const minimal = createServer((_request, response) => {
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(MINIMAL_PAGE);
  });
  const browser = await launchChromium();
  try {
    await mkdir(path.join(dir, 'state'), { recursive: true });
    await writeFile(path.join(dir, 'device.json'), JSON.stringify(NO_SPLASH_AD));
    await writeFile(path.join(dir, 'state', 'prefs.json'), JSON.stringify(LATER_START));
    const phone = await buildSimulator({ phoneDir: dir });
    const appUrl = await phone.listen({ host: '127.0.0.1', port: 0 });
    await new Promise<void>((resolve) => minimal.listen(0, '127.0.0.1', resolve));
    const minimalUrl = `http://127.0.0.1:${(minimal.address() as AddressInfo).port}/`;
    try {
      await firstPaint(browser, appUrl); // the first start of the browser and the phone is not timed
      await firstPaint(browser, minimalUrl);
      const ratios: number[] = [];
      let bytes = 0;
      for (let run = 0; run < RUNS; run++) {
        const [app, plain] =
          run % 2 === 0
            ? [await firstPaint(browser, appUrl), await firstPaint(browser, minimalUrl)]
            : await firstPaint(browser, minimalUrl).then(async (first) => [await firstPaint(browser, appUrl), first] as const);
        ratios.push(app.ms / plain.ms);
        bytes = app.bytes;
        console.log(`paint-bench: run ${run + 1}: app ${app.ms.toFixed(0)} ms (${app.bytes} bytes), minimal page ${plain.ms.toFixed(0)} ms`);
      }
      const sorted = [...ratios].sort((a, b) => a - b);
      const r = (value: number | undefined) => (value ?? NaN).toFixed(2);
      console.log(`paint-bench: the app's first load took ${(bytes / 1024).toFixed(0)} KiB`);
      console.log(`paint-bench: ${r(median(ratios))}× minimal page (min ${r(sorted[0])}, median ${r(median(ratios))}, max ${r(sorted.at(-1))} of ${RUNS} paired runs)`);
    } finally {
      await phone.close();
    }
  } finally {
    await browser.close();
    minimal.close();
    await rm(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
  }
}

main().catch((error: unknown) => {
  console.error('paint-bench failed:', error);
  process.exit(1);
});

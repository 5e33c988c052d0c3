/**
 * `npm run bench -w e2e` (the last step of the root `npm run bench`): makes a device of 20,000 photos, 200 videos and 5,000 contacts, runs the
 * smart scan in Chromium from "智能扫描" to the result page, and times the simulated phone's own listing of the
 * same library (the media and contacts routes alone, as the app asks them). Prints both and their ratio; the
 * last line reads "smart-scan-bench: app S s, listing L s, ratio R". BENCH_RUNS (default 3) sets the runs; the
 * figures are the medians.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';

import { bridgeRoutes } from 'contract';
import { buildSimulator } from 'simulator';

import { TestBackEnd } from '../support/back_end.ts';
import { launchChromium } from '../support/chromium.ts';
import { LATER_START, NO_SPLASH_AD, waitForLaunch } from '../support/phone.ts';
import { webBundleReady } from '../support/web_bundle.ts';
import { post } from './bridge_post.ts';
import { writeBenchLibrary } from './bench_device.ts';

const LIBRARY = { photos: 20_000, videos: 200, contacts: 5_000 };
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const guideVideo = fileURLToPath(new URL('../../app/assets/videos/guide.mp4', import.meta.url));

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;

/** The phone's own listing: every album of both kinds with its assets in one page each, and the address book. */
async function listLibrary(base: string): Promise<number> {
  const begin = performance.now();
  await Promise.all([
    ...(['image', 'video'] as const).map(async (type) => {
      const { albums } = await post<{ albums: { id: string; assetCount: number }[] }>(base, bridgeRoutes.mediaAlbums, { type });
      for (const album of albums) await post(base, bridgeRoutes.mediaAssets, { album: album.id, type, page: 0, size: 2 ** 31 - 1 });
    }),
    post(base, bridgeRoutes.contactsList, {}),
  ]);
  return (performance.now() - begin) / 1000;
}

async function main(): Promise<void> {
  await webBundleReady();
  const dir = await mkdtemp(path.join(os.tmpdir(), 'nimbra-bench-'));
  const api = await TestBackEnd.start();
  const browser = await launchChromium();
  try {
    const phoneDir = path.join(dir, 'phone');
    const { mkdir, writeFile } = await import('node:fs/promises');
    await mkdir(path.join(phoneDir, 'state'), { recursive: true });
    await writeFile(path.join(phoneDir, 'device.json'), JSON.stringify(NO_SPLASH_AD));
    await writeFile(path.join(phoneDir, 'state', 'prefs.json'), JSON.stringify(LATER_START));
    console.log(`making a device of ${LIBRARY.photos} photos, ${LIBRARY.videos} videos and ${LIBRARY.contacts} contacts`);
    await writeBenchLibrary(phoneDir, LIBRARY, guideVideo);

    const app = await buildSimulator({ phoneDir, hosts: api.hosts });
    const base = await app.listen({ host: '127.0.0.1', port: 0 });
    try {
      const listings: number[] = [];
      const scans: number[] = [];
      for (let run = 0; run < RUNS; run++) {
        listings.push(await listLibrary(base));
        const page = await browser.newPage();
        await page.goto(base);
        await waitForLaunch(page);
        const begin = performance.now();
        await page.getByText('智能扫描', { exact: true }).last().click();
        await page.getByTestId('smart-card-photo').last().waitFor({ timeout: 600_000 });
        scans.push((performance.now() - begin) / 1000);
        await page.close();
        console.log(`run ${run + 1}: app ${scans.at(-1)?.toFixed(2)} s, listing ${listings.at(-1)?.toFixed(2)} s`);
      }
      const scan = median(scans);
      const listing = median(listings);
      console.log(`smart-scan-bench: app ${scan.toFixed(2)} s, listing ${listing.toFixed(2)} s, ratio ${(scan / listing).toFixed(2)}`);
    } finally {
      await app.close();
    }
  } finally {
    await browser.close();
    await api.stop();
    await rm(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
  }
}

main().catch((error: unknown) => {
  console.error('smart-scan-bench failed:', error);
  process.exit(1);
});

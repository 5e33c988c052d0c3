/**
 * `npm run bench -w e2e` (photo-clear-bench): "/photo_clear" over a simulated phone of 100,000 photos (one in 20
 * a screenshot, one in 50 of 1.5 MiB), from the tap on "照片清理" to the page's final counts ("一键删除N个照片"),
 * against the bare bridge listing the scan asks for (the image albums, then the all album and the screenshots
 * album in one page each). The two go in pairs, in turn first. Prints the page's JavaScript heap after each
 * scan (its garbage collected) and "photo-clear-bench: app S s, listing L s, R× listing (min A, median R, max B of K paired runs)".
 * BENCH_RUNS (default 5, at least 5) sets K; BENCH_PHOTOS the library's size.
 */
import { copyFile, mkdir, mkdtemp, rm, truncate, utimes, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { bridgeRoutes } from 'contract';
import { buildSimulator, writePicture } from 'simulator';

import { TestBackEnd } from '../support/back_end.ts';
import { launchChromium } from '../support/chromium.ts';
import { LATER_START, NO_SPLASH_AD, waitForLaunch } from '../support/phone.ts';
import { webBundleReady } from '../support/web_bundle.ts';

import { post } from './bridge_post.ts';

const PHOTOS = Number(process.env.BENCH_PHOTOS ?? 100_000);
const RUNS = Math.max(5, Number(process.env.BENCH_RUNS ?? 5));
const MiB = 1_048_576;

async function inParallel(count: number, work: (index: number) => Promise<void>, width = 64): Promise<void> {
  let next = 0;
  await Promise.all(Array.from({ length: width }, async () => {
    while (next < count) await work(next++);
  }));
}

/** The library: small drawn photos, every 50th grown to 1.5 MiB (sparse, so the disk stays small), every 20th a screenshot. */
async function writeLibrary(dir: string): Promise<number> {
  const originals = path.join(dir, 'originals');
  await mkdir(originals, { recursive: true });
  const photo = path.join(originals, 'photo.jpg');
  const shot = path.join(originals, 'shot.png');
  await writePicture(photo, { kind: 'photo', width: 32, height: 24, seed: 1 });
  await writePicture(shot, { kind: 'screenshot', width: 24, height: 48, seed: 2 });
  for (const folder of ['Camera', 'Screenshots']) await mkdir(path.join(dir, 'media', folder), { recursive: true });
  let selected = 0;
  await inParallel(PHOTOS, async (index) => {
    const screenshot = index % 20 === 0;
    const big = index % 50 === 1;
    if (screenshot || big) selected++;
    const file = path.join(dir, 'media', screenshot ? 'Screenshots' : 'Camera', screenshot ? `Screenshot_${index}.png` : `IMG_${index}.jpg`);
    await copyFile(screenshot ? shot : photo, file);
    if (big) await truncate(file, 1.5 * MiB);
    const day = new Date(Date.UTC(2026, 0, 1 + (index % 90), 12, index % 60));
    await utimes(file, day, day);
  });
  return selected;
}

/** The bridge listing the scan asks for, read and parsed as the app reads it. */
async function listing(base: string): Promise<number> {
  const begin = performance.now();
  const { albums } = await post<{ albums: { id: string; name: string; isAll: boolean }[] }>(base, bridgeRoutes.mediaAlbums, { type: 'image' });
  for (const album of albums.filter((a) => a.isAll || a.name === 'Screenshots')) {
    await post(base, bridgeRoutes.mediaAssets, { album: album.id, type: 'image', page: 0, size: 2 ** 31 - 1 });
  }
  return (performance.now() - begin) / 1000;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;

async function main(): Promise<void> {
  await webBundleReady();
  const dir = await mkdtemp(path.join(os.tmpdir(), 'nimbra-photo-bench-'));
  const api = await TestBackEnd.start();
  const browser = await launchChromium();
  try {
    await mkdir(path.join(dir, 'state'), { recursive: true });
    await writeFile(path.join(dir, 'device.json'), JSON.stringify(NO_SPLASH_AD));
    await writeFile(path.join(dir, 'state', 'prefs.json'), JSON.stringify(LATER_START));
    await writeFile(path.join(dir, 'state', 'permissions.json'), JSON.stringify({ storage: 'granted' }));
    console.log(`making a device of ${PHOTOS} photos`);
    const selected = await writeLibrary(dir);
    const phone = await buildSimulator({ phoneDir: dir, hosts: api.hosts });
    const base = await phone.listen({ host: '127.0.0.1', port: 0 });
    try {
      const ratios: number[] = [];
      const scans: number[] = [];
      const listings: number[] = [];
      const scan = async (): Promise<number> => {
        const page = await browser.newPage();
        try {
          await page.goto(base);
          await waitForLaunch(page);
          const begin = performance.now();
          await page.getByText('照片清理', { exact: true }).last().click();
          // Looked for at every animation frame: the locator's own polling backs off to half a second, which
          // would time the wait rather than the page.
          await page.waitForFunction(
            (text) => document.body.textContent?.includes(text) === true,
            `一键删除${selected}个照片`,
            { polling: 'raf', timeout: 600_000 },
          );
          const seconds = (performance.now() - begin) / 1000;
          // What the page keeps after the scan: its heap once the garbage of the scan is collected.
          const cdp = await page.context().newCDPSession(page);
          await cdp.send('HeapProfiler.collectGarbage');
          const { usedSize } = await cdp.send('Runtime.getHeapUsage');
          console.log(`photo-clear-bench: the page's heap after the scan ${(usedSize / MiB).toFixed(1)} MiB`);
          return seconds;
        } finally {
          await page.close();
        }
      };
      for (let run = 0; run < RUNS; run++) {
        let app: number;
        let bare: number;
        if (run % 2 === 0) {
          app = await scan();
          bare = await listing(base);
        } else {
          bare = await listing(base);
          app = await scan();
        }
        scans.push(app);
        listings.push(bare);
        ratios.push(app / bare);
        console.log(`photo-clear-bench: run ${run + 1}: app ${app.toFixed(2)} s, listing ${bare.toFixed(2)} s`);
      }
      const sorted = [...ratios].sort((a, b) => a - b);
      const r = (value: number | undefined) => (value ?? NaN).toFixed(2);
      console.log(
        `photo-clear-bench: app ${median(scans).toFixed(2)} s, listing ${median(listings).toFixed(2)} s, ` +
          `${r(median(ratios))}× listing (min ${r(sorted[0])}, median ${r(median(ratios))}, max ${r(sorted.at(-1))} of ${RUNS} paired runs)`,
      );
    } finally {
      await phone.close();
    }
  } finally {
    await browser.close();
    await api.stop();
    await rm(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
  }
}

main().catch((error: unknown) => {
  console.error('photo-clear-bench failed:', error);
  process.exit(1);
});

/**
 * `npm run bench -w simulator`: the simulated phone's listing of its media library against `find` over the same
 * files. A device of 20,000 and one of 100,000 pictures (two albums, a few videos beside them); each run lists
 * the albums of both kinds and then the all album of each kind in one page (every asset once, with its album,
 * length and times, as the app's scan asks them), over HTTP from another process, and runs `find DIR -type f -printf '%s %A@ %T@\n'` over the media folder. The two go
 * in pairs, in turn first, after every folder was changed (so each run lists the folders afresh). Prints per size
 * "listing-bench: N files R× find (min A, median R, max B of K paired runs)". BENCH_RUNS (default 7) sets K.
 */
import { spawn } from 'node:child_process';
import { copyFile, mkdir, mkdtemp, readdir, rm, unlink, utimes, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';

import { bridgeRoutes, routeUrl } from 'contract';

import { writePicture } from '../src/media_fixtures.ts';
import { buildSimulator } from '../src/server.ts';

const SIZES = [20_000, 100_000];
const RUNS = Math.max(5, Number(process.env.BENCH_RUNS ?? 7));
const FOLDERS = ['Camera', 'Screenshots', 'Movies'];

async function inParallel(count: number, work: (index: number) => Promise<void>, width = 64): Promise<void> {
  let next = 0;
  await Promise.all(Array.from({ length: width }, async () => {
    while (next < count) await work(next++);
  }));
}

/** A device folder of `count` pictures (one in 20 a screenshot) and a video per thousand, on 90 days. */
async function makeDevice(dir: string, count: number): Promise<void> {
  const originals = path.join(dir, 'originals');
  await mkdir(originals, { recursive: true });
  const photo = path.join(originals, 'photo.jpg');
  const shot = path.join(originals, 'shot.png');
  await writePicture(photo, { kind: 'photo', width: 32, height: 24, seed: 1 });
  await writePicture(shot, { kind: 'screenshot', width: 24, height: 48, seed: 2 });
  for (const folder of FOLDERS) await mkdir(path.join(dir, 'media', folder), { recursive: true });
  const day = (index: number) => new Date(Date.UTC(2026, 0, 1 + (index % 90), 12, index % 60));
  await inParallel(count, async (index) => {
    const screenshot = index % 20 === 0;
    const file = path.join(dir, 'media', screenshot ? 'Screenshots' : 'Camera', screenshot ? `Screenshot_${index}.png` : `IMG_${index}.jpg`);
    await copyFile(screenshot ? shot : photo, file);
    await utimes(file, day(index), day(index));
  });
  await inParallel(Math.max(1, count / 1000), async (index) => {
    const file = path.join(dir, 'media', 'Movies', `VID_${index}.mp4`);
    await writeFile(file, Buffer.alloc(4096));
    await utimes(file, day(index), day(index));
  });
  await writeFile(path.join(dir, 'device.json'), '{}');
  await mkdir(path.join(dir, 'state'), { recursive: true });
}

/** Changes every folder of the library (a file made and removed), so the next listing reads them again. */
async function touchFolders(dir: string): Promise<void> {
  for (const folder of ['', ...FOLDERS]) {
    const file = path.join(dir, 'media', folder, '.bench-touch');
    await writeFile(file, '');
    await unlink(file);
  }
  // A folder changed just now is read again on every request until its change is a little older.
  await sleep(250);
}

function timeFind(mediaDir: string): Promise<{ ms: number; lines: number }> {
  return new Promise((resolve, reject) => {
    const begin = performance.now();
    const child = spawn('find', [mediaDir, '-type', 'f', '-printf', '%s %A@ %T@\\n'], { stdio: ['ignore', 'pipe', 'inherit'] });
    let lines = 0;
    child.stdout.on('data', (chunk: Buffer) => {
      for (const byte of chunk) if (byte === 10) lines++;
    });
    child.on('error', reject);
    child.on('close', (code) => {
      if (code !== 0) reject(new Error(`find exited with ${code}`));
      else resolve({ ms: performance.now() - begin, lines });
    });
  });
}

async function post(base: string, url: string, body: unknown): Promise<string> {
  const answer = await fetch(new URL(url, base), { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  const text = await answer.text();
  if (!answer.ok) throw new Error(`${url} answered ${answer.status}: ${text.slice(0, 200)}`);
  return text;
}

/**
 * The albums of both kinds, then the all album of each kind in one page: every asset once with its album, length
 * and times, as find lists every file once. Answers the time and the assets listed.
 */
async function timeListing(base: string): Promise<{ ms: number; assets: number }> {
  const begin = performance.now();
  let assets = 0;
  for (const type of ['image', 'video'] as const) {
    const { albums } = JSON.parse(await post(base, routeUrl(bridgeRoutes.mediaAlbums), { type })) as { albums: { id: string; isAll: boolean; assetCount: number }[] };
    const all = albums.find((album) => album.isAll);
    if (all === undefined) throw new Error(`no all album of ${type}`);
    const text = await post(base, routeUrl(bridgeRoutes.mediaAssets), { album: all.id, type, page: 0, size: 2 ** 31 - 1 });
    if (text.length < all.assetCount * 50) throw new Error(`album ${all.id} answered too little`);
    assets += all.assetCount;
  }
  return { ms: performance.now() - begin, assets };
}

/** The phone in a process of its own, so the bench's reading of the answers is not timed as the phone's work. */
function startPhone(dir: string): Promise<{ base: string; stop: () => Promise<void> }> {
  const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url), 'serve', dir], { stdio: ['ignore', 'pipe', 'inherit'] });
  return new Promise((resolve, reject) => {
    let out = '';
    child.on('error', reject);
    child.on('exit', (code) => reject(new Error(`the phone exited with ${code}`)));
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString('utf8');
      const line = out.match(/^listening (\S+)\n/);
      if (line?.[1] !== undefined) {
        const exited = new Promise<void>((done) => child.once('exit', () => done()));
        resolve({ base: line[1], stop: () => (child.kill('SIGTERM'), exited) });
      }
    });
  });
}

async function serve(dir: string): Promise<void> {
  const app = await buildSimulator({ phoneDir: dir, distDir: path.join(dir, 'no-dist') });
  const base = await app.listen({ host: '127.0.0.1', port: 0 });
  process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
  process.stdout.write(`listening ${base}\n`);
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;

async function bench(root: string, count: number): Promise<string> {
  const dir = path.join(root, String(count));
  await makeDevice(dir, count);
  const mediaDir = path.join(dir, 'media');
  const files = (await Promise.all(FOLDERS.map((folder) => readdir(path.join(mediaDir, folder))))).flat().length;
  const phone = await startPhone(dir);
  try {
    await timeListing(phone.base); // the phone's first answers compile its code
    const ratios: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      await touchFolders(dir);
      let find: { ms: number; lines: number };
      let listing: { ms: number; assets: number };
      if (run % 2 === 0) {
        find = await timeFind(mediaDir);
        listing = await timeListing(phone.base);
      } else {
        listing = await timeListing(phone.base);
        find = await timeFind(mediaDir);
      }
      if (find.lines !== files || listing.assets !== files) {
        throw new Error(`find saw ${find.lines} files, the phone ${listing.assets}, of ${files}`);
      }
      ratios.push(listing.ms / find.ms);
      console.log(`listing-bench: ${count} files run ${run + 1}: phone ${listing.ms.toFixed(1)} ms, find ${find.ms.toFixed(1)} ms`);
    }
    const sorted = [...ratios].sort((a, b) => a - b);
    const r = (value: number | undefined) => (value ?? NaN).toFixed(2);
    return `listing-bench: ${count} files ${r(median(ratios))}× find (min ${r(sorted[0])}, median ${r(median(ratios))}, max ${r(sorted.at(-1))} of ${RUNS} paired runs)`;
  } finally {
    await phone.stop();
    await rm(dir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  if (process.argv[2] === 'serve' && process.argv[3] !== undefined) return serve(process.argv[3]);
  const root = await mkdtemp(path.join(os.tmpdir(), 'listing-bench-'));
  try {
    const lines: string[] = [];
    const sizes = process.env.BENCH_LISTING_SIZES?.split(',').map(Number) ?? SIZES;
    for (const count of sizes) lines.push(await bench(root, count));
    for (const line of lines) console.log(line);
  } finally {
    await rm(root, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error('listing-bench failed:', error);
  process.exit(1);
});

/**
 * `npm run bench -w app`, second part: the similar-photo search.
 * 1. Over memory libraries of 10,000 and 100,000 photos whose fingerprints are already in the photo index
 *    (synthetic hashes: groups of 2 to 8 near-identical shots or copies among unique photos), the time of the
 *    whole search but the hashing, and the ratio of the larger to the smaller ("similar-bench: worst ratio R";
 *    linear work gives about 10).
 * 2. Over a simulated phone with 2,000 real pictures: the first search's hashing rate (sharp's thumbnails,
 *    decoded here in JavaScript) and the second search's time with the number of photos it hashed (0).
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, rm, writeFile, utimes } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import sharp from 'sharp';

import { PhotoClearModel } from '#/pages/photo/photo_clear_model';
import { PhotoHashIndex } from '#/pages/photo/photo_hash_index';
import { MemoryMediaLibrary, type MemoryAssetData } from '#/platform/memory/memory_media_library';
import { MemoryPhotoIndexStore } from '#/platform/memory/memory_photo_index_store';
import { simMediaLibrary } from '#/platform/sim/sim_media_library';
import { simPhotoIndexStore } from '#/platform/sim/sim_photo_index_store';

const SIZES = [10_000, 100_000] as const;
const RUNS = 5;
const DEVICE_PHOTOS = 2_000;

/** A small deterministic random source. */
function random(seed: number): () => number {
  let state = seed >>> 0 || 1;
  return () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return (state >>> 0) / 4294967296;
  };
}

const hex32 = (value: number) => (value >>> 0).toString(16).padStart(8, '0');

interface Synthetic {
  library: MemoryMediaLibrary;
  index: string;
  groups: number;
}

/**
 * `count` photos, 30 seconds apart, with random hashes; about one photo in eight starts a group of 2 to 8 shots a
 * second apart whose hashes differ from the first in up to 4 bits, and one group in five is of byte-identical
 * copies spread over the library.
 */
function synthetic(count: number): Synthetic {
  const next = random(count);
  const assets: MemoryAssetData[] = [];
  const index = new PhotoHashIndex();
  let time = Date.UTC(2021, 0, 1);
  let groups = 0;
  const add = (id: string, length: number, hash: string, digest: string | null, bytes: Uint8Array) => {
    assets.push({ id, file: { length, accessed: time, modified: time, bytes } });
    index.put(id, { length, modifiedMs: time, hash, crops: [], tiny: '', sharpness: 50 + next() * 100, digest });
  };
  while (assets.length < count) {
    const high = (next() * 2 ** 32) >>> 0;
    const baseLow = (next() * 2 ** 32) >>> 0;
    const size = next() < 0.125 ? 2 + Math.floor(next() * 7) : 1;
    const members = Math.min(size, count - assets.length);
    const exact = members > 1 && next() < 0.2;
    if (members > 1) groups += 1;
    for (let m = 0; m < members; m++) {
      const id = `p${assets.length}`;
      if (exact) {
        // Copies keep one length and digest; their times are far apart, so only the digest can join them.
        add(id, 900_000 + groups, `${hex32(high)}${hex32(baseLow)}`, `d${groups}`, new Uint8Array([groups & 255]));
        time += 3_600_000;
      } else {
        let low = baseLow;
        for (let flip = Math.floor(next() * 5); flip > 0; flip--) low ^= 1 << Math.floor(next() * 32);
        add(id, 1_000_000 + assets.length * 7, `${hex32(high)}${hex32(low)}`, null, new Uint8Array([m]));
        time += 1_000;
      }
    }
    time += 30_000;
  }
  return { library: new MemoryMediaLibrary({ assets }), index: index.serialize(), groups };
}

const collect = (globalThis as { gc?: () => void }).gc ?? (() => undefined);

/** The search over a synthetic library whose index holds every photo: its time in milliseconds. */
async function searchOnce({ library, index, groups }: Synthetic): Promise<number> {
  const store = new MemoryPhotoIndexStore(index);
  const model = new PhotoClearModel(library, store);
  await model.fetchAllPhotos();
  collect();
  const begin = performance.now();
  const result = await model.fetchSimilarPhotos();
  const ms = performance.now() - begin;
  if (result === null || result.hashed !== 0) throw new Error('the benchmark index did not cover the library');
  if (model.similarGroups.length !== groups) throw new Error(`expected ${groups} groups, found ${model.similarGroups.length}`);
  return ms;
}

async function grouping(): Promise<void> {
  await searchOnce(synthetic(2_000)); // warms the compiler up
  const times = new Map<number, number>();
  for (const count of SIZES) {
    const data = synthetic(count);
    let best = Infinity;
    for (let run = 0; run < RUNS; run++) best = Math.min(best, await searchOnce(data));
    times.set(count, best);
    console.log(`similar-bench: ${count} photos (${data.groups} groups): search without hashing ${best.toFixed(1)} ms`);
  }
  const ratio = (times.get(SIZES[1]) as number) / (times.get(SIZES[0]) as number);
  console.log(`similar-bench: ratio ${SIZES[1]}/${SIZES[0]}: ${ratio.toFixed(1)}`);
  console.log(`similar-bench: worst ratio ${ratio.toFixed(1)}`);
}

/** A landscape of the seed's colours as an SVG, 1024 by 768. */
function landscape(seed: number): string {
  const next = random(seed * 7919 + 1);
  const hue = Math.floor(next() * 360);
  const shapes = Array.from({ length: 6 }, () => {
    const x = Math.floor(next() * 1024);
    const y = Math.floor(next() * 768);
    const r = 40 + Math.floor(next() * 160);
    return `<circle cx="${x}" cy="${y}" r="${r}" fill="hsl(${Math.floor(next() * 360)},60%,${30 + Math.floor(next() * 40)}%)"/>`;
  });
  return `<svg xmlns="http://www.w3.org/2000/svg" width="1024" height="768">
    <rect width="100%" height="100%" fill="hsl(${hue},55%,60%)"/>${shapes.join('')}
    <path d="M0 560 Q 256 ${400 + next() * 200} 512 540 T 1024 ${480 + next() * 120} V 768 H 0 Z" fill="hsl(${(hue + 120) % 360},40%,35%)"/></svg>`;
}

/** A device folder of 2,000 pictures (every tenth with a near-identical second shot), kept between runs. */
async function deviceFolder(): Promise<string> {
  const dir = path.join(os.tmpdir(), `nimbra-similar-bench-${DEVICE_PHOTOS}-v1`);
  const done = path.join(dir, '.complete');
  if (!existsSync(done)) {
    await rm(dir, { recursive: true, force: true });
    const camera = path.join(dir, 'media', 'Camera');
    await mkdir(camera, { recursive: true });
    await writeFile(path.join(dir, 'device.json'), '{}');
    const start = Date.UTC(2021, 0, 1);
    for (let i = 0; i < DEVICE_PHOTOS; i++) {
      const seed = i % 10 === 1 ? i - 1 : i;
      let image = sharp(Buffer.from(landscape(seed)));
      if (seed !== i) image = image.modulate({ brightness: 1.06 });
      const file = path.join(camera, `IMG_${String(i).padStart(5, '0')}.jpg`);
      await writeFile(file, await image.jpeg({ quality: 82 }).toBuffer());
      const time = new Date(start + i * 60_000 + (seed !== i ? -59_000 : 0));
      await utimes(file, time, time);
    }
    await writeFile(done, '');
  }
  await rm(path.join(dir, 'state'), { recursive: true, force: true });
  return dir;
}

/** Starts the simulated phone over `dir` on a free port and answers its address. */
function startPhone(dir: string): Promise<{ url: string; child: ChildProcess }> {
  const root = path.resolve(__dirname, '..', '..');
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'simulator', 'src', 'main.ts')], {
    cwd: root,
    env: { ...process.env, PHONE_DIR: dir, APP_PORT: '0', LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const found = /ready: (http:\/\/localhost:\d+)\//.exec(out);
      const address = found?.[1];
      if (address !== undefined) resolve({ url: address, child });
    });
    child.on('exit', (code) => reject(new Error(`the simulated phone stopped (${code}) before it was ready: ${out}`)));
  });
}

async function device(): Promise<void> {
  const dir = await deviceFolder();
  const { url, child } = await startPhone(dir);
  // The sim platform asks the phone by the web build's relative addresses.
  const fetchOf = globalThis.fetch;
  globalThis.fetch = (input, init) => fetchOf(typeof input === 'string' && input.startsWith('/') ? new URL(input, url) : input, init);
  try {
    const model = new PhotoClearModel(simMediaLibrary, simPhotoIndexStore);
    await model.fetchAllPhotos();
    let begin = performance.now();
    const first = await model.fetchSimilarPhotos();
    const firstMs = performance.now() - begin;
    if (first === null) throw new Error('the first search was cancelled');
    console.log(
      `similar-bench: device of ${model.photoMap.size} real pictures: first search hashed ${first.hashed} in ${(firstMs / 1000).toFixed(1)} s ` +
        `(${((first.hashed * 1000) / firstMs).toFixed(0)} photos/s), ${model.similarGroups.length} groups`,
    );
    await model.fetchAllPhotos();
    begin = performance.now();
    const second = await model.fetchSimilarPhotos();
    const secondMs = performance.now() - begin;
    if (second === null) throw new Error('the second search was cancelled');
    console.log(`similar-bench: device second search ${secondMs.toFixed(0)} ms, hashed ${second.hashed}`);
    if (second.hashed !== 0) throw new Error('the second search of an unchanged library hashed photos');
  } finally {
    globalThis.fetch = fetchOf;
    child.kill('SIGTERM');
  }
}

async function main(): Promise<void> {
  await grouping();
  await device();
}

main().catch((error: unknown) => {
  console.error('similar-bench failed:', error);
  process.exitCode = 1;
});

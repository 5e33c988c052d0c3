/**
 * `npm run bench -w app`, second part: the similar-photo search.
 * 1. Over memory libraries of 10,000 and 100,000 photos whose fingerprints are already in the photo index
 *    (synthetic hashes: groups of 2 to 8 near-identical shots or copies among unique photos), the time of the
 *    whole search but the hashing, and the ratio of the larger to the smaller ("similar-bench: worst ratio R";
 *    linear work gives about 10).
 * 2. The grouping alone of 10,000 and 100,000 such hashes, with no time window: every photo against every other
 *    through the multi-index (goal: 100,000 under 1 s, ratio at most 12).
 * 3. Real photographs (Debian's wallpapers, see real_photos.ts) on a simulated phone, with copies of some saved
 *    two days later: how many copies and crops are found, how many false groups, whether the original is kept.
 * 4. 2,000 real-size JPEG photos made from them on a simulated phone: the first search's hashing rate against a
 *    perceptual-hash library (sharp-phash) on the same files, driven one file after another as its documentation
 *    does ("similar-hash-bench: R× library") and with as many files in flight as the app keeps, and against sharp
 *    itself making the same grey picture and fingerprint in this process, in paired runs; then the second
 *    search's time and the number of photos it hashed (0).
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, rm, writeFile, utimes } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import sharp from 'sharp';
import phash from 'sharp-phash';

import { PhotoClearModel } from '#/state/photo_clear/photo_clear_model';
import { PhotoHashIndex, tinyBytes, tinyText } from '#/state/similar_photos/photo_hash_index';
import { MemoryMediaLibrary, type MemoryAssetData } from '#/platform/memory/memory_media_library';
import { MemoryPhotoIndexStore } from '#/platform/memory/memory_photo_index_store';
import { simMediaLibrary } from '#/platform/sim/sim_media_library';
import { simPhotoIndexStore } from '#/platform/sim/sim_photo_index_store';
import { groupNearIdentical, type HashedPhoto } from '#/state/similar_photos/similar_grouping';
import { FINGERPRINT_SIDE, fingerprintOfGrey, hashHalves } from '#/util/image_fingerprint';

import { realPhotos } from './real_photos';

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

/** A random 64-bit hash as text. */
const randomHash = (next: () => number) => `${hex32(next() * 2 ** 32)}${hex32(next() * 2 ** 32)}`;

/** A random tiny picture, and one like it (a few grey levels off). */
const randomTiny = (next: () => number) => Uint8Array.from({ length: 64 }, () => Math.floor(next() * 256));
const likeTiny = (tiny: Uint8Array, next: () => number) => Uint8Array.from(tiny, (v) => Math.max(0, Math.min(255, v + Math.floor(next() * 7) - 3)));

/**
 * `count` photos, 30 seconds apart, with random hashes, crop hashes and tiny pictures; about one photo in eight
 * starts a group of 2 to 8 shots a second apart whose hashes differ from the first in up to 4 bits, and one group
 * in five is of byte-identical copies spread over the library.
 */
function synthetic(count: number): Synthetic {
  const next = random(count);
  const assets: MemoryAssetData[] = [];
  const index = new PhotoHashIndex();
  let time = Date.UTC(2021, 0, 1);
  let groups = 0;
  let tiny = randomTiny(next);
  const add = (id: string, length: number, hash: string, digest: string | null, bytes: Uint8Array) => {
    assets.push({ id, file: { length, accessed: time, modified: time, bytes } });
    const crops = [randomHash(next), randomHash(next)];
    index.put(id, { length, modifiedMs: time, hash, crops, tiny: tinyText(likeTiny(tiny, next)), sharpness: 50 + next() * 100, digest });
  };
  while (assets.length < count) {
    const high = (next() * 2 ** 32) >>> 0;
    const baseLow = (next() * 2 ** 32) >>> 0;
    tiny = randomTiny(next);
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
  const result = await model.similar.fetchSimilarPhotos();
  const ms = performance.now() - begin;
  if (result === null || result.hashed !== 0) throw new Error('the benchmark index did not cover the library');
  if (model.similar.similarGroups.length !== groups) throw new Error(`expected ${groups} groups, found ${model.similar.similarGroups.length}`);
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

/** The grouping alone over `count` synthetic hashed photos: its best time of the runs in milliseconds. */
function groupingOnce(count: number): { ms: number; groups: number; made: number } {
  const { index, groups } = synthetic(count);
  const parsed = PhotoHashIndex.parse(index);
  const photos: HashedPhoto[] = [];
  for (let i = 0; i < count; i++) {
    const entry = parsed.lookupAny(`p${i}`);
    if (entry?.hash == null) continue;
    photos.push({ key: `p${i}`, timeMs: entry.modifiedMs, hash: hashHalves(entry.hash), crops: entry.crops.map(hashHalves), tiny: tinyBytes(entry.tiny) });
  }
  let best = Infinity;
  let found = 0;
  for (let run = 0; run < RUNS; run++) {
    collect();
    const begin = performance.now();
    found = groupNearIdentical(photos).length;
    best = Math.min(best, performance.now() - begin);
  }
  return { ms: best, groups: found, made: groups };
}

async function groupingAlone(): Promise<void> {
  groupingOnce(2_000);
  const times: number[] = [];
  for (const count of SIZES) {
    const { ms, groups, made } = groupingOnce(count);
    times.push(ms);
    console.log(`similar-bench: grouping of ${count} hashes with no time window: ${ms.toFixed(1)} ms (${groups} groups found of ${made} made)`);
  }
  console.log(`similar-bench: grouping ratio ${SIZES[1]}/${SIZES[0]}: ${((times[1] as number) / (times[0] as number)).toFixed(1)}`);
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

/** Runs `work` against a simulated phone over `dir`, the sim platform's relative addresses sent to it. */
async function onPhone<T>(dir: string, work: () => Promise<T>): Promise<T> {
  const { url, child } = await startPhone(dir);
  const fetchOf = globalThis.fetch;
  globalThis.fetch = (input, init) => fetchOf(typeof input === 'string' && input.startsWith('/') ? new URL(input, url) : input, init);
  try {
    return await work();
  } finally {
    globalThis.fetch = fetchOf;
    child.kill('SIGTERM');
  }
}

const DAY_MS = 86_400_000;

/** The copies the cases make of a photo: name, how, and whether it is a crop. */
const COPIES: readonly { name: string; crop: boolean; make: (file: string, width: number, height: number) => Promise<Buffer> }[] = [
  { name: 'q55', crop: false, make: (file) => sharp(file).jpeg({ quality: 55 }).toBuffer() },
  { name: 'half', crop: false, make: (file, width) => sharp(file).resize(Math.round(width / 2)).jpeg({ quality: 85 }).toBuffer() },
  { name: 'brighter', crop: false, make: (file) => sharp(file).modulate({ brightness: 1.12 }).jpeg({ quality: 90 }).toBuffer() },
  {
    name: 'crop',
    crop: true,
    make: (file, width, height) =>
      sharp(file)
        .extract({ left: Math.round(width * 0.04), top: Math.round(height * 0.025), width: Math.round(width * 0.92), height: Math.round(height * 0.95) })
        .jpeg({ quality: 90 })
        .toBuffer(),
  },
];

/**
 * Real photographs on a simulated phone: every distinct wallpaper once, and for 15 of them a q55 re-encode, a
 * half-size copy, a 12% brighter copy, a 92% x 95% crop (saved two days after the original) and a byte copy in
 * "WeChat" (saved three days after): how many are found, how many groups hold an unrelated photo, and in how many
 * groups the original is kept.
 */
async function realQuality(): Promise<void> {
  const photos = await realPhotos();
  const dir = path.join(os.tmpdir(), 'nimbra-similar-real-v2');
  const done = path.join(dir, '.complete');
  const originals = photos.slice(0, 15);
  if (!existsSync(done)) {
    await rm(dir, { recursive: true, force: true });
    const camera = path.join(dir, 'media', 'Camera');
    const chat = path.join(dir, 'media', 'WeChat');
    await mkdir(camera, { recursive: true });
    await mkdir(chat, { recursive: true });
    await writeFile(path.join(dir, 'device.json'), '{}');
    const start = Date.UTC(2024, 5, 1);
    for (const [i, file] of photos.entries()) {
      const name = `IMG_${String(i).padStart(3, '0')}`;
      const original = path.join(camera, `${name}.jpg`);
      const bytes = await sharp(file).toBuffer();
      await writeFile(original, bytes);
      const time = new Date(start + i * 3_600_000);
      await utimes(original, time, time);
      if (i >= originals.length) continue;
      const { width = 0, height = 0 } = await sharp(file).metadata();
      for (const copy of COPIES) {
        const target = path.join(camera, `${name}_${copy.name}.jpg`);
        await writeFile(target, await copy.make(file, width, height));
        const later = new Date(time.getTime() + 2 * DAY_MS);
        await utimes(target, later, later);
      }
      const forwarded = path.join(chat, `mmexport${i}.jpg`);
      await writeFile(forwarded, bytes);
      const later = new Date(time.getTime() + 3 * DAY_MS);
      await utimes(forwarded, later, later);
    }
    await writeFile(done, '');
  }
  await rm(path.join(dir, 'state'), { recursive: true, force: true });
  await onPhone(dir, async () => {
    const model = new PhotoClearModel(simMediaLibrary, simPhotoIndexStore);
    await model.fetchAllPhotos();
    await model.similar.fetchSimilarPhotos();
    const titleOf = (key: string) => model.photoMap.get(key)?.photoEntity.title ?? key;
    const baseOf = (title: string) => (title.startsWith('mmexport') ? `IMG_${title.slice(8, -4).padStart(3, '0')}` : title.slice(0, 7));
    let found = 0;
    let crops = 0;
    let falseGroups = 0;
    let keptOriginal = 0;
    const isOriginal = (title: string) => /^IMG_\d{3}\.jpg$/.test(title);
    for (const group of model.similar.similarGroups) {
      const titles = group.members.map((m) => titleOf(m.key));
      if (new Set(titles.map(baseOf)).size > 1) {
        falseGroups += 1;
        continue;
      }
      if (isOriginal(titles[0] ?? '')) keptOriginal += 1;
      // A copy counts as found in the group of its original.
      if (!titles.some(isOriginal)) continue;
      for (const title of titles) {
        if (title.includes('_crop')) crops += 1;
        else if (!isOriginal(title)) found += 1;
      }
    }
    const copies = originals.length * COPIES.length;
    console.log(
      `similar-bench: real photos (${photos.length} distinct, ${originals.length} with copies saved days later): ` +
        `copies found ${found} of ${copies}, crops ${crops} of ${originals.length}, false groups ${falseGroups}, ` +
        `original kept in ${keptOriginal} of ${model.similar.similarGroups.length} groups`,
    );
  });
}

/**
 * 2,000 real-size JPEG photos made from the wallpapers: each a different cut (up to a fifth off), size (60 to
 * 100% of at most 4000 wide), brightness and quality, kept between runs.
 */
async function hashFolder(): Promise<{ dir: string; files: string[] }> {
  const photos = await realPhotos();
  const dir = path.join(os.tmpdir(), `nimbra-similar-hash-${DEVICE_PHOTOS}-v2`);
  const camera = path.join(dir, 'media', 'Camera');
  const files = Array.from({ length: DEVICE_PHOTOS }, (_, i) => path.join(camera, `IMG_${String(i).padStart(5, '0')}.jpg`));
  const done = path.join(dir, '.complete');
  if (!existsSync(done)) {
    await rm(dir, { recursive: true, force: true });
    await mkdir(camera, { recursive: true });
    await writeFile(path.join(dir, 'device.json'), '{}');
    const next = random(2024);
    const start = Date.UTC(2021, 0, 1);
    const make = async (i: number) => {
      const source = photos[i % photos.length] as string;
      const { width = 0, height = 0 } = await sharp(source).metadata();
      const keep = 0.8 + next() * 0.2;
      const cutW = Math.round(width * keep);
      const cutH = Math.round(height * (0.8 + next() * 0.2));
      const left = Math.floor(next() * (width - cutW));
      const top = Math.floor(next() * (height - cutH));
      const bytes = await sharp(source)
        .extract({ left, top, width: cutW, height: cutH })
        .resize({ width: Math.round(cutW * (0.6 + next() * 0.4)) })
        .modulate({ brightness: 0.85 + next() * 0.3 })
        .jpeg({ quality: 70 + Math.floor(next() * 26) })
        .toBuffer();
      const file = files[i] as string;
      await writeFile(file, bytes);
      const time = new Date(start + i * 60_000);
      await utimes(file, time, time);
    };
    for (let i = 0; i < DEVICE_PHOTOS; i += 8) await Promise.all(Array.from({ length: Math.min(8, DEVICE_PHOTOS - i) }, (_, k) => make(i + k)));
    await writeFile(done, '');
  }
  await rm(path.join(dir, 'state'), { recursive: true, force: true });
  return { dir, files };
}

/** Runs `task` over the files, `limit` at a time: as many in flight as the app keeps. */
async function pooled(files: readonly string[], limit: number, task: (file: string) => Promise<unknown>): Promise<void> {
  let next = 0;
  await Promise.all(
    Array.from({ length: limit }, async () => {
      while (next < files.length) await task(files[next++] as string);
    }),
  );
}

const IN_FLIGHT = 8;

/** The library's perceptual hash of every file, `inFlight` at a time: photos a second. */
async function libraryRate(files: readonly string[], inFlight: number): Promise<number> {
  const begin = performance.now();
  await pooled(files, inFlight, (file) => phash(file));
  return (files.length * 1000) / (performance.now() - begin);
}

/** sharp in this process making the same grey picture as the phone, and the app's fingerprint of it: photos a second. */
async function sharpRate(files: readonly string[]): Promise<number> {
  const begin = performance.now();
  await pooled(files, IN_FLIGHT, async (file) => {
    const pixels = await sharp(file, { failOn: 'none' })
      .rotate()
      .resize(FINGERPRINT_SIDE, FINGERPRINT_SIDE, { fit: 'fill' })
      .toColourspace('b-w')
      .extractChannel(0)
      .raw()
      .toBuffer();
    fingerprintOfGrey({ width: FINGERPRINT_SIDE, height: FINGERPRINT_SIDE, pixels });
  });
  return (files.length * 1000) / (performance.now() - begin);
}

const median = (values: readonly number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] as number;
const spread = (values: readonly number[]) =>
  `min ${Math.min(...values).toFixed(2)}, median ${median(values).toFixed(2)}, max ${Math.max(...values).toFixed(2)}`;

async function hashing(): Promise<void> {
  const { dir, files } = await hashFolder();
  const runs = Math.max(5, Number(process.env.BENCH_RUNS ?? 5));
  await onPhone(dir, async () => {
    const appRates: number[] = [];
    const searchRates: number[] = [];
    const libraryRates: number[] = [];
    const pooledRates: number[] = [];
    const sharpRates: number[] = [];
    const model = new PhotoClearModel(simMediaLibrary, simPhotoIndexStore);
    // One warm-up, so every measured run reads the files from the page cache alike.
    await libraryRate(files.slice(0, 100), IN_FLIGHT);
    for (let run = 0; run < runs; run++) {
      await rm(path.join(dir, 'state'), { recursive: true, force: true });
      await model.fetchAllPhotos();
      const begin = performance.now();
      const first = await model.similar.fetchSimilarPhotos();
      const ms = performance.now() - begin;
      if (first === null || first.hashed !== files.length) throw new Error(`the first search hashed ${first?.hashed ?? 0} of ${files.length}`);
      appRates.push((first.hashed * 1000) / Math.max(first.hashMs, 1));
      searchRates.push((first.hashed * 1000) / ms);
      libraryRates.push(await libraryRate(files, 1));
      pooledRates.push(await libraryRate(files, IN_FLIGHT));
      sharpRates.push(await sharpRate(files));
    }
    const against = (rates: readonly number[]) => appRates.map((rate, i) => rate / (rates[i] as number));
    const [ratios, pooledRatios, sharpRatios] = [against(libraryRates), against(pooledRates), against(sharpRates)];
    console.log(
      `similar-hash-bench: ${median(ratios).toFixed(2)}× library (${spread(ratios)} of ${runs} paired runs; the app's hashing ` +
        `${median(appRates).toFixed(0)} photos/s, sharp-phash one file after another ${median(libraryRates).toFixed(0)} photos/s, ` +
        `${files.length} real-size JPEG photos; the whole first search, groups and kept photos included, ${median(searchRates).toFixed(0)} photos/s)`,
    );
    console.log(
      `similar-hash-bench: ${median(pooledRatios).toFixed(2)}× library with ${IN_FLIGHT} files in flight as the app has ` +
        `(${spread(pooledRatios)}; ${median(pooledRates).toFixed(0)} photos/s)`,
    );
    console.log(
      `similar-hash-bench: ${median(sharpRatios).toFixed(2)}× sharp in this process making the same grey picture and fingerprint ` +
        `(${spread(sharpRatios)}; ${median(sharpRates).toFixed(0)} photos/s)`,
    );
    await model.fetchAllPhotos();
    const begin = performance.now();
    const second = await model.similar.fetchSimilarPhotos();
    const secondMs = performance.now() - begin;
    if (second === null) throw new Error('the second search was cancelled');
    console.log(`similar-bench: device second search ${secondMs.toFixed(0)} ms, hashed ${second.hashed}, ${model.similar.similarGroups.length} groups`);
    if (second.hashed !== 0) throw new Error('the second search of an unchanged library hashed photos');
  });
}

/** `SIMILAR_BENCH=grouping,real` runs only those parts; all of them by default. */
async function main(): Promise<void> {
  const parts = (process.env.SIMILAR_BENCH ?? 'search,grouping,real,hashing').split(',');
  if (parts.includes('search')) await grouping();
  if (parts.includes('grouping')) await groupingAlone();
  if (parts.includes('real')) await realQuality();
  if (parts.includes('hashing')) await hashing();
}

main().catch((error: unknown) => {
  console.error('similar-bench failed:', error);
  process.exitCode = 1;
});

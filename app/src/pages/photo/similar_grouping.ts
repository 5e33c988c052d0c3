import type { HashHalves } from '#/util/image_fingerprint';

/** A photo as the near-identical search sees it: when it was saved and its signatures. */
export interface HashedPhoto {
  readonly key: string;
  /** Milliseconds since the epoch: the file's modification time. */
  readonly timeMs: number;
  /** The difference hash of the whole picture. */
  readonly hash: HashHalves;
  /** The difference hashes of its centre at the crop scales, largest first; absent for a photo hashed without. */
  readonly crops?: readonly HashHalves[];
  /** The picture at 8 by 8 in grey; absent when unknown, then the hashes alone decide. */
  readonly tiny?: ArrayLike<number> | null;
}

export interface SimilarSearchOptions {
  /** Two photos whose hashes differ in at most this many bits are near-identical. */
  readonly maxDistance: number;
  /** A copy cut at its edges: its whole picture's hash within this many bits of the other's centre at a crop scale. */
  readonly cropDistance: number;
  /**
   * The least likeness of the two pictures at 8 by 8 (correlation, so brightness and contrast do not count) for a
   * hash match to stand: dark or flat pictures have hashes of little meaning, and two unrelated ones can match.
   */
  readonly minLikeness: number;
  /** The same for a crop, whose 8 by 8 picture shows a little more or less than the other's. */
  readonly minCropLikeness: number;
}

export const defaultSimilarSearch: SimilarSearchOptions = { maxDistance: 10, cropDistance: 5, minLikeness: 0.9, minCropLikeness: 0.8 };

/** The number of 16-bit blocks a 64-bit hash is split into for the index. */
const BLOCKS = 4;

/** Every 16-bit value of at most `bits` set bits, fewest first. */
function masksWithin(bits: number): Int32Array {
  const out: number[] = [];
  for (let value = 0; value < 1 << 16; value++) if (bitCount16(value) <= bits) out.push(value);
  return Int32Array.from(out.sort((a, b) => bitCount16(a) - bitCount16(b) || a - b));
}

function bitCount16(value: number): number {
  let count = 0;
  for (let v = value; v !== 0; v &= v - 1) count += 1;
  return count;
}

const maskCache = new Map<number, Int32Array>();
function masks(bits: number): Int32Array {
  let found = maskCache.get(bits);
  if (found === undefined) maskCache.set(bits, (found = masksWithin(bits)));
  return found;
}

const blockOf = (high: number, low: number, block: number) =>
  block === 0 ? high >>> 16 : block === 1 ? high & 0xffff : block === 2 ? low >>> 16 : low & 0xffff;

/**
 * A multi-index over 64-bit hashes: one table per 16-bit block, each bucket listing the photos with that block.
 * Two hashes within d bits agree within ⌊d / 4⌋ bits in at least one block, so a look-up visits only the buckets
 * of the keys that near each block of the asked hash: a few hundred, whatever the number of photos.
 */
class HashIndex {
  private readonly starts: Int32Array[] = [];
  private readonly items: Int32Array[] = [];

  constructor(
    readonly high: Int32Array,
    readonly low: Int32Array,
  ) {
    const count = high.length;
    for (let block = 0; block < BLOCKS; block++) {
      const start = new Int32Array((1 << 16) + 1);
      for (let i = 0; i < count; i++) {
        const key = blockOf(high[i] as number, low[i] as number, block) + 1;
        start[key] = (start[key] as number) + 1;
      }
      for (let k = 0; k < 1 << 16; k++) start[k + 1] = (start[k + 1] as number) + (start[k] as number);
      const fill = start.slice(0, 1 << 16);
      const items = new Int32Array(count);
      for (let i = 0; i < count; i++) {
        const key = blockOf(high[i] as number, low[i] as number, block);
        const at = fill[key] as number;
        fill[key] = at + 1;
        items[at] = i;
      }
      this.starts.push(start);
      this.items.push(items);
    }
  }

  /** Calls `visit` once for every photo whose hash is within `distance` bits of the one given. */
  near(high: number, low: number, distance: number, seen: Int32Array, stamp: number, visit: (index: number) => void): void {
    const within = masks(Math.floor(distance / BLOCKS));
    for (let block = 0; block < BLOCKS; block++) {
      const start = this.starts[block] as Int32Array;
      const items = this.items[block] as Int32Array;
      const key = blockOf(high, low, block);
      for (let m = 0; m < within.length; m++) {
        const bucket = key ^ (within[m] as number);
        const end = start[bucket + 1] as number;
        for (let p = start[bucket] as number; p < end; p++) {
          const i = items[p] as number;
          if (seen[i] === stamp) continue;
          seen[i] = stamp;
          if (bitCount32((high ^ (this.high[i] as number)) >>> 0) + bitCount32((low ^ (this.low[i] as number)) >>> 0) <= distance) visit(i);
        }
      }
    }
  }
}

function bitCount32(value: number): number {
  let v = value - ((value >>> 1) & 0x55555555);
  v = (v & 0x33333333) + ((v >>> 2) & 0x33333333);
  return (((v + (v >>> 4)) & 0x0f0f0f0f) * 0x01010101) >>> 24;
}

/** The 8 by 8 picture less its mean, scaled to length 1; null when it is flat (or unknown). */
function normalised(tiny: ArrayLike<number> | null | undefined): Float32Array | null {
  if (tiny === null || tiny === undefined || tiny.length === 0) return null;
  let mean = 0;
  for (let i = 0; i < tiny.length; i++) mean += tiny[i] as number;
  mean /= tiny.length;
  const out = new Float32Array(tiny.length);
  let norm = 0;
  for (let i = 0; i < tiny.length; i++) {
    const value = (tiny[i] as number) - mean;
    out[i] = value;
    norm += value * value;
  }
  if (norm < 1e-6) return null;
  const scale = 1 / Math.sqrt(norm);
  for (let i = 0; i < out.length; i++) out[i] = (out[i] as number) * scale;
  return out;
}

/**
 * Groups of near-identical photos, whenever each was saved, in time order. Photos are walked by time; each photo
 * not yet in a group opens one and takes every later photo not yet in a group that is near-identical to it (hash
 * within `maxDistance`) or is a copy of it cut at its edges (or it of them: the whole picture's hash within
 * `cropDistance` of the other's centre at another scale), each confirmed by the likeness of the two pictures at 8
 * by 8. A photo joins only a group whose first photo it is like, so a chain of small changes never drifts into
 * one long group. Only groups of two or more are answered. The look-ups go through a multi-index, so the work
 * grows with the number of photos and the photos near each, never with the square of the library.
 */
export function groupNearIdentical(photos: readonly HashedPhoto[], options: SimilarSearchOptions = defaultSimilarSearch): string[][] {
  const sorted = [...photos].sort((a, b) => a.timeMs - b.timeMs || (a.key < b.key ? -1 : 1));
  const count = sorted.length;
  // Signature 0 is the whole picture; 1 and on the centre at each crop scale.
  const signatures = Math.min(...sorted.map((p) => 1 + (p.crops?.length ?? 0)), 3);
  const highs: Int32Array[] = [];
  const lows: Int32Array[] = [];
  for (let s = 0; s < signatures; s++) {
    const high = new Int32Array(count);
    const low = new Int32Array(count);
    sorted.forEach((photo, i) => {
      const hash = s === 0 ? photo.hash : (photo.crops?.[s - 1] as HashHalves);
      high[i] = hash.high | 0;
      low[i] = hash.low | 0;
    });
    highs.push(high);
    lows.push(low);
  }
  const indexes = highs.map((high, s) => new HashIndex(high, lows[s] as Int32Array));
  const tiny = sorted.map((photo) => normalised(photo.tiny));
  const likeness = (a: number, b: number) => {
    const x = tiny[a];
    const y = tiny[b];
    if (x === null || x === undefined || y === null || y === undefined) return 1;
    let sum = 0;
    for (let i = 0; i < x.length; i++) sum += (x[i] as number) * (y[i] ?? 0);
    return sum;
  };

  const taken = new Uint8Array(count);
  const seen = new Int32Array(count).fill(-1);
  let stamp = 0;
  const groups: string[][] = [];
  for (let i = 0; i < count; i++) {
    if (taken[i] === 1) continue;
    taken[i] = 1;
    const joined: number[] = [];
    const consider = (minLikeness: number) => (j: number) => {
      if (taken[j] === 1 || likeness(i, j) < minLikeness) return;
      taken[j] = 1;
      joined.push(j);
    };
    stamp += 1;
    (indexes[0] as HashIndex).near(highs[0]?.[i] as number, lows[0]?.[i] as number, options.maxDistance, seen, stamp, consider(options.minLikeness));
    for (let from = 0; from < signatures; from++) {
      for (let to = 0; to < signatures; to++) {
        if (from === to) continue;
        stamp += 1;
        const index = indexes[to] as HashIndex;
        index.near(highs[from]?.[i] as number, lows[from]?.[i] as number, options.cropDistance, seen, stamp, consider(options.minCropLikeness));
      }
    }
    if (joined.length === 0) continue;
    joined.sort((a, b) => a - b);
    groups.push([(sorted[i] as HashedPhoto).key, ...joined.map((j) => (sorted[j] as HashedPhoto).key)]);
  }
  return groups;
}

/** A photo as the exact-copy search sees it: its length and, once read, the digest of its bytes. */
export interface LengthOfPhoto {
  readonly key: string;
  readonly length: number;
}

/** The photos that share their length with another one: only these need a digest. */
export function sharingLength<T extends LengthOfPhoto>(photos: readonly T[]): T[] {
  const counts = new Map<number, number>();
  for (const photo of photos) counts.set(photo.length, (counts.get(photo.length) ?? 0) + 1);
  return photos.filter((photo) => (counts.get(photo.length) ?? 0) >= 2);
}

/** Groups of photos of equal length and equal digest, in the order their first member is given. */
export function groupExactCopies(photos: readonly (LengthOfPhoto & { readonly digest: string })[]): string[][] {
  const byContent = new Map<string, string[]>();
  for (const photo of photos) {
    const content = `${photo.length}:${photo.digest}`;
    const members = byContent.get(content);
    if (members === undefined) byContent.set(content, [photo.key]);
    else members.push(photo.key);
  }
  return [...byContent.values()].filter((members) => members.length >= 2);
}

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

export const defaultSimilarSearch: SimilarSearchOptions = { maxDistance: 8, cropDistance: 3, minLikeness: 0.9, minCropLikeness: 0.8 };

function bitCount(value: number): number {
  let v = value - ((value >>> 1) & 0x55555555);
  v = (v & 0x33333333) + ((v >>> 2) & 0x33333333);
  return (((v + (v >>> 4)) & 0x0f0f0f0f) * 0x01010101) >>> 24;
}

/**
 * How a 64-bit hash is split into blocks for look-ups: `blocks` parts that cover all 64 bits, each looked up by
 * `keyBits` of its bits (`key`). Two hashes within d bits differ in at most ⌊d / blocks⌋ bits in one block at
 * least, and so in its key.
 */
interface Layout {
  readonly blocks: number;
  readonly keyBits: number;
  key(high: number, low: number, block: number): number;
}

/**
 * For the whole pictures (within 8 bits): three blocks of 22, 21 and 21 bits, looked up by 20 bits each. Most
 * buckets are empty, so a look-up costs about the same at ten thousand photos as at a hundred thousand.
 */
const WHOLE: Layout = {
  blocks: 3,
  keyBits: 20,
  key: (high, low, block) =>
    block === 0 ? high >>> 12 : block === 1 ? ((high & 0x3ff) << 10) | (low >>> 22) : low & 0xfffff,
};

/** For the crops (within 3 bits): four blocks of 16 bits, one of which is equal. */
const CROPS: Layout = {
  blocks: 4,
  keyBits: 16,
  key: (high, low, block) => (block === 0 ? high >>> 16 : block === 1 ? high & 0xffff : block === 2 ? low >>> 16 : low & 0xffff),
};

const maskCache = new Map<string, Int32Array>();
/** Every value of `keyBits` bits with at most `bits` of them set. */
function masks(keyBits: number, bits: number): Int32Array {
  const name = `${keyBits}:${bits}`;
  let found = maskCache.get(name);
  if (found === undefined) {
    const out: number[] = [0];
    if (bits >= 1) for (let a = 0; a < keyBits; a++) out.push(1 << a);
    if (bits >= 2) for (let a = 0; a < keyBits; a++) for (let b = a + 1; b < keyBits; b++) out.push((1 << a) | (1 << b));
    if (bits >= 3) throw new Error(`A look-up within ${bits} bits of a block is not made`);
    maskCache.set(name, (found = Int32Array.from(out)));
  }
  return found;
}

/**
 * One signature of every photo, indexed for look-ups: for each block, the photos ordered by that block's key
 * (`items`, with `starts` where each key begins) and their hashes copied in that order, so a bucket is read front
 * to back.
 */
class SignatureTable {
  readonly starts: Int32Array[] = [];
  readonly items: Int32Array[] = [];
  readonly highs: Int32Array[] = [];
  readonly lows: Int32Array[] = [];

  constructor(
    readonly layout: Layout,
    readonly high: Int32Array,
    readonly low: Int32Array,
  ) {
    const count = high.length;
    const keys = 1 << layout.keyBits;
    const fill = new Int32Array(keys);
    for (let block = 0; block < layout.blocks; block++) {
      const start = new Int32Array(keys + 1);
      for (let i = 0; i < count; i++) {
        const key = layout.key(high[i] as number, low[i] as number, block) + 1;
        start[key] = (start[key] as number) + 1;
      }
      for (let k = 0; k < keys; k++) start[k + 1] = (start[k + 1] as number) + (start[k] as number);
      fill.set(start.subarray(0, keys));
      const items = new Int32Array(count);
      const highs = new Int32Array(count);
      const lows = new Int32Array(count);
      for (let i = 0; i < count; i++) {
        const key = layout.key(high[i] as number, low[i] as number, block);
        const at = fill[key] as number;
        fill[key] = at + 1;
        items[at] = i;
        highs[at] = high[i] as number;
        lows[at] = low[i] as number;
      }
      this.starts.push(start);
      this.items.push(items);
      this.highs.push(highs);
      this.lows.push(lows);
    }
  }
}

/**
 * Every pair (i, j) of photos whose signature in `from` (photo i) is within `distance` bits of their signature in
 * `to` (photo j), each pair once (with `from` equal to `to`, in one order only). Each photo looks only into the
 * buckets near each of its block keys: a few hundred, whatever the number of photos. The photos are taken in the
 * order of the key looked up, so neighbouring look-ups read neighbouring buckets.
 */
function pairsWithin(from: SignatureTable, to: SignatureTable, distance: number, emit: (i: number, j: number) => void): void {
  const { layout } = to;
  const radius = Math.floor(distance / layout.blocks);
  const within = masks(layout.keyBits, radius);
  const self = from === to;
  for (let block = 0; block < layout.blocks; block++) {
    const order = from.items[block] as Int32Array;
    const start = to.starts[block] as Int32Array;
    const items = to.items[block] as Int32Array;
    const highs = to.highs[block] as Int32Array;
    const lows = to.lows[block] as Int32Array;
    for (let q = 0; q < order.length; q++) {
      const i = order[q] as number;
      const high = from.high[i] as number;
      const low = from.low[i] as number;
      const key = layout.key(high, low, block);
      for (let m = 0; m < within.length; m++) {
        const bucket = key ^ (within[m] as number);
        // Within one signature a pair of buckets is looked into from one side only: the lower one's.
        if (self && bucket < key) continue;
        const end = start[bucket + 1] as number;
        for (let p = start[bucket] as number; p < end; p++) {
          const otherHigh = highs[p] as number;
          const otherLow = lows[p] as number;
          if (bitCount((high ^ otherHigh) >>> 0) + bitCount((low ^ otherLow) >>> 0) > distance) continue;
          const j = items[p] as number;
          if (self ? bucket === key && j <= i : j === i) continue;
          // Found once only: in the first block where the two keys are near enough to be looked up.
          let earlier = false;
          for (let b = 0; b < block && !earlier; b++) earlier = bitCount(layout.key(high, low, b) ^ layout.key(otherHigh, otherLow, b)) <= radius;
          if (!earlier) emit(i, j);
        }
      }
    }
  }
}

/**
 * Each photo's 8 by 8 picture less its mean, scaled to length 1, side by side in one array; a photo whose picture
 * is unknown or flat has none (`has` 0) and its likeness to any other counts as full.
 */
class TinyPictures {
  readonly values: Float32Array;
  readonly has: Uint8Array;

  constructor(photos: readonly HashedPhoto[]) {
    this.values = new Float32Array(photos.length * TINY);
    this.has = new Uint8Array(photos.length);
    photos.forEach((photo, i) => {
      const tiny = photo.tiny;
      if (tiny === null || tiny === undefined || tiny.length !== TINY) return;
      let mean = 0;
      for (let k = 0; k < TINY; k++) mean += tiny[k] as number;
      mean /= TINY;
      let norm = 0;
      const base = i * TINY;
      for (let k = 0; k < TINY; k++) {
        const value = (tiny[k] as number) - mean;
        this.values[base + k] = value;
        norm += value * value;
      }
      if (norm < 1e-6) return;
      const scale = 1 / Math.sqrt(norm);
      for (let k = 0; k < TINY; k++) this.values[base + k] = (this.values[base + k] as number) * scale;
      this.has[i] = 1;
    });
  }

  /** The correlation of the two pictures, -1 to 1. */
  likeness(a: number, b: number): number {
    if (this.has[a] === 0 || this.has[b] === 0) return 1;
    let sum = 0;
    for (let k = 0, x = a * TINY, y = b * TINY; k < TINY; k++, x++, y++) sum += (this.values[x] as number) * (this.values[y] as number);
    return sum;
  }
}

/** The values of a tiny picture: 8 by 8. */
const TINY = 64;

/** A growing list of pairs of photo numbers. */
class Pairs {
  first = new Int32Array(1024);
  second = new Int32Array(1024);
  length = 0;

  add(i: number, j: number): void {
    if (this.length === this.first.length) {
      const grow = (old: Int32Array) => {
        const next = new Int32Array(old.length * 2);
        next.set(old);
        return next;
      };
      this.first = grow(this.first);
      this.second = grow(this.second);
    }
    this.first[this.length] = i;
    this.second[this.length] = j;
    this.length += 1;
  }
}

/**
 * Groups of near-identical photos, whenever each was saved, in time order. Photos are walked by time; each photo
 * not yet in a group opens one and takes every later photo not yet in a group that is near-identical to it (hash
 * within `maxDistance`) or is a copy of it cut at its edges (or it of them: the whole picture's hash within
 * `cropDistance` of the other's centre at another scale), each confirmed by the likeness of the two pictures at 8
 * by 8. A photo joins only a group whose first photo it is like, so a chain of small changes never drifts into
 * one long group. Only groups of two or more are answered. The near pairs are found through a multi-index over the
 * hashes, so the work grows with the number of photos and the photos near each, never with the square of the
 * library.
 */
export function groupNearIdentical(photos: readonly HashedPhoto[], options: SimilarSearchOptions = defaultSimilarSearch): string[][] {
  const sorted = [...photos].sort((a, b) => a.timeMs - b.timeMs || (a.key < b.key ? -1 : 1));
  const count = sorted.length;
  // Signature 0 is the whole picture; 1 and on the centre at each crop scale, where every photo has them.
  let signatures = 3;
  for (const photo of sorted) signatures = Math.min(signatures, 1 + (photo.crops?.length ?? 0));
  const tables: SignatureTable[] = [];
  for (let s = 0; s < signatures; s++) {
    const high = new Int32Array(count);
    const low = new Int32Array(count);
    for (let i = 0; i < count; i++) {
      const photo = sorted[i] as HashedPhoto;
      const hash = s === 0 ? photo.hash : (photo.crops?.[s - 1] as HashHalves);
      high[i] = hash.high | 0;
      low[i] = hash.low | 0;
    }
    tables.push(new SignatureTable(s === 0 ? WHOLE : CROPS, high, low));
  }
  const tiny = new TinyPictures(sorted);

  // The pairs that pass, each in both directions, so every photo lists its own.
  const pairs = new Pairs();
  const keep = (minLikeness: number) => (i: number, j: number) => {
    if (tiny.likeness(i, j) < minLikeness) return;
    pairs.add(i, j);
    pairs.add(j, i);
  };
  const whole = tables[0] as SignatureTable;
  pairsWithin(whole, whole, options.maxDistance, keep(options.minLikeness));
  // The crop look-ups go into the crop tables; the whole pictures' own table answers only for the whole ones.
  const cropTables = signatures > 1 ? tables.map((table) => (table.layout === CROPS ? table : new SignatureTable(CROPS, table.high, table.low))) : [];
  // A larger view of one photo against a smaller centre of the other: the pairs of scales one way round cover both,
  // since every photo is looked up from both sides.
  for (let from = 0; from < signatures; from++) {
    for (let to = from + 1; to < signatures; to++) {
      pairsWithin(cropTables[from] as SignatureTable, cropTables[to] as SignatureTable, options.cropDistance, keep(options.minCropLikeness));
    }
  }

  // Each photo's partners, in time order.
  const starts = new Int32Array(count + 1);
  for (let p = 0; p < pairs.length; p++) {
    const i = (pairs.first[p] as number) + 1;
    starts[i] = (starts[i] as number) + 1;
  }
  for (let i = 0; i < count; i++) starts[i + 1] = (starts[i + 1] as number) + (starts[i] as number);
  const fill = starts.slice(0, count);
  const partners = new Int32Array(pairs.length);
  for (let p = 0; p < pairs.length; p++) {
    const i = pairs.first[p] as number;
    const at = fill[i] as number;
    fill[i] = at + 1;
    partners[at] = pairs.second[p] as number;
  }

  const taken = new Uint8Array(count);
  const groups: string[][] = [];
  for (let i = 0; i < count; i++) {
    if (taken[i] === 1) continue;
    taken[i] = 1;
    const from = starts[i] as number;
    const to = starts[i + 1] as number;
    if (from === to) continue;
    const joined = [...partners.subarray(from, to)].sort((a, b) => a - b);
    const members = [(sorted[i] as HashedPhoto).key];
    for (const j of joined) {
      if (taken[j] === 1) continue;
      taken[j] = 1;
      members.push((sorted[j] as HashedPhoto).key);
    }
    if (members.length >= 2) groups.push(members);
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

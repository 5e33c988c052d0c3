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
 * `keyBits` of its bits. Two hashes within d bits differ in at most ⌊d / blocks⌋ bits in one block at least, and
 * so in its key. A block's key is some bits of the high half shifted into place beside some bits of the low half:
 * `((high >>> highShift) & highMask) << join | ((low >>> lowShift) & lowMask)`.
 */
interface Layout {
  readonly blocks: number;
  readonly keyBits: number;
  readonly highShift: readonly number[];
  readonly highMask: readonly number[];
  readonly join: readonly number[];
  readonly lowShift: readonly number[];
  readonly lowMask: readonly number[];
}

/**
 * For the whole pictures (within 8 bits): three blocks of 22, 21 and 21 bits, looked up by 21 bits each (the top
 * 21 bits of the high half; its lowest 10 with the top 11 of the low half; the lowest 21 of the low half). Most
 * buckets are empty, so a look-up costs about the same at ten thousand photos as at a hundred thousand.
 */
const WHOLE: Layout = {
  blocks: 3,
  keyBits: 21,
  highShift: [11, 0, 0],
  highMask: [0x1fffff, 0x3ff, 0],
  join: [0, 11, 0],
  lowShift: [0, 21, 0],
  lowMask: [0, 0x7ff, 0x1fffff],
};

/** For the crops (within 3 bits): four blocks of 16 bits, one of which is equal. */
const CROPS: Layout = {
  blocks: 4,
  keyBits: 16,
  highShift: [16, 0, 0, 0],
  highMask: [0xffff, 0xffff, 0, 0],
  join: [0, 0, 0, 0],
  lowShift: [0, 0, 16, 0],
  lowMask: [0, 0, 0xffff, 0xffff],
};

function blockKey(layout: Layout, block: number, high: number, low: number): number {
  return (
    (((high >>> (layout.highShift[block] as number)) & (layout.highMask[block] as number)) << (layout.join[block] as number)) |
    ((low >>> (layout.lowShift[block] as number)) & (layout.lowMask[block] as number))
  );
}

/**
 * One block of one signature of every photo: the photos ordered by the block's key (`items`, ties in photo order)
 * with their hashes in that order (`hashes`, high and low half side by side), so the photos can be looked up
 * from in key order. Indexed for look-ups into it (`lookups`), it also holds which keys some photo has, one bit a
 * key, and beside each word of 32 keys the number of keys taken before it (`words`); and for each key taken, in
 * key order, where its photos begin and the hash of the first of them (`records`, with one more start at the
 * end). Most buckets are empty and most of the others hold one photo, so a look-up reads a word of bits, mostly
 * in the processor's cache, and for a bucket taken one record.
 */
class BlockTable {
  readonly items: Int32Array;
  readonly hashes: Int32Array;
  readonly words: Int32Array;
  readonly records: Int32Array;

  constructor(layout: Layout, block: number, high: Int32Array, low: Int32Array, scratch: Int32Array, lookups: boolean) {
    const count = high.length;
    const keyBits = layout.keyBits;
    const highShift = layout.highShift[block] as number;
    const highMask = layout.highMask[block] as number;
    const join = layout.join[block] as number;
    const lowShift = layout.lowShift[block] as number;
    const lowMask = layout.lowMask[block] as number;
    // The keys, then the photos sorted by them in two stable passes of half the key each.
    const keys = scratch.subarray(0, count);
    for (let i = 0; i < count; i++) {
      keys[i] = ((((high[i] as number) >>> highShift) & highMask) << join) | (((low[i] as number) >>> lowShift) & lowMask);
    }
    const lowBits = keyBits >>> 1;
    const lowDigit = (1 << lowBits) - 1;
    const byLow = scratch.subarray(count, 2 * count);
    const counts = new Int32Array(1 << (keyBits - lowBits));
    for (let i = 0; i < count; i++) {
      const digit = (keys[i] as number) & lowDigit;
      counts[digit] = (counts[digit] as number) + 1;
    }
    countsToStarts(counts, lowDigit + 1);
    for (let i = 0; i < count; i++) {
      const digit = (keys[i] as number) & lowDigit;
      const at = counts[digit] as number;
      counts[digit] = at + 1;
      byLow[at] = i;
    }
    counts.fill(0);
    for (let i = 0; i < count; i++) {
      const digit = (keys[i] as number) >>> lowBits;
      counts[digit] = (counts[digit] as number) + 1;
    }
    countsToStarts(counts, counts.length);
    const items = new Int32Array(count);
    for (let q = 0; q < count; q++) {
      const i = byLow[q] as number;
      const digit = (keys[i] as number) >>> lowBits;
      const at = counts[digit] as number;
      counts[digit] = at + 1;
      items[at] = i;
    }
    const hashes = new Int32Array(2 * count);
    let taken = 0;
    let previous = -1;
    for (let q = 0; q < count; q++) {
      const i = items[q] as number;
      hashes[2 * q] = high[i] as number;
      hashes[2 * q + 1] = low[i] as number;
      const key = keys[i] as number;
      if (key !== previous) taken += 1;
      previous = key;
    }
    this.items = items;
    this.hashes = hashes;
    this.words = new Int32Array(lookups ? 2 * Math.max(1, (1 << keyBits) >>> 5) : 0);
    this.records = new Int32Array(lookups ? 3 * (taken + 1) : 0);
    if (!lookups) return;
    const { words, records } = this;
    let record = 0;
    previous = -1;
    for (let q = 0; q < count; q++) {
      const key = keys[items[q] as number] as number;
      if (key === previous) continue;
      previous = key;
      records[record] = q;
      records[record + 1] = hashes[2 * q] as number;
      records[record + 2] = hashes[2 * q + 1] as number;
      record += 3;
      words[(key >>> 5) << 1] = (words[(key >>> 5) << 1] as number) | (1 << (key & 31));
    }
    records[record] = count;
    for (let w = 2; w < words.length; w += 2) words[w + 1] = (words[w - 1] as number) + bitCount(words[w - 2] as number);
  }
}

/** Turns counts of each value into where each value's run begins. */
function countsToStarts(counts: Int32Array, length: number): void {
  let sum = 0;
  for (let k = 0; k < length; k++) {
    const n = counts[k] as number;
    counts[k] = sum;
    sum += n;
  }
}

/**
 * One signature of every photo (`high`, `low` by photo number), ordered block by block by `layout`; indexed for
 * look-ups into it (`lookups`) or only to be looked up from.
 */
class SignatureTable {
  readonly blocks: BlockTable[] = [];

  constructor(
    readonly layout: Layout,
    readonly high: Int32Array,
    readonly low: Int32Array,
    lookups: boolean,
  ) {
    const scratch = new Int32Array(2 * high.length);
    for (let block = 0; block < layout.blocks; block++) this.blocks.push(new BlockTable(layout, block, high, low, scratch, lookups));
  }
}

/**
 * `NEAR[r][x]`: the positions 0 to 31 (as bits of one word) whose 5 bits differ from those of `x` in at most `r`.
 * The 5 lowest bits of a key choose its bit in a word of keys, so one read of a word answers for every key that
 * differs from the one looked up only there.
 */
const NEAR: readonly Int32Array[] = [0, 1, 2].map((radius) =>
  Int32Array.from({ length: 32 }, (_, x) => {
    let positions = 0;
    for (let y = 0; y < 32; y++) if (bitCount(x ^ y) <= radius) positions |= 1 << y;
    return positions;
  }),
);

/**
 * The look-up of one table's photos in another table (or in itself), block by block. The keys near the photo's
 * are read a word of 32 keys at a time; the photo and the block are held as fields for the buckets found.
 */
class BlockSearch {
  private to: BlockTable;
  private block = 0;
  private i = 0;
  private high = 0;
  private low = 0;

  constructor(
    private readonly from: SignatureTable,
    private readonly into: SignatureTable,
    private readonly distance: number,
    private readonly radius: number,
    private readonly emit: (i: number, j: number) => void,
  ) {
    this.to = into.blocks[0] as BlockTable;
  }

  run(): void {
    const { from, into, radius } = this;
    const self = from === into;
    const { layout } = into;
    // A key is a word (its high bits) and a bit in it (its 5 lowest).
    const wordBits = layout.keyBits - 5;
    const count = from.high.length;
    const near = NEAR[radius] as Int32Array;
    const once = NEAR[radius - 1] as Int32Array | undefined;
    const twice = NEAR[radius - 2] as Int32Array | undefined;
    for (let block = 0; block < layout.blocks; block++) {
      this.block = block;
      this.to = into.blocks[block] as BlockTable;
      const words = this.to.words;
      // The photos in the order of this block's key, so neighbouring look-ups read neighbouring words and records.
      const { items, hashes } = from.blocks[block] as BlockTable;
      const highShift = layout.highShift[block] as number;
      const highMask = layout.highMask[block] as number;
      const join = layout.join[block] as number;
      const lowShift = layout.lowShift[block] as number;
      const lowMask = layout.lowMask[block] as number;
      for (let q = 0; q < count; q++) {
        const high = hashes[2 * q] as number;
        const low = hashes[2 * q + 1] as number;
        const key = (((high >>> highShift) & highMask) << join) | ((low >>> lowShift) & lowMask);
        const word = key >>> 5;
        const at = key & 31;
        this.i = items[q] as number;
        this.high = high;
        this.low = low;
        // Within one signature a pair of buckets is looked into from one side only, the lower key's: in the
        // photo's own word the positions from its own on, and of the other words those above it.
        const own = (words[word << 1] as number) & (near[at] as number) & (self ? ~((1 << at) - 1) : -1);
        if (own !== 0) this.word(word, own, self ? at : -1);
        if (once === undefined) continue;
        const onceAt = once[at] as number;
        const twiceAt = twice === undefined ? 0 : (twice[at] as number);
        for (let top = 0; top < wordBits; top++) {
          const flip = 1 << top;
          if (self && (word & flip) !== 0) continue;
          const other = word ^ flip;
          const found = (words[other << 1] as number) & onceAt;
          if (found !== 0) this.word(other, found, -1);
          if (twiceAt === 0) continue;
          for (let second = 0; second < top; second++) {
            const further = other ^ (1 << second);
            const hit = (words[further << 1] as number) & twiceAt;
            if (hit !== 0) this.word(further, hit, -1);
          }
        }
      }
    }
  }

  /**
   * Compares the photo with every photo in the buckets of one word of keys at `found` (keys taken); at `own`, the
   * photo's own bucket in its own table, only with the photos after it.
   */
  private word(word: number, found: number, own: number): void {
    const { words, records, hashes } = this.to;
    const bits = words[word << 1] as number;
    let left = found;
    const before = words[(word << 1) + 1] as number;
    do {
      const bit = left & -left;
      left ^= bit;
      const record = 3 * (before + bitCount(bits & (bit - 1)));
      const start = records[record] as number;
      const end = records[record + 3] as number;
      const mine = own >= 0 && bit === 1 << own;
      this.check(start, records[record + 1] as number, records[record + 2] as number, mine);
      for (let p = start + 1; p < end; p++) this.check(p, hashes[2 * p] as number, hashes[2 * p + 1] as number, mine);
    } while (left !== 0);
  }

  /** Pairs the photo with the one at `p` of the bucket (hash `high`, `low`) when within the distance. */
  private check(p: number, high: number, low: number, mine: boolean): void {
    const { distance } = this;
    const apart = bitCount(this.high ^ high);
    if (apart > distance || apart + bitCount(this.low ^ low) > distance) return;
    const i = this.i;
    const j = this.to.items[p] as number;
    if (mine ? j <= i : j === i) return;
    if (!this.earlier(i, j)) this.emit(i, j);
  }

  /** Whether the pair was found already: in an earlier block whose two keys are near enough to be looked up. */
  private earlier(i: number, j: number): boolean {
    const { from, into } = this;
    for (let b = 0; b < this.block; b++) {
      const fromKey = blockKey(into.layout, b, from.high[i] as number, from.low[i] as number);
      const toKey = blockKey(into.layout, b, into.high[j] as number, into.low[j] as number);
      if (bitCount(fromKey ^ toKey) <= this.radius) return true;
    }
    return false;
  }
}

/**
 * Every pair (i, j) of photos whose signature in `from` (photo i) is within `distance` bits of their signature in
 * `to` (photo j), each pair once (with `from` equal to `to`, in one order only). Each photo looks only into the
 * buckets near each of its block keys: a few hundred, read a word of 32 at a time, whatever the number of photos.
 */
function pairsWithin(from: SignatureTable, to: SignatureTable, distance: number, emit: (i: number, j: number) => void): void {
  const radius = Math.floor(distance / to.layout.blocks);
  if (radius > 2) throw new Error(`A look-up within ${radius} bits of a block is not made`);
  if (from.layout !== to.layout) throw new Error('Signatures are looked up from only in the layout they are looked up in');
  new BlockSearch(from, to, distance, radius, emit).run();
}

/**
 * Each photo's 8 by 8 picture less its mean, scaled to length 1, made the first time the photo is compared and
 * kept side by side in one growing array; a photo whose picture is unknown or flat has none and its likeness to
 * any other counts as full.
 */
class TinyPictures {
  private values = new Float32Array(TINY * 1024);
  /** Where each photo's values are, -1 before it is first compared, -2 when it has none. */
  private readonly slot: Int32Array;
  private used = 0;

  constructor(private readonly photos: readonly HashedPhoto[]) {
    this.slot = new Int32Array(photos.length).fill(-1);
  }

  /** The correlation of the two pictures, -1 to 1. */
  likeness(a: number, b: number): number {
    const x = this.place(a);
    const y = this.place(b);
    if (x < 0 || y < 0) return 1;
    const values = this.values;
    let sum = 0;
    for (let k = 0; k < TINY; k++) sum += (values[x + k] as number) * (values[y + k] as number);
    return sum;
  }

  private place(photo: number): number {
    const known = this.slot[photo] as number;
    if (known !== -1) return known;
    const tiny = (this.photos[photo] as HashedPhoto).tiny;
    if (tiny === null || tiny === undefined || tiny.length !== TINY) return (this.slot[photo] = -2);
    if (this.used + TINY > this.values.length) {
      const grown = new Float32Array(this.values.length * 2);
      grown.set(this.values);
      this.values = grown;
    }
    const values = this.values;
    const base = this.used;
    let mean = 0;
    for (let k = 0; k < TINY; k++) mean += tiny[k] as number;
    mean /= TINY;
    let norm = 0;
    for (let k = 0; k < TINY; k++) {
      const value = (tiny[k] as number) - mean;
      values[base + k] = value;
      norm += value * value;
    }
    if (norm < 1e-6) return (this.slot[photo] = -2);
    const scale = 1 / Math.sqrt(norm);
    for (let k = 0; k < TINY; k++) values[base + k] = (values[base + k] as number) * scale;
    this.used += TINY;
    return (this.slot[photo] = base);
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
  const highs: Int32Array[] = [];
  const lows: Int32Array[] = [];
  for (let s = 0; s < signatures; s++) {
    highs.push(new Int32Array(count));
    lows.push(new Int32Array(count));
  }
  for (let i = 0; i < count; i++) {
    const photo = sorted[i] as HashedPhoto;
    for (let s = 0; s < signatures; s++) {
      const hash = s === 0 ? photo.hash : (photo.crops?.[s - 1] as HashHalves);
      (highs[s] as Int32Array)[i] = hash.high | 0;
      (lows[s] as Int32Array)[i] = hash.low | 0;
    }
  }
  const tiny = new TinyPictures(sorted);

  // The pairs that pass, each in both directions, so every photo lists its own.
  const pairs = new Pairs();
  const keep = (minLikeness: number) => (i: number, j: number) => {
    if (tiny.likeness(i, j) < minLikeness) return;
    pairs.add(i, j);
    pairs.add(j, i);
  };
  const whole = new SignatureTable(WHOLE, highs[0] as Int32Array, lows[0] as Int32Array, true);
  pairsWithin(whole, whole, options.maxDistance, keep(options.minLikeness));
  // A larger view of one photo against a smaller centre of the other: the pairs of scales one way round cover both,
  // since every photo is looked up from both sides. The last scale is only looked up into, the whole picture only
  // looked up from.
  const crops: SignatureTable[] = [];
  for (let s = 0; s < signatures && signatures > 1; s++) crops.push(new SignatureTable(CROPS, highs[s] as Int32Array, lows[s] as Int32Array, s > 0));
  for (let from = 0; from < signatures; from++) {
    for (let to = from + 1; to < signatures; to++) {
      pairsWithin(crops[from] as SignatureTable, crops[to] as SignatureTable, options.cropDistance, keep(options.minCropLikeness));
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
    const joined = partners.subarray(from, to).sort();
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

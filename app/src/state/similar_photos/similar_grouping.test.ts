/*
 * Tests the grouping of similar photos and of exact copies. Small hand-made hashes pin down the
 * limits: how many bits may differ, when the 8 by 8 pictures overrule a hash match, and how centre
 * hashes find a cropped copy. A slow reference that compares every pair then has to agree with the
 * real search on large generated libraries. The generators use fixed seeds, so a failure repeats
 * exactly.
 */
import { hashHalves, type HashHalves } from '#/util/image_fingerprint';

import { defaultSimilarSearch, groupExactCopies, groupNearIdentical, sharingLength, type HashedPhoto } from './similar_grouping';

/** A hash with the lowest `bits` bits set. */
const withBits = (bits: number) => {
  // Powers of two instead of shifts, because a shift by 32 wraps round to a shift by 0. For 40
  // bits the low half is full and the high half is 0xff.
  const low = bits >= 32 ? 0xffffffff : (2 ** bits - 1) >>> 0;
  const high = bits > 32 ? (2 ** (bits - 32) - 1) >>> 0 : 0;
  return hashHalves(high.toString(16).padStart(8, '0') + low.toString(16).padStart(8, '0'));
};
/** A hash with the given bits (0 the lowest, 63 the highest) set. */
const withPositions = (positions: readonly number[]) => {
  let high = 0;
  let low = 0;
  for (const p of positions) {
    if (p < 32) low |= 1 << p;
    else high |= 1 << (p - 32);
  }
  // Setting bit 31 makes a signed 32-bit number negative; the unsigned shift turns each half back
  // into 0 to 2^32 - 1.
  return { high: high >>> 0, low: low >>> 0 };
};
/** Unrelated hashes of a fixed random source. */
const randomHashes = (count: number) => {
  // The start must not be 0: the three shift and xor steps would then give 0 for ever.
  let state = 12345;
  const next = () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return state >>> 0;
  };
  return Array.from({ length: count }, (_, i) => ({ key: `u${i}`, timeMs: 50_000 + i, hash: { high: next(), low: next() } }));
};
/**
 * The set bits are nested, so two shots are as many bits apart as their counts differ: 3 and 8 are
 * 5 apart.
 */
const shot = (key: string, second: number, bits: number): HashedPhoto => ({ key, timeMs: second * 1000, hash: withBits(bits) });
/**
 * In seconds, since shot multiplies its time by 1000.
 */
const DAY = 86_400;

describe('near-identical groups', () => {
  it('join a chain only while each photo is similar to the first: A~B and B~C with A far from C', () => {
    // A to B 6 bits, B to C 6 bits, A to C 12.
    const groups = groupNearIdentical([shot('C', 2, 12), shot('A', 0, 0), shot('B', 1, 6)]);
    expect(groups).toEqual([['A', 'B']]);
  });

  it('take photos of a burst in time order and leave out a different picture of the same second', () => {
    // Against a, b is 3 bits off and c is 8, just at the limit; other is at least 32 bits from
    // each of them.
    const groups = groupNearIdentical([shot('b', 10, 3), shot('other', 10, 40), shot('a', 10, 0), shot('c', 11, 8)]);
    expect(groups).toEqual([['a', 'b', 'c']]);
  });

  it.each([
    ['a copy saved two days later', [0, 2 * DAY], [['p0', 'p1']]],
    ['copies a year apart, with unrelated photos between', [0, 100, 365 * DAY], [['p0', 'p1', 'p2']]],
    ['a huge burst whole, compared through the index rather than pair by pair', Array.from({ length: 300 }, () => 0), 'one'],
  ])('find %s', (_name, seconds, expected) => {
    // The bit counts run from 0 to 4, so no two of these photos are more than 4 bits apart,
    // whatever their times.
    const photos = (seconds as number[]).map((second, i) => shot(`p${i}`, second, i % 5));
    const groups = groupNearIdentical([...photos, ...randomHashes(50)]);
    if (expected === 'one') expect(groups.map((g) => g.length)).toEqual([300]);
    else expect(groups).toEqual(expected);
  });

  it.each([
    [8, true],
    [9, false],
  ])('match two hashes %i bits apart: %s, whether the bits are in one block or spread over all', (bits, grouped) => {
    // For 9 bits the positions are 0 to 8, all in the low half, or 1, 7, 13 up to 49, across both
    // halves. A search that looks hashes up by parts must find a match in either layout.
    for (const positions of [Array.from({ length: bits }, (_, i) => i), Array.from({ length: bits }, (_, i) => i * 6 + 1)]) {
      const groups = groupNearIdentical([
        { key: 'a', timeMs: 0, hash: withPositions([]) },
        { key: 'b', timeMs: 1, hash: withPositions(positions) },
      ]);
      expect(groups.length === 1).toBe(grouped);
    }
  });

  it('leave out a hash match whose pictures at 8 by 8 are unlike (two dark, nearly flat pictures)', () => {
    // One picture rises from left to right, the other from top to bottom. Less their means they
    // have a likeness of 0, although their hashes are only 2 bits apart.
    const tinyA = Array.from({ length: 64 }, (_, i) => (i % 8) * 4);
    const tinyB = Array.from({ length: 64 }, (_, i) => Math.floor(i / 8) * 4);
    // A factor and an offset vanish once the mean is taken off and the length scaled to 1, so this
    // stays like tinyA.
    const brighter = tinyA.map((v) => v * 1.12 + 10);
    const photos: HashedPhoto[] = [
      { key: 'a', timeMs: 0, hash: withBits(0), tiny: tinyA },
      { key: 'b', timeMs: 1, hash: withBits(2), tiny: tinyB },
      { key: 'a-brighter', timeMs: 2, hash: withBits(1), tiny: brighter },
    ];
    expect(groupNearIdentical(photos)).toEqual([['a', 'a-brighter']]);
  });

  it('find a copy cut at its edges by its whole hash against the centre hash of the original, either way round', () => {
    const original: HashedPhoto = { key: 'original', timeMs: 0, hash: withBits(0), crops: [withBits(30), withBits(60)] };
    // The crop shows whole what the original shows in its centre at 0.9: its hash is near the original's second crop hash.
    const crop: HashedPhoto = { key: 'crop', timeMs: 2 * DAY * 1000, hash: withBits(58), crops: [withBits(25), withBits(15)] };
    // No hash of this photo comes nearer than 10 bits to a hash of the other two; the closest pair
    // is 40 against 30.
    const far: HashedPhoto = { key: 'far', timeMs: 5, hash: withBits(40), crops: [withBits(46), withBits(40)] };
    expect(groupNearIdentical([original, crop, far])).toEqual([['original', 'crop']]);
    // The earlier time makes the crop the first of the group, so the match has to work from its
    // whole hash to the other's centre hash.
    expect(groupNearIdentical([{ ...crop, timeMs: -1 }, original, far])).toEqual([['crop', 'original']]);
  });
});

/** The number of bits set in a 32-bit value. */
const bitsSet = (value: number) => {
  // Counts in pairs of bits, then in fours, then in bytes; the multiplication adds the four byte
  // counts into the top byte. For 0xff the steps give 0xaa, 0x44 and 0x08, and the result is 8.
  let v = value - ((value >>> 1) & 0x55555555);
  v = (v & 0x33333333) + ((v >>> 2) & 0x33333333);
  return (((v + (v >>> 4)) & 0x0f0f0f0f) * 0x01010101) >>> 24;
};

/** The grouping as documented, with every pair of photos compared: what the index has to find. */
function groupByEveryPair(photos: readonly HashedPhoto[]): string[][] {
  const { maxDistance, cropDistance, minLikeness, minCropLikeness } = defaultSimilarSearch;
  // Equal times fall back to the key, so the order of the input does not change the groups.
  const sorted = [...photos].sort((a, b) => a.timeMs - b.timeMs || (a.key < b.key ? -1 : 1));
  const count = sorted.length;
  // Each photo's signatures (its whole picture's hash, then its centre's at each crop scale) as two halves.
  const scales = Math.min(3, ...sorted.map((photo) => 1 + (photo.crops?.length ?? 0)));
  // The cast holds because the number of scales is capped by the photo with the fewest crops; one
  // photo without crops leaves only the whole hashes to compare.
  const signature = (photo: HashedPhoto, scale: number) => (scale === 0 ? photo.hash : (photo.crops?.[scale - 1] as HashHalves));
  // Halves above 0x7fffffff turn negative here, but keep their 32 bits, which is all the xor and
  // the bit count use.
  const highs = Array.from({ length: scales }, (_, scale) => Int32Array.from(sorted, (photo) => signature(photo, scale).high));
  const lows = Array.from({ length: scales }, (_, scale) => Int32Array.from(sorted, (photo) => signature(photo, scale).low));
  // Each picture less its mean, scaled to length 1, in single precision as the search keeps it.
  const pictures = sorted.map(({ tiny }) => {
    if (tiny === null || tiny === undefined || tiny.length !== 64) return null;
    const values = Float32Array.from(tiny);
    const mean = values.reduce((sum, v) => sum + v, 0) / 64;
    let norm = 0;
    for (let k = 0; k < 64; k++) {
      const value = (tiny[k] as number) - mean;
      values[k] = value;
      norm += value * value;
    }
    // A flat picture, such as 64 nines, has a norm of 0, and dividing by it would give no usable
    // numbers.
    if (norm < 1e-6) return null;
    return values.map((v) => v / Math.sqrt(norm));
  });
  const likeness = (a: number, b: number) => {
    const [x, y] = [pictures[a], pictures[b]];
    // An unknown or flat picture cannot speak against a match, so the hashes alone decide.
    if (x === null || x === undefined || y === null || y === undefined) return 1;
    let sum = 0;
    for (let k = 0; k < 64; k++) sum += (x[k] as number) * (y[k] as number);
    return sum;
  };
  const near = sorted.map(() => new Set<number>());
  const join = (i: number, j: number) => {
    near[i]?.add(j);
    near[j]?.add(i);
  };
  /** Every photo i's signature `from` against every other photo's signature `to` (each pair once within one). */
  const compare = (from: number, to: number, distance: number, least: number) => {
    const [fromHigh, fromLow, toHigh, toLow] = [highs[from], lows[from], highs[to], lows[to]] as [Int32Array, Int32Array, Int32Array, Int32Array];
    for (let i = 0; i < count; i++) {
      const high = fromHigh[i] as number;
      const low = fromLow[i] as number;
      // Within one scale a pair is the same both ways round and is met once. Between two scales, i
      // against j and j against i compare different hashes, so both are needed.
      for (let j = from === to ? i + 1 : 0; j < count; j++) {
        const highApart = bitsSet(high ^ (toHigh[j] as number));
        if (highApart > distance || highApart + bitsSet(low ^ (toLow[j] as number)) > distance) continue;
        // Between two scales a photo also meets its own centre hash, and must not become its own
        // neighbour.
        if (j !== i && likeness(i, j) >= least) join(i, j);
      }
    }
  };
  compare(0, 0, maxDistance, minLikeness);
  // Centre hashes of the same scale are never compared with each other; only different scales are,
  // under the crop limits.
  for (let from = 0; from < scales; from++) for (let to = from + 1; to < scales; to++) compare(from, to, cropDistance, minCropLikeness);
  const taken = new Set<number>();
  const groups: string[][] = [];
  // The earliest photo not yet taken gathers its own neighbours and not theirs, which is what
  // stops a chain. A photo goes into one group at most.
  sorted.forEach((photo, i) => {
    if (taken.has(i)) return;
    taken.add(i);
    const members = [photo.key];
    // Indexes follow the sorted order, so members are listed by time.
    for (const j of [...(near[i] as Set<number>)].sort((a, b) => a - b)) {
      if (taken.has(j)) continue;
      taken.add(j);
      members.push((sorted[j] as HashedPhoto).key);
    }
    if (members.length >= 2) groups.push(members);
  });
  return groups;
}

describe('near-identical groups over a library', () => {
  /**
   * Originals with copies of every kind near the limits: hashes a few bits off (up to 10, beyond the distance),
   * copies cut at the edges whose whole hash is near a centre hash of the original (up to 5 bits off) or the
   * other way round, pictures at 8 by 8 alike, unlike, flat or unknown, and times that tie.
   */
  const library = (count: number, seed: number): HashedPhoto[] => {
    let state = seed;
    const next = () => {
      state ^= state << 13;
      state ^= state >>> 17;
      state ^= state << 5;
      return (state >>> 0) / 2 ** 32;
    };
    const word = () => (next() * 2 ** 32) >>> 0;
    const flipped = (hash: HashHalves, bits: number): HashHalves => {
      let { high, low } = hash;
      // The same bit can be drawn twice and flip back, so the result is at most this many bits
      // away.
      for (let b = 0; b < bits; b++) {
        const at = Math.floor(next() * 64);
        if (at < 32) low ^= 1 << at;
        else high ^= 1 << (at - 32);
      }
      return { high: high >>> 0, low: low >>> 0 };
    };
    const photos: HashedPhoto[] = [];
    while (photos.length < count) {
      const original: HashedPhoto = {
        key: `o${photos.length}`,
        timeMs: Math.floor(next() * 500) * 1000,
        hash: { high: word(), low: word() },
        crops: [{ high: word(), low: word() }, { high: word(), low: word() }],
        tiny: next() < 0.05 ? null : next() < 0.02 ? new Array<number>(64).fill(9) : Array.from({ length: 64 }, () => Math.floor(next() * 256)),
      };
      photos.push(original);
      // About three in ten originals get one to four copies.
      for (let copies = next() < 0.3 ? 1 + Math.floor(next() * 4) : 0; copies > 0; copies--) {
        const source = original.tiny;
        const kind = next();
        // A tenth of the copies with a known source get an unrelated picture, which the likeness
        // check may reject; the others shift each value by -30 to 29.
        const tiny =
          source === null || source === undefined
            ? null
            : next() < 0.1
              ? Array.from({ length: 64 }, () => Math.floor(next() * 256))
              : Array.from(source, (v) => v + Math.floor(next() * 60) - 30);
        const crops = [0, 1].map(() => ({ high: word(), low: word() }));
        // Six in ten copies are near the whole hash, two in ten near a centre hash of the
        // original, and the rest have centre hashes near the original's whole hash and an earlier
        // time.
        const copy: HashedPhoto =
          kind < 0.6
            ? { key: `c${photos.length}`, timeMs: original.timeMs + Math.floor(next() * 3) * 1000, hash: flipped(original.hash, Math.floor(next() * 11)), crops, tiny }
            : kind < 0.8
              ? { key: `c${photos.length}`, timeMs: original.timeMs, hash: flipped((original.crops as HashHalves[])[Math.floor(next() * 2)] as HashHalves, Math.floor(next() * 6)), crops, tiny }
              : { key: `c${photos.length}`, timeMs: original.timeMs - 1000, hash: { high: word(), low: word() }, crops: [flipped(original.hash, Math.floor(next() * 6)), flipped(original.hash, 2)], tiny };
        photos.push(copy);
      }
    }
    // The copies of the last original can run up to four past the count.
    return photos.slice(0, count);
  };

  it.each([
    ['two thousand photos', 2_000, 7],
    ['eight thousand photos', 8_000, 11],
  ])('are the groups of comparing every pair: %s', (_name, count, seed) => {
    const photos = library(count, seed);
    const expected = groupByEveryPair(photos);
    // Agreement would prove little if hardly anything matched: two thousand photos must give more
    // than 100 groups.
    expect(expected.length).toBeGreaterThan(count / 20);
    expect(groupNearIdentical(photos)).toEqual(expected);
  });
});

describe('exact copies', () => {
  const photos = [
    { key: 'a', length: 10 },
    { key: 'b', length: 20 },
    { key: 'c', length: 10 },
    { key: 'd', length: 30 },
    { key: 'e', length: 10 },
  ];

  it('need a digest only of the photos that share their length', () => {
    expect(sharingLength(photos).map((p) => p.key)).toEqual(['a', 'c', 'e']);
  });

  it('are the photos of equal length and digest', () => {
    const digests = new Map([['a', 'x'], ['c', 'y'], ['e', 'x']]);
    // c has the same length as a and e but another digest, so it stays out.
    expect(groupExactCopies(sharingLength(photos).map((p) => ({ ...p, digest: digests.get(p.key) ?? '' })))).toEqual([['a', 'e']]);
  });
});

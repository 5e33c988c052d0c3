import { hashHalves } from '#/util/image_fingerprint';

import { groupExactCopies, groupNearIdentical, sharingLength, type HashedPhoto } from './similar_grouping';

/** A hash with the lowest `bits` bits set. */
const withBits = (bits: number) => {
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
  return { high: high >>> 0, low: low >>> 0 };
};
/** Unrelated hashes of a fixed random source. */
const randomHashes = (count: number) => {
  let state = 12345;
  const next = () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return state >>> 0;
  };
  return Array.from({ length: count }, (_, i) => ({ key: `u${i}`, timeMs: 50_000 + i, hash: { high: next(), low: next() } }));
};
const shot = (key: string, second: number, bits: number): HashedPhoto => ({ key, timeMs: second * 1000, hash: withBits(bits) });
const DAY = 86_400;

describe('near-identical groups', () => {
  it('join a chain only while each photo is similar to the first: A~B and B~C with A far from C', () => {
    // A to B 6 bits, B to C 6 bits, A to C 12.
    const groups = groupNearIdentical([shot('C', 2, 12), shot('A', 0, 0), shot('B', 1, 6)]);
    expect(groups).toEqual([['A', 'B']]);
  });

  it('take photos of a burst in time order and leave out a different picture of the same second', () => {
    const groups = groupNearIdentical([shot('b', 10, 3), shot('other', 10, 40), shot('a', 10, 0), shot('c', 11, 8)]);
    expect(groups).toEqual([['a', 'b', 'c']]);
  });

  it.each([
    ['a copy saved two days later', [0, 2 * DAY], [['p0', 'p1']]],
    ['copies a year apart, with unrelated photos between', [0, 100, 365 * DAY], [['p0', 'p1', 'p2']]],
    ['a huge burst whole, compared through the index rather than pair by pair', Array.from({ length: 300 }, () => 0), 'one'],
  ])('find %s', (_name, seconds, expected) => {
    const photos = (seconds as number[]).map((second, i) => shot(`p${i}`, second, i % 5));
    const groups = groupNearIdentical([...photos, ...randomHashes(50)]);
    if (expected === 'one') expect(groups.map((g) => g.length)).toEqual([300]);
    else expect(groups).toEqual(expected);
  });

  it.each([
    [8, true],
    [9, false],
  ])('match two hashes %i bits apart: %s, whether the bits are in one block or spread over all', (bits, grouped) => {
    for (const positions of [Array.from({ length: bits }, (_, i) => i), Array.from({ length: bits }, (_, i) => i * 6 + 1)]) {
      const groups = groupNearIdentical([
        { key: 'a', timeMs: 0, hash: withPositions([]) },
        { key: 'b', timeMs: 1, hash: withPositions(positions) },
      ]);
      expect(groups.length === 1).toBe(grouped);
    }
  });

  it('leave out a hash match whose pictures at 8 by 8 are unlike (two dark, nearly flat pictures)', () => {
    const tinyA = Array.from({ length: 64 }, (_, i) => (i % 8) * 4);
    const tinyB = Array.from({ length: 64 }, (_, i) => Math.floor(i / 8) * 4);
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
    const far: HashedPhoto = { key: 'far', timeMs: 5, hash: withBits(40), crops: [withBits(46), withBits(40)] };
    expect(groupNearIdentical([original, crop, far])).toEqual([['original', 'crop']]);
    expect(groupNearIdentical([{ ...crop, timeMs: -1 }, original, far])).toEqual([['crop', 'original']]);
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
    expect(groupExactCopies(sharingLength(photos).map((p) => ({ ...p, digest: digests.get(p.key) ?? '' })))).toEqual([['a', 'e']]);
  });
});

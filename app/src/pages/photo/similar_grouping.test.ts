/*
 * Tests the grouping of near-identical photos and of exact copies on small hand-made lists. The
 * hashes are built so that the distance between two photos can be read from their bit counts, and
 * the copies are told apart by length first and digest second.
 */
import { hashHalves } from '#/util/image_fingerprint';

import { groupExactCopies, groupNearIdentical, sharingLength, type HashedPhoto } from './similar_grouping';

/** A hash with the lowest `bits` bits set. */
const withBits = (bits: number) => {
  // Set bits fill up from the lowest, so two such hashes differ by exactly the difference of their
  // counts: 6 and 12 bits are 6 apart. For 40 bits the low half is ffffffff and the high half
  // 000000ff.
  const low = bits >= 32 ? 0xffffffff : (2 ** bits - 1) >>> 0;
  const high = bits > 32 ? (2 ** (bits - 32) - 1) >>> 0 : 0;
  return hashHalves(high.toString(16).padStart(8, '0') + low.toString(16).padStart(8, '0'));
};
const shot = (key: string, second: number, bits: number): HashedPhoto => ({ key, timeMs: second * 1000, hash: withBits(bits) });
const options = { maxDistance: 10, windowMs: 120_000, maxNeighbours: 64 };

describe('near-identical groups', () => {
  it('join a chain only while each photo is similar to the first: A~B and B~C with A far from C', () => {
    // A to B 6 bits, B to C 6 bits, A to C 12.
    const groups = groupNearIdentical([shot('C', 2, 12), shot('A', 0, 0), shot('B', 1, 6)], options);
    // C is 12 bits from A, over the limit of 10, and a photo left alone is not reported. The input
    // is out of time order on purpose of the sort: A comes first by its time.
    expect(groups).toEqual([['A', 'B']]);
  });

  it('take photos of a burst in time order and leave out a different picture of the same second', () => {
    const groups = groupNearIdentical([shot('b', 10, 3), shot('other', 10, 40), shot('a', 10, 0), shot('c', 11, 8)], options);
    // From "a" the distances are 3, 8 and 40 bits, so only "other" is left out; "a" precedes "b"
    // in the same second by its key.
    expect(groups).toEqual([['a', 'b', 'c']]);
  });

  it.each([
    ['within the window of the latest member', [0, 100, 200], [['p0', 'p1', 'p2']]],
    ['not across a gap longer than the window', [0, 100, 400], [['p0', 'p1']]],
    ['no group of one', [0, 500, 1000], []],
  ])('reach %s', (_name, seconds, expected) => {
    const photos = (seconds as number[]).map((second, i) => shot(`p${i}`, second, i));
    expect(groupNearIdentical(photos, options)).toEqual(expected);
  });

  it('look at no more than the neighbour limit, so a huge burst splits instead of being compared pair by pair', () => {
    const burst = Array.from({ length: 10 }, (_, i) => shot(`s${i}`, 0, 0));
    const groups = groupNearIdentical(burst, { ...options, maxNeighbours: 3 });
    expect(groups.map((g) => g.length)).toEqual([4, 4, 2]);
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
    // "c" shares the length 10 but has another digest, so length alone does not make a copy.
    expect(groupExactCopies(sharingLength(photos).map((p) => ({ ...p, digest: digests.get(p.key) ?? '' })))).toEqual([['a', 'e']]);
  });
});

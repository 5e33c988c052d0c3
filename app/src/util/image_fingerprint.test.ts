/*
 * Draws scenes from seeds, encodes them as JPEG and compares their fingerprints, to pin how far an
 * edited copy may drift and how far another scene must stay away. Hashes are compared by the
 * number of differing bits, sharpness by ratio. The pictures are the same at every run, so the
 * bounds cannot fail by chance. Small hand-made grids and hash texts check the exact arithmetic
 * underneath.
 */
import { sceneJpeg } from '#/testing/pictures';

import { decodeGrey, differenceHash, fingerprintOf, hammingDistance, hashHalves, laplacianVariance, resizeGrey } from './image_fingerprint';

const distance = (a: Uint8Array, b: Uint8Array) => hammingDistance(hashHalves(fingerprintOf(a).hash), hashHalves(fingerprintOf(b).hash));

describe('the difference hash of a thumbnail', () => {
  const scene = sceneJpeg({ seed: 1 });

  it.each([
    ['with noise', { seed: 1, noise: 12 }],
    ['brighter', { seed: 1, brightness: 30 }],
    ['darker and noisy', { seed: 1, brightness: -25, noise: 8 }],
    ['re-encoded at another size', { seed: 1, side: 160 }],
  ])('of the same scene %s stays within a few bits', (_name, options) => {
    expect(distance(scene, sceneJpeg(options))).toBeLessThanOrEqual(6);
  });

  // Further than the similar search's limit of 10 bits.
  it.each([2, 3, 4, 5])('of another scene (seed %i) is far off', (seed) => {
    expect(distance(scene, sceneJpeg({ seed }))).toBeGreaterThan(12);
  });

  it('reads a left-brighter pair as a set bit, row by row from the top', () => {
    // Each row falls from left to right: every bit set.
    const falling = { width: 9, height: 8, pixels: Float32Array.from({ length: 72 }, (_, i) => 100 - (i % 9)) };
    // Nine columns give eight neighbouring pairs a row, and eight rows make 64 bits, written as 16
    // hexadecimal digits.
    expect(differenceHash(falling)).toBe('ffffffffffffffff');
    const rising = { width: 9, height: 8, pixels: Float32Array.from({ length: 72 }, (_, i) => i % 9) };
    expect(differenceHash(rising)).toBe('0000000000000000');
  });
});

describe('the sharpness', () => {
  // A 400-pixel scene, as a photo larger than the grey copy: what a copy changes must not read as detail.
  const sharpnessOf = (options: Parameters<typeof sceneJpeg>[0]) => fingerprintOf(sceneJpeg({ side: 400, ...options })).sharpness;
  let original: number | undefined;
  it.each([
    ['brighter', { brightness: 30 }],
    ['darker', { brightness: -30 }],
    ['higher-contrast', { contrast: 1.3 }],
    ['noisy', { noise: 8 }],
    ['re-encoded at quality 40', { quality: 40 }],
    ['re-encoded at quality 20', { quality: 20 }],
  ])('of a %s copy is no higher than that of the original, within the tolerance', (_name, options) => {
    // Worked out by whichever case runs first and kept for the others, so each case also passes
    // when run alone.
    original ??= sharpnessOf({ seed: 5 });
    expect(sharpnessOf({ seed: 5, ...options })).toBeLessThanOrEqual(original * 1.1);
  });

  it('of a blurred copy is lower than of the sharp picture', () => {
    const sharp = fingerprintOf(sceneJpeg({ seed: 3 })).sharpness;
    const soft = fingerprintOf(sceneJpeg({ seed: 3, blur: 2 })).sharpness;
    // A blur radius of 2 averages 5 by 5 pixels, which flattens the edges the sharpness measures.
    expect(soft).toBeLessThan(sharp * 0.5);
  });

  it('of a flat picture is 0', () => {
    expect(laplacianVariance({ width: 4, height: 4, pixels: new Float32Array(16).fill(90) })).toBe(0);
  });
});

describe('the crop hashes', () => {
  it('of the original at 90% are near the whole hash of a copy cut by a tenth, and far from that of another scene', () => {
    const original = fingerprintOf(sceneJpeg({ seed: 6 }));
    // On a side of 200 this leaves out 10 pixels at every edge and stretches the centre back to
    // full size, so its whole hash should match a crop hash of the uncut scene, not that scene's
    // own whole hash.
    const cut = fingerprintOf(sceneJpeg({ seed: 6, crop: 0.9 }));
    const other = fingerprintOf(sceneJpeg({ seed: 7, crop: 0.9 }));
    const bits = (a: string, b: string) => hammingDistance(hashHalves(a), hashHalves(b));
    expect(original.crops).toHaveLength(2);
    expect(bits(original.crops[1] as string, cut.hash)).toBeLessThanOrEqual(3);
    // Beyond the 3 bits a crop may differ.
    expect(bits(original.crops[1] as string, other.hash)).toBeGreaterThan(6);
  });
});

describe('decoding and scaling', () => {
  it.each([
    ['a PNG', new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0, 0, 0, 0]), 'The thumbnail is not a JPEG picture'],
    ['a cut-off JPEG', sceneJpeg({ seed: 1 }).slice(0, 40), /^The thumbnail does not decode: /],
  ])('of %s fails with a clear message', (_name, bytes, message) => {
    // The first 40 bytes of a real JPEG still begin like one, so that case gets past the format
    // check and fails in the decoder instead.
    expect(() => decodeGrey(bytes)).toThrow(message);
  });

  it('averages the covered area when shrinking and keeps the mean', () => {
    const image = { width: 3, height: 1, pixels: Float32Array.from([0, 30, 60]) };
    // The first target is (0 + 30 / 2) / 1.5 = 10 and the second (30 / 2 + 60) / 1.5 = 50; the
    // mean stays 30.
    const half = resizeGrey(image, 2, 1);
    // Each target pixel covers one and a half source pixels.
    expect([...half.pixels]).toEqual([10, 50]);
  });
});

describe('hashes as text', () => {
  it.each([
    ['0000000000000000', '0000000000000000', 0],
    ['ffffffffffffffff', '0000000000000000', 64],
    ['8000000000000001', '0000000000000000', 2],
    ['00000000ffff0000', '0000000000ff0000', 8],
  ])('%s and %s differ in %i bits', (a, b, bits) => {
    // The third pair has one differing bit in each half, so both halves must be counted; the last
    // differs only in the lower half, where ffff0000 against 00ff0000 leaves 8 bits.
    expect(hammingDistance(hashHalves(a), hashHalves(b))).toBe(bits);
  });

  // The last two are 17 digits and 16 upper-case ones: the length must be exact and the letters
  // lower-case, as the hashes are written.
  it.each(['', 'xyz', '00000000000000000', 'ABCDEF0123456789'])('"%s" is no hash', (text) => {
    expect(() => hashHalves(text)).toThrow(`"${text}" is not a 64-bit hash in 16 hexadecimal digits`);
  });
});

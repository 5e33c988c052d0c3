import { decode } from 'jpeg-js';

/** A grey picture: one luminance value (0 to 255) a pixel, row by row. */
export interface GreyImage {
  readonly width: number;
  readonly height: number;
  readonly pixels: Float32Array | Uint8Array;
}

/** What the similar-photo search keeps of a picture. */
export interface Fingerprint {
  /** The 64-bit difference hash of the whole picture as 16 hexadecimal digits. */
  readonly hash: string;
  /** The difference hashes of the picture's centre at each of `CROP_SCALES`: they find a copy cut at its edges. */
  readonly crops: readonly string[];
  /** The whole picture at 8 by 8 in grey, row by row, each 0 to 255: what confirms that two hashes that match show one picture. */
  readonly tiny: Uint8Array;
  /** How sharp the picture is, whatever its brightness and contrast: higher is sharper. */
  readonly sharpness: number;
}

/** The side of a fingerprint's tiny picture. */
export const TINY_SIDE = 8;

/** The side of the grey copy the platform is asked for: enough for the sharpness, small enough to be cheap. */
export const FINGERPRINT_SIDE = 128;

/**
 * The centre scales of the second signature. A copy with up to a tenth cut from its edges shows, whole, what the
 * original shows in its centre at 0.9 to 1.0 of its size; comparing every scale with the others covers that range
 * in steps of about 5%, which the difference hash bears.
 */
export const CROP_SCALES = [0.95, 0.9] as const;

/** The side of the grey copy the sharpness is measured on, so thumbnails of any size compare alike. */
const SHARPNESS_SIDE = 128;

/** The grey picture of encoded JPEG bytes (the platforms' thumbnails are JPEG). */
export function decodeGrey(bytes: Uint8Array): GreyImage {
  if (bytes.length < 3 || bytes[0] !== 0xff || bytes[1] !== 0xd8 || bytes[2] !== 0xff) {
    throw new Error('The thumbnail is not a JPEG picture');
  }
  let decoded: { width: number; height: number; data: Uint8Array };
  try {
    decoded = decode(bytes, { useTArray: true, formatAsRGBA: true, maxResolutionInMP: 16, maxMemoryUsageInMB: 64 });
  } catch (error) {
    throw new Error(`The thumbnail does not decode: ${error instanceof Error ? error.message : String(error)}`);
  }
  const { width, height, data } = decoded;
  if (width === 0 || height === 0) throw new Error('The thumbnail has no pixels');
  const pixels = new Float32Array(width * height);
  // Every index below is within the arrays; `?? 0` only satisfies the checker.
  for (let i = 0, p = 0; i < pixels.length; i++, p += 4) {
    pixels[i] = 0.299 * (data[p] ?? 0) + 0.587 * (data[p + 1] ?? 0) + 0.114 * (data[p + 2] ?? 0);
  }
  return { width, height, pixels };
}

/** A part of a picture, in source pixels (fractions allowed). */
export interface Region {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/**
 * The picture (or its `region`) scaled to `width` by `height`, each target pixel the average of the source area it
 * covers (partly covered source pixels count by the part covered); scaling up repeats pixels.
 */
export function resizeGrey(image: GreyImage, width: number, height: number, region?: Region): GreyImage {
  const area0 = region ?? { left: 0, top: 0, width: image.width, height: image.height };
  if (region === undefined && image.width === width && image.height === height) return image;
  const out = new Float32Array(width * height);
  const scaleX = area0.width / width;
  const scaleY = area0.height / height;
  const rightEdge = Math.min(area0.left + area0.width, image.width);
  const bottomEdge = Math.min(area0.top + area0.height, image.height);
  for (let y = 0; y < height; y++) {
    const top = area0.top + y * scaleY;
    const bottom = Math.min(top + scaleY, bottomEdge);
    for (let x = 0; x < width; x++) {
      const left = area0.left + x * scaleX;
      const right = Math.min(left + scaleX, rightEdge);
      let sum = 0;
      let area = 0;
      for (let sy = Math.floor(top); sy < bottom; sy++) {
        const cover = Math.min(sy + 1, bottom) - Math.max(sy, top);
        if (cover <= 0) continue;
        const row = sy * image.width;
        for (let sx = Math.floor(left); sx < right; sx++) {
          const weight = cover * (Math.min(sx + 1, right) - Math.max(sx, left));
          if (weight <= 0) continue;
          sum += (image.pixels[row + sx] ?? 0) * weight;
          area += weight;
        }
      }
      out[y * width + x] = area > 0 ? sum / area : 0;
    }
  }
  return { width, height, pixels: out };
}

/** The centre of the picture at `scale` of its width and height. */
export function centreRegion(image: GreyImage, scale: number): Region {
  const width = image.width * scale;
  const height = image.height * scale;
  return { left: (image.width - width) / 2, top: (image.height - height) / 2, width, height };
}

/**
 * The difference hash: the picture at 9 by 8, one bit a pair of horizontal neighbours (set when the left one is
 * brighter). A brightness change keeps the bits; noise is averaged away by the shrinking.
 */
export function differenceHash(image: GreyImage, region?: Region): string {
  const small = resizeGrey(image, 9, 8, region).pixels;
  let hex = '';
  for (let y = 0; y < 8; y++) {
    let nibble = 0;
    for (let x = 0; x < 8; x++) {
      nibble = (nibble << 1) | ((small[y * 9 + x] ?? 0) > (small[y * 9 + x + 1] ?? 0) ? 1 : 0);
      if (x === 3 || x === 7) {
        hex += nibble.toString(16);
        nibble = 0;
      }
    }
  }
  return hex;
}

/** The variance of the 4-neighbour Laplacian over the inner pixels of the picture at 128 by 128. */
export function laplacianVariance(image: GreyImage): number {
  const side = SHARPNESS_SIDE;
  const p = resizeGrey(image, side, side).pixels;
  let sum = 0;
  let squares = 0;
  let count = 0;
  for (let y = 1; y < side - 1; y++) {
    for (let x = 1; x < side - 1; x++) {
      const i = y * side + x;
      const value = (p[i - 1] ?? 0) + (p[i + 1] ?? 0) + (p[i - side] ?? 0) + (p[i + side] ?? 0) - 4 * (p[i] ?? 0);
      sum += value;
      squares += value * value;
      count += 1;
    }
  }
  const mean = sum / count;
  return squares / count - mean * mean;
}

/**
 * The sharpness: the variance of the Laplacian over the variance of the picture itself, both at 128 by 128. The
 * ratio does not move when the brightness or the contrast is changed; the shrinking averages away pixel noise and
 * the 8-pixel blocks of a re-encode of a full-size photo, so neither reads as detail.
 */
export function sharpnessOf(image: GreyImage): number {
  const side = SHARPNESS_SIDE;
  const p = resizeGrey(image, side, side).pixels;
  let sum = 0;
  let squares = 0;
  for (let i = 0; i < p.length; i++) {
    const value = p[i] ?? 0;
    sum += value;
    squares += value * value;
  }
  const variance = squares / p.length - (sum / p.length) ** 2;
  // Below one grey level of spread a picture is flat: nothing in it can be sharp.
  return variance < 1 ? 0 : laplacianVariance({ width: side, height: side, pixels: p }) / variance;
}

/** The fingerprint of a grey picture. */
export function fingerprintOfGrey(image: GreyImage): Fingerprint {
  if (image.width < 2 || image.height < 2 || image.pixels.length !== image.width * image.height) {
    throw new Error(`A grey picture of ${image.width} by ${image.height} with ${image.pixels.length} pixels cannot be fingerprinted`);
  }
  return {
    hash: differenceHash(image),
    crops: CROP_SCALES.map((scale) => differenceHash(image, centreRegion(image, scale))),
    tiny: Uint8Array.from(resizeGrey(image, TINY_SIDE, TINY_SIDE).pixels, (value) => Math.round(value)),
    sharpness: sharpnessOf(image),
  };
}

/** The fingerprint of a thumbnail's JPEG bytes; fails with a clear message when they do not decode. */
export function fingerprintOf(bytes: Uint8Array): Fingerprint {
  return fingerprintOfGrey(decodeGrey(bytes));
}

/** A 64-bit hash as its two 32-bit halves. */
export interface HashHalves {
  readonly high: number;
  readonly low: number;
}

export function hashHalves(hash: string): HashHalves {
  if (!/^[0-9a-f]{16}$/.test(hash)) throw new Error(`"${hash}" is not a 64-bit hash in 16 hexadecimal digits`);
  return { high: parseInt(hash.slice(0, 8), 16) >>> 0, low: parseInt(hash.slice(8), 16) >>> 0 };
}

function bitCount(value: number): number {
  let v = value - ((value >>> 1) & 0x55555555);
  v = (v & 0x33333333) + ((v >>> 2) & 0x33333333);
  return (((v + (v >>> 4)) & 0x0f0f0f0f) * 0x01010101) >>> 24;
}

/** How many of the 64 bits differ. */
export function hammingDistance(a: HashHalves, b: HashHalves): number {
  return bitCount((a.high ^ b.high) >>> 0) + bitCount((a.low ^ b.low) >>> 0);
}

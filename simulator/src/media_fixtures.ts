/**
 * Real pictures for device folders (the demo device, tests): drawn as SVG and encoded by sharp. A JPEG can be
 * made to an exact length: comment segments (COM) right after the start marker fill it up, which every JPEG
 * decoder skips.
 */
import { utimes } from 'node:fs/promises';
import sharp from 'sharp';
import { writeFileAtomic } from './atomic_file.ts';

export type PictureKind = 'photo' | 'screenshot';

export type PictureOptions = {
  /** A landscape photo (JPEG) or a phone screen (PNG, unless `format` says otherwise). */
  kind?: PictureKind;
  width?: number;
  height?: number;
  /** Varies the colours and shapes, so pictures differ. */
  seed?: number;
  format?: 'jpeg' | 'png';
  /** The exact length in bytes; JPEG only. */
  bytes?: number;
};

const SOI = Buffer.from([0xff, 0xd8]);
const MAX_SEGMENT = 0xffff + 2;

/** The JPEG filled with comment segments up to exactly `bytes` long. */
export function padJpeg(jpeg: Buffer, bytes: number): Buffer {
  if (!jpeg.subarray(0, 2).equals(SOI)) throw new Error('padJpeg: not a JPEG (no start marker)');
  let missing = bytes - jpeg.length;
  if (missing === 0) return jpeg;
  if (missing < 4) {
    throw new Error(`padJpeg: the picture is ${jpeg.length} bytes; ${bytes} needs at least 4 more (a comment's least length)`);
  }
  const segments: Buffer[] = [];
  while (missing > 0) {
    let length = Math.min(missing, MAX_SEGMENT);
    // Never leave less than a whole segment's header behind.
    if (missing - length > 0 && missing - length < 4) length -= 4;
    const segment = Buffer.alloc(length, 0x20);
    segment[0] = 0xff;
    segment[1] = 0xfe;
    segment.writeUInt16BE(length - 2, 2);
    segments.push(segment);
    missing -= length;
  }
  return Buffer.concat([SOI, ...segments, jpeg.subarray(2)]);
}

function hsl(hue: number, saturation: number, lightness: number): string {
  return `hsl(${Math.round(hue) % 360}, ${saturation}%, ${lightness}%)`;
}

function photoSvg(width: number, height: number, seed: number): string {
  const hue = (seed * 47) % 360;
  const sunX = width * (0.2 + ((seed * 13) % 60) / 100);
  const sunR = Math.min(width, height) * 0.08;
  const hill = (base: number, amp: number, phase: number) => {
    const points: string[] = [`M0 ${height}`];
    for (let i = 0; i <= 12; i++) {
      const x = (width * i) / 12;
      const y = height * base - Math.sin(i / 2 + phase) * height * amp;
      points.push(`L${x.toFixed(1)} ${y.toFixed(1)}`);
    }
    points.push(`L${width} ${height} Z`);
    return points.join(' ');
  };
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
    <defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="${hsl(hue + 200, 60, 55)}"/><stop offset="1" stop-color="${hsl(hue + 180, 70, 85)}"/>
    </linearGradient></defs>
    <rect width="100%" height="100%" fill="url(#sky)"/>
    <circle cx="${sunX}" cy="${height * 0.28}" r="${sunR}" fill="${hsl(hue + 40, 90, 70)}"/>
    <path d="${hill(0.62, 0.06, seed)}" fill="${hsl(hue + 100, 35, 45)}"/>
    <path d="${hill(0.78, 0.05, seed * 2 + 1)}" fill="${hsl(hue + 120, 40, 30)}"/>
  </svg>`;
}

function screenshotSvg(width: number, height: number, seed: number): string {
  const hue = (seed * 61) % 360;
  const unit = width / 36;
  const cards: string[] = [];
  for (let i = 0; i < 6; i++) {
    const y = unit * 9 + i * unit * 11;
    if (y + unit * 9 > height) break;
    cards.push(`<rect x="${unit * 2}" y="${y}" width="${width - unit * 4}" height="${unit * 9}" rx="${unit}" fill="#ffffff"/>
      <circle cx="${unit * 6}" cy="${y + unit * 4.5}" r="${unit * 2.5}" fill="${hsl(hue + i * 30, 60, 65)}"/>
      <rect x="${unit * 10}" y="${y + unit * 2.5}" width="${width * 0.45}" height="${unit * 1.4}" rx="${unit * 0.7}" fill="#d5d9e2"/>
      <rect x="${unit * 10}" y="${y + unit * 5.2}" width="${width * 0.3}" height="${unit * 1.2}" rx="${unit * 0.6}" fill="#e7e9ef"/>`);
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
    <rect width="100%" height="100%" fill="#f2f4f8"/>
    <rect width="100%" height="${unit * 6.5}" fill="${hsl(hue, 65, 55)}"/>
    <rect x="${unit * 2}" y="${unit * 2.4}" width="${unit * 12}" height="${unit * 1.6}" rx="${unit * 0.8}" fill="#ffffff" fill-opacity="0.85"/>
    ${cards.join('\n')}
  </svg>`;
}

/** A picture's encoded bytes. */
export async function makePicture(options: PictureOptions = {}): Promise<Buffer> {
  const kind = options.kind ?? 'photo';
  const width = options.width ?? (kind === 'photo' ? 1200 : 540);
  const height = options.height ?? (kind === 'photo' ? 900 : 1170);
  const seed = options.seed ?? 1;
  const format = options.format ?? (kind === 'photo' ? 'jpeg' : 'png');
  const svg = kind === 'photo' ? photoSvg(width, height, seed) : screenshotSvg(width, height, seed);
  const image = sharp(Buffer.from(svg));
  if (format === 'png') {
    if (options.bytes !== undefined) throw new Error('makePicture: an exact length is made for JPEG pictures only');
    return image.png({ compressionLevel: 9 }).toBuffer();
  }
  const jpeg = await image.jpeg({ quality: 85 }).toBuffer();
  return options.bytes === undefined ? jpeg : padJpeg(jpeg, options.bytes);
}

/**
 * Writes a picture to `file` (making its folder, durably) and sets its access and modification times, as a phone's
 * gallery would find them.
 */
export async function writePicture(
  file: string,
  options: PictureOptions = {},
  times: { accessed: Date; modified?: Date } = { accessed: new Date() },
): Promise<void> {
  await writeFileAtomic(file, await makePicture(options));
  await utimes(file, times.accessed, times.modified ?? times.accessed);
}

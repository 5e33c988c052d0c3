/**
 * The demo device's photos: a camera album over a week (several of 1 MiB and more, one of exactly 1,048,576
 * bytes and one a byte short of it, and a burst of three shots of one scene seconds apart), a screenshots album
 * and a chat app's album (one of its photos a byte-identical copy of a camera photo). Times are set relative to
 * the day the device is made, so the photos fall into several day sections.
 */
import path from 'node:path';
import { type PictureOptions, writePicture } from './media_fixtures.ts';

type DemoPicture = { album: string; name: string; options: PictureOptions; daysAgo: number; hour: number; second?: number };

const MiB = 1024 * 1024;

/** The length of the camera's first photo, which the chat app's album holds a copy of. */
const FIRST_PHOTO_BYTES = 350_000;

const camera: [bytes: number, daysAgo: number, hour: number][] = [
  [FIRST_PHOTO_BYTES, 0, 9],
  [MiB, 0, 11],
  [MiB - 1, 1, 8],
  [2_400_000, 1, 13],
  [620_000, 1, 19],
  [1_500_000, 2, 10],
  [180_000, 2, 16],
  [3_200_000, 3, 12],
  [900_000, 3, 18],
  [1_100_000, 4, 9],
  [260_000, 4, 15],
  [4_000_000, 5, 11],
  [450_000, 5, 17],
  [1_300_000, 6, 14],
];

const pictures: DemoPicture[] = [
  ...camera.map(([bytes, daysAgo, hour], i) => ({
    album: 'Camera',
    name: `IMG_${String(20240 + i).padStart(5, '0')}.jpg`,
    options: { kind: 'photo' as const, seed: i + 1, bytes },
    daysAgo,
    hour,
  })),
  // A burst: one scene, each shot padded to its own length, so the files differ and the pictures do not.
  ...[410_000, 415_000, 420_000].map((bytes, i) => ({
    album: 'Camera',
    name: `IMG_${20260 + i}.jpg`,
    options: { kind: 'photo' as const, seed: 60, bytes },
    daysAgo: 0,
    hour: 15,
    second: i * 2,
  })),
  ...[0, 0, 1, 2, 2, 3].map((daysAgo, i) => ({
    album: 'Screenshots',
    name: `Screenshot_${i + 1}.png`,
    options: { kind: 'screenshot' as const, seed: i + 3 },
    daysAgo,
    hour: 10 + i,
  })),
  ...(
    [
      [240_000, 1],
      [1_700_000, 2],
      [95_000, 4],
    ] as const
  ).map(([bytes, daysAgo], i) => ({
    album: 'WeiXin',
    name: `mmexport${1_700_000_000_000 + i}.jpg`,
    options: { kind: 'photo' as const, seed: 40 + i, width: 960, height: 1280, bytes },
    daysAgo,
    hour: 20,
  })),
  // Saved again from the chat app: the same bytes as the camera's first photo.
  { album: 'WeiXin', name: 'mmexport1700000000100.jpg', options: { kind: 'photo', seed: 1, bytes: FIRST_PHOTO_BYTES }, daysAgo: 0, hour: 21 },
];

/** Writes the demo photos under `<dir>/media/`. */
export async function writeDemoMedia(dir: string, now = new Date()): Promise<void> {
  for (const picture of pictures) {
    const at = new Date(now.getFullYear(), now.getMonth(), now.getDate() - picture.daysAgo, picture.hour, 0, picture.second ?? 0);
    await writePicture(path.join(dir, 'media', picture.album, picture.name), picture.options, { accessed: at });
  }
}

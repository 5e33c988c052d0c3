import { copyFile, mkdir, truncate, utimes, writeFile } from 'node:fs/promises';
import path from 'node:path';

import { writePicture } from 'simulator';

const MiB = 1_048_576;

export interface BenchLibrary {
  photos: number;
  videos: number;
  contacts: number;
}

/** Writes many files at once, a bounded number in flight. */
async function inParallel(count: number, write: (index: number) => Promise<void>, width = 64): Promise<void> {
  let next = 0;
  await Promise.all(
    Array.from({ length: width }, async () => {
      while (next < count) await write(next++);
    }),
  );
}

/**
 * Lays out a device folder's library (the drawn originals in `originals/`, outside the media): photos in a camera album (every 50th of 1.5 MiB, the rest small) and
 * a screenshots album (one in 20), videos (every 10th over 100 MiB, as a sparse file), and an address book whose
 * every 25th card has no name, every 25th no number, and pairs sharing a number or a name.
 */
export async function writeBenchLibrary(dir: string, library: BenchLibrary, guideVideo: string): Promise<void> {
  // Three pictures drawn once, copied as often as the library needs them.
  const originals = path.join(dir, 'originals');
  const small = path.join(originals, 'small.jpg');
  const big = path.join(originals, 'big.jpg');
  const screenshot = path.join(originals, 'screenshot.png');
  await mkdir(originals, { recursive: true });
  await writePicture(small, { kind: 'photo', width: 32, height: 24, seed: 1 });
  await writePicture(big, { kind: 'photo', width: 32, height: 24, seed: 2, bytes: Math.round(1.5 * MiB) });
  await writePicture(screenshot, { kind: 'screenshot', width: 24, height: 48, seed: 3 });
  const camera = path.join(dir, 'media', 'Camera');
  const screenshots = path.join(dir, 'media', 'Screenshots');
  const movies = path.join(dir, 'media', 'Movies');
  for (const folder of [camera, screenshots, movies]) await mkdir(folder, { recursive: true });
  const day = (index: number) => new Date(Date.UTC(2026, 0, 1 + (index % 90), 12));

  await inParallel(library.photos, async (index) => {
    const shot = index % 20 === 0;
    const file = shot ? path.join(screenshots, `Screenshot_${index}.png`) : path.join(camera, `IMG_${index}.jpg`);
    await copyFile(shot ? screenshot : index % 50 === 1 ? big : small, file);
    await utimes(file, day(index), day(index));
  });
  await inParallel(library.videos, async (index) => {
    const file = path.join(movies, `VID_${index}.mp4`);
    await copyFile(guideVideo, file);
    if (index % 10 === 0) await truncate(file, 120 * MiB);
    await utimes(file, day(index), day(index));
  });

  const cards: string[] = [];
  for (let index = 0; index < library.contacts; index++) {
    const name = index % 25 === 3 ? '' : `联系人${index % 40 === 7 ? index - 1 : index}`;
    const number = index % 25 === 5 ? '' : `138${String(index % 40 === 9 ? index - 1 : index).padStart(8, '0')}`;
    const lines = ['BEGIN:VCARD', 'VERSION:3.0', `UID:bench-${index}`, `FN:${name}`, `N:;${name};;;`];
    if (number !== '') lines.push(`TEL;TYPE=CELL:${number}`);
    lines.push('END:VCARD');
    cards.push(lines.join('\r\n'));
  }
  await writeFile(path.join(dir, 'contacts.vcf'), `${cards.join('\r\n')}\r\n`);
}

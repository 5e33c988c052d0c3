/*
 * Makes pictures with no byte size given and at 100 KiB, 1 MiB and 2 MiB, then a screenshot, and
 * prints what sharp reads from them.
 */
import sharp from 'sharp';
import { makePicture } from '../src/media_fixtures.ts';
for (const bytes of [undefined, 102400, 1048576, 2097152]) {
  const t = Date.now();
  const b = await makePicture({ bytes, seed: 3 });
  const m = await sharp(b).metadata();
  const thumb = await sharp(b).resize(200,200,{fit:'cover'}).jpeg().toBuffer();
  // The time covers making the picture, reading its metadata and the thumbnail together.
  console.log(bytes, b.length, m.width, m.height, m.format, thumb.length, Date.now()-t, 'ms');
}
const s = await makePicture({ kind: 'screenshot', seed: 2 });
console.log('png', s.length, (await sharp(s).metadata()).format);

/**
 * What the media routes read of an asset's file: a thumbnail, a picture's shown size, the digest of the bytes.
 * Each is read from the file in bounded memory, whatever its length: a picture is decoded by libvips from the
 * file (small ones from their bytes, read whole), a digest is hashed as the file streams by. A file removed
 * while it is read answers as an asset that is not there. The access time stays as it was.
 */
import { createHash } from 'node:crypto';
import { availableParallelism } from 'node:os';
import sharp from 'sharp';
import { keepingAccessTime, statOrNull } from './access_time.ts';
import { HttpError } from './errors.ts';
import { type MediaFileRef, openKeepingAccessTime, readKeepingAccessTime } from './media_store.ts';
import { Slots } from './slots.ts';
import { firstFrame, UndecodableVideoError } from './video_frames.ts';

// Every thumbnail is kept by the routes' own cache, keyed by the file's version; libvips's cache would keep files
// open and could answer a file replaced at the same path with the picture it held before.
sharp.cache(false);

/**
 * Pictures up to this length are read whole (without moving the access time) and decoded from memory; longer
 * ones are decoded from the file, which libvips reads as it goes.
 */
export const IN_MEMORY_PICTURE_BYTES = 32 * 1024 * 1024;

/** Image thumbnails made at once, as ffmpeg's video frames are: each takes a core and up to a picture's pixels. */
const imageSlots = new Slots(Math.max(1, Math.min(4, availableParallelism())));

export type Warn = (message: string) => void;

/** The asset is gone: removed while it was being read. */
export const goneError = (file: MediaFileRef) => new HttpError(404, `no asset "${file.id}" in the media library`);

/** A message of libvips or ffmpeg about the file, with the file named by its place in the library. */
const aboutFile = (file: MediaFileRef, message: string) => message.split(file.absolute).join(`media/${file.relative}`);

/** Runs `read` of the picture's bytes (small) or its path (large), keeping its access time. */
async function readPicture<T>(file: MediaFileRef, warn: Warn, read: (input: Buffer | string) => Promise<T>): Promise<T> {
  const facts = await statOrNull(file.absolute);
  if (facts === null) throw goneError(file);
  if (facts.size <= BigInt(IN_MEMORY_PICTURE_BYTES)) {
    let bytes: Buffer;
    try {
      bytes = await readKeepingAccessTime(file.absolute);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') throw goneError(file);
      throw error;
    }
    return read(bytes);
  }
  return keepingAccessTime(file.absolute, () => read(file.absolute), warn);
}

/** Fails as gone when the file was removed meanwhile, else with what `error` says. */
async function failure(file: MediaFileRef, error: unknown, status?: number): Promise<never> {
  if ((await statOrNull(file.absolute)) === null) throw goneError(file);
  if (status === undefined || error instanceof HttpError) throw error;
  throw new HttpError(status, `cannot make a thumbnail of media/${file.relative}: ${aboutFile(file, (error as Error).message)}`);
}

const cover = (picture: Buffer | string, width: number, height: number) =>
  sharp(picture, { failOn: 'none' }).rotate().resize(width, height, { fit: 'cover' }).jpeg({ quality: 80 }).toBuffer();

/** The drawn stand-in of a video that does not decode: a dark box with a play mark and a crossed frame. */
function videoStandIn(width: number, height: number): Promise<Buffer> {
  const r = Math.min(width, height) / 6;
  const cx = width / 2;
  const cy = height / 2;
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
    <rect width="100%" height="100%" fill="#2b2f3a"/>
    <circle cx="${cx}" cy="${cy}" r="${r * 1.6}" fill="#ffffff" fill-opacity="0.25"/>
    <path d="M${cx - r * 0.6} ${cy - r} L${cx + r} ${cy} L${cx - r * 0.6} ${cy + r} Z" fill="#ffffff"/>
    <path d="M${width * 0.12} ${height * 0.88} L${width * 0.88} ${height * 0.12}" stroke="#e5484d" stroke-width="${Math.max(2, r / 4)}"/></svg>`;
  return sharp(Buffer.from(svg)).jpeg({ quality: 80 }).toBuffer();
}

/** A video's thumbnail is its first frame; only a video that does not decode gets the drawn stand-in. */
async function videoThumbnail(file: MediaFileRef, width: number, height: number, warn: Warn): Promise<Buffer> {
  let frame: Buffer;
  try {
    frame = await keepingAccessTime(file.absolute, () => firstFrame(file.absolute), warn);
  } catch (error) {
    if ((await statOrNull(file.absolute)) === null) throw goneError(file);
    if (error instanceof UndecodableVideoError) return videoStandIn(width, height);
    throw error;
  }
  // The frame may have been taken from a file removed meanwhile (its data lives on while ffmpeg holds it open).
  if ((await statOrNull(file.absolute)) === null) throw goneError(file);
  return cover(frame, width, height);
}

/**
 * The asset's thumbnail, `width` by `height`, as JPEG bytes. A picture that does not decode fails with 415; a
 * file removed meanwhile with 404.
 */
export async function thumbnailOf(file: MediaFileRef, width: number, height: number, warn: Warn): Promise<Buffer> {
  if (file.kind === 'video') return videoThumbnail(file, width, height, warn);
  const bytes = await imageSlots.run(() =>
    readPicture(file, warn, (input) => cover(input, width, height).catch((error: unknown) => failure(file, error, 415))),
  );
  if ((await statOrNull(file.absolute)) === null) throw goneError(file);
  return bytes;
}

/**
 * The whole picture (its orientation applied, nothing cut off) scaled to `width` by `height` in grey: one byte a
 * pixel, row by row. The decoder reads a JPEG at an eighth of its size when so small a copy is asked. A video or
 * a picture that does not decode fails with 415; a file removed meanwhile with 404.
 */
export async function greyPictureOf(file: MediaFileRef, width: number, height: number, warn: Warn): Promise<Buffer> {
  if (file.kind === 'video') throw new HttpError(415, `media/${file.relative} is a video, not a picture`);
  const grey = (input: Buffer | string) =>
    sharp(input, { failOn: 'none' }).rotate().resize(width, height, { fit: 'fill' }).toColourspace('b-w').extractChannel(0).raw().toBuffer();
  const pixels = await imageSlots.run(() =>
    readPicture(file, warn, (input) =>
      grey(input).catch(async (error: unknown) => {
        if ((await statOrNull(file.absolute)) === null) throw goneError(file);
        throw new HttpError(415, `cannot make a grey picture of media/${file.relative}: ${aboutFile(file, (error as Error).message)}`);
      }),
    ),
  );
  if ((await statOrNull(file.absolute)) === null) throw goneError(file);
  return pixels;
}

/** The picture's size as it is shown (its orientation applied); null for one that does not decode. */
export async function pictureSizeOf(file: MediaFileRef, warn: Warn): Promise<{ width: number; height: number } | null> {
  try {
    const { autoOrient } = await readPicture(file, warn, (input) => sharp(input).metadata());
    return { width: autoOrient.width, height: autoOrient.height };
  } catch (error) {
    if (error instanceof HttpError || (await statOrNull(file.absolute)) === null) return failure(file, error);
    warn(`no size of media/${file.relative}: ${aboutFile(file, (error as Error).message)}`);
    return null;
  }
}

/** How much of a file a digest reads at a time, into one buffer. */
const DIGEST_CHUNK = 4 * 1024 * 1024;

/** The SHA-256 of the file's bytes, in hex, read a chunk at a time. */
export async function digestOf(file: MediaFileRef): Promise<string> {
  let handle;
  try {
    handle = await openKeepingAccessTime(file.absolute);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') throw goneError(file);
    throw error;
  }
  try {
    const hash = createHash('sha256');
    const chunk = Buffer.allocUnsafe(DIGEST_CHUNK);
    for (;;) {
      const { bytesRead } = await handle.read(chunk, 0, chunk.length, null);
      if (bytesRead === 0) return hash.digest('hex');
      hash.update(chunk.subarray(0, bytesRead));
    }
  } finally {
    await handle.close();
  }
}

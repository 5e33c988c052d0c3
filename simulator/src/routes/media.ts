import { createHash } from 'node:crypto';
import { stat } from 'node:fs/promises';
import { bridgeRoutes, MEDIA_PERMISSION_REFUSED, MEDIA_PERMISSION_REFUSED_MESSAGES } from 'contract';
import type { FastifyPluginAsync } from 'fastify';
import sharp from 'sharp';
import { HttpError } from '../errors.ts';
import { sendMediaFile } from '../file_sender.ts';
import { type MediaFileRef, MediaStore, readKeepingAccessTime } from '../media_store.ts';
import { PermissionState } from '../permission_state.ts';
import { ThumbnailCache } from '../thumbnail_cache.ts';
import { firstFrame, UndecodableVideoError } from '../video_frames.ts';
import { mediaTrashRoutes } from './media_trash.ts';
import { bridgeRoute } from './bridge_route.ts';
import type { BridgeOptions } from './context.ts';

/**
 * The largest thumbnail side: a phone's thumbnails are small (the app asks 200 by 200, a tile of a 3x screen
 * needs under 1000), and a larger one costs seconds of decoding and encoding per request.
 */
export const MAX_THUMBNAIL_SIDE = 1024;

/** What the thumbnail cache may hold: a few thousand of the app's thumbnails. */
const THUMBNAIL_CACHE_BYTES = 32 * 1024 * 1024;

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

const cover = (picture: Buffer, width: number, height: number) =>
  sharp(picture, { failOn: 'none' }).rotate().resize(width, height, { fit: 'cover' }).jpeg({ quality: 80 }).toBuffer();

/** A video's thumbnail is its first frame; only a video that does not decode gets the drawn stand-in. */
async function videoThumbnail(file: MediaFileRef, width: number, height: number): Promise<Buffer> {
  let frame: Buffer;
  try {
    frame = await firstFrame(file.absolute);
  } catch (error) {
    if (error instanceof UndecodableVideoError) return videoStandIn(width, height);
    throw error;
  }
  return cover(frame, width, height);
}

async function thumbnail(file: MediaFileRef, width: number, height: number): Promise<Buffer> {
  if (file.kind === 'video') return videoThumbnail(file, width, height);
  const original = await readKeepingAccessTime(file.absolute);
  try {
    return await cover(original, width, height);
  } catch (error) {
    throw new HttpError(415, `cannot make a thumbnail of ${file.relative}: ${(error as Error).message}`);
  }
}

/**
 * The media library over `<device>/media/`. A page of assets carries each asset's file facts (length, access and
 * modification time), so the app answers its per-asset questions without a request each.
 */
export const mediaRoutes: FastifyPluginAsync<BridgeOptions> = async (app, { phoneDir, device }) => {
  const store = new MediaStore(phoneDir, device.system === 'ios' ? 'Recents' : 'Recent', (message) => app.log.warn(message));
  app.addHook('onClose', () => store.close());
  const permissions = new PermissionState(phoneDir, device);

  // The system refuses every media call while the storage permission is not granted, with its media module's error.
  app.addHook('onRequest', async () => {
    if (!(await permissions.granted('storage'))) {
      throw new HttpError(403, MEDIA_PERMISSION_REFUSED_MESSAGES[device.system], MEDIA_PERMISSION_REFUSED);
    }
  });
  const thumbnails = new ThumbnailCache(THUMBNAIL_CACHE_BYTES);

  const fileOf = async (id: string): Promise<MediaFileRef> => {
    const file = await store.resolve(id);
    if (file === null) throw new HttpError(404, `no asset "${id}" in the media library`);
    return file;
  };

  bridgeRoute(app, bridgeRoutes.mediaAlbums, async (request) => ({ albums: await store.albums(request.body.type) }));

  bridgeRoute(app, bridgeRoutes.mediaAssets, async (request) => {
    const { album, type, page, size } = request.body;
    return { assets: await store.assets(album, type, page, size) };
  });

  // Whole or by range, for the video player's seeking; the access time stays as it was. HEAD comes with GET.
  bridgeRoute(app, bridgeRoutes.mediaFile, async (request, reply) => {
    const file = await fileOf(request.params.id);
    return sendMediaFile(reply, file.absolute, file.mimeType, request.headers.range, request.method === 'HEAD');
  });

  bridgeRoute(app, bridgeRoutes.mediaThumbnail, async (request, reply) => {
    const width = Number(request.query.width);
    const height = Number(request.query.height);
    if (width > MAX_THUMBNAIL_SIDE || height > MAX_THUMBNAIL_SIDE) {
      throw new HttpError(400, `a thumbnail is at most ${MAX_THUMBNAIL_SIDE} by ${MAX_THUMBNAIL_SIDE}, not ${width} by ${height}`);
    }
    const file = await fileOf(request.params.id);
    const { mtimeMs, size } = await stat(file.absolute);
    const key = `${file.relative}\0${mtimeMs}\0${size}\0${width}x${height}`;
    let bytes = thumbnails.get(key);
    if (bytes === undefined) {
      bytes = await thumbnail(file, width, height);
      thumbnails.put(key, bytes);
    }
    return reply.header('content-type', 'image/jpeg').header('cache-control', 'no-store').send(bytes);
  });

  // Where the phone keeps a trash, a deletion moves the files there (see routes/media_trash.ts).
  const trash = await mediaTrashRoutes(app, { store, device, thumbnail, maxThumbnailSide: MAX_THUMBNAIL_SIDE });
  bridgeRoute(app, bridgeRoutes.mediaDelete, async (request) => ({
    deleted: await (trash === null ? store.delete(request.body.ids) : trash.moveToTrash(request.body.ids)),
  }));

  // A digest of the file's bytes, made here so the app need not read the bytes to compare two files.
  bridgeRoute(app, bridgeRoutes.mediaDigest, async (request) => {
    const file = await fileOf(request.body.id);
    const bytes = await readKeepingAccessTime(file.absolute);
    return { digest: createHash('sha256').update(bytes).digest('hex') };
  });

  // The picture's size as it is shown (its orientation applied); null for a video or a picture that does not decode.
  bridgeRoute(app, bridgeRoutes.mediaSize, async (request) => {
    const file = await fileOf(request.body.id);
    if (file.kind === 'video') return { size: null };
    try {
      const { autoOrient } = await sharp(await readKeepingAccessTime(file.absolute)).metadata();
      return { size: { width: autoOrient.width, height: autoOrient.height } };
    } catch (error) {
      request.log.info(`no size of ${file.relative}: ${(error as Error).message}`);
      return { size: null };
    }
  });
};

import { bridgeRoutes, MEDIA_PERMISSION_REFUSED, MEDIA_PERMISSION_REFUSED_MESSAGES } from 'contract';
import type { FastifyPluginAsync } from 'fastify';
import { HttpError } from '../errors.ts';
import { sendMediaFile } from '../file_sender.ts';
import { statOrNull } from '../access_time.ts';
import { digestOf, goneError, greyPictureOf, pictureSizeOf, thumbnailOf } from '../media_reading.ts';
import { type MediaFileRef, MediaStore } from '../media_store.ts';
import { PermissionState } from '../permission_state.ts';
import { ThumbnailCache } from '../thumbnail_cache.ts';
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
    const facts = await statOrNull(file.absolute);
    if (facts === null) throw goneError(file);
    const key = `${file.relative}\0${facts.mtimeNs}\0${facts.size}\0${width}x${height}`;
    let bytes = thumbnails.get(key);
    if (bytes === undefined) {
      bytes = await thumbnailOf(file, width, height, (message) => request.log.warn(message));
      thumbnails.put(key, bytes);
    }
    return reply.header('content-type', 'image/jpeg').header('cache-control', 'no-store').send(bytes);
  });

  // What the app's similar-photo fingerprint needs: a small grey copy of the whole picture.
  bridgeRoute(app, bridgeRoutes.mediaGrey, async (request, reply) => {
    const width = Number(request.query.width);
    const height = Number(request.query.height);
    if (width > MAX_THUMBNAIL_SIDE || height > MAX_THUMBNAIL_SIDE) {
      throw new HttpError(400, `a grey picture is at most ${MAX_THUMBNAIL_SIDE} by ${MAX_THUMBNAIL_SIDE}, not ${width} by ${height}`);
    }
    const pixels = await greyPictureOf(await fileOf(request.params.id), width, height, (message) => request.log.warn(message));
    return reply.header('content-type', 'application/octet-stream').header('cache-control', 'no-store').send(pixels);
  });

  // Where the phone keeps a trash, a deletion moves the files there (see routes/media_trash.ts).
  const thumbnail = (file: MediaFileRef, width: number, height: number) => thumbnailOf(file, width, height, (message) => app.log.warn(message));
  const trash = await mediaTrashRoutes(app, { store, device, thumbnail, maxThumbnailSide: MAX_THUMBNAIL_SIDE });
  bridgeRoute(app, bridgeRoutes.mediaDelete, async (request) => ({
    deleted: await (trash === null ? store.delete(request.body.ids) : trash.moveToTrash(request.body.ids)),
  }));

  // A digest of the file's bytes, made here so the app need not read the bytes to compare two files.
  bridgeRoute(app, bridgeRoutes.mediaDigest, async (request) => {
    return { digest: await digestOf(await fileOf(request.body.id)) };
  });

  // The picture's size as it is shown (its orientation applied); null for a video or a picture that does not decode.
  bridgeRoute(app, bridgeRoutes.mediaSize, async (request) => {
    const file = await fileOf(request.body.id);
    if (file.kind === 'video') return { size: null };
    return { size: await pictureSizeOf(file, (message) => request.log.warn(message)) };
  });
};

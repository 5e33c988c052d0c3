import { bridgeRoutes, DAY_MS, type MediaTrashKind } from 'contract';
import type { FastifyInstance } from 'fastify';
import type { DeviceConfig } from '../device_config.ts';
import { HttpError } from '../errors.ts';
import type { MediaFileRef, MediaStore } from '../media_store.ts';
import { MediaTrash } from '../media_trash.ts';
import { bridgeRoute } from './bridge_route.ts';

/** Android 11 (API 30) brought the media trash. */
const FIRST_TRASH_SDK = 30;

/** What the phone does with deleted media: its own trash on Android 11+, the system album on iOS, nothing before. */
export function trashKindOf(device: DeviceConfig): MediaTrashKind {
  if (device.system === 'ios') return 'recently-deleted';
  return (device.android?.sdkInt ?? 0) >= FIRST_TRASH_SDK ? 'trash' : 'none';
}

type Options = {
  store: MediaStore;
  device: DeviceConfig;
  thumbnail: (file: MediaFileRef, width: number, height: number) => Promise<Buffer>;
  /** The largest thumbnail side the phone makes. */
  maxThumbnailSide: number;
  /** The device's clock; the host's by default. */
  now?: () => number;
};

/**
 * The trash routes, registered on the media plugin (so they share its permission check). Answers the trash that
 * deletions go to, or null on a phone that deletes for good. An iPhone keeps its deletions too (in "最近删除", 30
 * days) but lets no app list them, so there the listing routes answer 409 as on a phone without a trash.
 */
export async function mediaTrashRoutes(app: FastifyInstance, { store, device, thumbnail, maxThumbnailSide, now = Date.now }: Options): Promise<MediaTrash | null> {
  const kind = trashKindOf(device);
  const trash = kind === 'none' ? null : new MediaTrash(store, now, (message) => app.log.info(message));

  bridgeRoute(app, bridgeRoutes.mediaTrashKind, async () => ({ kind }));

  const listable = (): MediaTrash => {
    if (kind !== 'trash' || trash === null) throw new HttpError(409, `this phone keeps no trash the app can read (${kind})`);
    return trash;
  };
  bridgeRoute(app, bridgeRoutes.mediaTrashList, async () => ({ assets: await listable().list() }));
  bridgeRoute(app, bridgeRoutes.mediaTrashRestore, async (request) => ({ restored: await listable().restore(request.body.ids) }));
  bridgeRoute(app, bridgeRoutes.mediaTrashPurge, async (request) => ({ purged: await listable().purge(request.body.ids) }));
  bridgeRoute(app, bridgeRoutes.mediaTrashThumbnail, async (request, reply) => {
    const width = Number(request.query.width);
    const height = Number(request.query.height);
    if (width > maxThumbnailSide || height > maxThumbnailSide) {
      throw new HttpError(400, `a thumbnail is at most ${maxThumbnailSide} by ${maxThumbnailSide}, not ${width} by ${height}`);
    }
    const file = await listable().resolve(request.params.id);
    if (file === null) throw new HttpError(404, `no trashed file "${request.params.id}"`);
    const bytes = await thumbnail(file, width, height);
    return reply.header('content-type', 'image/jpeg').header('cache-control', 'no-store').send(bytes);
  });

  if (trash !== null) {
    // Expired files go at start and then once a day, as the phone's media provider does in its idle maintenance.
    await trash.sweep();
    const daily = setInterval(() => {
      trash.sweep().catch((error: unknown) => app.log.error({ err: error }, 'the daily trash sweep failed'));
    }, DAY_MS);
    daily.unref();
    app.addHook('onClose', async () => clearInterval(daily));
  }
  return trash;
}

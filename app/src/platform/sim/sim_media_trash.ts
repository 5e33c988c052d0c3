/*
 * Lists, restores and purges trashed media through the bridge, keeping no state between calls.
 * Restore and purge return what the phone reports as done, which callers should use instead of the
 * ids they sent.
 */
import { bridgeRoutes, routeUrl } from 'contract';

import type { MediaTrash } from '../media_trash';

import { bridge } from './bridge_client';
import { bytesOf } from './sim_media_library';

/** The simulated phone's media trash (its hidden `.trashed-` files, as Android 11+ keeps them). */
export const simMediaTrash: MediaTrash = {
  async kind() {
    return (await bridge(bridgeRoutes.mediaTrashKind)).kind;
  },
  async list() {
    return (await bridge(bridgeRoutes.mediaTrashList, {})).assets;
  },
  async restore(ids) {
    return (await bridge(bridgeRoutes.mediaTrashRestore, { ids: [...ids] })).restored;
  },
  async purge(ids) {
    return (await bridge(bridgeRoutes.mediaTrashPurge, { ids: [...ids] })).purged;
  },
  thumbnailData(item, width, height) {
    // Resolves to null when the phone answers 404 or 415.
    return bytesOf(routeUrl(bridgeRoutes.mediaTrashThumbnail, { id: item.id }, { width, height }));
  },
};

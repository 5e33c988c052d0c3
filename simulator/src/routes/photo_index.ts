import path from 'node:path';
import { bridgeRoutes } from 'contract';
import type { FastifyPluginAsync } from 'fastify';
import { readTextOrNull, writeFileAtomic } from '../atomic_file.ts';
import { bridgeRoute } from './bridge_route.ts';
import type { BridgeOptions } from './context.ts';

/** A library of a hundred thousand photos makes an index of some megabytes. */
const INDEX_LIMIT = 64 * 1024 * 1024;

/**
 * The app's index of photo fingerprints in `state/photo_index.json`, kept as the text the app wrote: the app
 * reads it, and drops and rebuilds it when it is damaged.
 */
export const photoIndexRoutes: FastifyPluginAsync<BridgeOptions> = async (app, { phoneDir }) => {
  const file = path.join(phoneDir, 'state', 'photo_index.json');

  bridgeRoute(app, bridgeRoutes.photoIndexRead, async () => ({ text: await readTextOrNull(file) }));

  bridgeRoute(
    app,
    bridgeRoutes.photoIndexWrite,
    async (request) => {
      await writeFileAtomic(file, request.body.text);
      return {};
    },
    { bodyLimit: INDEX_LIMIT },
  );
};

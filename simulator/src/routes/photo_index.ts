import { stat } from 'node:fs/promises';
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
 * reads it, and drops and rebuilds it when it is damaged. A file longer than the app can write is none of its
 * indexes: it is answered as no index (and noted in the log), so the app builds one anew and writes it over it.
 */
export const photoIndexRoutes: FastifyPluginAsync<BridgeOptions> = async (app, { phoneDir }) => {
  const file = path.join(phoneDir, 'state', 'photo_index.json');

  bridgeRoute(app, bridgeRoutes.photoIndexRead, async (request) => {
    const length = await stat(file).then(
      (facts) => facts.size,
      (error: NodeJS.ErrnoException) => {
        if (error.code === 'ENOENT') return 0;
        throw error;
      },
    );
    if (length > INDEX_LIMIT) {
      request.log.warn(`state/photo_index.json is ${length} bytes, more than an index can be (${INDEX_LIMIT}): read as none, to be written anew`);
      return { text: null };
    }
    return { text: await readTextOrNull(file) };
  });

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

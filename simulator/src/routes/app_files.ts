import path from 'node:path';
import { bridgeRoutes } from 'contract';
import type { FastifyPluginAsync } from 'fastify';
import { readTextOrNull, writeFileAtomic } from '../atomic_file.ts';
import { bridgeRoute } from './bridge_route.ts';
import type { BridgeOptions } from './context.ts';

/** The app's undo log of a thousand changed contacts with their photos is some megabytes. */
const FILE_LIMIT = 64 * 1024 * 1024;

/**
 * The app's own files (its documents folder) in `state/app_files/`, each written whole and atomically: the
 * contract's name pattern keeps every name inside that folder.
 */
export const appFilesRoutes: FastifyPluginAsync<BridgeOptions> = async (app, { phoneDir }) => {
  const fileOf = (name: string) => path.join(phoneDir, 'state', 'app_files', name);

  bridgeRoute(app, bridgeRoutes.appFileRead, async (request) => ({ text: await readTextOrNull(fileOf(request.body.name)) }));

  bridgeRoute(
    app,
    bridgeRoutes.appFileWrite,
    async (request) => {
      await writeFileAtomic(fileOf(request.body.name), request.body.text);
      return {};
    },
    { bodyLimit: FILE_LIMIT },
  );
};

/*
 * Keeps the app's texts as plain files in one folder and serves reading, writing, listing by
 * prefix and removal. The routes share no state in memory, so each answer comes from the disk as
 * it is then. A file or folder that is not there is no failure when listing or removing.
 */
import { open, readdir, unlink } from 'node:fs/promises';
import path from 'node:path';
import { APP_FILE_NAME_PATTERN, bridgeRoutes } from 'contract';
import type { FastifyPluginAsync } from 'fastify';
import { readTextOrNull, withFileLock, writeFileAtomic } from '../atomic_file.ts';
import { bridgeRoute } from './bridge_route.ts';
import type { BridgeOptions } from './context.ts';

/** The app's undo log of a thousand changed contacts with their photos is some megabytes. */
const FILE_LIMIT = 64 * 1024 * 1024;
const APP_FILE_NAME = new RegExp(APP_FILE_NAME_PATTERN);

/**
 * The app's own files (its documents folder) in `state/app_files/`, each written whole and atomically: the
 * contract's name pattern keeps every name inside that folder.
 */
export const appFilesRoutes: FastifyPluginAsync<BridgeOptions> = async (app, { phoneDir }) => {
  const folder = path.join(phoneDir, 'state', 'app_files');
  const fileOf = (name: string) => path.join(folder, name);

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

  bridgeRoute(app, bridgeRoutes.appFileReadAll, async (request) => {
    let names: string[];
    try {
      names = await readdir(folder);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return { files: [] };
      throw error;
    }
    const files: { name: string; text: string }[] = [];
    // An empty prefix matches every name. The sort is needed because readdir promises no order.
    for (const name of names.filter((n) => n.startsWith(request.body.prefix) && APP_FILE_NAME.test(n)).sort()) {
      // The lock covers one file at a time, so the answer is no snapshot of the whole folder. A
      // file removed since the listing reads as null and is left out.
      const text = await withFileLock(fileOf(name), () => readTextOrNull(fileOf(name)));
      if (text !== null) files.push({ name, text });
    }
    return { files };
  });

  bridgeRoute(app, bridgeRoutes.appFileRemove, async (request) => {
    const file = fileOf(request.body.name);
    await withFileLock(file, async () => {
      try {
        await unlink(file);
      } catch (error) {
        // Already gone counts as removed, so a repeated request succeeds.
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') return;
        throw error;
      }
      // An unlink changes the folder, not the file, so the folder is what gets synced; otherwise a
      // power loss could bring the file back.
      const handle = await open(folder, 'r');
      try {
        await handle.sync();
      } finally {
        await handle.close();
      }
    });
    return {};
  });
};

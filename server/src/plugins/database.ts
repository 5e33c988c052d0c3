import type { FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';
import { openDatabase } from '../db/database.ts';
import { Store } from '../db/store.ts';

declare module 'fastify' {
  interface FastifyInstance {
    store: Store;
  }
}

/** Opens the SQLite database for the app's lifetime and closes it when the app closes. */
const databasePlugin: FastifyPluginAsync<{ file: string; lockWaitMs: number }> = async (app, options) => {
  const db = openDatabase(options.file);
  app.decorate('store', new Store(db, { lockWaitMs: options.lockWaitMs }));
  app.addHook('onClose', async () => {
    db.close();
  });
};

export default fp(databasePlugin, { name: 'database' });

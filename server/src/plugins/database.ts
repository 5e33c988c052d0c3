/*
 * Awaits the open before decorating the app with `store`, so a database that fails to open stops
 * startup.
 */
import type { FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';
import { openDatabase, type DatabaseTarget } from '../db/database.ts';
import { Store } from '../db/store.ts';

declare module 'fastify' {
  interface FastifyInstance {
    store: Store;
  }
}

export interface DatabasePluginOptions {
  target: DatabaseTarget;
  lockWaitMs: number;
  poolSize: number;
}

/** Opens the database (SQLite or PostgreSQL) for the app's lifetime and closes it when the app closes. */
const databasePlugin: FastifyPluginAsync<DatabasePluginOptions> = async (app, options) => {
  const database = await openDatabase(options.target, {
    lockWaitMs: options.lockWaitMs,
    poolSize: options.poolSize,
    onConnectionError: (error) => app.log.warn({ reason: error.message }, 'a database connection failed'),
  });
  app.decorate('store', new Store(database));
  // Fastify runs close hooks last-registered first, so the auth plugin's `tokens.settle()` ends
  // while the database is still open.
  app.addHook('onClose', async () => {
    await database.close();
  });
};

/**
 * `fp` makes `store` visible outside this plugin; auth depends on the name 'database'.
 */
export default fp(databasePlugin, { name: 'database' });

/*
 * Runs as the process entry: configuration, settings and secrets are gathered first, then the app
 * is built from them and listens; a throw at any of these steps ends the process with exit code 1.
 */
import { buildApp } from './app.ts';
import { readConfig } from './config.ts';
import { loadSettings, readSecrets } from './plugins/settings.ts';

/** Starts the API: reads the settings, opens the database, listens, and closes cleanly on SIGINT / SIGTERM. */
async function main(): Promise<void> {
  const config = readConfig(process.env);
  const settings = loadSettings(config.settingsPath);
  const secrets = readSecrets(process.env);
  const app = await buildApp(
    { settings, secrets, dbPath: config.dbPath, databaseUrl: config.databaseUrl },
    { level: config.logLevel },
  );
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    // With `once`, a repeat of the same signal finds this handler gone, so it can end a process
    // whose closing hangs.
    process.once(signal, () => {
      app.log.info({ signal }, 'closing');
      app.close().then(
        () => process.exit(0),
        (error: unknown) => {
          app.log.error({ err: error }, 'closing failed');
          process.exit(1);
        },
      );
    });
  }
  await app.listen({ port: config.port, host: config.host });
}

main().catch((error: unknown) => {
  console.error(`server: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});

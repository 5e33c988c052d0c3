/**
 * Starts the simulated phone. Environment: PHONE_DIR (device folder, default `.data/phone`), APP_PORT (8080),
 * APP_HOST (127.0.0.1), APP_DIST (the app's web build, default `app/dist`), LOG_LEVEL (info), PHONE_HOSTS (the
 * phone's hosts table, "host:port=host:port,..."). Relative paths are taken from the repository root.
 */
import { existsSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { DeviceConfigError } from './device_config.ts';
import { DeviceFolderInUseError } from './device_lock.ts';
import { ffmpegMissingSentence, findFfmpeg, MISSING_TOOL_EXIT_CODE } from './ffmpeg.ts';
import { defaultDistDir, defaultPhoneDir, resolveFromRepo } from './paths.ts';
import { parseHosts } from './net/hosts.ts';
import { buildSimulator } from './server.ts';

class StartError extends Error {}

function fromEnv(name: string): string | undefined {
  const value = process.env[name];
  return value === undefined || value === '' ? undefined : value;
}

function portFromEnv(): number {
  const text = fromEnv('APP_PORT') ?? '8080';
  const port = Number(text);
  if (!/^\d+$/.test(text) || port > 65535) throw new StartError(`APP_PORT must be a port number (0 to 65535), got "${text}"`);
  return port;
}

async function main(): Promise<void> {
  const phoneDir = resolveFromRepo(fromEnv('PHONE_DIR') ?? defaultPhoneDir);
  const distDir = resolveFromRepo(fromEnv('APP_DIST') ?? defaultDistDir);
  const port = portFromEnv();
  const host = fromEnv('APP_HOST') ?? '127.0.0.1';
  if (!existsSync(phoneDir)) {
    throw new StartError(`device folder ${phoneDir} does not exist; \`npm start\` makes a demo device there`);
  }

  if (findFfmpeg() === undefined) {
    // Video thumbnails need it; said once here rather than on every thumbnail of the running app.
    console.error(`simulator: ${ffmpegMissingSentence('take video thumbnails')}`);
    process.exit(MISSING_TOOL_EXIT_CODE);
  }

  let hosts;
  try {
    hosts = parseHosts(fromEnv('PHONE_HOSTS') ?? '');
  } catch (error) {
    throw new StartError(`PHONE_HOSTS: ${(error as Error).message}`);
  }
  const app = await buildSimulator({ phoneDir, distDir, appHost: host, hosts, logger: { level: fromEnv('LOG_LEVEL') ?? 'info' } });
  await app.listen({ port, host });
  const { port: bound } = app.server.address() as AddressInfo;
  console.log(`Simulated phone ready: http://localhost:${bound}/ (device folder ${phoneDir})`);

  let closing = false;
  const stop = (signal: NodeJS.Signals) => {
    // A terminal's Ctrl-C reaches this process and the `npm start` parent, which forwards it again.
    if (closing) return;
    closing = true;
    app.log.info(`${signal}: closing`);
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error('Closing the simulator failed:', error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  if (error instanceof StartError || error instanceof DeviceConfigError || error instanceof DeviceFolderInUseError) {
    console.error(`simulator: ${error.message}`);
  } else {
    console.error('simulator: could not start:', error);
  }
  process.exitCode = 1;
});

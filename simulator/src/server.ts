/** The simulated phone as a Fastify app: the bridge under /bridge and the app's web build everywhere else. */
import { existsSync } from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyRequest, type FastifyServerOptions, LogController } from 'fastify';
import { removeLeftoverTemps } from './atomic_file.ts';
import { type DeviceConfig, loadDeviceConfig } from './device_config.ts';
import { type DeviceLock, lockDeviceFolder } from './device_lock.ts';
import { HttpError } from './errors.ts';
import { hostGuard } from './host_guard.ts';
import type { HostsTable } from './net/hosts.ts';
import { defaultDistDir } from './paths.ts';
import type { BridgeOptions } from './routes/context.ts';
import { contactsRoutes } from './routes/contacts.ts';
import { adsRoutes } from './routes/ads.ts';
import { appFilesRoutes } from './routes/app_files.ts';
import { cookiesRoutes } from './routes/cookies.ts';
import { crashRoutes } from './routes/crash.ts';
import { deviceRoutes } from './routes/device.ts';
import { httpRoutes } from './routes/http.ts';
import { intentsRoutes } from './routes/intents.ts';
import { kitsRoutes } from './routes/kits.ts';
import { mediaRoutes } from './routes/media.ts';
import { permissionsRoutes } from './routes/permissions.ts';
import { photoIndexRoutes } from './routes/photo_index.ts';
import { prefsRoutes } from './routes/prefs.ts';
import { secureRoutes } from './routes/secure.ts';
import { socialRoutes } from './routes/social.ts';
import { systemUiRoutes } from './routes/system_ui.ts';
import { webRoutes } from './routes/web.ts';

export type SimulatorOptions = {
  /** The device folder; it must exist (device.json in it is optional). */
  phoneDir: string;
  /** The app's web build; default `<repo>/app/dist`. */
  distDir?: string;
  logger?: FastifyServerOptions['logger'];
  /** The address it listens on (APP_HOST): requests naming it are answered besides loopback host names. */
  appHost?: string;
  /** The phone's hosts table (see net/hosts.ts); none by default. */
  hosts?: HostsTable;
};

export const BRIDGE_PREFIX = '/bridge';

/** A request target without its query, which may carry what a page or the app put there (an address, a token). */
function pathOf(url: string): string {
  return url.split('?', 1)[0] ?? '';
}

function isBridgePath(url: string): boolean {
  const pathname = pathOf(url);
  return pathname === BRIDGE_PREFIX || pathname.startsWith(`${BRIDGE_PREFIX}/`);
}

/** A build file's name carrying the hash of its content ("index-<32 hex>.js", "logo.<32 hex>@2x.png"). */
const HASHED_NAME = /[.-][0-9a-f]{32}(?:@\d+x)?\.[A-Za-z0-9]+$/;

/**
 * How long a browser may keep a file of the web build: one whose name carries its content's hash never changes
 * and is kept for a year; any other (index.html) is asked again after every build.
 */
export function cacheControlOf(file: string): string {
  const name = path.basename(file).replace(/\.(?:br|gz)$/, '');
  return HASHED_NAME.test(name) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/** The request as log lines show it: method and path, never the query. */
const logSerializers = { req: (request: FastifyRequest) => ({ method: request.method, path: pathOf(request.url) }) };

function withSerializers(logger: FastifyServerOptions['logger']): FastifyServerOptions['logger'] {
  if (logger === undefined || logger === false) return false;
  return { ...(logger === true ? {} : logger), serializers: { ...(logger === true ? {} : logger.serializers), ...logSerializers } };
}

/**
 * Builds the app (not listening yet) and locks the device folder until it is closed. Throws a DeviceConfigError
 * when device.json is not usable, a DeviceFolderInUseError when another phone runs on the folder.
 */
export async function buildSimulator(options: SimulatorOptions): Promise<FastifyInstance> {
  const phoneDir = path.resolve(options.phoneDir);
  const distDir = path.resolve(options.distDir ?? defaultDistDir);
  const device = await loadDeviceConfig(phoneDir);
  const lock = await lockDeviceFolder(phoneDir);
  try {
    return await buildLocked(options, phoneDir, distDir, device, lock);
  } catch (error) {
    await lock.release();
    throw error;
  }
}

async function buildLocked(
  options: SimulatorOptions,
  phoneDir: string,
  distDir: string,
  device: DeviceConfig,
  lock: DeviceLock,
): Promise<FastifyInstance> {
  // No write of this process has begun: temporary files here are those of a phone that was killed mid-write.
  const leftOver = await removeLeftoverTemps([phoneDir, path.join(phoneDir, 'state'), path.join(phoneDir, 'state', 'app_files')]);

  const app = Fastify({
    logger: withSerializers(options.logger),
    logController: new LogController({ disableRequestLogging: true }),
    // Bodies are checked as sent: no type coercion ("1" is not 1), no silently dropped fields.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allowUnionTypes: true } },
  });

  // Runs once every request has been answered, so no write is cut off.
  app.addHook('onClose', () => lock.release());
  if (leftOver.length > 0) app.log.info(`removed the temporary files of writes cut short: ${leftOver.join(', ')}`);
  app.addHook('onRequest', hostGuard(options.appHost));

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error.validation) {
      return reply.code(400).send({ error: `bad request: ${error.message}` });
    }
    const status = error.statusCode !== undefined && error.statusCode >= 400 ? error.statusCode : 500;
    if (status >= 500) request.log.error({ err: error }, `${request.method} ${pathOf(request.url)} failed`);
    const code = error instanceof HttpError ? error.bridgeCode : undefined;
    return reply.code(status).send(code === undefined ? { error: error.message } : { error: error.message, code });
  });

  const bridgeOptions: BridgeOptions = { phoneDir, device, hosts: options.hosts ?? {} };
  await app.register(
    async (bridge) => {
      await bridge.register(deviceRoutes, bridgeOptions);
      await bridge.register(prefsRoutes, bridgeOptions);
      await bridge.register(kitsRoutes, bridgeOptions);
      await bridge.register(crashRoutes, bridgeOptions);
      await bridge.register(systemUiRoutes, bridgeOptions);
      await bridge.register(httpRoutes, bridgeOptions);
      await bridge.register(cookiesRoutes, bridgeOptions);
      await bridge.register(secureRoutes, bridgeOptions);
      await bridge.register(socialRoutes, bridgeOptions);
      await bridge.register(mediaRoutes, bridgeOptions);
      await bridge.register(permissionsRoutes, bridgeOptions);
      await bridge.register(webRoutes, bridgeOptions);
      await bridge.register(intentsRoutes, bridgeOptions);
      await bridge.register(photoIndexRoutes, bridgeOptions);
      await bridge.register(contactsRoutes, bridgeOptions);
      await bridge.register(adsRoutes, bridgeOptions);
      await bridge.register(appFilesRoutes, bridgeOptions);
    },
    { prefix: BRIDGE_PREFIX },
  );

  await app.register(fastifyStatic, {
    root: distDir,
    // The build's compressed copies (`.br`, `.gz`, made with it) go to browsers that take them.
    preCompressed: true,
    cacheControl: false,
    setHeaders: (res, file) => {
      res.setHeader('cache-control', cacheControlOf(file));
      res.setHeader('vary', 'accept-encoding');
    },
    allowedPath: (pathname) => !isBridgePath(pathname),
  });

  app.setNotFoundHandler(async (request, reply) => {
    const isPage = request.method === 'GET' || request.method === 'HEAD';
    if (!isPage || isBridgePath(request.url)) {
      return reply.code(404).send({ error: `no route ${request.method} ${pathOf(request.url)}` });
    }
    if (!existsSync(path.join(distDir, 'index.html'))) {
      return reply
        .code(503)
        .type('text/plain; charset=utf-8')
        .send(`The app's web build is missing (no index.html in ${distDir}). Run \`npm start\`, which builds it.\n`);
    }
    // The app routes by path (/photo_clear ...): every other page is the app's index.html.
    return reply.header('cache-control', 'no-cache').sendFile('index.html');
  });

  return app;
}

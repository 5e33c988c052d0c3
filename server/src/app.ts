import type { Socket } from 'node:net';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyPluginAsync,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';
import fp from 'fastify-plugin';
import { ApiError, Failures, type Failure } from './errors.ts';
import affinityCookie from './plugins/affinity_cookie.ts';
import auth from './plugins/auth.ts';
import database from './plugins/database.ts';
import settingsPlugin, { type Secrets, type Settings } from './plugins/settings.ts';
import appRoutes from './routes/app/index.ts';
import legalRoutes from './routes/legal/index.ts';
import type { TypeBoxProvider } from './schemas/type_provider.ts';

export interface AppOptions {
  settings: Settings;
  secrets: Secrets;
  /** The SQLite file, used when there is no `databaseUrl`. */
  dbPath: string;
  /** A PostgreSQL address ("postgres://…"); absent: SQLite. */
  databaseUrl?: string;
  /** Milliseconds since the Unix epoch; tests pass a clock they move. */
  now?: () => number;
}

/** Which failure an error is answered as. */
function failureOf(error: FastifyError | ApiError | Error): Failure {
  if (error instanceof ApiError) return error;
  if ('validation' in error && error.validation !== undefined) return Failures.badRequest;
  if ('code' in error && typeof error.code === 'string' && error.code.startsWith('FST_ERR_CTP_')) return Failures.badFormat;
  if ('statusCode' in error && typeof error.statusCode === 'number' && error.statusCode < 500) return Failures.badRequest;
  return Failures.internal;
}

/**
 * The API as a plugin: settings, database, session tokens, the affinity cookie and the routes under "/app".
 * Every answer is the envelope {"code", "msg", "data"} with HTTP status 200: the app reads the envelope only
 * from a 2xx answer and would otherwise show the status line instead of the Chinese "msg".
 */
export const app: FastifyPluginAsync<AppOptions> = async (instance, options) => {
  await instance.register(settingsPlugin, {
    settings: options.settings,
    secrets: options.secrets,
    now: options.now ?? Date.now,
  });
  await instance.register(database, {
    target: { file: options.dbPath, url: options.databaseUrl },
    lockWaitMs: options.settings.databaseLockWaitMs,
    poolSize: options.settings.databasePoolSize,
  });
  await instance.register(auth);
  await instance.register(affinityCookie);

  // A POST without a body may still say "application/json"; it reads as no body rather than as bad JSON.
  const json = instance.getDefaultJsonParser('error', 'error');
  instance.removeContentTypeParser('application/json');
  instance.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = body.toString();
    if (text === '') done(null, undefined);
    else json(request, text, done);
  });

  instance.setErrorHandler((error: FastifyError | ApiError, request, reply) => {
    const failure = failureOf(error);
    if (failure.code === Failures.internal.code) request.log.error({ err: error }, 'request failed');
    else if (failure.code === Failures.busy.code || failure.code === Failures.databaseUnavailable.code) {
      request.log.warn({ code: failure.code, reason: error.message }, 'database not answering');
    } else request.log.info({ code: failure.code, reason: error.message }, 'request refused');
    return reply.code(200).send({ code: failure.code, msg: failure.msg, data: null });
  });
  instance.setNotFoundHandler((request, reply) => {
    // HEAD is not routed to GET handlers (some of them change state); a HEAD of a GET path says what is allowed.
    if (request.method === 'HEAD' && instance.hasRoute({ method: 'GET', url: pathOf(request.url) })) {
      return reply.code(405).header('allow', 'GET').send();
    }
    return reply.code(404).send({ code: Failures.notFound.code, msg: Failures.notFound.msg, data: null });
  });

  await instance.register(appRoutes);
  await instance.register(legalRoutes, { prefix: '/legal' });
};

/** A request target without its query, which may carry a secret a careless caller put there. */
function pathOf(url: string): string {
  const at = url.indexOf('?');
  return at === -1 ? url : url.slice(0, at);
}

/** The request as the log shows it: method, path (never the query) and client address. */
export const logSerializers = {
  req: (request: FastifyRequest) => ({ method: request.method, path: pathOf(request.url), remoteAddress: request.ip }),
};

/** Names whose values never reach a log, should a serializer ever include headers or bodies. */
export const redactedPaths = [
  'req.headers.token',
  'req.headers.cookie',
  'req.headers.authorization',
  'res.headers["set-cookie"]',
  'body.password',
  'body.identityToken',
  'body.code',
  'body.nonce',
];

/**
 * Closes, as they come, the connections of an address that holds `max` open already: a client that opens
 * connection after connection (each sending slowly) would otherwise use up the open files every client needs.
 */
function boundConnectionsPerAddress(instance: FastifyInstance, max: number): void {
  const open = new Map<string, number>();
  const refusing = new Set<string>();
  instance.server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const count = open.get(address) ?? 0;
    if (count >= max) {
      // One line when an address reaches the bound, not one per connection refused.
      if (!refusing.has(address)) {
        refusing.add(address);
        instance.log.warn({ address, max }, 'connections refused: the address holds as many as it may');
      }
      socket.destroy();
      return;
    }
    open.set(address, count + 1);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left === 0) open.delete(address);
      else open.set(address, left);
      if (left < max) refusing.delete(address);
    });
  });
}

/** A Fastify instance with the API registered, not yet listening. */
export async function buildApp(
  options: AppOptions,
  logger: FastifyServerOptions['logger'] = false,
): Promise<FastifyInstance> {
  const { requestTimeoutMs, keepAliveTimeoutMs, maxPerAddress } = options.settings.connections;
  const instance = Fastify({
    // Node checks for requests past their time only every `connectionsCheckingInterval` (30 s by default).
    http: {
      headersTimeout: requestTimeoutMs,
      requestTimeout: requestTimeoutMs,
      connectionsCheckingInterval: Math.min(1000, Math.ceil(requestTimeoutMs / 4)),
    },
    requestTimeout: requestTimeoutMs,
    keepAliveTimeout: keepAliveTimeoutMs,
    logger:
      logger === false
        ? false
        : { ...(logger === true ? {} : logger), redact: redactedPaths, serializers: logSerializers },
    // Fastify would answer HEAD by running the GET handler, and some GET routes change state (userClose,
    // userActive), while link checkers and retrying clients take HEAD as safe.
    exposeHeadRoutes: false,
    trustProxy: options.settings.trustProxy,
    bodyLimit: 64 * 1024,
    ajv: { customOptions: { removeAdditional: false, coerceTypes: false } },
  }).withTypeProvider<TypeBoxProvider>();
  boundConnectionsPerAddress(instance, maxPerAddress);
  // Registered without encapsulation, so the decorators (store, tokens, settings) are reachable from the instance.
  await instance.register(fp(app, { name: 'api' }), options);
  return instance;
}

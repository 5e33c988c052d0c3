import { readFileSync } from 'node:fs';
import { Type, type Static } from '@sinclair/typebox';
import { Value } from '@sinclair/typebox/value';
import type { FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';
import { OptsSchema } from 'contract';

const strict = { additionalProperties: false } as const;
const positive = Type.Integer({ minimum: 1 });

/** The settings file: the options record the app loads and the server's own knobs. No secret lives here. */
export const Settings = Type.Object(
  {
    options: OptsSchema,
    token: Type.Object(
      { ttlSeconds: Type.Integer({ minimum: 60 }), refreshGraceSeconds: Type.Integer({ minimum: 0 }) },
      strict,
    ),
    signIn: Type.Object(
      { windowSeconds: positive, maxFailuresPerAccount: positive, maxFailuresPerAddress: positive },
      strict,
    ),
    wechat: Type.Object({ apiBase: Type.String({ minLength: 1 }), appId: Type.String() }, strict),
    apple: Type.Object(
      {
        issuer: Type.String({ minLength: 1 }),
        jwksUrl: Type.String({ minLength: 1 }),
        audiences: Type.Array(Type.String({ minLength: 1 })),
      },
      strict,
    ),
    cookie: Type.Object(
      {
        name: Type.String({ pattern: '^[A-Za-z0-9_-]+$' }),
        value: Type.String({ pattern: '^[A-Za-z0-9_.-]+$' }),
        maxAgeSeconds: positive,
        secure: Type.Boolean(),
      },
      strict,
    ),
    connections: Type.Object(
      {
        // A request's headers and body must have come in whole within this time (slow senders are cut off).
        requestTimeoutMs: Type.Integer({ minimum: 100 }),
        // A kept-alive connection with no request is closed after this time.
        keepAliveTimeoutMs: Type.Integer({ minimum: 100 }),
        // Connections one client address may hold open at once; more are closed as they come.
        maxPerAddress: positive,
      },
      strict,
    ),
    outboundTimeoutMs: positive,
    databaseLockWaitMs: positive,
    databasePoolSize: positive,
    trustProxy: Type.Boolean(),
  },
  strict,
);
export type Settings = Static<typeof Settings>;

/** Secrets come from the environment only. */
export interface Secrets {
  wechatAppSecret: string;
}

export function readSecrets(env: NodeJS.ProcessEnv): Secrets {
  return { wechatAppSecret: env.WECHAT_APP_SECRET ?? '' };
}

/** Checks a settings record; the error names every wrong field with its path. */
export function checkSettings(value: unknown, source: string): Settings {
  if (Value.Check(Settings, value)) return value;
  const problems = [...Value.Errors(Settings, value)].slice(0, 5).map((error) => `${error.path || '/'}: ${error.message}`);
  throw new Error(`settings ${source} are not valid: ${problems.join('; ')}`);
}

export function loadSettings(file: string): Settings {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    throw new Error(`cannot read the settings file ${file}: ${error instanceof Error ? error.message : String(error)}`);
  }
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    throw new Error(`the settings file ${file} is not JSON: ${error instanceof Error ? error.message : String(error)}`);
  }
  return checkSettings(value, `file ${file}`);
}

export interface SettingsOptions {
  settings: Settings;
  secrets: Secrets;
  /** The clock, milliseconds since the Unix epoch; tests move it. */
  now: () => number;
}

declare module 'fastify' {
  interface FastifyInstance {
    settings: Settings;
    secrets: Secrets;
    now: () => number;
  }
}

const settingsPlugin: FastifyPluginAsync<SettingsOptions> = async (app, options) => {
  app.decorate('settings', options.settings);
  app.decorate('secrets', options.secrets);
  app.decorate('now', options.now);
};

export default fp(settingsPlugin, { name: 'settings' });

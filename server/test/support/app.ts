/*
 * Runs the server inside the test process, on a database of the test's own and a clock that moves
 * only by hand. `buildTestApp` wires settings, secrets, database and clock into the app. Requests
 * then go through `call`, which injects them without a socket and unpacks the JSON envelope, and
 * the sign-in and user helpers build on it.
 */
import type { TestContext } from 'node:test';
import type { JwtData, UserData } from 'contract';
import type { FastifyInstance, FastifyServerOptions, InjectOptions } from 'fastify';
import { buildApp } from '../../src/app.ts';
import { loadSettings, type Secrets, type Settings } from '../../src/plugins/settings.ts';
import { testDatabase, type TestDatabase } from './database.ts';

export const shippedSettingsFile = new URL('../../settings.json', import.meta.url).pathname;

export { tempDir } from './temp.ts';
export type { JwtData, UserData };

/** The shipped settings, changed by `change`. */
export function settingsWith(change: (settings: Settings) => void = () => {}): Settings {
  const settings = loadSettings(shippedSettingsFile);
  change(settings);
  return settings;
}

/** A clock the test moves by hand. */
export class Clock {
  /**
   * Months count from zero, so this is 1 January 2026, 12:00 UTC.
   */
  time = Date.UTC(2026, 0, 1, 12);
  /**
   * An arrow property keeps `this` when `clock.now` is handed over on its own, and later `advance`
   * calls show through it.
   */
  readonly now = (): number => this.time;
  advance(ms: number): void {
    this.time += ms;
  }
}

export interface TestApp {
  app: FastifyInstance;
  clock: Clock;
  database: TestDatabase;
}

/** The app on its own temporary database (or on `database`, to open one again), closed after the test. */
export async function buildTestApp(
  t: TestContext,
  options: {
    settings?: Settings;
    secrets?: Partial<Secrets>;
    logger?: FastifyServerOptions['logger'];
    database?: TestDatabase;
    clock?: Clock;
  } = {},
): Promise<TestApp> {
  const clock = options.clock ?? new Clock();
  // To reopen a database, pass the `database` of an earlier result, and its `clock` too if time
  // must carry on.
  const database = options.database ?? (await testDatabase(t));
  const app = await buildApp(
    {
      settings: options.settings ?? settingsWith(),
      secrets: { wechatAppSecret: '', ...options.secrets },
      dbPath: database.file,
      databaseUrl: database.url,
      now: clock.now,
    },
    options.logger ?? false,
  );
  // Registered before `ready`, so an app that fails to start is closed too.
  t.after(() => app.close());
  await app.ready();
  return { app, clock, database };
}

export interface Answer<T = unknown> {
  status: number;
  code: number;
  msg: string;
  data: T;
  headers: Record<string, string | string[] | number | undefined>;
}

/** Sends a request through app.inject and reads the envelope. */
export async function call<T = unknown>(app: FastifyInstance, options: InjectOptions): Promise<Answer<T>> {
  const response = await app.inject(options);
  const body = response.json<{ code: number; msg: string; data: T }>();
  return { status: response.statusCode, code: body.code, msg: body.msg, data: body.data, headers: response.headers };
}


/** Anonymous sign-in of installation `uuid`; fails the test unless it succeeds. */
export async function signInAnonymously(app: FastifyInstance, uuid: string): Promise<JwtData> {
  const answer = await call<JwtData>(app, { method: 'POST', url: '/app/login2', headers: { 'x-uuid': uuid } });
  // Success is judged by the envelope's code, 0, not by the HTTP status.
  if (answer.code !== 0) throw new Error(`anonymous sign-in failed: ${answer.code} ${answer.msg}`);
  return answer.data;
}

/**
 * Unlike the sign-in helper this does not throw on a non-zero code, so a test can check a refusal.
 */
export function userInfo(app: FastifyInstance, token: string): Promise<Answer<UserData | null>> {
  return call<UserData | null>(app, { method: 'GET', url: '/app/user/userInfo', headers: { token } });
}

import type { FastifyPluginAsync } from 'fastify';
import { cookiesFor, saveCookies, storedCookies } from '../cookie_jar.ts';
import type { JsonObject } from '../json.ts';
import { stateFile } from '../state_store.ts';
import type { BridgeOptions } from './context.ts';

const saveBody = {
  type: 'object',
  required: ['url', 'cookies'],
  additionalProperties: false,
  properties: { url: { type: 'string' }, cookies: { type: 'array', items: { type: 'string' } } },
} as const;

const loadBody = {
  type: 'object',
  required: ['url'],
  additionalProperties: false,
  properties: { url: { type: 'string' } },
} as const;

/** The cookie store behind the app's cookie bridge, over `state/cookies.json`; its rules are in cookie_jar.ts. */
export const cookiesRoutes: FastifyPluginAsync<BridgeOptions> = async (app, { phoneDir }) => {
  const file = stateFile(phoneDir, 'cookies.json');
  const corrupt = (problem: string) => file.corrupt(problem);

  app.post<{ Body: { url: string; cookies: string[] } }>('/cookies/save', { schema: { body: saveBody } }, async (request) => {
    const { url, cookies } = request.body;
    await file.update((current) => {
      const next = saveCookies(storedCookies(current, corrupt), url, cookies, Date.now());
      return { cookies: next } as unknown as JsonObject;
    });
    return {};
  });

  app.post<{ Body: { url: string } }>('/cookies/load', { schema: { body: loadBody } }, async (request) => {
    const cookies = cookiesFor(storedCookies(await file.read(), corrupt), request.body.url, Date.now());
    return { cookies: cookies.length === 0 ? null : cookies };
  });
};

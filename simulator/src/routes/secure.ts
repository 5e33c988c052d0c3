import type { FastifyPluginAsync } from 'fastify';
import type { JsonObject } from '../json.ts';
import { stateFile, withEntry } from '../state_store.ts';
import type { BridgeOptions } from './context.ts';

const setBody = {
  type: 'object',
  required: ['key', 'value'],
  additionalProperties: false,
  properties: { key: { type: 'string' }, value: { type: 'string' } },
} as const;

const removeBody = {
  type: 'object',
  required: ['key'],
  additionalProperties: false,
  properties: { key: { type: 'string' } },
} as const;

/** The phone's keychain over `state/secure.json`: text values only. */
export const secureRoutes: FastifyPluginAsync<BridgeOptions> = async (app, { phoneDir }) => {
  const secure = stateFile(phoneDir, 'secure.json');

  app.get('/secure', async () => {
    const values: JsonObject = await secure.read();
    for (const [key, value] of Object.entries(values)) {
      if (typeof value !== 'string') throw secure.corrupt(`holds ${JSON.stringify(value)} under "${key}", not a string`);
    }
    return { values };
  });

  app.post<{ Body: { key: string; value: string } }>('/secure/set', { schema: { body: setBody } }, async (request) => {
    const { key, value } = request.body;
    await secure.update((current) => (Object.hasOwn(current, key) && current[key] === value ? null : withEntry(current, key, value)));
    return {};
  });

  app.post<{ Body: { key: string } }>('/secure/remove', { schema: { body: removeBody } }, async (request) => {
    const { key } = request.body;
    await secure.update((current) =>
      Object.hasOwn(current, key) ? Object.fromEntries(Object.entries(current).filter(([k]) => k !== key)) : null,
    );
    return {};
  });
};

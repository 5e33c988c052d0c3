import type { FastifyPluginAsync } from 'fastify';
import type { JsonObject } from '../json.ts';
import { stateFile, withEntry } from '../state_store.ts';
import type { BridgeOptions } from './context.ts';

export type PrefValue = string | boolean | number;

const setBody = {
  type: 'object',
  required: ['key', 'value'],
  additionalProperties: false,
  properties: { key: { type: 'string' }, value: { type: ['string', 'boolean', 'integer'] } },
} as const;

const removeBody = {
  type: 'object',
  required: ['key'],
  additionalProperties: false,
  properties: { key: { type: 'string' } },
} as const;

/** The preference store over `state/prefs.json`. */
export const prefsRoutes: FastifyPluginAsync<BridgeOptions> = async (app, { phoneDir }) => {
  const prefs = stateFile(phoneDir, 'prefs.json');

  app.get('/prefs', async () => {
    const values: JsonObject = await prefs.read();
    for (const [key, value] of Object.entries(values)) {
      const fits = typeof value === 'string' || typeof value === 'boolean' || Number.isInteger(value);
      if (!fits) throw prefs.corrupt(`holds ${JSON.stringify(value)} under "${key}", not a string, boolean or integer`);
    }
    return { values };
  });

  app.post<{ Body: { key: string; value: PrefValue } }>('/prefs/set', { schema: { body: setBody } }, async (request) => {
    const { key, value } = request.body;
    await prefs.update((current) => (Object.hasOwn(current, key) && current[key] === value ? null : withEntry(current, key, value)));
    return {};
  });

  app.post<{ Body: { key: string } }>('/prefs/remove', { schema: { body: removeBody } }, async (request) => {
    const { key } = request.body;
    await prefs.update((current) =>
      Object.hasOwn(current, key) ? Object.fromEntries(Object.entries(current).filter(([k]) => k !== key)) : null,
    );
    return {};
  });
};

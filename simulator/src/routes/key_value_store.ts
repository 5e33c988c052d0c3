import type { FastifyPluginAsync } from 'fastify';
import { HttpError } from '../errors.ts';
import { describeValue, type JsonObject, type JsonValue } from '../json.ts';
import { stateFile, withEntry, type StateFileName } from '../state_store.ts';
import type { BridgeOptions } from './context.ts';

/** Which values a store holds: a JSON-schema type for request bodies and the same check for its file. */
export interface ValueKind {
  schemaType: string | readonly string[];
  fits(value: JsonValue): boolean;
  description: string;
}

/**
 * A key-value store over one state file: `GET /<name>` answers every value, `POST /<name>/set` and
 * `POST /<name>/remove` change one key. An unchanged value is not written again.
 */
export function keyValueStoreRoutes(name: string, fileName: StateFileName, kind: ValueKind): FastifyPluginAsync<BridgeOptions> {
  const setBody = {
    type: 'object',
    required: ['key', 'value'],
    additionalProperties: false,
    properties: { key: { type: 'string' }, value: { type: kind.schemaType } },
  } as const;
  const removeBody = {
    type: 'object',
    required: ['key'],
    additionalProperties: false,
    properties: { key: { type: 'string' } },
  } as const;

  return async (app, { phoneDir }) => {
    const store = stateFile(phoneDir, fileName);

    app.get(`/${name}`, async () => {
      const values: JsonObject = await store.read();
      for (const [key, value] of Object.entries(values)) {
        if (!kind.fits(value)) throw store.corrupt(`holds ${JSON.stringify(value)} under "${key}", not ${kind.description}`);
      }
      return { values };
    });

    app.post<{ Body: { key: string; value: JsonValue } }>(`/${name}/set`, { schema: { body: setBody } }, async (request) => {
      const { key, value } = request.body;
      // The schema's types let through what only `fits` can tell (an integer too large to be kept exactly).
      if (!kind.fits(value)) throw new HttpError(400, `bad request: the value ${describeValue(value)} is not ${kind.description}`);
      await store.update((current) => (Object.hasOwn(current, key) && current[key] === value ? null : withEntry(current, key, value)));
      return {};
    });

    app.post<{ Body: { key: string } }>(`/${name}/remove`, { schema: { body: removeBody } }, async (request) => {
      const { key } = request.body;
      await store.update((current) =>
        Object.hasOwn(current, key) ? Object.fromEntries(Object.entries(current).filter(([k]) => k !== key)) : null,
      );
      return {};
    });
  };
}

import type { FastifyPluginAsync } from 'fastify';
import { isPlainObject, type JsonObject, type JsonValue } from '../json.ts';
import { stateFile, withEntry } from '../state_store.ts';
import type { BridgeOptions } from './context.ts';

export const SYSTEM_UI_OPS = ['edgeToEdge', 'systemBarStyle', 'orientations'] as const;
type SystemUiOp = (typeof SYSTEM_UI_OPS)[number];

const applyBody = {
  type: 'object',
  required: ['op', 'value'],
  additionalProperties: false,
  properties: { op: { enum: SYSTEM_UI_OPS }, value: {} },
} as const;

/** The system bars and orientation: `state/system_ui.json` keeps each op's last value and how often it was applied. */
export const systemUiRoutes: FastifyPluginAsync<BridgeOptions> = async (app, { phoneDir }) => {
  const store = stateFile(phoneDir, 'system_ui.json');

  function countOf(current: JsonObject, op: string): number {
    if (!Object.hasOwn(current, op)) return 0;
    const entry = current[op];
    if (!isPlainObject(entry) || !Number.isSafeInteger(entry.count)) {
      throw store.corrupt(`holds ${JSON.stringify(entry)} under "${op}", not {"value", "count"}`);
    }
    return entry.count as number;
  }

  app.get('/system_ui', async () => {
    const current = await store.read();
    for (const op of Object.keys(current)) countOf(current, op);
    return current;
  });

  app.post<{ Body: { op: SystemUiOp; value: JsonValue } }>('/system_ui', { schema: { body: applyBody } }, async (request) => {
    const { op, value } = request.body;
    await store.update((current) => withEntry(current, op, { value, count: countOf(current, op) + 1 }));
    return {};
  });
};

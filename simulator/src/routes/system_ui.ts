/*
 * Answers and updates one state file of per-op entries; both routes pass entries through
 * `countOf`, so a malformed one raises the store's corrupt error instead of being served or
 * counted on.
 */
import { bridgeRoutes, isPlainObject, type JsonObject, type JsonValue } from 'contract';
import type { FastifyPluginAsync } from 'fastify';
import { stateFile, withEntry } from '../state_store.ts';
import { bridgeRoute } from './bridge_route.ts';
import type { BridgeOptions } from './context.ts';

/** The system bars and orientation: `state/system_ui.json` keeps each op's last value and how often it was applied. */
export const systemUiRoutes: FastifyPluginAsync<BridgeOptions> = async (app, { phoneDir }) => {
  const store = stateFile(phoneDir, 'system_ui.json');

  function countOf(current: JsonObject, op: string): number {
    // An op never applied counts as 0, so its first apply stores 1; the own-key test keeps
    // inherited names such as "constructor" from passing as entries.
    if (!Object.hasOwn(current, op)) return 0;
    const entry = current[op];
    if (!isPlainObject(entry) || !Number.isSafeInteger(entry.count)) {
      throw store.corrupt(`holds ${JSON.stringify(entry)} under "${op}", not {"value", "count"}`);
    }
    return entry.count as number;
  }

  bridgeRoute(app, bridgeRoutes.systemUi, async () => {
    const current = await store.read();
    // Called only for its throw; the counts are dropped.
    for (const op of Object.keys(current)) countOf(current, op);
    return current as Record<string, { value: JsonValue; count: number }>;
  });

  bridgeRoute(app, bridgeRoutes.systemUiApply, async (request) => {
    const { op } = request.body;
    const value = request.body.value as JsonValue;
    // Counted from the content being updated, so racing applies each add one; an equal value still
    // counts (2 becomes 3).
    await store.update((current) => withEntry(current, op, { value, count: countOf(current, op) + 1 }));
    return {};
  });
};

import { type JsonObject, type JsonRoute, problemOf, routeName } from 'contract';
import type { FastifyPluginAsync } from 'fastify';
import { stateFile, withEntry, type StateFileName } from '../state_store.ts';
import { bridgeRoute } from './bridge_route.ts';
import type { BridgeOptions } from './context.ts';

/** The contract's three routes of one key-value store: every value, set one, remove one. */
export interface KeyValueRoutes {
  all: JsonRoute;
  set: JsonRoute;
  remove: JsonRoute;
}

type ValuesAnswer = { values: JsonObject };
type SetBody = { key: string; value: JsonObject[string] };
type RemoveBody = { key: string };

/**
 * A key-value store over one state file: its `all` route answers every value, `set` and `remove` change one
 * key. An unchanged value is not written again; a file holding a value the store does not take is reported.
 */
export function keyValueStoreRoutes(routes: KeyValueRoutes, fileName: StateFileName): FastifyPluginAsync<BridgeOptions> {
  return async (app, { phoneDir }) => {
    const store = stateFile(phoneDir, fileName);

    bridgeRoute(app, routes.all, async () => {
      const answer: ValuesAnswer = { values: await store.read() };
      const problem = problemOf(routes.all.answer, answer, 'the file');
      if (problem !== null) throw store.corrupt(`does not fit ${routeName(routes.all)}: ${problem.message}`);
      return answer;
    });

    bridgeRoute(app, routes.set, async (request) => {
      const { key, value } = request.body as SetBody;
      await store.update((current) => (Object.hasOwn(current, key) && current[key] === value ? null : withEntry(current, key, value)));
      return {};
    });

    bridgeRoute(app, routes.remove, async (request) => {
      const { key } = request.body as RemoveBody;
      await store.update((current) =>
        Object.hasOwn(current, key) ? Object.fromEntries(Object.entries(current).filter(([k]) => k !== key)) : null,
      );
      return {};
    });
  };
}

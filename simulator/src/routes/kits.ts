import { bridgeRoutes, isPlainObject, KIT_NAMES, type KitAnswer } from 'contract';
import type { FastifyPluginAsync } from 'fastify';
import { HttpError } from '../errors.ts';
import { bridgeRoute } from './bridge_route.ts';
import type { BridgeOptions } from './context.ts';

/**
 * `POST /kits/call`: the thin native kits, answered from device.json's "kits". `{ "$hang": true }` never answers;
 * such calls are ended with a 503 when the simulator closes, so closing never waits on them.
 */
export const kitsRoutes: FastifyPluginAsync<BridgeOptions> = async (app, { device }) => {
  const hanging = new Set<() => void>();

  app.addHook('preClose', async () => {
    for (const release of [...hanging]) release();
  });

  bridgeRoute(app, bridgeRoutes.kitsCall, async (request, reply) => {
    const { kit, method } = request.body;
    if (!(KIT_NAMES as readonly string[]).includes(kit)) throw new HttpError(404, `no kit "${kit}" on this phone`);
    const key = `${kit}.${method}`;
    if (!Object.hasOwn(device.kits, key)) throw new HttpError(404, `kit ${kit} has no method "${method}" on this phone`);
    const answer: KitAnswer = device.kits[key];

    if (isPlainObject(answer) && typeof answer.$error === 'string') throw new HttpError(500, answer.$error);
    if (isPlainObject(answer) && answer.$hang === true) {
      return new Promise<never>((_resolve, reject) => {
        const release = () => {
          hanging.delete(release);
          reject(new HttpError(503, `${key} was still hanging (as device.json asks) when the simulator closed`));
        };
        hanging.add(release);
        // The caller gave up (its own time limit): forget the call.
        reply.raw.on('close', () => hanging.delete(release));
      });
    }
    return { value: answer };
  });
};

import type { FastifyPluginAsync } from 'fastify';
import { KIT_NAMES, type KitAnswer } from '../device_config.ts';
import { HttpError } from '../errors.ts';
import { isPlainObject } from '../json.ts';
import type { BridgeOptions } from './context.ts';

const callBody = {
  type: 'object',
  required: ['kit', 'method'],
  additionalProperties: false,
  properties: { kit: { type: 'string' }, method: { type: 'string' } },
} as const;

/**
 * `POST /kits/call`: the thin native kits, answered from device.json's "kits". `{ "$hang": true }` never answers;
 * such calls are ended with a 503 when the simulator closes, so closing never waits on them.
 */
export const kitsRoutes: FastifyPluginAsync<BridgeOptions> = async (app, { device }) => {
  const hanging = new Set<() => void>();

  app.addHook('preClose', async () => {
    for (const release of [...hanging]) release();
  });

  app.post<{ Body: { kit: string; method: string } }>('/kits/call', { schema: { body: callBody } }, async (request, reply) => {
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

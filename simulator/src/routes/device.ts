import type { FastifyPluginAsync } from 'fastify';
import { deviceFacts } from '../device_config.ts';
import type { BridgeOptions } from './context.ts';

/** `GET /device`: the phone's facts, defaults filled in. */
export const deviceRoutes: FastifyPluginAsync<BridgeOptions> = async (app, { device }) => {
  const facts = deviceFacts(device);
  app.get('/device', async () => facts);
};

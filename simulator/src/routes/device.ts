import { bridgeRoutes } from 'contract';
import type { FastifyPluginAsync } from 'fastify';
import { deviceFacts } from '../device_config.ts';
import { bridgeRoute } from './bridge_route.ts';
import type { BridgeOptions } from './context.ts';

/** `GET /device`: the phone's facts, defaults filled in. */
export const deviceRoutes: FastifyPluginAsync<BridgeOptions> = async (app, { device }) => {
  const facts = deviceFacts(device);
  bridgeRoute(app, bridgeRoutes.device, async () => facts);
};

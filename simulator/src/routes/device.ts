import { type Battery, bridgeRoutes } from 'contract';
import type { FastifyPluginAsync } from 'fastify';
import { deviceFacts } from '../device_config.ts';
import { bridgeRoute } from './bridge_route.ts';
import type { BridgeOptions } from './context.ts';

/**
 * `GET /device`: the phone's facts, defaults filled in. `GET /battery`: the battery as it is now, which starts
 * as device.json says; `POST /battery` plays the phone being charged or drained while the app runs.
 */
export const deviceRoutes: FastifyPluginAsync<BridgeOptions> = async (app, { device }) => {
  const facts = deviceFacts(device);
  let battery: Battery = { ...device.battery };
  bridgeRoute(app, bridgeRoutes.device, async () => facts);
  bridgeRoute(app, bridgeRoutes.battery, async () => battery);
  bridgeRoute(app, bridgeRoutes.batterySet, async (request) => {
    battery = { level: request.body.level, charging: request.body.charging };
    return battery;
  });
};

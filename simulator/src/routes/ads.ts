import { bridgeRoutes } from 'contract';
import type { FastifyPluginAsync } from 'fastify';
import { appendLine } from '../atomic_file.ts';
import { stateLogPath } from '../state_store.ts';
import { bridgeRoute } from './bridge_route.ts';
import type { BridgeOptions } from './context.ts';

/**
 * The ad network's SDK: `POST /ads/start` starts it, `POST /ads/splash` asks for a splash ad and answers what
 * the ad does (device.json's "ads.splash"). Both are logged in `state/ads.jsonl` with the settings they carried.
 */
export const adsRoutes: FastifyPluginAsync<BridgeOptions> = async (app, { phoneDir, device }) => {
  const log = stateLogPath(phoneDir, 'ads.jsonl');
  const record = (op: string, settings: object) => appendLine(log, JSON.stringify({ op, settings, at: new Date().toISOString() }));

  bridgeRoute(app, bridgeRoutes.adsStart, async (request) => {
    await record('start', request.body);
    return { success: true };
  });

  bridgeRoute(app, bridgeRoutes.adsSplash, async (request) => {
    await record('splash', request.body);
    return device.ads.splash;
  });
};

import { bridgeRoutes } from 'contract';
import type { FastifyPluginAsync } from 'fastify';
import { appendLine } from '../atomic_file.ts';
import { stateLogPath } from '../state_store.ts';
import { bridgeRoute } from './bridge_route.ts';
import type { BridgeOptions } from './context.ts';

/** The schemes another app of the phone takes: the dialler "tel:" and the messages app "sms:". */
const HANDLED_SCHEMES = ['tel:', 'sms:'];
/** The Android actions those apps answer. */
const HANDLED_ACTIONS = new Set(['android.intent.action.DIAL', 'android.intent.action.SENDTO']);

const schemeHandled = (url: string) => HANDLED_SCHEMES.some((scheme) => url.toLowerCase().startsWith(scheme));

/**
 * What the app hands to other apps of the phone, one line each in `state/intents.jsonl`: Android intents
 * (`/intents/start`) and addresses opened by the system (`/links/open`). `resolve` / `can_open` say whether
 * an app of the phone takes them.
 */
export const intentsRoutes: FastifyPluginAsync<BridgeOptions> = async (app, { phoneDir }) => {
  const log = stateLogPath(phoneDir, 'intents.jsonl');
  const handled = (action: string, data: string) => HANDLED_ACTIONS.has(action) && schemeHandled(data);

  bridgeRoute(app, bridgeRoutes.intentsResolve, async (request) => ({
    value: handled(request.body.action, request.body.data),
  }));

  bridgeRoute(app, bridgeRoutes.intentsStart, async (request, reply) => {
    const { action, data } = request.body;
    if (!handled(action, data)) return reply.code(404).send({ error: `no app handles ${action} ${data}` });
    await appendLine(log, JSON.stringify({ kind: 'intent', action, data, at: new Date().toISOString() }));
    return {};
  });

  bridgeRoute(app, bridgeRoutes.linksCanOpen, async (request) => ({
    value: schemeHandled(request.body.url),
  }));

  bridgeRoute(app, bridgeRoutes.linksOpen, async (request, reply) => {
    const { url } = request.body;
    if (!schemeHandled(url)) return reply.code(404).send({ error: `no app opens ${url}` });
    await appendLine(log, JSON.stringify({ kind: 'open', url, at: new Date().toISOString() }));
    return {};
  });
};

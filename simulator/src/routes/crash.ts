/*
 * Appends what the app reports about a crash to a log on disk, answering once the append is done.
 */
import { bridgeRoutes } from 'contract';
import type { FastifyPluginAsync } from 'fastify';
import { appendLine } from '../atomic_file.ts';
import { stateLogPath } from '../state_store.ts';
import { bridgeRoute } from './bridge_route.ts';
import type { BridgeOptions } from './context.ts';

/** `POST /crash/report`: one line of `state/crash_reports.jsonl` per report. */
export const crashRoutes: FastifyPluginAsync<BridgeOptions> = async (app, { phoneDir }) => {
  const log = stateLogPath(phoneDir, 'crash_reports.jsonl');

  bridgeRoute(app, bridgeRoutes.crashReport, async (request) => {
    const { message, detail, userId, channel, appId } = request.body;
    const at = new Date().toISOString();
    // JSON escapes line breaks inside a text, so a message of many lines still fills one line of
    // the log.
    await appendLine(log, JSON.stringify({ message, detail, userId, channel, appId, at }));
    return {};
  });
};

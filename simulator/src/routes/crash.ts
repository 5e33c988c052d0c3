import type { FastifyPluginAsync } from 'fastify';
import { appendLine } from '../atomic_file.ts';
import { stateLogPath } from '../state_store.ts';
import type { BridgeOptions } from './context.ts';

type CrashReport = { message: string; detail: string; userId: string | null; channel: string | null; appId: string | null };

const nullableString = { type: ['string', 'null'] } as const;

const reportBody = {
  type: 'object',
  required: ['message', 'detail', 'userId', 'channel', 'appId'],
  additionalProperties: false,
  properties: {
    message: { type: 'string' },
    detail: { type: 'string' },
    userId: nullableString,
    channel: nullableString,
    appId: nullableString,
  },
} as const;

/** `POST /crash/report`: one line of `state/crash_reports.jsonl` per report. */
export const crashRoutes: FastifyPluginAsync<BridgeOptions> = async (app, { phoneDir }) => {
  const log = stateLogPath(phoneDir, 'crash_reports.jsonl');

  app.post<{ Body: CrashReport }>('/crash/report', { schema: { body: reportBody } }, async (request) => {
    const { message, detail, userId, channel, appId } = request.body;
    const at = new Date().toISOString();
    await appendLine(log, JSON.stringify({ message, detail, userId, channel, appId, at }));
    return {};
  });
};

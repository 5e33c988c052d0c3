import { bridgeRoutes, type PermissionStatusAnswer } from 'contract';
import type { FastifyPluginAsync } from 'fastify';
import { HttpError } from '../errors.ts';
import { PermissionState } from '../permission_state.ts';
import { withEntry } from '../state_store.ts';
import { bridgeRoute } from './bridge_route.ts';
import type { BridgeOptions } from './context.ts';

type Answer = PermissionStatusAnswer['status'];

/**
 * The system's permissions, by device.json's "permissions": "granted" and "denied" are fixed answers; "ask" leaves
 * it to the user, whose answer (given in the app's page, where the system's dialog is drawn) is kept in
 * `state/permissions.json` and answers every later question.
 */
export const permissionsRoutes: FastifyPluginAsync<BridgeOptions> = async (app, { phoneDir, device }) => {
  const permissions = new PermissionState(phoneDir, device);
  const { answers } = permissions;

  bridgeRoute(app, bridgeRoutes.permissionStatus, async (request) => permissions.status(request.body.permission));

  bridgeRoute(app, bridgeRoutes.permissionAnswer, async (request) => {
    const { permission, granted } = request.body;
    const policy = device.permissions[permission];
    if (policy !== 'ask') {
      throw new HttpError(409, `the ${permission} permission is not the user's to answer (device.json says "${policy}")`);
    }
    const answer: Answer = granted ? 'granted' : 'denied';
    // Checked inside the file's update, so of two answers racing only the first is kept.
    await answers.update((content) => {
      if (content[permission] !== undefined) {
        throw new HttpError(409, `the ${permission} permission was answered already (${JSON.stringify(content[permission])})`);
      }
      return withEntry(content, permission, answer);
    });
    return { status: answer, askable: false };
  });
};

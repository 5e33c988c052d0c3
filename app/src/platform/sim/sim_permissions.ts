import { bridgeRoutes } from 'contract';

import type { PermissionName, PermissionService, PermissionStatus } from '../permissions';

import { bridge } from './bridge_client';
import { showPermissionDialog } from './permission_dialog';

/** Permissions of the simulated phone: its policy, or the user's answer to the dialog drawn in the page. */
export class SimPermissions implements PermissionService {
  constructor(private readonly appName: string) {}

  async status(permission: PermissionName): Promise<PermissionStatus> {
    return (await bridge(bridgeRoutes.permissionStatus, { permission })).status;
  }

  async request(permission: PermissionName): Promise<PermissionStatus> {
    const current = await bridge(bridgeRoutes.permissionStatus, { permission });
    if (!current.askable) return current.status;
    const granted = await showPermissionDialog(this.appName, permission);
    return (await bridge(bridgeRoutes.permissionAnswer, { permission, granted })).status;
  }

  /** The phone asks one permission after another, each in its own dialog, as Android does. */
  async requestMultiple(permissions: readonly PermissionName[]): Promise<Partial<Record<PermissionName, PermissionStatus>>> {
    const answers: Partial<Record<PermissionName, PermissionStatus>> = {};
    for (const permission of permissions) answers[permission] = await this.request(permission);
    return answers;
  }
}

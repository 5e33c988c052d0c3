import type { PermissionName, PermissionService, PermissionStatus } from '../permissions';

import { bridge } from './bridge_client';
import { showPermissionDialog } from './permission_dialog';

interface StatusAnswer {
  status: 'granted' | 'denied';
  /** A request shows the dialog: the device leaves the answer to the user, who has not given it yet. */
  askable: boolean;
}

/** Permissions of the simulated phone: its policy, or the user's answer to the dialog drawn in the page. */
export class SimPermissions implements PermissionService {
  constructor(private readonly appName: string) {}

  async status(permission: PermissionName): Promise<PermissionStatus> {
    return (await bridge<StatusAnswer>('permissions/status', { permission })).status;
  }

  async request(permission: PermissionName): Promise<PermissionStatus> {
    const current = await bridge<StatusAnswer>('permissions/status', { permission });
    if (!current.askable) return current.status;
    const granted = await showPermissionDialog(this.appName, permission);
    return (await bridge<StatusAnswer>('permissions/answer', { permission, granted })).status;
  }
}

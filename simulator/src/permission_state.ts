/**
 * The state of the system's permissions: device.json's fixed policy, or for "ask" the user's answer kept in
 * `state/permissions.json`. The bridge routes that need a permission ask here, as a phone's system would.
 */
import type { PermissionName, PermissionStatusAnswer } from 'contract';
import type { DeviceConfig } from './device_config.ts';
import { HttpError } from './errors.ts';
import { type JsonObjectFile, stateFile } from './state_store.ts';

export type PermissionAnswer = PermissionStatusAnswer['status'];

export class PermissionState {
  readonly answers: JsonObjectFile;

  constructor(
    phoneDir: string,
    private readonly device: DeviceConfig,
  ) {
    this.answers = stateFile(phoneDir, 'permissions.json');
  }

  /** The user's stored answer, or null while there is none. */
  async stored(permission: PermissionName): Promise<PermissionAnswer | null> {
    const value = (await this.answers.read())[permission];
    if (value === undefined) return null;
    if (value !== 'granted' && value !== 'denied') {
      throw this.answers.corrupt(`holds ${JSON.stringify(value)} under "${permission}", not "granted" or "denied"`);
    }
    return value;
  }

  /** `askable`: a request would show the dialog, because the user has not answered yet. */
  async status(permission: PermissionName): Promise<{ status: PermissionAnswer; askable: boolean }> {
    const policy = this.device.permissions[permission];
    if (policy !== 'ask') return { status: policy, askable: false };
    const answer = await this.stored(permission);
    return answer === null ? { status: 'denied', askable: true } : { status: answer, askable: false };
  }

  async granted(permission: PermissionName): Promise<boolean> {
    return (await this.status(permission)).status === 'granted';
  }

  /** Refuses (403) unless the permission is granted. */
  async require(permission: PermissionName): Promise<void> {
    const { status } = await this.status(permission);
    if (status !== 'granted') throw new HttpError(403, `the ${permission} permission is not granted`);
  }
}

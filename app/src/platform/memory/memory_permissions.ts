import type { PermissionName, PermissionService, PermissionStatus } from '../permissions';

export interface MemoryPermissionData {
  /** Default "granted". */
  status?: PermissionStatus;
  /** What the user answers to a request; default: the status stays as it is. */
  answer?: PermissionStatus;
}

/** Permissions held in memory; a request of one not granted takes the scripted answer. */
export class MemoryPermissions implements PermissionService {
  private readonly states = new Map<PermissionName, MemoryPermissionData>();

  constructor(
    data: Partial<Record<PermissionName, MemoryPermissionData>> = {},
    readonly calls: string[] = [],
  ) {
    for (const [name, state] of Object.entries(data) as [PermissionName, MemoryPermissionData][]) {
      this.states.set(name, { ...state });
    }
  }

  async status(permission: PermissionName): Promise<PermissionStatus> {
    this.calls.push(`permissions.status(${permission})`);
    return this.current(permission);
  }

  /** The state as of now, without recording a call: what the phone's own services go by. */
  current(permission: PermissionName): PermissionStatus {
    return this.states.get(permission)?.status ?? 'granted';
  }

  /** Plays the user changing the permission in the system's settings, and what they would answer next. */
  set(permission: PermissionName, status: PermissionStatus, answer?: PermissionStatus): void {
    this.states.set(permission, { ...this.states.get(permission), status, ...(answer === undefined ? {} : { answer }) });
  }

  async request(permission: PermissionName): Promise<PermissionStatus> {
    this.calls.push(`permissions.request(${permission})`);
    return this.answer(permission);
  }

  async requestMultiple(permissions: readonly PermissionName[]): Promise<Partial<Record<PermissionName, PermissionStatus>>> {
    this.calls.push(`permissions.requestMultiple(${permissions.join(',')})`);
    const answers: Partial<Record<PermissionName, PermissionStatus>> = {};
    for (const permission of permissions) answers[permission] = this.answer(permission);
    return answers;
  }

  private answer(permission: PermissionName): PermissionStatus {
    const state = this.states.get(permission) ?? {};
    const status = state.status ?? 'granted';
    const next = status === 'granted' ? status : (state.answer ?? status);
    this.states.set(permission, { ...state, status: next });
    return next;
  }
}

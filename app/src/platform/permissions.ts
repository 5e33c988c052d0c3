import type { PermissionName } from 'contract';

/** The system permissions the app asks for: "storage", "contacts", "phone", "microphone". */
export type { PermissionName };

/**
 * A permission's state. `limited`: iOS granted access to part of the photo library only; `permanentlyDenied`:
 * the system will not ask the user again.
 */
export type PermissionStatus = 'granted' | 'denied' | 'limited' | 'permanentlyDenied';

/** The system's permission service. */
export interface PermissionService {
  /** The permission's current state; never asks the user. */
  status(permission: PermissionName): Promise<PermissionStatus>;
  /** Asks the user where the system still may, and answers the state that follows. */
  request(permission: PermissionName): Promise<PermissionStatus>;
  /** Asks for several permissions in one request (none: answers at once); the state of each that follows. */
  requestMultiple(permissions: readonly PermissionName[]): Promise<Partial<Record<PermissionName, PermissionStatus>>>;
}

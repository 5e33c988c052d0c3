import { platform } from '#/platform';
import type { PermissionName } from '#/platform/permissions';

/** Asks for the permission when it is not granted and waits for the answer, whatever it is. */
export async function checkPermission(permission: PermissionName): Promise<void> {
  const { permissions } = platform();
  if ((await permissions.status(permission)) !== 'granted') await permissions.request(permission);
}

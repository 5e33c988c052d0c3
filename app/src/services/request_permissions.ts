import { platform } from '#/platform';
import type { PermissionName } from '#/platform/permissions';

/**
 * Asks, one at a time, whether each launch permission is granted (phone state and storage on Android only,
 * then the microphone), and requests those that are not in one request, also when there are none. The
 * answers are not looked at; a failing query or request fails the whole.
 */
export async function requestPermissions(): Promise<void> {
  const { permissions, system } = platform();
  const wanted: PermissionName[] = system === 'android' ? ['phone', 'storage', 'microphone'] : ['microphone'];
  const missing: PermissionName[] = [];
  for (const permission of wanted) {
    if ((await permissions.status(permission)) !== 'granted') missing.push(permission);
  }
  await permissions.requestMultiple(missing);
}

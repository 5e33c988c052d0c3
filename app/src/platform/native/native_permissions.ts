import * as ExpoContacts from 'expo-contacts/legacy';
import * as ExpoMedia from 'expo-media-library/legacy';

import type { PermissionName, PermissionService, PermissionStatus } from '../permissions';
import { PlatformException } from '../platform_exception';

function statusOf(response: ExpoMedia.PermissionResponse | ExpoContacts.ContactsPermissionResponse): PermissionStatus {
  if (response.granted) return response.accessPrivileges === 'limited' ? 'limited' : 'granted';
  return response.canAskAgain ? 'denied' : 'permanentlyDenied';
}

function unsupported(permission: PermissionName): never {
  throw new PlatformException('unsupported', `The ${permission} permission is not handled by this build yet`);
}

// Photos and videos both: the cleaning pages read and delete either.
const GRANULAR: ExpoMedia.GranularPermission[] = ['photo', 'video'];

/**
 * The system's permissions; storage is the media library's read and write access, contacts the address book's.
 */
export const nativePermissions: PermissionService = {
  async status(permission) {
    if (permission === 'contacts') return statusOf(await ExpoContacts.getPermissionsAsync());
    if (permission !== 'storage') unsupported(permission);
    return statusOf(await ExpoMedia.getPermissionsAsync(false, GRANULAR));
  },
  async request(permission) {
    if (permission === 'contacts') return statusOf(await ExpoContacts.requestPermissionsAsync());
    if (permission !== 'storage') unsupported(permission);
    return statusOf(await ExpoMedia.requestPermissionsAsync(false, GRANULAR));
  },
};

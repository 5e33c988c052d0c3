import * as ExpoAudio from 'expo-audio';
import * as ExpoContacts from 'expo-contacts/legacy';
import * as ExpoMedia from 'expo-media-library/legacy';
import { PermissionsAndroid, Platform as ReactNativePlatform } from 'react-native';

import type { PermissionName, PermissionService, PermissionStatus } from '../permissions';

interface ExpoPermissionResponse {
  granted: boolean;
  canAskAgain: boolean;
  accessPrivileges?: 'all' | 'limited' | 'none';
}

function statusOf(response: ExpoPermissionResponse): PermissionStatus {
  if (response.granted) return response.accessPrivileges === 'limited' ? 'limited' : 'granted';
  return response.canAskAgain ? 'denied' : 'permanentlyDenied';
}

// Photos and videos both: the cleaning pages read and delete either.
const GRANULAR: ExpoMedia.GranularPermission[] = ['photo', 'video'];

/** Android's phone-state permission; iOS has none, so it reads as granted there. */
async function phoneState(request: boolean): Promise<PermissionStatus> {
  if (ReactNativePlatform.OS !== 'android') return 'granted';
  const permission = PermissionsAndroid.PERMISSIONS.READ_PHONE_STATE;
  if (!request) return (await PermissionsAndroid.check(permission)) ? 'granted' : 'denied';
  const result = await PermissionsAndroid.request(permission);
  if (result === PermissionsAndroid.RESULTS.GRANTED) return 'granted';
  return result === PermissionsAndroid.RESULTS.NEVER_ASK_AGAIN ? 'permanentlyDenied' : 'denied';
}

const handlers: Record<PermissionName, (request: boolean) => Promise<PermissionStatus>> = {
  storage: async (request) =>
    statusOf(await (request ? ExpoMedia.requestPermissionsAsync(false, GRANULAR) : ExpoMedia.getPermissionsAsync(false, GRANULAR))),
  contacts: async (request) =>
    statusOf(await (request ? ExpoContacts.requestPermissionsAsync() : ExpoContacts.getPermissionsAsync())),
  microphone: async (request) =>
    statusOf(await (request ? ExpoAudio.requestRecordingPermissionsAsync() : ExpoAudio.getRecordingPermissionsAsync())),
  phone: phoneState,
};

/** The system's permissions, each through the module that owns it. */
export const nativePermissions: PermissionService = {
  status: (permission) => handlers[permission](false),
  request: (permission) => handlers[permission](true),
  async requestMultiple(permissions) {
    // The system shows one dialog per permission group; they are asked one after another.
    const answers: Partial<Record<PermissionName, PermissionStatus>> = {};
    for (const permission of permissions) answers[permission] = await handlers[permission](true);
    return answers;
  },
};

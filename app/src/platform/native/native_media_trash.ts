import { requireOptionalNativeModule } from 'expo';
import { Platform as ReactNativePlatform } from 'react-native';

import { base64ToBytes } from '../base64';
import type { PhoneSystem } from '../device_info';
import type { MediaTrash, MediaTrashKind, RestoredMedia, TrashedMedia } from '../media_trash';

/** Android 11 (API 30) brought MediaStore's trash. */
export const FIRST_TRASH_SDK = 30;

/**
 * The app's own Android module over MediaStore's trash (`app/modules/nimbra-media-trash`: `createTrashRequest`,
 * which shows the system's confirmation; the trashed rows queried with `QUERY_ARG_MATCH_TRASHED`). Each call
 * answers what it did:
 * `trash` the ids the user let go to the trash (none when declined), `restore` each file put back, `purge` the
 * ids removed for good (`createDeleteRequest`), `thumbnail` a base64 JPEG or null.
 */
export interface MediaTrashModule {
  trash(ids: string[]): Promise<string[]>;
  list(): Promise<TrashedMedia[]>;
  restore(ids: string[]): Promise<RestoredMedia[]>;
  purge(ids: string[]): Promise<string[]>;
  thumbnail(id: string, width: number, height: number): Promise<string | null>;
}

const METHODS = ['trash', 'list', 'restore', 'purge', 'thumbnail'] as const;

/** The module, when this build carries it whole. */
export function mediaTrashModule(): MediaTrashModule | undefined {
  const native = requireOptionalNativeModule<Partial<Record<string, unknown>>>('NimbraMediaTrash');
  if (native === null || !METHODS.every((name) => typeof native[name] === 'function')) return undefined;
  return native as unknown as MediaTrashModule;
}

/** What the phone does with deleted media: its trash on Android 11+ with the module, the "最近删除" album on iOS. */
export function nativeTrashKind(system: PhoneSystem, sdkInt: number, module: MediaTrashModule | undefined): MediaTrashKind {
  if (system === 'ios') return 'recently-deleted';
  return sdkInt >= FIRST_TRASH_SDK && module !== undefined ? 'trash' : 'none';
}

/** The Android API level; 0 elsewhere. */
export function androidSdkInt(): number {
  return ReactNativePlatform.OS === 'android' && typeof ReactNativePlatform.Version === 'number' ? ReactNativePlatform.Version : 0;
}

/** The trash of the phone; every call but `kind` fails where the kind is not "trash". */
export function createNativeMediaTrash(system: PhoneSystem, sdkInt: number, module: MediaTrashModule | undefined): MediaTrash {
  const kind = nativeTrashKind(system, sdkInt, module);
  const trash = (): MediaTrashModule => {
    if (kind !== 'trash' || module === undefined) throw new Error(`This phone keeps no trash the app can read (${kind})`);
    return module;
  };
  return {
    kind: async () => kind,
    list: () => trash().list(),
    restore: (ids) => (ids.length === 0 ? Promise.resolve([]) : trash().restore([...ids])),
    purge: (ids) => (ids.length === 0 ? Promise.resolve([]) : trash().purge([...ids])),
    async thumbnailData(item, width, height) {
      const base64 = await trash().thumbnail(item.id, width, height);
      return base64 === null ? null : base64ToBytes(base64);
    },
  };
}

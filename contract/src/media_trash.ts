/**
 * The phone's media trash, as Android 11+ keeps it: a deleted photo or video stays in its folder under a hidden
 * name for 30 days, out of every album and count, and can be put back with its bytes and times. The app's own
 * files (its undo log of contact changes) travel over the same bridge.
 */
import { type Static, Type } from '@sinclair/typebox';

import { closed, nullable, oneOf } from './device_facts.ts';
import { MediaKindSchema } from './media_facts.ts';
import type { BridgeRoute } from './route.ts';

/** How long the phone keeps a trashed file before it removes it for good. */
export const TRASH_KEEP_DAYS = 30;
export const DAY_MS = 24 * 60 * 60 * 1000;
export const TRASH_KEEP_MS = TRASH_KEEP_DAYS * DAY_MS;

/**
 * What a phone does with a deleted photo or video: `trash` keeps it in a trash the app can list and restore from
 * (Android 11+); `recently-deleted` keeps it in the system's own album the app cannot read (iOS "最近删除");
 * `none` deletes it for good (Android 10 and older).
 */
export const MEDIA_TRASH_KINDS = ['trash', 'recently-deleted', 'none'] as const;
export type MediaTrashKind = (typeof MEDIA_TRASH_KINDS)[number];

/** One trashed file: where it was, its facts as they were, and when the phone removes it. */
export const TrashedAssetSchema = Type.Object(
  {
    /** The trashed file's id, used for its thumbnail, restore and removal; not an id of the library. */
    id: Type.String({ minLength: 1 }),
    /** The library id the file had before it was trashed. */
    assetId: Type.String({ minLength: 1 }),
    type: MediaKindSchema,
    mimeType: Type.String(),
    /** The name it had and gets back. */
    title: Type.String(),
    /** The album folder it was in, or null for a file directly under the library. */
    album: nullable(Type.String()),
    length: Type.Integer({ minimum: 0 }),
    modifiedMs: Type.Number(),
    accessedMs: Type.Number(),
    trashedMs: Type.Number(),
    expiresMs: Type.Number(),
  },
  closed,
);
export type TrashedAsset = Static<typeof TrashedAssetSchema>;

const Ids = Type.Object({ ids: Type.Array(Type.String({ minLength: 1 })) }, closed);

/** An app file's name: lower-case letters, digits and "_", with ".json". */
export const APP_FILE_NAME_PATTERN = '^[a-z0-9_]{1,64}\\.json$';
const AppFileName = Type.String({ pattern: APP_FILE_NAME_PATTERN });

export const mediaTrashRoutes = {
  /** What the phone does with deleted media; every other trash route answers 409 where it is not `trash`. */
  mediaTrashKind: {
    method: 'GET',
    path: '/media/trash/kind',
    answer: Type.Object({ kind: oneOf(MEDIA_TRASH_KINDS) }, closed),
  },
  /** Every trashed file, most recently trashed first. */
  mediaTrashList: {
    method: 'POST',
    path: '/media/trash/list',
    body: Type.Object({}, closed),
    answer: Type.Object({ assets: Type.Array(TrashedAssetSchema) }, closed),
  },
  /**
   * Puts the files back in their folders (made again where gone) under their names, or "name (1).jpg" where the
   * name is taken, with their times; answers each restored file with its library id; ids of no trashed file are
   * left out.
   */
  mediaTrashRestore: {
    method: 'POST',
    path: '/media/trash/restore',
    body: Ids,
    answer: Type.Object(
      { restored: Type.Array(Type.Object({ id: Type.String(), assetId: Type.String(), title: Type.String() }, closed)) },
      closed,
    ),
  },
  /** Removes trashed files for good; answers the ids removed. */
  mediaTrashPurge: {
    method: 'POST',
    path: '/media/trash/purge',
    body: Ids,
    answer: Type.Object({ purged: Type.Array(Type.String()) }, closed),
  },
  /** A JPEG of a trashed file, as the library's thumbnail route makes it. */
  mediaTrashThumbnail: {
    method: 'GET',
    path: '/media/trash/thumbnail/:id',
    params: Type.Object({ id: Type.String({ minLength: 1 }) }),
    query: Type.Object({ width: Type.String({ pattern: '^[1-9][0-9]{0,3}$' }), height: Type.String({ pattern: '^[1-9][0-9]{0,3}$' }) }, closed),
    answer: 'bytes',
  },

  /** One of the app's own files as last written (null before the first write). */
  appFileRead: {
    method: 'POST',
    path: '/app_files/read',
    body: Type.Object({ name: AppFileName }, closed),
    answer: Type.Object({ text: nullable(Type.String()) }, closed),
  },
  /** Replaces the file whole; answered once it is on disk. */
  appFileWrite: {
    method: 'POST',
    path: '/app_files/write',
    body: Type.Object({ name: AppFileName, text: Type.String() }, closed),
    answer: Type.Object({}, closed),
  },
  /** Every file whose name starts with `prefix`, by name. */
  appFileReadAll: {
    method: 'POST',
    path: '/app_files/read_all',
    body: Type.Object({ prefix: Type.String({ pattern: '^[a-z0-9_]{0,64}$' }) }, closed),
    answer: Type.Object({ files: Type.Array(Type.Object({ name: Type.String(), text: Type.String() }, closed)) }, closed),
  },
  /** Removes the file (none there is no error); answered once the removal is on disk. */
  appFileRemove: {
    method: 'POST',
    path: '/app_files/remove',
    body: Type.Object({ name: AppFileName }, closed),
    answer: Type.Object({}, closed),
  },
} as const satisfies Record<string, BridgeRoute>;

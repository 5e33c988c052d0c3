/** The media library's facts: which files are media, and the albums and assets the bridge answers. */
import { type Static, Type } from '@sinclair/typebox';

import { closed, nullable, oneOf, type PhoneSystem } from './device_facts.ts';

export const MEDIA_KINDS = ['image', 'video'] as const;
export const MediaKindSchema = oneOf(MEDIA_KINDS);
/** What the library keeps and an album list is asked for: images, or videos. */
export type MediaKind = Static<typeof MediaKindSchema>;

const MIME_TYPES: Readonly<Record<MediaKind, Readonly<Record<string, string>>>> = {
  image: {
    jpg: 'image/jpeg',
    jpeg: 'image/jpeg',
    png: 'image/png',
    gif: 'image/gif',
    webp: 'image/webp',
    bmp: 'image/bmp',
    heic: 'image/heic',
    heif: 'image/heif',
    tif: 'image/tiff',
    tiff: 'image/tiff',
  },
  video: {
    mp4: 'video/mp4',
    m4v: 'video/x-m4v',
    mov: 'video/quicktime',
    '3gp': 'video/3gpp',
    webm: 'video/webm',
    mkv: 'video/x-matroska',
    avi: 'video/x-msvideo',
  },
};

/** The kind and mime type a file name's extension stands for, or null for a file that is no media. */
export function mediaTypeOfName(name: string): { kind: MediaKind; mimeType: string } | null {
  const dot = name.lastIndexOf('.');
  if (dot < 0) return null;
  const extension = name.slice(dot + 1).toLowerCase();
  for (const kind of MEDIA_KINDS) {
    const mimeType = MIME_TYPES[kind][extension];
    if (mimeType !== undefined) return { kind, mimeType };
  }
  return null;
}

/** One album as listed for one kind: `isAll` marks the album of every asset of the kind. */
export const AlbumInfoSchema = Type.Object(
  {
    id: Type.String({ minLength: 1 }),
    name: Type.String(),
    isAll: Type.Boolean(),
    assetCount: Type.Integer({ minimum: 0 }),
    type: MediaKindSchema,
  },
  closed,
);
export type AlbumInfo = Static<typeof AlbumInfoSchema>;

/** An asset's file: length in bytes, last access and modification in milliseconds since the epoch. */
export const AssetFileFactsSchema = Type.Object(
  { length: Type.Integer({ minimum: 0 }), accessedMs: Type.Number(), modifiedMs: Type.Number() },
  closed,
);
export type AssetFileFacts = Static<typeof AssetFileFactsSchema>;

/** One asset with its file's facts, as a page of assets carries them. */
export const AssetInfoSchema = Type.Object(
  {
    id: Type.String({ minLength: 1 }),
    type: MediaKindSchema,
    mimeType: Type.String(),
    title: Type.String(),
    /** The album folder, or null for a file directly under the library. */
    album: nullable(Type.String()),
    file: AssetFileFactsSchema,
  },
  closed,
);
export type AssetInfo = Static<typeof AssetInfoSchema>;

/** The code of the failure a phone's media library answers while the storage permission is not granted. */
export const MEDIA_PERMISSION_REFUSED = 'E_NO_PERMISSIONS';

/** The message of that failure, as each system's media module words it. */
export const MEDIA_PERMISSION_REFUSED_MESSAGES: Readonly<Record<PhoneSystem, string>> = {
  android: 'Missing MEDIA_LIBRARY permissions.',
  ios: 'MEDIA_LIBRARY permission is required to do this operation.',
};

import { type AlbumInfo, MEDIA_PERMISSION_REFUSED, MEDIA_PERMISSION_REFUSED_MESSAGES, type MediaKind, mediaTypeOfName } from 'contract';

import type { PhoneSystem } from './device_info';
import { PlatformException } from './platform_exception';

/** The kind of an asset of the phone's media library. */
export type AssetType = 'image' | 'video' | 'audio' | 'other';

/** What an album list is asked for: albums holding images, or albums holding videos. */
export type MediaRequestType = MediaKind;

/**
 * One album of the media library, as listed for one request type: `isAll` marks the album that holds every
 * asset of the type, `assetCount` how many assets of the type it holds.
 */
export type AssetPath = Readonly<AlbumInfo>;

/** One asset of the media library. Two handles are the same asset when their ids and types are equal. */
export interface AssetEntity {
  readonly id: string;
  readonly type: AssetType;
  /** For example "image/jpeg"; absent when the library does not know it. */
  readonly mimeType: string | undefined;
  /** The file name the library shows, for example "IMG_0001.JPG". */
  readonly title: string | undefined;
}

/** The local file of an asset. */
/** A file's length in bytes and its last access and modification, in milliseconds since the epoch. */
export interface ListedFileFacts {
  readonly length: number;
  readonly accessedMs: number;
  readonly modifiedMs: number;
}

export interface MediaFile {
  /** Where the file lives: a path or URI of the platform. */
  readonly path: string;
  existsSync(): boolean;
  /** The file's length in bytes. */
  length(): Promise<number>;
  /** The file's last-access time as the file system reports it. */
  lastAccessedSync(): Date;
  /** The file's last-modification time as the file system reports it. */
  lastModifiedSync(): Date;
  readAsBytes(): Promise<Uint8Array>;
  /**
   * A digest of the file's bytes, made where the file lives (equal bytes give equal digests), so the bytes need
   * not be read into the app. The same platform always answers the same kind of digest.
   */
  digest(): Promise<string>;
}

/** A picture's size in pixels, as it is shown (after its orientation is applied). */
export interface ImageSize {
  readonly width: number;
  readonly height: number;
}

/**
 * A small grey copy of a whole picture (its orientation applied, scaled to `width` by `height` without cutting
 * anything off): one luminance byte (0 to 255) a pixel, row by row.
 */
export interface GreyPicture {
  readonly width: number;
  readonly height: number;
  readonly pixels: Uint8Array;
}

/** The phone's media library. */
export interface MediaLibrary {
  /** The albums holding assets of `type`; the album flagged `isAll` is among them. */
  getAssetPathList(type: MediaRequestType): Promise<AssetPath[]>;
  /** Page `page` (from 0) of `size` assets of the album, in the album's order. */
  getAssetListPaged(path: AssetPath, page: number, size: number): Promise<AssetEntity[]>;
  /** Every asset of the album in one list. */
  getAssetListWhole(path: AssetPath): Promise<AssetEntity[]>;
  /** The asset's file (its ordinary form, never downloaded at source quality), or null when it has none. */
  file(asset: AssetEntity): Promise<MediaFile | null>;
  /**
   * The facts `file` would give of an existing file, when the asset's page carried them already: a scan over
   * many assets then needs no call (and no wait) per asset. Undefined where they must be asked of `file`.
   */
  listedFileFacts?(asset: AssetEntity): ListedFileFacts | undefined;
  /** A thumbnail of about `width` by `height` as encoded image bytes, or null when none can be made. */
  thumbnailData(asset: AssetEntity, width: number, height: number): Promise<Uint8Array | null>;
  /**
   * The picture as a grey copy of `width` by `height`, made where the picture lives (the phone's image decoder
   * reads only what so small a copy needs), or null when the asset is no picture or does not decode.
   */
  greyPicture(asset: AssetEntity, width: number, height: number): Promise<GreyPicture | null>;
  /** The asset's original bytes, or null when there are none. */
  originBytes(asset: AssetEntity): Promise<Uint8Array | null>;
  /** The picture's size in pixels, or null when the library cannot tell. */
  imageSize(asset: AssetEntity): Promise<ImageSize | null>;
  /** Whether the user marked the asset a favourite; false on a library that keeps no favourites. */
  isFavorite(asset: AssetEntity): Promise<boolean>;
  /**
   * Deletes the assets in one call (one system confirmation on a phone); answers the ids actually deleted.
   * An empty list deletes nothing and answers an empty list.
   */
  deleteWithIds(ids: readonly string[]): Promise<string[]>;
  /**
   * `deleteWithIds` of the assets' ids (the same one call, the same answer), for a caller that holds the assets:
   * a library finds the assets it made without looking their ids up.
   */
  deleteAssets(assets: readonly AssetEntity[]): Promise<string[]>;
}

/** The ids of the assets, in order. */
export function idsOf(assets: readonly AssetEntity[]): string[] {
  const ids: string[] = new Array<string>(assets.length);
  for (let i = 0; i < assets.length; i++) ids[i] = (assets[i] as AssetEntity).id;
  return ids;
}

/** The media library's asset equality. */
export function sameAsset(a: AssetEntity, b: AssetEntity): boolean {
  return a.id === b.id && a.type === b.type;
}

/** The mime type a file name's extension stands for, for libraries that do not report one. */
export function mimeTypeOfName(name: string): string | undefined {
  return mediaTypeOfName(name)?.mimeType;
}

/** "AssetType.image", "AssetType.audio", ... */
export function assetTypeText(type: AssetType): string {
  return `AssetType.${type}`;
}

/** The failure of a media-library call made without the storage permission, as the phone's module reports it. */
export function mediaPermissionRefused(system: PhoneSystem): PlatformException {
  return new PlatformException(MEDIA_PERMISSION_REFUSED, MEDIA_PERMISSION_REFUSED_MESSAGES[system]);
}

import { platform } from '#/platform';
import { bytesToBase64 } from '#/platform/base64';
import { assetTypeText, sameAsset, type AssetEntity, type MediaLibrary } from '#/platform/media_library';
import { imageCache } from '#/util/image_cache';

/** An image's file type, from its mime type or title; no content is inspected. */
export const ImageFileType = {
  jpg: 'jpg',
  png: 'png',
  gif: 'gif',
  heic: 'heic',
  tiff: 'tiff',
  other: 'other',
} as const;
export type ImageFileType = (typeof ImageFileType)[keyof typeof ImageFileType];

/** "ImageFileType.jpg", ... */
export function imageFileTypeText(type: ImageFileType): string {
  return `ImageFileType.${type}`;
}

const FILE_TYPES: Readonly<Record<string, ImageFileType>> = {
  jpg: ImageFileType.jpg,
  jpeg: ImageFileType.jpg,
  png: ImageFileType.png,
  gif: ImageFileType.gif,
  tiff: ImageFileType.tiff,
  heic: ImageFileType.heic,
};

/** The part after the mime type's last "/", else after the title's last "."; neither gives `other`. */
export function imageFileTypeOf(entity: AssetEntity): ImageFileType {
  let suffix: string;
  if (entity.mimeType !== undefined) suffix = entity.mimeType.slice(entity.mimeType.lastIndexOf('/') + 1);
  else if (entity.title !== undefined) suffix = entity.title.slice(entity.title.lastIndexOf('.') + 1);
  else return ImageFileType.other;
  return FILE_TYPES[suffix.toLowerCase()] ?? ImageFileType.other;
}

/** The format the bytes are in, by their first bytes, for the data address the image view reads. */
function sniffMimeType(bytes: Uint8Array, fallback: string | undefined): string {
  const starts = (...prefix: number[]) => prefix.every((byte, i) => bytes[i] === byte);
  if (starts(0xff, 0xd8, 0xff)) return 'image/jpeg';
  if (starts(0x89, 0x50, 0x4e, 0x47)) return 'image/png';
  if (starts(0x47, 0x49, 0x46, 0x38)) return 'image/gif';
  if (starts(0x52, 0x49, 0x46, 0x46) && bytes[8] === 0x57 && bytes[9] === 0x45 && bytes[10] === 0x42 && bytes[11] === 0x50) {
    return 'image/webp';
  }
  return fallback ?? 'application/octet-stream';
}

const THUMB_SIZE = { width: 200, height: 200 } as const;

/** Loads in flight, by cache key, so tiles of one asset share one load. */
const loading = new Map<string, Promise<string>>();

/**
 * The image of a media asset: its 200 by 200 thumbnail, or its full image (`isOriginal`). Two providers of the
 * same asset and form are equal and share one entry of the image cache, which holds the decoded image's
 * address (a data URI of the bytes).
 */
export class EntityImageProvider {
  readonly scale = 1.0;
  readonly thumbSize = THUMB_SIZE;

  constructor(
    readonly entity: AssetEntity,
    readonly isOriginal = false,
  ) {}

  get imageFileType(): ImageFileType {
    return imageFileTypeOf(this.entity);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof EntityImageProvider &&
      sameAsset(other.entity, this.entity) &&
      other.scale === this.scale &&
      other.thumbSize.width === this.thumbSize.width &&
      other.thumbSize.height === this.thumbSize.height &&
      other.isOriginal === this.isOriginal
    );
  }

  /** The provider's hash: the asset, the scale, the thumbnail size and the form. */
  get cacheKey(): string {
    const { width, height } = this.thumbSize;
    return `${this.entity.type}:${this.entity.id}:${this.scale}:${width}x${height}:${this.isOriginal ? 'original' : 'thumb'}`;
  }

  /** The image's bytes as the media library gives them; fails with a message when there are none. */
  async loadBytes(library: MediaLibrary = platform().mediaLibrary): Promise<Uint8Array> {
    let bytes: Uint8Array | null;
    if (!this.isOriginal) {
      bytes = await library.thumbnailData(this.entity, this.thumbSize.width, this.thumbSize.height);
    } else {
      const { type } = this.entity;
      if (type !== 'image' && type !== 'video') throw new Error(`Image data for the ${assetTypeText(type)} is not supported.`);
      if (this.imageFileType === ImageFileType.heic) {
        const file = await library.file(this.entity);
        bytes = file === null ? null : await file.readAsBytes();
      } else {
        bytes = await library.originBytes(this.entity);
      }
    }
    if (bytes === null || bytes.length === 0) throw new Error("Null in entity's data.");
    return bytes;
  }

  /** The decoded image's address when the cache holds it. */
  cached(): string | undefined {
    return imageCache.get(this.cacheKey);
  }

  /** The image's address: from the cache, or loaded once (however many ask at the same time) and cached. */
  resolve(library?: MediaLibrary): Promise<string> {
    const key = this.cacheKey;
    const hit = imageCache.get(key);
    if (hit !== undefined) return Promise.resolve(hit);
    let pending = loading.get(key);
    if (pending === undefined) {
      pending = this.loadBytes(library)
        .then((bytes) => {
          const uri = `data:${sniffMimeType(bytes, this.entity.mimeType)};base64,${bytesToBase64(bytes)}`;
          imageCache.put(key, uri, uri.length);
          return uri;
        })
        .finally(() => loading.delete(key));
      loading.set(key, pending);
    }
    return pending;
  }
}

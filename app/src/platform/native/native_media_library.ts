import { File } from 'expo-file-system';
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import * as ExpoMedia from 'expo-media-library/legacy';
import * as VideoThumbnails from 'expo-video-thumbnails';

import { base64ToBytes } from '../base64';
import type { PhoneSystem } from '../device_info';
import { greyPictureOfJpeg } from '../grey_picture';
import {
  idsOf,
  mimeTypeOfName,
  type AssetEntity,
  type AssetPath,
  type AssetType,
  type GreyPicture,
  type ImageSize,
  type MediaFile,
  type MediaLibrary,
  type MediaRequestType,
} from '../media_library';

import type { MediaTrashModule } from './native_media_trash';

const MEDIA_TYPE: Record<MediaRequestType, ExpoMedia.MediaTypeValue> = {
  image: ExpoMedia.MediaType.photo,
  video: ExpoMedia.MediaType.video,
};

const ALL_ID: Record<MediaRequestType, string> = { image: '__all_images__', video: '__all_videos__' };

/** How many asset infos are asked for ahead of the one wanted, in parallel, while a scan walks a page. */
const READ_AHEAD = 8;

function assetTypeOf(mediaType: ExpoMedia.MediaTypeValue): AssetType {
  if (mediaType === ExpoMedia.MediaType.photo) return 'image';
  if (mediaType === ExpoMedia.MediaType.video) return 'video';
  if (mediaType === ExpoMedia.MediaType.audio) return 'audio';
  return 'other';
}

class NativeAsset implements AssetEntity {
  readonly mimeType: string | undefined;

  constructor(
    readonly id: string,
    readonly type: AssetType,
    readonly title: string | undefined,
    readonly width: number,
    readonly height: number,
    /** The page this asset came in and its place there, for the read-ahead of asset infos. */
    readonly page: readonly NativeAsset[],
    readonly index: number,
  ) {
    this.mimeType = title === undefined ? undefined : mimeTypeOfName(title);
  }
}

/** The asset's local file: the file system's facts. The system records no access time, so the last change stands for it. */
function mediaFileOf(uri: string): MediaFile {
  const file = new File(uri);
  const modified = () => {
    const time = file.modificationTime;
    if (time === null) throw new Error(`The file ${uri} reports no modification time`);
    return new Date(time);
  };
  return {
    path: uri,
    existsSync: () => file.exists,
    length: async () => file.size,
    lastAccessedSync: modified,
    lastModifiedSync: modified,
    readAsBytes: () => file.bytes(),
    // Made by the system, so the file is never read into the app.
    digest: async () => {
      const { md5 } = file.info({ md5: true });
      if (md5 === undefined) throw new Error(`The file ${uri} gave no MD5 digest`);
      return md5;
    },
  };
}

/**
 * The phone's media library over expo-media-library. Albums come with one made-up album of every asset of the
 * type first; a page is reached by walking the library's cursors; per-asset infos are asked for a few ahead in
 * parallel, because one at a time is slow on large libraries.
 */
export class NativeMediaLibrary implements MediaLibrary {
  private readonly infos = new Map<string, Promise<ExpoMedia.AssetInfo>>();

  /** `trash`: the module of the phone's media trash, where deletions go instead (Android 11+). */
  constructor(
    private readonly system: PhoneSystem,
    private readonly trash?: MediaTrashModule,
  ) {}

  async getAssetPathList(type: MediaRequestType): Promise<AssetPath[]> {
    const mediaType = MEDIA_TYPE[type];
    const [all, albums] = await Promise.all([
      ExpoMedia.getAssetsAsync({ first: 1, mediaType }),
      ExpoMedia.getAlbumsAsync({ includeSmartAlbums: true }),
    ]);
    const counts = await Promise.all(
      albums.map(async (album) => (await ExpoMedia.getAssetsAsync({ album, first: 1, mediaType })).totalCount),
    );
    const paths: AssetPath[] = [
      { id: ALL_ID[type], name: this.system === 'ios' ? 'Recents' : 'Recent', isAll: true, assetCount: all.totalCount, type },
    ];
    albums.forEach((album, i) => {
      const count = counts[i] ?? 0;
      if (count > 0) paths.push({ id: album.id, name: album.title, isAll: false, assetCount: count, type });
    });
    return paths;
  }

  async getAssetListPaged(path: AssetPath, page: number, size: number): Promise<AssetEntity[]> {
    if (size <= 0) return [];
    const query: ExpoMedia.AssetsOptions = {
      first: size,
      mediaType: MEDIA_TYPE[path.type],
      sortBy: [[ExpoMedia.SortBy.creationTime, false]],
      ...(path.isAll ? {} : { album: path.id }),
    };
    let after: string | undefined;
    for (let skipped = 0; skipped < page; skipped++) {
      const earlier = await ExpoMedia.getAssetsAsync({ ...query, after });
      if (!earlier.hasNextPage) return [];
      after = earlier.endCursor;
    }
    const { assets } = await ExpoMedia.getAssetsAsync({ ...query, after });
    const out: NativeAsset[] = [];
    for (const asset of assets) {
      out.push(new NativeAsset(asset.id, assetTypeOf(asset.mediaType), asset.filename, asset.width, asset.height, out, out.length));
    }
    return out;
  }

  getAssetListWhole(path: AssetPath): Promise<AssetEntity[]> {
    return this.getAssetListPaged(path, 0, Math.max(path.assetCount, 1));
  }

  async file(asset: AssetEntity): Promise<MediaFile | null> {
    const info = await this.infoOf(asset);
    const uri = info.localUri ?? (info.uri.startsWith('file://') ? info.uri : undefined);
    return uri === undefined ? null : mediaFileOf(uri);
  }

  async thumbnailData(asset: AssetEntity, width: number, height: number): Promise<Uint8Array | null> {
    if (asset.type !== 'image' && asset.type !== 'video') return null;
    const file = await this.file(asset);
    if (file === null) return null;
    // A video's thumbnail is its first frame, which has the video's size.
    const picture = asset.type === 'video' ? (await VideoThumbnails.getThumbnailAsync(file.path, { time: 0 })).uri : file.path;
    const context = ImageManipulator.manipulate(picture);
    // Cover the box: the shorter side fits, the longer one is cut in the middle.
    const source = asset instanceof NativeAsset ? asset : undefined;
    if (source !== undefined && source.width > 0 && source.height > 0) {
      const scale = Math.max(width / source.width, height / source.height);
      const scaledWidth = Math.round(source.width * scale);
      const scaledHeight = Math.round(source.height * scale);
      context.resize({ width: scaledWidth, height: scaledHeight });
      context.crop({
        originX: Math.floor((scaledWidth - width) / 2),
        originY: Math.floor((scaledHeight - height) / 2),
        width,
        height,
      });
    } else {
      context.resize({ width, height });
    }
    const image = await context.renderAsync();
    const saved = await image.saveAsync({ format: SaveFormat.JPEG, compress: 0.8, base64: true });
    return saved.base64 === undefined ? null : base64ToBytes(saved.base64);
  }

  /**
   * The system's image decoder scales the picture down (reading a JPEG at a fraction of its size), and only the
   * small copy is decoded here.
   */
  async greyPicture(asset: AssetEntity, width: number, height: number): Promise<GreyPicture | null> {
    if (asset.type !== 'image') return null;
    const file = await this.file(asset);
    if (file === null) return null;
    const context = ImageManipulator.manipulate(file.path);
    context.resize({ width, height });
    const image = await context.renderAsync();
    const saved = await image.saveAsync({ format: SaveFormat.JPEG, compress: 0.95, base64: true });
    return saved.base64 === undefined ? null : greyPictureOfJpeg(base64ToBytes(saved.base64), width, height);
  }

  async originBytes(asset: AssetEntity): Promise<Uint8Array | null> {
    const file = await this.file(asset);
    return file === null || !file.existsSync() ? null : file.readAsBytes();
  }

  async imageSize(asset: AssetEntity): Promise<ImageSize | null> {
    if (asset instanceof NativeAsset && asset.width > 0 && asset.height > 0) return { width: asset.width, height: asset.height };
    const info = await this.infoOf(asset);
    return info.width > 0 && info.height > 0 ? { width: info.width, height: info.height } : null;
  }

  /** Only iOS reports favourites through this module; on Android every asset reads as no favourite. */
  async isFavorite(asset: AssetEntity): Promise<boolean> {
    return (await this.infoOf(asset)).isFavorite === true;
  }

  async deleteWithIds(ids: readonly string[]): Promise<string[]> {
    if (ids.length === 0) return [];
    // One call, so the system asks the user once.
    if (this.trash !== undefined) return this.trash.trash([...ids]);
    const deleted = await ExpoMedia.deleteAssetsAsync([...ids]);
    return deleted ? [...ids] : [];
  }

  deleteAssets(assets: readonly AssetEntity[]): Promise<string[]> {
    return this.deleteWithIds(idsOf(assets));
  }

  /** The asset's info; starts the next few of its page too, so a scan that walks the page finds them ready. */
  private infoOf(asset: AssetEntity): Promise<ExpoMedia.AssetInfo> {
    const start = (id: string) => {
      if (!this.infos.has(id)) {
        const pending = ExpoMedia.getAssetInfoAsync(id, { shouldDownloadFromNetwork: false });
        // A read-ahead nobody asks for must not surface as an unhandled rejection; the asker gets the error.
        pending.catch(() => undefined);
        this.infos.set(id, pending);
      }
    };
    start(asset.id);
    if (asset instanceof NativeAsset) {
      for (const next of asset.page.slice(asset.index + 1, asset.index + 1 + READ_AHEAD)) start(next.id);
    }
    const info = this.infos.get(asset.id) as Promise<ExpoMedia.AssetInfo>;
    this.infos.delete(asset.id);
    // Read-aheads of pages nobody walks on are dropped once they pile up.
    if (this.infos.size > READ_AHEAD * 8) this.infos.clear();
    return info;
  }
}

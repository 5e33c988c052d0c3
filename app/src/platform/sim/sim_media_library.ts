import { type AssetFileFacts, bridgeRoutes, routeUrl } from 'contract';

import { type AssetEntity, type AssetPath, type AssetType, type GreyPicture, idsOf, type ImageSize, type MediaFile, type MediaLibrary, type MediaRequestType } from '../media_library';

import { bridge, bridgeFailure } from './bridge_client';

class SimAsset implements AssetEntity {
  constructor(
    readonly id: string,
    readonly type: AssetType,
    readonly mimeType: string | undefined,
    readonly title: string | undefined,
    /** The file's facts from the page this asset came in. */
    readonly fileFacts: AssetFileFacts,
  ) {}
}

const fileUrl = (id: string) => routeUrl(bridgeRoutes.mediaFile, { id });

/** The bytes of a byte route; null when the phone has none (404) or cannot make them (415). */
export async function bytesOf(url: string): Promise<Uint8Array | null> {
  const response = await fetch(url);
  if (response.status === 404 || response.status === 415) return null;
  if (!response.ok) {
    const text = await response.text();
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch {
      json = undefined;
    }
    throw bridgeFailure(url, response.status, json, text);
  }
  return new Uint8Array(await response.arrayBuffer());
}

async function assetPage(path: AssetPath, page: number, size: number): Promise<AssetEntity[]> {
  const { assets } = await bridge(bridgeRoutes.mediaAssets, { album: path.id, type: path.type, page, size });
  return assets.map((a) => new SimAsset(a.id, a.type, a.mimeType, a.title, a.file));
}

function simAsset(asset: AssetEntity): SimAsset {
  if (!(asset instanceof SimAsset)) throw new Error(`Asset ${asset.id} does not come from the simulated phone's media library`);
  return asset;
}

/**
 * The media library of the simulated phone. The per-asset questions of a scan (the file, its length, its access
 * time) are answered from the facts the album's page carried, without a request each.
 */
export const simMediaLibrary: MediaLibrary = {
  async getAssetPathList(type: MediaRequestType): Promise<AssetPath[]> {
    return (await bridge(bridgeRoutes.mediaAlbums, { type })).albums;
  },

  getAssetListPaged: assetPage,

  getAssetListWhole(path: AssetPath): Promise<AssetEntity[]> {
    // One page larger than any album: the count in `path` may be older than the folder.
    return assetPage(path, 0, 2 ** 31 - 1);
  },

  listedFileFacts(asset: AssetEntity): AssetFileFacts {
    return simAsset(asset).fileFacts;
  },

  async file(asset: AssetEntity): Promise<MediaFile | null> {
    const { fileFacts } = simAsset(asset);
    return {
      // Made when asked: a scan asks every asset's file for its facts alone.
      get path() {
        return fileUrl(asset.id);
      },
      existsSync: () => true,
      length: async () => fileFacts.length,
      lastAccessedSync: () => new Date(fileFacts.accessedMs),
      lastModifiedSync: () => new Date(fileFacts.modifiedMs),
      readAsBytes: async () => {
        const bytes = await bytesOf(fileUrl(asset.id));
        if (bytes === null) throw new Error(`The file of asset ${asset.id} (${asset.title ?? 'untitled'}) no longer exists`);
        return bytes;
      },
      digest: async () => (await bridge(bridgeRoutes.mediaDigest, { id: asset.id })).digest,
    };
  },

  thumbnailData(asset: AssetEntity, width: number, height: number): Promise<Uint8Array | null> {
    return bytesOf(routeUrl(bridgeRoutes.mediaThumbnail, { id: asset.id }, { width, height }));
  },

  async greyPicture(asset: AssetEntity, width: number, height: number): Promise<GreyPicture | null> {
    const pixels = await bytesOf(routeUrl(bridgeRoutes.mediaGrey, { id: asset.id }, { width, height }));
    if (pixels === null) return null;
    if (pixels.length !== width * height) {
      throw new Error(`The grey picture of asset ${asset.id} has ${pixels.length} bytes, not ${width} by ${height}`);
    }
    return { width, height, pixels };
  },

  originBytes(asset: AssetEntity): Promise<Uint8Array | null> {
    return bytesOf(fileUrl(asset.id));
  },

  async imageSize(asset: AssetEntity): Promise<ImageSize | null> {
    return (await bridge(bridgeRoutes.mediaSize, { id: asset.id })).size;
  },

  // The simulated phone's folders mark no favourites.
  isFavorite: async () => false,

  async deleteWithIds(ids: readonly string[]): Promise<string[]> {
    return (await bridge(bridgeRoutes.mediaDelete, { ids: [...ids] })).deleted;
  },

  deleteAssets(assets: readonly AssetEntity[]): Promise<string[]> {
    return simMediaLibrary.deleteWithIds(idsOf(assets));
  },
};

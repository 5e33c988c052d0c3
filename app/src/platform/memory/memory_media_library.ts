import type { PhoneSystem } from '../device_info';
import {
  mediaPermissionRefused,
  type AssetEntity,
  type AssetPath,
  type AssetType,
  type GreyPicture,
  type ImageSize,
  type MediaFile,
  type MediaLibrary,
  type MediaRequestType,
} from '../media_library';
import { greyPictureOfJpeg } from '../grey_picture';

export interface MemoryFileData {
  length: number;
  /** The last-access time, as a date or milliseconds since the epoch. */
  accessed: Date | number;
  /** The last-modification time; default the access time. */
  modified?: Date | number;
  /** False plays a file the library still lists but that is gone from the disk. */
  exists?: boolean;
  /** What reading the file gives; empty when absent. */
  bytes?: Uint8Array;
  /** Reading the length fails with this message. */
  lengthError?: string;
}

export interface MemoryAssetData {
  id: string;
  /** Default "image". */
  type?: AssetType;
  mimeType?: string;
  title?: string;
  /** Absent or null: the library has no file for the asset. */
  file?: MemoryFileData | null;
  /** Absent: a few bytes that stand for a thumbnail; null: none can be made. */
  thumbnail?: Uint8Array | null;
  /** Absent: the file's bytes; null: the library has none. */
  origin?: Uint8Array | null;
  /** The picture's size in pixels; absent: the library cannot tell. */
  size?: ImageSize;
  /** Marked a favourite by the user. */
  favorite?: boolean;
}

export interface MemoryAlbumData {
  name: string;
  /** Asset ids, in the album's order. */
  assets: readonly string[];
  /** Set to make this album the all-images (or all-videos) album instead of the one made up by default. */
  isAll?: boolean;
  /** The type an `isAll` album holds; default "image". */
  type?: MediaRequestType;
  id?: string;
}

/**
 * The phone's media library as plain data. Unless an album of `albums` is flagged `isAll` for a type, an album
 * "Recent" holding every asset of that type (in the order of `assets`) comes first in the album list.
 */
export interface MemoryMediaData {
  assets?: readonly MemoryAssetData[];
  albums?: readonly MemoryAlbumData[];
}

const memoryMediaOperations = [
  'getAssetPathList',
  'getAssetListPaged',
  'getAssetListWhole',
  'file',
  'length',
  'lastAccessed',
  'digest',
  'imageSize',
  'isFavorite',
  'thumbnailData',
  'greyPicture',
  'originBytes',
  'deleteWithIds',
] as const;

export type MemoryMediaOperation = (typeof memoryMediaOperations)[number];

/**
 * "media.<operation>(" of each operation, made once: a call is noted as this, its detail and ")", which makes
 * fewer strings per call than building the whole text anew (a scan notes three calls per photo).
 */
const callOpenings = Object.fromEntries(memoryMediaOperations.map((operation) => [operation, `media.${operation}(`])) as Record<
  MemoryMediaOperation,
  string
>;

interface Album {
  id: string;
  name: string;
  isAll: boolean;
  /** The type of an all album; undefined for an ordinary album, which is listed for each type it holds. */
  allType: MediaRequestType | undefined;
  /** The album's assets in its order, looked up once when the library is made. */
  assets: readonly AssetRecord[];
}

/** One asset of the library: what it was made of, and whether it has been deleted (or trashed). */
interface AssetRecord {
  readonly entity: MemoryAsset;
  readonly data: MemoryAssetData;
  deleted: boolean;
  /** The number of the deletion call that deleted it last; 0 before any. */
  deletedIn: number;
  /**
   * The asset's id with the closing bracket, "<id>)", made at its first call: every call noted of the asset
   * ends with it, so a noted call is one string over two shared ones (a scan notes three calls per photo, and
   * each string kept is copied by every young collection it lives through).
   */
  callDetail: string | undefined;
}

/**
 * An asset as the library gives it, which is also its record in the library that made it: the record's fields
 * are private (the app sees the entity's fields only), and one object per asset means a walk over many assets (a
 * listing, a deletion) reads one object for each rather than an entity and a record apart in memory.
 */
class MemoryAsset implements AssetEntity, AssetRecord {
  readonly #library: object;
  readonly #data: MemoryAssetData;
  #deleted = false;
  #deletedIn = 0;
  #callDetail: string | undefined = undefined;

  constructor(
    readonly id: string,
    readonly type: AssetType,
    readonly mimeType: string | undefined,
    readonly title: string | undefined,
    library: object,
    data: MemoryAssetData,
  ) {
    this.#library = library;
    this.#data = data;
  }

  get entity(): MemoryAsset {
    return this;
  }

  get data(): MemoryAssetData {
    return this.#data;
  }

  get deleted(): boolean {
    return this.#deleted;
  }

  set deleted(deleted: boolean) {
    this.#deleted = deleted;
  }

  get deletedIn(): number {
    return this.#deletedIn;
  }

  set deletedIn(call: number) {
    this.#deletedIn = call;
  }

  get callDetail(): string | undefined {
    return this.#callDetail;
  }

  set callDetail(detail: string | undefined) {
    this.#callDetail = detail;
  }

  /** The asset's record in `library`, when that library made it: the asset itself. */
  recordIn(library: object): AssetRecord | undefined {
    return this.#library === library ? this : undefined;
  }
}

/** Two 32-bit FNV-1a sums (of the bytes, and of the bytes backwards) with the length: equal bytes, equal digest. */
function digestOf(bytes: Uint8Array): string {
  let forward = 0x811c9dc5;
  let backward = 0x811c9dc5;
  for (const byte of bytes) forward = Math.imul(forward ^ byte, 0x01000193) >>> 0;
  for (const byte of [...bytes].reverse()) backward = Math.imul(backward ^ byte, 0x01000193) >>> 0;
  const hex = (value: number) => value.toString(16).padStart(8, '0');
  return `${bytes.length.toString(16)}-${hex(forward)}${hex(backward)}`;
}

const THUMBNAIL_STAND_IN = new Uint8Array([0xff, 0xd8, 0xff, 0xd9]);

/**
 * A file of the memory library: a plain object (a copy made with spread still works) whose methods are shared
 * by every file and read the asset's record, noting their calls through `enter`.
 */
interface MemoryFile extends MediaFile {
  readonly record: AssetRecord;
  readonly data: MemoryFileData;
  readonly enter: (operation: MemoryMediaOperation, record: AssetRecord) => void;
}

const memoryFileMethods = {
  existsSync(this: MemoryFile): boolean {
    return this.data.exists !== false && !this.record.deleted;
  },
  async length(this: MemoryFile): Promise<number> {
    this.enter('length', this.record);
    if (this.data.lengthError !== undefined) throw new Error(this.data.lengthError);
    return this.data.length;
  },
  lastAccessedSync(this: MemoryFile): Date {
    this.enter('lastAccessed', this.record);
    return new Date(this.data.accessed);
  },
  lastModifiedSync(this: MemoryFile): Date {
    return new Date(this.data.modified ?? this.data.accessed);
  },
  async readAsBytes(this: MemoryFile): Promise<Uint8Array> {
    return this.data.bytes ?? new Uint8Array(0);
  },
  async digest(this: MemoryFile): Promise<string> {
    this.enter('digest', this.record);
    return digestOf(this.data.bytes ?? new Uint8Array(0));
  },
};

/** An in-memory media library that records every call in `calls` (shared with its phone when given). */
export class MemoryMediaLibrary implements MediaLibrary {
  /** Operations that fail with the given message from now on. */
  readonly failures: Partial<Record<MemoryMediaOperation, string>> = {};
  /** Each deletion call's ids, in call order. */
  readonly deleteRequests: string[][] = [];
  /** True plays the user declining the system's confirmation: nothing is deleted. */
  declineDeletion = false;

  private readonly assets = new Map<string, AssetRecord>();
  private readonly albums: Album[] = [];
  /** `enterFor` for the files the library gives. */
  private readonly enterCall = (operation: MemoryMediaOperation, record: AssetRecord): void => this.enterFor(operation, record);

  /**
   * `readAllowed`: whether the storage permission lets the app at the library now (as a phone's system
   * decides); every call fails as a phone's module does while it answers false.
   */
  constructor(
    data: MemoryMediaData = {},
    readonly calls: string[] = [],
    private readonly readAllowed: () => boolean = () => true,
    private readonly system: PhoneSystem = 'android',
  ) {
    for (const asset of data.assets ?? []) {
      this.assets.set(asset.id, new MemoryAsset(asset.id, asset.type ?? 'image', asset.mimeType, asset.title, this, asset));
    }
    const given = data.albums ?? [];
    for (const type of ['image', 'video'] as const) {
      if (given.some((album) => album.isAll === true && (album.type ?? 'image') === type)) continue;
      const records = [...this.assets.values()].filter(({ entity }) => entity.type === type);
      this.albums.push({ id: `all-${type}`, name: 'Recent', isAll: true, allType: type, assets: records });
    }
    given.forEach((album, index) => {
      const records = album.assets.map((id) => {
        const record = this.assets.get(id);
        if (record === undefined) throw new Error(`Album "${album.name}" lists asset "${id}", which is not among the assets`);
        return record;
      });
      const isAll = album.isAll === true;
      this.albums.push({
        id: album.id ?? `album-${index}`,
        name: album.name,
        isAll,
        allType: isAll ? (album.type ?? 'image') : undefined,
        assets: records,
      });
    });
  }

  async getAssetPathList(type: MediaRequestType): Promise<AssetPath[]> {
    this.enter('getAssetPathList', type);
    const paths: AssetPath[] = [];
    for (const album of this.albums) {
      if (album.allType !== undefined && album.allType !== type) continue;
      const count = this.liveCount(album, type);
      if (!album.isAll && count === 0) continue;
      paths.push({ id: album.id, name: album.name, isAll: album.isAll, assetCount: count, type });
    }
    return paths;
  }

  async getAssetListPaged(path: AssetPath, page: number, size: number): Promise<AssetEntity[]> {
    this.enter('getAssetListPaged', `${path.id},${page},${size}`);
    const live = this.liveAssets(this.album(path), path.type);
    // A page holding the whole album is the new list itself, not a copy of it.
    const start = page * size;
    const end = (page + 1) * size;
    return start === 0 && end >= live.length ? live : live.slice(start, end);
  }

  async getAssetListWhole(path: AssetPath): Promise<AssetEntity[]> {
    this.enter('getAssetListWhole', path.id);
    return this.liveAssets(this.album(path), path.type);
  }

  async file(asset: AssetEntity): Promise<MediaFile | null> {
    const record = this.recordOf(asset);
    // The record found has the asset's id.
    if (record === undefined) this.enter('file', asset.id);
    else this.enterFor('file', record);
    const data = record?.data.file;
    if (record === undefined || data === undefined || data === null) return null;
    // Named one by one rather than spread, so every file is made in one step with one shape.
    const methods = memoryFileMethods;
    const file: MemoryFile = {
      path: `/memory/media/${asset.id}`,
      record,
      data,
      enter: this.enterCall,
      existsSync: methods.existsSync,
      length: methods.length,
      lastAccessedSync: methods.lastAccessedSync,
      lastModifiedSync: methods.lastModifiedSync,
      readAsBytes: methods.readAsBytes,
      digest: methods.digest,
    };
    return file;
  }

  async thumbnailData(asset: AssetEntity, width: number, height: number): Promise<Uint8Array | null> {
    this.enter('thumbnailData', `${asset.id},${width},${height}`);
    const data = this.recordOf(asset)?.data;
    if (data === undefined) return null;
    return data.thumbnail === undefined ? THUMBNAIL_STAND_IN : data.thumbnail;
  }

  /** The asset's thumbnail (a JPEG of the test's scene) decoded and scaled; null for a video or no picture. */
  async greyPicture(asset: AssetEntity, width: number, height: number): Promise<GreyPicture | null> {
    this.enter('greyPicture', `${asset.id},${width},${height}`);
    const data = this.recordOf(asset);
    if (data === undefined || data.entity.type !== 'image' || data.data.thumbnail === null) return null;
    return greyPictureOfJpeg(data.data.thumbnail ?? THUMBNAIL_STAND_IN, width, height);
  }

  async originBytes(asset: AssetEntity): Promise<Uint8Array | null> {
    this.enter('originBytes', asset.id);
    const data = this.recordOf(asset)?.data;
    if (data === undefined) return null;
    if (data.origin !== undefined) return data.origin;
    return data.file?.bytes ?? null;
  }

  async imageSize(asset: AssetEntity): Promise<ImageSize | null> {
    this.enter('imageSize', asset.id);
    return this.recordOf(asset)?.data.size ?? null;
  }

  async isFavorite(asset: AssetEntity): Promise<boolean> {
    this.enter('isFavorite', asset.id);
    return this.recordOf(asset)?.data.favorite === true;
  }

  async deleteWithIds(ids: readonly string[]): Promise<string[]> {
    this.enter('deleteWithIds', String(ids.length));
    this.deleteRequests.push([...ids]);
    if (this.declineDeletion) return [];
    const call = ++this.deletionCalls;
    const removed: string[] = [];
    for (const id of ids) {
      const record = this.assets.get(id);
      if (record !== undefined && this.deleteRecord(record, call)) removed.push(id);
    }
    return removed;
  }

  /** `deleteWithIds` of the assets' ids; the assets this library made find their records without a lookup. */
  async deleteAssets(assets: readonly AssetEntity[]): Promise<string[]> {
    this.enter('deleteWithIds', String(assets.length));
    // The request's ids, made at their length (no regrowth) and filled in as the assets are read, once each.
    const ids = new Array<string>(assets.length);
    this.deleteRequests.push(ids);
    if (this.declineDeletion) {
      for (let i = 0; i < assets.length; i++) ids[i] = (assets[i] as AssetEntity).id;
      return [];
    }
    return this.deleteAssetsNow(assets, ids);
  }

  /** How many deletion calls have been let through. */
  private deletionCalls = 0;

  /**
   * The deletion of the assets once the call is let through, in one pass that reads each asset once for its id,
   * its record and its deletion (an asset of this library is its record), noting each id in `ids`.
   */
  private deleteAssetsNow(assets: readonly AssetEntity[], ids: string[]): string[] {
    const call = ++this.deletionCalls;
    // Made at its greatest length and cut to its own after, so it does not regrow.
    const removed = new Array<string>(assets.length);
    let count = 0;
    for (let i = 0; i < assets.length; i++) {
      const asset = assets[i] as AssetEntity;
      const id = asset.id;
      ids[i] = id;
      const record = this.recordOf(asset);
      if (record !== undefined && this.deleteRecord(record, call)) removed[count++] = id;
    }
    removed.length = count;
    return removed;
  }

  /**
   * Deletes the record in the deletion call numbered `call`; whether its id counts as removed by the call. Each
   * id still in the library before the call is removed, also one given twice: a record this very call deleted
   * counts as still there.
   */
  private deleteRecord(record: AssetRecord, call: number): boolean {
    if (record.deleted) return record.deletedIn === call;
    record.deleted = true;
    record.deletedIn = call;
    if (this.keepsTrash) this.trashedAt.set(record.entity.id, this.now());
    return true;
  }

  /** Whether deletions go to the trash (a memory phone of Android 11+), and the clock they are dated by. */
  keepsTrash = false;
  now: () => number = Date.now;
  /** The trashed assets and when each was trashed. */
  readonly trashedAt = new Map<string, number>();

  /** A trashed asset's entity and data, or undefined when it is not in the trash. */
  trashedAsset(id: string): { entity: AssetEntity; data: MemoryAssetData; trashedMs: number } | undefined {
    const asset = this.assets.get(id);
    const trashedMs = this.trashedAt.get(id);
    return asset === undefined || trashedMs === undefined ? undefined : { entity: asset.entity, data: asset.data, trashedMs };
  }

  /** Puts a trashed asset back in every album it was in; false when it is not in the trash. */
  untrash(id: string): boolean {
    if (!this.trashedAt.delete(id)) return false;
    const record = this.assets.get(id);
    if (record !== undefined) record.deleted = false;
    return true;
  }

  /** Forgets a trashed asset for good; false when it is not in the trash. */
  purgeTrashed(id: string): boolean {
    return this.trashedAt.delete(id);
  }

  /** Whether the asset is still in the library. */
  holds(id: string): boolean {
    const record = this.assets.get(id);
    return record !== undefined && !record.deleted;
  }

  private enter(operation: MemoryMediaOperation, detail: string): void {
    this.note(operation, callOpenings[operation] + detail + ')');
  }

  /** `enter` of a call whose detail is the id of the asset of `record`. */
  private enterFor(operation: MemoryMediaOperation, record: AssetRecord): void {
    this.note(operation, callOpenings[operation] + (record.callDetail ??= `${record.entity.id})`));
  }

  /** Notes the call's text, then fails it as the permission and `failures` say. */
  private note(operation: MemoryMediaOperation, call: string): void {
    this.calls.push(call);
    if (!this.readAllowed()) throw mediaPermissionRefused(this.system);
    const failure = this.failures[operation];
    if (failure !== undefined) throw new Error(failure);
  }

  /** The record of an asset of this library: the one it is attached to, else the one of its id. */
  private recordOf(asset: AssetEntity): AssetRecord | undefined {
    return (asset instanceof MemoryAsset ? asset.recordIn(this) : undefined) ?? this.assets.get(asset.id);
  }

  private album(path: AssetPath): Album {
    const album = this.albums.find((candidate) => candidate.id === path.id);
    if (album === undefined) throw new Error(`The media library has no album "${path.id}"`);
    return album;
  }

  private liveCount(album: Album, type: MediaRequestType): number {
    let count = 0;
    for (const record of album.assets) if (record.entity.type === type && !record.deleted) count += 1;
    return count;
  }

  private liveAssets(album: Album, type: MediaRequestType): MemoryAsset[] {
    const out: MemoryAsset[] = [];
    for (const record of album.assets) if (record.entity.type === type && !record.deleted) out.push(record.entity);
    return out;
  }
}

import { platform } from '#/platform';
import type { AssetEntity, AssetPath, MediaLibrary } from '#/platform/media_library';
import type { PhotoIndexStore } from '#/platform/photo_index_store';
import { dayKeyOfNumber, localDayNumber } from '#/util/day_key';
import { KeyedMap, KeyIndex, KeyList, withRoomFor } from '#/util/key_list';
import { OneAtATime } from '#/util/one_at_a_time';
import { ChangeNotifier, ValueNotifier } from '#/util/change_notifier';
import { noteMediaDeleted } from '#/state/recycle_bin/recycle_bin';
import { KeySelection } from '#/state/selection/key_selection';
import type { ScannedPhoto } from '#/state/similar_photos/similar_photo_scan';
import { SimilarPhotos } from '#/state/similar_photos/similar_photos';
import type { CleaningModel } from '#/state/smart_scan/cleaning_model';

/** The photo categories: screenshots and very large photos. */
export const PhotoCategory = {
  capture: 'capture',
  big: 'big',
} as const;
export type PhotoCategory = (typeof PhotoCategory)[keyof typeof PhotoCategory];

export const photoCategories: readonly PhotoCategory[] = [PhotoCategory.capture, PhotoCategory.big];

/** "PhotoCategory.capture", "PhotoCategory.big". */
export function photoCategoryText(category: PhotoCategory): string {
  return `PhotoCategory.${category}`;
}

export function isPhotoCategory(value: unknown): value is PhotoCategory {
  return value === PhotoCategory.capture || value === PhotoCategory.big;
}

/** A photo file of at least this many bytes (1 MiB) is very large. */
export const BIG_PHOTO_BYTES = 1_048_576;

/**
 * One scanned photo; every field is fixed when the photo is scanned. Its times are kept as milliseconds and made
 * dates when first read (then always the same date), so a scan of many photos makes no dates.
 */
export class PhotoInfo {
  #dataTime: Date | undefined;
  #modifiedTime: Date | undefined;

  constructor(
    /** The asset's identifier: the key of the photo in the model, its key lists and the selection. */
    readonly key: string,
    /** `photoDataTime` in milliseconds since the epoch. */
    readonly photoDataMs: number,
    /** The file's length in bytes. */
    readonly photoSize: number,
    readonly photoEntity: AssetEntity,
    /** `photoModifiedTime` in milliseconds since the epoch. */
    readonly photoModifiedMs: number = photoDataMs,
  ) {}

  /** The file's last-access time at scan time; it places the photo in a day section. */
  get photoDataTime(): Date {
    return (this.#dataTime ??= new Date(this.photoDataMs));
  }

  /** The file's last-modification time at scan time; it places the photo in time for the similar search. */
  get photoModifiedTime(): Date {
    return (this.#modifiedTime ??= new Date(this.photoModifiedMs));
  }

  /** What a web address shows for a page argument that is a photo. */
  toString(): string {
    return `PhotoInfo(${this.key})`;
  }
}

const photoSizeOf = (info: PhotoInfo): number => info.photoSize;

/** One day section of a grouped photo list. */
export class SectionModel {
  constructor(
    readonly title: string,
    readonly photos: readonly PhotoInfo[],
  ) {}
}

/**
 * The photo-cleaning store: scans the image library into screenshots and very large photos, keeps one
 * selection for every photo page, sums sizes and deletes. Each operation that changes the state ends with one
 * notification; the two progress values notify on their own, only when their value changes. The similar photos
 * of the last scan (`similar`) share its selection and its deletion.
 */
export class PhotoClearModel extends ChangeNotifier implements CleaningModel {
  /**
   * The ids of every key the model has met (photos and screenshot-album entries), shared by its key lists and
   * its selection, so walks over them read arrays in order rather than hashing each key.
   */
  private readonly keyIndex = new KeyIndex();
  /** Every photo of the all-images album whose file exists, by key, in scan order. */
  readonly photoMap: ReadonlyMap<string, PhotoInfo>;
  /** Every asset of the screenshot albums, in album order; may hold keys that are not in `photoMap`. */
  readonly captureKeys = new KeyList([], this.keyIndex);
  /** The photos of 1 MiB or more, in scan order. */
  readonly bigKeys = new KeyList([], this.keyIndex);
  private readonly selection = new KeySelection(this.keyIndex);
  /** `photoMap`, which is also read and changed by key id. */
  private readonly photos: KeyedMap<PhotoInfo>;
  /**
   * The asset of each photo of `photos` by key id, beside it: a deletion of many photos reads them from one array
   * instead of from each photo's object, which lie apart in memory.
   */
  private entityOfId: (AssetEntity | undefined)[] = [];
  /** The day section of each photo by key id, as a number into `dayNames`; set when the photo is scanned. */
  private dayOfId = new Int32Array(0);
  /** The day keys ("2021-3-7") the photos fall on, and each one's number. */
  private readonly dayNames: string[] = [];
  /** The number into `dayNames` of each `localDayNumber` met. */
  private readonly dayNumbers = new Map<number, number>();
  /** 0.0 while a scan runs and before the first one; 1.0 once the scan has finished. */
  readonly photoProgress = new ValueNotifier(0);
  /** How far the screenshot albums have been read, 0.0 to 1.0. */
  readonly captureProgress = new ValueNotifier(0);
  /** The similar photos of the last scan, looked for after it; their kept photos are held out of the selection. */
  readonly similar: SimilarPhotos;
  /** Moves at every scan, so a scan that is no longer the latest stops at its next step. */
  private scanGeneration = 0;
  /** The scan under way, if any. */
  private runningScan: Promise<void> | null = null;

  /**
   * `mediaLibrary`, `photoIndexStore`: the library to read and where the photo fingerprints are kept; by default
   * the ones of the platform installed when a scan starts.
   */
  constructor(
    private readonly mediaLibrary?: MediaLibrary,
    private readonly photoIndexStore?: PhotoIndexStore,
  ) {
    super();
    this.photos = new KeyedMap<PhotoInfo>(this.keyIndex);
    this.photoMap = this.photos;
    this.similar = new SimilarPhotos({
      selection: this.selection,
      library: () => this.library,
      photoIndexStore: () => this.photoIndexStore ?? platform().photoIndexStore,
      searchablePhotos: () => this.searchablePhotos(),
      isPresent: (key) => this.photoMap.has(key),
      sizeOf: (key) => this.photoMap.get(key)?.photoSize,
      scanFinished: () => this.photoProgress.value === 1.0,
      scanIfNone: async () => {
        if (this.runningScan !== null) await this.runningScan;
        else if (this.photoProgress.value !== 1.0) await this.fetchAllPhotos();
      },
      deletePhotos: (keys) => this.deletePhotos(keys),
      notifyListeners: () => this.notifyListeners(),
    });
    this.selection.setRule(this.similar);
  }

  /** The selection, in the order the keys were selected, without duplicates. */
  get selectedKeys(): ReadonlySet<string> {
    return this.selection.keys;
  }

  private get library(): MediaLibrary {
    return this.mediaLibrary ?? platform().mediaLibrary;
  }

  private keysOf(category: PhotoCategory): KeyList {
    return category === PhotoCategory.capture ? this.captureKeys : this.bigKeys;
  }

  /** A full rescan; the selection is lost. A failure ends it with what was gathered and `photoProgress` at 0.0. */
  fetchAllPhotos(): Promise<void> {
    const scan = this.scanAll();
    this.runningScan = scan;
    const done = () => {
      if (this.runningScan === scan) this.runningScan = null;
    };
    scan.then(done, done);
    return scan;
  }

  private async scanAll(): Promise<void> {
    this.photos.clear();
    this.entityOfId = [];
    this.captureKeys.clear();
    this.selection.clear();
    this.bigKeys.clear();
    this.photoProgress.value = 0;
    this.captureProgress.value = 0;
    this.scanGeneration += 1;
    const generation = this.scanGeneration;
    const stopped = () => generation !== this.scanGeneration;
    this.similar.reset();
    this.notifyListeners();

    const library = this.library;
    const albums = await library.getAssetPathList('image');
    if (stopped()) return;
    const isScreenshots = (album: AssetPath) => !album.isAll && album.name.toLowerCase().includes('screen');
    const screenshotAlbums = albums.filter(isScreenshots);
    const lastScreenshots = screenshotAlbums.at(-1);
    // The share of every screenshot album's assets read so far; 1.0 exactly once the last album is read.
    const screenshotTotal = screenshotAlbums.reduce((sum, album) => sum + album.assetCount, 0);
    let screenshotsRead = 0;
    for (const album of albums) {
      if (album.isAll) {
        const assets = await library.getAssetListPaged(album, 0, album.assetCount);
        const ids = this.idsOf(assets);
        for (let i = 0; i < assets.length; i++) {
          const asset = assets[i] as AssetEntity;
          if (stopped()) return;
          // Facts that came with the page need no call and no wait per photo (100,000 awaits cost seconds).
          const listed = library.listedFileFacts?.(asset);
          let info: PhotoInfo;
          if (listed !== undefined) {
            info = new PhotoInfo(asset.id, listed.accessedMs, listed.length, asset, listed.modifiedMs);
          } else {
            const file = await library.file(asset);
            if (file === null || !file.existsSync()) continue;
            const length = await file.length();
            if (stopped()) return;
            info = new PhotoInfo(asset.id, file.lastAccessedSync().getTime(), length, asset, file.lastModifiedSync().getTime());
          }
          const id = ids[i] as number;
          this.placePhoto(id, info);
          if (info.photoSize >= BIG_PHOTO_BYTES) this.bigKeys.pushId(id);
        }
        this.selectAllOf(this.bigKeys);
      } else if (isScreenshots(album)) {
        const assets = await library.getAssetListPaged(album, 0, album.assetCount);
        if (stopped()) return;
        for (const asset of assets) {
          this.captureKeys.push(asset.id);
          screenshotsRead += 1;
          if (screenshotsRead < screenshotTotal) this.captureProgress.value = screenshotsRead / screenshotTotal;
        }
        if (album === lastScreenshots) {
          this.captureProgress.value = 1.0;
          this.selectAllOf(this.captureKeys);
        }
      }
    }

    if (stopped()) return;
    this.photoProgress.value = 1.0;
    if (this.captureKeys.length === 0) this.captureProgress.value = 1.0;
    this.notifyListeners();
  }

  /**
   * The key id of each asset of a page, in one short loop before the page's awaits: its lookups in the key index
   * do not wait on one another, so over many assets the processor overlaps their memory reads.
   */
  private idsOf(assets: readonly AssetEntity[]): Int32Array {
    const ids = new Int32Array(assets.length);
    const keyIndex = this.keyIndex;
    for (let i = 0; i < assets.length; i++) ids[i] = keyIndex.idOf((assets[i] as AssetEntity).id);
    return ids;
  }

  /** Files the scanned photo under its key id, with the number of its day. */
  private placePhoto(id: number, info: PhotoInfo): void {
    this.photos.set(id, info);
    const entities = this.entityOfId;
    while (entities.length < id) entities.push(undefined);
    entities[id] = info.photoEntity;
    const day = localDayNumber(info.photoDataMs);
    let number = this.dayNumbers.get(day);
    if (number === undefined) {
      number = this.dayNames.length;
      this.dayNames.push(dayKeyOfNumber(day));
      this.dayNumbers.set(day, number);
    }
    this.dayOfId = withRoomFor(this.dayOfId, id);
    this.dayOfId[id] = number;
  }

  /**
   * Stops the scan under way and the similar-photo search after it: their remaining work is dropped and the
   * progress stays where it was, below 1.0 (the next scan starts anew).
   */
  stopScan(): void {
    this.scanGeneration += 1;
    this.similar.stop();
  }

  /**
   * The scan's selection of a whole category: selects every key of it and notifies. It never unselects, so a
   * photo that is both a screenshot and very large stays selected whichever category the scan reaches first.
   */
  private selectAllOf(keys: KeyList): void {
    this.selection.selectAll([keys]);
    this.notifyListeners();
  }

  /** What the similar search looks among: every scanned photo but the screenshots. */
  private searchablePhotos(): ScannedPhoto[] {
    const photos: ScannedPhoto[] = [];
    for (const info of this.photoMap.values()) {
      if (this.captureKeys.has(info.key)) continue;
      photos.push({ key: info.key, entity: info.photoEntity, length: info.photoSize, modifiedMs: info.photoModifiedMs });
    }
    return photos;
  }

  getPhotoCount(category: PhotoCategory): number {
    return this.keysOf(category).length;
  }

  /** Bytes of the category's photos that are in the photo map; a key listed twice counts twice. */
  getPhotoLength(category: PhotoCategory): number {
    return this.photos.sumOfIds(this.keysOf(category).idSlots(), photoSizeOf);
  }

  /** How many of the category's keys are selected. */
  photoSelectedCount(category: PhotoCategory): number {
    return this.selection.countIn(this.keysOf(category));
  }

  /** Bytes of the selected photos that are in the photo map. */
  selectedPhotoLength(): number {
    return this.photos.sumOfIds(this.selection.selectedIds(), photoSizeOf);
  }

  isPhotoSelected(key: string): boolean {
    return this.selection.has(key);
  }

  /** Toggles one photo: selects the key, or deselects it when it was selected; a kept photo whose copy is selected stays unselected. */
  selectedPhotoByKey(key: string): void {
    if (this.selection.toggle(key)) this.notifyListeners();
  }

  /**
   * Whether the photo is the one its similar group keeps while another member of the group is selected for
   * removal: then no card, no page and no clean may select it.
   */
  isKeptFromRemoval(key: string): boolean {
    return this.similar.isKeptFromRemoval(key);
  }

  /** The category holds a key that can be selected, and every such key is selected (kept originals aside). */
  isAlreadySelectedAll(category: PhotoCategory): boolean {
    return this.selection.allSelectedIn(this.keysOf(category));
  }

  /** Select-all toggle of one category: deselects the whole category when it is all selected, else selects the rest of it. */
  selectedAllPhoto(category: PhotoCategory): void {
    this.selection.toggleAll([this.keysOf(category)], this.isAlreadySelectedAll(category));
    this.notifyListeners();
  }

  /** Each category is empty or entirely selected; so true when both are empty. */
  isSelectedAllPhotos(): boolean {
    return photoCategories.every((category) => this.getPhotoCount(category) === 0 || this.isAlreadySelectedAll(category));
  }

  /** Select-all toggle over both categories, screenshots first; notifies once. */
  selectedAll(): void {
    this.selection.toggleAll([this.captureKeys, this.bigKeys], this.isSelectedAllPhotos());
    this.notifyListeners();
  }

  /**
   * The category's photos in day sections, a section per day in the order its first photo occurs in the
   * category; keys that are not in the photo map are left out, a key listed twice is placed twice.
   */
  getPhotoInfoByCategory(category: PhotoCategory): Map<string, PhotoInfo[]> {
    const sections = new Map<string, PhotoInfo[]>();
    // The sections by day number: each photo's day was worked out when it was scanned.
    const ofDay: (PhotoInfo[] | undefined)[] = [];
    const { photos, dayOfId, dayNames } = this;
    for (const id of this.keysOf(category).idSlots()) {
      if (id < 0) continue;
      const info = photos.ofId(id);
      if (info === undefined) continue;
      const day = dayOfId[id] as number;
      const dayPhotos = ofDay[day];
      if (dayPhotos !== undefined) dayPhotos.push(info);
      else {
        const section = [info];
        ofDay[day] = section;
        sections.set(dayNames[day] as string, section);
      }
    }
    return sections;
  }

  /**
   * Forgets the photos of the keys that are in the photo map, then asks the library to delete their assets in
   * one call (also with none). Keys that are not in the map stay where they are. The model is changed before
   * the library is asked, so assets the library keeps are gone from the model until the next scan.
   */
  deletePhotos(keys: Iterable<string>): Promise<void> {
    // One deletion at a time: a second start while one runs (a double tap, the smart scan's button and the page's
    // together) joins the running one.
    return this.deletions.run(() => {
      const ids: number[] = [];
      for (const key of keys) {
        const id = this.keyIndex.find(key);
        if (id !== undefined) ids.push(id);
      }
      return this.deleteNow(ids);
    });
  }

  private readonly deletions = new OneAtATime();

  /** `deletePhotos` of the keys of key ids. */
  private async deleteNow(ids: readonly number[]): Promise<void> {
    const assets = this.forgetPhotos(ids);
    this.similar.forgetRemoved();
    try {
      noteMediaDeleted('image', await this.library.deleteAssets(assets));
    } finally {
      // Also after a failed call: the model has forgotten the photos, and every page must show that.
      this.notifyListeners();
    }
  }

  /**
   * Takes the photos of the key ids that are in the photo map out of it, the key lists and the selection, and
   * answers their assets. (Loops of their own, apart from the deletion's awaits, a short one per structure, so
   * each is compiled soon and stays so.)
   */
  private forgetPhotos(ids: readonly number[]): AssetEntity[] {
    // Both lists made at their greatest length and cut to it after: no regrowth, which for a large deletion
    // takes fresh memory from the system at each step.
    const assets = new Array<AssetEntity>(ids.length);
    const forgotten = new Array<number>(ids.length);
    let count = 0;
    const { photos, entityOfId } = this;
    for (const id of ids) {
      if (photos.ofId(id) === undefined) continue;
      assets[count] = entityOfId[id] as AssetEntity;
      entityOfId[id] = undefined;
      photos.removeId(id);
      forgotten[count] = id;
      count += 1;
    }
    assets.length = count;
    forgotten.length = count;
    this.captureKeys.removeFirstIds(forgotten);
    this.selection.removeIds(forgotten);
    this.bigKeys.removeFirstIds(forgotten);
    return assets;
  }

  /**
   * Deletes the selected photos of the category, in category order. A similar search under way is waited for
   * first: until its groups are known, the selection may hold an original together with its copy.
   */
  async deletePhotosByPhotoCategory(category: PhotoCategory): Promise<void> {
    await this.similar.settled();
    return this.deletePhotos(this.selection.selectedIn(this.keysOf(category)));
  }

  /** Deletes the whole selection, in selection order, once a similar search under way has found its groups. */
  async deleteAllSelectedPhoto(): Promise<void> {
    await this.similar.settled();
    return this.deletions.run(() => this.deleteNow(this.selection.selectedIds()));
  }

  // What the smart scan and the one-tap clean ask of a cleaning model.

  get scanProgress(): ValueNotifier<number> {
    return this.photoProgress;
  }

  scan(): Promise<void> {
    return this.fetchAllPhotos();
  }

  isAllSelected(): boolean {
    return this.isSelectedAllPhotos();
  }

  toggleAll(): void {
    this.selectedAll();
  }

  selectedMediaCount(): number {
    return this.selection.size;
  }

  cleanSelected(): Promise<void> {
    return this.deleteAllSelectedPhoto();
  }
}

import { platform } from '#/platform';
import type { AssetEntity, AssetPath, MediaLibrary } from '#/platform/media_library';
import type { PhotoIndexStore } from '#/platform/photo_index_store';
import { Analytics } from '#/services/analytics';
import { dayKey } from '#/util/day_key';
import { KeyList } from '#/util/key_list';
import { ChangeNotifier, ValueNotifier } from '#/util/change_notifier';

import { makeGroup, scanSimilarPhotos, type ScannedPhoto, type SimilarGroup, type SimilarScanResult } from '#/state/similar_photos/similar_photo_scan';
import { noteMediaDeleted } from '#/state/recycle_bin/recycle_bin';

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

/** One scanned photo; every field is fixed when the photo is scanned. */
export class PhotoInfo {
  constructor(
    /** The asset's identifier: the key of the photo in the model, its key lists and the selection. */
    readonly key: string,
    /** The file's last-access time at scan time; it places the photo in a day section. */
    readonly photoDataTime: Date,
    /** The file's length in bytes. */
    readonly photoSize: number,
    readonly photoEntity: AssetEntity,
    /** The file's last-modification time at scan time; it places the photo in time for the similar search. */
    readonly photoModifiedTime: Date = photoDataTime,
  ) {}

  /** What a web address shows for a page argument that is a photo. */
  toString(): string {
    return `PhotoInfo(${this.key})`;
  }
}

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
 * notification; the two progress values notify on their own, only when their value changes.
 */
export class PhotoClearModel extends ChangeNotifier {
  /** Every photo of the all-images album whose file exists, by key, in scan order. */
  readonly photoMap = new Map<string, PhotoInfo>();
  /** Every asset of the screenshot albums, in album order; may hold keys that are not in `photoMap`. */
  readonly captureKeys = new KeyList();
  /** The photos of 1 MiB or more, in scan order. */
  readonly bigKeys = new KeyList();
  private readonly _selectedKeys = new Set<string>();
  /** 0.0 while a scan runs and before the first one; 1.0 once the scan has finished. */
  readonly photoProgress = new ValueNotifier(0);
  /** How far the screenshot albums have been read, 0.0 to 1.0. */
  readonly captureProgress = new ValueNotifier(0);
  /** How far the search for similar photos has come, 0.0 to 1.0; it runs after a finished scan. */
  readonly similarProgress = new ValueNotifier(0);
  private _similarGroups: SimilarGroup[] = [];
  /** Every member of a similar group but the ones it keeps, in group order. */
  private readonly similarKeys = new KeyList();
  /** The photo each similar group keeps, by its key: the group it keeps. */
  private readonly keptOf = new Map<string, SimilarGroup>();
  /** Moves at every scan, so a search of an earlier scan knows it is no longer wanted. */
  private scanGeneration = 0;
  /** The scan under way, if any. */
  private runningScan: Promise<void> | null = null;
  /** The similar search under way and the scan it belongs to; the scan of the last search begun. */
  private runningSearch: { generation: number; result: Promise<SimilarScanResult | null> } | null = null;
  private searchedGeneration = -1;

  /**
   * `mediaLibrary`, `photoIndexStore`: the library to read and where the photo fingerprints are kept; by default
   * the ones of the platform installed when a scan starts.
   */
  constructor(
    private readonly mediaLibrary?: MediaLibrary,
    private readonly photoIndexStore?: PhotoIndexStore,
  ) {
    super();
  }

  /** The selection, in the order the keys were selected, without duplicates. */
  get selectedKeys(): ReadonlySet<string> {
    return this._selectedKeys;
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
    this.photoMap.clear();
    this.captureKeys.clear();
    this._selectedKeys.clear();
    this.bigKeys.clear();
    this.photoProgress.value = 0;
    this.captureProgress.value = 0;
    this.scanGeneration += 1;
    const generation = this.scanGeneration;
    const stopped = () => generation !== this.scanGeneration;
    this._similarGroups = [];
    this.similarKeys.clear();
    this.keptOf.clear();
    this.similarProgress.value = 0;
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
        for (const asset of assets) {
          if (stopped()) return;
          const file = await library.file(asset);
          if (file === null || !file.existsSync()) continue;
          const length = await file.length();
          if (stopped()) return;
          this.photoMap.set(asset.id, new PhotoInfo(asset.id, file.lastAccessedSync(), length, asset, file.lastModifiedSync()));
          if (length >= BIG_PHOTO_BYTES) this.bigKeys.push(asset.id);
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
   * Stops the scan under way and the similar-photo search after it: their remaining work is dropped and the
   * progress stays where it was, below 1.0 (the next scan starts anew).
   */
  stopScan(): void {
    this.scanGeneration += 1;
  }

  /**
   * The scan's selection of a whole category: selects every key of it and notifies. It never unselects, so a
   * photo that is both a screenshot and very large stays selected whichever category the scan reaches first.
   */
  private selectAllOf(keys: KeyList): void {
    this.toggle([keys], false);
    this.notifyListeners();
  }

  getPhotoCount(category: PhotoCategory): number {
    return this.keysOf(category).length;
  }

  /** Bytes of the category's photos that are in the photo map; a key listed twice counts twice. */
  getPhotoLength(category: PhotoCategory): number {
    let total = 0;
    for (const key of this.keysOf(category)) total += this.photoMap.get(key)?.photoSize ?? 0;
    return total;
  }

  /** How many of the category's keys are selected. */
  photoSelectedCount(category: PhotoCategory): number {
    let count = 0;
    for (const key of this.keysOf(category)) if (this._selectedKeys.has(key)) count += 1;
    return count;
  }

  /** Bytes of the selected photos that are in the photo map. */
  selectedPhotoLength(): number {
    let total = 0;
    for (const key of this._selectedKeys) total += this.photoMap.get(key)?.photoSize ?? 0;
    return total;
  }

  isPhotoSelected(key: string): boolean {
    return this._selectedKeys.has(key);
  }

  /** Selects the key, or deselects it when it was selected; a kept photo whose copy is selected stays unselected. */
  selectedPhotoByKey(key: string): void {
    if (!this._selectedKeys.delete(key)) {
      if (this.isKeptFromRemoval(key)) return;
      this._selectedKeys.add(key);
      this.unselectKeptOriginals();
    }
    this.notifyListeners();
  }

  /** The category holds a key that can be selected, and every such key is selected (kept originals aside). */
  isAlreadySelectedAll(category: PhotoCategory): boolean {
    let selectable = 0;
    for (const key of this.keysOf(category)) {
      if (this._selectedKeys.has(key)) selectable += 1;
      else if (this.isKeptFromRemoval(key)) continue;
      else return false;
    }
    return selectable > 0;
  }

  /** Deselects the whole category when it is all selected, else selects the rest of it. */
  selectedAllPhoto(category: PhotoCategory): void {
    this.toggle([this.keysOf(category)], this.isAlreadySelectedAll(category));
    this.notifyListeners();
  }

  /** Each category is empty or entirely selected; so true when both are empty. */
  isSelectedAllPhotos(): boolean {
    return photoCategories.every((category) => this.getPhotoCount(category) === 0 || this.isAlreadySelectedAll(category));
  }

  /** The select-all toggle over both categories, screenshots first; notifies once. */
  selectedAll(): void {
    this.toggle([this.captureKeys, this.bigKeys], this.isSelectedAllPhotos());
    this.notifyListeners();
  }

  private toggle(lists: readonly KeyList[], deselect: boolean): void {
    for (const keys of lists) {
      for (const key of keys) {
        if (deselect) this._selectedKeys.delete(key);
        else this._selectedKeys.add(key);
      }
    }
    this.unselectKeptOriginals();
  }

  /**
   * Whether the photo is the one its similar group keeps while another member of the group is selected for
   * removal: then no card, no page and no clean may select it, so no clean removes every photo of a group.
   */
  isKeptFromRemoval(key: string): boolean {
    const group = this.keptOf.get(key);
    if (group === undefined) return false;
    for (const member of group.members) if (member.key !== key && this._selectedKeys.has(member.key)) return true;
    return false;
  }

  /** Takes out of the selection every kept photo of a group that has another member selected. */
  private unselectKeptOriginals(): void {
    for (const key of this.keptOf.keys()) if (this._selectedKeys.has(key) && this.isKeptFromRemoval(key)) this._selectedKeys.delete(key);
  }

  /**
   * The category's photos in day sections, a section per day in the order its first photo occurs in the
   * category; keys that are not in the photo map are left out, a key listed twice is placed twice.
   */
  getPhotoInfoByCategory(category: PhotoCategory): Map<string, PhotoInfo[]> {
    const sections = new Map<string, PhotoInfo[]>();
    for (const key of this.keysOf(category)) {
      const info = this.photoMap.get(key);
      if (info === undefined) continue;
      const day = dayKey(info.photoDataTime);
      const photos = sections.get(day);
      if (photos === undefined) sections.set(day, [info]);
      else photos.push(info);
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
    if (this.deleting !== null) return this.deleting;
    const running = this.deleteNow(keys).finally(() => {
      this.deleting = null;
    });
    this.deleting = running;
    return running;
  }

  /** The deletion running now, or null. */
  private deleting: Promise<void> | null = null;

  private async deleteNow(keys: Iterable<string>): Promise<void> {
    const ids: string[] = [];
    for (const key of keys) {
      const info = this.photoMap.get(key);
      if (info === undefined) continue;
      ids.push(info.photoEntity.id);
      this.photoMap.delete(key);
      this.captureKeys.removeFirst(key);
      this._selectedKeys.delete(key);
      this.bigKeys.removeFirst(key);
    }
    this.forgetSimilar();
    try {
      noteMediaDeleted('image', await this.library.deleteWithIds(ids));
    } finally {
      // Also after a failed call: the model has forgotten the photos, and every page must show that.
      this.notifyListeners();
    }
  }

  /**
   * Deletes the selected photos of the category, in category order. A similar search under way is waited for
   * first: until its groups are known, the selection may hold an original together with its copy.
   */
  async deletePhotosByPhotoCategory(category: PhotoCategory): Promise<void> {
    await this.similarSettled();
    const keys: string[] = [];
    for (const key of this.keysOf(category)) if (this._selectedKeys.has(key)) keys.push(key);
    return this.deletePhotos(keys);
  }

  /** Deletes the whole selection, in selection order, once a similar search under way has found its groups. */
  async deleteAllSelectedPhoto(): Promise<void> {
    await this.similarSettled();
    return this.deletePhotos([...this._selectedKeys]);
  }

  /** Waits for the similar search of the last scan, if one runs; its failure is its own caller's to report. */
  private async similarSettled(): Promise<void> {
    const running = this.runningSearch;
    if (running === null || running.generation !== this.scanGeneration) return;
    try {
      await running.result;
    } catch {
      // The search reports its failure where it was started; the deletion goes on with what is known.
    }
  }

  /**
   * Looks for similar photos among the scanned ones, screenshots left out, after a finished scan; nothing of
   * them is selected. A new scan started meanwhile makes it stop and answer null. A stored index that is
   * damaged is dropped (and reported) and the search goes on with a new one.
   */
  fetchSimilarPhotos(): Promise<SimilarScanResult | null> {
    if (this.photoProgress.value !== 1.0) return Promise.reject(new Error('Similar photos are looked for once a photo scan has finished'));
    // A second call while the search of this scan runs (a double tap, two pages) waits for the same search.
    if (this.runningSearch?.generation === this.scanGeneration) return this.runningSearch.result;
    const generation = this.scanGeneration;
    this.searchedGeneration = generation;
    const result = this.searchSimilar(generation);
    const running = { generation, result };
    this.runningSearch = running;
    const done = () => {
      if (this.runningSearch === running) this.runningSearch = null;
    };
    result.then(done, done);
    return result;
  }

  /**
   * Looks for similar photos unless a search of the last scan has run or runs; scans first when no scan has
   * finished (a page opened by its address, or reloaded). A scan under way is waited for, not started again.
   */
  async searchSimilarIfNone(): Promise<void> {
    if (this.runningScan !== null) await this.runningScan;
    else if (this.photoProgress.value !== 1.0) await this.fetchAllPhotos();
    if (this.searchedGeneration === this.scanGeneration) {
      await this.runningSearch?.result;
      return;
    }
    await this.fetchSimilarPhotos();
  }

  /** Whether a search of the last scan has run or runs. */
  get hasSimilarSearch(): boolean {
    return this.searchedGeneration === this.scanGeneration;
  }

  private async searchSimilar(generation: number): Promise<SimilarScanResult | null> {
    const photos: ScannedPhoto[] = [];
    for (const info of this.photoMap.values()) {
      if (this.captureKeys.has(info.key)) continue;
      photos.push({ key: info.key, entity: info.photoEntity, length: info.photoSize, modifiedMs: info.photoModifiedTime.getTime() });
    }
    this.similarProgress.value = 0;
    const result = await scanSimilarPhotos(photos, {
      library: this.library,
      store: this.photoIndexStore ?? platform().photoIndexStore,
      isCancelled: () => generation !== this.scanGeneration,
      isPresent: (key) => this.photoMap.has(key),
      onProgress: (value) => {
        // The last step is the grouping: 1.0 waits for the groups.
        if (generation === this.scanGeneration) this.similarProgress.value = Math.min(value, 0.99);
      },
      onIndexDropped: (error) => {
        Analytics.handleUncaughtError(error, error.stack).catch((uploadError: unknown) => {
          console.warn('Could not report a photo index that was dropped', uploadError);
        });
      },
    });
    if (result === null) return null;
    // Photos deleted while the search ran are not offered again.
    this.setSimilarGroups(result.groups);
    this.similarProgress.value = 1.0;
    this.notifyListeners();
    return result;
  }

  /** Newest group first, the kept photo first in each. */
  get similarGroups(): readonly SimilarGroup[] {
    return this._similarGroups;
  }

  /** Whether the photo is a member of a similar group that the group does not keep. */
  isSimilarRemovable(key: string): boolean {
    return this.similarKeys.has(key);
  }

  /** How many photos the similar groups offer for removal. */
  getSimilarCount(): number {
    return this.similarKeys.length;
  }

  /** Bytes of the photos the similar groups offer for removal. */
  getSimilarLength(): number {
    let total = 0;
    for (const key of this.similarKeys) total += this.photoMap.get(key)?.photoSize ?? 0;
    return total;
  }

  similarSelectedCount(): number {
    let count = 0;
    for (const key of this.similarKeys) if (this._selectedKeys.has(key)) count += 1;
    return count;
  }

  /** Some photo is offered for removal and every one of them is selected. */
  isAlreadySelectedAllSimilar(): boolean {
    if (this.similarKeys.length === 0) return false;
    for (const key of this.similarKeys) if (!this._selectedKeys.has(key)) return false;
    return true;
  }

  /** Deselects every removable similar photo when all are selected, else selects the rest of them. */
  selectedAllSimilar(): void {
    this.toggle([this.similarKeys], this.isAlreadySelectedAllSimilar());
    this.notifyListeners();
  }

  /** Deletes the selected removable similar photos, in group order. */
  deleteSelectedSimilarPhotos(): Promise<void> {
    const keys: string[] = [];
    for (const key of this.similarKeys) if (this._selectedKeys.has(key)) keys.push(key);
    return this.deletePhotos(keys);
  }

  /** Takes the members still in the photo map out of each group; a group of fewer than two is gone. */
  private forgetSimilar(): void {
    if (this._similarGroups.length > 0) this.setSimilarGroups(this._similarGroups);
  }

  /**
   * The groups with only their members still in the photo map: a group that lost a member chooses its kept
   * photo again, one left with fewer than two is gone. The removable keys are every member but the kept one
   * and the favourites.
   */
  private setSimilarGroups(groups: readonly SimilarGroup[]): void {
    const next: SimilarGroup[] = [];
    for (const group of groups) {
      const members = group.members.filter((member) => this.photoMap.has(member.key));
      if (members.length < 2) continue;
      next.push(members.length === group.members.length ? group : makeGroup(members, group.exact));
    }
    this._similarGroups = next;
    this.similarKeys.clear();
    this.keptOf.clear();
    for (const group of next) {
      const [kept] = group.members;
      if (kept !== undefined) this.keptOf.set(kept.key, group);
      for (const member of group.members.slice(1)) if (!member.favorite) this.similarKeys.push(member.key);
    }
    // A card may have selected a group's original together with its copy (both very large): the original stays.
    this.unselectKeptOriginals();
  }
}


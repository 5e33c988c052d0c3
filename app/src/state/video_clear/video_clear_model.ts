import { platform } from '#/platform';
import type { AssetEntity, MediaFile, MediaLibrary } from '#/platform/media_library';
import { KeyedMap, KeyIndex, KeyList } from '#/util/key_list';
import { OneAtATime } from '#/util/one_at_a_time';
import { TimedProgress } from '#/util/timed_progress';
import { ChangeNotifier, ValueNotifier } from '#/util/change_notifier';
import { noteMediaDeleted } from '#/state/recycle_bin/recycle_bin';
import { daySections, KeySelection } from '#/state/selection/key_selection';
import type { CleaningModel } from '#/state/smart_scan/cleaning_model';

/** The video categories: every video, and the very large ones. */
export const VideoCategory = {
  all: 'all',
  big: 'big',
} as const;
export type VideoCategory = (typeof VideoCategory)[keyof typeof VideoCategory];

/** "VideoCategory.all", "VideoCategory.big". */
export function videoCategoryText(category: VideoCategory): string {
  return `VideoCategory.${category}`;
}

export function isVideoCategory(value: unknown): value is VideoCategory {
  return value === VideoCategory.all || value === VideoCategory.big;
}

/** A video file longer than this many bytes (100 MiB) is very large. */
export const BIG_VIDEO_BYTES = 104_857_600;

/** One scanned video; every field is fixed when the video is scanned. */
export class VideoInfo {
  constructor(
    readonly videoEntity: AssetEntity,
    /** The file: its length, its access time for the day sections, and what the player opens. */
    readonly videoFile: MediaFile,
    /** The file's length in bytes. */
    readonly videoSize: number,
  ) {}

  /** The asset's identifier: the video's key in the model, its lists and the selection. */
  get key(): string {
    return this.videoEntity.id;
  }

  /** What a web address shows for a page argument that is a video. */
  toString(): string {
    return `VideoInfo(${this.key})`;
  }
}

const videoSizeOf = (info: VideoInfo): number => info.videoSize;

/**
 * The video-cleaning store: reads every video with its file and size, sorts them into all and very large
 * videos, keeps one selection for every video page, sums sizes and deletes. `videoProgress` is moved by a
 * 100 ms timer rather than by the work done, and notifies on its own.
 */
export class VideoClearModel extends ChangeNotifier implements CleaningModel {
  /**
   * The ids of every video key the model has met, shared by its key lists and its selection, so walks over them
   * read arrays in order rather than hashing each key.
   */
  private readonly keyIndex = new KeyIndex();
  /** `videoMap`, which is also read and changed by key id. */
  private readonly videos = new KeyedMap<VideoInfo>(this.keyIndex);
  /** Every scanned video, by key, in scan order. */
  readonly videoMap: ReadonlyMap<string, VideoInfo> = this.videos;
  /** The key lists of the categories; empty until the first scan. */
  readonly categoryKeys = new Map<VideoCategory, KeyList>();
  private readonly selection = new KeySelection(this.keyIndex);
  /** 0.0 to 1.0: climbs under the timer while a scan runs, exactly 1.0 at its end. */
  readonly videoProgress = new ValueNotifier(0);
  /** The timer of the last scan's progress. */
  private progressTimer: TimedProgress | undefined;
  /** Counts the scans started; a scan that is no longer the latest stops at its next step. */
  private scanRun = 0;

  /** `mediaLibrary`: the library to read; by default the one of the platform installed when a scan starts. */
  constructor(private readonly mediaLibrary?: MediaLibrary) {
    super();
  }

  /** The selection, in the order the keys were selected, without duplicates. */
  get selectedKeys(): ReadonlySet<string> {
    return this.selection.keys;
  }

  /** Whether the progress timer is running. */
  get progressRunning(): boolean {
    return this.progressTimer?.running ?? false;
  }

  private get library(): MediaLibrary {
    return this.mediaLibrary ?? platform().mediaLibrary;
  }

  /**
   * A full rescan; the selection is lost. A video whose file the library cannot provide is skipped. A scan
   * started while another runs replaces it: the earlier one's timer is cancelled and the earlier scan stops
   * adding to the lists. A failure ends the scan with what was gathered and without notifying; when it is the
   * album list that fails, the timer is cancelled too, so the progress stays below 1.0.
   */
  async fetchAllVideo(): Promise<void> {
    const run = ++this.scanRun;
    const current = () => run === this.scanRun;
    this.selection.clear();
    this.videos.clear();
    const all = new KeyList([], this.keyIndex);
    const big = new KeyList([], this.keyIndex);
    this.categoryKeys.set(VideoCategory.all, all);
    this.categoryKeys.set(VideoCategory.big, big);
    this.videoProgress.value = 0;

    // The new scan's timer replaces the last one's; it climbs faster once the album list has arrived.
    let albumsArrived = false;
    this.progressTimer?.stop();
    const timer = new TimedProgress(this.videoProgress, () => albumsArrived);
    this.progressTimer = timer;

    const library = this.library;
    let albums;
    try {
      albums = await library.getAssetPathList('video');
    } catch (error) {
      timer.stop();
      throw error;
    }
    if (!current()) return;
    albumsArrived = true;

    const album = albums.find((candidate) => candidate.isAll);
    if (album !== undefined) {
      const assets = await library.getAssetListWhole(album);
      if (!current()) return;
      for (const asset of assets) {
        if (!current()) return;
        const file = await library.file(asset);
        if (!current()) return;
        if (file === null || !file.existsSync()) continue;
        const length = await file.length();
        if (!current()) return;
        const id = this.keyIndex.idOf(asset.id);
        this.videos.set(id, new VideoInfo(asset, file, length));
        all.pushId(id);
        if (length > BIG_VIDEO_BYTES) big.pushId(id);
      }
    }
    if (!current()) return;
    // Selects every video; a toggle here would unselect what the user selected while the scan ran.
    this.selection.selectAll([all]);
    this.notifyListeners();
  }

  /** Stops the scan under way: its progress timer and its remaining work; the progress stays below 1.0. */
  stopScan(): void {
    this.progressTimer?.stop();
    this.scanRun += 1;
  }

  /** Stops the timer and the scans' further work, for a model that is thrown away. */
  override dispose(): void {
    this.stopScan();
    super.dispose();
  }

  getVideoCount(category: VideoCategory): number {
    return this.categoryKeys.get(category)?.length ?? 0;
  }

  /** Bytes of the category's videos that are in the video map. */
  getTotalLength(category: VideoCategory): number {
    return this.videos.sumOfIds(this.categoryKeys.get(category)?.idSlots() ?? [], videoSizeOf);
  }


  /** How many of the category's keys are selected. */
  videoSelectedCount(category: VideoCategory): number {
    return this.selection.countIn(this.categoryKeys.get(category) ?? []);
  }

  /** Bytes of the selected videos that are in the video map. */
  selectedVideoLength(): number {
    return this.videos.sumOfIds(this.selection.selectedIds(), videoSizeOf);
  }

  isVideoSelected(key: string): boolean {
    return this.selection.has(key);
  }

  /** Toggles one video: selects the key, or deselects it when it was selected. */
  selectedVideo(key: string): void {
    this.selection.toggle(key);
    this.notifyListeners();
  }

  /** The category has a non-empty list and every key of it is selected. */
  isAlreadySelectedAll(category: VideoCategory): boolean {
    return this.selection.allSelectedIn(this.categoryKeys.get(category) ?? []);
  }

  /**
   * Select-all toggle of one category: deselects the whole category when it is all selected, else selects the
   * rest of it; a category without a list is left as it is.
   */
  selectedAllVideo(category: VideoCategory): void {
    const keys = this.categoryKeys.get(category);
    if (keys !== undefined) this.selection.toggleAll([keys], this.isAlreadySelectedAll(category));
    this.notifyListeners();
  }

  /**
   * The category's videos in day sections, a section per day in the order its first video occurs. The day is
   * the file's last-access time read now, so a video read since the scan may move to another section.
   */
  getVideoInfoByCategory(category: VideoCategory): Map<string, VideoInfo[]> {
    return daySections(this.categoryKeys.get(category) ?? [], (key) => this.videoMap.get(key), (info) => info.videoFile.lastAccessedSync());
  }

  /**
   * Forgets the selected videos of the category, then asks the library to delete them in one call (also with
   * none). The model is changed before the library is asked, so assets the library keeps are gone from the
   * model until the next scan; the listeners hear of the change also when the call fails.
   */
  deleteVideos(category: VideoCategory): Promise<void> {
    // One deletion at a time: a second start while one runs (a double tap, the smart scan's button and the page's
    // together) joins the running one.
    return this.deletions.run(() => this.deleteNow(category));
  }

  private readonly deletions = new OneAtATime();

  private async deleteNow(category: VideoCategory): Promise<void> {
    const keys = this.categoryKeys.get(category);
    if (keys === undefined) {
      this.notifyListeners();
      return;
    }
    const ids = this.forgetVideos(this.selection.selectedIdsIn(keys.idSlots()));
    try {
      noteMediaDeleted('video', await this.library.deleteWithIds(ids));
    } finally {
      this.notifyListeners();
    }
  }

  /**
   * Takes the videos of the key ids out of the selection, the video map and every list (each time they are
   * listed), and answers their keys. (A loop of its own, apart from the deletion's awaits, so it stays compiled.)
   */
  private forgetVideos(ids: readonly number[]): string[] {
    const keys: string[] = [];
    for (const id of ids) {
      keys.push(this.keyIndex.keyOf(id));
      this.selection.removeId(id);
      this.videos.removeId(id);
    }
    for (const list of this.categoryKeys.values()) {
      for (const id of ids) while (list.removeFirstId(id));
    }
    return keys;
  }

  /** Deletes the whole selection: every video is in `all`. */
  deleteAllSelectedVideo(): Promise<void> {
    return this.deleteVideos(VideoCategory.all);
  }

  // What the smart scan and the one-tap clean ask of a cleaning model.

  get scanProgress(): ValueNotifier<number> {
    return this.videoProgress;
  }

  scan(): Promise<void> {
    return this.fetchAllVideo();
  }

  isAllSelected(): boolean {
    return this.isAlreadySelectedAll(VideoCategory.all);
  }

  toggleAll(): void {
    this.selectedAllVideo(VideoCategory.all);
  }

  selectedMediaCount(): number {
    return this.videoSelectedCount(VideoCategory.all);
  }

  cleanSelected(): Promise<void> {
    return this.deleteVideos(VideoCategory.all);
  }
}

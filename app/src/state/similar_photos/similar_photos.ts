import type { MediaLibrary } from '#/platform/media_library';
import type { PhotoIndexStore } from '#/platform/photo_index_store';
import { Analytics } from '#/services/analytics';
import { KeyList } from '#/util/key_list';
import { ValueNotifier } from '#/util/change_notifier';
import { type KeySelection, type SelectionRule, sumBytes } from '#/state/selection/key_selection';

import { makeGroup, scanSimilarPhotos, type ScannedPhoto, type SimilarGroup, type SimilarScanResult } from './similar_photo_scan';

/** What the similar search asks of the photo store it works for. */
export interface SimilarPhotoHost {
  /** The photo store's one selection: the similar photos are selected and deleted with every other photo. */
  readonly selection: KeySelection;
  /** The library the photos are read from and where their fingerprints are kept, when a search starts. */
  library(): MediaLibrary;
  photoIndexStore(): PhotoIndexStore;
  /** The photos of the last scan to look among: every scanned photo but the screenshots. */
  searchablePhotos(): ScannedPhoto[];
  /** Whether the photo is still among the scanned ones (not deleted since). */
  isPresent(key: string): boolean;
  /** The photo's file length in bytes, while it is among the scanned ones. */
  sizeOf(key: string): number | undefined;
  /** Whether the last scan has finished. */
  scanFinished(): boolean;
  /** Waits for the scan under way, or runs one when no scan has finished. */
  scanIfNone(): Promise<void>;
  /** Deletes the photos as every other deletion of the store does. */
  deletePhotos(keys: readonly string[]): Promise<void>;
  /** Tells the store's listeners of a change. */
  notifyListeners(): void;
}

/**
 * The similar photos of the last photo scan: groups of near-identical photos and exact copies, each keeping one
 * photo (the first member) and offering the others for removal. Nothing of them is selected by the scan. As the
 * selection's rule it holds a group's kept photo out of the selection while another member is selected, so no
 * clean removes every photo of a group. It notifies through the photo store's listeners.
 */
export class SimilarPhotos implements SelectionRule {
  /** How far the search has come, 0.0 to 1.0; it runs after a finished scan. */
  readonly similarProgress = new ValueNotifier(0);
  private groups: SimilarGroup[] = [];
  /** Every member of a group but the ones it keeps, in group order. */
  private readonly removableKeys = new KeyList();
  /** The photo each group keeps, by its key: the group it keeps. */
  private readonly keptOf = new Map<string, SimilarGroup>();
  /** Moves at every scan and stop, so a search of an earlier scan knows it is no longer wanted. */
  private generation = 0;
  /** The search under way and the scan it belongs to. */
  private runningSearch: { generation: number; result: Promise<SimilarScanResult | null> } | null = null;
  /** The scan of the last search begun. */
  private searchedGeneration = -1;

  constructor(private readonly host: SimilarPhotoHost) {}

  private get selection(): KeySelection {
    return this.host.selection;
  }

  /** A new scan begins: the groups of the last one are gone and a search under way stops. */
  reset(): void {
    this.generation += 1;
    this.groups = [];
    this.removableKeys.clear();
    this.keptOf.clear();
    this.similarProgress.value = 0;
  }

  /** Stops a search under way: its remaining work is dropped and its progress stays below 1.0. */
  stop(): void {
    this.generation += 1;
  }

  /**
   * Looks for similar photos among the scanned ones, screenshots left out, after a finished scan; nothing of
   * them is selected. A new scan started meanwhile makes it stop and answer null. A stored index that is
   * damaged is dropped (and reported) and the search goes on with a new one.
   */
  fetchSimilarPhotos(): Promise<SimilarScanResult | null> {
    if (!this.host.scanFinished()) return Promise.reject(new Error('Similar photos are looked for once a photo scan has finished'));
    // A second call while the search of this scan runs (a double tap, two pages) waits for the same search.
    if (this.runningSearch?.generation === this.generation) return this.runningSearch.result;
    const generation = this.generation;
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
    await this.host.scanIfNone();
    if (this.searchedGeneration === this.generation) {
      await this.runningSearch?.result;
      return;
    }
    await this.fetchSimilarPhotos();
  }

  /** Whether a search of the last scan has run or runs. */
  get hasSimilarSearch(): boolean {
    return this.searchedGeneration === this.generation;
  }

  /** Waits for the search of the last scan, if one runs; its failure is its own caller's to report. */
  async settled(): Promise<void> {
    const running = this.runningSearch;
    if (running === null || running.generation !== this.generation) return;
    try {
      await running.result;
    } catch {
      // The search reports its failure where it was started; what waits goes on with what is known.
    }
  }

  private async searchSimilar(generation: number): Promise<SimilarScanResult | null> {
    const photos = this.host.searchablePhotos();
    this.similarProgress.value = 0;
    const result = await scanSimilarPhotos(photos, {
      library: this.host.library(),
      store: this.host.photoIndexStore(),
      isCancelled: () => generation !== this.generation,
      isPresent: (key) => this.host.isPresent(key),
      onProgress: (value) => {
        // The last step is the grouping: 1.0 waits for the groups.
        if (generation === this.generation) this.similarProgress.value = Math.min(value, 0.99);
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
    this.host.notifyListeners();
    return result;
  }

  /** Newest group first, the kept photo first in each. */
  get similarGroups(): readonly SimilarGroup[] {
    return this.groups;
  }

  /** Whether the photo is a member of a similar group that the group does not keep. */
  isSimilarRemovable(key: string): boolean {
    return this.removableKeys.has(key);
  }

  /** How many photos the similar groups offer for removal. */
  getSimilarCount(): number {
    return this.removableKeys.length;
  }

  /** Bytes of the photos the similar groups offer for removal. */
  getSimilarLength(): number {
    return sumBytes(this.removableKeys, (key) => this.host.sizeOf(key));
  }

  similarSelectedCount(): number {
    return this.selection.countIn(this.removableKeys);
  }

  /** Some photo is offered for removal and every one of them is selected. */
  isAlreadySelectedAllSimilar(): boolean {
    return this.selection.allSelectedIn(this.removableKeys);
  }

  /** Select-all toggle: deselects every removable similar photo when all are selected, else selects the rest of them. */
  selectedAllSimilar(): void {
    this.selection.toggleAll([this.removableKeys], this.isAlreadySelectedAllSimilar());
    this.host.notifyListeners();
  }

  /** Deletes the selected removable similar photos, in group order. */
  deleteSelectedSimilarPhotos(): Promise<void> {
    return this.host.deletePhotos(this.selection.selectedIn(this.removableKeys));
  }

  /**
   * Whether the photo is the one its similar group keeps while another member of the group is selected for
   * removal: then no card, no page and no clean may select it, so no clean removes every photo of a group.
   */
  isKeptFromRemoval(key: string): boolean {
    const group = this.keptOf.get(key);
    if (group === undefined) return false;
    for (const member of group.members) if (member.key !== key && this.selection.has(member.key)) return true;
    return false;
  }

  refuses(key: string): boolean {
    return this.isKeptFromRemoval(key);
  }

  guardedKeys(): Iterable<string> {
    return this.keptOf.keys();
  }

  /** After a deletion: takes the members no longer scanned out of each group; a group of fewer than two is gone. */
  forgetRemoved(): void {
    if (this.groups.length > 0) this.setSimilarGroups(this.groups);
  }

  /**
   * The groups with only their members still scanned: a group that lost a member chooses its kept photo again,
   * one left with fewer than two is gone. The removable keys are every member but the kept one and the
   * favourites.
   */
  private setSimilarGroups(groups: readonly SimilarGroup[]): void {
    const next: SimilarGroup[] = [];
    for (const group of groups) {
      const members = group.members.filter((member) => this.host.isPresent(member.key));
      if (members.length < 2) continue;
      next.push(members.length === group.members.length ? group : makeGroup(members, group.exact));
    }
    this.groups = next;
    this.removableKeys.clear();
    this.keptOf.clear();
    for (const group of next) {
      const [kept] = group.members;
      if (kept !== undefined) this.keptOf.set(kept.key, group);
      for (const member of group.members.slice(1)) if (!member.favorite) this.removableKeys.push(member.key);
    }
    // A card may have selected a group's original together with its copy (both very large): the original stays.
    this.selection.enforceRule();
  }
}

import type { Listenable, ValueNotifier } from '#/util/change_notifier';
import { provided } from '#/widgets/provided';

/** What the smart scan asks of the photo model. */
export interface SmartScanPhotos extends Listenable {
  readonly photoProgress: ValueNotifier<number>;
  fetchAllPhotos(): Promise<void>;
  /** Stops the scan under way (its timers and remaining work). */
  stopScan(): void;
  getPhotoCount(category: 'big' | 'capture'): number;
  isSelectedAllPhotos(): boolean;
  selectedAll(): void;
  deleteAllSelectedPhoto(): Promise<void>;
  readonly selectedKeys: ReadonlySet<string>;
}

/** What the smart scan asks of the video model. */
export interface SmartScanVideos extends Listenable {
  readonly videoProgress: ValueNotifier<number>;
  fetchAllVideo(): Promise<void>;
  stopScan(): void;
  getVideoCount(category: 'all'): number;
  isAlreadySelectedAll(category: 'all'): boolean;
  selectedAllVideo(category: 'all'): void;
  deleteVideos(category: 'all'): Promise<void>;
  videoSelectedCount(category: 'all'): number;
}

/** What the smart scan asks of the contacts model. */
export interface SmartScanContacts extends Listenable {
  /** Below 1.0 until the address book has been read, then exactly 1.0. */
  readonly progress: ValueNotifier<number>;
  fetchAllContacts(): Promise<void>;
  stopScan(): void;
  /** Contacts without any name ("noName") and without a number ("noNum"). */
  readonly categories: ReadonlyMap<'noName' | 'noNum', readonly unknown[]>;
  /** Groups sharing a stored number ("number") or a display name ("name"). */
  readonly duplicateGroups: ReadonlyMap<'number' | 'name', ReadonlyMap<string, readonly unknown[]>>;
  isSelectedAllContacts(): boolean;
  selectedAllContacts(): void;
  operateAllContacts(): Promise<void>;
}

/** The counts of the contacts card, each 0 when the scan has none. */
export function contactCounts(contacts: SmartScanContacts): { noName: number; noNum: number; number: number; name: number } {
  return {
    noName: contacts.categories.get('noName')?.length ?? 0,
    noNum: contacts.categories.get('noNum')?.length ?? 0,
    number: contacts.duplicateGroups.get('number')?.size ?? 0,
    name: contacts.duplicateGroups.get('name')?.size ?? 0,
  };
}

/** The three shared models the smart scan runs. */
export interface SmartScanModels {
  photos: SmartScanPhotos;
  videos: SmartScanVideos;
  contacts: SmartScanContacts;
}

const providedSmartScanModels = provided<SmartScanModels>('SmartScanModels');
export const SmartScanModelsContext = providedSmartScanModels.Context;

export const useSmartScanModels: () => SmartScanModels = providedSmartScanModels.use;

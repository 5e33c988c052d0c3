import { provided } from '#/widgets/provided';

import type { CleaningModel } from './cleaning_model';

/** The photo model as the smart scan's card reads it: the counts of very large photos and of screenshots. */
export interface SmartScanPhotos extends CleaningModel {
  getPhotoCount(category: 'big' | 'capture'): number;
}

/** The video model as the smart scan's card reads it: the count of every video. */
export interface SmartScanVideos extends CleaningModel {
  getVideoCount(category: 'all'): number;
}

/** The contacts model as the smart scan's card reads it: the plain parts and the duplicate groups. */
export interface SmartScanContacts extends CleaningModel {
  /** Contacts without any name ("noName") and without a number ("noNum"). */
  readonly categories: ReadonlyMap<'noName' | 'noNum', readonly unknown[]>;
  /** Groups sharing a stored number ("number") or a display name ("name"). */
  readonly duplicateGroups: ReadonlyMap<'number' | 'name', ReadonlyMap<string, readonly unknown[]>>;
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

/** The three models in the order their scans and their cleans are started: contacts, videos, photos. */
export function inStartOrder(models: SmartScanModels): readonly CleaningModel[] {
  return [models.contacts, models.videos, models.photos];
}

const providedSmartScanModels = provided<SmartScanModels>('SmartScanModels');
export const SmartScanModelsContext = providedSmartScanModels.Context;

export const useSmartScanModels: () => SmartScanModels = providedSmartScanModels.use;

import type { MediaTrashKind, TrashedAsset } from 'contract';

export type { MediaTrashKind } from 'contract';

/** One trashed photo or video: where it was, its facts as they were, when the phone removes it for good. */
export type TrashedMedia = Readonly<TrashedAsset>;

/** A trashed file put back: its id in the library again, and the name it got (another where its own was taken). */
export interface RestoredMedia {
  readonly id: string;
  readonly assetId: string;
  readonly title: string;
}

/**
 * The phone's trash of deleted photos and videos. Where `kind()` is "trash" (Android 11+) the media library's
 * deletions go there and the other calls reach it; elsewhere they fail, and the app says what the phone does
 * instead ("recently-deleted": the system keeps them 30 days where no app reads them; "none": deletion is final).
 */
export interface MediaTrash {
  kind(): Promise<MediaTrashKind>;
  /** Every trashed file, most recently trashed first. */
  list(): Promise<TrashedMedia[]>;
  /** Puts the files back where they were, with their times; ids of files no longer in the trash are left out. */
  restore(ids: readonly string[]): Promise<RestoredMedia[]>;
  /** Removes the files for good; answers the ids removed. */
  purge(ids: readonly string[]): Promise<string[]>;
  /** A thumbnail of about `width` by `height` as encoded image bytes, or null when none can be made. */
  thumbnailData(item: TrashedMedia, width: number, height: number): Promise<Uint8Array | null>;
}

import { DAY_MS, TRASH_KEEP_MS } from 'contract';

import { platform } from '#/platform';
import type { AppFileStore } from '#/platform/app_files';
import type { ContactsService } from '#/platform/contacts';
import type { MediaKind } from 'contract';
import type { MediaTrash, MediaTrashKind } from '#/platform/media_trash';
import { ValueNotifier } from '#/util/change_notifier';

import { ContactUndoLog } from './contact_undo_log';

/** What one clean removed: the media it deleted (by library id) and the entries of the undo log it wrote. */
export interface CleanReceipt {
  readonly id: number;
  readonly startedMs: number;
  readonly photos: readonly string[];
  readonly videos: readonly string[];
  readonly contactEntries: readonly string[];
  /** Contacts deleted, groups merged. */
  readonly contactsDeleted: number;
  readonly groupsMerged: number;
  /** What the phone did with the media. */
  readonly trashKind: MediaTrashKind;
}

interface OpenClean {
  startedMs: number;
  photos: string[];
  videos: string[];
  contactEntries: string[];
  contactsDeleted: number;
  groupsMerged: number;
}

/** What a restore did; `failed` names each item left in the bin and why. */
export interface RestoreResult {
  readonly restored: number;
  readonly failed: readonly string[];
}

/** Whole days left before the phone removes an item kept since `sinceMs`: 30 on its first day, at least 0. */
export function daysLeft(sinceMs: number, nowMs: number): number {
  return Math.max(0, Math.ceil((sinceMs + TRASH_KEEP_MS - nowMs) / DAY_MS));
}

/** The message after a clean: what was removed, and where it went. */
export function cleanSummary(receipt: CleanReceipt): { title: string; detail: string } {
  const parts: string[] = [];
  if (receipt.photos.length > 0) parts.push(`${receipt.photos.length}张照片`);
  if (receipt.videos.length > 0) parts.push(`${receipt.videos.length}个视频`);
  if (receipt.contactsDeleted > 0) parts.push(`${receipt.contactsDeleted}个联系人`);
  let title = parts.length > 0 ? `已删除${parts.join('、')}` : '';
  if (receipt.groupsMerged > 0) title += `${title === '' ? '已' : '，'}合并${receipt.groupsMerged}组联系人`;
  const media = receipt.photos.length + receipt.videos.length > 0;
  let detail = '已移至回收站，30天后自动删除';
  if (media && receipt.trashKind === 'recently-deleted') detail = '照片和视频在系统相册「最近删除」中保留30天，联系人已移至回收站';
  if (media && receipt.trashKind === 'none') detail = '照片和视频已彻底删除，联系人已移至回收站';
  return { title, detail };
}

/**
 * The recycle bin: the phone's media trash and the app's undo log of contact changes, and the record of the
 * clean under way, so the message after it can undo exactly that clean. Deletions anywhere in the app report
 * here (`noteMedia`, the undo log); a clean is the span of `runClean`.
 */
export class RecycleBin {
  readonly contactLog: ContactUndoLog;
  /** The last finished clean that removed anything, for the message that offers to undo it. */
  readonly lastClean = new ValueNotifier<CleanReceipt | null>(null);
  private open: OpenClean | null = null;
  private nextId = 0;
  private readonly undone = new Map<number, Promise<RestoreResult>>();

  constructor(
    readonly trash: MediaTrash,
    files: AppFileStore,
    contacts: ContactsService,
    private readonly now: () => number = Date.now,
  ) {
    this.contactLog = new ContactUndoLog(files, contacts, now);
  }

  /**
   * Runs one clean. What it removes is gathered into a receipt, shown as the message after it (also when part of
   * it failed: what did go can be brought back); the task's failure goes on to the caller.
   */
  async runClean<T>(task: () => Promise<T>): Promise<T> {
    const outer = this.open === null;
    if (outer) cleaning.add(this);
    if (outer) this.open = { startedMs: this.now(), photos: [], videos: [], contactEntries: [], contactsDeleted: 0, groupsMerged: 0 };
    try {
      return await task();
    } finally {
      if (outer) await this.close();
    }
  }

  /** Media the library deleted. */
  noteMedia(kind: MediaKind, ids: readonly string[]): void {
    if (this.open === null || ids.length === 0) return;
    (kind === 'image' ? this.open.photos : this.open.videos).push(...ids);
  }

  /** An entry the undo log kept for this clean. */
  noteContacts(entryId: string, change: { deleted?: number; merged?: number }): void {
    if (this.open === null) return;
    this.open.contactEntries.push(entryId);
    this.open.contactsDeleted += change.deleted ?? 0;
    this.open.groupsMerged += change.merged ?? 0;
  }

  /**
   * Restores exactly what the clean removed: its media from the trash (those trashed since it began) and its
   * contact changes. Twice asked, it is done once.
   */
  undoClean(receipt: CleanReceipt): Promise<RestoreResult> {
    let pending = this.undone.get(receipt.id);
    if (pending === undefined) {
      pending = this.restoreReceipt(receipt);
      this.undone.set(receipt.id, pending);
      // A failed undo may be tried again.
      pending.catch(() => this.undone.delete(receipt.id));
    }
    return pending;
  }

  private async restoreReceipt(receipt: CleanReceipt): Promise<RestoreResult> {
    const failed: string[] = [];
    let restored = 0;
    const media = new Set([...receipt.photos, ...receipt.videos]);
    if (media.size > 0 && receipt.trashKind === 'trash') {
      const items = (await this.trash.list()).filter((item) => media.has(item.assetId) && item.trashedMs >= receipt.startedMs - 1000);
      const back = await this.trash.restore(items.map((item) => item.id));
      restored += back.length;
      const done = new Set(back.map((item) => item.id));
      for (const item of items) if (!done.has(item.id)) failed.push(item.title);
    }
    if (receipt.contactEntries.length > 0) {
      const { undone, failed: notUndone } = await this.contactLog.undo(receipt.contactEntries);
      restored += undone.length;
      for (const { error } of notUndone) failed.push(error instanceof Error ? error.message : String(error));
    }
    if (this.lastClean.value?.id === receipt.id) this.lastClean.value = null;
    return { restored, failed };
  }

  private async close(): Promise<void> {
    const open = this.open;
    this.open = null;
    cleaning.delete(this);
    if (open === null) return;
    if (open.photos.length + open.videos.length + open.contactEntries.length === 0) return;
    const trashKind = await this.trash.kind().catch(() => 'none' as const);
    this.lastClean.value = { id: ++this.nextId, ...open, trashKind };
  }
}

/** The bins whose clean is under way, which the cleaning models report to. */
const cleaning = new Set<RecycleBin>();

/** Tells the clean under way (if any) of media the library deleted. */
export function noteMediaDeleted(kind: MediaKind, ids: readonly string[]): void {
  for (const bin of cleaning) bin.noteMedia(kind, ids);
}

/** Tells the clean under way (if any) of an entry the undo log kept for it. */
export function noteContactsChange(entryId: string, change: { deleted?: number; merged?: number }): void {
  for (const bin of cleaning) bin.noteContacts(entryId, change);
}

const bins = new WeakMap<object, RecycleBin>();

/** The recycle bin of the installed phone. */
export function recycleBin(): RecycleBin {
  const phone = platform();
  let bin = bins.get(phone);
  if (bin === undefined) {
    bin = new RecycleBin(phone.mediaTrash, phone.appFiles, phone.contacts);
    bins.set(phone, bin);
  }
  return bin;
}

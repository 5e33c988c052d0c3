import type { MediaTrashKind, TrashedMedia } from '#/platform/media_trash';
import { dayKey } from '#/util/day_key';
import { SafetyChangeNotifier } from '#/util/change_notifier';

import type { UndoEntry } from './contact_undo_log';
import { daysLeft, type RecycleBin, type RestoreResult } from './recycle_bin';

/** One day of trashed media, newest first. */
export interface MediaDay {
  readonly day: string;
  readonly items: readonly TrashedMedia[];
}

/** An item's key in the selection: media and contact entries never share one. */
export const mediaKey = (item: TrashedMedia) => `m:${item.id}`;
export const entryKey = (entry: UndoEntry) => `c:${entry.id}`;

/** "2026年1月7日" for a day key "2026-1-7". */
export function dayTitle(day: string): string {
  const [year, month, date] = day.split('-');
  return `${year}年${month}月${date}日`;
}

/**
 * The recycle bin page's model: the phone's trashed photos and videos by day (newest first) and the contact
 * changes of the undo log, with one selection over both; restore and removal for good of the selected, and the
 * emptying of the whole bin. Every action reads the bin again afterwards, so what is shown is what is kept.
 */
export class RecycleBinModel extends SafetyChangeNotifier {
  media: readonly TrashedMedia[] = [];
  contacts: readonly UndoEntry[] = [];
  trashKind: MediaTrashKind = 'none';
  loading = true;
  /** Why the last read failed, for the page to say; null when it did not. */
  loadError: string | null = null;
  readonly selected = new Set<string>();
  private busy: Promise<unknown> | null = null;

  constructor(
    private readonly bin: RecycleBin,
    private readonly now: () => number = Date.now,
  ) {
    super();
  }

  /** Reads the trash and the undo log; the selection keeps only what is still there. */
  async load(): Promise<void> {
    this.loading = true;
    this.notifyListeners();
    try {
      this.trashKind = await this.bin.trash.kind();
      this.media = this.trashKind === 'trash' ? await this.bin.trash.list() : [];
      // Without the contacts permission the book cannot be read: the entries are shown as they are kept.
      await this.bin.contactLog.settle().catch(() => undefined);
      this.contacts = await this.bin.contactLog.entries();
      this.loadError = null;
    } catch (error) {
      this.loadError = error instanceof Error ? error.message : String(error);
    } finally {
      this.loading = false;
      const keys = new Set([...this.media.map(mediaKey), ...this.contacts.map(entryKey)]);
      for (const key of [...this.selected]) if (!keys.has(key)) this.selected.delete(key);
      this.notifyListeners();
    }
  }

  /** The media by day of deletion, newest day first, each day newest first. */
  get mediaDays(): MediaDay[] {
    const days = new Map<string, TrashedMedia[]>();
    for (const item of [...this.media].sort((a, b) => b.trashedMs - a.trashedMs)) {
      const key = dayKey(new Date(item.trashedMs));
      const list = days.get(key);
      if (list === undefined) days.set(key, [item]);
      else list.push(item);
    }
    return [...days].map(([day, items]) => ({ day, items }));
  }

  /** The bytes the trashed media still take on the phone. */
  get totalBytes(): number {
    return this.media.reduce((sum, item) => sum + item.length, 0);
  }

  get isEmpty(): boolean {
    return this.media.length === 0 && this.contacts.length === 0;
  }

  daysLeftOf(item: TrashedMedia | UndoEntry): number {
    return daysLeft('trashedMs' in item ? item.trashedMs : item.atMs, this.now());
  }

  toggle(key: string): void {
    if (!this.selected.delete(key)) this.selected.add(key);
    this.notifyListeners();
  }

  get allSelected(): boolean {
    return !this.isEmpty && this.selected.size === this.media.length + this.contacts.length;
  }

  toggleAll(): void {
    if (this.allSelected) this.selected.clear();
    else for (const key of [...this.media.map(mediaKey), ...this.contacts.map(entryKey)]) this.selected.add(key);
    this.notifyListeners();
  }

  /** Puts the selected back where they were; what failed stays in the bin and is named in the answer. */
  restoreSelected(): Promise<RestoreResult> {
    return this.once(async () => {
      const { media, entries } = this.chosen();
      const failed: string[] = [];
      let restored = 0;
      if (media.length > 0) {
        try {
          const back = new Set((await this.bin.trash.restore(media.map((item) => item.id))).map((item) => item.id));
          restored += back.size;
          for (const item of media) if (!back.has(item.id)) failed.push(item.title);
        } catch {
          failed.push(...media.map((item) => item.title));
        }
      }
      if (entries.length > 0) {
        const { undone, failed: notUndone } = await this.bin.contactLog.undo(entries.map((entry) => entry.id));
        restored += undone.length;
        for (const { id } of notUndone) failed.push(entryTitle(entries.find((entry) => entry.id === id)));
      }
      return { restored, failed };
    });
  }

  /** Removes the selected for good: the media from the phone, the contacts' kept records from the log. */
  deleteSelected(): Promise<void> {
    return this.once(async () => {
      const { media, entries } = this.chosen();
      await this.purge(media, entries);
    });
  }

  /** Empties the whole bin. */
  empty(): Promise<void> {
    return this.once(() => this.purge(this.media, this.contacts));
  }

  private async purge(media: readonly TrashedMedia[], entries: readonly UndoEntry[]): Promise<void> {
    if (media.length > 0) await this.bin.trash.purge(media.map((item) => item.id));
    if (entries.length > 0) await this.bin.contactLog.forget(entries.map((entry) => entry.id));
  }

  private chosen(): { media: TrashedMedia[]; entries: UndoEntry[] } {
    return {
      media: this.media.filter((item) => this.selected.has(mediaKey(item))),
      entries: this.contacts.filter((entry) => this.selected.has(entryKey(entry))),
    };
  }

  /** One action at a time: a second tap while one runs waits for it and does nothing more. */
  private once<T>(action: () => Promise<T>): Promise<T> {
    if (this.busy !== null) return this.busy as Promise<T>;
    const run = (async () => {
      try {
        return await action();
      } finally {
        this.selected.clear();
        await this.load().catch(() => undefined);
        this.busy = null;
      }
    })();
    this.busy = run;
    return run;
  }
}

/** How a contact change is named: the contact's name, or the names a merge joined. */
export function entryTitle(entry: UndoEntry | undefined): string {
  if (entry === undefined) return '';
  const names = entry.removed.map(contactName);
  return entry.kind === 'merge' ? `合并：${names.join('、')}` : names.join('、');
}

/** A contact's name as the bin shows it; its first number for one without a name. */
export function contactName(contact: { displayName: string; phones: readonly { number: string }[] }): string {
  return contact.displayName !== '' ? contact.displayName : (contact.phones[0]?.number ?? '未命名');
}

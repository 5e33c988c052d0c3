import { TRASH_KEEP_MS } from 'contract';

import type { AppFileStore } from '#/platform/app_files';
import { withoutRepeatedPhones, type Contact, type ContactsService } from '#/platform/contacts';

/** The log's files among the app's files: one an entry, `contact_undo_<entry id>.json`. */
export const UNDO_FILE_PREFIX = 'contact_undo_';
const VERSION = 1;
const fileOf = (entryId: string) => `${UNDO_FILE_PREFIX}${entryId}.json`;

/**
 * One change of the address book the app made: the full records of the contacts it removed and, for a merge, the
 * contact it made (as inserted, and its identifier once stored). `restoring` is written before an undo inserts
 * anything: for each removed record the identifiers of the contacts equal to it already in the book, so an undo
 * cut short and started again inserts each record once.
 */
export interface UndoEntry {
  readonly id: string;
  readonly kind: 'delete' | 'merge';
  readonly atMs: number;
  readonly removed: readonly Contact[];
  readonly made: Contact | null;
  readonly madeId: string | null;
  readonly restoring: { readonly removed: readonly (readonly string[])[] } | null;
}

interface EntryFile {
  version: number;
  entry: UndoEntry;
}

/** Thrown when the log cannot be read back: nothing is changed while it stands. */
export class UndoLogError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UndoLogError';
  }
}

/** What a contact holds as the book reads it back (repeated entries once), its identifier and text aside. */
export function contentKey(contact: Contact): string {
  const { card: _card, ...others } = contact.others as Record<string, unknown>;
  return JSON.stringify([contact.displayName, contact.name, withoutRepeatedPhones(contact.phones), contact.photo, others]);
}

/** The contacts of the book whose content equals `record`'s. */
function equalIds(book: readonly Contact[], record: Contact): string[] {
  const key = contentKey(record);
  return book.filter((contact) => contentKey(contact) === key).map((contact) => contact.id);
}

function isEntry(value: unknown): value is UndoEntry {
  if (typeof value !== 'object' || value === null) return false;
  const entry = value as Record<string, unknown>;
  return (
    typeof entry.id === 'string' &&
    (entry.kind === 'delete' || entry.kind === 'merge') &&
    typeof entry.atMs === 'number' &&
    Array.isArray(entry.removed)
  );
}

/**
 * The undo log of the contacts the app deleted or merged away, in the app's own durable store. Each entry is a
 * file of its own, written whole and atomically before the change it describes (so a crash in between loses
 * nothing, and a clean of many merges writes each entry once); entries are kept 30 days. Every operation runs
 * after the one before it, so a double tap waits for the first and then finds nothing left to do.
 */
export class ContactUndoLog {
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly files: AppFileStore,
    private readonly book: ContactsService,
    private readonly now: () => number = Date.now,
    private readonly newId: () => string = () => `${Date.now().toString(36)}_${Math.random().toString(36).slice(2, 10)}`,
  ) {}

  /** The entries kept, newest first. */
  entries(): Promise<UndoEntry[]> {
    return this.serial(async () => [...(await this.load())].reverse());
  }

  /**
   * Drops the entries whose change never happened (the app stopped between the log and the change, or a write of
   * several entries failed part-way): every contact they name is still in the book and no merged contact was made.
   */
  settle(): Promise<void> {
    return this.serial(async () => {
      const entries = await this.load();
      if (entries.length === 0) return;
      const book = await this.book.getContacts();
      const present = new Set(book.map((contact) => contact.id));
      for (const entry of entries) {
        const untouched = entry.removed.every((record) => present.has(record.id));
        const originals = new Set(entry.removed.map((record) => record.id));
        const made = entry.made;
        const nothingMade =
          made === null ||
          (entry.madeId !== null
            ? !present.has(entry.madeId)
            : equalIds(book, made).every((id) => originals.has(id)));
        if (untouched && nothingMade && entry.restoring === null) await this.files.remove(fileOf(entry.id));
      }
    });
  }

  /** Keeps the records of contacts about to be deleted, an entry each, in one write; answers the entries' ids. */
  keepDeletion(contacts: readonly Contact[]): Promise<string[]> {
    return this.add(contacts.map((contact) => ({ kind: 'delete', removed: [copyOf(contact)], made: null })));
  }

  /** Keeps the records of a merge's originals and the contact it is about to insert; answers the entry's id. */
  async keepMerge(originals: readonly Contact[], made: Contact): Promise<string> {
    const [id] = await this.add([{ kind: 'merge', removed: originals.map(copyOf), made: copyOf(made) }]);
    return id as string;
  }

  /** Notes the identifier the merged contact was stored under. */
  madeStored(entryId: string, madeId: string): Promise<void> {
    return this.serial(async () => {
      const entry = (await this.load()).find((e) => e.id === entryId);
      if (entry !== undefined) await this.save({ ...entry, madeId });
    });
  }

  /**
   * Undoes the entries, each on its own: the removed contacts go back into the book (those still there are left
   * alone) and a merge's contact is deleted; an undone entry leaves the log. Answers the entries undone and, for
   * each that failed, its error; a failed entry stays in the log as it was, to be tried again.
   */
  undo(entryIds: readonly string[]): Promise<{ undone: string[]; failed: { id: string; error: unknown }[] }> {
    return this.serial(async () => {
      const undone: string[] = [];
      const failed: { id: string; error: unknown }[] = [];
      for (const id of new Set(entryIds)) {
        const entry = (await this.load()).find((e) => e.id === id);
        if (entry === undefined) continue;
        try {
          await this.undoOne(entry);
          await this.files.remove(fileOf(id));
          undone.push(id);
        } catch (error) {
          failed.push({ id, error });
        }
      }
      return { undone, failed };
    });
  }

  /** Drops entries for good: their contacts can no longer be brought back. */
  forget(entryIds: readonly string[]): Promise<void> {
    const drop = new Set(entryIds);
    return this.serial(async () => {
      for (const entry of await this.load()) if (drop.has(entry.id)) await this.files.remove(fileOf(entry.id));
    });
  }

  private add(changes: readonly Pick<UndoEntry, 'kind' | 'removed' | 'made'>[]): Promise<string[]> {
    return this.serial(async () => {
      const atMs = this.now();
      const added: UndoEntry[] = changes.map((change) => ({ id: this.newId(), atMs, madeId: null, restoring: null, ...change }));
      for (const entry of added) await this.save(entry);
      return added.map((entry) => entry.id);
    });
  }

  private async undoOne(entry: UndoEntry): Promise<void> {
    let book = await this.book.getContacts();
    let current = entry;
    if (current.restoring === null) {
      // Written before the first insert: what is in the book now is not ours to count as restored.
      current = {
        ...current,
        restoring: { removed: current.removed.map((record) => equalIds(book, record)) },
      };
      await this.save(current);
    }
    const restoring = current.restoring ?? { removed: [] };
    const present = new Set(book.map((contact) => contact.id));
    // Several removed records may be equal (copies merged together): each insert counts once.
    const claimed = new Set<string>();
    for (const [index, record] of current.removed.entries()) {
      // Still there: the change was cut short before this contact went.
      if (present.has(record.id)) {
        claimed.add(record.id);
        continue;
      }
      const before = new Set(restoring.removed[index] ?? []);
      const earlier = equalIds(book, record).find((id) => !before.has(id) && !claimed.has(id));
      if (earlier !== undefined) {
        claimed.add(earlier);
        continue;
      }
      const stored = await this.book.insertContact({ ...record, id: '' });
      claimed.add(stored.id);
      book = [...book, stored];
    }
    if (current.made !== null) {
      // Its identifier unknown (the app stopped right after the insert): a contact equal to it that is none of
      // the originals; equal contacts are alike to the user, whichever of them goes.
      const madeId = current.madeId ?? equalIds(book, current.made).find((id) => !claimed.has(id)) ?? null;
      if (madeId !== null && book.some((contact) => contact.id === madeId)) {
        await this.book.deleteContact(book.find((contact) => contact.id === madeId) as Contact);
      }
    }
  }

  private serial<T>(task: () => Promise<T>): Promise<T> {
    const result = this.queue.then(task);
    this.queue = result.catch(() => undefined);
    return result;
  }

  /** The kept entries, oldest first, without those past 30 days (whose files go). */
  private async load(): Promise<UndoEntry[]> {
    const entries: UndoEntry[] = [];
    const oldest = this.now() - TRASH_KEEP_MS;
    for (const { name, text } of await this.files.readAll(UNDO_FILE_PREFIX)) {
      let parsed: unknown;
      try {
        parsed = JSON.parse(text);
      } catch (error) {
        throw new UndoLogError(`The undo log's ${name} cannot be read (${(error as Error).message}); it is left as it is`);
      }
      const file = parsed as Partial<EntryFile>;
      if (file.version !== VERSION || !isEntry(file.entry) || fileOf(file.entry.id) !== name) {
        throw new UndoLogError(`The undo log's ${name} is not in a form this app reads; it is left as it is`);
      }
      if (file.entry.atMs > oldest) entries.push(file.entry);
      else await this.files.remove(name);
    }
    return entries.sort((a, b) => a.atMs - b.atMs || (a.id < b.id ? -1 : 1));
  }

  private async save(entry: UndoEntry): Promise<void> {
    const file: EntryFile = { version: VERSION, entry };
    await this.files.write(fileOf(entry.id), JSON.stringify(file));
  }
}

function copyOf(contact: Contact): Contact {
  return JSON.parse(JSON.stringify(contact)) as Contact;
}

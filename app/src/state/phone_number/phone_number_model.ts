import { platform } from '#/platform';
import {
  isAddressBookUnreadable,
  NAME_PARTS,
  withoutRepeatedPhones,
  type Contact,
  type ContactPhone,
  type ContactsService,
} from '#/platform/contacts';
import type { ContactUndoLog } from '#/state/recycle_bin/contact_undo_log';
import { noteContactsChange, recycleBin } from '#/state/recycle_bin/recycle_bin';
import { KeySelection } from '#/state/selection/key_selection';
import type { CleaningModel } from '#/state/smart_scan/cleaning_model';
import { ChangeNotifier, ValueNotifier } from '#/util/change_notifier';
import { KeyedMap, KeyIndex, KeyList } from '#/util/key_list';
import { OneAtATime } from '#/util/one_at_a_time';
import { TimedProgress } from '#/util/timed_progress';

/** The plain cleaning categories: contacts without any phone number, contacts without any name part. */
export const ContactCategory = {
  noNum: 'noNum',
  noName: 'noName',
} as const;
export type ContactCategory = (typeof ContactCategory)[keyof typeof ContactCategory];

/** The duplicate kinds: groups sharing a display name, groups sharing a stored number. */
export const RepeatCategory = {
  name: 'name',
  number: 'number',
} as const;
export type RepeatCategory = (typeof RepeatCategory)[keyof typeof RepeatCategory];

export function isContactCategory(value: unknown): value is ContactCategory {
  return value === ContactCategory.noNum || value === ContactCategory.noName;
}

export function isRepeatCategory(value: unknown): value is RepeatCategory {
  return value === RepeatCategory.name || value === RepeatCategory.number;
}

/** The changes of one clean, sent to the address book together. */
interface CleanPlan {
  deletes: Contact[];
  inserts: Contact[];
  /** The deletions of contacts without a name or a number. */
  plain: Contact[];
  /** Each merge: the originals and the contact made of them (in `inserts` in the same order). */
  merges: { originals: Contact[]; made: Contact }[];
}

const emptyPlan = (): CleanPlan => ({ deletes: [], inserts: [], plain: [], merges: [] });

/** The model's contacts (each kept under its identifier) and selection before a clean, for a failed one to undo. */
interface Snapshot {
  readonly all: readonly Contact[];
  readonly selected: readonly string[];
}

/** Taken once: a re-exported binding is read through a getter each time. */
const nameParts = NAME_PARTS;

function hasNoName(contact: Contact): boolean {
  const { name } = contact;
  for (const part of nameParts) if (name[part] !== '') return false;
  return true;
}

/**
 * Contacts gathered by a key (a display name, a number), keeping only the keys of more than one contact. The keys
 * get numbers from a key index (a table that stays in the processor's cache, so a book ten times as large costs
 * ten times as much); a key of one contact so far makes no list.
 */
class Grouping {
  private readonly keys: KeyIndex;
  /** Per key number: its first contact and its group's index (-1 for none yet). */
  private readonly firsts: Contact[] = [];
  private readonly groupOf: number[] = [];
  private readonly groups: Contact[][] = [];

  /** `expected`: about how many keys will be added; more only take a regrowth of the table. */
  constructor(expected: number) {
    this.keys = new KeyIndex(expected);
  }

  /** Adds the contact under the key; a contact added twice in a row under one key counts once. */
  add(key: string, contact: Contact): void {
    const index = this.keys.idOf(key);
    if (index === this.firsts.length) {
      this.firsts.push(contact);
      this.groupOf.push(-1);
      return;
    }
    const group = this.groupOf[index] as number;
    if (group >= 0) {
      const members = this.groups[group] as Contact[];
      if (members[members.length - 1] !== contact) members.push(contact);
    } else {
      const first = this.firsts[index] as Contact;
      if (first === contact) return;
      this.groupOf[index] = this.groups.length;
      this.groups.push([first, contact]);
    }
  }

  /** The groups of more than one contact, in the order their keys were first added. */
  result(): Map<string, Contact[]> {
    const groups = new Map<string, Contact[]>();
    if (this.groups.length === 0) return groups;
    for (let index = 0; index < this.firsts.length; index++) {
      const group = this.groupOf[index] as number;
      if (group >= 0) groups.set(this.keys.keyOf(index), this.groups[group] as Contact[]);
    }
    return groups;
  }
}

/**
 * The contacts-cleaning store: reads the address book, sorts it into the four cleaning parts, keeps one selection
 * for all of them and deletes and merges. Contacts are kept by identifier, so removing one costs the same in a
 * book of any size; the selection is a set in selection order.
 */
export class PhoneNumberModel extends ChangeNotifier implements CleaningModel {
  /** The ids of the contacts' identifiers that the contacts, the selection and the key lists of the parts share. */
  private readonly keyIndex = new KeyIndex();
  /**
   * The contacts as last read, by the id of their identifier, in the book's order; merged contacts are appended.
   * A clean finds a contact's id once and then reads the contact, its selection and its removal by it.
   */
  private readonly all = new KeyedMap<Contact>(this.keyIndex);
  private _categories = new Map<ContactCategory, Contact[]>();
  private _groups = new Map<RepeatCategory, Map<string, Contact[]>>();
  private readonly selection = new KeySelection(this.keyIndex);
  /** The identifiers of each list of contacts in `_categories` and `_groups`, in the same order: the key lists of the selection. */
  private groupIds = new Map<RepeatCategory, Map<string, string[]>>();
  /**
   * The categories' identifiers and, per kind, every group's members group after group, as key lists the
   * selection walks by id; made when first asked for after the parts change (a clean rebuilds them twice).
   */
  private keyLists: { categories: Map<ContactCategory, KeyList>; kinds: Map<RepeatCategory, KeyList> } | null = null;
  /** 0.0 at creation; exactly 1.0 only once a read has completed. */
  readonly progress = new ValueNotifier(0);
  /** The timer of the last scan's progress. */
  private progressTimer: TimedProgress | undefined;
  /** Counts the scans started or stopped: a scan whose number is no longer current drops its result. */
  private scanRun = 0;
  private loaded = false;
  /** Whether the categories and groups were built from the contacts as `all` holds them now. */
  private partsCurrent = false;
  /** How many entries of the book the last read could not read (kept by the phone, not cleaned). */
  private _unreadable = 0;
  /** Why the last read failed, when the address book cannot be read at all; null otherwise. */
  private _readFailure: string | null = null;
  /** The clean that runs now: a second start joins it instead of running beside it. */
  private readonly cleanings = new OneAtATime();

  /** `contacts`: the address book to use; by default the one of the platform installed when it is first needed. */
  constructor(
    private readonly contacts?: ContactsService,
    /** Where removed contacts are kept before they go; by default the recycle bin's log (none for a given book). */
    private readonly undoLog?: ContactUndoLog | null,
  ) {
    super();
  }

  private get book(): ContactsService {
    return this.contacts ?? platform().contacts;
  }

  private get log(): ContactUndoLog | null {
    if (this.undoLog !== undefined) return this.undoLog;
    return this.contacts === undefined ? recycleBin().contactLog : null;
  }

  /** Every contact, in the model's order. */
  get allContacts(): Contact[] {
    return this.all.items();
  }

  get categories(): ReadonlyMap<ContactCategory, readonly Contact[]> {
    return this._categories;
  }

  get duplicateGroups(): ReadonlyMap<RepeatCategory, ReadonlyMap<string, readonly Contact[]>> {
    return this._groups;
  }

  /** How many entries of the address book the last read could not read. */
  get unreadableCount(): number {
    return this._unreadable;
  }

  /** The phone's message when the last read found an address book that cannot be read at all; null otherwise. */
  get readFailure(): string | null {
    return this._readFailure;
  }

  /** Whether a clean (delete, merge, one-tap clean) runs now. */
  get isCleaning(): boolean {
    return this.cleanings.running;
  }

  /** The selected identifiers in selection order. */
  get selectedIds(): string[] {
    return [...this.selection.keys];
  }

  /** Reads the address book and rebuilds everything; the selection starts anew with every contact found. */
  async fetchAllContacts(): Promise<void> {
    const run = ++this.scanRun;
    this._categories = new Map([
      [ContactCategory.noNum, []],
      [ContactCategory.noName, []],
    ]);
    this._groups = new Map([
      [RepeatCategory.name, new Map()],
      [RepeatCategory.number, new Map()],
    ]);
    this.takeIds();
    this.partsCurrent = false;
    this.selection.clear();
    this.progress.value = 0;
    this.loaded = false;
    this.notifyListeners();

    // A scan started while another runs leaves the other's timer alone; each timer stops itself. Only the tick
    // after the read completes reaches 1.0.
    const timer = new TimedProgress(this.progress, () => this.loaded);
    this.progressTimer = timer;

    this._readFailure = null;
    this._unreadable = 0;
    let read: Contact[];
    try {
      const answer = await this.book.readAddressBook();
      read = answer.contacts;
      this._unreadable = answer.unreadable;
    } catch (error) {
      // Progress stays where it is, below 1.0: the cards never offer details of a failed read.
      timer.stop();
      if (isAddressBookUnreadable(error)) {
        this._readFailure = error.message;
        this.notifyListeners();
      }
      throw error;
    }
    if (run !== this.scanRun) return;
    this.partsCurrent = false;
    this.all.clear();
    for (const contact of read) this.all.set(this.keyIndex.idOf(contact.id), contact);
    this.loaded = true;
    this.processingContact();
    this.selectedAllContacts();
  }

  /** Rebuilds the categories and duplicate groups from the contacts in memory, in one pass, and notifies. */
  processingContact(): void {
    const noNum: Contact[] = [];
    const noName: Contact[] = [];
    const names = new Grouping(this.all.size);
    // A contact is walked once, so two of its phones with one number add it to that number's group once.
    const numbers = new Grouping(this.all.size);
    for (const contact of this.all.items()) {
      const { phones } = contact;
      if (phones.length === 0) noNum.push(contact);
      if (hasNoName(contact)) noName.push(contact);
      names.add(contact.displayName, contact);
      for (const phone of phones) numbers.add(phone.number, contact);
    }
    this._categories = new Map([
      [ContactCategory.noNum, noNum],
      [ContactCategory.noName, noName],
    ]);
    this._groups = new Map([
      [RepeatCategory.name, names.result()],
      [RepeatCategory.number, numbers.result()],
    ]);
    this.takeIds();
    this.partsCurrent = true;
    this.notifyListeners();
  }

  /**
   * The parts after the deletion of `gone` from contacts they were built from, as `processingContact` would
   * build them again, without walking every contact: each list without the gone ones, groups left with one
   * member dropped. A group that keeps two members but loses its first may take another place among the
   * groups, so then the parts are built anew.
   */
  private partsWithout(gone: readonly Contact[]): void {
    const goneSet = new Set(gone);
    const left = (contacts: readonly Contact[]) => (gone.length === 0 ? [...contacts] : contacts.filter((contact) => !goneSet.has(contact)));
    const kinds = new Map<RepeatCategory, Map<string, Contact[]>>();
    for (const [kind, groups] of this._groups) {
      const kept = new Map<string, Contact[]>();
      for (const [key, members] of groups) {
        const rest = left(members);
        if (rest.length < 2) continue;
        if (rest[0] !== members[0]) {
          this.processingContact();
          return;
        }
        kept.set(key, rest);
      }
      kinds.set(kind, kept);
    }
    const categories = new Map<ContactCategory, Contact[]>();
    for (const [category, contacts] of this._categories) categories.set(category, left(contacts));
    this._categories = categories;
    this._groups = kinds;
    this.takeIds();
    this.partsCurrent = true;
    this.notifyListeners();
  }

  /** The key lists of the selection: the identifiers of every category and group. */
  private takeIds(): void {
    this.groupIds = new Map();
    for (const [kind, groups] of this._groups) {
      const lists = new Map<string, string[]>();
      for (const [key, members] of groups) lists.set(key, members.map((contact) => contact.id));
      this.groupIds.set(kind, lists);
    }
    this.keyLists = null;
  }

  private lists(): { categories: Map<ContactCategory, KeyList>; kinds: Map<RepeatCategory, KeyList> } {
    if (this.keyLists !== null) return this.keyLists;
    const categories = new Map<ContactCategory, KeyList>();
    for (const [category, contacts] of this._categories) {
      const list = new KeyList([], this.keyIndex);
      for (const contact of contacts) list.push(contact.id);
      categories.set(category, list);
    }
    const kinds = new Map<RepeatCategory, KeyList>();
    for (const [kind, groups] of this.groupIds) {
      const list = new KeyList([], this.keyIndex);
      for (const ids of groups.values()) for (const id of ids) list.push(id);
      kinds.set(kind, list);
    }
    this.keyLists = { categories, kinds };
    return this.keyLists;
  }

  private categoryIds(category: ContactCategory): Iterable<string> {
    return this.lists().categories.get(category) ?? [];
  }

  // Selection.

  private idsOfGroup(kind: RepeatCategory, key: string): readonly string[] {
    return this.groupIds.get(kind)?.get(key) ?? [];
  }

  /** The identifiers of every group of a kind, as one list: the selection walks it by id. */
  private idsOfGroups(kind: RepeatCategory): Iterable<Iterable<string>> {
    const all = this.lists().kinds.get(kind);
    return all === undefined ? [] : [all];
  }

  isSelectedContact(id: string): boolean {
    return this.selection.has(id);
  }

  /** Toggles one contact: selects the id, or deselects it when it was selected. */
  selectedContact(id: string): void {
    this.selection.toggle(id);
    this.notifyListeners();
  }

  selectedCount(category: ContactCategory): number {
    return this.selection.countIn(this.categoryIds(category));
  }

  isSelectedAll(category: ContactCategory): boolean {
    return this.selection.allSelectedIn(this.categoryIds(category));
  }

  /** Select-all toggle of one category: deselects all its contacts when all are selected, else selects the rest. */
  selectedContacts(category: ContactCategory): void {
    this.selection.toggleAll([this.categoryIds(category)], this.isSelectedAll(category));
    this.notifyListeners();
  }

  private group(kind: RepeatCategory, key: string): readonly Contact[] | undefined {
    return this._groups.get(kind)?.get(key);
  }

  selectedCountRepeat(kind: RepeatCategory, key: string): number {
    return this.selection.countIn(this.idsOfGroup(kind, key));
  }

  isSelectedAllRepeat(kind: RepeatCategory, key: string): boolean {
    return this.selection.allSelectedIn(this.idsOfGroup(kind, key));
  }

  /** Select-all toggle of one duplicate group. */
  selectedAllContactsRepeat(kind: RepeatCategory, key: string): void {
    this.selection.toggleAll([this.idsOfGroup(kind, key)], this.isSelectedAllRepeat(kind, key));
    this.notifyListeners();
  }

  isSelectedAllContactRepeat(kind: RepeatCategory): boolean {
    const groups = this.groupIds.get(kind);
    if (groups === undefined || groups.size === 0) return false;
    // Every group has members and the selection holds no rule, so every group is all selected exactly when
    // every member of the kind is.
    return this.selection.allSelectedIn(this.lists().kinds.get(kind) ?? []);
  }

  /** Select-all toggle of every group of a kind, as a whole. */
  selectedAllContactRepeat(kind: RepeatCategory): void {
    this.selection.toggleAll(this.idsOfGroups(kind), this.isSelectedAllContactRepeat(kind));
    this.notifyListeners();
  }

  isSelectedAllContacts(): boolean {
    const plain = [ContactCategory.noNum, ContactCategory.noName].every(
      (category) => (this._categories.get(category)?.length ?? 0) === 0 || this.isSelectedAll(category),
    );
    const repeats = [RepeatCategory.name, RepeatCategory.number].every(
      (kind) => (this._groups.get(kind)?.size ?? 0) === 0 || this.isSelectedAllContactRepeat(kind),
    );
    return plain && repeats;
  }

  /**
   * Select-all toggle over the four parts: clears the selection when everything is selected; else selects every
   * group member, then both plain parts.
   */
  selectedAllContacts(): void {
    if (this.isSelectedAllContacts()) {
      this.selection.clear();
    } else {
      for (const kind of [RepeatCategory.name, RepeatCategory.number]) this.selection.selectAll(this.idsOfGroups(kind));
      this.selection.selectAll([this.categoryIds(ContactCategory.noNum), this.categoryIds(ContactCategory.noName)]);
    }
    this.notifyListeners();
  }

  // Cleaning. One clean runs at a time: a start while one runs (a double tap, the smart scan's button and the
  // page's together) answers the running one and changes nothing more. A clean's deletes and inserts go to the
  // address book as one batch, which the phone applies in one transaction where it can.

  private single(task: () => Promise<void>): Promise<void> {
    return this.cleanings.run(task, () => this.notifyListeners());
  }

  /** Forgets the category's selected contacts and adds their deletions to the plan. */
  private planDeletes(category: ContactCategory, plan: CleanPlan): void {
    for (const contact of this._categories.get(category) ?? []) {
      const id = this.keyIndex.find(contact.id);
      if (id === undefined || !this.selection.hasId(id)) continue;
      // A contact of both plain parts is deleted once.
      if (this.all.ofId(id) === undefined) continue;
      this.all.removeId(id);
      this.partsCurrent = false;
      this.selection.removeId(id);
      plan.deletes.push(contact);
      plan.plain.push(contact);
    }
  }

  /**
   * Plans the merge of the selected members of one group into one new contact: the first selected member with a
   * phone (else the last selected) is the base, carrying its name, photo and other fields, with the phones of
   * every selected member, repeats removed. The members leave the model and the selection.
   */
  private planMerge(kind: RepeatCategory, key: string, plan: CleanPlan): void {
    const members = this.group(kind, key);
    if (members !== undefined) this.planGroupMerge(members, plan);
  }

  /** `planMerge` of one group's members. */
  private planGroupMerge(members: readonly Contact[], plan: CleanPlan): void {
    let base: Contact | undefined;
    let phones: ContactPhone[] = [];
    const originals: Contact[] = [];
    const originalIds: number[] = [];
    for (const member of members) {
      // Fewer than two selected members merge nothing, nor do fewer than two still in the model.
      const id = this.keyIndex.find(member.id);
      if (id === undefined || !this.selection.hasId(id)) continue;
      const record = this.all.ofId(id);
      if (record === undefined) continue;
      if (phones.length === 0) {
        base = record;
        phones = [...record.phones];
      } else {
        phones.push(...record.phones);
      }
      originals.push(record);
      originalIds.push(id);
    }
    if (base === undefined || originals.length < 2) return;
    this.partsCurrent = false;
    for (const id of originalIds) {
      this.selection.removeId(id);
      this.all.removeId(id);
    }
    const made: Contact = { ...base, id: '', phones: withoutRepeatedPhones(phones) };
    plan.deletes.push(...originals);
    plan.inserts.push(made);
    plan.merges.push({ originals, made });
  }

  /**
   * Sends the plan as one batch and appends the stored merged contacts. When the batch fails the address book
   * is as it was, and so is the model again: the planned contacts and their selection come back.
   */
  private async commit(plan: CleanPlan, before: Snapshot, wait = true): Promise<void> {
    if (plan.deletes.length === 0 && plan.inserts.length === 0) return;
    let stored: Contact[];
    let entries: string[];
    try {
      // Kept in the undo log before anything goes: a failed write of the log changes nothing.
      entries = await this.keep(plan);
      const changes = { deletes: plan.deletes, inserts: plan.inserts };
      if (!wait) {
        void this.book.applyChanges(changes);
        return;
      }
      stored = await this.book.applyChanges(changes);
    } catch (error) {
      this.partsCurrent = false;
      this.all.clear();
      for (const contact of before.all) this.all.set(this.keyIndex.idOf(contact.id), contact);
      this.selection.replaceWith(before.selected);
      throw error;
    }
    if (stored.length > 0) this.partsCurrent = false;
    for (const contact of stored) this.all.set(this.keyIndex.idOf(contact.id), contact);
    const log = this.log;
    if (log !== null) {
      for (const [index, entry] of entries.entries()) {
        const made = stored[index];
        if (made !== undefined) await log.madeStored(entry, made.id);
      }
    }
  }

  /** Keeps the plan's deletions and merges in the undo log; answers the merges' entries, in their order. */
  private async keep(plan: CleanPlan): Promise<string[]> {
    const log = this.log;
    if (log === null) return [];
    if (plan.plain.length > 0) {
      for (const entry of await log.keepDeletion(plan.plain)) noteContactsChange(entry, { deleted: 1 });
    }
    const merges: string[] = [];
    for (const { originals, made } of plan.merges) {
      const entry = await log.keepMerge(originals, made);
      noteContactsChange(entry, { merged: 1 });
      merges.push(entry);
    }
    return merges;
  }

  private snapshot(): Snapshot {
    return { all: this.all.items(), selected: [...this.selection.keys] };
  }

  /**
   * Forgets the category's selected contacts and issues their deletion in one batch without waiting for it; a
   * failed deletion reaches the handler of uncaught errors. Then rebuilds the parts.
   */
  deleteContacts(category: ContactCategory): Promise<void> {
    return this.single(async () => {
      const plan = emptyPlan();
      const before = this.snapshot();
      this.planDeletes(category, plan);
      try {
        // Not awaited: the batch of deletions is issued once the undo log holds them.
        await this.commit(plan, before, false);
      } finally {
        this.processingContact();
      }
    });
  }

  /** Merges the selected members of one group (see `planMerge`) in one batch: the merged contact and the deletions. */
  mergeContacts(kind: RepeatCategory, key: string): Promise<void> {
    return this.single(async () => {
      const before = this.snapshot();
      const plan = emptyPlan();
      this.planMerge(kind, key, plan);
      await this.commit(plan, before);
    });
  }

  /** Merges one group, then rebuilds the parts (also after a failed merge). */
  async mergeContactsAndRefresh(kind: RepeatCategory, key: string): Promise<void> {
    try {
      await this.mergeContacts(kind, key);
    } finally {
      this.processingContact();
    }
  }

  /** Every merge of every group of both kinds, over the groups as they were. */
  private planAllMerges(plan: CleanPlan): void {
    for (const kind of [RepeatCategory.name, RepeatCategory.number]) {
      // Planning changes no group, so the groups are walked as they are.
      for (const members of this._groups.get(kind)?.values() ?? []) this.planGroupMerge(members, plan);
    }
  }

  /** Merges every group of both kinds over the groups as they were, in one batch; then rebuilds once. */
  mergeAllContacts(): Promise<void> {
    return this.single(async () => {
      const before = this.snapshot();
      const plan = emptyPlan();
      this.planAllMerges(plan);
      try {
        await this.commit(plan, before);
      } finally {
        this.processingContact();
      }
    });
  }

  /**
   * The one-tap clean: the selected contacts without name, then without number, then every selected group
   * merged; all of it in one batch, so the address book is rewritten once.
   */
  operateAllContacts(): Promise<void> {
    return this.single(async () => {
      const before = this.snapshot();
      const plan = emptyPlan();
      const current = this.partsCurrent;
      this.planDeletes(ContactCategory.noName, plan);
      this.planDeletes(ContactCategory.noNum, plan);
      // The groups are rebuilt without the deleted contacts, as after the deletions on their own.
      if (current) this.partsWithout(plan.plain);
      else this.processingContact();
      this.planAllMerges(plan);
      try {
        await this.commit(plan, before);
      } finally {
        this.processingContact();
      }
    });
  }

  /** The numbers of the entries in order, joined by "," without spaces. */
  getPhonesStr(phones: readonly ContactPhone[]): string {
    return phones.map((phone) => phone.number).join(',');
  }

  /** Stops the scan under way: its progress timer, and the address book it reads is not taken in. */
  stopScan(): void {
    this.scanRun += 1;
    this.progressTimer?.stop();
  }

  override dispose(): void {
    this.stopScan();
    super.dispose();
  }

  // What the smart scan and the one-tap clean ask of a cleaning model.

  get scanProgress(): ValueNotifier<number> {
    return this.progress;
  }

  scan(): Promise<void> {
    return this.fetchAllContacts();
  }

  isAllSelected(): boolean {
    return this.isSelectedAllContacts();
  }

  toggleAll(): void {
    this.selectedAllContacts();
  }

  /** Contacts are no media: their clean deletes no photo or video. */
  selectedMediaCount(): number {
    return 0;
  }

  cleanSelected(): Promise<void> {
    return this.operateAllContacts();
  }
}

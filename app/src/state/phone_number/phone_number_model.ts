import { platform } from '#/platform';
import {
  isAddressBookUnreadable,
  NAME_PARTS,
  withoutRepeatedKeyedPhones,
  type Contact,
  type ContactPhone,
  type ContactsService,
} from '#/platform/contacts';
import type { ContactUndoLog } from '#/state/recycle_bin/contact_undo_log';
import { noteContactsChange, recycleBin } from '#/state/recycle_bin/recycle_bin';
import { KeySelection } from '#/state/selection/key_selection';
import type { CleaningModel } from '#/state/smart_scan/cleaning_model';
import { ChangeNotifier, ValueNotifier } from '#/util/change_notifier';
import { KeyedMap, KeyIndex, KeyList, withRoomFor } from '#/util/key_list';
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
  /** The contact ids of `plain`. */
  plainIds: number[];
  /** Each merge: the originals and the contact made of them (in `inserts` in the same order). */
  merges: { originals: Contact[]; made: Contact; facts: MadeFacts }[];
}

/** What the facts of a merged contact will be, known from its members when it is planned. */
interface MadeFacts {
  /** The facts' generation they belong to. */
  readonly generation: number;
  readonly flags: number;
  readonly nameKey: number;
  readonly numberKeys: readonly number[];
}

const emptyPlan = (): CleanPlan => ({ deletes: [], inserts: [], plain: [], plainIds: [], merges: [] });

/** The model's contacts (each kept under its identifier) and selection before a clean, for a failed one to undo. */
interface Snapshot {
  readonly all: readonly Contact[];
  /** The ids of the selected contacts, in selection order. */
  readonly selected: readonly number[];
}

/** Taken once: a re-exported binding is read through a getter each time. */
const nameParts = NAME_PARTS;

function hasNoName(contact: Contact): boolean {
  const { name } = contact;
  for (const part of nameParts) if (name[part] !== '') return false;
  return true;
}

/** A contact's facts: bits of `ContactFacts.flags`. */
const NO_NUMBER = 1;
const NO_NAME = 2;

/** `table` when it holds `length` numbers, else a copy of it with room (doubling, so growth stays linear). */
function withLength(table: Int32Array<ArrayBuffer>, length: number): Int32Array<ArrayBuffer> {
  return length <= table.length ? table : withRoomFor(table, length - 1);
}

/**
 * What the parts are made of, per contact id, worked out once when a record is filed: whether it has no number
 * and no name, the key number of its display name and those of its numbers. A rebuild of the parts then reads
 * these arrays in order instead of the records, their names, phones and strings scattered over the heap.
 */
class ContactFacts {
  /** The key numbers of display names and of numbers, given in the order they are first filed. */
  names = new KeyIndex();
  numbers = new KeyIndex();
  /** Per contact id: its `NO_NUMBER` / `NO_NAME` bits, its display name's key number, where its numbers' key numbers start in `numberKeys` and how many it has. */
  flags = new Int32Array(0);
  nameKey = new Int32Array(0);
  numbersStart = new Int32Array(0);
  numbersCount = new Int32Array(0);
  numberKeys = new Int32Array(64);
  private numberKeysLength = 0;

  /** Counts the resets: key numbers of one generation mean nothing in another. */
  generation = 0;

  /** Forgets every key and every contact's facts: the contacts are all filed again after it. */
  reset(expected: number): void {
    this.generation += 1;
    this.names = new KeyIndex(expected);
    this.numbers = new KeyIndex(expected);
    this.numberKeysLength = 0;
    this.numberKeys = withLength(this.numberKeys, expected);
  }

  file(id: number, contact: Contact): void {
    const { phones } = contact;
    let flags = phones.length === 0 ? NO_NUMBER : 0;
    if (hasNoName(contact)) flags |= NO_NAME;
    this.room(id);
    this.flags[id] = flags;
    this.nameKey[id] = this.names.idOf(contact.displayName);
    let at = this.numberKeysLength;
    this.numbersStart[id] = at;
    this.numbersCount[id] = phones.length;
    const keys = (this.numberKeys = withLength(this.numberKeys, at + phones.length));
    for (const phone of phones) keys[at++] = this.numbers.idOf(phone.number);
    this.numberKeysLength = at;
  }

  /** Files facts known already (of this generation). */
  fileKnown(id: number, known: MadeFacts): void {
    this.room(id);
    this.flags[id] = known.flags;
    this.nameKey[id] = known.nameKey;
    let at = this.numberKeysLength;
    this.numbersStart[id] = at;
    this.numbersCount[id] = known.numberKeys.length;
    const keys = (this.numberKeys = withLength(this.numberKeys, at + known.numberKeys.length));
    for (const key of known.numberKeys) keys[at++] = key;
    this.numberKeysLength = at;
  }

  /** Writes the number keys of a filed contact's phones into `into` from `at` on; answers where they end. */
  numberKeysInto(id: number, into: number[], at: number): number {
    const start = this.numbersStart[id] as number;
    const end = start + (this.numbersCount[id] as number);
    for (let from = start; from < end; from++) into[at++] = this.numberKeys[from] as number;
    return at;
  }

  /** Makes room for the facts of ids up to `id` (at once, so that a large book is not copied step by step). */
  room(id: number): void {
    if (id >= this.flags.length) {
      this.flags = withRoomFor(this.flags, id);
      this.nameKey = withRoomFor(this.nameKey, id);
      this.numbersStart = withRoomFor(this.numbersStart, id);
      this.numbersCount = withRoomFor(this.numbersCount, id);
    }
  }
}

/** The groups of one kind: their keys, and their members' contact ids group after group. */
interface GroupIds {
  readonly keys: readonly string[];
  /** Per group: where its members start in `ids`; one more entry ends the last group. */
  readonly starts: ArrayLike<number>;
  readonly ids: ArrayLike<number>;
}

const noGroups: GroupIds = { keys: [], starts: [0], ids: [] };

/**
 * Contact ids gathered by key number (of a display name, of a number), keeping only the keys of more than one
 * contact, in the order their keys were first added. Its tables are indexed by key number and kept from one
 * gathering to the next (a gathering's number tells its entries from older ones), so a gathering allocates
 * only its result.
 */
class Grouping {
  /** Per key number, four entries: the gathering that last saw it, its first and last contact, its group (-1 for none). */
  private byKey = new Int32Array(0);
  private gathering = 0;
  /** The keys in the order this gathering first saw them. */
  private seen = new Int32Array(0);
  private seenLength = 0;
  /** Per group: its first and last member's node, its member count; per node: its contact and the next node (-1 ends). */
  private groupHead = new Int32Array(0);
  private groupTail = new Int32Array(0);
  private groupSize = new Int32Array(0);
  private groupCount = 0;
  private nodeContact = new Int32Array(0);
  private nodeNext = new Int32Array(0);
  private nodeCount = 0;

  /** Starts a gathering over keys numbered below `keys`. */
  begin(keys: number): void {
    this.gathering += 1;
    this.byKey = withLength(this.byKey, keys * 4);
    this.seen = withLength(this.seen, keys);
    this.seenLength = 0;
    this.groupCount = 0;
    this.nodeCount = 0;
  }

  /** Adds the contact under the key; a contact added twice in a row under one key counts once. */
  add(key: number, contact: number): void {
    const byKey = this.byKey;
    const at = key * 4;
    if (byKey[at] !== this.gathering) {
      byKey[at] = this.gathering;
      byKey[at + 1] = contact;
      byKey[at + 2] = contact;
      byKey[at + 3] = -1;
      this.seen[this.seenLength++] = key;
      return;
    }
    if (byKey[at + 2] === contact) return;
    byKey[at + 2] = contact;
    let group = byKey[at + 3] as number;
    if (group < 0) {
      group = this.groupCount++;
      byKey[at + 3] = group;
      this.groupHead = withLength(this.groupHead, group + 1);
      this.groupTail = withLength(this.groupTail, group + 1);
      this.groupSize = withLength(this.groupSize, group + 1);
      const head = this.node(byKey[at + 1] as number);
      this.groupHead[group] = head;
      this.groupTail[group] = head;
      this.groupSize[group] = 1;
    }
    const node = this.node(contact);
    this.nodeNext[this.groupTail[group] as number] = node;
    this.groupTail[group] = node;
    this.groupSize[group] = (this.groupSize[group] as number) + 1;
  }

  private node(contact: number): number {
    const node = this.nodeCount++;
    this.nodeContact = withLength(this.nodeContact, node + 1);
    this.nodeNext = withLength(this.nodeNext, node + 1);
    this.nodeContact[node] = contact;
    this.nodeNext[node] = -1;
    return node;
  }

  /** The groups of more than one contact: as contacts by key (`contactOf` of each id) and as ids. */
  result(keyOf: (key: number) => string, contactOf: (id: number) => Contact): { groups: Map<string, Contact[]>; ids: GroupIds } {
    const groups = new Map<string, Contact[]>();
    const count = this.groupCount;
    if (count === 0) return { groups, ids: noGroups };
    const keys = new Array<string>(count);
    const starts = new Int32Array(count + 1);
    const ids = new Int32Array(this.nodeCount);
    const { byKey, seen, groupHead, groupSize, nodeContact, nodeNext } = this;
    let made = 0;
    let at = 0;
    for (let i = 0; i < this.seenLength; i++) {
      const key = seen[i] as number;
      const group = byKey[key * 4 + 3] as number;
      if (group < 0) continue;
      const head = groupHead[group] as number;
      let members: Contact[];
      if (groupSize[group] === 2) {
        // Most groups are pairs: an array literal of its own length.
        const first = nodeContact[head] as number;
        const second = nodeContact[nodeNext[head] as number] as number;
        members = [contactOf(first), contactOf(second)];
        ids[at++] = first;
        ids[at++] = second;
      } else {
        members = [];
        for (let node = head; node >= 0; node = nodeNext[node] as number) {
          const id = nodeContact[node] as number;
          members.push(contactOf(id));
          ids[at++] = id;
        }
      }
      const text = keyOf(key);
      groups.set(text, members);
      keys[made++] = text;
      starts[made] = at;
    }
    return { groups, ids: { keys, starts, ids } };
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
  /** The facts of each contact in `all`, by its id. */
  private readonly facts = new ContactFacts();
  private readonly nameGrouping = new Grouping();
  private readonly numberGrouping = new Grouping();
  private _categories = new Map<ContactCategory, Contact[]>();
  private _groups = new Map<RepeatCategory, Map<string, Contact[]>>();
  private readonly selection = new KeySelection(this.keyIndex);
  /** The contact ids of each list of contacts in `_categories` and `_groups`, in the same order. */
  private categoryIdLists = new Map<ContactCategory, readonly number[]>();
  private groupIds = new Map<RepeatCategory, GroupIds>();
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
    this.takeIds(new Map(), new Map());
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
    this.fileAll(read);
    this.loaded = true;
    this.processingContact();
    this.selectedAllContacts();
  }

  /** Files every contact anew, in order, with its facts: the model holds these and no others. */
  private fileAll(contacts: readonly Contact[]): void {
    this.all.clear();
    this.facts.reset(contacts.length);
    this.facts.room(this.keyIndex.size + contacts.length - 1);
    for (const contact of contacts) this.file(contact);
  }

  private file(contact: Contact): void {
    const id = this.keyIndex.idOf(contact.id);
    this.all.set(id, contact);
    this.facts.file(id, contact);
  }

  /** Files a stored merged contact with the facts its plan knew. */
  private fileKnown(contact: Contact, known: MadeFacts): void {
    const id = this.keyIndex.idOf(contact.id);
    this.all.set(id, contact);
    this.facts.fileKnown(id, known);
  }

  /**
   * Whether the book stored the merged contact as it was made: the same name, display name and phone entries
   * (by identity, so nothing is read), with the facts still of this generation; then its facts are the plan's.
   */
  private storedAsMade(stored: Contact, made: Contact, known: MadeFacts): boolean {
    if (known.generation !== this.facts.generation || stored.name !== made.name || stored.displayName !== made.displayName) return false;
    const { phones } = stored;
    if (phones.length !== made.phones.length) return false;
    for (let index = 0; index < phones.length; index++) if (phones[index] !== made.phones[index]) return false;
    return true;
  }

  /**
   * Rebuilds the categories and duplicate groups from the contacts in memory, in one pass over their facts,
   * and notifies.
   */
  processingContact(): void {
    const noNum: number[] = [];
    const noName: number[] = [];
    const { facts, all, nameGrouping: names, numberGrouping: numbers } = this;
    const { flags, nameKey, numbersStart, numbersCount, numberKeys } = facts;
    names.begin(facts.names.size);
    // A contact is walked once, so two of its phones with one number add it to that number's group once.
    numbers.begin(facts.numbers.size);
    const slots = all.idSlots();
    for (let i = 0; i < slots.length; i++) {
      const id = slots[i] as number;
      if (id < 0) continue;
      const contactFlags = flags[id] as number;
      if ((contactFlags & NO_NUMBER) !== 0) noNum.push(id);
      if ((contactFlags & NO_NAME) !== 0) noName.push(id);
      names.add(nameKey[id] as number, id);
      const start = numbersStart[id] as number;
      const end = start + (numbersCount[id] as number);
      for (let at = start; at < end; at++) numbers.add(numberKeys[at] as number, id);
    }
    const contactOf = (id: number) => all.ofId(id) as Contact;
    const byName = names.result((key) => facts.names.keyOf(key), contactOf);
    const byNumber = numbers.result((key) => facts.numbers.keyOf(key), contactOf);
    this._categories = new Map([
      [ContactCategory.noNum, noNum.map(contactOf)],
      [ContactCategory.noName, noName.map(contactOf)],
    ]);
    this._groups = new Map([
      [RepeatCategory.name, byName.groups],
      [RepeatCategory.number, byNumber.groups],
    ]);
    this.takeIds(
      new Map([
        [ContactCategory.noNum, noNum],
        [ContactCategory.noName, noName],
      ]),
      new Map([
        [RepeatCategory.name, byName.ids],
        [RepeatCategory.number, byNumber.ids],
      ]),
    );
    this.notifyListeners();
  }

  /** Keeps the contact ids of the parts just made, for the selection's key lists and the clean. */
  private takeIds(categories: Map<ContactCategory, readonly number[]>, groups: Map<RepeatCategory, GroupIds>): void {
    this.categoryIdLists = categories;
    this.groupIds = groups;
    this.keyLists = null;
  }

  private lists(): { categories: Map<ContactCategory, KeyList>; kinds: Map<RepeatCategory, KeyList> } {
    if (this.keyLists !== null) return this.keyLists;
    const listOf = (ids: ArrayLike<number>) => {
      const list = new KeyList([], this.keyIndex);
      for (let index = 0; index < ids.length; index++) list.pushId(ids[index] as number);
      return list;
    };
    const categories = new Map<ContactCategory, KeyList>();
    for (const category of this._categories.keys()) categories.set(category, listOf(this.categoryIdLists.get(category) ?? []));
    const kinds = new Map<RepeatCategory, KeyList>();
    for (const [kind, groups] of this.groupIds) kinds.set(kind, listOf(groups.ids));
    this.keyLists = { categories, kinds };
    return this.keyLists;
  }

  private categoryIds(category: ContactCategory): Iterable<string> {
    return this.lists().categories.get(category) ?? [];
  }

  // Selection.

  private idsOfGroup(kind: RepeatCategory, key: string): readonly string[] {
    return this.group(kind, key)?.map((contact) => contact.id) ?? [];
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
    const groups = this._groups.get(kind);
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
    const contacts = this._categories.get(category) ?? [];
    const ids = this.categoryIdLists.get(category) ?? [];
    for (let index = 0; index < contacts.length; index++) {
      const contact = contacts[index] as Contact;
      const id = ids[index] as number;
      if (!this.selection.hasId(id)) continue;
      // A contact of both plain parts is deleted once.
      if (this.all.ofId(id) === undefined) continue;
      this.all.removeId(id);
      this.selection.removeId(id);
      plan.deletes.push(contact);
      plan.plain.push(contact);
      plan.plainIds.push(id);
    }
  }

  /**
   * Plans the merge of the selected members of one group into one new contact: the first selected member with a
   * phone (else the last selected) is the base, carrying its name, photo and other fields, with the phones of
   * every selected member, repeats removed. The members leave the model and the selection.
   */
  private planMerge(kind: RepeatCategory, key: string, plan: CleanPlan): void {
    const members = this.group(kind, key);
    if (members === undefined) return;
    const ids = members.map((member) => this.keyIndex.find(member.id) ?? -1);
    this.planGroupMerge(ids, 0, ids.length, plan);
  }

  /** `planMerge` of one group's members: the contact ids `ids[start]` to `ids[end - 1]` (negative: none). */
  private planGroupMerge(ids: ArrayLike<number>, start: number, end: number, plan: CleanPlan): void {
    const { selection, all } = this;
    // Fewer than two selected members merge nothing, nor do fewer than two still in the model: counted first,
    // so a group that merges nothing allocates nothing and the others arrays of their own length.
    const { facts } = this;
    let count = 0;
    let phoneCount = 0;
    for (let at = start; at < end; at++) {
      const id = ids[at] as number;
      if (id >= 0 && selection.hasId(id) && all.ofId(id) !== undefined) {
        count += 1;
        phoneCount += facts.numbersCount[id] as number;
      }
    }
    if (count < 2) return;
    const originals = new Array<Contact>(count);
    let base: Contact | undefined;
    let baseId = -1;
    let phones: readonly ContactPhone[] = [];
    // The phones' number keys beside them, so that only entries of one number are compared.
    const keys = new Array<number>(phoneCount);
    let keyCount = 0;
    let index = 0;
    for (let at = start; at < end; at++) {
      const id = ids[at] as number;
      if (id < 0 || !selection.hasId(id)) continue;
      const record = all.ofId(id);
      if (record === undefined) continue;
      // The base is the first member with a phone, else the last one; `phones` is never written to.
      if (phones.length === 0) {
        base = record;
        baseId = id;
        phones = record.phones;
      } else {
        phones = phones.concat(record.phones);
      }
      keyCount = facts.numberKeysInto(id, keys, keyCount);
      originals[index++] = record;
    }
    for (let at = start; at < end; at++) {
      const id = ids[at] as number;
      if (id < 0 || !selection.hasId(id) || all.ofId(id) === undefined) continue;
      selection.removeId(id);
      all.removeId(id);
    }
    const kept = withoutRepeatedKeyedPhones(phones, keys);
    const made: Contact = { ...(base as Contact), id: '', phones: kept.phones };
    const known: MadeFacts = {
      generation: facts.generation,
      flags: (kept.phones.length === 0 ? NO_NUMBER : 0) | ((facts.flags[baseId] as number) & NO_NAME),
      nameKey: facts.nameKey[baseId] as number,
      numberKeys: kept.keys,
    };
    plan.deletes.push(...originals);
    plan.inserts.push(made);
    plan.merges.push({ originals, made, facts: known });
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
      this.fileAll(before.all);
      this.selection.replaceWith(before.selected.map((id) => this.keyIndex.keyOf(id)));
      throw error;
    }
    for (const [index, contact] of stored.entries()) {
      const merge = plan.merges[index];
      if (merge !== undefined && this.storedAsMade(contact, merge.made, merge.facts)) this.fileKnown(contact, merge.facts);
      else this.file(contact);
    }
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
    return { all: this.all.items(), selected: this.selection.selectedIds() };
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
      const { starts, ids } = this.groupIds.get(kind) ?? noGroups;
      for (let group = 0; group + 1 < starts.length; group++) this.planGroupMerge(ids, starts[group] as number, starts[group + 1] as number, plan);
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
      this.planDeletes(ContactCategory.noName, plan);
      this.planDeletes(ContactCategory.noNum, plan);
      // The groups are rebuilt without the deleted contacts, as after the deletions on their own.
      this.processingContact();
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

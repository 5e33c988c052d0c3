import {
  EMPTY_NAME,
  refuseStoredRecord,
  sortedByDisplayName,
  withoutRepeatedPhones,
  type AddressBookRead,
  type Contact,
  type ContactChanges,
  type ContactName,
  type ContactOthers,
  type ContactPhone,
  type ContactsService,
} from '../contacts';
import { KeyIndex, withRoomFor } from '#/util/key_list';

/** A contact as plain data: every field but the identifier may be left out. */
export interface MemoryContactData {
  id: string;
  displayName?: string;
  name?: Partial<ContactName>;
  phones?: readonly (Partial<ContactPhone> & { number: string })[];
  photo?: string | null;
  others?: ContactOthers;
}

export type MemoryContactsOperation = 'getContacts' | 'deleteContact' | 'insertContact' | 'openContact' | 'applyChanges';

/** A full record from plain data; a phone's normalised number defaults to its number. */
export function memoryContact(data: MemoryContactData): Contact {
  return {
    id: data.id,
    displayName: data.displayName ?? '',
    name: { ...EMPTY_NAME, ...data.name },
    phones: (data.phones ?? []).map((phone) => ({
      number: phone.number,
      normalizedNumber: phone.normalizedNumber ?? phone.number,
      label: phone.label ?? 'mobile',
      customLabel: phone.customLabel ?? '',
      isPrimary: phone.isPrimary ?? false,
    })),
    photo: data.photo ?? null,
    others: data.others ?? {},
  };
}

/**
 * A batch as `calls` records it: "-" and the identifier of each delete, then "+" and the display name of each
 * insert, joined by ",". Made as two joins, without a string per contact.
 */
function batchDetail(changes: ContactChanges): string {
  const parts: string[] = [];
  if (changes.deletes.length > 0) parts.push(`-${changes.deletes.map((contact) => `${contact.id}`).join(',-')}`);
  if (changes.inserts.length > 0) parts.push(`+${changes.inserts.map((contact) => `${contact.displayName}`).join(',+')}`);
  return parts.join(',');
}

/** An address book in memory, in its given order; records every call in `calls` and fails on demand. */
export class MemoryContacts implements ContactsService {
  /** Operations that fail with the given message from now on. */
  readonly failures: Partial<Record<MemoryContactsOperation, string>> = {};
  /** The contacts opened in the system's contact screen, by identifier. */
  readonly opened: string[] = [];
  /** How many entries of the book cannot be read, as a read answers it. */
  unreadable = 0;
  /**
   * The stored contacts at their places in `records`, in the book's order (undefined where one was deleted); by
   * the number `keys` gives its identifier, each one's place plus one in `placeOf` (0 when none is stored). A
   * batch marks the numbers it deletes in `marks` and so tells a contact named twice without a set of its own.
   * The tables are arrays of numbers, so a look-up reads no other identifier.
   */
  private readonly keys = new KeyIndex();
  private placeOf = new Int32Array(64);
  private readonly records: (Contact | undefined)[] = [];
  /** How many of `records` are stored contacts. */
  private count = 0;
  private marks = new Int32Array(64);
  private batches = 0;
  private nextId = 1;

  constructor(
    contacts: readonly MemoryContactData[] = [],
    readonly calls: string[] = [],
  ) {
    for (const data of contacts) {
      if (this.storedKey(data.id) >= 0) throw new Error(`Two contacts have the identifier "${data.id}"`);
      this.put(data.id, memoryContact(data));
    }
  }

  async getContacts(): Promise<Contact[]> {
    this.enter('getContacts', '');
    // Sorted first, so the answer's records are made in the answer's order, as a phone's read makes them.
    return sortedByDisplayName(this.contacts).map((contact) => ({ ...contact, phones: withoutRepeatedPhones(contact.phones) }));
  }

  async readAddressBook(): Promise<AddressBookRead> {
    return { contacts: await this.getContacts(), unreadable: this.unreadable };
  }

  /** All or nothing, as the simulated phone's batch: every delete must name a stored contact, every insert be new. */
  async applyChanges(changes: ContactChanges): Promise<Contact[]> {
    this.enter('applyChanges', batchDetail(changes));
    const batch = ++this.batches;
    const keys: number[] = [];
    for (const contact of changes.deletes) {
      const { id } = contact;
      const key = this.storedKey(id);
      // A number this batch has marked already: the batch names the contact twice.
      if (key < 0 || this.marks[key] === batch) throw new Error(`No contact "${id}" in the address book; nothing of the batch is done`);
      this.marks[key] = batch;
      keys.push(key);
    }
    for (const contact of changes.inserts) refuseStoredRecord(contact);
    for (const key of keys) this.remove(key);
    return changes.inserts.map((contact) => this.store(contact));
  }

  async deleteContact(contact: Contact): Promise<void> {
    this.enter('deleteContact', contact.id);
    const key = this.storedKey(contact.id);
    if (key < 0) throw new Error(`No contact "${contact.id}" in the address book`);
    this.remove(key);
  }

  async insertContact(contact: Contact): Promise<Contact> {
    this.enter('insertContact', contact.displayName);
    refuseStoredRecord(contact);
    return this.store(contact);
  }

  private store(contact: Contact): Contact {
    let id = `new-${this.nextId++}`;
    while (this.storedKey(id) >= 0) id = `new-${this.nextId++}`;
    const stored: Contact = { ...contact, id, phones: [...contact.phones] };
    this.put(id, stored);
    return stored;
  }

  /** Files a contact under an identifier that has none at a new place, at the end of the book's order. */
  private put(id: string, contact: Contact): void {
    const place = this.records.length;
    this.records.push(contact);
    this.count += 1;
    const key = this.keys.idOf(id);
    this.placeOf = withRoomFor(this.placeOf, key);
    this.marks = withRoomFor(this.marks, key);
    this.placeOf[key] = place + 1;
  }

  /** The number of the identifier when a contact is stored under it; -1 otherwise. */
  private storedKey(id: string): number {
    const key = this.keys.find(id);
    return key === undefined || this.placeOf[key] === 0 ? -1 : key;
  }

  private remove(key: number): void {
    this.records[(this.placeOf[key] as number) - 1] = undefined;
    this.placeOf[key] = 0;
    this.count -= 1;
  }

  async openContact(id: string): Promise<void> {
    this.enter('openContact', id);
    this.opened.push(id);
  }

  /** The stored contacts in the book's order. */
  get contacts(): Contact[] {
    // Made at its length: a large answer grown step by step is copied, and takes fresh memory, several times.
    const found = new Array<Contact>(this.count);
    let index = 0;
    for (const record of this.records) if (record !== undefined) found[index++] = record;
    return found;
  }

  private enter(operation: MemoryContactsOperation, detail: string): void {
    this.calls.push(`contacts.${operation}(${detail})`);
    const failure = this.failures[operation];
    if (failure !== undefined) throw new Error(failure);
  }
}

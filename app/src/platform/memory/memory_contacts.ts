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
import { withRoomFor } from '#/util/key_list';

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
   * The stored contacts: each identifier's place in `records`, in the book's order. A place is never reused, so
   * a batch marks the places it deletes in `marks` and tells a contact named twice without a set of its own.
   */
  private readonly book = new Map<string, number>();
  private readonly records: (Contact | undefined)[] = [];
  private marks = new Int32Array(64);
  private batches = 0;
  private nextId = 1;

  constructor(
    contacts: readonly MemoryContactData[] = [],
    readonly calls: string[] = [],
  ) {
    for (const data of contacts) {
      if (this.book.has(data.id)) throw new Error(`Two contacts have the identifier "${data.id}"`);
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
    const places: number[] = [];
    for (const contact of changes.deletes) {
      const { id } = contact;
      const place = this.book.get(id);
      // A place this batch has marked already: the batch names the contact twice.
      if (place === undefined || this.marks[place] === batch) throw new Error(`No contact "${id}" in the address book; nothing of the batch is done`);
      this.marks[place] = batch;
      places.push(place);
    }
    for (const contact of changes.inserts) refuseStoredRecord(contact);
    for (const [index, contact] of changes.deletes.entries()) {
      this.book.delete(contact.id);
      this.records[places[index] as number] = undefined;
    }
    return changes.inserts.map((contact) => this.store(contact));
  }

  async deleteContact(contact: Contact): Promise<void> {
    this.enter('deleteContact', contact.id);
    const place = this.book.get(contact.id);
    if (place === undefined) throw new Error(`No contact "${contact.id}" in the address book`);
    this.book.delete(contact.id);
    this.records[place] = undefined;
  }

  async insertContact(contact: Contact): Promise<Contact> {
    this.enter('insertContact', contact.displayName);
    refuseStoredRecord(contact);
    return this.store(contact);
  }

  private store(contact: Contact): Contact {
    let id = `new-${this.nextId++}`;
    while (this.book.has(id)) id = `new-${this.nextId++}`;
    const stored: Contact = { ...contact, id, phones: [...contact.phones] };
    this.put(id, stored);
    return stored;
  }

  /** Files a contact at a new place, at the end of the book's order. */
  private put(id: string, contact: Contact): void {
    const place = this.records.length;
    this.records.push(contact);
    this.marks = withRoomFor(this.marks, place);
    this.book.set(id, place);
  }

  async openContact(id: string): Promise<void> {
    this.enter('openContact', id);
    this.opened.push(id);
  }

  /** The stored contacts in the book's order. */
  get contacts(): Contact[] {
    const found: Contact[] = [];
    for (const place of this.book.values()) found.push(this.records[place] as Contact);
    return found;
  }

  private enter(operation: MemoryContactsOperation, detail: string): void {
    this.calls.push(`contacts.${operation}(${detail})`);
    const failure = this.failures[operation];
    if (failure !== undefined) throw new Error(failure);
  }
}

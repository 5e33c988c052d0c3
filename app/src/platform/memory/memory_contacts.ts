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
  private readonly book = new Map<string, Contact>();
  private nextId = 1;

  constructor(
    contacts: readonly MemoryContactData[] = [],
    readonly calls: string[] = [],
  ) {
    for (const data of contacts) {
      if (this.book.has(data.id)) throw new Error(`Two contacts have the identifier "${data.id}"`);
      this.book.set(data.id, memoryContact(data));
    }
  }

  async getContacts(): Promise<Contact[]> {
    this.enter('getContacts', '');
    // Sorted first, so the answer's records are made in the answer's order, as a phone's read makes them.
    return sortedByDisplayName([...this.book.values()]).map((contact) => ({ ...contact, phones: withoutRepeatedPhones(contact.phones) }));
  }

  async readAddressBook(): Promise<AddressBookRead> {
    return { contacts: await this.getContacts(), unreadable: this.unreadable };
  }

  /** All or nothing, as the simulated phone's batch: every delete must name a stored contact, every insert be new. */
  async applyChanges(changes: ContactChanges): Promise<Contact[]> {
    this.enter('applyChanges', batchDetail(changes));
    const ids = new Set<string>();
    for (const contact of changes.deletes) {
      const { id } = contact;
      // A delete naming a contact twice leaves the set's size as it was.
      const size = ids.size;
      if (!this.book.has(id) || ids.add(id).size === size) throw new Error(`No contact "${id}" in the address book; nothing of the batch is done`);
    }
    for (const contact of changes.inserts) refuseStoredRecord(contact);
    for (const id of ids) this.book.delete(id);
    return changes.inserts.map((contact) => this.store(contact));
  }

  async deleteContact(contact: Contact): Promise<void> {
    this.enter('deleteContact', contact.id);
    if (!this.book.delete(contact.id)) throw new Error(`No contact "${contact.id}" in the address book`);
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
    this.book.set(id, stored);
    return stored;
  }

  async openContact(id: string): Promise<void> {
    this.enter('openContact', id);
    this.opened.push(id);
  }

  /** The stored contacts in the book's order. */
  get contacts(): Contact[] {
    return [...this.book.values()];
  }

  private enter(operation: MemoryContactsOperation, detail: string): void {
    this.calls.push(`contacts.${operation}(${detail})`);
    const failure = this.failures[operation];
    if (failure !== undefined) throw new Error(failure);
  }
}

import { CONTACTS_UNREADABLE, type ContactName as ContactNameFacts, type ContactPhone as ContactPhoneFacts } from 'contract';

import { PlatformException } from './platform_exception';

export { CONTACT_NAME_PARTS as NAME_PARTS, EMPTY_CONTACT_NAME as EMPTY_NAME } from 'contract';

/** The parts of a contact's name; each is empty when absent. */
export type ContactName = Readonly<ContactNameFacts>;

/**
 * One phone entry of a contact: the number exactly as stored, as the phone normalises it, its kind ("cell",
 * "home", ...; empty for none), the user's own label (empty for none) and whether it is the primary one.
 */
export type ContactPhone = Readonly<ContactPhoneFacts>;

/**
 * Everything else a contact holds (e-mails, addresses, organisations, websites, events, notes, ...), in the form
 * of the address book it came from. The app carries it along unread, so an inserted copy keeps it.
 */
export type ContactOthers = Readonly<Record<string, unknown>>;

/** One contact of the phone's address book. */
export interface Contact {
  /** The address book's identifier; empty for a contact not stored yet. */
  readonly id: string;
  readonly displayName: string;
  readonly name: ContactName;
  readonly phones: readonly ContactPhone[];
  /** The full-size photo as an image address (a data: or file: URI), or null when the contact has none. */
  readonly photo: string | null;
  readonly others: ContactOthers;
}

/** A read of the whole address book: its contacts, and how many of its entries could not be read. */
export interface AddressBookRead {
  readonly contacts: Contact[];
  /** Entries the phone keeps but cannot read (a card of an imported file it could not decode); 0 where none. */
  readonly unreadable: number;
}

/** Changes applied together: stored contacts to delete and new contacts to store. */
export interface ContactChanges {
  readonly deletes: readonly Contact[];
  readonly inserts: readonly Contact[];
}

/** The phone's address book. */
export interface ContactsService {
  /**
   * Every contact with its properties and full-size photo (no thumbnails, groups or accounts), sorted by display
   * name, with repeated entries inside one contact removed.
   */
  getContacts(): Promise<Contact[]>;
  /** Deletes the stored contact; fails when it is not in the address book. */
  deleteContact(contact: Contact): Promise<void>;
  /** Stores a new contact; refused when the record already has an identifier. Answers the stored record. */
  insertContact(contact: Contact): Promise<Contact>;
  /** Shows the contact in the system's own contact screen. */
  openContact(id: string): Promise<void>;
  /** Every contact as `getContacts` gives them, with the number of entries that could not be read. */
  readAddressBook(): Promise<AddressBookRead>;
  /**
   * Deletes and inserts together, answering the stored inserts in their order. Where the phone takes a batch
   * (the simulated phone, the memory phone) it is one transaction: all of it or, on failure, nothing. Elsewhere
   * the inserts run first and then the deletes, one at a time, so a failure leaves a duplicate, never a loss.
   */
  applyChanges(changes: ContactChanges): Promise<Contact[]>;
}

/** Whether the error is the phone's answer that its address book cannot be read at all (a file that is no vCard). */
export function isAddressBookUnreadable(error: unknown): error is PlatformException {
  return error instanceof PlatformException && error.code === CONTACTS_UNREADABLE;
}

/** `applyChanges` over the one-at-a-time operations: inserts first, then deletes. */
export async function applyOneByOne(service: ContactsService, changes: ContactChanges): Promise<Contact[]> {
  const stored: Contact[] = [];
  for (const contact of changes.inserts) stored.push(await service.insertContact(contact));
  for (const contact of changes.deletes) await service.deleteContact(contact);
  return stored;
}


function phoneKey(phone: ContactPhone): string {
  return JSON.stringify([phone.number, phone.normalizedNumber, phone.label, phone.customLabel, phone.isPrimary]);
}

function samePhone(a: ContactPhone, b: ContactPhone): boolean {
  return a.number === b.number && a.normalizedNumber === b.normalizedNumber && a.label === b.label && a.customLabel === b.customLabel && a.isPrimary === b.isPrimary;
}

/** Up to this many entries are compared with each other; more are told apart by a key of their fields. */
const FEW_PHONES = 8;

/** The entries without repeats, keeping the first of each; two repeat when all five fields are equal. */
export function withoutRepeatedPhones(phones: readonly ContactPhone[]): ContactPhone[] {
  // A copy of its own length: an array grown from empty by a push takes room for seventeen entries.
  if (phones.length < 2) return phones.slice();
  if (phones.length <= FEW_PHONES) {
    const out: ContactPhone[] = [];
    for (const phone of phones) {
      let repeated = false;
      for (const kept of out) {
        if (samePhone(kept, phone)) {
          repeated = true;
          break;
        }
      }
      if (!repeated) out.push(phone);
    }
    return out;
  }
  const seen = new Set<string>();
  const out: ContactPhone[] = [];
  for (const phone of phones) {
    const key = phoneKey(phone);
    if (seen.has(key)) continue;
    seen.add(key);
    out.push(phone);
  }
  return out;
}

/** The digits of a number, with its leading "+" where it has one. */
export function normalizeNumber(number: string): string {
  const digits = number.replace(/[^0-9]/g, '');
  return number.trimStart().startsWith('+') ? `+${digits}` : digits;
}

const collator = new Intl.Collator('zh-CN');

/**
 * `withoutRepeatedPhones` of entries whose numbers come with keys (`keys[i]` the same number exactly when the
 * numbers are the same), with the keys of the entries kept (`keys` itself when none repeats): entries of
 * different keys are never compared.
 */
export function withoutRepeatedKeyedPhones(phones: readonly ContactPhone[], keys: readonly number[]): { phones: ContactPhone[]; keys: readonly number[] } {
  const count = phones.length;
  if (count <= FEW_PHONES) {
    let repeats = false;
    for (let i = 1; i < count && !repeats; i++) {
      for (let k = 0; k < i; k++) {
        if (keys[k] === keys[i]) {
          repeats = true;
          break;
        }
      }
    }
    // Every number different: nothing repeats, and no entry is read.
    if (!repeats) return { phones: phones.slice(), keys };
    const out: ContactPhone[] = [];
    const outKeys: number[] = [];
    for (let i = 0; i < count; i++) {
      const phone = phones[i] as ContactPhone;
      const key = keys[i] as number;
      let repeated = false;
      for (let k = 0; k < out.length; k++) {
        if (outKeys[k] === key && samePhone(out[k] as ContactPhone, phone)) {
          repeated = true;
          break;
        }
      }
      if (!repeated) {
        out.push(phone);
        outKeys.push(key);
      }
    }
    return { phones: out, keys: outKeys };
  }
  const seen = new Set<string>();
  const out: ContactPhone[] = [];
  const outKeys: number[] = [];
  for (let i = 0; i < count; i++) {
    const phone = phones[i] as ContactPhone;
    const key = phoneKey(phone);
    if (seen.has(key)) continue;
    seen.add(key);
    out.push(phone);
    outKeys.push(keys[i] as number);
  }
  return { phones: out, keys: outKeys };
}

/** The address book's order: by display name as the phone's locale sorts it; ties keep their order. */
export function sortedByDisplayName(contacts: Contact[]): Contact[] {
  return contacts.sort((a, b) => collator.compare(a.displayName, b.displayName));
}

/** Thrown when an insert is handed a record that is already stored. */
export function refuseStoredRecord(contact: Contact): void {
  if (contact.id !== '') {
    throw new Error(`Cannot insert contact "${contact.displayName}": it already has the identifier ${contact.id}`);
  }
}

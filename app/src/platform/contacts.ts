/** The parts of a contact's name; each is empty when absent. */
export interface ContactName {
  readonly first: string;
  readonly last: string;
  readonly middle: string;
  readonly prefix: string;
  readonly suffix: string;
  readonly nickname: string;
  readonly firstPhonetic: string;
  readonly lastPhonetic: string;
  readonly middlePhonetic: string;
}

/** One phone entry of a contact. */
export interface ContactPhone {
  /** The number exactly as stored, spaces and all. */
  readonly number: string;
  /** The number as the phone normalises it (digits, with a leading "+" where the number has one). */
  readonly normalizedNumber: string;
  /** The entry's kind as the phone names it ("cell", "home", "work", ...); empty when it has none. */
  readonly label: string;
  /** The user's own label; empty when there is none. */
  readonly customLabel: string;
  readonly isPrimary: boolean;
}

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
}

export const EMPTY_NAME: ContactName = {
  first: '',
  last: '',
  middle: '',
  prefix: '',
  suffix: '',
  nickname: '',
  firstPhonetic: '',
  lastPhonetic: '',
  middlePhonetic: '',
};

export const NAME_PARTS: readonly (keyof ContactName)[] = Object.keys(EMPTY_NAME) as (keyof ContactName)[];

function phoneKey(phone: ContactPhone): string {
  return JSON.stringify([phone.number, phone.normalizedNumber, phone.label, phone.customLabel, phone.isPrimary]);
}

/** The entries without repeats, keeping the first of each; two repeat when all five fields are equal. */
export function withoutRepeatedPhones(phones: readonly ContactPhone[]): ContactPhone[] {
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

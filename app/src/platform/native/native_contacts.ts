import * as ExpoContacts from 'expo-contacts/legacy';

import type { PhoneSystem } from '../device_info';
import {
  applyOneByOne,
  normalizeNumber,
  refuseStoredRecord,
  sortedByDisplayName,
  withoutRepeatedPhones,
  type Contact,
  type ContactsService,
} from '../contacts';

const { Fields } = ExpoContacts;

/**
 * Every field but the thumbnail (the full-size photo only). iOS gives the note only to apps holding Apple's notes
 * entitlement and fails the whole read otherwise, so it is not asked for there.
 */
function fieldsFor(system: PhoneSystem): ExpoContacts.FieldType[] {
  return Object.values(Fields).filter((field) => field !== Fields.Image && !(system === 'ios' && field === Fields.Note));
}

/** The fields of a phone contact that the app's record holds itself; the rest is carried in `others`. */
const MODELLED = new Set<string>([
  'id',
  'name',
  'firstName',
  'lastName',
  'middleName',
  'namePrefix',
  'nameSuffix',
  'nickname',
  'phoneticFirstName',
  'phoneticLastName',
  'phoneticMiddleName',
  'phoneNumbers',
  'image',
  'rawImage',
  'imageAvailable',
]);

/** A list of entries (e-mails, addresses, ...) without repeats: entries equal but for their identifiers count once. */
function withoutRepeatedEntries(value: unknown): unknown {
  if (!Array.isArray(value)) return value;
  const seen = new Set<string>();
  return value.filter((entry: unknown) => {
    const key = JSON.stringify(withoutEntryIds([entry]));
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}

function recordOf(contact: ExpoContacts.ExistingContact): Contact {
  const others: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(contact)) if (!MODELLED.has(key)) others[key] = withoutRepeatedEntries(value);
  const phones = (contact.phoneNumbers ?? []).map((phone) => {
    const number = phone.number ?? '';
    return {
      number,
      normalizedNumber: phone.digits ?? normalizeNumber(number),
      label: phone.label ?? '',
      customLabel: '',
      isPrimary: phone.isPrimary ?? false,
    };
  });
  return {
    id: contact.id,
    displayName: contact.name ?? '',
    name: {
      first: contact.firstName ?? '',
      last: contact.lastName ?? '',
      middle: contact.middleName ?? '',
      prefix: contact.namePrefix ?? '',
      suffix: contact.nameSuffix ?? '',
      nickname: contact.nickname ?? '',
      firstPhonetic: contact.phoneticFirstName ?? '',
      lastPhonetic: contact.phoneticLastName ?? '',
      middlePhonetic: contact.phoneticMiddleName ?? '',
    },
    phones: withoutRepeatedPhones(phones),
    photo: contact.rawImage?.uri ?? null,
    others,
  };
}

/** Entries copied from another contact lose their identifiers: the system gives the new contact its own. */
function withoutEntryIds(value: unknown): unknown {
  if (!Array.isArray(value)) return value;
  return value.map((entry: unknown) => {
    if (typeof entry !== 'object' || entry === null) return entry;
    const copy: Record<string, unknown> = { ...(entry as Record<string, unknown>) };
    delete copy.id;
    return copy;
  });
}

function phoneContactOf(record: Contact): ExpoContacts.Contact {
  const others: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(record.others)) others[key] = withoutEntryIds(value);
  const { name } = record;
  return {
    ...(others as Partial<ExpoContacts.Contact>),
    contactType: (record.others.contactType as ExpoContacts.ContactType | undefined) ?? ExpoContacts.ContactTypes.Person,
    name: record.displayName,
    firstName: name.first,
    lastName: name.last,
    middleName: name.middle,
    namePrefix: name.prefix,
    nameSuffix: name.suffix,
    nickname: name.nickname,
    phoneticFirstName: name.firstPhonetic,
    phoneticLastName: name.lastPhonetic,
    phoneticMiddleName: name.middlePhonetic,
    phoneNumbers: record.phones.map((phone) => ({
      number: phone.number,
      digits: phone.normalizedNumber,
      label: phone.customLabel !== '' ? phone.customLabel : phone.label,
      isPrimary: phone.isPrimary,
    })),
    ...(record.photo === null ? {} : { image: { uri: record.photo } }),
  };
}

/** The phone's address book over expo-contacts' function API. */
export function createNativeContacts(system: PhoneSystem): ContactsService {
  const fields = fieldsFor(system);
  const service: ContactsService = {
    async getContacts() {
      const { data } = await ExpoContacts.getContactsAsync({ fields });
      return sortedByDisplayName(data.map(recordOf));
    },

    async deleteContact(contact) {
      await ExpoContacts.removeContactAsync(contact.id);
    },

    async insertContact(contact) {
      refuseStoredRecord(contact);
      const id = await ExpoContacts.addContactAsync(phoneContactOf(contact));
      const stored = await ExpoContacts.getContactByIdAsync(id, fields);
      if (stored === undefined) throw new Error(`The new contact "${contact.displayName}" (${id}) cannot be read back`);
      return recordOf(stored);
    },

    async openContact(id) {
      await ExpoContacts.presentFormAsync(id);
    },

    // The system's store has imported every entry itself: none is left unread.
    async readAddressBook() {
      return { contacts: await service.getContacts(), unreadable: 0 };
    },

    // expo-contacts offers no batch of changes.
    applyChanges: (changes) => applyOneByOne(service, changes),
  };
  return service;
}

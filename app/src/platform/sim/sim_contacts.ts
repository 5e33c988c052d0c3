import { bridgeRoutes, type ContactRecord } from 'contract';

import { refuseStoredRecord, type Contact, type ContactsService } from '../contacts';

import { bridge } from './bridge_client';
import { showContactScreen } from './contact_screen';

/** The record as the bridge carries it: this phone's contacts keep their other properties as vCard texts. */
function recordOf(contact: Contact): ContactRecord {
  const { vcard, card } = contact.others;
  if (
    (vcard !== undefined && !(Array.isArray(vcard) && vcard.every((text) => typeof text === 'string'))) ||
    (card !== undefined && typeof card !== 'string')
  ) {
    throw new Error(`Contact "${contact.displayName}" does not come from the simulated phone's address book`);
  }
  const { id, displayName, name, phones, photo } = contact;
  const others: ContactRecord['others'] = {};
  if (vcard !== undefined) others.vcard = vcard as string[];
  if (typeof card === 'string') others.card = card;
  return { id, displayName, name, phones: [...phones], photo, others };
}

/** The simulated phone's address book (its contacts.vcf); the phone refuses every call without the permission. */
export const simContacts: ContactsService = {
  async getContacts(): Promise<Contact[]> {
    return (await bridge(bridgeRoutes.contactsList, {})).contacts;
  },

  async readAddressBook() {
    return bridge(bridgeRoutes.contactsList, {});
  },

  /** One request: the phone rewrites its contacts.vcf once, with all of the changes or none. */
  async applyChanges(changes) {
    for (const contact of changes.inserts) refuseStoredRecord(contact);
    const body = { deletes: changes.deletes.map((contact) => contact.id), inserts: changes.inserts.map(recordOf) };
    return (await bridge(bridgeRoutes.contactsBatch, body)).inserted;
  },

  async deleteContact(contact: Contact): Promise<void> {
    await bridge(bridgeRoutes.contactsDelete, { id: contact.id });
  },

  async insertContact(contact: Contact): Promise<Contact> {
    refuseStoredRecord(contact);
    return (await bridge(bridgeRoutes.contactsInsert, { contact: recordOf(contact) })).contact;
  },

  async openContact(id: string): Promise<void> {
    const { contact, details } = await bridge(bridgeRoutes.contactsGet, { id });
    await showContactScreen(contact, details);
  },
};

import { refuseStoredRecord, type Contact, type ContactsService } from '../contacts';

import { bridge } from './bridge_client';
import { showContactScreen, type ContactDetail } from './contact_screen';

/** The simulated phone's address book (its contacts.vcf); the phone refuses every call without the permission. */
export const simContacts: ContactsService = {
  async getContacts(): Promise<Contact[]> {
    return (await bridge<{ contacts: Contact[] }>('contacts/list', {})).contacts;
  },

  async deleteContact(contact: Contact): Promise<void> {
    await bridge('contacts/delete', { id: contact.id });
  },

  async insertContact(contact: Contact): Promise<Contact> {
    refuseStoredRecord(contact);
    const { id, displayName, name, phones, photo, others } = contact;
    return (await bridge<{ contact: Contact }>('contacts/insert', { contact: { id, displayName, name, phones, photo, others } })).contact;
  },

  async openContact(id: string): Promise<void> {
    const { contact, details } = await bridge<{ contact: Contact; details: ContactDetail[] }>('contacts/get', { id });
    await showContactScreen(contact, details);
  },
};

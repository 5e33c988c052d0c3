/*
 * Checks the in-memory address book through its public calls: the order and phones of a read,
 * batches applied whole or not at all, and the record kept of each call. Each test starts from a
 * new three-contact book, since batches change it.
 */
import type { Contact } from '../contacts';
import { MemoryContacts, memoryContact } from './memory_contacts';

/**
 * Identifiers and display names sort differently on purpose: the book's order is a, b, c, while a
 * read gives b, a, c. Contact "a" repeats a number, which a read drops and the stored record
 * keeps.
 */
const book = () =>
  new MemoryContacts([
    { id: 'a', displayName: 'B', phones: [{ number: '1' }, { number: '1' }] },
    { id: 'b', displayName: 'A' },
    { id: 'c', displayName: 'C' },
  ]);

const made = (displayName: string): Contact => ({ ...memoryContact({ id: '', displayName }), id: '' });

describe('the memory address book', () => {
  it('reads by display name with repeated phones left out, and keeps its own records in its own order', async () => {
    const contacts = book();
    const read = await contacts.getContacts();
    expect(read.map((contact) => contact.id)).toEqual(['b', 'a', 'c']);
    expect(read[1]?.phones).toHaveLength(1);
    expect(contacts.contacts.map((contact) => contact.id)).toEqual(['a', 'b', 'c']);
    expect(contacts.contacts[0]?.phones).toHaveLength(2);
  });

  it.each([
    ['an unknown contact', ['x'], 'No contact "x" in the address book; nothing of the batch is done'],
    ['a contact named twice', ['a', 'c', 'a'], 'No contact "a" in the address book; nothing of the batch is done'],
  ])('refuses a batch deleting %s and changes nothing; the next batch is applied', async (_case, deletes, message) => {
    const contacts = book();
    // Identifiers the book lacks, such as "x", get a made-up record, because a delete is looked up
    // by identifier alone.
    const records = (ids: string[]) => ids.map((id) => contacts.contacts.find((contact) => contact.id === id) ?? memoryContact({ id }));
    // In the second case "a" and "c" pass before the repeated "a" fails. Removal starts only after
    // every delete and insert is checked, so both are still stored.
    await expect(contacts.applyChanges({ deletes: records(deletes), inserts: [made('N')] })).rejects.toThrow(message);
    expect(contacts.contacts.map((contact) => contact.id)).toEqual(['a', 'b', 'c']);

    const stored = await contacts.applyChanges({ deletes: records(['c', 'a']), inserts: [made('N'), made('M')] });
    // Numbering starts at 1 although a batch was refused before: an identifier is drawn only when
    // an insert is stored.
    expect(stored.map((contact) => contact.id)).toEqual(['new-1', 'new-2']);
    expect(contacts.contacts.map((contact) => contact.id)).toEqual(['b', 'new-1', 'new-2']);
    // The refused batch is in the record too, since a call is noted before its contacts are
    // checked.
    expect(contacts.calls).toEqual([`contacts.applyChanges(${deletes.map((id) => `-${id}`).join(',')},+N)`, 'contacts.applyChanges(-c,-a,+N,+M)']);
    // A deleted contact is no longer there to delete, alone or in a batch.
    await expect(contacts.deleteContact(records(['b'])[0] as Contact)).resolves.toBeUndefined();
    // "b" went with the call above, so its identifier no longer finds a stored contact.
    await expect(contacts.deleteContact(memoryContact({ id: 'b' }))).rejects.toThrow('No contact "b" in the address book');
    await expect(contacts.applyChanges({ deletes: [memoryContact({ id: 'a' })], inserts: [] })).rejects.toThrow('No contact "a"');
  });

  it('records a batch of only deletes, only inserts or nothing', async () => {
    const contacts = book();
    await contacts.applyChanges({ deletes: [], inserts: [] });
    await contacts.applyChanges({ deletes: [], inserts: [made('N')] });
    // The book holds a, b, c and new-1 here, so the slice deletes a and b and leaves c and new-1.
    await contacts.applyChanges({ deletes: contacts.contacts.slice(0, 2), inserts: [] });
    expect(contacts.calls).toEqual(['contacts.applyChanges()', 'contacts.applyChanges(+N)', 'contacts.applyChanges(-a,-b)']);
    expect(contacts.contacts.map((contact) => contact.id)).toEqual(['c', 'new-1']);
  });
});

/*
 * Runs the contact undo log against an in-memory address book and file store, under a clock that
 * moves only when a test advances it. The tests share one pattern: note the book's content, log a
 * deletion or merge, carry the change out fully or only part-way, then undo or settle and compare.
 * Interruptions are imitated by leaving the merge helper early, by opening a second log over the
 * same files, or by making the book's deletion fail. The last test covers expiry and unreadable
 * files.
 */
import { DAY_MS } from 'contract';

import type { Contact } from '#/platform/contacts';
import { MemoryAppFiles } from '#/platform/memory/memory_app_files';
import { MemoryContacts } from '#/platform/memory/memory_contacts';

import { ContactUndoLog, contentKey, UNDO_FILE_PREFIX } from './contact_undo_log';

const T0 = Date.UTC(2026, 0, 1);

function setUp() {
  const book = new MemoryContacts([
    { id: 'a', displayName: 'Ann', phones: [{ number: '111' }], others: { emails: ['ann@example.com'] } },
    { id: 'b', displayName: 'Ann', phones: [{ number: '222' }] },
    { id: 'c', displayName: 'Cid', phones: [{ number: '333' }] },
    { id: 'd', displayName: 'Dan', phones: [{ number: '333' }] },
  ]);
  const files = new MemoryAppFiles();
  let now = T0;
  let n = 0;
  const log = new ContactUndoLog(files, book, () => now, () => `e${++n}`);
  const contact = (id: string) => book.contacts.find((c) => c.id === id) as Contact;
  // Identifiers and order are left out of the comparison because an undo inserts a removed contact
  // with an empty id, so it need not return under its old one. Equal contacts still count
  // separately, so a copy restored twice or lost shows up.
  const content = () => book.contacts.map(contentKey).sort();
  return { book, files, log, contact, content, advance: (ms: number) => (now += ms) };
}

/** A merge as the contacts model makes one: the log first, then the insert, the identifier, the deletions. */
async function merge(s: ReturnType<typeof setUp>, ids: string[], stop: 'afterLog' | 'afterInsert' | 'none' = 'none') {
  const originals = ids.map(s.contact);
  // Phones are joined with repeats: merging c and d gives Cid with 333 twice. Since contentKey
  // counts a repeated phone once, this contact equals c in content, which makes it the hard case
  // for finding the merged contact without its identifier.
  const made: Contact = { ...originals[0]!, id: '', phones: originals.flatMap((c) => c.phones) };
  const entry = await s.log.keepMerge(originals, made);
  if (stop === 'afterLog') return entry;
  const stored = await s.book.insertContact(made);
  if (stop === 'afterInsert') return entry;
  await s.log.madeStored(entry, stored.id);
  for (const original of originals) await s.book.deleteContact(original);
  return entry;
}

describe('the contacts undo log', () => {
  it('keeps the full records of deleted contacts before they go, and an undo puts them back once', async () => {
    const s = setUp();
    const before = s.content();
    const gone = [s.contact('a'), s.contact('c')];
    const entries = await s.log.keepDeletion(gone);
    const kept = (await s.files.readAll(UNDO_FILE_PREFIX)).map(({ text }) => JSON.parse(text).entry.removed);
    expect(kept).toEqual(gone.map((c) => [c]));
    for (const contact of gone) await s.book.deleteContact(contact);

    // Both calls are queued before either finishes. The second loads the log after the first has
    // removed the entry files, so it finds nothing and inserts nothing.
    const [undoA, undoB] = await Promise.all([s.log.undo(entries), s.log.undo(entries)]);
    expect(undoA.undone).toEqual(entries);
    expect(undoB.undone).toEqual([]);
    expect(s.content()).toEqual(before);
    expect(await s.log.entries()).toEqual([]);
  });

  it('undoes a merge: the originals back and the merged contact gone', async () => {
    const s = setUp();
    const before = s.content();
    const entry = await merge(s, ['a', 'b']);
    expect(s.book.contacts).toHaveLength(3);
    const [kept] = await s.log.entries();
    expect(kept?.kind).toBe('merge');
    expect(kept?.removed.map((c) => c.id)).toEqual(['a', 'b']);

    expect((await s.log.undo([entry])).undone).toEqual([entry]);
    expect(s.content()).toEqual(before);
  });

  it.each([
    ['between the log and the merge', 'afterLog'],
    ['between the insert and noting its identifier', 'afterInsert'],
  ] as const)('a crash %s loses nothing: the undo brings the book back as it was', async (_when, stop) => {
    const s = setUp();
    const before = s.content();
    const entry = await merge(s, ['c', 'd'], stop);
    // The app stopped here; started again, its log is read from the stored file.
    const again = new ContactUndoLog(s.files, s.book, () => T0);
    // The merged contact's identifier was never noted, so the undo searches by content. Originals
    // c and d are still present and count as claimed; after the insert only the new contact is
    // left to match and is deleted, while after the log alone nothing matches and c survives.
    expect((await again.undo([entry])).undone).toEqual([entry]);
    expect(s.content()).toEqual(before);
  });

  it('drops the entries of changes that never happened, and keeps those that did', async () => {
    const s = setUp();
    await s.log.keepDeletion([s.contact('a')]);
    const [done] = await s.log.keepDeletion([s.contact('b')]);
    await s.book.deleteContact(s.contact('b'));
    const cutShort = await merge(s, ['c', 'd'], 'afterLog');
    await s.book.insertContact({ ...s.contact('a'), id: '', phones: [] });
    // The inserted contact equals a but has an identifier outside the entry's originals, so settle
    // keeps this entry although a itself was never deleted.
    const made = await merge(s, ['a'], 'afterInsert');
    await s.log.settle();
    expect((await s.log.entries()).map((e) => e.id).sort()).toEqual([done, made].sort());
    expect(cutShort).not.toBe(done);
  });

  it('an undo cut short after some inserts inserts each record once when run again, copies included', async () => {
    const s = setUp();
    const copy = await s.book.insertContact({ ...s.contact('a'), id: '' });
    const before = s.content();
    const entry = await merge(s, ['a', copy.id]);
    // The first undo inserts both records, then fails on deleting the merged contact. The retry
    // recognises those two inserts as its own, because they are missing from the identifiers saved
    // in `restoring`, and only the deletion remains.
    s.book.failures.deleteContact = 'the phone stopped';
    const first = await s.log.undo([entry]);
    expect(first.failed.map((f) => f.id)).toEqual([entry]);
    expect((await s.log.entries()).map((e) => e.id)).toEqual([entry]);
    delete s.book.failures.deleteContact;
    expect((await s.log.undo([entry])).undone).toEqual([entry]);
    expect(s.content()).toEqual(before);
  });

  it('forgets entries 30 days old and those dropped for good; a damaged log is never overwritten', async () => {
    const s = setUp();
    const [first] = await s.log.keepDeletion([s.contact('a')]);
    s.advance(10 * DAY_MS);
    const [second = ''] = await s.log.keepDeletion([s.contact('b')]);
    // The first entry is now exactly 30 days old and the second 20. An entry must be younger than
    // the limit to stay, so the first goes at the boundary itself.
    s.advance(20 * DAY_MS);
    expect((await s.log.entries()).map((e) => e.id)).toEqual([second]);
    await s.log.forget([second]);
    expect(await s.log.entries()).toEqual([]);
    expect(first).not.toBe(second);

    expect(s.files.files.size).toBe(0);

    s.files.files.set(`${UNDO_FILE_PREFIX}e9.json`, '{"version":1,"entry":{"id":');
    await expect(s.log.entries()).rejects.toThrow('contact_undo_e9.json cannot be read');
    // An unreadable file rejects the whole undo instead of appearing in `failed`, because loading
    // happens outside the per-entry error handling.
    await expect(s.log.undo(['e9'])).rejects.toThrow('cannot be read');
    expect(s.files.files.get(`${UNDO_FILE_PREFIX}e9.json`)).toBe('{"version":1,"entry":{"id":');
  });
});

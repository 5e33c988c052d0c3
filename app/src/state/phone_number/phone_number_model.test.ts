/*
 * Checks the address book clean-up: a scan sorts contacts into those without a number, those
 * without a name and groups sharing a name or number, a selection marks what to clean, and
 * cleaning deletes or merges the marked ones. An in-memory address book stands behind the model
 * and records its calls, so cases compare both the model's state and the exact batch sent. A
 * finished scan selects all it found, which is why many cases start by deselecting. Progress cases
 * fake the clock, and cases about overlap or interruption hold a book call open until they let it
 * go.
 */
import { applyOneByOne, type ContactsService } from '#/platform/contacts';
import { MemoryContacts, type MemoryContactData } from '#/platform/memory/memory_contacts';

import { ContactCategory, PhoneNumberModel, RepeatCategory } from './phone_number_model';

/**
 * An empty display name also leaves the name parts empty, which is what makes the contact nameless
 * to the scan. `extra` is spread last, so a `phones` given there replaces the list built from
 * `numbers`.
 */
const person = (id: string, displayName: string, numbers: string[], extra: Partial<MemoryContactData> = {}): MemoryContactData => ({
  id,
  displayName,
  name: displayName === '' ? {} : { first: displayName },
  phones: numbers.map((number) => ({ number })),
  ...extra,
});

async function scanned(contacts: MemoryContactData[]): Promise<{ model: PhoneNumberModel; book: MemoryContacts }> {
  const book = new MemoryContacts(contacts);
  const model = new PhoneNumberModel(book);
  await model.fetchAllContacts();
  return { model, book };
}

const ids = (contacts: readonly { id: string }[] | undefined) => (contacts ?? []).map((contact) => contact.id);
/**
 * Turns one kind's groups into pairs of key and ids in the map's own order, so an expected list
 * checks the order of groups and members too. A missing kind reads as no groups.
 */
const groupsOf = (model: PhoneNumberModel, kind: RepeatCategory) =>
  [...(model.duplicateGroups.get(kind) ?? new Map<string, { id: string }[]>())].map(([key, members]) => [key, ids(members)]);

afterEach(() => jest.useRealTimers());

/** An address book whose read waits until `finish` is called. */
function heldBook(cards: MemoryContactData[]): { book: MemoryContacts; finish: () => void } {
  const book = new MemoryContacts(cards);
  // A placeholder to satisfy the type: the promise executor runs at once, so the real resolver is
  // in place before the function returns.
  let finish: () => void = () => undefined;
  const gate = new Promise<void>((resolve) => (finish = resolve));
  // The original read is bound before it is overridden below; calling `book.getContacts` from
  // inside the override would only call the override again.
  const read = book.getContacts.bind(book);
  book.getContacts = async () => {
    await gate;
    return read();
  };
  return { book, finish };
}

describe('the scan', () => {
  it('of an empty book leaves all four parts empty, selects nothing and ends at exactly 1.0', async () => {
    jest.useFakeTimers();
    const model = new PhoneNumberModel(new MemoryContacts());
    await model.fetchAllContacts();
    expect([...model.categories.keys()]).toEqual([ContactCategory.noNum, ContactCategory.noName]);
    expect([...model.duplicateGroups.keys()]).toEqual([RepeatCategory.name, RepeatCategory.number]);
    expect(ids(model.categories.get(ContactCategory.noNum))).toEqual([]);
    expect(model.duplicateGroups.get(RepeatCategory.name)?.size).toBe(0);
    expect(model.selectedIds).toEqual([]);
    // With nothing found, the question about the whole book answers true, while each part and kind
    // answers false when empty. The two must not be swapped for one another.
    expect(model.isSelectedAllContacts()).toBe(true);
    expect(model.isSelectedAll(ContactCategory.noNum)).toBe(false);
    expect(model.isSelectedAllContactRepeat(RepeatCategory.name)).toBe(false);
    // Steps of 0.2 once loaded: five ticks.
    jest.advanceTimersByTime(400);
    expect(model.progress.value).toBeLessThan(1.0);
    jest.advanceTimersByTime(100);
    expect(model.progress.value).toBe(1.0);
  });

  it('rests just below 1.0 while the read runs and reaches exactly 1.0 at the first tick after it', async () => {
    jest.useFakeTimers();
    const { book, finish } = heldBook([person('a', 'A', ['1'])]);
    const model = new PhoneNumberModel(book);
    const seen: number[] = [];
    model.progress.addListener(() => seen.push(model.progress.value));
    const scan = model.fetchAllContacts();
    jest.advanceTimersByTime(5000);
    // Adding 0.1 ten times in floating point comes to exactly this number, just short of 1, which
    // fits the ten values seen. The rest of the five seconds brings no further notification.
    expect(model.progress.value).toBe(0.9999999999999999);
    expect(seen.every((value) => value < 1.0)).toBe(true);
    expect(seen).toHaveLength(10);
    finish();
    await scan;
    // The end of the read does not move the progress by itself; the next tick of the timer does.
    expect(model.progress.value).toBeLessThan(1.0);
    jest.advanceTimersByTime(100);
    expect(model.progress.value).toBe(1.0);
    jest.advanceTimersByTime(1000);
    expect(seen.at(-1)).toBe(1.0);
    // The tick to 1.0 is the eleventh and last value: another second of clock time adds none.
    expect(seen).toHaveLength(11);
  });

  it('stopScan stops the timer, and the address book read meanwhile is not taken in', async () => {
    jest.useFakeTimers();
    // The contact has no name, so it would turn up in the nameless part and in the selection if
    // the late read were taken in.
    const { book, finish } = heldBook([person('a', '', ['1'])]);
    const model = new PhoneNumberModel(book);
    const scan = model.fetchAllContacts();
    jest.advanceTimersByTime(300);
    model.stopScan();
    const stoppedAt = model.progress.value;
    finish();
    // The stopped scan still completes normally once the read returns, so its caller is neither
    // left waiting nor given an error.
    await scan;
    jest.advanceTimersByTime(2000);
    expect([model.progress.value, ids(model.categories.get(ContactCategory.noName)), model.selectedIds]).toEqual([stoppedAt, [], []]);
    expect(stoppedAt).toBeLessThan(1.0);
  });

  it('keeps a failed read below 1.0 with the parts empty, and passes the error on', async () => {
    jest.useFakeTimers();
    const book = new MemoryContacts([person('a', 'A', ['1'])]);
    book.failures.getContacts = 'contacts permission refused';
    const model = new PhoneNumberModel(book);
    const scan = model.fetchAllContacts();
    await expect(scan).rejects.toThrow('contacts permission refused');
    // Five more seconds show that the timer cannot carry a failed scan to 1.0 later on.
    jest.advanceTimersByTime(5000);
    expect(model.progress.value).toBeLessThan(1.0);
    expect(ids(model.categories.get(ContactCategory.noNum))).toEqual([]);
    expect(model.duplicateGroups.get(RepeatCategory.number)?.size).toBe(0);
  });

  it('groups by display name and by stored number in the order keys are first met, and selects everything found', async () => {
    const { model } = await scanned([
      person('a1', 'Ann', ['100']),
      person('a2', 'Ann', ['200']),
      person('b', 'Bob', ['300']),
      person('c', 'Cat', ['300']),
      person('d', 'Dan', ['300']),
      person('e', 'Eve', ['400']),
    ]);
    expect(groupsOf(model, RepeatCategory.name)).toEqual([['Ann', ['a1', 'a2']]]);
    // Three contacts share the number and form one group of three, not several pairs.
    expect(groupsOf(model, RepeatCategory.number)).toEqual([['300', ['b', 'c', 'd']]]);
    // Members of the name group come before those of the number group. Eve shares neither name nor
    // number and lacks nothing, so she is not selected.
    expect(model.selectedIds).toEqual(['a1', 'a2', 'b', 'c', 'd']);
    expect(model.isSelectedAllContacts()).toBe(true);
  });

  // A group needs two different contacts, and its key is the number exactly as stored. In the last
  // case "5" occurs three times, yet the group lists a and b once each.
  it.each([
    ['the same number twice on one contact is listed once and forms no group alone', [person('a', 'A', ['5', '5'], { phones: [{ number: '5', label: 'home' }, { number: '5', label: 'work' }] })], []],
    ['a number with spaces and one without are two keys', [person('a', 'A', ['138 0013 8000']), person('b', 'B', ['13800138000'])], []],
    ['one contact with a number twice and another with it once make a group of two', [person('a', 'A', ['5']), person('b', 'B', ['5'], { phones: [{ number: '5', label: 'home' }, { number: '5', label: 'work' }] })], [['5', ['a', 'b']]]],
  ])('number groups: %s', async (_name, contacts, expected) => {
    const { model } = await scanned(contacts);
    expect(groupsOf(model, RepeatCategory.number)).toEqual(expected);
  });

  it('puts two contacts with empty display names in a group under "", and a contact without name and phones in both plain parts', async () => {
    const { model } = await scanned([person('x', '', []), person('y', '', ['9']), person('n', 'Named', [])]);
    expect(groupsOf(model, RepeatCategory.name)).toEqual([['', ['x', 'y']]]);
    // One contact can be in several parts: x has neither name nor number and so is in both plain
    // parts and in the group of empty names.
    expect(ids(model.categories.get(ContactCategory.noName))).toEqual(['x', 'y']);
    expect(ids(model.categories.get(ContactCategory.noNum))).toEqual(['x', 'n']);
  });

  it('counts a contact with only a nickname or a phonetic name as named', async () => {
    const { model } = await scanned([
      { id: 'nick', displayName: 'Nick', name: { nickname: 'Nick' }, phones: [{ number: '1' }] },
      { id: 'ph', displayName: 'Li', name: { lastPhonetic: 'li' }, phones: [{ number: '2' }] },
      { id: 'none', displayName: 'Org Ltd', phones: [{ number: '3' }] },
    ]);
    // The name parts decide, not the display name: the third contact shows a text but has no name
    // parts, so it counts as nameless.
    expect(ids(model.categories.get(ContactCategory.noName))).toEqual(['none']);
  });
});

describe('selection', () => {
  // One contact set for every kind of part: a group of two Anns, n without a name and z without a
  // number. No number is shared, so there are no number groups.
  const book = () => [person('a1', 'Ann', ['1']), person('a2', 'Ann', ['2']), person('n', '', ['3']), person('z', 'Zed', [])];

  it('toggles a group twice back to where it was, and a whole kind as one', async () => {
    const { model } = await scanned(book());
    // All was selected by the scan, so this call deselects a1 and leaves the group half selected.
    model.selectedContact('a1');
    const before = model.selectedIds;
    // A partly selected group is filled first; only a fully selected one is cleared. The counts
    // therefore run 1, 2, 0, and then 2, 0 again.
    model.selectedAllContactsRepeat(RepeatCategory.name, 'Ann');
    expect(model.isSelectedAllRepeat(RepeatCategory.name, 'Ann')).toBe(true);
    model.selectedAllContactsRepeat(RepeatCategory.name, 'Ann');
    expect(model.selectedCountRepeat(RepeatCategory.name, 'Ann')).toBe(0);
    model.selectedAllContactsRepeat(RepeatCategory.name, 'Ann');
    model.selectedAllContactsRepeat(RepeatCategory.name, 'Ann');
    expect(model.selectedCountRepeat(RepeatCategory.name, 'Ann')).toBe(0);
    // Compared with the half-selected state, only a2 is gone: a1 was already out, and contacts
    // outside the group were not touched.
    expect(model.selectedIds).toEqual(before.filter((id) => id !== 'a2'));

    model.selectedAllContactRepeat(RepeatCategory.name);
    expect(model.isSelectedAllContactRepeat(RepeatCategory.name)).toBe(true);
    model.selectedAllContactRepeat(RepeatCategory.name);
    expect(model.selectedCountRepeat(RepeatCategory.name, 'Ann')).toBe(0);
    // A key with no group counts as 0 selected and not as fully selected, without throwing.
    expect(model.selectedCountRepeat(RepeatCategory.number, 'missing')).toBe(0);
    expect(model.isSelectedAllRepeat(RepeatCategory.number, 'missing')).toBe(false);
  });

  it('shares one selection between the parts, and select-all clears it all or fills the gaps, notifying once', async () => {
    const { model } = await scanned(book());
    expect(model.isSelectedAll(ContactCategory.noName)).toBe(true);
    // The part was fully selected, so the call empties it, and the book as a whole no longer
    // counts as selected.
    model.selectedContacts(ContactCategory.noName);
    expect(model.selectedCount(ContactCategory.noName)).toBe(0);
    expect(model.isSelectedAllContacts()).toBe(false);
    // Counting starts only now, so the total of 2 below stands for the two select-all calls: one
    // notification per call, however many contacts change.
    let notifications = 0;
    model.addListener(() => (notifications += 1));
    model.selectedAllContacts();
    // The gap left by n is filled at the end of the selection; the contacts still selected keep
    // their places.
    expect(model.selectedIds).toEqual(['a1', 'a2', 'z', 'n']);
    model.selectedAllContacts();
    expect(model.selectedIds).toEqual([]);
    expect(notifications).toBe(2);
    model.selectedContacts(ContactCategory.noNum);
    expect(model.isSelectedContact('z')).toBe(true);
    expect(model.isSelectedAll(ContactCategory.noNum)).toBe(true);
  });

  it('formats phones as their numbers joined by commas', async () => {
    const { model } = await scanned([]);
    // The numbers are joined in list order; the primary mark on the second one does not move it to
    // the front.
    expect(model.getPhonesStr([{ number: '123', normalizedNumber: '123', label: '', customLabel: '', isPrimary: false }, { number: '456', normalizedNumber: '456', label: '', customLabel: '', isPrimary: true }])).toBe('123,456');
  });
});

describe('cleaning', () => {
  it('operateAllContacts deletes a contact without name and phones once, and merges the groups', async () => {
    // The ghost is in both plain parts, and the two Anns form both a name group and a number
    // group, so each could be handled twice if the parts were cleaned separately.
    const { model, book } = await scanned([
      person('ghost', '', []),
      person('a1', 'Ann', ['1']),
      person('a2', 'Ann', ['1', '2']),
      person('k', 'Kim', ['7']),
    ]);
    await model.operateAllContacts();
    // Deletes and merges in one batch; the contact of both plain parts is deleted once.
    expect(book.calls.filter((call) => call.startsWith('contacts.applyChanges'))).toEqual(['contacts.applyChanges(-ghost,-a1,-a2,+Ann)']);
    // Number 1 is on both Anns and is kept once. Kim was in no part and stays as she was.
    expect(book.contacts.map((c) => [c.displayName, c.phones.map((p) => p.number)])).toEqual([
      ['Kim', ['7']],
      ['Ann', ['1', '2']],
    ]);
    // The merged contact is a new entry with an id given by the book, so neither of the old ids
    // may be used after a merge.
    expect(ids(model.allContacts)).toEqual(['k', 'new-1']);
    expect(model.selectedIds).toEqual([]);
    expect(model.duplicateGroups.get(RepeatCategory.name)?.size).toBe(0);
  });

  // In the first case x goes because it has no name. Without it, number 2 is met first (at p) and
  // number 1 only at q, so P is merged before Q. In the second case a2 goes for lack of a number,
  // but a1 still comes first, and group A keeps its place.
  it.each([
    [
      'a deleted contact that came first in a group moves that group behind the others',
      [person('x', '', ['1']), person('p', 'P', ['2']), person('q', 'Q', ['1']), person('r', 'R', ['2']), person('s', 'S', ['1'])],
      'contacts.applyChanges(-x,-p,-r,-q,-s,+P,+Q)',
    ],
    [
      'a deleted contact later in a group leaves the groups in their order',
      [person('a1', 'A', ['1']), person('a2', 'A', []), person('a3', 'A', ['3']), person('b1', 'B', ['4']), person('b2', 'B', ['5'])],
      'contacts.applyChanges(-a2,-a1,-a3,-b1,-b2,+A,+B)',
    ],
  ])('operateAllContacts merges the groups as they are without the deleted contacts: %s', async (_name, cards, batch) => {
    const { model, book } = await scanned(cards);
    await model.operateAllContacts();
    // One batch holds the whole clean: first the deletions of plain contacts, then the originals
    // group by group, then the merged contacts.
    expect(book.calls.filter((call) => call.startsWith('contacts.applyChanges'))).toEqual([batch]);
    expect(model.duplicateGroups.get(RepeatCategory.name)?.size).toBe(0);
    expect(model.duplicateGroups.get(RepeatCategory.number)?.size).toBe(0);
  });

  it('deleteContacts removes only the selected contacts of the category from the model and the book', async () => {
    const { model, book } = await scanned([person('x', '', ['1']), person('y', '', ['2']), person('k', 'Kim', ['3'])]);
    // Deselects y, since the scan had selected it. Only x is left for the deletion, although both
    // contacts are in the category.
    model.selectedContact('y');
    await model.deleteContacts(ContactCategory.noName);
    await Promise.resolve();
    expect(ids(book.contacts)).toEqual(['y', 'k']);
    expect(ids(model.categories.get(ContactCategory.noName))).toEqual(['y']);
    // The id of a deleted contact must leave the selection too, or later counts would include a
    // contact that no longer exists.
    expect(model.isSelectedContact('x')).toBe(false);
  });

  // Two entries are equal only if the label matches as well as the number. A without a label
  // merges with A without a label, but A marked home stays beside it, which gives A, A, B.
  it.each([
    ['equal entries of A are kept once', [{ number: 'A' }], ['A', 'B']],
    ['entries of A with differing labels are both kept', [{ number: 'A', label: 'home' }], ['A', 'A', 'B']],
  ])('merging A and A,B: %s; the base keeps its name, photo and other fields', async (_name, firstPhones, expected) => {
    const { model, book } = await scanned([
      { id: 'p1', displayName: 'Ann', name: { first: 'Ann' }, phones: firstPhones, photo: 'data:image/png;base64,AAAA', others: { emails: ['ann@example.com'] } },
      { id: 'p2', displayName: 'Ann', name: { first: 'Ann' }, phones: [{ number: 'A' }, { number: 'B' }], others: { emails: ['other@example.com'] } },
    ]);
    await model.mergeContactsAndRefresh(RepeatCategory.name, 'Ann');
    expect(book.contacts).toHaveLength(1);
    const [merged] = book.contacts;
    if (merged === undefined) throw new Error('no merged contact');
    expect(merged.phones.map((p) => p.number)).toEqual(expected);
    // Only the phones are combined. The other fields come from the base p1 alone, so the e-mail of
    // p2 does not appear in the result.
    expect([merged.displayName, merged.photo, merged.others]).toEqual(['Ann', 'data:image/png;base64,AAAA', { emails: ['ann@example.com'] }]);
    // The merged contact and the deletions of the originals go together.
    expect(book.calls.filter((call) => call.startsWith('contacts.applyChanges'))).toEqual(['contacts.applyChanges(-p1,-p2,+Ann)']);
    expect(ids(model.allContacts)).toEqual(['new-1']);
    expect(model.duplicateGroups.get(RepeatCategory.name)?.size).toBe(0);
  });

  it('takes the first selected member with a phone as the base, and changes nothing with one selected member', async () => {
    const { model, book } = await scanned([
      { id: 'e', displayName: 'Ann', name: { first: 'Ann', nickname: 'empty' }, phones: [] },
      { id: 'f', displayName: 'Ann', name: { first: 'Ann', nickname: 'first' }, phones: [{ number: '1' }] },
      { id: 'g', displayName: 'Ann', name: { first: 'Ann', nickname: 'last' }, phones: [{ number: '2' }] },
    ]);
    // The group is fully selected after the scan, so this call clears it, and the next one selects
    // f alone.
    model.selectedAllContactsRepeat(RepeatCategory.name, 'Ann');
    model.selectedContact('f');
    const calls = book.calls.length;
    await model.mergeContacts(RepeatCategory.name, 'Ann');
    // A single selected member gives nothing to merge: the number of recorded calls must not grow,
    // not even by another read.
    expect(book.calls.length).toBe(calls);
    expect(ids(model.allContacts)).toEqual(['e', 'f', 'g']);

    model.selectedContact('e');
    model.selectedContact('g');
    await model.mergeContactsAndRefresh(RepeatCategory.name, 'Ann');
    // The nickname shows which contact served as the base: f, although e comes earlier in the
    // book, because e has no phone. The numbers of f come first, then those of g.
    expect(book.contacts.map((c) => [c.name.nickname, c.phones.map((p) => p.number)])).toEqual([['first', ['1', '2']]]);
  });

  it.each([
    ['a merge', (model: PhoneNumberModel) => model.mergeContactsAndRefresh(RepeatCategory.name, 'Ann')],
    ['the one-tap clean', (model: PhoneNumberModel) => model.operateAllContacts()],
  ])('a failing batch during %s changes nothing and leaves the model as it was', async (_name, clean) => {
    const { model, book } = await scanned([person('a1', 'Ann', ['1']), person('a2', 'Ann', ['2']), person('ghost', '', [])]);
    // Set after the scan, so that only the cleaning batch fails.
    book.failures.applyChanges = 'the address book is full';
    await expect(clean(model)).rejects.toThrow('the address book is full');
    expect(ids(book.contacts)).toEqual(['a1', 'a2', 'ghost']);
    expect(groupsOf(model, RepeatCategory.name)).toEqual([['Ann', ['a1', 'a2']]]);
    // The ghost leads this list although it is last in the book, so the model's order must not be
    // taken for the book's.
    expect(ids(model.allContacts)).toEqual(['ghost', 'a1', 'a2']);
    // The flag has to be cleared on failure as well, otherwise the model would go on reporting a
    // clean that has ended.
    expect(model.isCleaning).toBe(false);
  });

  it('where the phone takes no batch, the merged contact is stored first: a failing deletion leaves a duplicate, never a loss', async () => {
    // Only the book is taken from this scan; the model under test is created below over the
    // wrapper.
    const { book } = await scanned([person('a1', 'Ann', ['1']), person('a2', 'Ann', ['2'])]);
    // Every call goes straight to the memory book except `applyChanges`, which is carried out as
    // separate calls on this same wrapper. That is how a batch can stop halfway here.
    const oneByOne: ContactsService = {
      getContacts: () => book.getContacts(),
      readAddressBook: () => book.readAddressBook(),
      deleteContact: (contact) => book.deleteContact(contact),
      insertContact: (contact) => book.insertContact(contact),
      openContact: (id) => book.openContact(id),
      applyChanges: (changes) => applyOneByOne(oneByOne, changes),
    };
    const model = new PhoneNumberModel(oneByOne);
    await model.fetchAllContacts();
    // Insertions still work, so the failure comes in the middle of the changes and not before
    // them.
    book.failures.deleteContact = 'busy';
    await expect(model.mergeAllContacts()).rejects.toThrow('busy');
    // The merged contact is already stored beside both originals, which proves that it was
    // inserted before the first deletion was tried.
    expect(book.contacts.map((c) => c.phones.map((p) => p.number))).toEqual([['1'], ['2'], ['1', '2']]);
    model.dispose();
  });

  it('two overlapping one-tap cleans make one merged contact and lose nothing; a merge started meanwhile joins them', async () => {
    const { model, book } = await scanned([person('a1', 'Ann', ['1']), person('a2', 'Ann', ['2']), person('ghost', '', []), person('k', 'Kim', ['7'])]);
    let release = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    // Bound before the override, so that the held version can pass on to the real batch once the
    // gate opens.
    const apply = book.applyChanges.bind(book);
    book.applyChanges = async (changes) => {
      await gate;
      return apply(changes);
    };
    // All three calls are made while the first batch is held at the gate, so each later one meets
    // a clean that is still running.
    const first = model.operateAllContacts();
    const second = model.operateAllContacts();
    const merge = model.mergeContactsAndRefresh(RepeatCategory.name, 'Ann');
    // The very same promise is expected, not an equal one: the second call joins the first clean
    // instead of queuing another.
    expect(second).toBe(first);
    expect(model.isCleaning).toBe(true);
    release();
    await Promise.all([first, second, merge]);
    // A second batch would delete contacts already gone or add a second Ann, so exactly one must
    // reach the book.
    expect(book.calls.filter((call) => call.startsWith('contacts.applyChanges'))).toHaveLength(1);
    expect(book.contacts.map((c) => [c.displayName, c.phones.map((p) => p.number)])).toEqual([
      ['Kim', ['7']],
      ['Ann', ['1', '2']],
    ]);
    expect(model.isCleaning).toBe(false);
  });

  it('a read counts the entries the phone could not read', async () => {
    const book = new MemoryContacts([person('a1', 'Ann', ['1'])]);
    book.unreadable = 2;
    const model = new PhoneNumberModel(book);
    await model.fetchAllContacts();
    // Entries that cannot be read are counted apart; they do not make the read a failed one, and
    // `readFailure` stays null.
    expect([model.unreadableCount, model.readFailure]).toEqual([2, null]);
    model.dispose();
  });

  it('mergeAllContacts skips a later group whose members left with an earlier merge', async () => {
    // The Anns share both name and number, so the same two contacts stand in two groups, one of
    // each kind.
    const { model, book } = await scanned([person('a1', 'Ann', ['1']), person('a2', 'Ann', ['1']), person('b', 'Bob', ['9'])]);
    expect(groupsOf(model, RepeatCategory.number)).toEqual([['1', ['a1', 'a2']]]);
    await model.mergeAllContacts();
    // Merging one group uses up both contacts, which leaves the other without members. Merging it
    // as well would delete them twice and add a second Ann.
    expect(book.calls.filter((call) => call.startsWith('contacts.applyChanges'))).toEqual(['contacts.applyChanges(-a1,-a2,+Ann)']);
    expect(book.contacts.map((c) => [c.displayName, c.phones.map((p) => p.number)])).toEqual([
      ['Bob', ['9']],
      ['Ann', ['1']],
    ]);
  });
});

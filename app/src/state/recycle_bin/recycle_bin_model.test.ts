/*
 * Runs the recycle bin and its page model against an in-memory phone, from a clean through its
 * receipt to undo, restore and removal for good. One adjustable clock drives the library, the bin
 * and the model, so trash times, clean start times and days left can be checked exactly. The cases
 * build on a shared phone with three media items and three contacts, except the one for a phone
 * without an app trash, which sets up its own. Within a case the steps depend on each other: what
 * one action leaves in the bin is the input of the next.
 */
import { DAY_MS } from 'contract';

import { MemoryPhone } from '#/platform/memory/memory_phone';
import { PhoneNumberModel } from '#/state/phone_number/phone_number_model';
import { PhotoClearModel } from '#/state/photo_clear/photo_clear_model';

import { cleanSummary, daysLeft, RecycleBin } from './recycle_bin';
import { entryKey, entryTitle, mediaKey, RecycleBinModel } from './recycle_bin_model';

/**
 * Local noon, so cleans about a day apart fall on different calendar days whatever the time zone.
 */
const T0 = new Date(2026, 0, 10, 12).getTime();

/**
 * The contacts give one clean both kinds of change: the two Anns are merged, and the nameless one
 * is deleted.
 */
function phone() {
  const file = (length: number, day: number) => ({ length, accessed: new Date(2026, 0, day) });
  return new MemoryPhone({
    mediaTrash: 'trash',
    media: {
      assets: [
        { id: 'p1', title: 'p1.jpg', file: file(1000, 1) },
        { id: 'p2', title: 'p2.jpg', file: file(2000, 2) },
        { id: 'v1', type: 'video', title: 'v1.mp4', file: file(5000, 3) },
      ],
    },
    contacts: [
      { id: 'a', displayName: 'Ann', name: { first: 'Ann' }, phones: [{ number: '111' }] },
      { id: 'b', displayName: 'Ann', name: { first: 'Ann' }, phones: [{ number: '222' }] },
      { id: 'n', displayName: '', phones: [{ number: '333' }] },
    ],
  });
}

function setUp() {
  const memory = phone();
  let now = T0;
  // The library must share this clock, because undo compares an item's trashed time with the start
  // of the clean.
  memory.mediaLibrary.now = () => now;
  const bin = new RecycleBin(memory.mediaTrash, memory.appFiles, memory.contacts, () => now);
  const contacts = new PhoneNumberModel(memory.contacts, bin.contactLog);
  const model = new RecycleBinModel(bin, () => now);
  return { memory, bin, contacts, model, advance: (ms: number) => (now += ms) };
}

/** The one-tap clean of contacts and the deletion of two photos, as one clean. */
async function clean(s: ReturnType<typeof setUp>) {
  await s.contacts.fetchAllContacts();
  await s.bin.runClean(async () => {
    await s.contacts.operateAllContacts();
    noteDeleted(s, ['p1', 'v1']);
  });
}

function noteDeleted(s: ReturnType<typeof setUp>, ids: string[]) {
  // The cleaning models delete through the library and report it; the photo model's own test covers that path.
  void s.memory.mediaLibrary.deleteWithIds(ids);
  s.bin.noteMedia('image', ids.filter((id) => id.startsWith('p')));
  // With only p1 or p2 in the ids this list is empty, and noteMedia ignores it.
  s.bin.noteMedia('video', ids.filter((id) => id.startsWith('v')));
}

describe('the recycle bin', () => {
  it('gathers one clean into a receipt whose undo restores exactly that clean, once', async () => {
    const s = setUp();
    // Trashed at the same clock time as the clean, so the time check in the undo would let p2
    // through; only its absence from the receipt keeps it in the trash.
    await s.memory.mediaLibrary.deleteWithIds(['p2']);
    await clean(s);
    const receipt = s.bin.lastClean.value;
    expect(receipt).toMatchObject({ photos: ['p1'], videos: ['v1'], contactsDeleted: 1, groupsMerged: 1, trashKind: 'trash' });
    expect(cleanSummary(receipt!)).toEqual({ title: '已删除1张照片、1个视频、1个联系人，合并1组联系人', detail: '已移至回收站，30天后自动删除' });
    expect(s.memory.contacts.contacts.map((c) => c.id)).toEqual(['new-1']);

    const [first, second] = await Promise.all([s.bin.undoClean(receipt!), s.bin.undoClean(receipt!)]);
    // Two media items plus two log entries make 4; the merge counts once although it brings back
    // two contacts.
    expect(first).toEqual({ restored: 4, failed: [] });
    expect(second).toBe(first);
    expect(s.memory.contacts.contacts.map((c) => c.id).sort()).toEqual(['new-2', 'new-3', 'new-4']);
    expect(s.memory.contacts.contacts.map((c) => c.displayName).sort()).toEqual(['', 'Ann', 'Ann']);
    expect(['p1', 'p2', 'v1'].map((id) => s.memory.mediaLibrary.holds(id))).toEqual([true, false, true]);
    expect(s.bin.lastClean.value).toBeNull();
  });

  it('the page model lists media by day and contact changes with days left; restores, deletes for good and empties', async () => {
    const s = setUp();
    await clean(s);
    s.advance(DAY_MS + 1);
    await s.bin.runClean(async () => noteDeleted(s, ['p2']));
    s.advance(5 * DAY_MS);
    await s.model.load();
    // p2 has been in the trash exactly 5 days, leaving 25. The first clean is 6 days and 1 ms old,
    // so just under 24 days remain, which rounds up to 24.
    expect(s.model.mediaDays.map((d) => [d.items.map((i) => i.assetId), s.model.daysLeftOf(d.items[0]!)])).toEqual([
      [['p2'], 25],
      [['p1', 'v1'], 24],
    ]);
    expect(s.model.totalBytes).toBe(8000);
    expect(s.model.contacts.map((e) => [e.kind, entryTitle(e)]).sort()).toEqual([
      ['delete', '333'],
      ['merge', '合并：Ann、Ann'],
    ]);

    const merge = s.model.contacts.find((e) => e.kind === 'merge')!;
    const p1 = s.model.media.find((m) => m.assetId === 'p1')!;
    s.model.toggle(entryKey(merge));
    s.model.toggle(mediaKey(p1));
    expect(await s.model.restoreSelected()).toEqual({ restored: 2, failed: [] });
    expect(s.memory.contacts.contacts.map((c) => c.displayName).sort()).toEqual(['Ann', 'Ann']);
    expect(s.memory.mediaLibrary.holds('p1')).toBe(true);
    expect(s.model.selected.size).toBe(0);

    // A restore the phone refuses keeps the item in the bin and says which.
    const p2 = s.model.media.find((m) => m.assetId === 'p2')!;
    // The refusal is keyed by the trash item's id, while the answer names the item by its title.
    s.memory.mediaTrash.failRestore.add(p2.id);
    s.model.toggle(mediaKey(p2));
    expect(await s.model.restoreSelected()).toEqual({ restored: 0, failed: ['p2.jpg'] });
    expect(s.model.media.map((m) => m.assetId).sort()).toEqual(['p2', 'v1']);

    // The failed restore cleared the selection too, so p2 has to be selected again.
    s.model.toggle(mediaKey(p2));
    await s.model.deleteSelected();
    expect(s.model.media.map((m) => m.assetId)).toEqual(['v1']);
    await s.model.empty();
    expect(s.model.isEmpty).toBe(true);
    expect(s.memory.mediaLibrary.holds('v1')).toBe(false);
  });

  it('counts days left from the day an item went: 30 at first, 0 once due', () => {
    // Part days round up: 1 ms in still gives 30, and 29.5 days in leaves half a day, shown as 1.
    // Past the term the result stays at 0.
    expect([0, 1, DAY_MS, 29.5 * DAY_MS, 30 * DAY_MS, 40 * DAY_MS].map((ms) => daysLeft(T0, T0 + ms))).toEqual([30, 30, 29, 1, 0, 0]);
  });

  it('where the phone keeps no trash for the app, the bin holds only contacts and the message says where media went', async () => {
    const memory = new MemoryPhone({
      system: 'ios',
      mediaTrash: 'recently-deleted',
      media: { assets: [{ id: 'p1', file: { length: 1, accessed: 0 } }], albums: [{ name: 'Screenshots', assets: ['p1'] }] },
    });
    const bin = new RecycleBin(memory.mediaTrash, memory.appFiles, memory.contacts);
    const photos = new PhotoClearModel(memory.mediaLibrary);
    await photos.fetchAllPhotos();
    // Nothing is noted by hand here: the receipt exists only if the photo model itself reports the
    // deletion while the clean is open.
    await bin.runClean(() => photos.deleteAllSelectedPhoto());
    expect(memory.mediaLibrary.holds('p1')).toBe(false);
    expect(cleanSummary(bin.lastClean.value!).detail).toBe('照片和视频在系统相册「最近删除」中保留30天，联系人已移至回收站');
    const model = new RecycleBinModel(bin);
    await model.load();
    expect([model.trashKind, model.media, model.isEmpty]).toEqual(['recently-deleted', [], true]);
  });
});

/*
 * Runs one shared set of checks against the photo, video and contacts models, each built over an
 * in-memory store with two items. A factory per model returns a Case; the tests drive it through
 * the cleaning interface and then ask the store what is left. The platform and the fake clock are
 * installed before a factory runs, since the video model moves its progress by timer. Models made
 * by a test gather in a shared list, which is disposed afterwards.
 */
import { installPlatform } from '#/platform';
import { MemoryContacts } from '#/platform/memory/memory_contacts';
import { MemoryMediaLibrary } from '#/platform/memory/memory_media_library';
import { MemoryPhone } from '#/platform/memory/memory_phone';
import { PhoneNumberModel } from '#/state/phone_number/phone_number_model';
import { PhotoClearModel } from '#/state/photo_clear/photo_clear_model';
import { VideoClearModel } from '#/state/video_clear/video_clear_model';

import type { CleaningModel } from './cleaning_model';

const MiB = 1_048_576;
const day = new Date(2021, 2, 7);

/** A model over two items its scan selects, with what is left on the phone after a clean. */
interface Case {
  model: CleaningModel & { dispose(): void };
  /** What the phone still holds, by identifier (a merged contact by its name). */
  left: () => string[];
  /** How many media a clean of both items deletes. */
  media: number;
}

function photos(): Case {
  const library = new MemoryMediaLibrary({
    assets: ['p1', 'p2'].map((id) => ({ id, title: `${id}.jpg`, file: { length: 2 * MiB, accessed: day } })),
  });
  return { model: new PhotoClearModel(library), left: () => ['p1', 'p2'].filter((id) => library.holds(id)), media: 2 };
}

function videos(): Case {
  const library = new MemoryMediaLibrary({
    assets: ['v1', 'v2'].map((id) => ({ id, type: 'video' as const, title: `${id}.mp4`, mimeType: 'video/mp4', file: { length: 5000, accessed: day } })),
  });
  return { model: new VideoClearModel(library), left: () => ['v1', 'v2'].filter((id) => library.holds(id)), media: 2 };
}

function contacts(): Case {
  // Two contacts of one name: the clean merges them into one.
  const book = new MemoryContacts(['1', '2'].map((n) => ({ id: `c${n}`, displayName: 'Ann', name: { first: 'Ann' }, phones: [{ number: n }] })));
  // An original contact still in the book shows by its id, any other by its name: an unmerged pair
  // would read c1, c2, while the merged one reads Ann.
  const left = () => book.contacts.map((contact) => (contact.id === 'c1' || contact.id === 'c2' ? contact.id : contact.displayName));
  return { model: new PhoneNumberModel(book), left, media: 0 };
}

let made: Case[] = [];
beforeEach(() => {
  jest.useFakeTimers();
  installPlatform(new MemoryPhone());
});
afterEach(() => {
  // Disposal comes before the real clock returns, so timers started on the fake clock are also
  // cleared on it.
  for (const { model } of made) model.dispose();
  made = [];
  jest.useRealTimers();
});

describe.each([
  ['photo', photos],
  ['video', videos],
  ['contacts', contacts],
])('the %s model as a cleaning model', (_name, make) => {
  const start = () => {
    const made1 = make();
    made.push(made1);
    return made1;
  };

  it('scans to exactly 1.0 with everything selected, toggles it all, and cleans the selection', async () => {
    const { model, left, media } = start();
    let notified = 0;
    model.addListener(() => (notified += 1));
    await model.scan();
    // The scan's promise can settle before the timer-driven progress ends, so the clock must move
    // on before 1.0 can be expected.
    await jest.advanceTimersByTimeAsync(1000);
    expect(model.scanProgress.value).toBe(1.0);
    expect([model.isAllSelected(), model.selectedMediaCount()]).toEqual([true, media]);

    notified = 0;
    model.toggleAll();
    expect([model.isAllSelected(), model.selectedMediaCount(), notified]).toEqual([false, 0, 1]);
    model.toggleAll();
    expect([model.isAllSelected(), model.selectedMediaCount()]).toEqual([true, media]);

    await model.cleanSelected();
    // A media count of 0 marks the contacts case, where a merged contact remains instead of
    // nothing.
    expect(left()).toEqual(media === 0 ? ['Ann'] : []);
  });

  it('stops a scan under way below 1.0', async () => {
    const { model } = start();
    const scan = model.scan();
    // Stopped before the clock has moved at all; the 2000 ms below would reveal a timer that kept
    // ticking.
    model.stopScan();
    await scan;
    await jest.advanceTimersByTimeAsync(2000);
    expect(model.scanProgress.value).toBeLessThan(1.0);
  });
});

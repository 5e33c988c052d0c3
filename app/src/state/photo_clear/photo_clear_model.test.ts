/*
 * Runs `PhotoClearModel` against an in-memory media library and checks what a scan gathers, how
 * selection and day sections behave, and what a deletion removes. A test describes assets and
 * albums as plain data, the scan turns them into the model's photo map, key lists and selection,
 * and the assertions read those back. The library's side is checked through its recorded `calls`
 * and `deleteRequests`, while `failures` makes a named call reject. Each test builds its own
 * library and model, so no state passes between them. A finished scan leaves photos already
 * selected, and the selection and deletion tests start from that state.
 */
import type { AssetEntity, ListedFileFacts } from '#/platform/media_library';
import { MemoryMediaLibrary, type MemoryAssetData, type MemoryMediaData } from '#/platform/memory/memory_media_library';

import { PhotoCategory, PhotoClearModel, photoCategories, photoCategoryText } from './photo_clear_model';

/**
 * Sizes are set around this value because the model counts a photo as very large from exactly this
 * many bytes.
 */
const MiB = 1_048_576;
/**
 * `Date` counts months from 0, so 2 is March. Local noon keeps the calendar day the same in UTC
 * for offsets under 12 hours.
 */
const march = (day: number) => new Date(2021, 2, day, 12, 0, 0);

/** A photo of `length` bytes last read on `day` March 2021. */
const photo = (id: string, length: number, day = 7): MemoryAssetData => ({ id, title: `${id}.jpg`, file: { length, accessed: march(day) } });

/**
 * Returns after the scan has ended, so the default selection is already in place. Tests that must
 * add a listener or replace a library method before the scan build the two objects themselves.
 */
async function scanned(data: MemoryMediaData): Promise<{ model: PhotoClearModel; library: MemoryMediaLibrary }> {
  const library = new MemoryMediaLibrary(data);
  const model = new PhotoClearModel(library);
  await model.fetchAllPhotos();
  return { model, library };
}

/**
 * Copies the keys into an array so that comparisons also check the order in which they were
 * selected.
 */
const selected = (model: PhotoClearModel) => [...model.selectedKeys];

describe('the scan', () => {
  it('of an empty library ends with both progress values at 1.0, nothing counted and nothing to select', async () => {
    const library = new MemoryMediaLibrary();
    const model = new PhotoClearModel(library);
    let notifications = 0;
    model.addListener(() => (notifications += 1));
    await model.fetchAllPhotos();

    // With no assets there are no steps to move the progress, so the scan itself has to bring both
    // values to their end.
    expect([model.photoProgress.value, model.captureProgress.value]).toEqual([1.0, 1.0]);
    for (const category of [PhotoCategory.capture, PhotoCategory.big]) {
      expect([model.getPhotoCount(category), model.getPhotoLength(category), model.photoSelectedCount(category)]).toEqual([0, 0, 0]);
      // An empty category does not count as fully selected, yet `isSelectedAllPhotos` below is
      // true for an empty library. A caller can't read that `true` as "something is selected".
      expect(model.isAlreadySelectedAll(category)).toBe(false);
    }
    expect(model.isSelectedAllPhotos()).toBe(true);
    // The start, the very large photos' select-all, the end.
    expect(notifications).toBe(3);
    // The whole-library album is still asked for its first page when it counts 0 assets, with that
    // count as the page size.
    expect(library.calls).toEqual(['media.getAssetPathList(image)', 'media.getAssetListPaged(all-image,0,0)']);
  });

  it('counts a photo of exactly 1 MiB as very large and one a byte shorter not, and selects the very large ones', async () => {
    const { model } = await scanned({ assets: [photo('exact', MiB), photo('short', MiB - 1), photo('huge', 5 * MiB)] });
    expect(model.bigKeys.toArray()).toEqual(['exact', 'huge']);
    // 1 MiB + 5 MiB; the photo one byte short adds nothing here, though it stays in `photoMap` and
    // is merely left unselected.
    expect(model.getPhotoLength(PhotoCategory.big)).toBe(6 * MiB);
    expect([...model.photoMap.keys()]).toEqual(['exact', 'short', 'huge']);
    expect(selected(model)).toEqual(['exact', 'huge']);
    expect(model.isAlreadySelectedAll(PhotoCategory.big)).toBe(true);
    expect(model.photoMap.get('short')?.photoSize).toBe(MiB - 1);
  });

  it('moves the screenshot progress in steps of 1/40 over an album of 40 and selects all 40 at 1.0', async () => {
    const shots = Array.from({ length: 40 }, (_, i) => photo(`s${i}`, 1000));
    const library = new MemoryMediaLibrary({
      assets: shots,
      albums: [{ name: 'Screenshots', assets: shots.map((s) => s.id) }],
    });
    const model = new PhotoClearModel(library);
    const steps: number[] = [];
    // Added before the scan starts so that no step is missed.
    model.captureProgress.addListener(() => steps.push(model.captureProgress.value));
    await model.fetchAllPhotos();

    // The expected values are exact quotients, from 1/40 = 0.025 to 40/40 = 1, and `toEqual`
    // allows no rounding drift such as repeated adding of 0.025 could bring.
    expect(steps).toEqual(Array.from({ length: 40 }, (_, i) => (i + 1) / 40));
    expect(model.getPhotoCount(PhotoCategory.capture)).toBe(40);
    expect(model.photoSelectedCount(PhotoCategory.capture)).toBe(40);
    expect(model.isAlreadySelectedAll(PhotoCategory.capture)).toBe(true);
  });

  it('keeps a screenshot whose file is unavailable in the count only, and selected after deleting the selection', async () => {
    // Covers two ways of having no readable file: an entry marked as not existing, and an asset
    // with no file at all.
    const { model, library } = await scanned({
      assets: [photo('shot', 300), { id: 'gone', title: 'gone.png', file: { length: 99, accessed: march(7), exists: false } }, { id: 'nofile' }],
      albums: [{ name: 'Screenshots', assets: ['shot', 'gone', 'nofile'] }],
    });
    // The count goes by keys, so it is 3, while the length sums only photos that were read: 300,
    // without the 99 bytes of `gone`.
    expect(model.getPhotoCount(PhotoCategory.capture)).toBe(3);
    expect(model.getPhotoLength(PhotoCategory.capture)).toBe(300);
    expect([...model.getPhotoInfoByCategory(PhotoCategory.capture).values()].flat().map((p) => p.key)).toEqual(['shot']);
    expect(selected(model)).toEqual(['shot', 'gone', 'nofile']);

    await model.deleteAllSelectedPhoto();
    // Keys without a photo are not sent to the library, and they remain in both the selection and
    // the category afterwards.
    expect(library.deleteRequests).toEqual([['shot']]);
    expect(selected(model)).toEqual(['gone', 'nofile']);
    expect(model.captureKeys.toArray()).toEqual(['gone', 'nofile']);
  });

  it('takes screenshots only from albums whose lower-cased name holds "screen", never from the all-images album', async () => {
    const { model } = await scanned({
      assets: [photo('a', 10), photo('b', 10), photo('c', 10)],
      albums: [
        { name: 'My SCREENshots', assets: ['a'] },
        { name: 'Camera', assets: ['b'] },
        { name: 'Screen Recorder', assets: ['c', 'a'] },
        { name: 'All screens', assets: ['a', 'b', 'c'], isAll: true },
      ],
    });
    // a is listed twice: once per screenshot album.
    expect(model.captureKeys.toArray()).toEqual(['a', 'c', 'a']);
    // Length follows the key list, duplicates included: 10 for `a`, 10 for `c` and 10 for `a`
    // again, not 20 for the two distinct photos.
    expect(model.getPhotoLength(PhotoCategory.capture)).toBe(30);
    expect(model.captureProgress.value).toBe(1.0);
  });

  it('moves the screenshot progress over every screenshot album together, reaching 1.0 once, after the last', async () => {
    const shots = ['a', 'b', 'c', 'd'].map((id) => photo(id, 10));
    const library = new MemoryMediaLibrary({
      assets: shots,
      albums: [
        { name: 'Screenshots', assets: ['a'] },
        { name: 'Screen recordings', assets: ['b', 'c', 'd'] },
      ],
    });
    const model = new PhotoClearModel(library);
    const steps: [number, number][] = [];
    // Records the selection size at the moment of each progress change. The total is 1 + 3 = 4
    // assets, so the first album ends at 0.25. The last pair, 1.0 with 0 selected, shows that
    // progress listeners run before the select-all fills the selection.
    model.captureProgress.addListener(() => steps.push([model.captureProgress.value, model.selectedKeys.size]));
    await model.fetchAllPhotos();
    // Nothing is selected before 1.0; at 1.0 every screenshot is.
    expect(steps).toEqual([
      [0.25, 0],
      [0.5, 0],
      [0.75, 0],
      [1.0, 0],
    ]);
    expect(selected(model)).toEqual(['a', 'b', 'c', 'd']);
    expect(model.isAlreadySelectedAll(PhotoCategory.capture)).toBe(true);
  });

  it('reaches 1.0 after the last screenshot album even when an album gives fewer assets than it counted', async () => {
    const library = new MemoryMediaLibrary({ assets: [photo('a', 10), photo('b', 10)], albums: [{ name: 'Screenshots', assets: ['a', 'b'] }] });
    // Bound first because the property is replaced on the next line; the replacement still needs
    // the real method with its own `this`.
    const listed = library.getAssetListPaged.bind(library);
    // Cuts every album but the whole-library one to a single asset; `slice(0, undefined)` keeps
    // the full page. The screenshot album counts 2 and gives 1, so steps alone would end at 1/2.
    library.getAssetListPaged = async (path, page, size) => (await listed(path, page, size)).slice(0, path.isAll ? undefined : 1);
    const model = new PhotoClearModel(library);
    await model.fetchAllPhotos();
    expect(model.captureProgress.value).toBe(1.0);
    expect(selected(model)).toEqual(['a']);
  });

  it('stops at a failing read with what it gathered, leaving the photo progress at 0.0', async () => {
    const broken: MemoryAssetData = { id: 'b', file: { length: MiB, accessed: march(7), lengthError: 'disk read error' } };
    const library = new MemoryMediaLibrary({ assets: [photo('a', MiB), broken, photo('c', MiB)] });
    const model = new PhotoClearModel(library);
    await expect(model.fetchAllPhotos()).rejects.toThrow('disk read error');
    expect(model.photoProgress.value).toBe(0);
    expect([...model.photoMap.keys()]).toEqual(['a']);
    expect(model.bigKeys.toArray()).toEqual(['a']);
    // The error ends the scan before the select-all, so `a` is listed as very large but not
    // selected, and `c` is never reached.
    expect(selected(model)).toEqual([]);

    // Fails the album listing, which comes before any photo is read. The map is empty afterwards,
    // so the reset of the old results happens ahead of that call.
    library.failures.getAssetPathList = 'media library unavailable';
    await expect(model.fetchAllPhotos()).rejects.toThrow('media library unavailable');
    expect(model.photoMap.size).toBe(0);
  });

  it('starts over at every scan and forgets the selection', async () => {
    const { model } = await scanned({ assets: [photo('a', MiB), photo('b', 10)] });
    // Adds `b` to the default selection, giving the second scan something to forget. The single
    // `a` in `bigKeys` then shows that the key lists are cleared too, not appended to.
    model.selectedPhotoByKey('b');
    await model.fetchAllPhotos();
    expect(selected(model)).toEqual(['a']);
    expect(model.bigKeys.toArray()).toEqual(['a']);
  });

  it('stopScan drops the rest of the scan: no more files are read and the progress stays below 1.0', async () => {
    const library = new MemoryMediaLibrary({ assets: [photo('a', MiB), photo('b', MiB), photo('c', MiB)] });
    const model = new PhotoClearModel(library);
    const file = library.file.bind(library);
    let reads = 0;
    library.file = async (asset) => {
      reads += 1;
      // Stops while the first read is still under way. The result of that read is dropped as well:
      // `a` is large enough for `bigKeys`, which stays empty, and the scan's promise resolves
      // instead of rejecting.
      if (reads === 1) model.stopScan();
      return file(asset);
    };
    await model.fetchAllPhotos();
    expect([reads, model.photoProgress.value, model.bigKeys.length, selected(model)]).toEqual([1, 0, 0, []]);
  });

  it('takes the facts a page carried as they are, asking for no file, to the same photos, sections and selection', async () => {
    const data: MemoryMediaData = {
      assets: [photo('big', 2 * MiB, 3), { id: 'old', title: 'old.jpg', file: { length: 10, accessed: march(4), modified: march(1) } }, photo('shot', 5, 5)],
      albums: [{ name: 'Screenshots', assets: ['shot'] }],
    };
    /** A library whose pages carry every file's facts, as the simulated phone's do. */
    class ListingLibrary extends MemoryMediaLibrary {
      listedFileFacts(asset: AssetEntity): ListedFileFacts | undefined {
        const file = data.assets?.find((a) => a.id === asset.id)?.file;
        if (file === undefined || file === null) return undefined;
        const ms = (time: Date | number) => new Date(time).getTime();
        // A missing modified time falls back to the access time. This has to agree with what the
        // plain library reports for such a file, or the two shapes compared below would differ.
        return { length: file.length, accessedMs: ms(file.accessed), modifiedMs: ms(file.modified ?? file.accessed) };
      }
    }
    // Reduces a model to plain values, with times in milliseconds, so that two models built by
    // different routes can be compared in one step.
    const shape = (model: PhotoClearModel) => ({
      photos: [...model.photoMap.values()].map((p) => [p.key, p.photoSize, p.photoDataTime.getTime(), p.photoModifiedTime.getTime()]),
      sections: photoCategories.map((category) => [...model.getPhotoInfoByCategory(category).keys()]),
      selected: selected(model),
      progress: [model.photoProgress.value, model.captureProgress.value],
    });
    const asked = await scanned(data);
    const library = new ListingLibrary(data);
    const listed = new PhotoClearModel(library);
    await listed.fetchAllPhotos();

    expect(shape(listed)).toEqual(shape(asked.model));
    expect(library.calls.filter((call) => call.startsWith('media.file'))).toEqual([]);
    // Three reads for three assets: `shot` is listed both in the whole library and in its album
    // but is asked for once.
    expect(asked.library.calls.filter((call) => call.startsWith('media.file'))).toHaveLength(3);
  });
});

describe('selection', () => {
  // `both` is a screenshot and very large, so it belongs to both categories: capture holds s1, s2,
  // both and big holds both, b1, b2.
  async function twoCategories() {
    return scanned({
      assets: [photo('s1', 10), photo('s2', 10), photo('both', 2 * MiB), photo('b1', 2 * MiB), photo('b2', 3 * MiB)],
      albums: [{ name: 'Screenshots', assets: ['s1', 's2', 'both'] }],
    });
  }

  it('toggles one key, appending it at the end of the selection', async () => {
    const { model } = await twoCategories();
    // The very large keys come first although `s1` leads the assets, because the scan selects that
    // category before the screenshots. `both` keeps its earlier place when the screenshots are
    // added.
    expect(selected(model)).toEqual(['both', 'b1', 'b2', 's1', 's2']);
    model.selectedPhotoByKey('b1');
    expect(model.isPhotoSelected('b1')).toBe(false);
    model.selectedPhotoByKey('b1');
    expect(selected(model)).toEqual(['both', 'b2', 's1', 's2', 'b1']);
  });

  it.each([
    ['a fully selected category is deselected, keys it shares included', [], ['b1', 'b2']],
    ['a partly selected one gets the rest selected', ['s1'], ['both', 'b1', 'b2', 's2', 's1']],
    ['an unselected one is selected whole', ['s1', 's2', 'both'], ['b1', 'b2', 's1', 's2', 'both']],
  ])('selectedAllPhoto(capture): %s, other keys left alone', async (_name, deselectFirst, expected) => {
    const { model } = await twoCategories();
    // The call is a toggle and the scan has selected these keys, so here it deselects them. In the
    // second row, removing `s1` leaves both, b1, b2, s2, and the select-all then appends `s1` at
    // the end.
    for (const key of deselectFirst) model.selectedPhotoByKey(key);
    model.selectedAllPhoto(PhotoCategory.capture);
    expect(selected(model)).toEqual(expected);
  });

  it('selectedAll deselects everything when every category is selected, else selects the rest; one notification each', async () => {
    const { model } = await twoCategories();
    let notifications = 0;
    model.addListener(() => (notifications += 1));
    expect(model.isSelectedAllPhotos()).toBe(true);
    model.selectedAll();
    expect(selected(model)).toEqual([]);
    model.selectedPhotoByKey('b2');
    model.selectedAll();
    // `b2` was already there and keeps its place; the rest follow by category, screenshots first
    // (s1, s2, both), then the one very large key left, `b1`.
    expect(selected(model)).toEqual(['b2', 's1', 's2', 'both', 'b1']);
    expect(notifications).toBe(3);
  });

  // `selectedAllPhoto` deselects a category that is already full. With the same photos in both
  // categories, selecting one fills the other, so a scan that merely toggled each in turn would
  // end with nothing selected.
  it.each([
    ['the all-images album comes first', false],
    ['a screenshot album comes first', true],
  ])('the scan leaves every screenshot and every very large photo selected when they are the same photos: %s', async (_name, screenshotsFirst) => {
    const screenshots = { name: 'Screenshots', assets: ['s', 't'] };
    const recent = { name: 'Recent', assets: ['s', 't'], isAll: true };
    const { model } = await scanned({
      assets: [photo('s', 2 * MiB), photo('t', 3 * MiB)],
      albums: screenshotsFirst ? [screenshots, recent] : [recent, screenshots],
    });
    expect(model.isAlreadySelectedAll(PhotoCategory.capture)).toBe(true);
    expect(model.isAlreadySelectedAll(PhotoCategory.big)).toBe(true);
    expect(selected(model).sort()).toEqual(['s', 't']);
  });

  it('names the categories "PhotoCategory.<member>"', () => {
    expect([photoCategoryText(PhotoCategory.capture), photoCategoryText(PhotoCategory.big)]).toEqual([
      'PhotoCategory.capture',
      'PhotoCategory.big',
    ]);
  });
});

describe('grouping by day', () => {
  it('makes a section per day in the order of its first photo, places a twice-listed key twice and leaves out keys without a photo', async () => {
    const { model } = await scanned({
      assets: [photo('x', 10, 12), photo('y', 10, 7), photo('z', 10, 12), { id: 'gone' }],
      albums: [{ name: 'Screenshots', assets: ['x', 'y', 'gone', 'z', 'x'] }],
    });
    const sections = model.getPhotoInfoByCategory(PhotoCategory.capture);
    // Sections follow first appearance, not date: the 12th opens with `x`, the 7th with `y`, and
    // `z` joins the section already there. Month and day in the key carry no leading zero.
    expect([...sections].map(([day, photos]) => [day, photos.map((p) => p.key)])).toEqual([
      ['2021-3-12', ['x', 'z', 'x']],
      ['2021-3-7', ['y']],
    ]);
    expect(model.getPhotoInfoByCategory(PhotoCategory.big).size).toBe(0);
  });
});

describe('deletion', () => {
  it('forgets the photos first, then deletes their assets in one call; keys without a photo stay', async () => {
    const { model, library } = await scanned({
      assets: [photo('a', 2 * MiB), photo('b', 3 * MiB), photo('s', 2 * MiB), photo('keep', 10), { id: 'missing-file' }],
      albums: [{ name: 'Screenshots', assets: ['s', 'missing-file', 's'] }],
    });
    expect(model.captureKeys.toArray()).toEqual(['s', 'missing-file', 's']);
    model.selectedPhotoByKey('keep');
    // Deselects `b`, which the scan had selected. The selection is now a, s, missing-file, keep,
    // and the request below has that order without the key that has no photo.
    model.selectedPhotoByKey('b');

    await model.deleteAllSelectedPhoto();
    expect(library.deleteRequests).toEqual([['a', 's', 'keep']]);
    expect([...model.photoMap.keys()]).toEqual(['b']);
    expect(model.bigKeys.toArray()).toEqual(['b']);
    // One occurrence of s goes with its photo; the other and the key without a photo stay.
    expect(model.captureKeys.toArray()).toEqual(['missing-file', 's']);
    expect(selected(model)).toEqual(['missing-file']);
    expect(model.getPhotoCount(PhotoCategory.big)).toBe(1);
    expect(model.photoSelectedCount(PhotoCategory.big)).toBe(0);
    expect(library.holds('a')).toBe(false);
  });

  it('of a category takes its selected keys in category order, and asks the library even with none', async () => {
    const { model, library } = await scanned({
      assets: [photo('a', 2 * MiB), photo('s1', 10), photo('s2', 10)],
      albums: [{ name: 'Screenshots', assets: ['s2', 's1'] }],
    });
    model.selectedPhotoByKey('s2');
    // Toggling off and on moves `s2` behind `s1` in the selection. The request still reads s2, s1,
    // which shows that the order comes from the category's key list.
    model.selectedPhotoByKey('s2');
    await model.deletePhotosByPhotoCategory(PhotoCategory.capture);
    // The category is empty by now, so this selects nothing and leaves `a` selected for the next
    // deletion.
    model.selectedAllPhoto(PhotoCategory.capture);
    await model.deletePhotosByPhotoCategory(PhotoCategory.big);
    expect(library.deleteRequests).toEqual([['s2', 's1'], ['a']]);
    expect(model.getPhotoCount(PhotoCategory.capture)).toBe(0);
    await model.deletePhotosByPhotoCategory(PhotoCategory.capture);
    expect(library.deleteRequests.at(-1)).toEqual([]);
  });

  it('a second deletion started while one runs joins it: the library is asked once', async () => {
    const { model, library } = await scanned({ assets: [photo('a', 2 * MiB), photo('b', 2 * MiB)] });
    // Both calls are made before either is awaited, so the second finds the first still running.
    await Promise.all([model.deleteAllSelectedPhoto(), model.deleteAllSelectedPhoto()]);
    expect(library.deleteRequests).toHaveLength(1);
  });

  it('keeps the model changed when the deletion call fails, and notifies so the pages show it', async () => {
    const { model, library } = await scanned({ assets: [photo('a', 2 * MiB)] });
    library.failures.deleteWithIds = 'the user declined';
    let notifications = 0;
    model.addListener(() => (notifications += 1));
    await expect(model.deleteAllSelectedPhoto()).rejects.toThrow('the user declined');
    // The photo is removed before the library is asked and is not put back when that call rejects.
    // Listeners are still told once, although the caller receives the error.
    expect(model.photoMap.size).toBe(0);
    expect(notifications).toBe(1);
  });
});

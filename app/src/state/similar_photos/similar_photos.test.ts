/*
 * Exercises the similar-photo search through `PhotoClearModel` against an in-memory library, phone
 * and index store. Photos are described as drawn scenes with a file length and a time, scanned by
 * the model, then searched, and the tests read the resulting groups, selection, delete requests,
 * call log and stored index text. The scan has to finish before the search, which rejects
 * otherwise. A model and library are built per search setup, so what one search leaves for a later
 * one travels through an index store handed on to it. The thumbnails are the state the tests
 * share.
 */
import { installPlatform } from '#/platform';
import type { AssetEntity, MediaLibrary } from '#/platform/media_library';
import { MemoryMediaLibrary, type MemoryAssetData, type MemoryFileData } from '#/platform/memory/memory_media_library';
import { MemoryPhone } from '#/platform/memory/memory_phone';
import { MemoryPhotoIndexStore } from '#/platform/memory/memory_photo_index_store';
import { sceneJpeg, type SceneOptions } from '#/testing/pictures';

import { KeptReason } from './kept_photo';
import { PhotoCategory, PhotoClearModel } from '#/state/photo_clear/photo_clear_model';

const MiB = 1_048_576;
/**
 * The month counts from zero, so this is March, and minutes above 59 roll over into hours:
 * `at(200)` is 15:20 and `at(300)` is 17:00 of the same day.
 */
const at = (minute: number, second = 0) => new Date(2021, 2, 7, 12, minute, second);

/**
 * Keyed by the scene's JSON text, so the same options written in another order are drawn again.
 * Tests get the cached array itself, so none may write into it.
 */
const thumbnails = new Map<string, Uint8Array>();
/** The scene's thumbnail, drawn once for the whole file. */
function thumbnailOf(scene: SceneOptions): Uint8Array {
  const key = JSON.stringify(scene);
  let bytes = thumbnails.get(key);
  if (bytes === undefined) thumbnails.set(key, (bytes = sceneJpeg(scene)));
  return bytes;
}

/** A camera photo whose thumbnail is the scene, modified at `time`. */
function picture(id: string, scene: SceneOptions, length: number, time: Date, extra: Partial<MemoryAssetData> = {}): MemoryAssetData {
  // The stated length is independent of the three bytes, so a 2 MiB photo costs no memory. Ids of
  // equal length with the same file length and seed get equal bytes; a test that needs different
  // contents must vary one of them. `extra` is spread last and overrides what stands before it.
  return {
    id,
    title: `${id}.jpg`,
    file: { length, accessed: time, modified: time, bytes: new Uint8Array([id.length, length % 251, scene.seed]) },
    thumbnail: thumbnailOf(scene),
    ...extra,
  };
}

/**
 * Given to both `original` and `IMG_copy`, which also share the length 500,000: the equal length
 * gets them digested, the equal bytes make them an exact copy.
 */
const copyBytes = new Uint8Array([7, 7, 7, 7]);

/** A burst of three shots of one scene, a different picture of the same second, a photo and its copy saved from a chat, and an unrelated one. */
function assets(burst3Length = 290_000): MemoryAssetData[] {
  // Several values are chosen to tempt the search. `other` has the very second of `burst1` but
  // another scene, `unrelated` is one byte longer than the copies and so is not digested, and
  // `shot` shows the burst's scene but is a screenshot. The two replaced `file` objects give only
  // an accessed time, 30 and 200 minutes, which is the order the expected `earliest` reason agrees
  // with.
  return [
    picture('burst1', { seed: 1 }, 300_000, at(0, 0)),
    picture('burst2', { seed: 1, blur: 2 }, 280_000, at(0, 1)),
    picture('burst3', { seed: 1, brightness: 25, noise: 6 }, burst3Length, at(0, 2)),
    picture('other', { seed: 2 }, 310_000, at(0, 0)),
    { ...picture('original', { seed: 4 }, 500_000, at(30)), file: { length: 500_000, accessed: at(30), bytes: copyBytes } },
    { ...picture('IMG_copy', { seed: 4 }, 500_000, at(0, 30)), file: { length: 500_000, accessed: at(200), bytes: copyBytes } },
    picture('unrelated', { seed: 5 }, 500_001, at(100)),
    picture('shot', { seed: 1 }, 100, at(0, 0)),
  ];
}

/** The copy in a chat app's album, the screenshot in the screenshots album, every other photo in the camera's. */
const albumsOf = (data: readonly MemoryAssetData[]) => {
  // A photo that a test adds under a new id lands in the camera's album without further setup.
  const ids = data.map((a) => a.id);
  return [
    { name: 'Camera', assets: ids.filter((id) => id !== 'IMG_copy' && id !== 'shot') },
    { name: 'WeChat', assets: ids.filter((id) => id === 'IMG_copy') },
    { name: 'Screenshots', assets: ids.filter((id) => id === 'shot') },
  ];
};

/**
 * The defaults are evaluated at each call, so a caller that passes no store starts with an empty
 * index. Passing the store of an earlier call is how the index tests search a second time, since
 * the model and library are new.
 */
async function searched(data = assets(), store = new MemoryPhotoIndexStore()) {
  const library = new MemoryMediaLibrary({ assets: data, albums: albumsOf(data) });
  const model = new PhotoClearModel(library, store);
  await model.fetchAllPhotos();
  const result = await model.similar.fetchSimilarPhotos();
  return { model, library, store, result };
}

const groupKeys = (model: PhotoClearModel) => model.similar.similarGroups.map((group) => group.members.map((m) => m.key));

beforeEach(() => installPlatform(new MemoryPhone()));
// Puts back `console.warn`, which the tests of failed reads replace; otherwise a later test would
// count earlier log lines.
afterEach(() => jest.restoreAllMocks());

describe('the similar photos', () => {
  it('group an exact copy under another name in another album, and a burst without the different picture of its second', async () => {
    const { model, result } = await searched();
    // Newest group first: the copy's original is newer than the burst.
    expect(groupKeys(model)).toEqual([
      ['original', 'IMG_copy'],
      ['burst1', 'burst2', 'burst3'],
    ]);
    // `exact` tells which path formed the group: equal digests for the copies, picture
    // fingerprints for the burst.
    expect(model.similar.similarGroups.map((g) => [g.exact, g.reason])).toEqual([
      [true, KeptReason.earliest],
      [false, KeptReason.sharpest],
    ]);
    // Five grouped photos less the two kept ones leave three to remove: `IMG_copy`, `burst2` and
    // `burst3`, 1,070,000 bytes together.
    expect([model.similar.getSimilarCount(), model.similar.getSimilarLength()]).toEqual([3, 500_000 + 280_000 + 290_000]);
    expect(['original', 'burst1', 'IMG_copy', 'burst2', 'burst3'].map((k) => model.similar.isSimilarRemovable(k))).toEqual([false, false, true, true, true]);
    // Only the two that share a length were digested; the screenshot was not looked at.
    expect(result).toMatchObject({ hashed: 7, digested: 2, unreadable: [] });
    // While reading, the progress is held at 0.99 at most; 1.0 is set only after the groups are in
    // place.
    expect(model.similar.similarProgress.value).toBe(1.0);
  });

  it('are not selected by the scan, and the card selects, deselects and deletes only its removable photos', async () => {
    const { model, library } = await searched();
    expect(model.similar.similarSelectedCount()).toBe(0);
    expect(model.similar.isAlreadySelectedAllSimilar()).toBe(false);
    // Only the screenshots' card selected its photos.
    expect([...model.selectedKeys]).toEqual(['shot']);

    model.similar.selectedAllSimilar();
    expect(model.similar.isAlreadySelectedAllSimilar()).toBe(true);
    // The selection lists keys in the order they were selected: the screenshot from the scan, then
    // the removable photos in group order, newest group first.
    expect([...model.selectedKeys]).toEqual(['shot', 'IMG_copy', 'burst2', 'burst3']);
    model.similar.selectedAllSimilar();
    expect([...model.selectedKeys]).toEqual(['shot']);
    model.similar.selectedAllSimilar();
    await model.similar.deleteSelectedSimilarPhotos();
    // The screenshot is still selected here, yet the similar card asks only for its own removable
    // photos. Both groups are then down to one member and vanish, while the capture count stays 1.
    expect(library.deleteRequests).toEqual([['IMG_copy', 'burst2', 'burst3']]);
    expect([model.similar.similarGroups.length, model.similar.getSimilarCount(), model.getPhotoCount(PhotoCategory.capture)]).toEqual([0, 0, 1]);
    expect(['original', 'burst1', 'other', 'unrelated'].every((id) => library.holds(id))).toBe(true);
  });

  it('count once in the summary a photo that is also very large, and leave the kept one of 2 MiB unselected', async () => {
    const { model } = await searched(assets(2 * MiB));
    // The very large burst shot was selected by its own card; it is the burst's larger file, so the group keeps it.
    expect(model.similar.similarGroups[1]?.members[0]?.key).toBe('burst3');
    // The kept photo may stay selected at this point, because the rule refuses it only while
    // another member of its group is selected.
    expect([...model.selectedKeys]).toEqual(['burst3', 'shot']);
    model.similar.selectedAllSimilar();
    // Its copies are selected now: the kept photo leaves the selection and no card or tap takes it back.
    expect([...model.selectedKeys]).toEqual(['shot', 'IMG_copy', 'burst1', 'burst2']);
    // The screenshot, the copy, `burst1` and `burst2` make 880,100 bytes; the 2 MiB of `burst3`
    // must not be in the sum.
    expect(model.selectedPhotoLength()).toBe(100 + 500_000 + 300_000 + 280_000);
    expect(model.isKeptFromRemoval('burst3')).toBe(true);
    model.selectedPhotoByKey('burst3');
    expect(model.isPhotoSelected('burst3')).toBe(false);
    // The very large card, holding only the kept photo, cannot select it either.
    model.selectedAllPhoto(PhotoCategory.big);
    expect(model.isPhotoSelected('burst3')).toBe(false);
    model.selectedPhotoByKey('burst1');
    model.selectedPhotoByKey('burst2');
    // No copy of the burst is selected any more: the kept photo can be selected again, by its card too.
    expect(model.isKeptFromRemoval('burst3')).toBe(false);
    model.selectedAllPhoto(PhotoCategory.big);
    expect(model.isPhotoSelected('burst3')).toBe(true);
  });

  it('keep the original of copies saved days later, also when every photo of the group is very large', async () => {
    const day = 86_400_000;
    // `extra` gives every photo a different length, so none is digested and the group can come
    // only from the picture fingerprints.
    const big = (id: string, scene: SceneOptions, time: Date, width: number, extra: number) =>
      picture(id, scene, 2 * MiB + extra, time, { size: { width, height: (width * 3) / 4 } });
    // `original` has 4000 × 3000 = 12,000,000 pixels and `half` 2000 × 1500 = 3,000,000.
    // `brighter` equals the original in pixels and is two bytes longer, so the expected result
    // also fixes that the earlier photo wins there.
    const data = [
      big('original', { seed: 6 }, at(0), 4000, 0),
      big('half', { seed: 6, side: 120 }, new Date(at(0).getTime() + 2 * day), 2000, 1),
      big('brighter', { seed: 6, brightness: 20 }, new Date(at(0).getTime() + 2 * day + 60_000), 4000, 2),
      big('unrelated', { seed: 7 }, at(1), 4000, 3),
    ];
    const library = new MemoryMediaLibrary({ assets: data });
    const model = new PhotoClearModel(library, new MemoryPhotoIndexStore());
    await model.fetchAllPhotos();
    expect(model.isAlreadySelectedAll(PhotoCategory.big)).toBe(true);
    // "一键优化" pressed while the search still runs waits for its groups.
    const search = model.similar.fetchSimilarPhotos();
    // Not awaited yet on purpose: all four photos are selected at this moment, so a deletion that
    // did not wait for the groups would take `original` too.
    const optimise = model.deleteAllSelectedPhoto();
    await search;
    expect(model.similar.similarGroups.map((g) => [g.members.map((m) => m.key), g.reason])).toEqual([[['original', 'half', 'brighter'], KeptReason.resolution]]);
    // The very large card had selected all three: the original is taken out, so "一键优化" keeps it.
    expect([...model.selectedKeys]).toEqual(['half', 'brighter', 'unrelated']);
    await optimise;
    // `unrelated` is in no group, so nothing guards it and it goes with the two copies.
    expect(library.deleteRequests).toEqual([['half', 'brighter', 'unrelated']]);
    expect(library.holds('original')).toBe(true);
  });

  const DAY = 86_400_000;
  // Each row gives the copy's scene, its delay in milliseconds, its differences in size, bytes or
  // album, and the reason expected for keeping the original; null means that no group may form. A
  // size of 1000 makes 1,000,000 pixels against the original's 4,000,000, and 1800 makes
  // 3,240,000, which is why those rows expect `resolution`.
  it.each<[string, SceneOptions, number, { size?: number; bytes?: 'same'; album?: string }, KeptReason | null]>([
    ['a JPEG re-encode at quality 55 saved two days later', { seed: 8, quality: 55 }, 2 * DAY, {}, KeptReason.original],
    ['a half-size copy saved two days later', { seed: 8, side: 100 }, 2 * DAY, { size: 1000 }, KeptReason.resolution],
    ['a 12% brighter copy saved two days later', { seed: 8, brightness: 18 }, 2 * DAY, {}, KeptReason.original],
    ['a crop of 90% from every edge saved two days later', { seed: 8, crop: 0.9 }, 2 * DAY, { size: 1800 }, KeptReason.resolution],
    ['a byte copy in WeChat three days later', { seed: 8 }, 3 * DAY, { bytes: 'same', album: 'WeChat' }, KeptReason.earliest],
    ['a copy seconds later, of a smaller file', { seed: 8, quality: 55 }, 3_000, {}, KeptReason.original],
    ['another picture', { seed: 9 }, 2 * DAY, {}, null],
    ['another picture of the same colours, cut', { seed: 10, crop: 0.9 }, 2 * DAY, {}, null],
  ])('take %s into the group of the original, which it keeps (or leave it out)', async (_name, scene, laterMs, how, reason) => {
    const time = at(0);
    const later = new Date(time.getTime() + laterMs);
    const original = picture('original', { seed: 8 }, 800_000, time, { size: { width: 2000, height: 2000 } });
    // Without a size in the row both pictures have equal pixels, so the choice has to rest on
    // something else.
    const width = how.size ?? 2000;
    // The byte copy keeps the original's length and bytes and so is found by its digest. The other
    // copies have 700,000 bytes against 800,000, are never digested, and must be matched by their
    // pictures.
    const copy =
      how.bytes === 'same'
        ? { ...original, id: 'copy', title: 'copy.jpg', file: { ...(original.file as MemoryFileData), accessed: later, modified: later } }
        : picture('copy', scene, 700_000, later, { size: { width, height: width } });
    const data = [original, copy, picture('unrelated', { seed: 3 }, 600_000, at(5))];
    const library = new MemoryMediaLibrary({ assets: data, albums: [{ name: how.album ?? 'Camera', assets: ['copy'] }] });
    const model = new PhotoClearModel(library, new MemoryPhotoIndexStore());
    await model.fetchAllPhotos();
    await model.similar.fetchSimilarPhotos();
    expect(model.similar.similarGroups.map((g) => [g.members.map((m) => m.key), g.reason])).toEqual(reason === null ? [] : [[['original', 'copy'], reason]]);
  });

  it('choose the kept photo again when it is deleted from another card, and end a group left with one photo', async () => {
    const { model } = await searched();
    // Both are the kept photos of their groups. The burst chooses again between `burst2`, the
    // blurred shot, and `burst3`, which comes first although it is later; `IMG_copy` is left
    // alone, so its group ends.
    await model.deletePhotos(['burst1', 'original']);
    expect(groupKeys(model)).toEqual([['burst3', 'burst2']]);
    expect(model.similar.getSimilarCount()).toBe(1);
  });

  it('keep a favourite and never offer one for removal', async () => {
    // Two favourites in one group: one is kept, the other is neither kept nor removable. `burst1`,
    // kept in the plain set, becomes removable.
    const data = assets().map((a) => (a.id === 'burst2' || a.id === 'burst3' ? { ...a, favorite: true } : a));
    const { model } = await searched(data);
    expect(model.similar.similarGroups.map((group) => [group.members[0]?.key, group.reason])).toEqual([
      ['original', KeptReason.earliest],
      ['burst3', KeptReason.favorite],
    ]);
    expect(['burst1', 'burst2'].map((k) => model.similar.isSimilarRemovable(k))).toEqual([true, false]);
  });

  it('leave out a photo deleted while the search runs, without reading it', async () => {
    const library = new MemoryMediaLibrary({ assets: assets(), albums: albumsOf(assets()) });
    const model = new PhotoClearModel(library, new MemoryPhotoIndexStore());
    await model.fetchAllPhotos();
    // Marks where the scan's own calls end, so that only calls made from the search onwards are
    // checked for the deleted photos.
    const scanCalls = library.calls.length;
    const search = model.similar.fetchSimilarPhotos();
    // The search has so far only asked the store for its index. It already holds the full photo
    // list, so it must ask `isPresent` before each read to pass over these two.
    await model.deletePhotos(['IMG_copy', 'burst2']);
    const result = await search;
    expect(groupKeys(model)).toEqual([['burst1', 'burst3']]);
    // The original still shares its length with the deleted copy, so it alone is digested.
    expect(result).toMatchObject({ digested: 1 });
    expect(library.calls.slice(scanCalls).filter((call) => /IMG_copy|burst2/.test(call))).toEqual([]);
  });

  it('skip a photo that cannot be read, count it in the log, and group the others as before', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    // A photo over 2 GiB on a phone that read files whole: its grey picture failed, so it is not digested either.
    const data = [...assets(), picture('huge', { seed: 1 }, 500_000, at(0, 3))];
    const real = new MemoryMediaLibrary({ assets: data, albums: albumsOf(data) });
    // Called inside async functions, so the error arrives as a rejected promise. That matters for
    // `imageSize`, whose failure the scan handles with `.catch` on the returned promise.
    const failing = (asset: AssetEntity) => {
      if (asset.id === 'huge') throw new Error('Bridge call failed: 500 file too large');
    };
    // The overrides become the wrapper's own properties, and every other member is found on the
    // real library through the prototype.
    const library: MediaLibrary = Object.assign(Object.create(real) as MediaLibrary, {
      greyPicture: async (asset: AssetEntity, width: number, height: number) => (failing(asset), real.greyPicture(asset, width, height)),
      imageSize: async (asset: AssetEntity) => (failing(asset), real.imageSize(asset)),
      // The spread copies own properties only, so the scan's `existsSync` call works only while
      // the memory file carries that method itself.
      file: async (asset: AssetEntity) => {
        const file = await real.file(asset);
        return file === null ? null : { ...file, digest: async () => (failing(asset), file.digest()) };
      },
    });
    const model = new PhotoClearModel(library, new MemoryPhotoIndexStore());
    await model.fetchAllPhotos();
    const result = await model.similar.fetchSimilarPhotos();
    expect(groupKeys(model)).toEqual([
      ['original', 'IMG_copy'],
      ['burst1', 'burst2', 'burst3'],
    ]);
    // A failed read is not counted as hashed. `huge` shares its length with the two copies and is
    // listed for a digest, but without an index entry it is passed over, so the log counts one
    // failure and not two.
    expect(result).toMatchObject({ hashed: 7, unreadable: ['huge'] });
    expect(model.similar.similarProgress.value).toBe(1.0);
    expect(warn.mock.calls.map((call) => String(call[0]))).toEqual([expect.stringMatching(/^Similar photos: 1 reads failed, 1 photos skipped \(first: the grey picture of photo huge: Bridge call failed: 500 file too large\)$/)]);
  });

  // Seven grey pictures are asked for, two photos share a length, and five photos end in groups,
  // which gives the three failure counts. A failed digest drops both copies altogether, even from
  // the picture comparison, whereas a failed size only counts as zero pixels and leaves the groups
  // standing. `as const` keeps the operation names literal, so they can index `failures`.
  it.each([
    ['greyPicture', [], 7],
    ['digest', [['burst1', 'burst2', 'burst3']], 2],
    ['imageSize', [['original', 'IMG_copy'], ['burst1', 'burst2', 'burst3']], 5],
  ] as const)('go on past a failed %s of every photo, offering nothing that needed it, with one line in the log', async (operation, groups, failures) => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const library = new MemoryMediaLibrary({ assets: assets(), albums: albumsOf(assets()) });
    const model = new PhotoClearModel(library, new MemoryPhotoIndexStore());
    await model.fetchAllPhotos();
    // Set after the scan, so only the search meets the failure.
    library.failures[operation] = `${operation} broke`;
    await model.similar.fetchSimilarPhotos();
    expect(groupKeys(model)).toEqual(groups);
    expect(model.similar.similarProgress.value).toBe(1.0);
    expect(warn.mock.calls.map((call) => String(call[0]))).toEqual([expect.stringContaining(`Similar photos: ${failures} reads failed`)]);
    expect(String(warn.mock.calls[0]?.[0])).toContain(`${operation} broke`);
  });

  it('run once for a page opened by its address: the scan first, a second call joining the search under way', async () => {
    const library = new MemoryMediaLibrary({ assets: assets(), albums: albumsOf(assets()) });
    const model = new PhotoClearModel(library, new MemoryPhotoIndexStore());
    expect(model.similar.hasSimilarSearch).toBe(false);
    // Both calls wait for one scan; the one that resumes second finds this scan's search begun and
    // awaits its result.
    await Promise.all([model.similar.searchSimilarIfNone(), model.similar.searchSimilarIfNone()]);
    expect(groupKeys(model)).toHaveLength(2);
    expect(library.calls.filter((call) => call.startsWith('media.getAssetPathList'))).toHaveLength(1);
    // Each photo was read once, and a third call after the search reads nothing.
    const reads = library.calls.filter((call) => call.startsWith('media.greyPicture')).length;
    expect(reads).toBe(7);
    await model.similar.searchSimilarIfNone();
    expect(library.calls.filter((call) => call.startsWith('media.greyPicture'))).toHaveLength(reads);
  });

  it('are looked for only after a finished scan, and a new scan stops a search under way', async () => {
    const model = new PhotoClearModel(new MemoryMediaLibrary({ assets: assets(), albums: albumsOf(assets()) }), new MemoryPhotoIndexStore());
    await expect(model.similar.fetchSimilarPhotos()).rejects.toThrow('Similar photos are looked for once a photo scan has finished');
    await model.fetchAllPhotos();
    const search = model.similar.fetchSimilarPhotos();
    const rescan = model.fetchAllPhotos();
    // The rescan moves the generation on, so the search sees itself cancelled and answers null.
    // Its late progress is ignored as well, which keeps the value at 0 below.
    expect(await search).toBeNull();
    await rescan;
    expect([model.similar.similarGroups.length, model.similar.similarProgress.value]).toEqual([0, 0]);
  });
});

describe('the photo index', () => {
  it('makes an unchanged rescan hash and digest nothing and leaves the index unwritten', async () => {
    const { store } = await searched();
    expect(store.writes).toBe(1);
    // Lengths and times are the same fixed values as before, so every lookup hits, the digests
    // included. The index is then unchanged and is not written, hence still one write.
    const { model, library, result } = await searched(assets(), store);
    expect(result).toMatchObject({ hashed: 0, digested: 0 });
    expect(library.calls.filter((call) => call.startsWith('media.greyPicture') || call.startsWith('media.digest'))).toEqual([]);
    expect(store.writes).toBe(1);
    expect(groupKeys(model)).toHaveLength(2);
  });

  it('hashes a new or changed photo once and drops a photo that is gone', async () => {
    const { store } = await searched();
    const changed = assets()
      .filter((a) => a.id !== 'unrelated')
      .map((a) => (a.id === 'other' ? { ...a, file: { ...a.file, length: 310_500, accessed: at(0) } } : a));
    changed.push(picture('new', { seed: 9 }, 123, at(300)));
    const { result } = await searched(changed, store);
    // `other` misses the index because its length changed and `new` was never in it. The copies'
    // digests come from the index, and no other two photos share a length.
    expect(result).toMatchObject({ hashed: 2, digested: 0 });
    // Drops the header line and the empty piece after the final line break, then takes the key,
    // the first tab-separated field of each line.
    const stored = (store.text as string).split('\n').slice(1, -1).map((line) => line.split('\t')[0]);
    expect(stored.sort()).toEqual(['IMG_copy', 'burst1', 'burst2', 'burst3', 'new', 'original', 'other']);
  });

  it('that is damaged is dropped, reported and rebuilt, and the search still succeeds', async () => {
    const phone = new MemoryPhone();
    installPlatform(phone);
    // The header has to be accepted: an index taken for outdated is replaced without a report, and
    // this test needs the parse error of the second line.
    const store = new MemoryPhotoIndexStore('nimbra-photo-index 2\nburst1\tgarbage\n');
    const { model, result } = await searched(assets(), store);
    expect(result).toMatchObject({ hashed: 7 });
    expect(groupKeys(model)).toHaveLength(2);
    // The header, the seven photos that are no screenshots, the final line break.
    expect((store.text as string).split('\n')).toHaveLength(1 + 7 + 1);
    // The search does not wait for the crash report to be sent, so this lets the pending promise
    // callbacks run before the reports are read.
    await new Promise((resolve) => setImmediate(resolve));
    expect(phone.crashReports.map((r) => r.message)).toEqual([expect.stringContaining("The photo index's line 2 has 2 fields, not 8")]);
  });

  it('keeps a photo whose thumbnail does not decode out of every group, without reading it again', async () => {
    const data = [...assets(), { ...picture('broken', { seed: 1 }, 42, at(0, 1)), thumbnail: new Uint8Array([0xff, 0xd8, 0xff, 0xd9]) }];
    const { store, result } = await searched(data);
    expect(result?.unreadable).toEqual(['broken']);
    // An undecodable picture is stored with a null hash, so the second search finds it in the
    // index and still names it as unreadable. A read that throws is not stored and would be tried
    // again.
    expect((await searched(data, store)).result).toMatchObject({ hashed: 0, unreadable: ['broken'] });
  });
});

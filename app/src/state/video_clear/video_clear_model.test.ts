/*
 * Checks the video store against an in-memory media library: scanning, timed progress, selection,
 * day sections and deletion. Tests build a model over fixture data or a prepared library, usually
 * scan it, then compare its key lists, its selection and the calls the library recorded. The order
 * of keys matters in these comparisons, because lists keep scan order and the selection keeps the
 * order of selecting. Progress tests switch to a fake clock before the scan starts, so that its
 * timer runs on that clock. Every model made through the helper is disposed after its test.
 */
import { MemoryMediaLibrary, type MemoryAssetData, type MemoryMediaData } from '#/platform/memory/memory_media_library';

import { VideoCategory, VideoClearModel, videoCategoryText } from './video_clear_model';

/**
 * Equal to the model's threshold, which a video must exceed to count as very large, so BIG itself
 * stays out and BIG + 1 is in.
 */
const BIG = 104_857_600;
/**
 * Date counts months from 0, so 2 is March; the day sections print it as 3.
 */
const march = (day: number) => new Date(2021, 2, day, 12, 0, 0);

/** A video of `length` bytes last read on `day` March 2021. */
const video = (id: string, length: number, day = 7): MemoryAssetData => ({
  id,
  type: 'video',
  title: `${id}.mp4`,
  mimeType: 'video/mp4',
  file: { length, accessed: march(day) },
});

let models: VideoClearModel[] = [];

/**
 * Takes plain data, or a library the test has already altered (a forced failure, a delayed or
 * wrapped method), and registers the model for disposal.
 */
function modelOver(data: MemoryMediaData | MemoryMediaLibrary): { model: VideoClearModel; library: MemoryMediaLibrary } {
  const library = data instanceof MemoryMediaLibrary ? data : new MemoryMediaLibrary(data);
  const model = new VideoClearModel(library);
  models.push(model);
  return { model, library };
}

async function scanned(data: MemoryMediaData) {
  const made = modelOver(data);
  await made.model.fetchAllVideo();
  return made;
}

const selected = (model: VideoClearModel) => [...model.selectedKeys];
/**
 * Undefined before the first scan, when the category has no list, as opposed to an empty array
 * after scanning an empty library.
 */
const keys = (model: VideoClearModel, category: VideoCategory) => model.categoryKeys.get(category)?.toArray();

// Dispose stops a progress timer that is still running; it must happen before the real clock is
// restored, as the timer belongs to the fake one.
afterEach(() => {
  for (const model of models) model.dispose();
  models = [];
  jest.useRealTimers();
});

describe('the scan', () => {
  it('counts a video of 104,857,601 bytes as very large and one of exactly 104,857,600 not, and selects every video', async () => {
    const { model } = await scanned({ assets: [video('exact', BIG), video('over', BIG + 1), video('small', 5000)] });
    expect(keys(model, VideoCategory.all)).toEqual(['exact', 'over', 'small']);
    expect(keys(model, VideoCategory.big)).toEqual(['over']);
    // All three lengths sum to 104,857,600 + 104,857,601 + 5,000 = 209,720,201 bytes; the very
    // large list holds just the middle one.
    expect([model.getTotalLength(VideoCategory.all), model.getTotalLength(VideoCategory.big)]).toEqual([2 * BIG + 1 + 5000, BIG + 1]);
    expect(model.videoSelectedCount(VideoCategory.all)).toBe(model.getVideoCount(VideoCategory.all));
    expect(model.isAlreadySelectedAll(VideoCategory.all)).toBe(true);
    // The scan selects through the list of all videos, and a very large video has the same key in
    // both lists, so this category is fully selected too.
    expect(model.isAlreadySelectedAll(VideoCategory.big)).toBe(true);
    expect(model.videoMap.get('over')?.videoSize).toBe(BIG + 1);
  });

  it('of an empty library leaves both lists empty, nothing selected and nothing counted', async () => {
    const { model, library } = await scanned({});
    for (const category of [VideoCategory.all, VideoCategory.big]) {
      expect(keys(model, category)).toEqual([]);
      expect([model.getVideoCount(category), model.getTotalLength(category), model.videoSelectedCount(category)]).toEqual([0, 0, 0]);
      // An empty list does not count as all selected, so the card of an empty library is not
      // ticked.
      expect(model.isAlreadySelectedAll(category)).toBe(false);
    }
    expect(library.calls).toEqual(['media.getAssetPathList(video)', 'media.getAssetListWhole(all-video)']);
  });

  it('before the first scan has no lists: every count is 0, nothing is all selected, and the toggles change nothing', async () => {
    const { model, library } = modelOver({ assets: [video('a', 10)] });
    let notifications = 0;
    model.addListener(() => (notifications += 1));
    expect([model.getVideoCount(VideoCategory.all), model.getTotalLength(VideoCategory.big)]).toEqual([0, 0]);
    expect(model.isAlreadySelectedAll(VideoCategory.all)).toBe(false);
    model.selectedAllVideo(VideoCategory.all);
    await model.deleteVideos(VideoCategory.all);
    expect(selected(model)).toEqual([]);
    expect(model.getVideoInfoByCategory(VideoCategory.all).size).toBe(0);
    expect(library.deleteRequests).toEqual([]);
    // Both calls notify although neither finds a list: the toggle notifies in any case, and the
    // deletion notifies before it returns without asking the library.
    expect(notifications).toBe(2);
  });

  // Camera is not an all-videos album and the third album comes after the first match, so b is
  // never read. Of the three assets in the chosen album, one has no file and one has a file that
  // no longer exists, which leaves a.
  it('reads only the first all-videos album, skips a video without a file, and notifies once at the end', async () => {
    const { model, library } = modelOver({
      assets: [video('a', 10), { id: 'nofile', type: 'video' }, { ...video('gone', 10), file: { length: 10, accessed: 0, exists: false } }, video('b', 20)],
      albums: [
        { name: 'Camera', assets: ['b'] },
        { name: 'All', assets: ['a', 'nofile', 'gone'], isAll: true, type: 'video' },
        { name: 'Other all', assets: ['b'], isAll: true, type: 'video' },
      ],
    });
    let notifications = 0;
    model.addListener(() => (notifications += 1));
    await model.fetchAllVideo();
    expect(keys(model, VideoCategory.all)).toEqual(['a']);
    expect(notifications).toBe(1);
    expect(library.calls.filter((call) => call.startsWith('media.getAssetList'))).toEqual(['media.getAssetListWhole(album-1)']);
  });

  it('starts over at every scan and forgets the selection', async () => {
    const { model } = await scanned({ assets: [video('a', 10), video('b', 20)] });
    // From a, b the three toggles give b, then b, a, then a alone, so the selection differs from
    // what a fresh scan produces.
    model.selectedVideo('a');
    model.selectedVideo('a');
    model.selectedVideo('b');
    await model.fetchAllVideo();
    expect(selected(model)).toEqual(['a', 'b']);
    expect(keys(model, VideoCategory.all)).toEqual(['a', 'b']);
  });

  it('stops at a failing length with what it gathered, without selecting or notifying', async () => {
    const broken: MemoryAssetData = { ...video('b', 10), file: { length: 10, accessed: 0, lengthError: 'disk read error' } };
    const { model } = modelOver({ assets: [video('a', 10), broken, video('c', 10)] });
    let notifications = 0;
    model.addListener(() => (notifications += 1));
    // Selecting and notifying come after the loop over the assets, so the error from b skips both,
    // and c is never reached. The entry for a was already stored and stays.
    await expect(model.fetchAllVideo()).rejects.toThrow('disk read error');
    expect(keys(model, VideoCategory.all)).toEqual(['a']);
    expect(selected(model)).toEqual([]);
    expect(notifications).toBe(0);
  });
});

describe('the progress timer', () => {
  /** A library whose album list arrives only when `release` is called. */
  function slowAlbums(data: MemoryMediaData) {
    const library = new MemoryMediaLibrary(data);
    // The original method is bound before it is replaced below; calling it through the library
    // afterwards would call the replacement again.
    const list = library.getAssetPathList.bind(library);
    let release: () => void = () => undefined;
    // The promise constructor runs its callback at once, so release is set before anything can
    // call it. Two scans waiting on this promise are both let go by one release.
    const arrived = new Promise<void>((resolve) => (release = resolve));
    library.getAssetPathList = async (type) => {
      await arrived;
      return list(type);
    };
    return { library, release: () => release() };
  }

  it('climbs by 0.1 to just below 1.0 while the album list is slow, then reaches exactly 1.0 within 500 ms', async () => {
    jest.useFakeTimers();
    const { library, release } = slowAlbums({ assets: [video('a', 10)] });
    const { model } = modelOver(library);
    const values: number[] = [];
    model.videoProgress.addListener(() => values.push(model.videoProgress.value));
    // Not awaited here: the scan cannot settle until release is called further down.
    const scan = model.fetchAllVideo();

    await jest.advanceTimersByTimeAsync(1500);
    expect(model.videoProgress.value).toBeLessThan(1.0);
    // Adding 0.1 ten times in floating point gives 0.9999999999999999, so the climb ends just
    // short of 1.0 without reaching it.
    expect(model.videoProgress.value).toBeGreaterThan(0.99);
    // Ten ticks of 0.1, then nothing while the list is awaited.
    expect(values).toHaveLength(10);

    release();
    // One tick is enough: the progress already stands just below 1.0 and the album list has now
    // arrived.
    await jest.advanceTimersByTimeAsync(100);
    expect(model.videoProgress.value).toBe(1.0);
    expect(model.progressRunning).toBe(false);
    await scan;
    expect(model.getVideoCount(VideoCategory.all)).toBe(1);
  });

  it('adds 0.2 a tick once the album list is there, ending at exactly 1.0 with the timer stopped', async () => {
    jest.useFakeTimers();
    const { model } = modelOver({ assets: [video('a', 10)] });
    const values: number[] = [];
    model.videoProgress.addListener(() => values.push(model.videoProgress.value));
    await model.fetchAllVideo();
    await jest.advanceTimersByTimeAsync(500);
    expect(values.at(-1)).toBe(1.0);
    // The list arrives without the clock moving, so the first tick already adds 0.2 and five ticks
    // make 1.0. Resetting the progress from 0 to 0 at the start adds no value.
    expect(values).toHaveLength(5);
    expect(model.progressRunning).toBe(false);
    await jest.advanceTimersByTimeAsync(500);
    // A timer still running after 1.0 would have had time for five more ticks here.
    expect(values).toHaveLength(5);
  });

  it('is cancelled when the album list cannot be obtained, leaving the progress below 1.0', async () => {
    jest.useFakeTimers();
    const library = new MemoryMediaLibrary({ assets: [video('a', 10)] });
    library.failures.getAssetPathList = 'media library unavailable';
    const { model } = modelOver(library);
    await expect(model.fetchAllVideo()).rejects.toThrow('media library unavailable');
    expect(model.progressRunning).toBe(false);
    await jest.advanceTimersByTimeAsync(2000);
    // The list fails before the clock moves, so no tick ever happened and the progress is still at
    // its starting value.
    expect(model.videoProgress.value).toBe(0);
  });

  it('stopScan stops the timer and the remaining work: the progress stays below 1.0 and nothing is listed', async () => {
    jest.useFakeTimers();
    const { library, release } = slowAlbums({ assets: [video('a', 10), video('b', BIG + 1)] });
    const { model } = modelOver(library);
    const scan = model.fetchAllVideo();
    await jest.advanceTimersByTimeAsync(300);
    model.stopScan();
    expect(model.progressRunning).toBe(false);
    // Three ticks of 0.1 have passed, so this is about 0.3; the timer must leave it there even
    // after the album list arrives.
    const stoppedAt = model.videoProgress.value;
    release();
    // The stopped scan resolves rather than rejects: stopping advances the run counter, and the
    // scan returns at its first check after the album list.
    await scan;
    await jest.advanceTimersByTimeAsync(2000);
    expect([model.videoProgress.value, model.getVideoCount(VideoCategory.all), selected(model)]).toEqual([stoppedAt, 0, []]);
  });

  it('of a first scan is cancelled by a second scan, which alone fills the lists', async () => {
    jest.useFakeTimers();
    const { library, release } = slowAlbums({ assets: [video('a', 10), video('b', BIG + 1)] });
    const { model } = modelOver(library);
    const first = model.fetchAllVideo();
    await jest.advanceTimersByTimeAsync(300);
    const second = model.fetchAllVideo();
    // The second scan resets the progress, discarding the three steps the first one had made.
    expect(model.videoProgress.value).toBe(0);
    await jest.advanceTimersByTimeAsync(200);
    // Only the second timer ticks: two steps of 0.1.
    expect(model.videoProgress.value).toBeCloseTo(0.2, 10);
    release();
    // Both scans wake up, but the first finds it is no longer the latest and returns before
    // reading any asset, so no key is listed twice.
    await Promise.all([first, second]);
    expect(keys(model, VideoCategory.all)).toEqual(['a', 'b']);
    expect(keys(model, VideoCategory.big)).toEqual(['b']);
    expect(selected(model)).toEqual(['a', 'b']);
    await jest.advanceTimersByTimeAsync(1000);
    expect(model.videoProgress.value).toBe(1.0);
    expect(model.progressRunning).toBe(false);
  });
});

describe('selection', () => {
  const library = { assets: [video('a', 10), video('b', BIG + 1), video('c', BIG + 2)] };

  it('toggles one key, appending it at the end of the selection', async () => {
    const { model } = await scanned(library);
    model.selectedVideo('a');
    expect(model.isVideoSelected('a')).toBe(false);
    model.selectedVideo('a');
    expect(selected(model)).toEqual(['b', 'c', 'a']);
  });

  // In the first row a, b, c are selected, so toggling the full category b, c leaves a. In the
  // second, b is deselected first, leaving a, c; the category is then only partly selected, and b
  // is appended to give a, c, b.
  it.each([
    ['a fully selected category is deselected, keys it shares included', [], ['a']],
    ['a partly selected one gets the rest selected', ['b'], ['a', 'c', 'b']],
  ])('selectedAllVideo(big): %s, other keys left alone', async (_name, deselectFirst, expected) => {
    const { model } = await scanned(library);
    for (const key of deselectFirst) model.selectedVideo(key);
    model.selectedAllVideo(VideoCategory.big);
    expect(selected(model)).toEqual(expected);
  });

  // The tap falls while the file of b is being read, when the list holds just a, so it selects a.
  // The end of the scan then adds b and must leave a selected.
  it('keeps the scan selecting every video when the user selected all while it ran', async () => {
    const data = new MemoryMediaLibrary({ assets: [video('a', 10), video('b', 10)] });
    const { model } = modelOver(data);
    const read = data.file.bind(data);
    data.file = async (asset) => {
      const file = await read(asset);
      // The user taps the card's check once the first video is in.
      if (asset.id === 'b') model.selectedAllVideo(VideoCategory.all);
      return file;
    };
    await model.fetchAllVideo();
    expect(selected(model)).toEqual(['a', 'b']);
  });

  it('names the categories "VideoCategory.<member>"', () => {
    expect([videoCategoryText(VideoCategory.all), videoCategoryText(VideoCategory.big)]).toEqual(['VideoCategory.all', 'VideoCategory.big']);
  });
});

describe('grouping by day', () => {
  it('makes a section per day in the order of its first video, reading the access time at grouping time', async () => {
    const files = { x: { length: 10, accessed: march(12) }, y: { length: 10, accessed: march(7) }, z: { length: 10, accessed: march(12) } };
    // The file objects are passed in as they are, so changing an access time in this table later
    // changes what the library's file reports.
    const { model } = await scanned({ assets: Object.entries(files).map(([id, file]) => ({ ...video(id, 10), file })) });
    // Groups anew at each call, which lets the second comparison see the changed access time
    // without a rescan.
    const days = () => [...model.getVideoInfoByCategory(VideoCategory.all)].map(([day, videos]) => [day, videos.map((v) => v.key)]);
    // Sections follow the first video of each day, not the calendar: x opens the 12th, y opens the
    // 7th, and z joins the 12th.
    expect(days()).toEqual([
      ['2021-3-12', ['x', 'z']],
      ['2021-3-7', ['y']],
    ]);
    // y is played after the scan: its file now reads a later access time.
    files.y.accessed = march(12);
    expect(days()).toEqual([['2021-3-12', ['x', 'y', 'z']]]);
    expect(model.getVideoInfoByCategory(VideoCategory.big).size).toBe(0);
  });
});

describe('deletion', () => {
  const library = { assets: [video('a', 10), video('b', BIG + 1), video('c', BIG + 2), video('d', 20)] };

  it('deleteVideos(big) deletes only the selected very large videos; the other selected videos stay selected', async () => {
    const { model, library: media } = await scanned(library);
    // c is unselected, so it stays.
    model.selectedVideo('c');
    // The selection is a, b, d and the very large list is b, c; the key in both is b, the one
    // deleted.
    await model.deleteVideos(VideoCategory.big);
    expect(media.deleteRequests).toEqual([['b']]);
    expect(selected(model)).toEqual(['a', 'd']);
    expect(keys(model, VideoCategory.all)).toEqual(['a', 'c', 'd']);
    expect(keys(model, VideoCategory.big)).toEqual(['c']);
    expect(media.holds('b')).toBe(false);
  });

  it('deleteAllSelectedVideo() empties the selection and removes the deleted keys from both lists', async () => {
    const { model, library: media } = await scanned(library);
    model.selectedVideo('d');
    let notifications = 0;
    model.addListener(() => (notifications += 1));
    await model.deleteAllSelectedVideo();
    expect(media.deleteRequests).toEqual([['a', 'b', 'c']]);
    expect(selected(model)).toEqual([]);
    expect(keys(model, VideoCategory.all)).toEqual(['d']);
    expect(keys(model, VideoCategory.big)).toEqual([]);
    expect([...model.videoMap.keys()]).toEqual(['d']);
    // Removing three keys from the selection, the map and the lists does not notify by itself; one
    // notification follows once the library has answered.
    expect(notifications).toBe(1);
    // With nothing selected the library is still asked, with an empty list of ids.
    await model.deleteAllSelectedVideo();
    expect(media.deleteRequests.at(-1)).toEqual([]);
  });

  it('a second deletion started while one runs joins it: the library is asked once', async () => {
    const { model, library: media } = await scanned(library);
    const first = model.deleteAllSelectedVideo();
    const second = model.deleteVideos('all');
    // The very same promise comes back, so the second caller settles with the first, whatever
    // category it asked for.
    expect(second).toBe(first);
    await Promise.all([first, second]);
    expect(media.deleteRequests).toHaveLength(1);
  });

  it('keeps the model changed when the deletion call fails, and notifies so the pages show it', async () => {
    const { model, library: media } = await scanned(library);
    media.failures.deleteWithIds = 'the user declined';
    let notifications = 0;
    model.addListener(() => (notifications += 1));
    await expect(model.deleteAllSelectedVideo()).rejects.toThrow('the user declined');
    // The videos are forgotten before the library is asked and are not put back on failure, so the
    // map stays empty until a new scan.
    expect(model.videoMap.size).toBe(0);
    expect(notifications).toBe(1);
  });
});

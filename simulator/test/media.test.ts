/*
 * Checks the simulated phone's photo library against real files in a temporary phone folder. Most
 * tests fill the folder with the same small library, start a simulator on it and go through the
 * media routes: albums give counts, pages give assets with their file facts, and ids lead to
 * thumbnails, originals, sizes, digests and deletion. Access times are set to known days
 * beforehand, because the listing reports them and reading a picture must not move them. Several
 * tests change the files behind the simulator's back and expect the next listing to show it.
 */
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { mkdir, readFile, rename, rm, stat, truncate, unlink, utimes, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { test } from 'node:test';
import sharp from 'sharp';
import { writeDemoMedia } from '../src/demo_media.ts';
import { writePicture } from '../src/media_fixtures.ts';
import { assetIdOf } from '../src/media_store.ts';
import { buildSimulator } from '../src/server.ts';
import { phoneFolder, post, simulator } from './helpers.ts';

type Album = { id: string; name: string; isAll: boolean; assetCount: number; type: string };
/**
 * `album` is null for a file lying directly under media/. `file` names only the facts that most
 * tests read; the large album test adds modifiedMs by a cast.
 */
type Asset = { id: string; type: string; mimeType: string; title: string; album: string | null; file: { length: number; accessedMs: number } };

/**
 * Months count from 0, so 2 is March. Noon in local time keeps getDate() at d, away from either
 * midnight.
 */
const day = (d: number) => new Date(2021, 2, d, 12, 0, 0);

/** Camera: two photos and a video; Screenshots: one picture; one photo directly under media/; and files that are no media. */
async function library(dir: string): Promise<void> {
  const media = path.join(dir, 'media');
  // Exactly 1 MiB, so the length and the byte ranges tested later can be worked out by hand.
  await writePicture(path.join(media, 'Camera', 'a.jpg'), { seed: 1, bytes: 1_048_576 }, { accessed: day(7), modified: day(7) });
  // The extension in capitals is deliberate: the file still has to count as a JPEG.
  await writePicture(path.join(media, 'Camera', 'b.JPG'), { seed: 2, width: 300, height: 200 }, { accessed: day(12), modified: day(12) });
  // Only the access time is given, yet the page order relies on this file sorting between the 12th
  // and the 7th.
  await writePicture(path.join(media, 'Screenshots', 's.png'), { kind: 'screenshot' }, { accessed: day(9) });
  await writePicture(path.join(media, 'loose.jpg'), { seed: 3, width: 100, height: 100 }, { accessed: day(1) });
  // 4096 bytes of value 1 are no decodable video, so whatever accepts this clip goes by its name.
  await writeFile(path.join(media, 'Camera', 'clip.mp4'), Buffer.alloc(4096, 1));
  // This text file and the dot file after it lie in an album folder and must be neither counted
  // nor served.
  await writeFile(path.join(media, 'Camera', 'notes.txt'), 'not media');
  await writeFile(path.join(media, 'Camera', '.hidden.jpg'), 'hidden');
  // A folder without media is no album; it becomes one in a later test, when a photo is moved into
  // it.
  await mkdir(path.join(media, 'Empty'));
}

const albums = async (app: Awaited<ReturnType<typeof simulator>>, type: string): Promise<Album[]> => {
  const reply = await post(app, '/bridge/media/albums', { type });
  assert.equal(reply.statusCode, 200, reply.body);
  return reply.json().albums;
};

/**
 * Pages are numbered from 0, and a page past the end is an empty list, not an error.
 */
const page = async (app: Awaited<ReturnType<typeof simulator>>, album: string, type: string, pageNo: number, size: number) => {
  const reply = await post(app, '/bridge/media/assets', { album, type, page: pageNo, size });
  assert.equal(reply.statusCode, 200, reply.body);
  return reply.json().assets as Asset[];
};

test('albums by media type: the all album first with every asset of the type, then each folder holding any', async (t) => {
  const dir = await phoneFolder(t);
  await library(dir);
  const app = await simulator(t, dir);
  // loose.jpg lies in no folder and counts only in the all album: 2 in Camera, 1 in Screenshots
  // and the loose one make 4. Empty holds nothing and is not listed.
  assert.deepEqual(
    (await albums(app, 'image')).map(({ name, isAll, assetCount }) => [name, isAll, assetCount]),
    [['Recent', true, 4], ['Camera', false, 2], ['Screenshots', false, 1]],
  );
  assert.deepEqual(
    (await albums(app, 'video')).map(({ name, isAll, assetCount }) => [name, isAll, assetCount]),
    [['Recent', true, 1], ['Camera', false, 1]],
  );
  const ios = await simulator(t, await phoneFolder(t, { system: 'ios' }));
  // The all album is there even with nothing in it, and its name depends on the system: Recents
  // here, Recent above.
  assert.deepEqual(await albums(ios, 'image'), [{ id: 'all-image', name: 'Recents', isAll: true, assetCount: 0, type: 'image' }]);
});

test('a page carries each asset with its file facts, newest first; ids are the same in every album and after a restart', async (t) => {
  const dir = await phoneFolder(t);
  await library(dir);
  const first = await simulator(t, dir);
  // Relies on the order of the list: the all album first, then Camera.
  const [all, camera] = (await albums(first, 'image')) as [Album, Album];
  const assets = await page(first, all.id, 'image', 0, all.assetCount);
  assert.deepEqual(
    assets.map(({ title, mimeType, album }) => [title, mimeType, album]),
    [['b.JPG', 'image/jpeg', 'Camera'], ['s.png', 'image/png', 'Screenshots'], ['a.jpg', 'image/jpeg', 'Camera'], ['loose.jpg', 'image/jpeg', null]],
  );
  for (const asset of assets) {
    // path.join drops an empty segment, so a null album leads to the file directly under media/.
    const facts = await stat(path.join(dir, 'media', asset.album ?? '', asset.title));
    assert.equal(asset.file.length, facts.size);
    assert.equal(asset.file.accessedMs, facts.atimeMs);
  }
  assert.equal(assets[2]?.file.length, 1_048_576);
  assert.equal(new Date(assets[2]?.file.accessedMs ?? 0).getDate(), 7);

  // Pages of one asset: b.JPG is Camera's newest picture and a.jpg the next. The third page is
  // empty because clip.mp4 is no image.
  assert.deepEqual((await page(first, camera.id, 'image', 0, 1)).map((a) => a.id), [assets[0]?.id]);
  assert.deepEqual((await page(first, camera.id, 'image', 1, 1)).map((a) => a.id), [assets[2]?.id]);
  assert.deepEqual(await page(first, camera.id, 'image', 2, 1), []);
  // Closed first, so that the second simulator starts anew on the same folder and the ids cannot
  // come from the memory of the first.
  await first.close();

  const second = await simulator(t, dir);
  const again = await page(second, 'all-image', 'image', 0, 10);
  assert.deepEqual(again.map((a) => a.id), assets.map((a) => a.id));
});

test('thumbnails are 200 by 200 JPEGs and leave the access time alone; originals come whole or by range', async (t) => {
  const dir = await phoneFolder(t);
  await library(dir);
  const app = await simulator(t, dir);
  const file = path.join(dir, 'media', 'Camera', 'a.jpg');
  // The id follows from the path below media/ alone, so no listing is needed before asking for the
  // file.
  const id = assetIdOf('Camera/a.jpg');

  const thumb = await app.inject(`/bridge/media/thumbnail/${id}?width=200&height=200`);
  assert.equal(thumb.statusCode, 200, thumb.body);
  assert.equal(thumb.headers['content-type'], 'image/jpeg');
  const meta = await sharp(thumb.rawPayload).metadata();
  assert.deepEqual([meta.format, meta.width, meta.height], ['jpeg', 200, 200]);
  // The listing reports this time as accessedMs, so a thumbnail that moved it would change what
  // the app is told about the photo.
  assert.equal((await stat(file)).atimeMs, day(7).getTime());

  // The clip cannot be decoded, so a 200 shows that a video's thumbnail does not depend on its
  // content.
  const video = await app.inject(`/bridge/media/thumbnail/${assetIdOf('Camera/clip.mp4')}?width=200&height=200`);
  assert.equal(video.statusCode, 200);
  assert.equal((await sharp(video.rawPayload).metadata()).width, 200);

  const whole = await app.inject(`/bridge/media/file/${id}`);
  assert.equal(whole.statusCode, 200);
  assert.equal(whole.headers['content-type'], 'image/jpeg');
  assert.equal(whole.rawPayload.length, 1_048_576);
  const part = await app.inject({ url: `/bridge/media/file/${id}`, headers: { range: 'bytes=0-9' } });
  assert.equal(part.statusCode, 206);
  // FF D8 opens every JPEG, so the part really begins at the first byte. Both ends of a range
  // count: 0-9 is 10 bytes.
  assert.deepEqual([...part.rawPayload.subarray(0, 2)], [0xff, 0xd8]);
  assert.equal(part.rawPayload.length, 10);
  // A suffix range asks for the last 4 bytes: 1048576 - 4 = 1048572 up to the last index, 1048575.
  const tail = await app.inject({ url: `/bridge/media/file/${id}`, headers: { range: 'bytes=-4' } });
  assert.deepEqual([tail.statusCode, tail.headers['content-range'], tail.rawPayload.length], [206, 'bytes 1048572-1048575/1048576', 4]);
  // Indexes end at 1048575, so a range starting at 1048576 is the first that cannot be met.
  const beyond = await app.inject({ url: `/bridge/media/file/${id}`, headers: { range: 'bytes=1048576-' } });
  assert.deepEqual([beyond.statusCode, beyond.headers['content-range']], [416, 'bytes */1048576'], 'a range past the end names the length');
  // A range whose end lies before its start is invalid and is ignored, unlike one past the end,
  // which is a 416.
  const backwards = await app.inject({ url: `/bridge/media/file/${id}`, headers: { range: 'bytes=5-1' } });
  assert.deepEqual([backwards.statusCode, backwards.headers['content-range'], backwards.rawPayload.length], [200, undefined, 1_048_576], 'no range: the whole file');
});

test('ids outside the library, unknown albums and pictures that do not decode are refused', async (t) => {
  const dir = await phoneFolder(t);
  await library(dir);
  await writeFile(path.join(dir, 'media', 'Camera', 'broken.jpg'), 'not a jpeg at all');
  const app = await simulator(t, dir);
  // The first leads out of media/, the next two exist but are no media, and gone.jpg does not
  // exist. All get the same 404, so the answer does not tell a hidden file from an absent one.
  for (const relative of ['../device.json', 'Camera/notes.txt', 'Camera/.hidden.jpg', 'Camera/gone.jpg', 'a/b/c.jpg']) {
    const reply = await app.inject(`/bridge/media/file/${assetIdOf(relative)}`);
    assert.equal(reply.statusCode, 404, relative);
  }
  assert.equal((await app.inject('/bridge/media/file/not*an*id')).statusCode, 404);
  assert.equal((await post(app, '/bridge/media/assets', { album: 'album-bm9uZQ', type: 'image', page: 0, size: 1 })).statusCode, 404);
  assert.equal((await post(app, '/bridge/media/assets', { album: 'all-image', type: 'image', page: -1, size: 1 })).statusCode, 400);
  // One side at a time is out of bounds. 0 and 1025 are refused and 1024 is accepted below, so the
  // upper bound itself is allowed.
  for (const [width, height] of [[0, 200], [1025, 200], [200, 9999]]) {
    const reply = await app.inject(`/bridge/media/thumbnail/${assetIdOf('Camera/a.jpg')}?width=${width}&height=${height}`);
    assert.equal(reply.statusCode, 400, `${width} by ${height}`);
    assert.equal(typeof reply.json().error, 'string');
  }
  const largest = await app.inject(`/bridge/media/thumbnail/${assetIdOf('Camera/b.JPG')}?width=1024&height=1024`);
  assert.equal(largest.statusCode, 200, largest.body);
  // b.JPG is only 300 by 200, so a width of 1024 means that small pictures are enlarged to the
  // size asked for.
  assert.equal((await sharp(largest.rawPayload).metadata()).width, 1024);
  const broken = await app.inject(`/bridge/media/thumbnail/${assetIdOf('Camera/broken.jpg')}?width=200&height=200`);
  assert.equal(broken.statusCode, 415);
  assert.match(broken.json().error, /Camera\/broken\.jpg/);
});

test('a grey picture is the whole picture scaled, one byte a pixel; a video, a broken file or an oversize one is refused', async (t) => {
  const dir = await phoneFolder(t);
  await library(dir);
  const camera = path.join(dir, 'media', 'Camera');
  await writeFile(path.join(camera, 'broken.jpg'), 'not a jpeg at all');
  // A wide picture: white in its left third, black elsewhere. A cut to a square would lose the white.
  const svg = '<svg xmlns="http://www.w3.org/2000/svg" width="600" height="200"><rect width="600" height="200" fill="#000"/><rect width="200" height="200" fill="#fff"/></svg>';
  // High quality keeps the JPEG noise small enough for the thresholds of 240 and 15 below.
  await writeFile(path.join(camera, 'wide.jpg'), await sharp(Buffer.from(svg)).jpeg({ quality: 95 }).toBuffer());
  // Set after the writing, which would otherwise leave the present time on the file.
  await utimes(path.join(camera, 'wide.jpg'), day(5), day(5));
  const app = await simulator(t, dir);
  // 600 by 200 down to 30 by 10 is a factor of 20, so the white edge at 200 lands on column 10.
  const reply = await app.inject(`/bridge/media/grey/${assetIdOf('Camera/wide.jpg')}?width=30&height=10`);
  assert.equal(reply.statusCode, 200, reply.body);
  assert.equal(reply.headers['content-type'], 'application/octet-stream');
  const pixels = reply.rawPayload;
  // 30 times 10 pixels at one byte each, with no header and no padding between rows.
  assert.equal(pixels.length, 300);
  for (let y = 0; y < 10; y++) {
    const row = [...pixels.subarray(y * 30, y * 30 + 30)];
    // Columns 0 to 8 must be white and 11 to 29 black. Columns 9 and 10 lie at the edge, where
    // scaling may mix the two, and are left unchecked.
    assert.ok(row.slice(0, 9).every((v) => v > 240) && row.slice(11).every((v) => v < 15), `row ${y}: ${row.join(',')}`);
  }
  assert.equal((await stat(path.join(camera, 'wide.jpg'))).atimeMs, day(5).getTime());
  // Unlike the thumbnail route, this one refuses the video with 415, as there is no picture to
  // scale. A size over 1024 is the caller's mistake and gets 400.
  for (const [relative, size, status] of [
    ['Camera/clip.mp4', 10, 415],
    ['Camera/broken.jpg', 10, 415],
    ['Camera/wide.jpg', 1025, 400],
  ] as const) {
    const refused = await app.inject(`/bridge/media/grey/${assetIdOf(relative)}?width=${size}&height=${size}`);
    assert.equal(refused.statusCode, status, `${relative}: ${refused.body}`);
  }
});

test('a digest of equal files is equal and of another file not; the size is the shown one; neither moves the access time', async (t) => {
  const dir = await phoneFolder(t);
  await library(dir);
  const media = path.join(dir, 'media');
  await mkdir(path.join(media, 'WeChat'));
  await writeFile(path.join(media, 'WeChat', 'copy.jpg'), await readFile(path.join(media, 'Camera', 'b.JPG')));
  // Gives the copy a known access time, so the check after the digests can tell whether reading it
  // moved that time.
  await utimes(path.join(media, 'WeChat', 'copy.jpg'), day(3), day(3));
  await writeFile(path.join(media, 'Camera', 'broken.jpg'), 'not a jpeg at all');
  const app = await simulator(t, dir);
  const digest = async (relative: string) => {
    const reply = await post(app, '/bridge/media/digest', { id: assetIdOf(relative) });
    assert.equal(reply.statusCode, 200, reply.body);
    return reply.json().digest as string;
  };
  assert.match(await digest('Camera/b.JPG'), /^[0-9a-f]{64}$/);
  // Another folder and another name with the same bytes: the digest depends on the content alone.
  assert.equal(await digest('WeChat/copy.jpg'), await digest('Camera/b.JPG'));
  assert.notEqual(await digest('Camera/a.jpg'), await digest('Camera/b.JPG'));
  assert.equal((await stat(path.join(media, 'WeChat', 'copy.jpg'))).atimeMs, day(3).getTime());

  const size = async (relative: string) => {
    const reply = await post(app, '/bridge/media/size', { id: assetIdOf(relative) });
    assert.equal(reply.statusCode, 200, reply.body);
    return reply.json().size as unknown;
  };
  assert.deepEqual(await size('Camera/b.JPG'), { width: 300, height: 200 });
  const rotated = path.join(media, 'Camera', 'rotated.jpg');
  // Orientation 6 asks the viewer to turn the picture a quarter. It is stored 40 by 20 and so
  // shown 20 by 40, which is the size expected below.
  await writeFile(rotated, await sharp({ create: { width: 40, height: 20, channels: 3, background: '#336699' } }).jpeg().withMetadata({ orientation: 6 }).toBuffer());
  assert.deepEqual(await size('Camera/rotated.jpg'), { width: 20, height: 40 });
  // The helper has already asserted a 200, so a file without a readable picture size is an answer
  // of null, not a failure.
  assert.deepEqual([await size('Camera/broken.jpg'), await size('Camera/clip.mp4')], [null, null]);
  // An id that leads to no file is a 404, a body without an id a 400.
  for (const route of ['/bridge/media/size', '/bridge/media/digest']) {
    assert.equal((await post(app, route, { id: assetIdOf('Camera/gone.jpg') })).statusCode, 404, route);
    assert.equal((await post(app, route, {})).statusCode, 400, route);
  }
});

test('a photo over 2 GiB gets its thumbnail, size and digest from the file, and its times stay; one that does not decode gets 415', async (t) => {
  const dir = await phoneFolder(t);
  const camera = path.join(dir, 'media', 'Camera');
  await mkdir(camera, { recursive: true });
  // 2,148,532,224 bytes: 1 MiB past 2 GiB, more than a signed 32-bit number holds and more than
  // Node's readFile takes in one go. The routes therefore have to work from the file in pieces.
  const length = 2 ** 31 + 2 ** 20;
  // A real JPEG followed by 2 GiB of zeros (a sparse file): decoders stop at its end marker.
  const huge = path.join(camera, 'huge.jpg');
  await writeFile(huge, await sharp({ create: { width: 640, height: 480, channels: 3, background: '#336699' } }).jpeg().toBuffer());
  // Truncating to a greater length extends the file with zeros without writing them, which is
  // quick and takes little disk where sparse files are supported.
  await truncate(huge, length);
  // Zeros alone: no picture, and of a digest known beforehand.
  const zeros = path.join(camera, 'zeros.jpg');
  await writeFile(zeros, '');
  await truncate(zeros, length);
  // Comes after the truncation, since changing a file's length sets its modification time.
  for (const file of [huge, zeros]) await utimes(file, day(7), day(7));
  const times = async (file: string) => {
    // Bigint stats carry whole nanoseconds; the millisecond numbers would hide a time restored
    // only roughly.
    const { atimeNs, mtimeNs } = await stat(file, { bigint: true });
    return [atimeNs, mtimeNs];
  };
  const before = [await times(huge), await times(zeros)];
  const app = await simulator(t, dir);
  const [hugeId, zerosId] = [assetIdOf('Camera/huge.jpg'), assetIdOf('Camera/zeros.jpg')];

  const thumb = await app.inject(`/bridge/media/thumbnail/${hugeId}?width=200&height=200`);
  assert.equal(thumb.statusCode, 200, thumb.body);
  assert.deepEqual((await sharp(thumb.rawPayload).metadata()).width, 200);
  const size = await post(app, '/bridge/media/size', { id: hugeId });
  assert.deepEqual([size.statusCode, size.json().size], [200, { width: 640, height: 480 }], size.body);

  const broken = await app.inject(`/bridge/media/thumbnail/${zerosId}?width=200&height=200`);
  assert.equal(broken.statusCode, 415, broken.body);
  assert.match(broken.json().error, /media\/Camera\/zeros\.jpg/);
  // The message names the file from media/ on, but must not reveal where the phone folder lies on
  // the computer.
  assert.ok(!broken.body.includes(dir), broken.body);
  assert.deepEqual((await post(app, '/bridge/media/size', { id: zerosId })).json(), { size: null });
  const digest = await post(app, '/bridge/media/digest', { id: zerosId });
  // Known beforehand for exactly this many zeros, so a read that stopped early or skipped a piece
  // would give another value.
  assert.deepEqual([digest.statusCode, digest.json().digest], [200, 'f9c8466cdac8f598a9dbbe999b62b47c2745c7b7368cd6bfcee1b636368a9071'], digest.body);
  assert.deepEqual([await times(huge), await times(zeros)], before, 'access and modification times as they were, to the nanosecond');
});

test('deletion removes the files in one call and answers the ids removed; unknown ids are skipped', async (t) => {
  const dir = await phoneFolder(t);
  await library(dir);
  const app = await simulator(t, dir);
  const a = assetIdOf('Camera/a.jpg');
  const s = assetIdOf('Screenshots/s.png');
  // The list holds a file that does not exist, the same id twice and a string that is no id. What
  // is removed is answered once each, in the order asked: s, then a.
  const reply = await post(app, '/bridge/media/delete', { ids: [s, assetIdOf('Camera/gone.jpg'), a, a, 'bogus'] });
  assert.equal(reply.statusCode, 200, reply.body);
  assert.deepEqual(reply.json(), { deleted: [s, a] });
  assert.equal(existsSync(path.join(dir, 'media', 'Camera', 'a.jpg')), false);
  assert.equal(existsSync(path.join(dir, 'media', 'Screenshots', 's.png')), false);
  // Two of the four images are gone. Camera keeps b.JPG, and Screenshots, now without a picture,
  // is no longer an album.
  assert.deepEqual(
    (await albums(app, 'image')).map(({ name, assetCount }) => [name, assetCount]),
    [['Recent', 2], ['Camera', 1]],
  );
  assert.deepEqual((await post(app, '/bridge/media/delete', { ids: [] })).json(), { deleted: [] });
});

test('files and folders whose names are not UTF-8 are left out of counts and pages alike, with a note in the log', async (t) => {
  const dir = await phoneFolder(t);
  await library(dir);
  // The paths are built as bytes because a string would be encoded as valid UTF-8 on its way to
  // the file system.
  const media = Buffer.from(path.join(dir, 'media'));
  // The bytes FF and FE never occur in UTF-8.
  const badFile = Buffer.concat([media, Buffer.from('/Camera/'), Buffer.from([0xff, 0xfe]), Buffer.from('.jpg')]);
  // C3 opens a two-byte character, but 28 cannot continue one, so the name is invalid.
  const badFolder = Buffer.concat([media, Buffer.from('/'), Buffer.from([0xc3, 0x28])]);
  await writeFile(badFile, await readFile(path.join(dir, 'media', 'loose.jpg')));
  await mkdir(badFolder);
  // This file's own name is valid; it has to be left out because its folder is.
  await writeFile(Buffer.concat([badFolder, Buffer.from('/inside.jpg')]), await readFile(path.join(dir, 'media', 'loose.jpg')));
  const log: string[] = [];
  // Built directly in order to pass a logger whose stream collects the lines. The level lets
  // warnings through and drops the ordinary request lines.
  const app = await buildSimulator({ phoneDir: dir, logger: { level: 'warn', stream: { write: (line: string) => log.push(line) } } });
  t.after(() => app.close());

  for (const album of await albums(app, 'image')) {
    const assets = await page(app, album.id, 'image', 0, 100);
    // The app pages by the count, so counts and pages must leave out the same files.
    assert.equal(assets.length, album.assetCount, album.name);
  }
  assert.deepEqual((await albums(app, 'image')).map(({ name, assetCount }) => [name, assetCount]), [['Recent', 4], ['Camera', 2], ['Screenshots', 1]]);
  const notes = log.map((line) => JSON.parse(line).msg as string).filter((msg) => msg.includes('not UTF-8'));
  // One note for the file and one for the folder, although the library has been listed several
  // times by now.
  assert.equal(notes.length, 2, `each left out once: ${notes.join(' | ')}`);
  // The name is logged as hex because it cannot be printed: ff fe, then 2e 6a 70 67 for '.jpg'.
  assert.ok(notes.some((msg) => msg.includes('Camera/') && msg.includes('fffe2e6a7067')), notes.join(' | '));
});

test('a file touched after listing keeps the page in modification order', async (t) => {
  const dir = await phoneFolder(t);
  await library(dir);
  // Moves loose.jpg from the oldest, the 1st, to the newest, past b.JPG of the 12th.
  await utimes(path.join(dir, 'media', 'loose.jpg'), day(20), day(20));
  const app = await simulator(t, dir);
  const [first] = await page(app, 'all-image', 'image', 0, 1);
  assert.equal(first?.title, 'loose.jpg');
  assert.equal(first?.file.accessedMs, day(20).getTime());
});

test('a listing sees every change of the library made outside the phone, however soon after the last listing', async (t) => {
  const dir = await phoneFolder(t);
  await library(dir);
  const app = await simulator(t, dir);
  const counts = async () => (await albums(app, 'image')).map(({ name, assetCount }) => `${name} ${assetCount}`);
  assert.deepEqual(await counts(), ['Recent 4', 'Camera 2', 'Screenshots 1']);
  // No wait before the next listing: one kept for some time without looking at the folders would
  // still say 4.
  await writeFile(path.join(dir, 'media', 'Camera', 'new.jpg'), await readFile(path.join(dir, 'media', 'loose.jpg')));
  assert.deepEqual(await counts(), ['Recent 5', 'Camera 3', 'Screenshots 1']);
  await rm(path.join(dir, 'media', 'Screenshots'), { recursive: true });
  // Empty becomes an album by this move. With the screenshot gone, Recent is 5 - 1 = 4: three in
  // Camera and the moved one.
  await rename(path.join(dir, 'media', 'loose.jpg'), path.join(dir, 'media', 'Empty', 'moved.jpg'));
  assert.deepEqual(await counts(), ['Recent 4', 'Camera 3', 'Empty 1']);
  // A listing kept from a while ago is still read again after a change.
  await new Promise((resolve) => setTimeout(resolve, 300));
  assert.deepEqual(await counts(), ['Recent 4', 'Camera 3', 'Empty 1']);
  await unlink(path.join(dir, 'media', 'Camera', 'new.jpg'));
  assert.deepEqual(await counts(), ['Recent 3', 'Camera 2', 'Empty 1']);
});

test('pages after the first keep its order and carry each file\'s facts as they are now; a changed folder is sorted again', async (t) => {
  const dir = await phoneFolder(t);
  await library(dir);
  // A folder changed a moment ago is read and sorted again on every page, in case a change follows in the same tick.
  await new Promise((resolve) => setTimeout(resolve, 300));
  const app = await simulator(t, dir);
  // The order of all four is b, s, a, loose; this page of two fixes it for the pages that follow.
  const first = await page(app, 'all-image', 'image', 0, 2);
  assert.deepEqual(first.map((a) => a.title), ['b.JPG', 's.png']);
  // a.jpg is written anew between the pages: it stays where the first page's order had it, with its new length.
  await writeFile(path.join(dir, 'media', 'Camera', 'a.jpg'), Buffer.alloc(10, 1));
  // Now the newest file of all, by its modification time. Writing into an existing file leaves its
  // folder's list of names as it was, so the folder does not count as changed.
  await utimes(path.join(dir, 'media', 'Camera', 'a.jpg'), day(7), day(30));
  const second = await page(app, 'all-image', 'image', 1, 2);
  // Sorting again here would give a, b, s, loose, and this page would repeat s.png and never show
  // a.jpg.
  assert.deepEqual(second.map((a) => [a.title, a.file.length]), [['a.jpg', 10], ['loose.jpg', (await stat(path.join(dir, 'media', 'loose.jpg'))).size]]);
  // A new first page sorts again.
  assert.deepEqual((await page(app, 'all-image', 'image', 0, 2)).map((a) => a.title), ['a.jpg', 'b.JPG']);
  // A file added to a folder of the album: the pages after the first follow the new listing, nothing repeated or lost.
  await writePicture(path.join(dir, 'media', 'Screenshots', 't.png'), { kind: 'screenshot' }, { accessed: day(8), modified: day(8) });
  // With t.png of the 8th the order is a, b, s, t, loose: page 1 holds s and t, page 2 the last
  // one.
  const pages = [...(await page(app, 'all-image', 'image', 1, 2)), ...(await page(app, 'all-image', 'image', 2, 2))];
  assert.deepEqual(pages.map((a) => a.title), ['s.png', 't.png', 'loose.jpg']);
});

test('a large album is listed whole, newest first, with every file\'s facts', async (t) => {
  const dir = await phoneFolder(t);
  const camera = path.join(dir, 'media', 'Camera');
  await mkdir(camera, { recursive: true });
  const count = 5000;
  for (let i = 0; i < count; i++) {
    const file = path.join(camera, `IMG_${i}.jpg`);
    await writeFile(file, Buffer.alloc(i % 97));
    // 7919 and 5000 have no common factor, so every file gets its own second between 0 and 4999:
    // file 1 gets 2919, file 2 gets 838. No two times are equal, and the order differs from that
    // of the names.
    await utimes(file, day(1), new Date(day(1).getTime() + ((i * 7919) % count) * 1000));
  }
  const app = await simulator(t, dir);
  // Asks for one more than there are, so a surplus or repeated asset would show in the length.
  const assets = await page(app, 'all-image', 'image', 0, count + 1);
  assert.equal(assets.length, count);
  const modified = assets.map((a) => (a as Asset & { file: { modifiedMs: number } }).file.modifiedMs);
  assert.ok(modified.every((ms, i) => i === 0 || (modified[i - 1] as number) > ms), 'newest first');
  // The number in the title gives back the length written: IMG_100.jpg has 100 % 97 = 3 bytes.
  // This catches facts attached to the wrong file.
  assert.ok(assets.every((a) => a.file.length === Number(/\d+/.exec(a.title)?.[0]) % 97 && a.file.accessedMs === day(1).getTime()));
});

test('the demo device has photos over several days, large ones among them, and a screenshots album', async (t) => {
  const dir = path.join(await phoneFolder(t), 'demo');
  await writeDemoMedia(dir, new Date(2021, 2, 12, 12));
  const app = await simulator(t, dir);
  const list = await albums(app, 'image');
  assert.ok(list.some((album) => album.name.toLowerCase().includes('screen') && album.assetCount > 0));
  const assets = await page(app, 'all-image', 'image', 0, list[0]?.assetCount ?? 0);
  const lengths = assets.map((asset) => asset.file.length);
  // One photo of exactly 1 MiB and one a byte shorter, so both sides of that boundary can be tried
  // on the demo device.
  assert.ok(lengths.includes(1_048_576) && lengths.includes(1_048_575));
  assert.ok(lengths.filter((length) => length >= 1_048_576).length >= 3);
  assert.ok(new Set(assets.map((asset) => new Date(asset.file.accessedMs).getDate())).size >= 5);
  const big = assets.find((asset) => asset.file.length === 1_048_576);
  // The photo of exactly 1 MiB still has to read as a JPEG, not just have the right length.
  const decoded = await sharp(path.join(dir, 'media', big?.album ?? '', big?.title ?? '')).metadata();
  assert.equal(decoded.format, 'jpeg');
  // Something for the similar photos: a copy saved from the chat app, and a burst of one scene.
  const first = await readFile(path.join(dir, 'media', 'Camera', 'IMG_20240.jpg'));
  assert.ok(first.equals(await readFile(path.join(dir, 'media', 'WeiXin', 'mmexport1700000000100.jpg'))));
  const burst = assets.filter((asset) => /^IMG_2026[0-2]\.jpg$/.test(asset.title));
  assert.equal(burst.length, 3);
  // Three different lengths: the pictures of the burst are alike but no byte-for-byte copies,
  // unlike the saved one above.
  assert.equal(new Set(burst.map((asset) => asset.file.length)).size, 3);
});

test('opening a full image leaves its access time, as reading a thumbnail does', async (t) => {
  const dir = await phoneFolder(t);
  await library(dir);
  const app = await simulator(t, dir);
  const whole = await app.inject(`/bridge/media/file/${assetIdOf('Camera/a.jpg')}`);
  assert.equal(whole.statusCode, 200);
  // Compared with the day the library gave the file; the reply has been received in full by then.
  assert.equal((await stat(path.join(dir, 'media', 'Camera', 'a.jpg'))).atimeMs, day(7).getTime());
});

test('while the storage permission is not granted every media route is refused with the media module\'s error, and nothing is deleted', async (t) => {
  const id = assetIdOf('Camera/a.jpg');
  /** Each media route in turn, the deletion last. */
  const routes = async (app: Awaited<ReturnType<typeof simulator>>) => [
    await post(app, '/bridge/media/albums', { type: 'image' }),
    await post(app, '/bridge/media/assets', { album: 'all-image', type: 'image', page: 0, size: 10 }),
    await app.inject(`/bridge/media/file/${id}`),
    await app.inject(`/bridge/media/thumbnail/${id}?width=200&height=200`),
    await post(app, '/bridge/media/digest', { id }),
    await post(app, '/bridge/media/size', { id }),
    await post(app, '/bridge/media/delete', { ids: [id] }),
  ];
  // Both 'denied' and 'ask' count as not granted; the wording differs between the systems while
  // the code stays the same.
  for (const [device, message] of [
    [{ permissions: { storage: 'denied' } }, 'Missing MEDIA_LIBRARY permissions.'],
    [{ system: 'ios', permissions: { storage: 'ask' } }, 'MEDIA_LIBRARY permission is required to do this operation.'],
  ] as const) {
    const dir = await phoneFolder(t, device);
    await library(dir);
    const app = await simulator(t, dir);
    for (const reply of await routes(app)) {
      assert.equal(reply.statusCode, 403, reply.body);
      assert.deepEqual(reply.json(), { error: message, code: 'E_NO_PERMISSIONS' });
    }
    // Checked after all seven routes, the deletion among them.
    assert.equal(existsSync(path.join(dir, 'media', 'Camera', 'a.jpg')), true);
  }

  // Once the user allows it, the same routes answer.
  const dir = await phoneFolder(t, { permissions: { storage: 'ask' } });
  await library(dir);
  const app = await simulator(t, dir);
  // Without the /bridge prefix there is no such route, so only the next call grants the
  // permission.
  assert.equal((await post(app, '/permissions/answer', { permission: 'storage', granted: true })).statusCode, 404);
  assert.equal((await post(app, '/bridge/permissions/answer', { permission: 'storage', granted: true })).statusCode, 200);
  assert.deepEqual((await routes(app)).map((reply) => reply.statusCode), [200, 200, 200, 200, 200, 200, 200]);
  // The same deletion that was refused above now removes the file.
  assert.equal(existsSync(path.join(dir, 'media', 'Camera', 'a.jpg')), false);
});

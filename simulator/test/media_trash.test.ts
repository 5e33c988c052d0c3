/*
 * Drives the deletion, trash and app file routes of a simulated phone and compares the answers
 * with the files on disk. The media tests fill the phone folder first, then start the simulator on
 * it, delete by ids worked out from album and file name, and take the trash's own ids from its
 * list for restoring and purging. One test builds the store and the trash directly so that it can
 * move the clock, and another runs the phone as a separate process so that it can be killed.
 */
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { mkdir, readdir, readFile, stat, utimes, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { test } from 'node:test';
import { DAY_MS, TRASH_KEEP_MS, type TrashedAsset } from 'contract';
import { writePicture } from '../src/media_fixtures.ts';
import { assetIdOf, MediaStore, readKeepingAccessTime } from '../src/media_store.ts';
import { MediaTrash } from '../src/media_trash.ts';
import { phoneFolder, post, simulator, startPhoneProcess } from './helpers.ts';

/**
 * Months count from 0, so day(2) is noon on 2 March 2021, local time. Whole seconds let the times
 * read back from disk be compared exactly.
 */
const day = (d: number) => new Date(2021, 2, d, 12, 0, 0);

/** Camera: a photo and a video; Trip: one photo, alone in its album. */
async function library(dir: string): Promise<void> {
  // Access and modification times differ for a.jpg and clip.mp4, so a trash that swapped the two
  // or stamped fresh ones would fail the comparisons.
  const media = path.join(dir, 'media');
  await writePicture(path.join(media, 'Camera', 'a.jpg'), { seed: 1, bytes: 20_000 }, { accessed: day(3), modified: day(2) });
  await writeFile(path.join(media, 'Camera', 'clip.mp4'), Buffer.alloc(4096, 7));
  // Must follow the write, which sets the times itself. The access time comes first in utimes:
  // clip.mp4 is accessed on day 5 and modified on day 4.
  await utimes(path.join(media, 'Camera', 'clip.mp4'), day(5), day(4));
  await writePicture(path.join(media, 'Trip', 't.jpg'), { seed: 2, width: 120, height: 80 }, { accessed: day(6), modified: day(6) });
}

type App = Awaited<ReturnType<typeof simulator>>;

/**
 * Pairs stay in the order of the reply, so a deepEqual on them checks the order of the albums as
 * well as their counts.
 */
const counts = async (app: App, type: string) =>
  ((await post(app, '/bridge/media/albums', { type })).json().albums as { name: string; assetCount: number }[]).map((a) => [a.name, a.assetCount]);

const trashList = async (app: App): Promise<TrashedAsset[]> => {
  const reply = await post(app, '/bridge/media/trash/list', {});
  // The body serves as the failure message, so a refused list shows its reason instead of failing
  // later on a missing array. Tests that expect a refusal post to the route themselves.
  assert.equal(reply.statusCode, 200, reply.body);
  return reply.json().assets;
};

test('a deletion on Android 11+ moves the files to the trash: out of every album and count, with bytes, place and times kept; a restore puts them back', async (t) => {
  const dir = await phoneFolder(t);
  await library(dir);
  const app = await simulator(t, dir);
  const media = path.join(dir, 'media');
  // An ordinary read could move the access time, which is compared with day(3) after the restore.
  const bytes = await readKeepingAccessTime(path.join(media, 'Camera', 'a.jpg'));
  assert.deepEqual((await app.inject({ method: 'GET', url: '/bridge/media/trash/kind' })).json(), { kind: 'trash' });

  // The order matters twice: the reply must repeat it, and the rows below pick their ids by index,
  // so clip.mp4 is ids[2].
  const ids = [assetIdOf('Camera/a.jpg'), assetIdOf('Trip/t.jpg'), assetIdOf('Camera/clip.mp4')];
  assert.deepEqual((await post(app, '/bridge/media/delete', { ids })).json(), { deleted: ids });
  // Recent stays in the list with a count of 0, while Camera and Trip drop out once they hold
  // nothing to show.
  assert.deepEqual(await counts(app, 'image'), [['Recent', 0]]);
  assert.deepEqual(await counts(app, 'video'), [['Recent', 0]]);
  assert.equal((await post(app, '/bridge/media/assets', { album: 'all-image', type: 'image', page: 0, size: 10 })).json().assets.length, 0);
  assert.equal((await post(app, '/bridge/media/file', {})).statusCode, 404);

  const trashed = await trashList(app);
  // The trashed photo still lies in Trip's folder, as its single entry, so its size can be read
  // without knowing the name it has there. The fallback to an empty name is for the type checker.
  const tripLength = (await stat(path.join(media, 'Trip', (await readdir(path.join(media, 'Trip')))[0] ?? ''))).size;
  // The rows are put in order before comparing, so the order of the trash list is left open.
  // Titles come first in each row and decide the result: a.jpg, clip.mp4, t.jpg.
  assert.deepEqual(
    trashed.map(({ assetId, title, album, type, length, modifiedMs, accessedMs }) => [title, assetId, album, type, length, modifiedMs, accessedMs]).sort(),
    [
      ['a.jpg', ids[0], 'Camera', 'image', 20_000, day(2).getTime(), day(3).getTime()],
      ['clip.mp4', ids[2], 'Camera', 'video', 4096, day(4).getTime(), day(5).getTime()],
      ['t.jpg', ids[1], 'Trip', 'image', tripLength, day(6).getTime(), day(6).getTime()],
    ],
  );
  for (const item of trashed) {
    // The expiry counts from the moment of deletion, not from the file's own times. A difference
    // below 1 ms is let through, so a fraction of a millisecond does not fail the test.
    assert.ok(Math.abs(item.expiresMs - item.trashedMs - TRASH_KEEP_MS) < 1, item.title);
    // This phone's clock follows the host's; five seconds leave room for a slow run.
    assert.ok(Math.abs(item.trashedMs - Date.now()) < 5000, item.title);
  }
  // The trashed file's id is no asset id: the library's byte routes do not hand it out.
  const photo = trashed.find((a) => a.title === 'a.jpg');
  assert.ok(photo !== undefined);
  assert.equal((await app.inject({ method: 'GET', url: `/bridge/media/file/${photo.id}` })).statusCode, 404);
  // The same id that the library's file route answers with 404 is accepted by the trash's own
  // thumbnail route.
  const thumb = await app.inject({ method: 'GET', url: `/bridge/media/trash/thumbnail/${photo.id}?width=200&height=200` });
  assert.equal(thumb.statusCode, 200);
  assert.equal(thumb.headers['content-type'], 'image/jpeg');

  // Trip had one photo: its album is gone from the list and comes back with it.
  const trip = trashed.find((a) => a.title === 't.jpg');
  assert.ok(trip !== undefined);
  // A repeated id is restored once, and an unknown one is left out of the reply without failing
  // the rest.
  const restored = (await post(app, '/bridge/media/trash/restore', { ids: [photo.id, trip.id, photo.id, 'trash-bogus'] })).json();
  assert.deepEqual(restored, {
    restored: [
      { id: photo.id, assetId: assetIdOf('Camera/a.jpg'), title: 'a.jpg' },
      { id: trip.id, assetId: assetIdOf('Trip/t.jpg'), title: 't.jpg' },
    ],
  });
  // Recent counts 2, not 3: the list asks for images, and the video is still in the trash.
  assert.deepEqual(await counts(app, 'image'), [['Recent', 2], ['Camera', 1], ['Trip', 1]]);
  // The times are taken before the bytes are read below, since that read may move the access time.
  const facts = await stat(path.join(media, 'Camera', 'a.jpg'));
  assert.deepEqual([facts.mtimeMs, facts.atimeMs], [day(2).getTime(), day(3).getTime()]);
  assert.deepEqual(await readFile(path.join(media, 'Camera', 'a.jpg')), bytes);
  assert.deepEqual((await trashList(app)).map((a) => a.title), ['clip.mp4']);

  // Removed for good: the file is gone from the disk, a second removal finds nothing.
  const clip = (await trashList(app))[0];
  assert.ok(clip !== undefined);
  assert.deepEqual((await post(app, '/bridge/media/trash/purge', { ids: [clip.id] })).json(), { purged: [clip.id] });
  assert.deepEqual((await post(app, '/bridge/media/trash/purge', { ids: [clip.id] })).json(), { purged: [] });
  // Trashed files lie in their album's folder, so a clip that was merely hidden from the list
  // would still show up here.
  assert.deepEqual(await readdir(path.join(media, 'Camera')), ['a.jpg']);
});

test('a restore whose name was taken meanwhile keeps both files; two trashed files of one name stay apart', async (t) => {
  const dir = await phoneFolder(t);
  await library(dir);
  const app = await simulator(t, dir);
  const camera = path.join(dir, 'media', 'Camera');
  // Kept now, because the name is about to be used for two other contents.
  const first = await readFile(path.join(camera, 'a.jpg'));
  await post(app, '/bridge/media/delete', { ids: [assetIdOf('Camera/a.jpg')] });
  await writeFile(path.join(camera, 'a.jpg'), 'second');
  // The id depends on album and file name, so the new file has the id of the one deleted before.
  // The trash must still keep two separate entries.
  await post(app, '/bridge/media/delete', { ids: [assetIdOf('Camera/a.jpg')] });
  await writeFile(path.join(camera, 'a.jpg'), 'third');

  const trashed = await trashList(app);
  assert.equal(trashed.filter((a) => a.title === 'a.jpg').length, 2);
  const restored = (await post(app, '/bridge/media/trash/restore', { ids: trashed.map((a) => a.id) })).json().restored;
  // The number goes before the extension, and the file that took the name meanwhile keeps it.
  assert.deepEqual(restored.map((r: { title: string }) => r.title).sort(), ['a (1).jpg', 'a (2).jpg']);
  const texts = await Promise.all(['a.jpg', 'a (1).jpg', 'a (2).jpg'].map((name) => readFile(path.join(camera, name))));
  assert.equal(texts[0]?.toString(), 'third');
  // Which of the two restored files gets (1) is left open, so the contents are compared as a set;
  // hex strings make them comparable by value.
  assert.deepEqual(new Set([texts[1]?.toString('hex'), texts[2]?.toString('hex')]), new Set([first.toString('hex'), Buffer.from('second').toString('hex')]));
});

test('the trash removes files for good 30 days after their deletion by the device clock, at start and on each sweep', async (t) => {
  const dir = await phoneFolder(t);
  await library(dir);
  let now = day(10).getTime();
  const store = new MediaStore(dir, 'Recent', () => {});
  t.after(() => store.close());
  // The trash gets a function rather than a number, so assigning to now moves its clock without
  // any waiting.
  const trash = new MediaTrash(store, () => now, () => {});
  await trash.moveToTrash([assetIdOf('Camera/a.jpg')]);
  now += 10 * DAY_MS;
  await trash.moveToTrash([assetIdOf('Trip/t.jpg')]);

  // Counted from the first deletion: one second before its expiry nothing goes, and exactly at the
  // expiry a.jpg does. The boundary itself therefore counts as expired.
  now = day(10).getTime() + TRASH_KEEP_MS - 1000;
  assert.equal(await trash.sweep(), 0);
  now += 1000;
  assert.equal(await trash.sweep(), 1);
  // t.jpg was trashed 10 days after a.jpg, so it has 10 days left at the moment a.jpg expires.
  assert.deepEqual((await trash.list()).map((a) => [a.title, a.expiresMs - now]), [['t.jpg', 10 * DAY_MS]]);
  assert.equal(existsSync(path.join(dir, 'media', 'Camera', 'a.jpg')), false);

  // A phone that starts with the host's clock past the expiry removes the file before it answers anything.
  const app = await simulator(t, dir);
  assert.deepEqual(await trashList(app), []);
  assert.deepEqual(await readdir(path.join(dir, 'media', 'Trip')), []);
});

test('without a trash the deletion is final (Android 10); an iPhone keeps its deletions where no app lists them', async (t) => {
  // The last value says whether the file stays in its folder after the deletion.
  const cases: [device: unknown, kind: string, kept: boolean][] = [
    [{ android: { sdkInt: 29, versionRelease: '10' } }, 'none', false],
    [{ system: 'ios' }, 'recently-deleted', true],
  ];
  for (const [device, kind, kept] of cases) {
    const dir = await phoneFolder(t, device);
    await library(dir);
    const app = await simulator(t, dir);
    assert.deepEqual((await app.inject({ method: 'GET', url: '/bridge/media/trash/kind' })).json(), { kind });
    const id = assetIdOf('Trip/t.jpg');
    assert.deepEqual((await post(app, '/bridge/media/delete', { ids: [id] })).json(), { deleted: [id] }, kind);
    assert.equal((await readdir(path.join(dir, 'media', 'Trip'))).length, kept ? 1 : 0, kind);
    // Also refused for the iPhone, although its file is still on the disk: being kept does not
    // make it listable.
    assert.equal((await post(app, '/bridge/media/trash/list', {})).statusCode, 409, kind);
    // An empty list of ids gets the same 409, so the refusal comes from the kind of device and not
    // from the ids.
    assert.equal((await post(app, '/bridge/media/trash/restore', { ids: [] })).statusCode, 409, kind);
  }
});

test('a phone killed during a move leaves every file either in place or in the trash, whole', async (t) => {
  // The delays aim the kill at different stages of the deletion. How far it gets varies from run
  // to run, so the checks below hold for any stage. Each round has its own phone folder.
  for (const delayMs of [0, 3, 10, 25]) {
    const dir = await phoneFolder(t);
    const folder = path.join(dir, 'media', 'Camera');
    await mkdir(folder, { recursive: true });
    const names = Array.from({ length: 300 }, (_, i) => `p${i}.jpg`);
    // Every file gets its own text, so a mixed-up or cut-off file is noticed. The bytes need not
    // be a real picture.
    for (const [i, name] of names.entries()) await writeFile(path.join(folder, name), `photo ${i}`);
    // A process of its own, since a SIGKILL to the test's process would end the test too.
    const phone = await startPhoneProcess(t, dir);
    // Not awaited, as the kill has to land while it runs. The catch turns the broken connection
    // into null, which avoids an unhandled rejection.
    const request = fetch(`${phone.url}/bridge/media/delete`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ ids: names.map((name) => assetIdOf(`Camera/${name}`)) }),
    }).catch(() => null);
    await new Promise((resolve) => setTimeout(resolve, delayMs));
    phone.child.kill('SIGKILL');
    // Once the process has exited, it can no longer change the folder while it is being read.
    await phone.exited;
    // A fetch whose peer was killed can stay unsettled with nothing else keeping the test alive: wait a little, not for ever.
    await Promise.race([request, new Promise((resolve) => setTimeout(resolve, 2000))]);

    const present = await readdir(folder);
    for (const [i, name] of names.entries()) {
      // A file is either under its own name or under .trashed-, digits, a dash and that name. The
      // anchors and the dash keep names apart: p1.jpg does not match .trashed-5-p11.jpg.
      const where = present.filter((entry) => entry === name || new RegExp(`^\\.trashed-\\d+-${name.replace('.', '\\.')}$`).test(entry));
      // No match would mean a lost photo, two would mean a copy in both places.
      assert.equal(where.length, 1, `${name} after ${delayMs} ms: ${where.join(', ')}`);
      assert.equal(await readFile(path.join(folder, where[0] ?? ''), 'utf8'), `photo ${i}`);
    }
    // With one entry found per name, an equal total rules out leftovers under other names.
    assert.equal(present.length, names.length);
  }
});

test("the app's own files are kept whole under state/app_files; a name that could leave that folder is refused", async (t) => {
  const dir = await phoneFolder(t);
  const app = await simulator(t, dir);
  // A file that was never written reads as null, not as an error.
  assert.deepEqual((await post(app, '/bridge/app_files/read', { name: 'undo_log.json' })).json(), { text: null });
  assert.deepEqual((await post(app, '/bridge/app_files/write', { name: 'undo_log.json', text: '{"a":1}' })).json(), {});
  assert.deepEqual((await post(app, '/bridge/app_files/read', { name: 'undo_log.json' })).json(), { text: '{"a":1}' });
  assert.equal(await readFile(path.join(dir, 'state', 'app_files', 'undo_log.json'), 'utf8'), '{"a":1}');
  await post(app, '/bridge/app_files/write', { name: 'undo_2.json', text: '2' });
  await post(app, '/bridge/app_files/write', { name: 'other.json', text: 'x' });
  // undo_2.json comes first although it was written later, and other.json is left out by the
  // prefix.
  assert.deepEqual((await post(app, '/bridge/app_files/read_all', { prefix: 'undo_' })).json(), {
    files: [{ name: 'undo_2.json', text: '2' }, { name: 'undo_log.json', text: '{"a":1}' }],
  });
  assert.deepEqual((await post(app, '/bridge/app_files/remove', { name: 'undo_log.json' })).json(), {});
  // Removing a file that is already gone succeeds, so a removal can be repeated.
  assert.deepEqual((await post(app, '/bridge/app_files/remove', { name: 'undo_log.json' })).json(), {});
  assert.deepEqual((await post(app, '/bridge/app_files/read_all', { prefix: 'undo_' })).json().files.map((f: { name: string }) => f.name), ['undo_2.json']);
  assert.equal((await post(app, '/bridge/app_files/read_all', { prefix: '../' })).statusCode, 400);
  // Two names with a path in them, one with nothing before the extension, one with another
  // extension and one with a capital letter.
  for (const name of ['../prefs.json', 'a/b.json', '.json', 'undo_log.txt', 'Undo.json']) {
    assert.equal((await post(app, '/bridge/app_files/write', { name, text: 'x' })).statusCode, 400, name);
  }
});

import assert from 'node:assert/strict';
import { stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { test } from 'node:test';
import sharp from 'sharp';
import { writeDemoVideos } from '../src/demo_videos.ts';
import { parseRange } from '../src/file_sender.ts';
import { buildSimulator } from '../src/server.ts';
import { assetIdOf } from '../src/media_store.ts';
import { writeSparseVideo, writeVideo } from '../src/video_fixtures.ts';
import { phoneFolder, post, simulator } from './helpers.ts';

const day = (d: number) => new Date(2021, 2, d, 12, 0, 0);
const BIG = 104_857_600;

const thumbnailOf = (app: Awaited<ReturnType<typeof simulator>>, relative: string) =>
  app.inject(`/bridge/media/thumbnail/${assetIdOf(relative)}?width=200&height=200`);

/** The mean colour of a picture, as [r, g, b]. */
async function meanColour(bytes: Buffer): Promise<[number, number, number]> {
  const [r, g, b] = (await sharp(bytes).stats()).channels.map((channel) => Math.round(channel.mean));
  if (r === undefined || g === undefined || b === undefined) throw new Error('not a colour picture');
  return [r, g, b];
}

test('every video of media/ is in the all-videos album, with its length and access time', async (t) => {
  const dir = await phoneFolder(t);
  await writeVideo(path.join(dir, 'media', 'Camera', 'clip.mp4'), { seconds: 1 }, { accessed: day(7) });
  await writeSparseVideo(path.join(dir, 'media', 'Movies', 'huge.mov'), BIG + 1, { accessed: day(9) });
  await writeSparseVideo(path.join(dir, 'media', 'loose.mkv'), 10, { accessed: day(1) });
  const app = await simulator(t, dir);
  const albums = (await post(app, '/bridge/media/albums', { type: 'video' })).json().albums as { id: string; name: string; assetCount: number }[];
  assert.deepEqual(albums.map(({ name, assetCount }) => [name, assetCount]), [['Recent', 3], ['Camera', 1], ['Movies', 1]]);
  const assets = (await post(app, '/bridge/media/assets', { album: albums[0]?.id ?? 'all-video', type: 'video', page: 0, size: 2 ** 31 - 1 })).json()
    .assets as { title: string; mimeType: string; file: { length: number; accessedMs: number } }[];
  assert.deepEqual(
    assets.map(({ title, mimeType, file }) => [title, mimeType, file.length, file.accessedMs]),
    [
      ['huge.mov', 'video/quicktime', BIG + 1, day(9).getTime()],
      ['clip.mp4', 'video/mp4', (await stat(path.join(dir, 'media', 'Camera', 'clip.mp4'))).size, day(7).getTime()],
      ['loose.mkv', 'video/x-matroska', 10, day(1).getTime()],
    ],
  );
});

test("a video's thumbnail is a real frame of it, and a video that does not decode gets the drawn stand-in", async (t) => {
  const dir = await phoneFolder(t);
  const clip = path.join(dir, 'media', 'Camera', 'red.mp4');
  await writeVideo(clip, { seconds: 1, color: 'red', width: 320, height: 240 }, { accessed: day(7) });
  await writeFile(path.join(dir, 'media', 'Camera', 'broken.mp4'), Buffer.alloc(4096, 7));
  const app = await simulator(t, dir);

  const frame = await thumbnailOf(app, 'Camera/red.mp4');
  assert.equal(frame.statusCode, 200, frame.body);
  const meta = await sharp(frame.rawPayload).metadata();
  assert.deepEqual([meta.format, meta.width, meta.height], ['jpeg', 200, 200]);
  const [r, g, b] = await meanColour(frame.rawPayload);
  assert.ok(r > 200 && g < 60 && b < 60, `a red frame, got ${[r, g, b]}`);
  assert.equal((await stat(clip)).atimeMs, day(7).getTime(), 'taking the frame leaves the access time');

  const standIn = await thumbnailOf(app, 'Camera/broken.mp4');
  assert.equal(standIn.statusCode, 200);
  const [sr, sg, sb] = await meanColour(standIn.rawPayload);
  assert.ok(sr < 120 && sg < 120 && sb < 120, `the dark stand-in, got ${[sr, sg, sb]}`);
});

test('without ffmpeg a video thumbnail fails with a message that says how to install it; the log line has no query', async (t) => {
  const dir = await phoneFolder(t);
  await writeVideo(path.join(dir, 'media', 'Camera', 'clip.mp4'), { seconds: 1 });
  const log: string[] = [];
  const app = await buildSimulator({ phoneDir: dir, logger: { level: 'info', stream: { write: (line: string) => log.push(line) } } });
  t.after(() => app.close());
  const saved = process.env.FFMPEG_PATH;
  process.env.FFMPEG_PATH = path.join(dir, 'no-ffmpeg-here');
  t.after(() => {
    if (saved === undefined) delete process.env.FFMPEG_PATH;
    else process.env.FFMPEG_PATH = saved;
  });
  const reply = await app.inject(`/bridge/media/thumbnail/${assetIdOf('Camera/clip.mp4')}?width=200&height=200`);
  assert.equal(reply.statusCode, 500);
  assert.match(reply.json().error, /apt-get install ffmpeg/);
  const failed = log.filter((line) => line.includes('failed'));
  assert.equal(failed.length, 1, log.join(''));
  assert.match(failed[0] ?? '', new RegExp(`GET /bridge/media/thumbnail/${assetIdOf('Camera/clip.mp4')} failed`));
  assert.ok(log.every((line) => !line.includes('width=')), log.join(''));
});

test('a video removed while its frame is taken answers 404, without the device folder in the answer', async (t) => {
  const dir = await phoneFolder(t);
  const frame = path.join(dir, '..', 'frame.png');
  await writeFile(frame, await sharp({ create: { width: 32, height: 24, channels: 3, background: '#ff0000' } }).png().toBuffer());
  const saved = process.env.FFMPEG_PATH;
  t.after(() => {
    if (saved === undefined) delete process.env.FFMPEG_PATH;
    else process.env.FFMPEG_PATH = saved;
  });
  // An ffmpeg that removes its input ($5, after "-nostdin -v error -i") while it works, then fails or gives a frame.
  const cases = [
    ['before the frame was read', 'echo "No such file or directory" >&2; exit 1'],
    ['after the frame was read', `cat '${frame}'`],
  ];
  const app = await simulator(t, dir);
  for (const [when, then] of cases) {
    const clip = path.join(dir, 'media', 'Camera', 'clip.mp4');
    process.env.FFMPEG_PATH = saved ?? '';
    await writeVideo(clip, { seconds: 1 });
    const fake = path.join(dir, '..', 'fake-ffmpeg');
    await writeFile(fake, `#!/bin/sh\nrm -f -- "$5"\n${then}\n`, { mode: 0o755 });
    process.env.FFMPEG_PATH = fake;
    const reply = await thumbnailOf(app, 'Camera/clip.mp4');
    assert.equal(reply.statusCode, 404, `${when}: ${reply.body}`);
    assert.match(reply.json().error, /no asset/, when);
    assert.ok(!reply.body.includes(dir), `${when}: ${reply.body}`);
  }
});

test('video bytes come by range, so a player seeks in a large file without reading it whole; the access time stays', async (t) => {
  const dir = await phoneFolder(t);
  const huge = path.join(dir, 'media', 'Movies', 'huge.mp4');
  await writeSparseVideo(huge, 150 * 1024 * 1024, { accessed: day(9) });
  const app = await simulator(t, dir);
  const url = `/bridge/media/file/${assetIdOf('Movies/huge.mp4')}`;
  const length = 150 * 1024 * 1024;

  const part = await app.inject({ url, headers: { range: `bytes=${length - 100}-` } });
  assert.deepEqual(
    [part.statusCode, part.headers['content-range'], part.headers['accept-ranges'], part.headers['content-type'], part.rawPayload.length],
    [206, `bytes ${length - 100}-${length - 1}/${length}`, 'bytes', 'video/mp4', 100],
  );
  const head = await app.inject({ method: 'HEAD', url });
  assert.deepEqual([head.statusCode, head.headers['content-length'], head.rawPayload.length], [200, String(length), 0]);
  const beyond = await app.inject({ url, headers: { range: `bytes=${length}-` } });
  assert.deepEqual([beyond.statusCode, beyond.headers['content-range']], [416, `bytes */${length}`]);
  assert.equal((await stat(huge)).atimeMs, day(9).getTime());
});

test('a Range header reads as one range within the file, the whole file (a range ending before it starts is ignored), or unsatisfiable', () => {
  const cases: [string | undefined, number, ReturnType<typeof parseRange>][] = [
    [undefined, 100, null],
    ['bytes=0-9', 100, { start: 0, end: 9 }],
    ['bytes=90-', 100, { start: 90, end: 99 }],
    ['bytes=90-500', 100, { start: 90, end: 99 }],
    ['bytes=-10', 100, { start: 90, end: 99 }],
    ['bytes=-500', 100, { start: 0, end: 99 }],
    ['bytes=100-', 100, 'unsatisfiable'],
    ['bytes=9-3', 100, null],
    ['bytes=5-1', 100, null],
    ['bytes=500-1', 100, null],
    ['bytes=-0', 100, 'unsatisfiable'],
    ['bytes=0-', 0, 'unsatisfiable'],
    ['bytes=0-1,5-6', 100, null],
    ['items=0-1', 100, null],
  ];
  for (const [header, length, expected] of cases) assert.deepEqual(parseRange(header, length), expected, String(header));
});

test('the demo device has a few short playable videos and very large ones', async (t) => {
  const dir = path.join(await phoneFolder(t), 'demo');
  await writeDemoVideos(dir, new Date(2021, 2, 12, 12));
  const app = await simulator(t, dir);
  const assets = (await post(app, '/bridge/media/assets', { album: 'all-video', type: 'video', page: 0, size: 100 })).json()
    .assets as { id: string; file: { length: number } }[];
  const big = assets.filter((asset) => asset.file.length > BIG);
  assert.ok(big.length >= 1 && assets.length - big.length >= 3, `${assets.length} videos, ${big.length} very large`);
  const small = assets.find((asset) => asset.file.length <= BIG);
  const frame = await app.inject(`/bridge/media/thumbnail/${small?.id}?width=200&height=200`);
  assert.equal(frame.statusCode, 200);
});

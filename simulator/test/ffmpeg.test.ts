import assert from 'node:assert/strict';
import { chmod, mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { test, type TestContext } from 'node:test';
import sharp from 'sharp';
import { findFfmpeg } from '../src/ffmpeg.ts';
import { assetIdOf } from '../src/media_store.ts';
import { writeVideo } from '../src/video_fixtures.ts';
import { phoneFolder, simulator } from './helpers.ts';

/** Sets environment variables for one test (undefined removes one) and puts them back after it. */
function withEnv(t: TestContext, values: Record<string, string | undefined>): void {
  // A variable that was not set is remembered as undefined, so putting the values back removes it
  // again.
  const saved = Object.fromEntries(Object.keys(values).map((name) => [name, process.env[name]]));
  const apply = (next: Record<string, string | undefined>) => {
    for (const [name, value] of Object.entries(next)) {
      // Assigning undefined to an entry of process.env would store the text "undefined", so the
      // variable has to be deleted.
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
  };
  apply(values);
  t.after(() => apply(saved));
}

/**
 * A relative path, compared with the end of the result, so it does not matter where node_modules
 * lies.
 */
const packaged = path.join('node_modules', '@ffmpeg-installer', `${process.platform}-${process.arch}`, 'ffmpeg');

test('ffmpeg is the setting, else the system one on PATH, else the npm package build', async (t) => {
  const dir = await phoneFolder(t);
  const bin = path.join(dir, 'bin');
  await mkdir(bin);
  await writeFile(path.join(bin, 'ffmpeg'), '#!/bin/sh\nexit 0\n');
  await chmod(path.join(bin, 'ffmpeg'), 0o755);
  // Written without the executable bit, so a search that only looks at the file name would wrongly
  // stop here.
  await writeFile(path.join(dir, 'ffmpeg'), 'not executable');

  // In the third case the search passes `dir`, whose ffmpeg cannot be run, and an empty entry
  // before it reaches `bin`. In the last case `dir` is all there is, so the package build is left.
  const cases: { name: string; env: Record<string, string | undefined>; found: (value: string | undefined) => boolean }[] = [
    { name: 'the setting wins over PATH', env: { FFMPEG_PATH: '/opt/ff/ffmpeg', PATH: bin }, found: (v) => v === '/opt/ff/ffmpeg' },
    { name: 'an empty setting counts as none', env: { FFMPEG_PATH: '', PATH: bin }, found: (v) => v === path.join(bin, 'ffmpeg') },
    { name: 'the first executable on PATH', env: { FFMPEG_PATH: undefined, PATH: [dir, '', bin].join(path.delimiter) }, found: (v) => v === path.join(bin, 'ffmpeg') },
    { name: 'none on PATH: the package build', env: { FFMPEG_PATH: undefined, PATH: dir }, found: (v) => v !== undefined && v.endsWith(packaged) },
  ];
  for (const { name, env, found } of cases) {
    // The inner `t` belongs to the subtest, so the environment is restored before the next case
    // starts.
    await t.test(name, (t) => {
      withEnv(t, env);
      const value = findFfmpeg();
      assert.ok(found(value), `got ${value}`);
    });
  }
});

test('with no ffmpeg on PATH the package build makes playable videos and takes their frames', async (t) => {
  // Set before the video is written, so that encoding has to manage without PATH as well as taking
  // the frame.
  withEnv(t, { FFMPEG_PATH: undefined, PATH: '/nonexistent' });
  const dir = await phoneFolder(t);
  await writeVideo(path.join(dir, 'media', 'Camera', 'green.mp4'), { seconds: 1, color: 'green', width: 160, height: 284 });
  const app = await simulator(t, dir);
  // The asset id is computed from the path relative to the media folder, not from the full path.
  const frame = await app.inject(`/bridge/media/thumbnail/${assetIdOf('Camera/green.mp4')}?width=100&height=100`);
  assert.equal(frame.statusCode, 200, frame.body);
  const { channels } = await sharp(frame.rawPayload).stats();
  const [r, g, b] = channels.map((channel) => channel.mean);
  // Channel means run from 0 to 255. The named colour green is 0, 128, 0, and the bounds leave
  // room for what video compression shifts.
  assert.ok(r !== undefined && g !== undefined && b !== undefined && g > 100 && r < 60 && b < 60, `a green frame, got ${[r, g, b]}`);
});

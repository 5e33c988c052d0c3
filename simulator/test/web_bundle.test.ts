/*
 * Builds a temporary app tree with fixed file times and checks how webBundleStatus judges
 * dist/index.html against it: missing, newer than the sources, older than one of them, and older
 * than an unrelated file.
 */
import assert from 'node:assert/strict';
import { mkdir, utimes, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { test } from 'node:test';
import { webBundleStatus } from '../../scripts/web_bundle.mjs';
import { tempDir } from './helpers.ts';

test('the web bundle is stale when missing or older than any app source', async (t) => {
  const app = path.join(await tempDir(t), 'app');
  const files = ['src/pages/photo/photo_clear_page.tsx', 'assets/common/logo.png', 'index.ts', 'app.config.ts', 'package.json'];
  // Explicit times keep the result independent of how fast the files are written: sources sit at
  // 0, the build at 10, later edits at 20.
  const at = (seconds: number) => new Date(Date.UTC(2026, 0, 1, 0, 0, seconds));
  for (const file of files) {
    await mkdir(path.dirname(path.join(app, file)), { recursive: true });
    await writeFile(path.join(app, file), '');
    await utimes(path.join(app, file), at(0), at(0));
  }
  assert.deepEqual(await webBundleStatus(app), { stale: true, reason: `${path.join(app, 'dist', 'index.html')} is missing` });

  const index = path.join(app, 'dist', 'index.html');
  // Not recursive, so this throws if the status call above has created dist.
  await mkdir(path.dirname(index));
  await writeFile(index, '');
  await utimes(index, at(10), at(10));
  assert.equal((await webBundleStatus(app)).stale, false);

  for (const file of files) {
    await utimes(path.join(app, file), at(20), at(20));
    assert.deepEqual(await webBundleStatus(app), { stale: true, reason: `${file} changed after the last web build` }, file);
    // Back below the build's 10, so the next pass has one newer file and one possible reason.
    await utimes(path.join(app, file), at(0), at(0));
  }
  // With the sources back at 0, only README.md is newer than the build.
  await writeFile(path.join(app, 'README.md'), '');
  await utimes(path.join(app, 'README.md'), at(20), at(20));
  assert.equal((await webBundleStatus(app)).stale, false, 'files outside the sources do not count');
});

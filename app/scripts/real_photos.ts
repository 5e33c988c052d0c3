/**
 * Real photographs for the similar-photo benchmarks: the wallpapers Debian ships (plasma-workspace-wallpapers and
 * ukui-wallpapers), fetched with `apt-get download` into a cache folder once, one picture of each wallpaper (its
 * largest size), saved as JPEG at no more than 4000 pixels wide, as a phone's camera would.
 */
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, readdir, rm, stat, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import sharp from 'sharp';

const PACKAGES = ['plasma-workspace-wallpapers', 'ukui-wallpapers'] as const;
const CACHE = process.env.WALLPAPER_CACHE ?? path.join(os.tmpdir(), 'nimbra-wallpapers-v1');

async function extracted(): Promise<string> {
  const root = path.join(CACHE, 'root');
  if (existsSync(path.join(CACHE, '.extracted'))) return root;
  await rm(CACHE, { recursive: true, force: true });
  await mkdir(root, { recursive: true });
  execFileSync('apt-get', ['download', ...PACKAGES], { cwd: CACHE, stdio: ['ignore', 'ignore', 'inherit'] });
  for (const file of await readdir(CACHE)) {
    if (file.endsWith('.deb')) execFileSync('dpkg-deb', ['-x', file, root], { cwd: CACHE });
  }
  await writeFile(path.join(CACHE, '.extracted'), '');
  return root;
}

async function largest(dir: string): Promise<string | null> {
  let best: { file: string; size: number } | null = null;
  for (const name of await readdir(dir)) {
    if (!/\.(jpe?g|png)$/i.test(name)) continue;
    const file = path.join(dir, name);
    const { size } = await stat(file);
    if (best === null || size > best.size) best = { file, size };
  }
  return best?.file ?? null;
}

/** The source file of every distinct wallpaper, in a fixed order. */
async function sources(): Promise<string[]> {
  const root = await extracted();
  const found: string[] = [];
  const wallpapers = path.join(root, 'usr', 'share', 'wallpapers');
  for (const name of (await readdir(wallpapers)).sort()) {
    const images = path.join(wallpapers, name, 'contents', 'images');
    if (!existsSync(images)) continue;
    const file = await largest(images);
    if (file !== null) found.push(file);
  }
  const backgrounds = path.join(root, 'usr', 'share', 'backgrounds');
  if (existsSync(backgrounds)) {
    for (const name of (await readdir(backgrounds)).sort()) if (/\.(jpe?g|png)$/i.test(name)) found.push(path.join(backgrounds, name));
  }
  return found;
}

/** The distinct photographs as JPEG files in a folder of their own (made once); their paths in a fixed order. */
export async function realPhotos(): Promise<string[]> {
  const dir = path.join(CACHE, 'photos');
  const done = path.join(dir, '.complete');
  if (!existsSync(done)) {
    const found = await sources();
    await rm(dir, { recursive: true, force: true });
    await mkdir(dir, { recursive: true });
    for (const [i, source] of found.entries()) {
      const image = sharp(source).rotate().flatten({ background: '#ffffff' }).resize({ width: 4000, withoutEnlargement: true });
      await writeFile(path.join(dir, `${String(i).padStart(3, '0')}.jpg`), await image.jpeg({ quality: 90 }).toBuffer());
    }
    await writeFile(done, '');
  }
  return (await readdir(dir)).filter((name) => name.endsWith('.jpg')).sort().map((name) => path.join(dir, name));
}

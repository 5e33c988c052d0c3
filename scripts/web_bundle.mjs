/**
 * The app's web build (`app/dist`), made with `expo export` when it is missing or older than the app's sources.
 * Used by `npm start` and by the test runner.
 */
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { lstat, readdir, readFile, rename, stat, writeFile } from 'node:fs/promises';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const repoRoot = fileURLToPath(new URL('..', import.meta.url));
export const defaultAppDir = path.join(repoRoot, 'app');

/**
 * Folders and files of `app/` whose change calls for a new build (missing ones are skipped); the contract
 * package beside it is bundled into the app as well.
 */
const SOURCE_DIRS = ['src', 'assets', 'public', '../contract/src'];
const SOURCE_FILES = ['index.ts', 'app.config.ts', 'package.json', 'tsconfig.json', 'babel.config.js', 'metro.config.js'];

/** @typedef {{ file: string, mtimeMs: number }} Newest */

/** @returns {Promise<Newest | null>} the newest file under `dir` (symbolic links to folders are not followed) */
async function newestUnder(dir) {
  /** @type {Newest | null} */
  let newest = null;
  const entries = await readdir(dir, { withFileTypes: true });
  for (const entry of entries) {
    const full = path.join(dir, entry.name);
    const found = entry.isDirectory() ? await newestUnder(full) : { file: full, mtimeMs: (await stat(full)).mtimeMs };
    if (found !== null && (newest === null || found.mtimeMs > newest.mtimeMs)) newest = found;
  }
  return newest;
}

async function exists(file) {
  try {
    await lstat(file);
    return true;
  } catch (error) {
    if (error.code === 'ENOENT') return false;
    throw error;
  }
}

/** @returns {Promise<Newest | null>} the newest source file of the app */
export async function newestSource(appDir = defaultAppDir) {
  /** @type {Newest | null} */
  let newest = null;
  const consider = (found) => {
    if (found !== null && (newest === null || found.mtimeMs > newest.mtimeMs)) newest = found;
  };
  for (const name of SOURCE_DIRS) {
    const dir = path.join(appDir, name);
    if (await exists(dir)) consider(await newestUnder(dir));
  }
  for (const name of SOURCE_FILES) {
    const file = path.join(appDir, name);
    if (await exists(file)) consider({ file, mtimeMs: (await stat(file)).mtimeMs });
  }
  return newest;
}

/** @returns {Promise<{ stale: boolean, reason: string }>} whether `app/dist` must be built again, and why */
export async function webBundleStatus(appDir = defaultAppDir) {
  const index = path.join(appDir, 'dist', 'index.html');
  if (!(await exists(index))) return { stale: true, reason: `${index} is missing` };
  const built = (await stat(index)).mtimeMs;
  const newest = await newestSource(appDir);
  if (newest !== null && newest.mtimeMs > built) {
    return { stale: true, reason: `${path.relative(appDir, newest.file)} changed after the last web build` };
  }
  return { stale: false, reason: 'the web build is newer than every source file' };
}

/** Runs `npx expo export --platform web --output-dir dist` in `app/`; rejects when it fails. */
export function buildWebBundle(appDir = defaultAppDir) {
  const args = ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'];
  return new Promise((resolve, reject) => {
    const child = spawn('npx', args, {
      cwd: appDir,
      stdio: 'inherit',
      env: { ...process.env, CI: '1', EXPO_OFFLINE: '1' },
    });
    child.on('error', (error) => reject(new Error(`could not run npx ${args.join(' ')} in ${appDir}: ${error.message}`)));
    child.on('exit', (code, signal) => {
      if (code !== 0) {
        reject(new Error(`the app's web build failed: npx ${args.join(' ')} in ${appDir} ended with ${signal ?? `exit code ${code}`}`));
      } else if (!existsSync(path.join(appDir, 'dist', 'index.html'))) {
        reject(new Error(`the app's web build made no ${path.join(appDir, 'dist', 'index.html')}`));
      } else {
        resolve();
      }
    });
  });
}

/** Files of the build worth compressing: text, scripts and fonts (pictures and videos are compressed already). */
const COMPRESSIBLE = /\.(?:html|js|mjs|css|json|map|svg|txt|ttf|otf|ico)$/;

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/** @returns {Promise<string[]>} every file under `dir` */
async function filesUnder(dir) {
  const out = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) out.push(...(await filesUnder(full)));
    else if (entry.isFile()) out.push(full);
  }
  return out;
}

/** Writes `file` whole or not at all, so a server reading it meanwhile never sends half of it. */
async function writeAtomically(file, bytes) {
  const temporary = `${file}.${process.pid}.tmp`;
  await writeFile(temporary, bytes);
  await rename(temporary, file);
}

/**
 * Writes a Brotli (`.br`) and a gzip (`.gz`) copy beside each compressible file of the build that has none newer
 * than itself, so the simulated phone serves the app compressed without compressing on every request.
 * @returns {Promise<number>} how many files were compressed
 */
export async function compressWebBundle(distDir = path.join(defaultAppDir, 'dist')) {
  let compressed = 0;
  for (const file of await filesUnder(distDir)) {
    if (!COMPRESSIBLE.test(file)) continue;
    const { mtimeMs } = await stat(file);
    const fresh = async (copy) => (await exists(copy)) && (await stat(copy)).mtimeMs >= mtimeMs;
    if ((await fresh(`${file}.br`)) && (await fresh(`${file}.gz`))) continue;
    const bytes = await readFile(file);
    const params = { [zlib.constants.BROTLI_PARAM_QUALITY]: 11, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length };
    await writeAtomically(`${file}.br`, await brotli(bytes, { params }));
    await writeAtomically(`${file}.gz`, await gzip(bytes, { level: 9 }));
    compressed += 1;
  }
  return compressed;
}

/**
 * Builds the web bundle when it is stale.
 * @param {{ appDir?: string, log?: (message: string) => void }} [options]
 * @returns {Promise<{ built: boolean }>}
 */
export async function ensureWebBundle({ appDir = defaultAppDir, log = (message) => console.log(message) } = {}) {
  const status = await webBundleStatus(appDir);
  if (status.stale) {
    log(`Building the app's web bundle (${status.reason})...`);
    await buildWebBundle(appDir);
  }
  // A build made before builds were compressed gets its compressed copies here.
  await compressWebBundle(path.join(appDir, 'dist'));
  return { built: status.stale };
}

// Run directly (`node scripts/web_bundle.mjs`), it builds the bundle when stale: the journeys do this once before
// their files run in parallel, so no two processes rebuild `app/dist` while another one serves it.
if (process.argv[1] !== undefined && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await ensureWebBundle();
}

// The README's two commands on a machine without Debian's ffmpeg and Chromium: hides both from PATH (and drops
// FFMPEG_PATH and CHROMIUM_PATH), then runs `npm start` on a new device folder until it serves the app with the
// demo device's videos, and the browser journeys, so both go on working with the tools from the npm packages.
import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, symlinkSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { repoRoot } from './web_bundle.mjs';

/* global fetch */

const HIDDEN = new Set(['ffmpeg', 'ffprobe', 'chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']);
const START_TIMEOUT_MS = 180_000;

const scratch = mkdtempSync(path.join(tmpdir(), 'nimbra-fresh-'));

/** PATH with every folder that holds one of the hidden tools replaced by a folder of links to all its other files. */
function pathWithoutTools() {
  return (process.env.PATH ?? '')
    .split(path.delimiter)
    .filter((dir) => dir !== '')
    .map((dir, index) => {
      let names;
      try {
        names = readdirSync(dir);
      } catch {
        return dir;
      }
      if (!names.some((name) => HIDDEN.has(name))) return dir;
      const shadow = path.join(scratch, `path-${index}`);
      mkdirSync(shadow);
      for (const name of names) if (!HIDDEN.has(name)) symlinkSync(path.join(dir, name), path.join(shadow, name));
      return shadow;
    })
    .join(path.delimiter);
}

function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

async function waitForApp(url, child) {
  const deadline = Date.now() + START_TIMEOUT_MS;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`npm start ended (exit code ${child.exitCode}) before serving the app`);
    try {
      const reply = await fetch(url);
      if (reply.ok && (reply.headers.get('content-type') ?? '').includes('text/html')) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
  throw new Error(`npm start did not serve ${url} within ${START_TIMEOUT_MS / 1000} s`);
}

/** The demo device's playable clips (its very large videos are sparse files and are left out). */
function demoClips(phoneDir) {
  const clips = [];
  for (const album of readdirSync(path.join(phoneDir, 'media'))) {
    const dir = path.join(phoneDir, 'media', album);
    if (!statSync(dir).isDirectory()) continue;
    for (const name of readdirSync(dir)) {
      const stats = statSync(path.join(dir, name));
      if (name.endsWith('.mp4') && stats.blocks > 0 && stats.size > 0 && stats.size < 50 * 1024 * 1024) clips.push(`${album}/${name}`);
    }
  }
  return clips;
}

async function checkStart(env) {
  const phoneDir = path.join(scratch, 'phone');
  const [appPort, apiPort] = [await freePort(), await freePort()];
  const startEnv = { ...env, PHONE_DIR: phoneDir, APP_PORT: String(appPort), API_PORT: String(apiPort), API_DB: path.join(scratch, 'server.sqlite') };
  const child = spawn(process.execPath, [path.join(repoRoot, 'scripts', 'start.mjs')], { cwd: repoRoot, env: startEnv, stdio: 'inherit' });
  try {
    await waitForApp(`http://127.0.0.1:${appPort}/`, child);
    const clips = demoClips(phoneDir);
    if (clips.length === 0) throw new Error(`the demo device at ${phoneDir} has no playable videos`);
    console.log(`npm start served the app with the demo device's ${clips.length} videos (${clips.join(', ')})`);
  } finally {
    if (child.exitCode === null) {
      const ended = new Promise((resolve) => child.on('exit', resolve));
      child.kill('SIGTERM');
      await ended;
    }
  }
}

async function main() {
  const env = { ...process.env, PATH: pathWithoutTools() };
  delete env.FFMPEG_PATH;
  delete env.CHROMIUM_PATH;
  for (const tool of ['ffmpeg', 'chromium']) {
    if (spawnSync('sh', ['-c', `command -v ${tool}`], { env }).status === 0) throw new Error(`${tool} is still on the PATH made without it`);
  }
  await checkStart(env);
  const journeys = spawnSync('npm', ['test', '-w', 'e2e'], { cwd: repoRoot, env, stdio: 'inherit' });
  if (journeys.status !== 0) throw new Error(`the journeys failed without ffmpeg and Chromium on PATH (exit code ${journeys.status})`);
}

try {
  await main();
} catch (error) {
  console.error(`fresh machine: ${error instanceof Error ? error.message : String(error)}`);
  process.exitCode = 1;
} finally {
  rmSync(scratch, { recursive: true, force: true });
}

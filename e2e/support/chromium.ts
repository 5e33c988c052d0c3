import { spawn } from 'node:child_process';
import { createReadStream, existsSync, mkdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { fileURLToPath } from 'node:url';
import { createBrotliDecompress } from 'node:zlib';

import { chromium, type Browser } from 'playwright-core';
import { isExecutable, onPath } from 'simulator';

export const CHROMIUM_APT_LINE = 'sudo apt-get install chromium fonts-noto-cjk';

/** No browser can be had for the journeys; the message is one sentence that names what to install. */
export class ChromiumMissingError extends Error {
  constructor(reason: string) {
    super(`The browser journeys need Chromium: ${reason}; install Debian's with \`${CHROMIUM_APT_LINE}\`, or set CHROMIUM_PATH to a Chromium executable`);
    this.name = 'ChromiumMissingError';
  }
}

/** A Chromium to launch: its executable and what its process needs in its environment. */
export type ChromiumBuild = { executablePath: string; env?: Record<string, string>; from: string };

const require = createRequire(import.meta.url);
const repoRoot = fileURLToPath(new URL('../..', import.meta.url));
const PACKAGE = '@sparticuz/chromium';
const FONT_PACKAGE = '@expo-google-fonts/noto-sans-sc';

/** The setting CHROMIUM_PATH, or `chromium` / `chromium-browser` on PATH (Debian's). */
function systemChromium(): string | undefined {
  const configured = process.env.CHROMIUM_PATH;
  if (configured !== undefined && configured !== '') {
    if (!isExecutable(configured)) throw new ChromiumMissingError(`CHROMIUM_PATH=${configured} is not an executable`);
    return configured;
  }
  return onPath('chromium') ?? onPath('chromium-browser');
}

/**
 * The headless Chromium that the npm package @sparticuz/chromium ships brotli-packed, unpacked once per package
 * version under node_modules/.cache: the browser with its fonts and software GL (the package's own unpacking,
 * run with its temporary folder pointed there), the NSS libraries it links (packed for Amazon Linux, and so
 * independent of the system's), and a fontconfig file over its fonts, Noto Sans SC from an npm font package
 * and the system's fonts where there are any.
 */
async function packagedChromium(): Promise<ChromiumBuild> {
  if (process.platform !== 'linux' || process.arch !== 'x64') {
    throw new ChromiumMissingError(`none is on PATH and the Chromium npm package has no build for ${process.platform}-${process.arch}`);
  }
  let entry: string;
  try {
    entry = require.resolve(PACKAGE);
  } catch {
    throw new ChromiumMissingError(`none is on PATH and the npm package ${PACKAGE} is not installed (run \`npm install\`)`);
  }
  const version = (require(path.join(path.dirname(entry), '..', '..', 'package.json')) as { version: string }).version;
  const dir = path.join(repoRoot, 'node_modules', '.cache', `chromium-${version}`);
  const build: ChromiumBuild = {
    executablePath: path.join(dir, 'chromium'),
    env: { FONTCONFIG_FILE: path.join(dir, 'fonts.conf'), LD_LIBRARY_PATH: [path.join(dir, 'lib'), process.env.LD_LIBRARY_PATH ?? ''].filter(Boolean).join(':') },
    from: `the npm package ${PACKAGE}@${version}`,
  };
  if (existsSync(path.join(dir, 'fonts.conf'))) return build;

  // A stream of the unpacking has been seen to close early once on a loaded machine; a second try starts clean.
  for (let attempt = 1; ; attempt += 1) {
    try {
      await unpackInto(dir, entry);
      return build;
    } catch (error) {
      if (attempt >= 3) throw error;
      console.error(`unpacking ${PACKAGE} failed (try ${attempt} of 3), trying again: ${String(error)}`);
    }
  }
}

async function unpackInto(dir: string, entry: string): Promise<void> {
  // Unpacked beside its place and moved there whole, so journeys that start together never see half of it.
  const making = `${dir}.making-${process.pid}`;
  rmSync(making, { recursive: true, force: true });
  mkdirSync(making, { recursive: true });
  try {
    await unpackWithPackage(making);
    const bin = path.join(path.dirname(entry), '..', '..', 'bin');
    mkdirSync(path.join(making, 'lib'));
    await untarBrotli(path.join(bin, 'al2023.tar.br'), making);
    writeFileSync(path.join(making, 'fonts.conf'), fontConfig(dir));
    try {
      renameSync(making, dir);
    } catch (error) {
      // Another journey moved its copy there first.
      if (!existsSync(path.join(dir, 'fonts.conf'))) throw error;
    }
  } finally {
    rmSync(making, { recursive: true, force: true });
  }
}

/** The package's own unpacking, in a child whose temporary folder is `dir`: it writes `chromium`, fonts and GL there. */
function unpackWithPackage(dir: string): Promise<void> {
  const script = `import('${PACKAGE}').then((m) => m.default.executablePath()).then((p) => console.log(p))`;
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--input-type=module', '-e', script], {
      cwd: path.dirname(fileURLToPath(import.meta.url)),
      env: { ...process.env, TMPDIR: dir },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const said: Buffer[] = [];
    child.stdout.on('data', (chunk: Buffer) => said.push(chunk));
    child.stderr.on('data', (chunk: Buffer) => said.push(chunk));
    child.on('error', reject);
    child.on('close', (code) => {
      const text = Buffer.concat(said).toString('utf8').trim();
      if (code === 0 && text === path.join(dir, 'chromium')) resolve();
      else reject(new Error(`unpacking ${PACKAGE} failed (exit ${code}): ${text.slice(-400)}`));
    });
  });
}

/** Unpacks a brotli-packed tar into `dir` with the system's tar (on every Debian and Ubuntu). */
async function untarBrotli(file: string, dir: string): Promise<void> {
  const tar = spawn('tar', ['-x', '-C', dir], { stdio: ['pipe', 'ignore', 'pipe'] });
  const said: Buffer[] = [];
  tar.stderr.on('data', (chunk: Buffer) => said.push(chunk));
  const closed = new Promise<number | null>((resolve, reject) => {
    tar.on('error', reject);
    tar.on('close', resolve);
  });
  await pipeline(createReadStream(file), createBrotliDecompress(), tar.stdin);
  const code = await closed;
  if (code !== 0) throw new Error(`tar could not unpack ${file} (exit ${code}): ${Buffer.concat(said).toString('utf8').trim()}`);
}

function fontConfig(dir: string): string {
  const fontPackage = path.dirname(require.resolve(`${FONT_PACKAGE}/400Regular/index.js`));
  const dirs = [
    path.join(dir, 'fonts', 'fonts'),
    fontPackage,
    path.join(fontPackage, '..', '700Bold'),
    '/usr/share/fonts',
    '/usr/local/share/fonts',
  ];
  const escape = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;');
  return [
    '<?xml version="1.0"?>',
    '<!DOCTYPE fontconfig SYSTEM "fonts.dtd">',
    '<fontconfig>',
    ...dirs.map((font) => `  <dir>${escape(font)}</dir>`),
    `  <cachedir>${escape(path.join(dir, 'fontconfig-cache'))}</cachedir>`,
    '</fontconfig>',
    '',
  ].join('\n');
}

/** Debian's Chromium (or CHROMIUM_PATH) when there is one, else the one from the npm package. */
export async function findChromium(): Promise<ChromiumBuild> {
  const system = systemChromium();
  if (system !== undefined) return { executablePath: system, from: system };
  return packagedChromium();
}

export async function launchChromium(): Promise<Browser> {
  const build = await findChromium();
  try {
    return await chromium.launch({
      executablePath: build.executablePath,
      env: build.env === undefined ? undefined : { ...process.env, ...build.env },
      headless: true,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    });
  } catch (error) {
    const first = (error instanceof Error ? error.message : String(error)).split('\n')[0];
    throw new ChromiumMissingError(`the one from ${build.from} does not start (${first})`);
  }
}


import { mkdir, mkdtemp, readdir, readFile, rm, stat, utimes, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';
import type { Browser, Page } from 'playwright-core';

import { type CrashReport, DEFAULT_API_PORT, DEFAULT_TEST_API_PORT, type DeviceJson, type PrefValue } from 'contract';
import { buildSimulator, type PictureOptions, type VideoOptions, writePicture, writeSparseVideo, writeVideo } from 'simulator';

/** A crash report as the phone keeps it: as the app sent it, with the time of receipt. */
export type StoredCrashReport = CrashReport & { at: string };

/**
 * A file of the phone's media library, `media/<album>/<name>`: a drawn picture (the default), the bytes given,
 * a playable video, or a sparse file of `sparseBytes` bytes (a very large video that does not play).
 */
export type MediaFileSpec = {
  album: string;
  name: string;
  picture?: PictureOptions;
  bytes?: Uint8Array;
  video?: VideoOptions;
  sparseBytes?: number;
  /** The file's access and modification time; default now. */
  accessed?: Date;
};

export type TestPhoneOptions = {
  /** Laid out under `media/` before the phone starts. */
  media?: readonly MediaFileSpec[];
  /** The phone's hosts table: "host:port" → "host:port" (a back-end of the test's own behind the build's address). */
  hosts?: Readonly<Record<string, string>>;
  /** The address book, written as `contacts.vcf` before the phone starts (text as UTF-8, or its bytes). */
  contactsVcf?: string | Uint8Array;
  /**
   * A back-end of the test's own ("http://127.0.0.1:<port>"), reached at the build's "prod" and "test" servers
   * (and its legal pages) through the hosts table.
   */
  apiUrl?: string;
};

/** Preferences of a phone on which the app has been started and agreed to before: the next launch is a later one. */
export const LATER_START = { 'app.is_first_start': false, 'app.is_agreed': true } as const;

/** device.json of a phone whose ad network has no splash ad to show: a later launch pops the splash at once. */
export const NO_SPLASH_AD = { ads: { splash: { answer: 'error' } } } as const;

/** The build's server addresses pointed at a back-end of the test's own. */
function backEndHosts(apiUrl: string | undefined): Record<string, string> {
  if (apiUrl === undefined) return {};
  const { host } = new URL(apiUrl);
  return { [`127.0.0.1:${DEFAULT_API_PORT}`]: host, [`127.0.0.1:${DEFAULT_TEST_API_PORT}`]: host };
}

/** A simulated phone on a fresh device folder, listening on a loopback port of its own. */
export class TestPhone {
  private constructor(
    readonly dir: string,
    private readonly app: FastifyInstance,
    readonly url: string,
  ) {}

  static async start(
    device: DeviceJson = {},
    prefs?: Record<string, PrefValue>,
    options: TestPhoneOptions = {},
  ): Promise<TestPhone> {
    const dir = await mkdtemp(path.join(os.tmpdir(), 'nimbra-phone-'));
    await writeFile(path.join(dir, 'device.json'), JSON.stringify(device, null, 2));
    if (prefs !== undefined) {
      await mkdir(path.join(dir, 'state'), { recursive: true });
      await writeFile(path.join(dir, 'state', 'prefs.json'), JSON.stringify(prefs));
    }
    for (const file of options.media ?? []) {
      const target = path.join(dir, 'media', file.album, file.name);
      const accessed = file.accessed ?? new Date();
      if (file.video !== undefined) {
        await writeVideo(target, file.video, { accessed });
      } else if (file.sparseBytes !== undefined) {
        await writeSparseVideo(target, file.sparseBytes, { accessed });
      } else if (file.bytes !== undefined) {
        await mkdir(path.dirname(target), { recursive: true });
        await writeFile(target, file.bytes);
        await utimes(target, accessed, accessed);
      } else {
        await writePicture(target, file.picture, { accessed });
      }
    }
    if (options.contactsVcf !== undefined) await writeFile(path.join(dir, 'contacts.vcf'), options.contactsVcf);
    const app = await buildSimulator({ phoneDir: dir, hosts: { ...backEndHosts(options.apiUrl), ...options.hosts } });
    const address = await app.listen({ host: '127.0.0.1', port: 0 });
    return new TestPhone(dir, app, address);
  }

  /** The file names in `media/<album>` as the gallery shows them (hidden ones, the trash among them, left out), sorted. */
  async mediaFiles(album: string): Promise<string[]> {
    return (await this.folderNames(album)).filter((name) => !name.startsWith('.'));
  }

  /** The names the files in the trash of `media/<album>` had (a trashed file is `.trashed-<expiry>-<name>`), sorted. */
  async trashedFiles(album: string): Promise<string[]> {
    return (await this.folderNames(album)).flatMap((name) => /^\.trashed-\d+-(.+)$/s.exec(name)?.[1] ?? []).sort();
  }

  private async folderNames(album: string): Promise<string[]> {
    try {
      return (await readdir(path.join(this.dir, 'media', album))).sort();
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
      throw error;
    }
  }

  /** The length of `media/<album>/<name>` in bytes. */
  async mediaFileLength(album: string, name: string): Promise<number> {
    return (await stat(path.join(this.dir, 'media', album, name))).size;
  }

  /** A state file's content, `{}` while the phone has not written it. */
  async stateFile(name: string): Promise<Record<string, unknown>> {
    try {
      return JSON.parse(await readFile(path.join(this.dir, 'state', name), 'utf8')) as Record<string, unknown>;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return {};
      throw error;
    }
  }

  /** The address book's text as the phone holds it now. */
  async contactsVcf(): Promise<string> {
    return readFile(path.join(this.dir, 'contacts.vcf'), 'utf8');
  }

  /** The address book's bytes as the phone holds them now. */
  async contactsVcfBytes(): Promise<Buffer> {
    return readFile(path.join(this.dir, 'contacts.vcf'));
  }

  async prefs(): Promise<Record<string, PrefValue>> {
    return JSON.parse(await readFile(path.join(this.dir, 'state', 'prefs.json'), 'utf8')) as Record<string, PrefValue>;
  }

  /** Every crash report the phone received, oldest first. */
  async crashReports(): Promise<StoredCrashReport[]> {
    let text: string;
    try {
      text = await readFile(path.join(this.dir, 'state', 'crash_reports.jsonl'), 'utf8');
    } catch {
      return [];
    }
    return text
      .split('\n')
      .filter((line) => line !== '')
      .map((line) => JSON.parse(line) as StoredCrashReport);
  }

  async stop(): Promise<void> {
    await this.app.close();
    // A state file's last atomic write may still be settling its temporary file: removal is retried briefly.
    await rm(this.dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
  }
}

/** Polls until `probe` gives a value other than undefined, or fails after `timeoutMs`. */
export async function eventually<T>(probe: () => Promise<T | undefined>, what: string, timeoutMs = 10_000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  let lastError: unknown;
  for (;;) {
    try {
      const value = await probe();
      if (value !== undefined) return value;
    } catch (error) {
      lastError = error;
    }
    if (Date.now() > deadline) {
      throw new Error(`Timed out waiting for ${what}${lastError instanceof Error ? `: ${lastError.message}` : ''}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** Waits until the start-up has mounted the root: the page carries the app's title. */
export async function waitForStart(page: Page): Promise<void> {
  await page.waitForFunction(() => document.title === '澜净宝' && document.querySelector('[data-testid="app-root"]') !== null);
}

/**
 * Waits until the launch sequence has run: the home is initialised and neither the splash nor a splash ad
 * covers the page asked for.
 */
export async function waitForLaunch(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      document.querySelector('[data-testid="home-page"]') !== null &&
      document.querySelector('[data-testid="splash-preview"]') === null &&
      document.querySelector('[data-testid="splash-ad"]') === null,
    undefined,
    { timeout: 20_000 },
  );
}

/** Opens the app on the phone at `path` and waits for the start-up to finish. */
export async function openAppPage(browser: Browser, phone: TestPhone, path = '/'): Promise<Page> {
  const page = await browser.newPage();
  await page.goto(new URL(path, phone.url).toString());
  await waitForStart(page);
  return page;
}

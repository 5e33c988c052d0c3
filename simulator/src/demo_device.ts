/**
 * The demo device `npm start` makes when there is none. The folder is put together under a temporary name and
 * renamed into place at the end, so an interrupted run never leaves half a device behind.
 */
import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, rename, rm } from 'node:fs/promises';
import path from 'node:path';
import { writeFileAtomic } from './atomic_file.ts';
import { writeDemoContacts } from './demo_contacts.ts';
import { writeDemoMedia } from './demo_media.ts';
import { writeDemoVideos } from './demo_videos.ts';
import { ADS_DEFAULTS, ANDROID_DEFAULTS, ANDROID_FIXED_KITS, COMMON_DEFAULTS } from './device_config.ts';

/** One piece of the demo device, written into the (temporary) device folder. */
type DemoPart = (dir: string) => Promise<void>;

/**
 * device.json with the Android 13 defaults spelled out, so they are there to edit. The identifiers derived from
 * the folder (OAID, advertising id) and the facts derived from others (user agents, "Device.isCharging") are left
 * out: they follow the folder and the facts.
 */
const deviceJson: DemoPart = async (dir) => {
  const { locale, package: pkg, ...rest } = COMMON_DEFAULTS;
  const config = { system: 'android', locale, package: pkg, android: ANDROID_DEFAULTS, ...rest, kits: ANDROID_FIXED_KITS, ads: ADS_DEFAULTS };
  await writeFileAtomic(path.join(dir, 'device.json'), `${JSON.stringify(config, null, 2)}\n`);
};

const stateFolder: DemoPart = async (dir) => {
  await mkdir(path.join(dir, 'state'));
};

/** Photos over several days in a camera, a screenshots and a chat album. */
const mediaFolder: DemoPart = (dir) => writeDemoMedia(dir);

/** An address book with contacts without names, without numbers, and with shared names and numbers. */
const contactsFile: DemoPart = (dir) => writeDemoContacts(dir);

/** Short playable clips over several days, and very large videos. */
const videoFiles: DemoPart = (dir) => writeDemoVideos(dir);

const DEMO_PARTS: readonly DemoPart[] = [deviceJson, stateFolder, mediaFolder, videoFiles, contactsFile];

/** Makes the demo device at `dir` unless something is there already. Answers whether it made one. */
export async function makeDemoDevice(dir: string): Promise<boolean> {
  const target = path.resolve(dir);
  if (existsSync(target)) return false;
  await mkdir(path.dirname(target), { recursive: true });
  const temp = `${target}.making-${process.pid}-${randomBytes(4).toString('hex')}`;
  await mkdir(temp);
  try {
    for (const part of DEMO_PARTS) await part(temp);
    await rename(temp, target);
  } catch (error) {
    await rm(temp, { recursive: true, force: true });
    throw error;
  }
  return true;
}

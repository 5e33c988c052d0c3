/**
 * One simulated phone per device folder. Two processes over one folder would each read, change and replace the
 * same state files and lose each other's acknowledged writes, so a phone holds an exclusive lock on
 * `<device>/.lock` for as long as it runs. The system drops the lock when its holder ends, however it ends: a
 * phone that was killed leaves nothing to clean up by hand.
 */
import { constants } from 'node:fs';
import { open } from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';

/** The part of fs-native-extensions used here (the package ships no types). */
type FileLocks = {
  /** Takes an exclusive lock on the whole open file without waiting: false when another holds it. Closing the file drops it. */
  tryLock(fd: number): boolean;
};
const { tryLock } = createRequire(import.meta.url)('fs-native-extensions') as FileLocks;

export const LOCK_FILE = '.lock';

export class DeviceFolderInUseError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DeviceFolderInUseError';
  }
}

export type DeviceLock = { release(): Promise<void> };

/** Locks the device folder, or throws a DeviceFolderInUseError naming it when another phone holds it. */
export async function lockDeviceFolder(phoneDir: string): Promise<DeviceLock> {
  const file = path.join(phoneDir, LOCK_FILE);
  const handle = await open(file, constants.O_RDWR | constants.O_CREAT, 0o644);
  let locked: boolean;
  try {
    locked = tryLock(handle.fd);
  } catch (error) {
    await handle.close();
    throw error;
  }
  if (!locked) {
    // The holder writes its process id into the file, for this message.
    const holder = (await handle.readFile('utf8').catch(() => '')).trim();
    await handle.close();
    throw new DeviceFolderInUseError(
      `the device folder ${phoneDir} is in use by another simulated phone${/^\d+$/.test(holder) ? ` (process ${holder})` : ''}: ` +
        'stop that one, or give this one another folder',
    );
  }
  await handle.truncate(0);
  await handle.write(`${process.pid}\n`, 0);
  let released = false;
  return {
    async release() {
      if (released) return;
      released = true;
      // Closing the file drops the lock.
      await handle.close();
    },
  };
}

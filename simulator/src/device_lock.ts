/**
 * One simulated phone per device folder. Two processes over one folder would each read, change and replace the
 * same state files and lose each other's acknowledged writes, so a phone holds an exclusive lock on
 * `<device>/.lock` for as long as it runs. The system drops the lock when its holder ends, however it ends: a
 * phone that was killed leaves nothing to clean up by hand.
 *
 * A lock on a file is gone with the file's name: once `.lock` was deleted, a second phone would make a new one
 * and lock that. On Linux the phone therefore also holds a name in the abstract socket namespace, made of the
 * folder's device and inode numbers and its birth time, which no file deletion touches and which the system frees when the process
 * ends. The phone keeps the folder itself open while it holds the name: an inode stays taken while it is open, even
 * once its folder was removed, so no new folder can be given it and be taken for the folder in use.
 */
import { constants } from 'node:fs';
import { type FileHandle, open, readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { createServer, type Server } from 'node:net';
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

/** The message of a folder in use; `holder` is what its lock file says (the holder's process id). */
function inUse(phoneDir: string, holder: string): DeviceFolderInUseError {
  const pid = holder.trim();
  return new DeviceFolderInUseError(
    `the device folder ${phoneDir} is in use by another simulated phone${/^\d+$/.test(pid) ? ` (process ${pid})` : ''}: ` +
      'stop that one, or give this one another folder',
  );
}

/** The folder's name in the abstract socket namespace, held together with the open folder. */
type HeldName = { server: Server; folder: FileHandle };

/** Linux: holds the folder's name in the abstract socket namespace; 'in use' when another holds it; null elsewhere. */
async function claimFolderName(phoneDir: string): Promise<HeldName | 'in use' | null> {
  if (process.platform !== 'linux') return null;
  const folder = await open(phoneDir, constants.O_RDONLY | constants.O_DIRECTORY);
  let claimed = false;
  const server = createServer();
  try {
    // The birth time too, where the file system keeps one.
    const { dev, ino, birthtimeNs } = await folder.stat({ bigint: true });
    claimed = await new Promise<boolean>((resolve, reject) => {
      server.once('error', (error: NodeJS.ErrnoException) => (error.code === 'EADDRINUSE' ? resolve(false) : reject(error)));
      server.listen({ path: `\0nimbra-simulated-phone-${dev}-${ino}-${birthtimeNs}`, exclusive: true }, () => {
        // The name alone is wanted: it must not keep the process alive.
        server.unref();
        resolve(true);
      });
    });
  } finally {
    if (!claimed) await folder.close();
  }
  return claimed ? { server, folder } : 'in use';
}

async function releaseName(held: HeldName | null): Promise<void> {
  if (held === null) return;
  await new Promise<void>((resolve) => held.server.close(() => resolve()));
  await held.folder.close();
}

/** Locks the device folder, or throws a DeviceFolderInUseError naming it when another phone holds it. */
export async function lockDeviceFolder(phoneDir: string): Promise<DeviceLock> {
  const file = path.join(phoneDir, LOCK_FILE);
  const name = await claimFolderName(phoneDir);
  // The holder writes its process id into the lock file, for this message.
  if (name === 'in use') throw inUse(phoneDir, await readFile(file, 'utf8').catch(() => ''));
  let handle;
  try {
    handle = await open(file, constants.O_RDWR | constants.O_CREAT, 0o644);
  } catch (error) {
    await releaseName(name);
    throw error;
  }
  let locked: boolean;
  try {
    locked = tryLock(handle.fd);
  } catch (error) {
    await handle.close();
    await releaseName(name);
    throw error;
  }
  if (!locked) {
    const holder = await handle.readFile('utf8').catch(() => '');
    await handle.close();
    await releaseName(name);
    throw inUse(phoneDir, holder);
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
      await releaseName(name);
    },
  };
}

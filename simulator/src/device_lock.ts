/**
 * One simulated phone per device folder. Two processes over one folder would each read, change and replace the
 * same state files and lose each other's acknowledged writes, so a phone holds an exclusive lock on
 * `<device>/.lock` for as long as it runs. The system drops the lock when its holder ends, however it ends: a
 * phone that was killed leaves nothing to clean up by hand.
 *
 * A lock on a file is gone with the file's name: once `.lock` was deleted, a second phone would make a new one
 * and lock that. On Linux the phone therefore also holds a name in the abstract socket namespace, made of the
 * folder's device and inode numbers and its birth time, which no file deletion touches and which the system frees when the process
 * ends.
 */
import { constants } from 'node:fs';
import { open, readFile, stat } from 'node:fs/promises';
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

/** Linux: holds the folder's name in the abstract socket namespace; 'in use' when another holds it; null elsewhere. */
async function claimFolderName(phoneDir: string): Promise<Server | 'in use' | null> {
  if (process.platform !== 'linux') return null;
  // The birth time too: a folder made after another was removed can be given its inode number.
  const { dev, ino, birthtimeNs } = await stat(phoneDir, { bigint: true });
  const server = createServer();
  return new Promise((resolve, reject) => {
    server.once('error', (error: NodeJS.ErrnoException) => (error.code === 'EADDRINUSE' ? resolve('in use') : reject(error)));
    server.listen({ path: `\0nimbra-simulated-phone-${dev}-${ino}-${birthtimeNs}`, exclusive: true }, () => {
      // The name alone is wanted: it must not keep the process alive.
      server.unref();
      resolve(server);
    });
  });
}

const closeServer = (server: Server | null) => new Promise<void>((resolve) => (server === null ? resolve() : server.close(() => resolve())));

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
    await closeServer(name);
    throw error;
  }
  let locked: boolean;
  try {
    locked = tryLock(handle.fd);
  } catch (error) {
    await handle.close();
    await closeServer(name);
    throw error;
  }
  if (!locked) {
    const holder = await handle.readFile('utf8').catch(() => '');
    await handle.close();
    await closeServer(name);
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
      await closeServer(name);
    },
  };
}

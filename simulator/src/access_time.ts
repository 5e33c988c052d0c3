/**
 * Reading a file through a library that opens it by its path (libvips, ffmpeg) moves its access time, which the
 * app reads as the last use of the photo or video; a thumbnail is no use of it. The time is put back afterwards,
 * the access time alone: setting both times would move the modification time by the rounding of the call (the
 * app knows a photo by its length and modification time), so it is left to `touch -a`, which keeps the other.
 */
import { execFile } from 'node:child_process';
import type { BigIntStats } from 'node:fs';
import { stat } from 'node:fs/promises';

/** The file's facts with nanosecond times; null when it is gone. */
export async function statOrNull(file: string): Promise<BigIntStats | null> {
  try {
    return await stat(file, { bigint: true });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
}

const NS_PER_S = 1_000_000_000n;

function touchAccessTime(file: string, atimeNs: bigint): Promise<void> {
  const when = `@${atimeNs / NS_PER_S}.${String(atimeNs % NS_PER_S).padStart(9, '0')}`;
  return new Promise((resolve, reject) => {
    // -c: a file removed meanwhile is not made again.
    execFile('touch', ['-a', '-c', '-d', when, '--', file], (error, _stdout, stderr) => {
      if (error === null) return resolve();
      const said = stderr.trim() || error.message;
      reject(new Error(`cannot put back the access time of ${file}: ${said}`));
    });
  });
}

/**
 * Runs `task`, which reads the file by its path, and puts the file's access time back as it was before. A file
 * gone by then has nothing to put back. `warn` hears of an access time that could not be put back: the task's
 * answer is still good.
 */
export async function keepingAccessTime<T>(file: string, task: () => Promise<T>, warn: (message: string) => void): Promise<T> {
  const before = await statOrNull(file);
  try {
    return await task();
  } finally {
    const after = before === null ? null : await statOrNull(file);
    if (before !== null && after !== null && after.atimeNs !== before.atimeNs) {
      await touchAccessTime(file, before.atimeNs).catch((error: unknown) => warn((error as Error).message));
    }
  }
}

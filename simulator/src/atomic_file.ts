/**
 * Durable file writes. A whole-file write goes to a temporary file in the same folder, is fsynced, renamed over
 * the target and the folder fsynced, so a crash leaves the old content or the new, never a mix. Writes to one
 * file run one after another (in this process), so concurrent requests never interleave or lose an update.
 */
import { randomBytes } from 'node:crypto';
import { mkdir, open, readdir, readFile, rename, rm } from 'node:fs/promises';
import path from 'node:path';

const queues = new Map<string, Promise<void>>();

/** Runs `task` once every earlier task on the same file has finished. Its result or error goes to the caller. */
export function withFileLock<T>(file: string, task: () => Promise<T>): Promise<T> {
  const key = path.resolve(file);
  const previous = queues.get(key) ?? Promise.resolve();
  const result = previous.then(task);
  // The queue only orders the tasks: a failed task's error reaches its caller through `result`,
  // and must not stop the tasks queued after it.
  const settled = result.then(
    () => undefined,
    () => undefined,
  );
  queues.set(key, settled);
  void settled.then(() => {
    if (queues.get(key) === settled) queues.delete(key);
  });
  return result;
}

async function fsyncDir(dir: string): Promise<void> {
  const handle = await open(dir, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/** Creates the folder (and missing parents) and makes the new folder entries durable. */
async function ensureDir(dir: string): Promise<void> {
  const first = await mkdir(dir, { recursive: true });
  if (first === undefined) return;
  // Every folder from the parent of the first one created down to `dir` got a new entry.
  let current = dir;
  const touched: string[] = [];
  while (current !== path.dirname(first)) {
    touched.push(path.dirname(current));
    current = path.dirname(current);
  }
  for (const folder of touched) await fsyncDir(folder);
}

/** How the temporary file of a write is named: `.<target>.<process id>.<12 hex digits>.tmp`, beside the target. */
const TEMP_NAME = /^\..+\.\d+\.[0-9a-f]{12}\.tmp$/;

function tempPathFor(file: string): string {
  return path.join(path.dirname(file), `.${path.basename(file)}.${process.pid}.${randomBytes(6).toString('hex')}.tmp`);
}

/**
 * Removes the temporary files that writes cut short (the process killed before its rename) left in `dirs`, and
 * answers their paths. They may hold whole copies of a state file (the keychain's too), so none is left lying
 * around. Call it only while no write to these folders can be running.
 */
export async function removeLeftoverTemps(dirs: readonly string[]): Promise<string[]> {
  const removed: string[] = [];
  for (const dir of dirs) {
    let names: string[];
    try {
      names = await readdir(dir);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') continue;
      throw error;
    }
    const temps = names.filter((name) => TEMP_NAME.test(name));
    for (const name of temps) await rm(path.join(dir, name), { force: true });
    if (temps.length > 0) await fsyncDir(dir);
    removed.push(...temps.map((name) => path.join(dir, name)));
  }
  return removed;
}

async function writeUnqueued(file: string, data: string | Uint8Array): Promise<void> {
  const dir = path.dirname(file);
  await ensureDir(dir);
  const temp = tempPathFor(file);
  try {
    const handle = await open(temp, 'wx', 0o644);
    try {
      await handle.writeFile(data);
      await handle.sync();
    } finally {
      await handle.close();
    }
    await rename(temp, file);
  } catch (error) {
    await rm(temp, { force: true });
    throw error;
  }
  await fsyncDir(dir);
}

/** Replaces the file's content atomically and durably. */
export function writeFileAtomic(file: string, data: string | Uint8Array): Promise<void> {
  return withFileLock(file, () => writeUnqueued(file, data));
}

/** The file's text, or null when it does not exist. */
export async function readTextOrNull(file: string): Promise<string | null> {
  try {
    return await readFile(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
}

/**
 * Reads the file (null when absent), hands its text to `change` and writes what it returns atomically; all in
 * the file's queue, so no other write comes between the read and the write. `change` returning null, or the
 * same text, writes nothing; `change` throwing writes nothing and the error goes to the caller.
 */
export function updateFile(file: string, change: (current: string | null) => string | null): Promise<void> {
  return withFileLock(file, async () => {
    const current = await readTextOrNull(file);
    const next = change(current);
    if (next !== null && next !== current) await writeUnqueued(file, next);
  });
}

/** The file's bytes, or null when it does not exist. */
export async function readBytesOrNull(file: string): Promise<Buffer | null> {
  try {
    return await readFile(file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
}

/** Replaces the file's content atomically and durably; only for a caller already inside the file's `withFileLock`. */
export function writeFileInLock(file: string, data: Uint8Array): Promise<void> {
  return writeUnqueued(file, data);
}

/** Appends one line (a newline is added) and fsyncs before answering. */
export function appendLine(file: string, line: string): Promise<void> {
  if (line.includes('\n')) throw new Error(`appendLine: the line for ${file} contains a newline`);
  return withFileLock(file, async () => {
    const dir = path.dirname(file);
    await ensureDir(dir);
    let created = true;
    let handle = await open(file, 'ax+').catch((error: NodeJS.ErrnoException) => {
      if (error.code !== 'EEXIST') throw error;
      created = false;
      return null;
    });
    handle ??= await open(file, 'a+');
    try {
      let text = `${line}\n`;
      // A line cut short (the machine stopped mid-write) is ended first, so it does not swallow this one.
      const { size } = await handle.stat();
      if (size > 0) {
        const last = Buffer.alloc(1);
        await handle.read(last, 0, 1, size - 1);
        if (last[0] !== 0x0a) text = `\n${text}`;
      }
      await handle.write(text);
      await handle.sync();
    } finally {
      await handle.close();
    }
    if (created) await fsyncDir(dir);
  });
}

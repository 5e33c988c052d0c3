/**
 * The phone's media library over `<device>/media/`: one folder per album, real image and video files in them.
 * Every image is also in the all-images album and every video in the all-videos album (files directly under
 * `media/` are in those alone). An asset's id is its path under `media/`, encoded, so it stays the same across
 * restarts; its length and times are the file system's. Albums list their assets newest first (by the file's
 * modification time), as a phone's gallery does.
 */
import { isUtf8 } from 'node:buffer';
import { constants, type Dirent, statSync, type Stats } from 'node:fs';
import { type FileHandle, open, readdir, stat, unlink } from 'node:fs/promises';
import path from 'node:path';
import { type AlbumInfo, type AssetInfo, type MediaKind, mediaTypeOfName } from 'contract';
import { HttpError } from './errors.ts';

/** A media file the bridge may hand out. */
export type MediaFileRef = { id: string; relative: string; absolute: string; kind: MediaKind; mimeType: string; title: string };

const ALL_ALBUM_ID: Record<MediaKind, string> = { image: 'all-image', video: 'all-video' };

/** An asset's id: its path under media/ ("Camera/IMG_1.jpg"), base64url-encoded. */
export function assetIdOf(relative: string): string {
  return Buffer.from(relative, 'utf8').toString('base64url');
}

function albumIdOf(folder: string): string {
  return `album-${Buffer.from(folder, 'utf8').toString('base64url')}`;
}

/** A name the library shows: not hidden, no separators, nothing that leaves its folder. */
function isPlainName(name: string): boolean {
  return name !== '' && !name.startsWith('.') && !/[/\\\0]/.test(name);
}

/** The relative path an id stands for, or null when it is no id of this library. */
function relativeOfId(id: string): string | null {
  if (!/^[A-Za-z0-9_-]+$/.test(id)) return null;
  const relative = Buffer.from(id, 'base64url').toString('utf8');
  if (assetIdOf(relative) !== id) return null;
  const parts = relative.split('/');
  if (parts.length > 2 || !parts.every(isPlainName)) return null;
  return relative;
}

/**
 * Each file's facts, or undefined for one that is gone. The synchronous call costs a fraction of the
 * asynchronous one per file; the event loop gets its turn between batches, so other requests are not held up.
 */
async function statAll(files: readonly string[]): Promise<(Stats | undefined)[]> {
  const out: (Stats | undefined)[] = [];
  for (const [i, file] of files.entries()) {
    if (i > 0 && i % 512 === 0) await new Promise((resolve) => setImmediate(resolve));
    out.push(statSync(file, { throwIfNoEntry: false }));
  }
  return out;
}

type Listed = { relative: string; album: string | null; name: string; kind: MediaKind; mimeType: string };

/** A folder entry whose name is text. */
type Entry = { name: string; isFile: boolean; isDirectory: boolean };

async function orNoneWhenGone<T>(read: () => Promise<T[]>): Promise<T[]> {
  try {
    return await read();
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ENOENT' || code === 'ENOTDIR') return [];
    throw error;
  }
}

/**
 * The folder's entries; none when it is gone. A name that is not UTF-8 could be neither named in an id nor opened
 * again by its decoded text, so it is handed to `leftOut` and not listed. Such bytes decode to U+FFFD: only a
 * folder with that character in a name is read again with its names as bytes, to tell them apart.
 */
async function readdirOrEmpty(dir: string, leftOut: (name: Buffer) => void): Promise<Entry[]> {
  const entries = await orNoneWhenGone(() => readdir(dir, { withFileTypes: true }));
  const entry = (e: Dirent, name: string): Entry => ({ name, isFile: e.isFile(), isDirectory: e.isDirectory() });
  if (!entries.some((e) => e.name.includes('\uFFFD'))) return entries.map((e) => entry(e, e.name));

  const out: Entry[] = [];
  for (const raw of await orNoneWhenGone(() => readdir(dir, { withFileTypes: true, encoding: 'buffer' }))) {
    if (isUtf8(raw.name)) out.push({ name: raw.name.toString('utf8'), isFile: raw.isFile(), isDirectory: raw.isDirectory() });
    else leftOut(raw.name);
  }
  return out;
}

async function isFolder(dir: string): Promise<boolean> {
  try {
    return (await stat(dir)).isDirectory();
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return false;
    throw error;
  }
}

/** Opens a file for reading without moving its access time where the system allows it (only the file's owner may). */
export async function openKeepingAccessTime(file: string): Promise<FileHandle> {
  const noAtime = (constants as { O_NOATIME?: number }).O_NOATIME;
  if (noAtime === undefined) return open(file, constants.O_RDONLY);
  try {
    return await open(file, constants.O_RDONLY | noAtime);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EPERM') return open(file, constants.O_RDONLY);
    throw error;
  }
}

/** Reads a file without moving its access time where the system allows it (a phone's thumbnails do not count as use). */
export async function readKeepingAccessTime(file: string): Promise<Buffer> {
  const handle = await openKeepingAccessTime(file);
  try {
    return await handle.readFile();
  } finally {
    await handle.close();
  }
}

export class MediaStore {
  readonly mediaDir: string;
  /** The names left out already noted, so each is noted once. */
  private readonly noted = new Set<string>();

  /** `note` is told once of each file or folder left out of the library, and why. */
  constructor(
    phoneDir: string,
    private readonly allAlbumName: string,
    private readonly note: (message: string) => void,
  ) {
    this.mediaDir = path.join(phoneDir, 'media');
  }

  /** The albums holding media of `kind`: the all album first, then each folder holding any, by name. */
  async albums(kind: MediaKind): Promise<AlbumInfo[]> {
    const listed = await this.list(kind);
    const counts = new Map<string, number>();
    for (const item of listed) {
      if (item.album !== null) counts.set(item.album, (counts.get(item.album) ?? 0) + 1);
    }
    const folders = [...counts.keys()].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
    return [
      { id: ALL_ALBUM_ID[kind], name: this.allAlbumName, isAll: true, assetCount: listed.length, type: kind },
      ...folders.map((folder) => ({
        id: albumIdOf(folder),
        name: folder,
        isAll: false,
        assetCount: counts.get(folder) ?? 0,
        type: kind,
      })),
    ];
  }

  /** Page `page` of `size` assets of the album, each with its file's facts. */
  async assets(albumId: string, kind: MediaKind, page: number, size: number): Promise<AssetInfo[]> {
    let listed: Listed[];
    if (albumId === ALL_ALBUM_ID[kind]) {
      listed = await this.list(kind);
    } else {
      const folder = albumId.startsWith('album-') ? Buffer.from(albumId.slice(6), 'base64url').toString('utf8') : '';
      if (!isPlainName(folder) || albumIdOf(folder) !== albumId || !(await isFolder(path.join(this.mediaDir, folder)))) {
        throw new HttpError(404, `no album "${albumId}"`);
      }
      listed = await this.listFolder(folder, kind);
    }
    const stats = await statAll(listed.map((item) => path.join(this.mediaDir, item.relative)));
    const present: { item: Listed; facts: Stats }[] = [];
    listed.forEach((item, i) => {
      const facts = stats[i];
      // Undefined: removed since the folder was listed.
      if (facts?.isFile() === true) present.push({ item, facts });
    });
    present.sort((a, b) => b.facts.mtimeMs - a.facts.mtimeMs || (a.item.relative < b.item.relative ? -1 : 1));
    return present.slice(page * size, (page + 1) * size).map(({ item, facts }) => ({
      id: assetIdOf(item.relative),
      type: item.kind,
      mimeType: item.mimeType,
      title: item.name,
      album: item.album,
      file: { length: facts.size, accessedMs: facts.atimeMs, modifiedMs: facts.mtimeMs },
    }));
  }

  /** The file of an id, or null when there is no such asset (any more). */
  async resolve(id: string): Promise<MediaFileRef | null> {
    const relative = relativeOfId(id);
    if (relative === null) return null;
    const name = path.posix.basename(relative);
    const type = mediaTypeOfName(name);
    if (type === null) return null;
    const absolute = path.join(this.mediaDir, relative);
    try {
      if (!(await stat(absolute)).isFile()) return null;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw error;
    }
    return { id, relative, absolute, kind: type.kind, mimeType: type.mimeType, title: name };
  }

  /** Removes the files of the ids and makes the removals durable; answers the ids removed, in the order asked. */
  async delete(ids: readonly string[]): Promise<string[]> {
    const deleted: string[] = [];
    const folders = new Set<string>();
    for (const id of new Set(ids)) {
      const file = await this.resolve(id);
      if (file === null) continue;
      try {
        await unlink(file.absolute);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') continue;
        throw error;
      }
      deleted.push(id);
      folders.add(path.dirname(file.absolute));
    }
    for (const folder of folders) {
      const handle = await open(folder, 'r');
      try {
        await handle.sync();
      } finally {
        await handle.close();
      }
    }
    return deleted;
  }

  /** The entries of a folder under media/ ("" for media/ itself). */
  private entries(folder: string): Promise<Entry[]> {
    return readdirOrEmpty(path.join(this.mediaDir, folder), (name) => {
      const where = folder === '' ? 'media/' : `media/${folder}/`;
      const key = `${where}${name.toString('hex')}`;
      if (this.noted.has(key)) return;
      this.noted.add(key);
      this.note(
        `${where}${name.toString('utf8')} (name bytes ${name.toString('hex')}) is left out of the media library: ` +
          'its name is not UTF-8; rename it to show it',
      );
    });
  }

  private async list(kind: MediaKind): Promise<Listed[]> {
    const out: Listed[] = [];
    for (const entry of await this.entries('')) {
      if (!isPlainName(entry.name)) continue;
      if (entry.isDirectory) out.push(...(await this.listFolder(entry.name, kind)));
      else if (entry.isFile) {
        const type = mediaTypeOfName(entry.name);
        if (type?.kind === kind) out.push({ relative: entry.name, album: null, name: entry.name, ...type });
      }
    }
    return out;
  }

  private async listFolder(folder: string, kind: MediaKind): Promise<Listed[]> {
    const out: Listed[] = [];
    for (const entry of await this.entries(folder)) {
      if (!entry.isFile || !isPlainName(entry.name)) continue;
      const type = mediaTypeOfName(entry.name);
      if (type?.kind === kind) out.push({ relative: `${folder}/${entry.name}`, album: folder, name: entry.name, ...type });
    }
    return out;
  }
}

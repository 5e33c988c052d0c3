/**
 * The phone's media library over `<device>/media/`: one folder per album, real image and video files in them.
 * Every image is also in the all-images album and every video in the all-videos album (files directly under
 * `media/` are in those alone). An asset's id is its path under `media/`, encoded, so it stays the same across
 * restarts; its length and times are the file system's. Albums list their assets newest first (by the file's
 * modification time), as a phone's gallery does.
 */
import { isUtf8 } from 'node:buffer';
import { constants, type Dirent } from 'node:fs';
import { type FileHandle, open, readdir, stat, unlink } from 'node:fs/promises';
import path from 'node:path';
import { type AlbumInfo, type AssetInfo, type MediaKind, mediaTypeOfName } from 'contract';
import { HttpError } from './errors.ts';
import { FACTS_PER_FILE, StatPool } from './stat_pool.ts';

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

type Listed = { id: string; relative: string; absolute: string; album: string | null; name: string; kind: MediaKind; mimeType: string };

/**
 * A folder as last read: its entries and its media by kind, with the folder's version (inode, modification and
 * change time) when it was read. A folder whose version is the same was not changed since, as long as it was
 * read a little after its last change: a change in the same clock tick as the reading would leave the version
 * as it was. `byName` holds its media by file name, for the next reading to keep what a name gives (id, paths,
 * kind) rather than work it out again for every file of a folder where one file came or went.
 */
type Folder = { version: string; readAt: number; entries: Entry[]; media: Record<MediaKind, Listed[]>; byName: Map<string, Listed> };

/** How much later than a folder's last change its reading must be for the listing to be kept. */
const SETTLED_MS = 100;

/**
 * An album's assets as its last listing from the first page sorted them, for the pages after it, and for the next
 * first page to start its sort from.
 */
type Sorted = { folders: Folder[]; listed: Listed[]; order: number[] };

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
  /** Each folder as last read, by its path under media/. */
  private readonly folders = new Map<string, Folder>();
  /** Each album's order from its last first page, by kind and album. */
  private readonly sorted = new Map<string, Sorted>();
  private readonly stats = new StatPool();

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
    const { listed } = await this.list(kind);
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

  /**
   * Page `page` of `size` assets of the album, each with its file's facts. The first page lists, stats and sorts
   * the whole album; the pages after it keep that order while no folder of the album changed, and stat only
   * their own files, so a paged read costs one listing and not one per page.
   */
  async assets(albumId: string, kind: MediaKind, page: number, size: number): Promise<AssetInfo[]> {
    const { listed, folders } = await this.albumListing(albumId, kind);
    const key = `${kind}\0${albumId}`;
    const kept = this.sorted.get(key);
    const from = page * size;
    if (page > 0 && kept !== undefined && sameFolders(kept.folders, folders)) {
      const items = kept.order.slice(from, from + size).map((index) => kept.listed[index] as Listed);
      const facts = await this.stats.facts(items.map((item) => item.absolute));
      return assetsOf(items, facts, items.map((_, i) => i));
    }
    const facts = await this.stats.facts(listed.map((item) => item.absolute));
    // The sort starts from the last order of the album where the album holds the same files as then, so a library
    // whose times did not change (or changed a little) is sorted in about one pass.
    const order = startingOrder(kept !== undefined && sameItems(kept.listed, listed) ? kept.order : null, facts, listed.length);
    order.sort(
      (a, b) =>
        (facts[b * FACTS_PER_FILE + 3] as number) - (facts[a * FACTS_PER_FILE + 3] as number) ||
        ((listed[a] as Listed).relative < (listed[b] as Listed).relative ? -1 : 1),
    );
    this.sorted.set(key, { folders, listed, order });
    const pageOrder = order.slice(from, from + size);
    return assetsOf(pageOrder.map((index) => listed[index] as Listed), facts, pageOrder);
  }

  /** Ends the threads that stat files. */
  close(): Promise<void> {
    return this.stats.close();
  }

  /** The media of kind in an album, with the folders they were listed from. */
  private async albumListing(albumId: string, kind: MediaKind): Promise<{ listed: Listed[]; folders: Folder[] }> {
    if (albumId === ALL_ALBUM_ID[kind]) return this.list(kind);
    const folder = albumId.startsWith('album-') ? Buffer.from(albumId.slice(6), 'base64url').toString('utf8') : '';
    if (!isPlainName(folder) || albumIdOf(folder) !== albumId || !(await isFolder(path.join(this.mediaDir, folder)))) {
      throw new HttpError(404, `no album "${albumId}"`);
    }
    const read = await this.folder(folder);
    return { listed: read.media[kind], folders: [read] };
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
    if (deleted.length > 0) this.forget();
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

  /** Forgets every folder read and every order kept, so the next listing reads the library again. */
  forget(): void {
    this.folders.clear();
    this.sorted.clear();
  }

  /** A folder under media/ ("" for media/ itself) as last read, read again when it changed since. */
  private async folder(folder: string): Promise<Folder> {
    const dir = path.join(this.mediaDir, folder);
    let version = 'gone';
    let changedMs = 0;
    try {
      const facts = await stat(dir, { bigint: true });
      version = `${facts.ino}:${facts.mtimeNs}:${facts.ctimeNs}`;
      changedMs = Number(facts.mtimeNs > facts.ctimeNs ? facts.mtimeNs : facts.ctimeNs) / 1e6;
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (code !== 'ENOENT' && code !== 'ENOTDIR') throw error;
    }
    const kept = this.folders.get(folder);
    if (kept !== undefined && kept.version === version && changedMs < kept.readAt - SETTLED_MS) return kept;
    const readAt = Date.now();
    const entries = await this.entries(folder);
    if (kept !== undefined && sameEntries(kept.entries, entries)) {
      // The same names as last time (a file made and removed, or one changed in place): the same media.
      const read = { ...kept, version, readAt, entries };
      this.folders.set(folder, read);
      return read;
    }
    const media: Record<MediaKind, Listed[]> = { image: [], video: [] };
    const byName = new Map<string, Listed>();
    const before = kept?.byName;
    for (const entry of entries) {
      if (!entry.isFile) continue;
      let item = before?.get(entry.name);
      if (item === undefined) {
        if (!isPlainName(entry.name)) continue;
        const type = mediaTypeOfName(entry.name);
        if (type === null) continue;
        const relative = folder === '' ? entry.name : `${folder}/${entry.name}`;
        const album = folder === '' ? null : folder;
        item = { id: assetIdOf(relative), relative, absolute: `${dir}${path.sep}${entry.name}`, album, name: entry.name, kind: type.kind, mimeType: type.mimeType };
      }
      media[item.kind].push(item);
      byName.set(entry.name, item);
    }
    const read = { version, readAt, entries, media, byName };
    this.folders.set(folder, read);
    return read;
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

  /** Every medium of `kind`: the files directly under media/ and those of each album folder. */
  private async list(kind: MediaKind): Promise<{ listed: Listed[]; folders: Folder[] }> {
    const root = await this.folder('');
    const folders = [root];
    const listed: Listed[] = [...root.media[kind]];
    // The album folders are read side by side: each reading waits mostly on the file system.
    const albums = root.entries.filter((entry) => entry.isDirectory && isPlainName(entry.name));
    for (const read of await Promise.all(albums.map((entry) => this.folder(entry.name)))) {
      folders.push(read);
      for (const item of read.media[kind]) listed.push(item);
    }
    return { listed, folders };
  }
}

/** Whether both readings of a folder found the same entries in the same order. */
function sameEntries(a: readonly Entry[], b: readonly Entry[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) {
    const [x, y] = [a[i] as Entry, b[i] as Entry];
    if (x.name !== y.name || x.isFile !== y.isFile || x.isDirectory !== y.isDirectory) return false;
  }
  return true;
}

/** Whether both are the same media in the same order. */
function sameItems(a: readonly Listed[], b: readonly Listed[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/**
 * The indices of the files that are there (a zero in `facts`: removed since the folder was listed, or no file),
 * those of `before` first in its order, then the others.
 */
function startingOrder(before: readonly number[] | null, facts: Float64Array, count: number): number[] {
  const order: number[] = [];
  const placed = new Uint8Array(count);
  for (const i of before ?? []) {
    if (facts[i * FACTS_PER_FILE] !== 1) continue;
    order.push(i);
    placed[i] = 1;
  }
  for (let i = 0; i < count; i++) if (placed[i] === 0 && facts[i * FACTS_PER_FILE] === 1) order.push(i);
  return order;
}

/** Whether the same folder readings, in the same order, stand behind both. */
function sameFolders(a: readonly Folder[], b: readonly Folder[]): boolean {
  return a.length === b.length && a.every((folder, i) => folder === b[i]);
}

/** The assets of `items`, the facts of item k at `facts` index `at[k]`. */
function assetsOf(items: readonly Listed[], facts: Float64Array, at: readonly number[]): AssetInfo[] {
  const out: AssetInfo[] = [];
  for (let k = 0; k < items.length; k++) {
    const item = items[k] as Listed;
    const base = (at[k] as number) * FACTS_PER_FILE;
    // Removed since it was listed.
    if (facts[base] !== 1) continue;
    out.push({
      id: item.id,
      type: item.kind,
      mimeType: item.mimeType,
      title: item.name,
      album: item.album,
      file: { length: facts[base + 1] as number, accessedMs: facts[base + 2] as number, modifiedMs: facts[base + 3] as number },
    });
  }
  return out;
}

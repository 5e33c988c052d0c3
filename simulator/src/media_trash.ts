/**
 * The phone's media trash, kept as Android 11+ keeps it: a trashed file is renamed in its own folder to
 * `.trashed-<expiry in seconds>-<name>`. The rename is the one step of a move, so a phone killed at any moment has
 * the file either in place or in the trash, never neither; the file keeps its bytes and its times (a rename
 * changes neither), and hidden names are in no album, count or listing of the library. Restoring renames it back
 * (as "name (1).jpg" where the name was taken meanwhile); the files past their expiry are removed for good by
 * `sweep`, which the phone runs at start and daily.
 */
import { mkdir, open, readdir, rename, stat, unlink } from 'node:fs/promises';
import path from 'node:path';
import { mediaTypeOfName, TRASH_KEEP_MS, type TrashedAsset } from 'contract';
import { withFileLock } from './atomic_file.ts';
import { assetIdOf, type MediaFileRef, type MediaStore } from './media_store.ts';

const TRASHED_NAME = /^\.trashed-(\d{1,13})-(.+)$/s;
/** The longest file name the file systems phones use take, in bytes. */
const NAME_BYTES_LIMIT = 255;

/** A trashed file: its relative path under media/ and what its name says. */
type TrashedFile = { relative: string; album: string | null; title: string; expiresMs: number };

/** A trashed file's id: "trash-" and its relative path, base64url-encoded. */
function trashIdOf(relative: string): string {
  return `trash-${Buffer.from(relative, 'utf8').toString('base64url')}`;
}

function isPlainName(name: string): boolean {
  return name !== '' && !name.startsWith('.') && !/[/\\\0]/.test(name);
}

/** What a name in a folder says when it is a trashed media file, else null. */
function parseTrashed(album: string | null, name: string): TrashedFile | null {
  const match = TRASHED_NAME.exec(name);
  if (match === null) return null;
  const title = match[2] ?? '';
  if (!isPlainName(title) || mediaTypeOfName(title) === null) return null;
  return { relative: album === null ? name : `${album}/${name}`, album, title, expiresMs: Number(match[1]) * 1000 };
}

/** The trashed file an id names, or null when it names none. */
function trashedOfId(id: string): TrashedFile | null {
  if (!id.startsWith('trash-')) return null;
  const encoded = id.slice(6);
  if (!/^[A-Za-z0-9_-]+$/.test(encoded)) return null;
  const relative = Buffer.from(encoded, 'base64url').toString('utf8');
  if (trashIdOf(relative) !== id) return null;
  const parts = relative.split('/');
  if (parts.length > 2) return null;
  const album = parts.length === 2 ? (parts[0] ?? '') : null;
  if (album !== null && !isPlainName(album)) return null;
  return parseTrashed(album, parts[parts.length - 1] ?? '');
}

async function exists(file: string): Promise<boolean> {
  try {
    await stat(file);
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return false;
    throw error;
  }
}

async function fsyncDirs(dirs: Iterable<string>): Promise<void> {
  for (const dir of dirs) {
    const handle = await open(dir, 'r');
    try {
      await handle.sync();
    } finally {
      await handle.close();
    }
  }
}

/** "IMG.jpg", "IMG (1).jpg", "IMG (2).jpg", ... */
function numberedName(title: string, n: number): string {
  if (n === 0) return title;
  const dot = title.lastIndexOf('.');
  return dot <= 0 ? `${title} (${n})` : `${title.slice(0, dot)} (${n})${title.slice(dot)}`;
}

export class MediaTrash {
  private readonly mediaDir: string;

  /**
   * `now` is the device's clock; `note` hears of a file left where it was (a name too long to trash) and of
   * files removed at expiry.
   */
  constructor(
    private readonly store: MediaStore,
    private readonly now: () => number,
    private readonly note: (message: string) => void,
  ) {
    this.mediaDir = store.mediaDir;
  }

  /** Moves, one after another, the files of the ids to the trash; answers the ids moved, in the order asked. */
  moveToTrash(ids: readonly string[]): Promise<string[]> {
    return this.serialised(async () => {
      const moved: string[] = [];
      const folders = new Set<string>();
      const expirySeconds = Math.ceil((this.now() + TRASH_KEEP_MS) / 1000);
      for (const id of new Set(ids)) {
        const file = await this.store.resolve(id);
        if (file === null) continue;
        if (await this.trashOne(file, expirySeconds)) {
          moved.push(id);
          folders.add(path.dirname(file.absolute));
        }
      }
      // The library's kept listings must not outlive the move (a folder's times may not tell it apart).
      if (moved.length > 0) this.store.forget();
      await fsyncDirs(folders);
      return moved;
    });
  }

  /** Every trashed file with its facts, most recently trashed first. */
  async list(): Promise<TrashedAsset[]> {
    const out: TrashedAsset[] = [];
    for (const trashed of await this.trashedFiles()) {
      const type = mediaTypeOfName(trashed.title);
      if (type === null) continue;
      let facts;
      try {
        facts = await stat(path.join(this.mediaDir, trashed.relative));
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') continue;
        throw error;
      }
      if (!facts.isFile()) continue;
      out.push({
        id: trashIdOf(trashed.relative),
        assetId: assetIdOf(trashed.album === null ? trashed.title : `${trashed.album}/${trashed.title}`),
        type: type.kind,
        mimeType: type.mimeType,
        title: trashed.title,
        album: trashed.album,
        length: facts.size,
        modifiedMs: facts.mtimeMs,
        accessedMs: facts.atimeMs,
        trashedMs: trashed.expiresMs - TRASH_KEEP_MS,
        expiresMs: trashed.expiresMs,
      });
    }
    return out.sort((a, b) => b.trashedMs - a.trashedMs || (a.id < b.id ? -1 : 1));
  }

  /** The trashed file of an id as a media file (for its thumbnail), or null when there is none. */
  async resolve(id: string): Promise<MediaFileRef | null> {
    const trashed = trashedOfId(id);
    if (trashed === null) return null;
    const type = mediaTypeOfName(trashed.title);
    if (type === null) return null;
    const absolute = path.join(this.mediaDir, trashed.relative);
    if (!(await exists(absolute))) return null;
    return { id, relative: trashed.relative, absolute, kind: type.kind, mimeType: type.mimeType, title: trashed.title };
  }

  /** Puts the trashed files back; answers each with the id it has in the library again. */
  restore(ids: readonly string[]): Promise<{ id: string; assetId: string; title: string }[]> {
    return this.serialised(async () => {
      const restored: { id: string; assetId: string; title: string }[] = [];
      const folders = new Set<string>();
      for (const id of new Set(ids)) {
        const trashed = trashedOfId(id);
        if (trashed === null) continue;
        const from = path.join(this.mediaDir, trashed.relative);
        if (!(await exists(from))) continue;
        const folder = trashed.album === null ? this.mediaDir : path.join(this.mediaDir, trashed.album);
        // The folder holds the trashed file, but one moved back by hand may have gone with its album.
        await mkdir(folder, { recursive: true });
        let title = trashed.title;
        for (let n = 0; await exists(path.join(folder, title)); n += 1) title = numberedName(trashed.title, n + 1);
        await rename(from, path.join(folder, title));
        folders.add(folder);
        const relative = trashed.album === null ? title : `${trashed.album}/${title}`;
        restored.push({ id, assetId: assetIdOf(relative), title });
      }
      if (restored.length > 0) this.store.forget();
      await fsyncDirs(folders);
      return restored;
    });
  }

  /** Removes trashed files for good; answers the ids removed. */
  purge(ids: readonly string[]): Promise<string[]> {
    return this.serialised(async () => {
      const purged: string[] = [];
      const folders = new Set<string>();
      for (const id of new Set(ids)) {
        const trashed = trashedOfId(id);
        if (trashed === null) continue;
        const file = path.join(this.mediaDir, trashed.relative);
        if (!(await this.unlinkIfThere(file))) continue;
        purged.push(id);
        folders.add(path.dirname(file));
      }
      await fsyncDirs(folders);
      return purged;
    });
  }

  /** Removes for good every trashed file whose expiry the device's clock has passed; answers how many. */
  sweep(): Promise<number> {
    return this.serialised(async () => {
      const now = this.now();
      const folders = new Set<string>();
      let removed = 0;
      for (const trashed of await this.trashedFiles()) {
        if (trashed.expiresMs > now) continue;
        const file = path.join(this.mediaDir, trashed.relative);
        if (await this.unlinkIfThere(file)) {
          removed += 1;
          folders.add(path.dirname(file));
        }
      }
      await fsyncDirs(folders);
      if (removed > 0) this.note(`removed ${removed} file(s) kept in the trash for ${TRASH_KEEP_MS / 86_400_000} days`);
      return removed;
    });
  }

  /** Trash operations run one at a time, so two never pick the same free name. */
  private serialised<T>(task: () => Promise<T>): Promise<T> {
    return withFileLock(path.join(this.mediaDir, '.trash-lock'), task);
  }

  private async trashOne(file: MediaFileRef, expirySeconds: number): Promise<boolean> {
    const folder = path.dirname(file.absolute);
    // Two files of one name trashed in the same second: the later one expires a second later.
    for (let seconds = expirySeconds; ; seconds += 1) {
      const name = `.trashed-${seconds}-${file.title}`;
      if (Buffer.byteLength(name, 'utf8') > NAME_BYTES_LIMIT) {
        this.note(`media/${file.relative} stays where it is: its name is too long to be kept in the trash`);
        return false;
      }
      const target = path.join(folder, name);
      if (await exists(target)) continue;
      try {
        await rename(file.absolute, target);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') return false;
        throw error;
      }
      return true;
    }
  }

  private async unlinkIfThere(file: string): Promise<boolean> {
    try {
      await unlink(file);
      return true;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return false;
      throw error;
    }
  }

  private async trashedFiles(): Promise<TrashedFile[]> {
    const out: TrashedFile[] = [];
    for (const entry of await readdirOrNone(this.mediaDir)) {
      if (entry.isFile()) {
        const trashed = parseTrashed(null, entry.name);
        if (trashed !== null) out.push(trashed);
      } else if (entry.isDirectory() && isPlainName(entry.name)) {
        for (const inner of await readdirOrNone(path.join(this.mediaDir, entry.name))) {
          if (!inner.isFile()) continue;
          const trashed = parseTrashed(entry.name, inner.name);
          if (trashed !== null) out.push(trashed);
        }
      }
    }
    return out;
  }
}

async function readdirOrNone(dir: string) {
  try {
    return await readdir(dir, { withFileTypes: true });
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ENOENT' || code === 'ENOTDIR') return [];
    throw error;
  }
}

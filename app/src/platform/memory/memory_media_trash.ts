/*
 * Presents the library's deleted assets as trash items. The class holds no items itself:
 * constructing it switches on the library's dating of deletions, and listing, restoring and
 * purging then read and change the library's `trashedAt` map. An item's id is the asset's id with
 * "trash-" in front, and the prefix is stripped again when ids come back. With a kind other than
 * "trash", calls that go through `require` reject.
 */
import { TRASH_KEEP_MS, type MediaTrashKind } from 'contract';

import type { MediaTrash, RestoredMedia, TrashedMedia } from '../media_trash';

import type { MemoryMediaLibrary } from './memory_media_library';

/**
 * The trash of a memory phone's media library: with `kind` "trash" the library's deletions are kept, dated by
 * its clock, and listed, restored and purged here; `failRestore` names ids whose restore fails, as a phone's may.
 */
export class MemoryMediaTrash implements MediaTrash {
  readonly failRestore = new Set<string>();

  constructor(
    private readonly library: MemoryMediaLibrary,
    private readonly trashKind: MediaTrashKind,
  ) {
    // Also true for "recently-deleted": the library dates its deletions then too, while `require`
    // still refuses to list them.
    library.keepsTrash = trashKind !== 'none';
  }

  async kind(): Promise<MediaTrashKind> {
    return this.trashKind;
  }

  async list(): Promise<TrashedMedia[]> {
    this.require();
    const out: TrashedMedia[] = [];
    for (const id of this.library.trashedAt.keys()) {
      const item = this.library.trashedAsset(id);
      if (item === undefined) continue;
      const { entity, data, trashedMs } = item;
      const file = data.file ?? { length: 0, accessed: 0 };
      out.push({
        id: `trash-${id}`,
        assetId: id,
        type: entity.type === 'video' ? 'video' : 'image',
        mimeType: entity.mimeType ?? '',
        title: entity.title ?? id,
        album: null,
        length: file.length,
        modifiedMs: new Date(file.modified ?? file.accessed).getTime(),
        accessedMs: new Date(file.accessed).getTime(),
        trashedMs,
        expiresMs: trashedMs + TRASH_KEEP_MS,
      });
    }
    // Newest first; assets trashed at the same millisecond keep the order in which they were
    // deleted.
    return out.sort((a, b) => b.trashedMs - a.trashedMs);
  }

  async restore(ids: readonly string[]): Promise<RestoredMedia[]> {
    this.require();
    const out: RestoredMedia[] = [];
    for (const id of new Set(ids)) {
      if (this.failRestore.has(id)) throw new Error(`The phone could not restore ${id}`);
      const assetId = id.replace(/^trash-/, '');
      // Read before `untrash`, which removes the date `trashedAsset` needs; afterwards the title
      // would fall back to the id.
      const title = this.library.trashedAsset(assetId)?.entity.title ?? assetId;
      if (this.library.untrash(assetId)) out.push({ id, assetId, title });
    }
    return out;
  }

  async purge(ids: readonly string[]): Promise<string[]> {
    this.require();
    // Gives back the ids as they were passed, prefix included, and leaves out those not in the
    // trash.
    return [...new Set(ids)].filter((id) => this.library.purgeTrashed(id.replace(/^trash-/, '')));
  }

  async thumbnailData(): Promise<Uint8Array | null> {
    this.require();
    return new Uint8Array([0xff, 0xd8, 0xff, 0xd9]);
  }

  private require(): void {
    if (this.trashKind !== 'trash') throw new Error(`This phone keeps no trash the app can read (${this.trashKind})`);
  }
}

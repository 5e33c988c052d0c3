/*
 * Checks deletion in the in-memory media library, chiefly that deleting by asset and deleting by
 * identifier behave alike. The comparison runs both ways on separate libraries built from the same
 * data; the other tests cover repeated, unknown and declined deletions.
 */
import type { AssetEntity } from '../media_library';

import { MemoryMediaLibrary, type MemoryMediaData } from './memory_media_library';

const data: MemoryMediaData = {
  assets: ['a', 'b', 'c'].map((id) => ({ id, title: `${id}.jpg`, file: { length: 1, accessed: 0 } })),
};

async function listed(library: MemoryMediaLibrary): Promise<AssetEntity[]> {
  // The data names no albums, so the first one listed is taken to hold all the assets.
  const [all] = await library.getAssetPathList('image');
  return library.getAssetListWhole(all!);
}

describe('deleting assets the caller holds', () => {
  it.each<[string, (assets: AssetEntity[]) => AssetEntity[]]>([
    ['its own assets, one twice', ([a, , c]) => [c!, a!, c!]],
    ['a copy of an asset, by its id', ([a]) => [{ ...a! }]],
    ['an asset it never had', () => [{ id: 'x', type: 'image', mimeType: undefined, title: undefined }]],
  ])('answers, notes and removes as deleting their ids does: %s', async (_name, pick) => {
    // One library for each way of deleting, because a deletion changes the library it runs on.
    const byIds = new MemoryMediaLibrary(data);
    const byAssets = new MemoryMediaLibrary(data);
    // The choice is made anew from each library's own listing, so `deleteAssets` gets handles from
    // the library it is called on, except where the case makes its own.
    const ids = pick(await listed(byIds)).map((asset) => asset.id);
    const answer = await byAssets.deleteAssets(pick(await listed(byAssets)));

    expect(answer).toEqual(await byIds.deleteWithIds(ids));
    // Both libraries are listed equally often by now, so the listings cannot make the call records
    // differ.
    expect([byAssets.deleteRequests, byAssets.calls, (await listed(byAssets)).map((asset) => asset.id)]).toEqual([
      byIds.deleteRequests,
      byIds.calls,
      (await listed(byIds)).map((asset) => asset.id),
    ]);
  });

  it('answers an id given twice twice, one it does not hold or already deleted not at all', async () => {
    const library = new MemoryMediaLibrary(data);
    expect(await library.deleteWithIds(['c', 'a', 'c', 'x'])).toEqual(['c', 'a', 'c']);
    // "c" went with the first call, so only "b" is answered, and the library is then empty.
    expect(await library.deleteWithIds(['c', 'b'])).toEqual(['b']);
    expect((await listed(library)).map((asset) => asset.id)).toEqual([]);
  });

  it('deletes nothing when the user declines, and fails as deleteWithIds fails', async () => {
    const library = new MemoryMediaLibrary(data);
    library.declineDeletion = true;
    expect(await library.deleteAssets(await listed(library))).toEqual([]);
    // The refusal is still switched on, yet the set failure rejects the call instead of answering
    // an empty list.
    library.failures.deleteWithIds = 'the user declined';
    await expect(library.deleteAssets(await listed(library))).rejects.toThrow('the user declined');
    // Neither the declined nor the failed attempt removed the asset.
    expect(library.holds('a')).toBe(true);
  });
});

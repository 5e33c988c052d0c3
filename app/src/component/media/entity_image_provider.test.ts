/*
 * Checks how an asset's file type is worked out, and how EntityImageProvider picks a source for
 * its bytes, rejects what it cannot load and shares results. The loading tests run against an
 * in-memory media library whose `calls` log shows which request was made, so they check the route
 * to the bytes as well as the bytes. The last test goes through `resolve`, which adds the image
 * cache and the sharing of loads in flight on top of `loadBytes`.
 */
import { MemoryMediaLibrary } from '#/platform/memory/memory_media_library';
import type { AssetEntity } from '#/platform/media_library';
import { imageCache } from '#/util/image_cache';

import { EntityImageProvider, ImageFileType, imageFileTypeOf, imageFileTypeText } from './entity_image_provider';

const asset = (fields: Partial<AssetEntity> = {}): AssetEntity => ({
  id: 'a',
  type: 'image',
  mimeType: undefined,
  title: undefined,
  ...fields,
});

/**
 * The first four bytes are the prefix that `sniffMimeType` answers with image/png, so the sniffed
 * type agrees with the mime type declared for the asset.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const HEIC_FILE = new Uint8Array([0, 0, 0, 0x18, 0x66, 0x74, 0x79, 0x70]);

describe('the image file type', () => {
  // The mime type wins over the title whenever it is defined: image/png with shot.jpg gives png.
  // Case is ignored, so HEIC is looked up as heic. A title without a dot is looked up whole, since
  // lastIndexOf gives -1 and the slice then starts at 0; "no-extension" is not in the table and
  // gives other.
  it.each([
    ['image/HEIC', undefined, ImageFileType.heic],
    [undefined, 'IMG_1.JPEG', ImageFileType.jpg],
    [undefined, undefined, ImageFileType.other],
    ['image/jpeg', undefined, ImageFileType.jpg],
    ['image/png', 'shot.jpg', ImageFileType.png],
    [undefined, 'scan.TIFF', ImageFileType.tiff],
    [undefined, 'anim.gif', ImageFileType.gif],
    ['image/webp', undefined, ImageFileType.other],
    [undefined, 'no-extension', ImageFileType.other],
  ])('mime type %s and title %s give %s', (mimeType, title, expected) => {
    expect(imageFileTypeOf(asset({ mimeType, title }))).toBe(expected);
  });

  it('reads "ImageFileType." and the member', () => {
    expect(imageFileTypeText(ImageFileType.heic)).toBe('ImageFileType.heic');
  });
});

describe('loading', () => {
  // A new library for each test, so its call log starts empty. The heic and png assets hold
  // different bytes in `file` and `origin`, so the bytes returned show which of the two was read.
  const library = () =>
    new MemoryMediaLibrary({
      assets: [
        { id: 'heic', mimeType: 'image/heic', file: { length: 8, accessed: 0, bytes: HEIC_FILE }, origin: new Uint8Array([9]) },
        { id: 'png', mimeType: 'image/png', origin: PNG, thumbnail: PNG, file: { length: 8, accessed: 0, bytes: new Uint8Array([7]) } },
        { id: 'song', type: 'audio', title: 'song.mp3', origin: new Uint8Array([1]) },
        { id: 'empty', mimeType: 'image/jpeg', thumbnail: null, origin: null },
      ],
    });

  it('reads a heic full image from its file and any other from its original bytes; thumbnails at 200 by 200', async () => {
    const media = library();
    const heic = asset({ id: 'heic', mimeType: 'image/heic' });
    const png = asset({ id: 'png', mimeType: 'image/png' });
    expect(await new EntityImageProvider(heic, true).loadBytes(media)).toEqual(HEIC_FILE);
    expect(await new EntityImageProvider(png, true).loadBytes(media)).toEqual(PNG);
    expect(await new EntityImageProvider(png).loadBytes(media)).toEqual(PNG);
    // The png's thumbnail and original are the same bytes, so only this log tells those two reads
    // apart.
    expect(media.calls).toEqual(['media.file(heic)', 'media.originBytes(png)', 'media.thumbnailData(png,200,200)']);
  });

  it('fails for an audio asset in full form and when no bytes come back', async () => {
    const media = library();
    await expect(new EntityImageProvider(asset({ id: 'song', type: 'audio' }), true).loadBytes(media)).rejects.toThrow(
      'Image data for the AssetType.audio is not supported.',
    );
    // The thumbnail and the original are both null here, and either form must turn that into the
    // same error instead of returning null.
    for (const isOriginal of [false, true]) {
      await expect(new EntityImageProvider(asset({ id: 'empty', mimeType: 'image/jpeg' }), isOriginal).loadBytes(media)).rejects.toThrow(
        "Null in entity's data.",
      );
    }
    // Nothing is logged for the song: its type is refused before the library is asked.
    expect(media.calls).toEqual(['media.thumbnailData(empty,200,200)', 'media.originBytes(empty)']);
  });

  it('makes two thumbnail providers of one asset equal, sharing one cache entry and one load; the full image is another', async () => {
    const media = library();
    const png = asset({ id: 'png', mimeType: 'image/png' });
    const first = new EntityImageProvider(png);
    // A copy of the entity, so equality cannot rest on both providers holding the same object.
    const second = new EntityImageProvider({ ...png });
    const full = new EntityImageProvider(png, true);
    expect(first.equals(second)).toBe(true);
    // Both keys are "image:png:1:200x200:thumb"; the full image's key ends in "original" instead.
    expect(first.cacheKey).toBe(second.cacheKey);
    expect(first.equals(full)).toBe(false);
    expect(first.equals(new EntityImageProvider(asset({ id: 'png', type: 'video' })))).toBe(false);

    // The cache is shared by the whole module, so entries are counted from here and not from zero.
    const before = imageCache.size;
    // Both calls run before either load can finish: the first puts its promise in `loading`, and
    // the second finds it there.
    const [a, b] = await Promise.all([first.resolve(media), second.resolve(media)]);
    expect(a).toBe(`data:image/png;base64,iVBORw0KGgo=`);
    expect(b).toBe(a);
    // By now the load has left `loading`, so this answer comes from the cache.
    expect(await second.resolve(media)).toBe(a);
    expect(imageCache.size).toBe(before + 1);
    expect(media.calls.filter((call) => call.startsWith('media.thumbnailData'))).toHaveLength(1);
    await full.resolve(media);
    expect(imageCache.size).toBe(before + 2);
  });
});

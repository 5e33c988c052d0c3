/*
 * Tests the media trash adapter and the library's deletion path without a phone, with the Expo
 * modules they reach replaced by mocks. One test looks the native module up through a mocked
 * registry; the others hand a fake module straight to the function or class under test. The
 * registry is shared, so its entry is removed after each test and cannot leak into the next.
 */
import type { TrashedMedia } from '../media_trash';

import { NativeMediaLibrary } from './native_media_library';
import { createNativeMediaTrash, mediaTrashModule, nativeTrashKind, type MediaTrashModule } from './native_media_trash';

/** The native modules this build carries, by name. */
const mockCarried: Record<string, unknown> = {};
// Jest lifts this call above the imports and lets a factory name outer variables only when they
// begin with `mock`. The record is read at lookup time, so a test can change what is carried after
// the import.
jest.mock('expo', () => ({
  ...jest.requireActual<object>('expo'),
  requireOptionalNativeModule: (name: string) => mockCarried[name] ?? null,
}));

// The library builds its media type table while it loads, so `MediaType` must be here although
// these tests only delete.
jest.mock('expo-media-library/legacy', () => ({
  MediaType: { photo: 'photo', video: 'video', audio: 'audio', unknown: 'unknown' },
  deleteAssetsAsync: jest.fn(async () => true),
}));

const item: TrashedMedia = {
  id: '42',
  assetId: '42',
  type: 'image',
  mimeType: 'image/jpeg',
  title: 'IMG_1.jpg',
  album: 'Camera',
  length: 10,
  modifiedMs: 1,
  accessedMs: 1,
  trashedMs: 2,
  expiresMs: 3,
};

function fakeModule(): jest.Mocked<MediaTrashModule> {
  return {
    trash: jest.fn(async (ids: string[]) => ids.slice(0, 1)),
    list: jest.fn(async () => [item]),
    restore: jest.fn(async (ids: string[]) => ids.map((id) => ({ id, assetId: id, title: 'IMG_1.jpg' }))),
    purge: jest.fn(async (ids: string[]) => ids),
    thumbnail: jest.fn(async (_id: string, _width: number, _height: number): Promise<string | null> => '/9j/2Q=='),
  };
}

describe("the phone's media trash module", () => {
  afterEach(() => {
    delete mockCarried.NimbraMediaTrash;
  });

  it('is used only when the build carries every method of it', () => {
    expect(mediaTrashModule()).toBeUndefined();
    mockCarried.NimbraMediaTrash = { ...fakeModule(), purge: undefined };
    expect(mediaTrashModule()).toBeUndefined();
    mockCarried.NimbraMediaTrash = fakeModule();
    expect(mediaTrashModule()).toBeDefined();
  });

  it.each([
    ['android', 30, true, 'trash'],
    ['android', 29, true, 'none'],
    ['android', 33, false, 'none'],
    ['ios', 0, false, 'recently-deleted'],
  ] as const)('on %s (API %i, module %s) deleted media go to: %s', (system, sdk, mockCarried, kind) => {
    // Here `mockCarried` is the boolean of the table row and hides the outer record.
    expect(nativeTrashKind(system, sdk, mockCarried ? fakeModule() : undefined)).toBe(kind);
  });

  it('lists, restores, purges and makes thumbnails through the module; refuses all of it without a trash', async () => {
    const module = fakeModule();
    const trash = createNativeMediaTrash('android', 33, module);
    expect(await trash.kind()).toBe('trash');
    expect(await trash.list()).toEqual([item]);
    expect(await trash.restore(['42', '43'])).toEqual([
      { id: '42', assetId: '42', title: 'IMG_1.jpg' },
      { id: '43', assetId: '43', title: 'IMG_1.jpg' },
    ]);
    expect(await trash.restore([])).toEqual([]);
    // Still one call: the empty list was answered before the module was reached.
    expect(module.restore).toHaveBeenCalledTimes(1);
    expect(await trash.purge(['42'])).toEqual(['42']);
    expect(await trash.thumbnailData(item, 200, 200)).toEqual(new Uint8Array([0xff, 0xd8, 0xff, 0xd9]));

    const none = createNativeMediaTrash('android', 29, module);
    expect(await none.kind()).toBe('none');
    // `list` throws before a promise exists, so the call is wrapped in a function rather than
    // awaited.
    expect(() => none.list()).toThrow('keeps no trash');
  });

  it("sends the library's deletions to the trash where there is one (one system confirmation), else deletes them", async () => {
    const module = fakeModule();
    expect(await new NativeMediaLibrary('android', module).deleteWithIds(['1', '2'])).toEqual(['1']);
    expect(module.trash).toHaveBeenCalledWith(['1', '2']);
    const { deleteAssetsAsync } = jest.requireMock<{ deleteAssetsAsync: jest.Mock }>('expo-media-library/legacy');
    expect(await new NativeMediaLibrary('android').deleteWithIds(['1', '2'])).toEqual(['1', '2']);
    expect(deleteAssetsAsync).toHaveBeenCalledWith(['1', '2']);
  });
});

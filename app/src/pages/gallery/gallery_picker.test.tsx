/*
 * Tests the picker from the inside out: first the selection and the album models on their own,
 * then the gallery and preview pages rendered over an in-memory phone. The pages get a mock
 * navigator, so opening and closing a page is checked through the calls it receives. Timers are
 * fake throughout, so the tests must advance them for delayed work to finish. The grid's size is
 * also supplied by hand, since no real layout takes place.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Dimensions } from 'react-native';

import { AppNavigatorContext, type AppNavigator } from '#/navigation/app_navigator';
import { Flavor } from '#/flavor/flavor';
import { installPlatform, platform } from '#/platform';
import { sameAsset, type AssetEntity, type AssetPath } from '#/platform/media_library';
import { MemoryPhone } from '#/platform/memory/memory_phone';
import type { MemoryAssetData } from '#/platform/memory/memory_media_library';
import { testFlavor } from '#/testing/launch';

import { GalleryPage } from './gallery_page';
import { albumLabel, cellSide, galleryPageSize, GalleryPhotoModel } from './gallery_photo_model';
import { GalleryPhotoPreviewPage } from './gallery_photo_preview_page';
import { SelectedPhotoProvider } from './provider/selected_photo_provider';

/**
 * The title is built from the id, and the page tests find a cell's checkbox by that title, such as
 * "w0.jpg".
 */
const photo = (id: string): MemoryAssetData => ({ id, title: `${id}.jpg`, mimeType: 'image/jpeg', file: { length: 1000, accessed: new Date(2021, 2, 1) } });
/**
 * Ids count from 0, so 40 photos with the prefix "c" run from "c0" to "c39".
 */
const photos = (prefix: string, count: number) => Array.from({ length: count }, (_, i) => photo(`${prefix}${i}`));
/**
 * The asset count is a fixed 0, which does no harm here because the label depends only on the name
 * and `isAll`.
 */
const album = (name: string, isAll = false): AssetPath => ({ id: name, name, isAll, assetCount: 0, type: 'image' });

beforeAll(() => Flavor.publish(testFlavor()));
beforeEach(() => jest.useFakeTimers());

describe('the selection', () => {
  it('with three of three picked refuses a fourth, notifies every call with a new list, and lets a pick go again', () => {
    const selection = new SelectedPhotoProvider<string>(3);
    const heard = jest.fn();
    selection.addListener(heard);
    for (const item of ['a', 'b', 'c']) selection.selectAssetEntity(item);
    // Keeps the list object itself, so that the next call can be shown to replace it even though
    // its contents stay the same.
    const before = selection.selectedPhotos;
    // The fourth call adds nothing but still notifies, hence four calls heard for three picks.
    selection.selectAssetEntity('d');
    expect([selection.selectedPhotos, selection.selectedPhotos === before, heard.mock.calls.length]).toEqual([['a', 'b', 'c'], false, 4]);
    // "b" is already selected, so the same method now removes it, and "a" and "c" keep their
    // order.
    selection.selectAssetEntity('b');
    expect([selection.selectedPhotos, selection.containerEntity('b'), selection.containerEntity('a')]).toEqual([['a', 'c'], false, true]);
  });
});

describe('the album tabs and grid pages', () => {
  // The first case shows `isAll` winning over the name; the last shows that "camera" later in a
  // name does not count.
  it.each<[string, AssetPath, string]>([
    ['the all-images album', album('Recent', true), '所有'],
    ['Screenshots', album('Screenshots'), '截图'],
    ['WeiXin', album('WeiXin'), '微信'],
    ['Camera', album('Camera'), '相机'],
    ['My Camera, which only holds the word', album('My Camera'), 'My Camera'],
  ])('%s is labelled by the start of its name', (_name, path, label) => {
    expect(albumLabel(path)).toBe(label);
  });

  it('a 400 by 700 grid has cells of 96.25 and pages of 32; a page of 31 ends the album', async () => {
    // Three gaps of 5 leave 385 of the 400, and a quarter of that is 96.25. 700 / 96.25 is about
    // 7.27, so 7 full rows plus 1 make 8 rows of 4, or 32.
    expect([cellSide(400), galleryPageSize(400, 700)]).toEqual([96.25, 32]);
    // The sizes sit on either side of a page of 32: 31 ends within the first page, 40 needs a
    // second.
    installPlatform(new MemoryPhone({ media: { assets: [...photos('s', 31), ...photos('c', 40)], albums: [
      { name: 'Screenshots', assets: photos('s', 31).map((p) => p.id) },
      { name: 'Camera', assets: photos('c', 40).map((p) => p.id) },
    ] } }));
    const paths = await platform().mediaLibrary.getAssetPathList('image');
    const byName = (name: string) => paths.find((path) => path.name === name)!;

    const screenshots = new GalleryPhotoModel(32, byName('Screenshots'));
    // The promise is kept rather than awaited at once, so that the fake timers can run before the
    // test waits for it.
    const init = screenshots.tryInit(true);
    await act(() => jest.runAllTimersAsync());
    await init;
    expect([screenshots.data?.length, screenshots.noMore]).toEqual([31, true]);

    const camera = new GalleryPhotoModel(32, byName('Camera'));
    await camera.tryInit(true);
    // A full page of 32 cannot tell whether more follow, so the end stays open.
    expect([camera.data?.length, camera.noMore]).toEqual([32, false]);
    // With 32 loaded, floor(32 / 32) asks for page 1. It brings the remaining 8, and since 8 is
    // less than 32 the album ends at 40.
    await camera.tryPaging();
    expect([camera.data?.length, camera.noMore, camera.data?.at(-1)?.id]).toEqual([40, true, 'c39']);
  });
});

describe('the gallery page', () => {
  let phone: MemoryPhone;
  let navigator: { pushNamed: jest.Mock; pop: jest.Mock; canPop: () => boolean };

  function mount(element: React.ReactElement) {
    // By default a push resolves to undefined, which is what the gallery sees when the preview is
    // left without "完成".
    navigator = { pushNamed: jest.fn(() => Promise.resolve(undefined)), pop: jest.fn(), canPop: () => true };
    return render(<AppNavigatorContext.Provider value={navigator as unknown as AppNavigator}>{element}</AppNavigatorContext.Provider>);
  }
  // Advancing inside `act` lets React apply the state changes that the timers and promises cause.
  const settle = () => act(() => jest.advanceTimersByTimeAsync(400));
  /** Lays the grid out at 400 by 700, as the phone would. */
  const layOut = () =>
    act(() => {
      // Matches only nodes whose style is a plain object with `flex: 1`; a style given as an array
      // has no `flex` of its own and would be passed over.
      for (const grid of screen.UNSAFE_root.findAll((node) => typeof node.props.onLayout === 'function' && node.props.style?.flex === 1)) {
        grid.props.onLayout({ nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 700 } } });
      }
    });

  beforeEach(() => {
    phone = new MemoryPhone({
      media: { assets: [...photos('w', 5)], albums: [{ name: 'WeiXin', assets: photos('w', 5).map((p) => p.id) }] },
    });
    // A new phone is installed before each test, so the spy that empties the album list in one
    // test does not reach the next.
    installPlatform(phone);
  });

  it('stays blank, without an app bar, when the library has no albums', async () => {
    jest.spyOn(phone.mediaLibrary, 'getAssetPathList').mockResolvedValue([]);
    mount(<GalleryPage numberOfImages={3} />);
    await settle();
    expect(screen.getByTestId('gallery-blank')).toBeOnTheScreen();
    expect(screen.queryByText('相机胶卷')).toBeNull();
  });

  it('shows a tab per album; picks count on "完成", which closes the page only with something picked', async () => {
    mount(<GalleryPage numberOfImages={3} />);
    await settle();
    expect(screen.getByText('所有')).toBeOnTheScreen();
    expect(screen.getByText('微信')).toBeOnTheScreen();
    // With nothing picked the button can be pressed but must not close the page.
    fireEvent.press(screen.getByText('完成(0/3)'));
    expect(navigator.pop).not.toHaveBeenCalled();
    layOut();
    await settle();
    fireEvent.press(screen.getByRole('checkbox', { name: 'w0.jpg' }));
    expect(screen.getByText('完成(1/3)')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('完成(1/3)'));
    expect(navigator.pop.mock.calls[0][0].map((asset: { id: string }) => asset.id)).toEqual(['w0']);
  });

  it('a tapped cell opens the preview on the whole album at its index, and its picks close the gallery', async () => {
    mount(<GalleryPage numberOfImages={3} />);
    await settle();
    layOut();
    await settle();
    // Stands in for the preview for one push: it picks the third photo in the shared selection,
    // then resolves with the list as "完成" would.
    navigator.pushNamed.mockImplementationOnce((_name: string, args: { photo_provider: SelectedPhotoProvider<unknown>; photos: unknown[] }) => {
      args.photo_provider.selectAssetEntity(args.photos[2]);
      return Promise.resolve(args.photo_provider.selectedPhotos);
    });
    fireEvent.press(screen.getByTestId('gallery-cell-2'));
    await settle();
    await settle();
    // The start index is the tapped cell's, and all 5 photos of the album are passed, not just
    // those from the tapped one on.
    const [name, args] = navigator.pushNamed.mock.calls[0];
    expect([name, args.start_index, args.photos.length]).toEqual(['/gallery_photo', 2, 5]);
    expect(navigator.pop.mock.calls[0][0].map((asset: { id: string }) => asset.id)).toEqual(['w2']);
  });

  it('the preview picks the asset shown and closes with the selection, empty or not', async () => {
    const assets = await phone.mediaLibrary.getAssetListWhole((await phone.mediaLibrary.getAssetPathList('image'))[0]!);
    // `sameAsset` replaces the default identity check, so two handles of one asset count as the
    // same item.
    const selection = new SelectedPhotoProvider<AssetEntity>(3, sameAsset);
    mount(<GalleryPhotoPreviewPage photoProvider={selection} photos={assets} startIndex={1} />);
    await settle();
    // Unlike the gallery, the preview closes on "完成" with nothing picked and hands back an empty
    // list.
    fireEvent.press(screen.getByText('完成(0/3)'));
    expect(navigator.pop).toHaveBeenLastCalledWith([]);
    fireEvent.press(screen.getByRole('checkbox', { name: '选择' }));
    expect(selection.selectedPhotos.map((asset) => asset.id)).toEqual([assets[1]!.id]);
    expect(screen.getByRole('checkbox', { name: '选择' }).props.accessibilityState).toEqual({ checked: true });
    fireEvent.press(screen.getByText('完成(1/3)'));
    expect(navigator.pop).toHaveBeenLastCalledWith([assets[1]]);

    // Swiped on to the fourth photo: the bar now picks that one.
    const { width } = Dimensions.get('window');
    // An offset of three widths rounds to index 3, the fourth photo, which is not picked yet. The
    // list reads the layout and content sizes from the event too, so they must be there.
    fireEvent.scroll(screen.getByTestId('gallery-preview-pager'), { nativeEvent: { contentOffset: { x: width * 3, y: 0 }, layoutMeasurement: { width, height: 600 }, contentSize: { width: width * 5, height: 600 } } });
    expect(screen.getByRole('checkbox', { name: '选择' }).props.accessibilityState).toEqual({ checked: false });
    fireEvent.press(screen.getByRole('checkbox', { name: '选择' }));
    // The earlier pick survives the swipe, and the new one is appended after it.
    expect(selection.selectedPhotos.map((asset) => asset.id)).toEqual([assets[1]!.id, assets[3]!.id]);
  });
});

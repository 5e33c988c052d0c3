import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { AppNavigatorContext, type AppNavigator } from '#/navigation/app_navigator';
import { AppRouter } from '#/app/app_router';
import { Flavor } from '#/flavor/flavor';
import { installPlatform } from '#/platform';
import { MemoryPhone, type MemoryPhoneData } from '#/platform/memory/memory_phone';
import type { MemoryAssetData } from '#/platform/memory/memory_media_library';
import { testFlavor } from '#/testing/launch';
import { recordFailures } from '#/testing/failures';

import { PhotoCategory, PhotoClearModel } from '#/state/photo_clear/photo_clear_model';
import { PhotoClearModelContext } from '#/state/photo_clear/photo_clear_model_context';
import { PhotoClearOperatePage, PhotoClearOperatePageController } from './photo_clear_operate_page';
import { PhotoClearPage, PhotoClearPageController } from './photo_clear_page';
import { PhotoPreviewPage, PhotoPreviewPageController } from './photo_preview_page';

const MiB = 1_048_576;
const photo = (id: string, length: number, day: number): MemoryAssetData => ({
  id,
  title: `${id}.jpg`,
  mimeType: 'image/jpeg',
  file: { length, accessed: new Date(2021, 2, day, 12) },
});

/** A camera photo of 2 MiB and one of 1 MiB, a small one, and two screenshots. */
const library: MemoryPhoneData['media'] = {
  assets: [photo('two', 2 * MiB, 12), photo('one', MiB, 7), photo('small', 100_000, 7), photo('s1', 2000, 12), photo('s2', 3000, 7)],
  albums: [{ name: 'Screenshots', assets: ['s1', 's2'] }],
};

let phone: MemoryPhone;
let model: PhotoClearModel;
let pushNamed: jest.Mock;

beforeAll(() => Flavor.publish(testFlavor()));

beforeEach(() => {
  jest.useFakeTimers();
  phone = new MemoryPhone({ media: library, permissions: { storage: { status: 'denied', answer: 'granted' } } });
  installPlatform(phone);
  model = new PhotoClearModel();
  pushNamed = jest.fn(() => Promise.resolve(undefined));
});

function mount(page: ReactElement) {
  const navigator = { pushNamed } as unknown as AppNavigator;
  return render(
    <PhotoClearModelContext.Provider value={model}>
      <AppNavigatorContext.Provider value={navigator}>{page}</AppNavigatorContext.Provider>
    </PhotoClearModelContext.Provider>,
  );
}

/** A scan by the model itself, with the storage permission granted first (the pages ask for it). */
async function scan(): Promise<void> {
  phone.permissions.set('storage', 'granted');
  await model.fetchAllPhotos();
}

/** Lets the first frame pass and every promise it started settle. */
const settle = () => act(() => jest.advanceTimersByTimeAsync(20));

const card = (category: string) => within(screen.getByTestId(`photo-card-${category}`));

describe('the photo cleaning page', () => {
  it('scans after its first layout and shows each card with its count and size, and what the selection saves', async () => {
    mount(<PhotoClearPage />);
    expect(screen.getByTestId('photo-optimize')).toBeDisabled();
    await settle();
    // The storage permission is asked for just before the scan.
    expect(phone.calls.slice(0, 3)).toEqual(['permissions.status(storage)', 'permissions.request(storage)', 'media.getAssetPathList(image)']);
    expect(card('big').getByText('超大图片')).toBeOnTheScreen();
    expect(card('big').getByText('2/3.00MB')).toBeOnTheScreen();
    expect(card('capture').getByText('2/0.00MB')).toBeOnTheScreen();
    expect(screen.getByText('一键删除4个照片，节省3.00MB空间')).toBeOnTheScreen();
    expect(card('big').getByRole('checkbox')).toBeChecked();
    expect(screen.getByRole('button', { name: '一键优化' })).toBeEnabled();
  });

  it('checks the storage permission before deleting the whole selection, and goes on whatever the answer', async () => {
    mount(<PhotoClearPage />);
    await settle();
    // The user takes the permission back in the system's settings and refuses it again; the phone then refuses the deletion.
    phone.permissions.set('storage', 'denied', 'denied');
    phone.calls.length = 0;
    const refusals = recordFailures(model, ['deleteAllSelectedPhoto']);
    fireEvent.press(screen.getByRole('button', { name: '一键优化' }));
    await settle();
    expect(phone.calls).toEqual(['permissions.status(storage)', 'permissions.request(storage)', 'media.deleteWithIds(4)']);
    expect(refusals.map(String)).toEqual(['PlatformException(E_NO_PERMISSIONS, Missing MEDIA_LIBRARY permissions.)']);
    expect(['two', 'one', 's1', 's2'].filter((id) => phone.mediaLibrary.holds(id))).toEqual(['two', 'one', 's1', 's2']);
    // The model forgot the photos before asking, and the pages show what it holds.
    expect(card('big').getByText('0/0.00MB')).toBeOnTheScreen();
    expect(screen.getByText('一键删除0个照片，节省0.00MB空间')).toBeOnTheScreen();
  });

  it('with the storage permission refused lists nothing and keeps the optimise button waiting', async () => {
    phone = new MemoryPhone({ media: library, permissions: { storage: { status: 'denied' } } });
    installPlatform(phone);
    const refusals = recordFailures(model, ['fetchAllPhotos']);
    mount(<PhotoClearPage />);
    await settle();
    expect(refusals.map(String)).toEqual(['PlatformException(E_NO_PERMISSIONS, Missing MEDIA_LIBRARY permissions.)']);
    expect(card('big').getByText('0/0.00MB')).toBeOnTheScreen();
    expect(card('capture').getByText('0/0.00MB')).toBeOnTheScreen();
    expect(screen.getByTestId('photo-optimize')).toBeDisabled();
  });

  it('with need_fetch false shows the model as it is, selection included', async () => {
    await scan();
    model.selectedPhotoByKey('s1');
    phone.calls.length = 0;
    mount(<PhotoClearPage needFetch={false} />);
    await settle();
    expect(phone.calls).toEqual([]);
    expect(screen.getByText('一键删除3个照片，节省3.00MB空间')).toBeOnTheScreen();
    expect(card('capture').getByRole('checkbox')).not.toBeChecked();
  });

  it('opens the operate page of a card with its title and category, and ticks a card through its check', async () => {
    mount(<PhotoClearPage />);
    await settle();
    fireEvent.press(card('capture').getByText('查看详情'));
    expect(pushNamed).toHaveBeenCalledWith('/photo_clear_operate', { key: undefined, title: '屏幕截图', category: 'capture' });
    fireEvent.press(card('big').getByRole('checkbox'));
    expect(card('big').getByRole('checkbox')).not.toBeChecked();
    expect(model.isPhotoSelected('two')).toBe(false);
  });
});

describe('the photo operate page', () => {
  it('shows day sections in the order of their first photo, a tile per photo, and toggles selections', async () => {
    await scan();
    mount(<PhotoClearOperatePage title="超大图片" category={PhotoCategory.big} />);
    await settle();
    expect(screen.getByText('2021-3-12')).toBeOnTheScreen();
    expect(screen.getByText('2021-3-7')).toBeOnTheScreen();
    expect(screen.getByTestId('photo-tile-two')).toBeOnTheScreen();
    expect(screen.getByTestId('photo-tile-one')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: '取消全选' })).toBeOnTheScreen();
    expect(screen.getByText('删除2个照片')).toBeOnTheScreen();

    fireEvent.press(within(screen.getByTestId('photo-tile-one')).getByRole('checkbox'));
    expect(screen.getByText('删除1个照片')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: '全选' })).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: '全选' }));
    expect(screen.getByRole('button', { name: '取消全选' })).toBeOnTheScreen();

    fireEvent.press(screen.getByTestId('photo-tile-two'));
    expect(pushNamed).toHaveBeenCalledWith('/photo_preview', { key: undefined, photo_info: model.photoMap.get('two') });
  });

  it('deletes the selected photos of its category after the permission check, and then shows "无照片"', async () => {
    await scan();
    mount(<PhotoClearOperatePage title="超大图片" category={PhotoCategory.big} />);
    await settle();
    fireEvent.press(screen.getByText('删除2个照片'));
    await settle();
    expect(phone.mediaLibrary.deleteRequests).toEqual([['two', 'one']]);
    expect(phone.calls).toContain('permissions.status(storage)');
    expect(screen.getByText('无照片')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: '全选' })).toBeNull();
    // The screenshots stay selected.
    expect([...model.selectedKeys]).toEqual(['s1', 's2']);
  });

  it('deletes with an empty list when nothing is selected, and shows "无截图" for an empty screenshot category', async () => {
    await scan();
    model.selectedAllPhoto(PhotoCategory.capture);
    mount(<PhotoClearOperatePage title="屏幕截图" category={PhotoCategory.capture} />);
    await settle();
    fireEvent.press(screen.getByText('删除0个照片'));
    await settle();
    expect(phone.mediaLibrary.deleteRequests).toEqual([[]]);

    installPlatform(new MemoryPhone());
    model = new PhotoClearModel();
    await scan();
    screen.unmount();
    mount(<PhotoClearOperatePage title="屏幕截图" category={PhotoCategory.capture} />);
    expect(screen.getByText('无截图')).toBeOnTheScreen();
  });
});

describe('the photo preview page', () => {
  it('shows the full image and a check that follows the model', async () => {
    await scan();
    const info = model.photoMap.get('small');
    if (info === undefined) throw new Error('no photo "small"');
    mount(<PhotoPreviewPage photoInfo={info} />);
    await settle();
    expect(phone.calls).toContain('media.originBytes(small)');
    const check = screen.getByRole('checkbox');
    expect(check).not.toBeChecked();
    fireEvent.press(check);
    expect(screen.getByRole('checkbox')).toBeChecked();
    act(() => model.selectedPhotoByKey('small'));
    expect(screen.getByRole('checkbox')).not.toBeChecked();
    expect(screen.getByText('选择')).toBeOnTheScreen();
  });
});

describe('the routes', () => {
  it('are in the route table with their builders; the builders fail on a missing or wrong argument', () => {
    for (const name of ['/photo_clear', '/photo_clear_operate', '/photo_preview']) {
      expect(AppRouter.instance.resolve(name).screen).toBe(name);
    }
    expect(() => PhotoClearOperatePageController.routeBuilder({ title: '超大图片' })).toThrow('Route argument "category" is required');
    expect(() => PhotoClearOperatePageController.routeBuilder({ title: '超大图片', category: 'all' })).toThrow(
      'Route argument "category" must be a photo category, got "all"',
    );
    expect(() => PhotoPreviewPageController.routeBuilder({ photo_info: 'PhotoInfo(a)' })).toThrow('must be a photo');
    // Opened afresh from its address, the preview has no photo: the app bar and its back button stay.
    render(<>{PhotoPreviewPageController.routeBuilder({})}</>);
    expect(screen.getByTestId('missing-item-page')).toBeOnTheScreen();
    expect(() => PhotoClearPageController.routeBuilder({ need_fetch: 'false' })).toThrow('must be a boolean');
    expect(PhotoClearOperatePageController.queryArguments).toEqual({ title: 'text', category: 'text' });
  });
});

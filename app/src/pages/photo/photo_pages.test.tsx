/*
 * Tests of the photo operate and preview pages, run against an in-memory phone and a real photo
 * model. Before each test the phone is installed as the platform and a fresh model is made; a test
 * then scans, mounts one page inside the model and navigator contexts, and lets the fake timers
 * run with settle. The checks read both the screen and what the phone recorded, such as its delete
 * requests.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { AppNavigatorContext, type AppNavigator } from '#/navigation/app_navigator';
import { Flavor } from '#/flavor/flavor';
import { installPlatform } from '#/platform';
import { MemoryPhone, type MemoryPhoneData } from '#/platform/memory/memory_phone';
import type { MemoryAssetData } from '#/platform/memory/memory_media_library';
import { testFlavor } from '#/testing/launch';

import { PhotoCategory, PhotoClearModel } from '#/state/photo_clear/photo_clear_model';
import { PhotoClearModelContext } from '#/state/photo_clear/photo_clear_model_context';
import { PhotoClearOperatePage } from './photo_clear_operate_page';
import { PhotoPreviewPage } from './photo_preview_page';

const MiB = 1_048_576;
/**
 * Months count from 0, so day 12 gives 12 March 2021 at noon, local time.
 */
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

/**
 * mount reads these when it is called, so a test may put another model here before it mounts a
 * page.
 */
let phone: MemoryPhone;
let model: PhotoClearModel;
let pushNamed: jest.Mock;

beforeAll(() => Flavor.publish(testFlavor()));

// Fake timers come first because settle advances them; the phone is installed before the model is
// made.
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

// What the photo pages share with the video pages is tested for both in cleaning/media_pages.test.tsx.

describe('the photo operate page', () => {
  it('deletes with an empty list when nothing is selected, and shows "无截图" for an empty screenshot category', async () => {
    await scan();
    // The delete button below counts 0, so after this call no screenshot is selected.
    model.selectedAllPhoto(PhotoCategory.capture);
    mount(<PhotoClearOperatePage title="屏幕截图" category={PhotoCategory.capture} />);
    await settle();
    fireEvent.press(screen.getByText('删除0个照片'));
    await settle();
    // One request with an empty list, which differs from no request at all.
    expect(phone.mediaLibrary.deleteRequests).toEqual([[]]);

    // An empty phone and a new model; the mounted page keeps the old model, which its provider was
    // given, until it is unmounted.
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
    // Fails with a clear message and narrows the type for the lines below.
    if (info === undefined) throw new Error('no photo "small"');
    mount(<PhotoPreviewPage photoInfo={info} />);
    await settle();
    // The original bytes were asked for, not just a thumbnail.
    expect(phone.calls).toContain('media.originBytes(small)');
    const check = screen.getByRole('checkbox');
    expect(check).not.toBeChecked();
    fireEvent.press(check);
    expect(screen.getByRole('checkbox')).toBeChecked();
    // Toggles the photo back from outside the page; act applies the redraw before the check is
    // read.
    act(() => model.selectedPhotoByKey('small'));
    expect(screen.getByRole('checkbox')).not.toBeChecked();
    expect(screen.getByText('选择')).toBeOnTheScreen();
  });
});

/*
 * Tests of the similar photos card and page, from generated pictures through scan and search to
 * what is shown and deleted. The media holds two groups to find and one unrelated photo, with
 * lengths chosen so that counts and sizes can be worked out by hand. The card's test lets the
 * cleaning page start the work itself, while the page's tests scan and search before mounting.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { AppNavigatorContext, type AppNavigator } from '#/navigation/app_navigator';
import { Flavor } from '#/flavor/flavor';
import { installPlatform } from '#/platform';
import type { MemoryAssetData } from '#/platform/memory/memory_media_library';
import { MemoryPhone } from '#/platform/memory/memory_phone';
import { testFlavor } from '#/testing/launch';
import { sceneJpeg, type SceneOptions } from '#/testing/pictures';

import { PhotoClearModel } from '#/state/photo_clear/photo_clear_model';
import { PhotoClearModelContext } from '#/state/photo_clear/photo_clear_model_context';
import { PhotoClearPage } from './photo_clear_page';
import { groupTitle, PhotoSimilarPage } from './photo_similar_page';

const MiB = 1_048_576;
/**
 * A minute past 59 rolls over: at(90) is 13:30 on 7 March 2021, local time.
 */
const at = (minute: number, second = 0) => new Date(2021, 2, 7, 12, minute, second);

/**
 * The length is stated apart from the bytes, so a photo can count as 500,000 bytes while holding
 * three. Photos with the same seed show the same scene, varied by blur or brightness.
 */
const photo = (id: string, scene: SceneOptions, length: number, time: Date, bytes?: Uint8Array): MemoryAssetData => ({
  id,
  title: `${id}.jpg`,
  mimeType: 'image/jpeg',
  file: { length, accessed: time, bytes: bytes ?? new Uint8Array([id.length, scene.seed]) },
  thumbnail: sceneJpeg(scene),
});

/**
 * Shared by "orig" and "copy", which also have equal lengths, so the two are exact copies.
 */
const same = new Uint8Array([1, 2, 3]);
/** A burst of three (one blurred), a photo with a copy in a chat album, and an unrelated photo of 2 MiB. */
const media = {
  assets: [
    photo('b1', { seed: 1 }, 400_000, at(0, 0)),
    photo('b2', { seed: 1, blur: 2 }, 300_000, at(0, 1)),
    photo('b3', { seed: 1, brightness: 20 }, 200_000, at(0, 2)),
    photo('orig', { seed: 4 }, 500_000, at(5), same),
    photo('copy', { seed: 4 }, 500_000, at(50), same),
    photo('big', { seed: 6 }, 2 * MiB, at(90)),
  ],
  albums: [{ name: 'WeChat', assets: ['copy'] }],
};

let phone: MemoryPhone;
let model: PhotoClearModel;
let pushNamed: jest.Mock;

beforeAll(() => Flavor.publish(testFlavor()));

beforeEach(() => {
  jest.useFakeTimers();
  phone = new MemoryPhone({ media });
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

/** Lets the scans run to their end. */
async function settle(): Promise<void> {
  // Runs five rounds, since work that ends in one round may start more that needs the next.
  for (let i = 0; i < 5; i++) await act(() => jest.advanceTimersByTimeAsync(20));
}

describe('the similar photos card', () => {
  it('comes third, after the search shows what removing all but the kept photos saves, and is not ticked by the scan', async () => {
    mount(<PhotoClearPage />);
    await settle();
    // Checked first: the card's figures are final only once the search has ended.
    expect(model.similar.similarProgress.value).toBe(1.0);
    const card = within(screen.getByTestId('photo-card-similar'));
    expect(card.getByText('相似照片')).toBeOnTheScreen();
    // The copy and the two softer or later burst shots.
    expect(card.getByText('3/0.95MB')).toBeOnTheScreen();
    expect(card.getByRole('checkbox')).not.toBeChecked();
    // The one photo is "big" at 2 MiB. Ticking the card adds copy, b2 and b3, 500,000 + 300,000 +
    // 200,000 bytes or 0.95MB, which makes 4 photos and 2.95MB.
    expect(screen.getByText('一键删除1个照片，节省2.00MB空间')).toBeOnTheScreen();

    fireEvent.press(card.getByRole('checkbox'));
    expect(card.getByRole('checkbox')).toBeChecked();
    expect(screen.getByText('一键删除4个照片，节省2.95MB空间')).toBeOnTheScreen();
  });
});

describe('the similar photos page', () => {
  // Runs after the outer setup, so it works on that test's new model; the scan comes before the
  // search, which compares the scanned photos.
  beforeEach(async () => {
    await model.fetchAllPhotos();
    await model.similar.fetchSimilarPhotos();
  });

  it('shows a section per group, newest first, the kept photo first with "保留" and why', async () => {
    mount(<PhotoSimilarPage />);
    await settle();
    const titles = model.similar.similarGroups.map(groupTitle);
    // A title counts the kept photo too: orig and copy make 1,000,000 bytes (0.95MB), the burst
    // 900,000 (0.86MB). The first title has the time of "copy", the newer of its pair.
    expect(titles).toEqual(['2021-3-7 12:50 · 2张 · 0.95MB', '2021-3-7 12:00 · 3张 · 0.86MB']);
    for (const title of titles) expect(screen.getByText(title)).toBeOnTheScreen();
    expect(within(screen.getByTestId('similar-kept-orig')).getByText('保留')).toBeOnTheScreen();
    expect(within(screen.getByTestId('similar-kept-orig')).getByText('最早')).toBeOnTheScreen();
    expect(within(screen.getByTestId('similar-kept-b1')).getByText('最清晰')).toBeOnTheScreen();
    // Photos that may be removed use the ordinary tile, found by another test id than the kept
    // ones.
    expect(['copy', 'b2', 'b3'].map((key) => screen.queryByTestId(`photo-tile-${key}`) !== null)).toEqual([true, true, true]);
  });

  it.each([
    ['a kept photo', 'similar-kept-orig', 'orig'],
    ['a removable photo', 'photo-tile-b2', 'b2'],
  ])('opens the preview page from %s', async (_name, testID, key) => {
    mount(<PhotoSimilarPage />);
    await settle();
    fireEvent.press(screen.getByTestId(testID));
    // The page must pass on the model's own photo under the argument name that the preview route
    // declares.
    expect(pushNamed).toHaveBeenCalledWith('/photo_preview', { key: undefined, photo_info: model.photoMap.get(key) });
  });

  it('selects all with "全选", deletes them with "删除3个照片" and then shows that none are left', async () => {
    mount(<PhotoSimilarPage />);
    await settle();
    expect(screen.getByText('删除0个照片')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: '全选' }));
    expect(screen.getByRole('button', { name: '取消全选' })).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: '删除3个照片' }));
    await settle();
    // One request for both groups, in the order shown; the kept orig and b1 are not in it.
    expect(phone.mediaLibrary.deleteRequests).toEqual([['copy', 'b2', 'b3']]);
    expect(screen.getByText('无相似照片')).toBeOnTheScreen();
    // With nothing left to remove, the select-all action goes as well.
    expect(screen.queryByRole('button', { name: '全选' })).toBeNull();
  });
});

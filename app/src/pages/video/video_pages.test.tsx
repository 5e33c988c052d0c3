import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { AppNavigatorContext, type AppNavigator } from '#/navigation/app_navigator';
import { Flavor } from '#/flavor/flavor';
import { installPlatform } from '#/platform';
import { MemoryPhone, type MemoryPhoneData } from '#/platform/memory/memory_phone';
import type { MemoryAssetData } from '#/platform/memory/memory_media_library';
import { testFlavor } from '#/testing/launch';

import { VideoClearModel } from '#/state/video_clear/video_clear_model';
import { VideoClearModelContext } from '#/state/video_clear/video_clear_model_context';
import { VideoClearPage } from './video_clear_page';
import { VideoPreviewPage } from './video_preview_page';

const MiB = 1_048_576;
const video = (id: string, length: number, day: number): MemoryAssetData => ({
  id,
  type: 'video',
  title: `${id}.mp4`,
  mimeType: 'video/mp4',
  file: { length, accessed: new Date(2021, 2, day, 12) },
});

/** Two short videos on two days and one of 150 MiB. */
const library: MemoryPhoneData['media'] = {
  assets: [video('clip1', 2 * MiB, 12), video('huge', 150 * MiB, 7), video('clip2', MiB, 7)],
};

let phone: MemoryPhone;
let model: VideoClearModel;
let pushNamed: jest.Mock;

beforeAll(() => Flavor.publish(testFlavor()));

beforeEach(() => {
  jest.useFakeTimers();
  phone = new MemoryPhone({ media: library, permissions: { storage: { status: 'denied', answer: 'granted' } } });
  installPlatform(phone);
  model = new VideoClearModel();
  pushNamed = jest.fn(() => Promise.resolve(undefined));
});

afterEach(() => {
  model.dispose();
  jest.useRealTimers();
});

function mount(page: ReactElement) {
  const navigator = { pushNamed } as unknown as AppNavigator;
  return render(
    <VideoClearModelContext.Provider value={model}>
      <AppNavigatorContext.Provider value={navigator}>{page}</AppNavigatorContext.Provider>
    </VideoClearModelContext.Provider>,
  );
}

/** A scan by the model itself, with the storage permission granted first (the pages ask for it). */
async function scan(): Promise<void> {
  phone.permissions.set('storage', 'granted');
  await model.fetchAllVideo();
}

/** Lets `ms` pass (the first frame, the progress timer) and every promise it started settle. */
const pass = (ms = 20) => act(() => jest.advanceTimersByTimeAsync(ms));

const card = (category: string) => within(screen.getByTestId(`video-card-${category}`));

// What the video pages share with the photo pages is tested for both in cleaning/media_pages.test.tsx.

describe('the video cleaning page', () => {
  it('shows the counts while the progress timer runs, with the button waiting, and the details once it ends', async () => {
    mount(<VideoClearPage />);
    await pass();
    // The counts are in; the timer has not reached 1.0 yet, so the button waits and no card shows its details.
    expect(card('all').getByText('3/153.00MB')).toBeOnTheScreen();
    expect(card('big').getByText('1/150.00MB')).toBeOnTheScreen();
    expect(screen.getByTestId('video-optimize')).toBeDisabled();
    expect(screen.queryByText('查看详情')).toBeNull();
    // The cards tick as soon as everything is selected, whatever the progress.
    expect(card('all').getByRole('checkbox')).toBeChecked();
    expect(card('big').getByRole('checkbox')).toBeChecked();

    await pass(500);
    expect(model.videoProgress.value).toBe(1.0);
    expect(screen.getAllByText('查看详情')).toHaveLength(2);
    expect(screen.getByRole('button', { name: '一键优化' })).toBeEnabled();
  });
});

describe('the video preview page', () => {
  it('plays the file in a loop once the player is ready, and pauses and releases it when the page goes', async () => {
    await scan();
    const info = model.videoMap.get('clip1');
    if (info === undefined) throw new Error('no video "clip1"');
    phone.calls.length = 0;
    mount(<VideoPreviewPage videoInfo={info} />);
    await pass();
    const path = info.videoFile.path;
    expect(phone.calls).toEqual([`video.open(${path})`, `video.setLooping:true(${path})`, `video.initialize(${path})`, `video.play(${path})`]);
    expect(screen.getByTestId('video-preview-player')).toBeOnTheScreen();

    const check = screen.getByRole('checkbox');
    expect(check).toBeChecked();
    fireEvent.press(check);
    expect(model.isVideoSelected('clip1')).toBe(false);
    act(() => model.selectedVideo('clip1'));
    expect(screen.getByRole('checkbox')).toBeChecked();

    screen.unmount();
    expect(phone.calls.slice(-2)).toEqual([`video.pause(${path})`, `video.release(${path})`]);
    expect(phone.videoPlayer.players[0]).toMatchObject({ playing: false, released: true, looping: true });
  });
});

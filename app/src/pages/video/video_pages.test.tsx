import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { StyleSheet } from 'react-native';

import { AppNavigatorContext, type AppNavigator } from '#/navigation/app_navigator';
import { AppRouter } from '#/app/app_router';
import { Flavor } from '#/flavor/flavor';
import { installPlatform } from '#/platform';
import { MemoryPhone, type MemoryPhoneData } from '#/platform/memory/memory_phone';
import type { MemoryAssetData } from '#/platform/memory/memory_media_library';
import { recordFailures } from '#/testing/failures';
import { testFlavor } from '#/testing/launch';

import { VideoCategory, VideoClearModel } from '#/state/video_clear/video_clear_model';
import { VideoClearModelContext } from '#/state/video_clear/video_clear_model_context';
import { VideoClearOperatePage, VideoClearOperatePageController } from './video_clear_operate_page';
import { VideoClearPage, VideoClearPageController } from './video_clear_page';
import { VideoPreviewPage, VideoPreviewPageController } from './video_preview_page';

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

describe('the video cleaning page', () => {
  it('scans after its first layout, asking for the storage permission first, and shows the cards once the timer ends', async () => {
    mount(<VideoClearPage />);
    expect(screen.getByText('视频优化')).toBeOnTheScreen();
    await pass();
    expect(phone.calls.slice(0, 3)).toEqual(['permissions.status(storage)', 'permissions.request(storage)', 'media.getAssetPathList(video)']);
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
    expect(screen.getByText('一键删除3个视频，节省153.00MB空间')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: '一键优化' })).toBeEnabled();
  });

  it('deletes the whole selection after the permission check, and every card shows it', async () => {
    mount(<VideoClearPage />);
    await pass(600);
    fireEvent.press(card('big').getByRole('checkbox'));
    phone.calls.length = 0;
    fireEvent.press(screen.getByRole('button', { name: '一键优化' }));
    await pass();
    expect(phone.calls).toEqual(['permissions.status(storage)', 'media.deleteWithIds(2)']);
    expect(phone.mediaLibrary.deleteRequests).toEqual([['clip1', 'clip2']]);
    expect(card('all').getByText('1/150.00MB')).toBeOnTheScreen();
    expect(screen.getByText('一键删除0个视频，节省0.00MB空间')).toBeOnTheScreen();
  });

  it('with need_fetch false shows the model as it is, selection included', async () => {
    await scan();
    model.selectedVideo('clip2');
    phone.calls.length = 0;
    mount(<VideoClearPage needFetch={false} />);
    await pass(600);
    expect(phone.calls).toEqual([]);
    expect(screen.getByText('一键删除2个视频，节省152.00MB空间')).toBeOnTheScreen();
    expect(card('all').getByRole('checkbox')).not.toBeChecked();
  });

  it('with the storage permission refused lists nothing, keeps the button waiting and deletes nothing', async () => {
    phone = new MemoryPhone({ media: library, permissions: { storage: { status: 'denied' } } });
    installPlatform(phone);
    const refusals = recordFailures(model, ['fetchAllVideo']);
    mount(<VideoClearPage />);
    await pass(2000);
    expect(refusals.map(String)).toEqual(['PlatformException(E_NO_PERMISSIONS, Missing MEDIA_LIBRARY permissions.)']);
    expect(card('all').getByText('0/0.00MB')).toBeOnTheScreen();
    expect(card('big').getByText('0/0.00MB')).toBeOnTheScreen();
    expect(model.videoProgress.value).toBeLessThan(1.0);
    expect(screen.getByTestId('video-optimize')).toBeDisabled();
    expect(phone.mediaLibrary.deleteRequests).toEqual([]);
  });

  it('opens the operate page of a card with its title and category', async () => {
    mount(<VideoClearPage />);
    await pass(600);
    fireEvent.press(card('big').getByText('查看详情'));
    expect(pushNamed).toHaveBeenCalledWith('/video_clear_operate', { key: undefined, title: '超大视频', category: 'big' });
  });
});

describe('the video operate page', () => {
  it('shows day sections with tiles one and a half times as high as wide, and toggles selections', async () => {
    await scan();
    mount(<VideoClearOperatePage title="全部视频" category={VideoCategory.all} />);
    await pass();
    expect(screen.getByText('2021-3-12')).toBeOnTheScreen();
    expect(screen.getByText('2021-3-7')).toBeOnTheScreen();
    const { width, height } = StyleSheet.flatten(screen.getByTestId('video-tile-huge').props.style) as { width: number; height: number };
    expect(height).toBeCloseTo(width * 1.5, 6);
    expect(screen.getByRole('button', { name: '取消全选' })).toBeOnTheScreen();
    expect(screen.getByText('删除3个视频')).toBeOnTheScreen();

    fireEvent.press(within(screen.getByTestId('video-tile-clip2')).getByRole('checkbox'));
    expect(screen.getByText('删除2个视频')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: '全选' }));
    expect(screen.getByText('删除3个视频')).toBeOnTheScreen();

    fireEvent.press(screen.getByTestId('video-tile-huge'));
    expect(pushNamed).toHaveBeenCalledWith('/video_preview', { key: undefined, video_info: model.videoMap.get('huge') });
  });

  it('deletes the selected videos of its category after the permission check, and then shows "无视频" without a select-all', async () => {
    await scan();
    mount(<VideoClearOperatePage title="超大视频" category={VideoCategory.big} />);
    await pass();
    fireEvent.press(screen.getByText('删除1个视频'));
    await pass();
    expect(phone.mediaLibrary.deleteRequests).toEqual([['huge']]);
    expect(phone.calls).toContain('permissions.status(storage)');
    expect(screen.getByText('无视频')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: '全选' })).toBeNull();
    expect([...model.selectedKeys]).toEqual(['clip1', 'clip2']);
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

describe('the routes', () => {
  it('are in the route table with their builders; the builders fail on a wrong argument', () => {
    for (const name of ['/video_clear', '/video_clear_operate', '/video_preview']) {
      expect(AppRouter.instance.resolve(name).screen).toBe(name);
      expect(AppRouter.instance.names.get(name)).toBe({ '/video_clear': '视频清理', '/video_clear_operate': '视频操作', '/video_preview': '查看视频' }[name]);
    }
    expect(() => VideoClearOperatePageController.routeBuilder({ title: '全部视频', category: 'capture' })).toThrow(
      'Route argument "category" must be a video category, got "capture"',
    );
    expect(() => VideoPreviewPageController.routeBuilder({ video_info: 'VideoInfo(a)' })).toThrow('must be a video');
    expect(() => VideoClearPageController.routeBuilder({ need_fetch: 'false' })).toThrow('must be a boolean');
    // Opened afresh from its address, the preview has no video: the app bar and its back button stay.
    render(<>{VideoPreviewPageController.routeBuilder({})}</>);
    expect(screen.getByTestId('missing-item-page')).toBeOnTheScreen();
  });
});

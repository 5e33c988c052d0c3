/*
 * Renders the scanning page and the result page against recorded models and a mocked navigator.
 * The fake models write the name of each started operation into one shared list, so a test can
 * check both what was called and in which order. Tests move the scans by setting the progress
 * notifiers, move time with fake timers, and play the system's back gesture through the captured
 * navigation listener. The models, the navigator, the popups and the list are made anew before
 * each test.
 */
import { NavigationContext } from '@react-navigation/native';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import type { ContextType, ReactElement } from 'react';
import { View } from 'react-native';

import { AppNavigatorContext, type AppNavigator } from '#/navigation/app_navigator';
import { PopupController, PopupHost } from '#/component/popup_host';
import { installPlatform } from '#/platform';
import { MemoryPhone } from '#/platform/memory/memory_phone';
import { ChangeNotifier, ValueNotifier } from '#/util/change_notifier';

import { FINISH_DELAY_MS } from './intelligent_loading_state';
import { IntelligentLoadingPage } from './intelligent_loading_page';
import { IntelligentPage } from './intelligent_page';
import { SmartScanModelsContext, type SmartScanContacts, type SmartScanModels, type SmartScanPhotos, type SmartScanVideos } from '#/state/smart_scan/smart_scan_models';

/**
 * The three models as plain recorders: the test moves their progress and reads what was started, each under the
 * name of the model's own operation that the call stands for.
 */
function fakeModels(calls: string[]): SmartScanModels & { photos: SmartScanPhotos; videos: SmartScanVideos; contacts: SmartScanContacts } {
  // An async function without an await runs its body at once, so the name is recorded at the
  // moment of the call and the list shows the start order, not the order of completion.
  const call = (name: string) => async () => void calls.push(name);
  // The members are laid over a real ChangeNotifier, so the pages can subscribe to the fake as
  // they do to a model.
  const photos = Object.assign(new ChangeNotifier(), {
    scanProgress: new ValueNotifier(0),
    scan: call('fetchAllPhotos'),
    stopScan: () => void calls.push('stopScan(photos)'),
    // Two different counts, so swapped categories would show in the subtitle.
    getPhotoCount: (category: 'big' | 'capture') => (category === 'big' ? 3 : 5),
    isAllSelected: () => true,
    toggleAll: () => void calls.push('selectedAll'),
    cleanSelected: call('deleteAllSelectedPhoto'),
    // Photos and videos report one selected item each and contacts none, so the clean asks about 2
    // media.
    selectedMediaCount: () => 1,
  });
  const videos = Object.assign(new ChangeNotifier(), {
    scanProgress: new ValueNotifier(0),
    scan: call('fetchAllVideo'),
    stopScan: () => void calls.push('stopScan(videos)'),
    getVideoCount: () => 2,
    // The one model that is not fully selected, which lets the checkbox test tell the cards apart.
    isAllSelected: () => false,
    toggleAll: () => void calls.push('selectedAllVideo'),
    cleanSelected: call('deleteVideos(all)'),
    selectedMediaCount: () => 1,
  });
  // The entries lead to the figures 1, 4, 2 and 0 on the contacts card. Duplicates count as
  // groups, so the four contacts under two numbers give 2, and the absent name groups give 0.
  const contacts = Object.assign(new ChangeNotifier(), {
    scanProgress: new ValueNotifier(0),
    scan: call('fetchAllContacts'),
    stopScan: () => void calls.push('stopScan(contacts)'),
    categories: new Map([
      ['noName', ['a']],
      ['noNum', ['b', 'c', 'd', 'e']],
    ] as const),
    duplicateGroups: new Map([['number', new Map([['1', ['f', 'g']], ['2', ['h', 'i']]])]] as const),
    isAllSelected: () => true,
    toggleAll: () => void calls.push('selectedAllContacts'),
    cleanSelected: call('operateAllContacts'),
    selectedMediaCount: () => 0,
  });
  return { photos, videos, contacts };
}

type Navigation = NonNullable<ContextType<typeof NavigationContext>>;

let calls: string[];
let models: ReturnType<typeof fakeModels>;
let navigator: { pop: jest.Mock; replaceNamed: jest.Mock; pushNamed: jest.Mock; isDispatching: boolean };
let popups: PopupController;
/**
 * The listener a mounted page has registered last, or undefined when there is none.
 */
let beforeRemove: ((event: { preventDefault: () => void }) => void) | undefined;

beforeEach(() => {
  // Must come before the page is mounted, or its timers would run on real time and the tests could
  // not advance them.
  jest.useFakeTimers();
  installPlatform(new MemoryPhone());
  calls = [];
  models = fakeModels(calls);
  // The two opening methods return resolved promises, so code that awaits them or chains on them
  // works as with a real navigator.
  navigator = { pop: jest.fn(), replaceNamed: jest.fn(() => Promise.resolve()), pushNamed: jest.fn(() => Promise.resolve()), isDispatching: false };
  popups = new PopupController();
  beforeRemove = undefined;
});
afterEach(() => jest.useRealTimers());

/**
 * Puts the page inside the contexts it reads and a popup host, so dialogs really render and can be
 * pressed.
 */
function mount(page: ReactElement) {
  const navigation = {
    // The event type is ignored, so whatever listener comes last is the one that back() calls.
    addListener: (_type: string, listener: (event: { preventDefault: () => void }) => void) => {
      beforeRemove = listener;
      // Unsubscribing clears the variable, after which back() calls nothing.
      return () => (beforeRemove = undefined);
    },
    isFocused: () => true,
  } as unknown as Navigation;
  render(
    <SmartScanModelsContext.Provider value={models}>
      <AppNavigatorContext.Provider value={navigator as unknown as AppNavigator}>
        <NavigationContext.Provider value={navigation}>
          <PopupHost controller={popups}>
            <View style={{ flex: 1 }}>{page}</View>
          </PopupHost>
        </NavigationContext.Provider>
      </AppNavigatorContext.Provider>
    </SmartScanModelsContext.Provider>,
  );
}

/** Sets the three progress values as the models would. */
const progress = (photo: number, video: number, contact: number) =>
  act(() => {
    // All three are set within one act, so the redraws they cause are done before the next
    // expectation reads the screen.
    models.photos.scanProgress.value = photo;
    models.videos.scanProgress.value = video;
    models.contacts.scanProgress.value = contact;
  });

/**
 * Plays an attempt to leave the page and returns the event, so the test can see whether the page
 * held it back with preventDefault.
 */
const back = () => {
  const event = { preventDefault: jest.fn() };
  act(() => beforeRemove?.(event));
  return event;
};

describe('the scanning page', () => {
  it('starts the contact, video and photo scans after its first layout and walks through the three steps', async () => {
    mount(<IntelligentLoadingPage />);
    expect(screen.queryByText('扫描中...')).toBeNull();
    // Right after mounting the title is not there yet; these 20 ms let the page get past its first
    // layout and start the scans.
    await act(() => jest.advanceTimersByTimeAsync(20));
    expect(calls).toEqual(['fetchAllContacts', 'fetchAllVideo', 'fetchAllPhotos']);
    expect(screen.getByText('扫描中...')).toBeOnTheScreen();
    expect(screen.getByText('步骤：1/3')).toBeOnTheScreen();
    expect(screen.getByText('正在寻找视频')).toBeOnTheScreen();
    // 0.8 + 0.05 is 0.85, still below the 0.9 where step 3 begins.
    await progress(1, 0.5, 0);
    expect(screen.getByText('步骤：2/3')).toBeOnTheScreen();
    // The combined value is now 0.9: the last step shows, but the missing contacts keep the result
    // page closed.
    await progress(1, 1, 0);
    expect(screen.getByText('步骤：3/3')).toBeOnTheScreen();
    expect(screen.getByText('正在寻找联系人')).toBeOnTheScreen();
    expect(navigator.replaceNamed).not.toHaveBeenCalled();

    await progress(1, 1, 1);
    await act(() => jest.advanceTimersByTimeAsync(FINISH_DELAY_MS));
    expect(navigator.replaceNamed).toHaveBeenCalledWith('/intelligent', { key: undefined });
  });

  it('the exit dialog open when the scans complete holds the result page back until "取消"', async () => {
    mount(<IntelligentLoadingPage />);
    await act(() => jest.advanceTimersByTimeAsync(20));
    const event = back();
    expect(event.preventDefault).toHaveBeenCalled();
    expect(screen.getByText('退出将停止扫描进度\n确定退出吗？')).toBeOnTheScreen();
    // A tap beside the dialog must not close it, so one popup is still open afterwards.
    fireEvent.press(screen.getByLabelText('barrier'));
    expect(popups.open).toHaveLength(1);

    await progress(1, 1, 1);
    // Twenty times the normal wait, which shows that the timer is held back and not merely slow.
    await act(() => jest.advanceTimersByTimeAsync(1000));
    expect(navigator.replaceNamed).not.toHaveBeenCalled();
    await act(async () => fireEvent.press(screen.getByText('取消')));
    await act(() => jest.advanceTimersByTimeAsync(FINISH_DELAY_MS));
    expect(navigator.replaceNamed).toHaveBeenCalledTimes(1);
    expect(navigator.pop).not.toHaveBeenCalled();
    // Cancelling lets the scans go on, so no stop may have been recorded.
    expect(calls.filter((name) => name.startsWith('stopScan'))).toEqual([]);
  });

  it('"退出" stops the three scans and returns to the overview; the result page is never opened', async () => {
    mount(<IntelligentLoadingPage />);
    await act(() => jest.advanceTimersByTimeAsync(20));
    back();
    await act(async () => fireEvent.press(screen.getByText('退出')));
    expect(navigator.pop).toHaveBeenCalledTimes(1);
    // The first three entries are the scan starts from entering the page, so the slice leaves just
    // what leaving it caused.
    expect(calls.slice(3)).toEqual(['stopScan(contacts)', 'stopScan(videos)', 'stopScan(photos)']);
    // The mocked pop does not remove the page, so the test unmounts it by hand and then completes
    // the progress to show that a late update no longer navigates.
    screen.unmount();
    await progress(1, 1, 1);
    await act(() => jest.advanceTimersByTimeAsync(1000));
    expect(navigator.replaceNamed).not.toHaveBeenCalled();
  });
});

describe('the result page', () => {
  it('shows what each scan found', () => {
    mount(<IntelligentPage />);
    expect(screen.getByText('3张超大照片,5张截图')).toBeOnTheScreen();
    expect(screen.getByText('2个视频')).toBeOnTheScreen();
    expect(screen.getByText('1个无姓名联系人，4个无号码联系人，2组号码重复联系人，0组姓名重复联系人')).toBeOnTheScreen();
    // The boxes come in card order: photos, videos, contacts.
    expect(screen.getAllByRole('checkbox').map((box) => box.props.accessibilityState.checked)).toEqual([true, false, true]);
  });

  it('"一键优化" starts the contacts, video and photo cleans in this order, without waiting', async () => {
    mount(<IntelligentPage />);
    fireEvent.press(screen.getByText('一键优化'));
    // Once the phone has said its deletions go to its trash (else the user is asked first).
    await waitFor(() => expect(calls).toEqual(['operateAllContacts', 'deleteVideos(all)', 'deleteAllSelectedPhoto']));
  });

  it('"查看详情" opens each cleaning page without a new scan', () => {
    mount(<IntelligentPage />);
    // The presses go from top to bottom, so the recorded routes also prove the card order. The
    // route argument is spelled need_fetch, although callers pass needFetch.
    for (const button of screen.getAllByText('查看详情')) fireEvent.press(button);
    expect(navigator.pushNamed.mock.calls).toEqual([
      ['/photo_clear', { key: undefined, need_fetch: false }],
      ['/video_clear', { key: undefined, need_fetch: false }],
      ['/phone_num_clear', { key: undefined, need_fetch: false }],
    ]);
  });
});

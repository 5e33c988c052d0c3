/*
 * Renders the cleaning and operate pages against an in-memory phone and a real model, and checks
 * what they show, which phone calls they make and which routes they push. Each `Kind` holds one
 * media library and the results that follow from it, so a changed asset changes the figures beside
 * it; its `fixture` puts the model's own method names behind common ones. Before each test a phone
 * is installed and a fresh model built, and the page is then mounted with that model and a stub
 * navigator in context. Time is faked, so a test must let it pass before a scan or deletion shows.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { StyleSheet } from 'react-native';

import { AppRouter } from '#/app/app_router';
import { Flavor } from '#/flavor/flavor';
import { AppNavigatorContext, type AppNavigator } from '#/navigation/app_navigator';
import type { RouteBuilder, RouteDeclaration } from '#/navigation/route';
import { PhotoCategory, PhotoClearModel } from '#/state/photo_clear/photo_clear_model';
import { PhotoClearModelContext } from '#/state/photo_clear/photo_clear_model_context';
import { PhotoClearOperatePage, PhotoClearOperatePageController } from '#/pages/photo/photo_clear_operate_page';
import { PhotoClearPage, PhotoClearPageController } from '#/pages/photo/photo_clear_page';
import { PhotoPreviewPageController } from '#/pages/photo/photo_preview_page';
import { VideoCategory, VideoClearModel } from '#/state/video_clear/video_clear_model';
import { VideoClearModelContext } from '#/state/video_clear/video_clear_model_context';
import { VideoClearOperatePage, VideoClearOperatePageController } from '#/pages/video/video_clear_operate_page';
import { VideoClearPage, VideoClearPageController } from '#/pages/video/video_clear_page';
import { VideoPreviewPageController } from '#/pages/video/video_preview_page';
import { installPlatform } from '#/platform';
import { MemoryPhone, type MemoryPhoneData } from '#/platform/memory/memory_phone';
import type { MemoryAssetData } from '#/platform/memory/memory_media_library';
import { recordFailures } from '#/testing/failures';
import { testFlavor } from '#/testing/launch';

// The photo and the video cleaning pages are the same pages over two models: each case below runs on both.

const MiB = 1_048_576;
/**
 * `length` is in bytes. The month of `Date` counts from 0, so day 12 falls on 12 March 2021 and
 * its section is titled "2021-3-12". Noon keeps the local day well clear of midnight. Only a video
 * sets `type`; an image leaves it out.
 */
const asset = (type: 'image' | 'video', id: string, length: number, day: number): MemoryAssetData => ({
  id,
  ...(type === 'video' ? { type: 'video' as const, title: `${id}.mp4`, mimeType: 'video/mp4' } : { title: `${id}.jpg`, mimeType: 'image/jpeg' }),
  file: { length, accessed: new Date(2021, 2, day, 12) },
});

/** What a case asks of the model under the pages. */
interface Fixture {
  /**
   * Puts the page under the context of the fixture's own model, so that the test and the page read
   * and change the same selection.
   */
  provide(page: ReactElement): ReactElement;
  scan(): Promise<void>;
  /** Starts recording the failures of the scan or of the one-tap clean. */
  failuresOf(operation: 'scan' | 'clean'): unknown[];
  /**
   * Changes the selection on the model directly, without a page, so a test can prepare a state
   * before mounting.
   */
  toggle(key: string): void;
  isSelected(key: string): boolean;
  selectedKeys(): string[];
  progress(): number;
  /** What the operate page hands the preview route for the item `key`. */
  previewArgument(key: string): Record<string, unknown>;
  dispose(): void;
}

/**
 * One row of the `describe.each` table. Category names are plain strings here because the two
 * models have different category types; the rows cast them back where a page needs its own type.
 */
interface Kind {
  /**
   * Also the prefix of the test IDs ("photo-card-big", "video-tile-huge") and a word in the
   * expected category error, so it has to match what the pages use.
   */
  name: string;
  library: MemoryPhoneData['media'];
  /**
   * Called before each test: a new model every time, so no selection or scan result carries over
   * to the next one.
   */
  fixture(): Fixture;
  assetType: 'image' | 'video';
  /** How long the scan takes to reach 1.0 (the video scan's progress follows a timer). */
  scanTime: number;
  clearPage: (needFetch?: boolean) => ReactElement;
  header: string;
  /** After the scan: each card's title and subtitle; every card is ticked, as the scan selects everything. */
  cards: readonly { category: string; title: string; subtitle: string }[];
  /**
   * An item listed on two cards counts once: the video cards show 3 and 1 items, yet the summary
   * says 3 videos and 153.00MB, not 4 and 303.00MB.
   */
  summary: string;
  /** The one-tap clean: the card unticked first, whether the permission is taken back, what follows. */
  clean: {
    untick?: string;
    revoke: boolean;
    calls: string[];
    /**
     * One inner list for each deletion request, with the ids in the order they were asked for;
     * empty when the phone refuses.
     */
    deleted: string[][];
    refused: boolean;
    kept: string[];
    card: { category: string; subtitle: string };
    summary: string;
  };
  /** Shown unchanged: the key toggled before the page opens, the summary and a card that is not ticked. */
  unchanged: { toggle: string; summary: string; unticked: string };
  /** A card's details, and a card unticked through its check with a key it takes out of the selection. */
  opens: { category: string; title: string };
  untick: { category: string; key: string };
  clearRoute: string;
  operate: {
    page: (title: string, category: string) => ReactElement;
    title: string;
    category: string;
    days: string[];
    tiles: string[];
    /**
     * The tile's height divided by its width: 1 for the square photo tiles, 1.5 for the taller
     * video ones.
     */
    aspect: number;
    deleteLabel: (count: number) => string;
    toggled: string;
    opened: string;
    previewRoute: string;
  };
  /** The operate page of a category whose items all go. */
  emptied: { title: string; category: string; deleted: string[][]; emptyText: string; stillSelected: string[] };
  routes: { name: string; display: string }[];
  operateController: RouteDeclaration & { routeBuilder: RouteBuilder };
  previewController: { routeBuilder: RouteBuilder };
  clearController: { routeBuilder: RouteBuilder };
  /**
   * A category that exists only on the other kind's page: photos have no "all" and videos no
   * "capture", so the route must check against its own categories.
   */
  wrongCategory: string;
  previewArgumentKey: string;
  wrongPreview: string;
}

/**
 * Shared by the whole file because one test swaps in another phone, and the helpers must then act
 * on that one.
 */
let phone: MemoryPhone;
let pushNamed: jest.Mock;

/**
 * Five photos, but the summary counts four: "small" is on neither card and is not selected. The
 * big card holds 2 MiB + 1 MiB = 3.00MB; the two screenshots add 5000 bytes, which round to 0.00MB
 * on their card and leave the total at 3.00MB.
 */
const photoKind: Kind = {
  name: 'photo',
  /** A camera photo of 2 MiB and one of 1 MiB, a small one, and two screenshots. */
  library: {
    assets: [
      asset('image', 'two', 2 * MiB, 12),
      asset('image', 'one', MiB, 7),
      asset('image', 'small', 100_000, 7),
      asset('image', 's1', 2000, 12),
      asset('image', 's2', 3000, 7),
    ],
    albums: [{ name: 'Screenshots', assets: ['s1', 's2'] }],
  },
  fixture: () => {
    const model = new PhotoClearModel();
    return {
      provide: (page) => <PhotoClearModelContext.Provider value={model}>{page}</PhotoClearModelContext.Provider>,
      scan: () => model.fetchAllPhotos(),
      // The names must be those of the model's methods, since failures are recorded for the
      // methods listed here. Start recording before the operation runs, or its failure is missed.
      failuresOf: (operation) => recordFailures(model, [operation === 'scan' ? 'fetchAllPhotos' : 'deleteAllSelectedPhoto']),
      toggle: (key) => model.selectedPhotoByKey(key),
      isSelected: (key) => model.isPhotoSelected(key),
      // Copied into an array, so that a test can compare the keys and their order with a plain
      // list.
      selectedKeys: () => [...model.selectedKeys],
      progress: () => model.photoProgress.value,
      previewArgument: (key) => ({ key: undefined, photo_info: model.photoMap.get(key) }),
      dispose: () => model.dispose(),
    };
  },
  assetType: 'image',
  scanTime: 20,
  clearPage: (needFetch) => <PhotoClearPage needFetch={needFetch} />,
  header: '照片清理',
  cards: [
    { category: 'big', title: '超大图片', subtitle: '2/3.00MB' },
    { category: 'capture', title: '屏幕截图', subtitle: '2/0.00MB' },
  ],
  summary: '一键删除4个照片，节省3.00MB空间',
  // The user takes the permission back in the system's settings and refuses it again; the phone then refuses the deletion.
  clean: {
    revoke: true,
    calls: ['permissions.status(storage)', 'permissions.request(storage)', 'media.deleteWithIds(4)'],
    deleted: [],
    refused: true,
    kept: ['two', 'one', 's1', 's2'],
    // The model forgot the photos before asking, and the pages show what it holds.
    card: { category: 'big', subtitle: '0/0.00MB' },
    summary: '一键删除0个照片，节省0.00MB空间',
  },
  unchanged: { toggle: 's1', summary: '一键删除3个照片，节省3.00MB空间', unticked: 'capture' },
  opens: { category: 'capture', title: '屏幕截图' },
  untick: { category: 'big', key: 'two' },
  clearRoute: '/photo_clear_operate',
  operate: {
    page: (title, category) => <PhotoClearOperatePage title={title} category={category as PhotoCategory} />,
    title: '超大图片',
    category: PhotoCategory.big,
    days: ['2021-3-12', '2021-3-7'],
    tiles: ['two', 'one'],
    aspect: 1,
    deleteLabel: (count) => `删除${count}个照片`,
    toggled: 'one',
    opened: 'two',
    previewRoute: '/photo_preview',
  },
  emptied: { title: '超大图片', category: PhotoCategory.big, deleted: [['two', 'one']], emptyText: '无照片', stillSelected: ['s1', 's2'] },
  routes: [
    { name: '/photo_clear', display: '照片清理' },
    { name: '/photo_clear_operate', display: '照片操作' },
    { name: '/photo_preview', display: '查看照片' },
  ],
  operateController: PhotoClearOperatePageController,
  previewController: PhotoPreviewPageController,
  clearController: PhotoClearPageController,
  wrongCategory: 'all',
  previewArgumentKey: 'photo_info',
  wrongPreview: 'must be a photo',
};

/**
 * "huge" is on both cards: "all" holds 2 + 150 + 1 = 153 MiB and "big" the 150 alone. Unticking
 * "big" therefore leaves clip1 and clip2 to delete, and toggling clip2 off leaves 152.00MB.
 */
const videoKind: Kind = {
  name: 'video',
  /** Two short videos on two days and one of 150 MiB. */
  library: { assets: [asset('video', 'clip1', 2 * MiB, 12), asset('video', 'huge', 150 * MiB, 7), asset('video', 'clip2', MiB, 7)] },
  fixture: () => {
    const model = new VideoClearModel();
    return {
      provide: (page) => <VideoClearModelContext.Provider value={model}>{page}</VideoClearModelContext.Provider>,
      scan: () => model.fetchAllVideo(),
      failuresOf: (operation) => recordFailures(model, [operation === 'scan' ? 'fetchAllVideo' : 'deleteAllSelectedVideo']),
      toggle: (key) => model.selectedVideo(key),
      isSelected: (key) => model.isVideoSelected(key),
      selectedKeys: () => [...model.selectedKeys],
      progress: () => model.videoProgress.value,
      previewArgument: (key) => ({ key: undefined, video_info: model.videoMap.get(key) }),
      dispose: () => model.dispose(),
    };
  },
  assetType: 'video',
  scanTime: 600,
  clearPage: (needFetch) => <VideoClearPage needFetch={needFetch} />,
  header: '视频优化',
  cards: [
    { category: 'all', title: '全部视频', subtitle: '3/153.00MB' },
    { category: 'big', title: '超大视频', subtitle: '1/150.00MB' },
  ],
  summary: '一键删除3个视频，节省153.00MB空间',
  clean: {
    untick: 'big',
    revoke: false,
    calls: ['permissions.status(storage)', 'media.deleteWithIds(2)'],
    deleted: [['clip1', 'clip2']],
    refused: false,
    kept: ['huge'],
    card: { category: 'all', subtitle: '1/150.00MB' },
    summary: '一键删除0个视频，节省0.00MB空间',
  },
  unchanged: { toggle: 'clip2', summary: '一键删除2个视频，节省152.00MB空间', unticked: 'all' },
  opens: { category: 'big', title: '超大视频' },
  untick: { category: 'big', key: 'huge' },
  clearRoute: '/video_clear_operate',
  operate: {
    page: (title, category) => <VideoClearOperatePage title={title} category={category as VideoCategory} />,
    title: '全部视频',
    category: VideoCategory.all,
    days: ['2021-3-12', '2021-3-7'],
    tiles: ['clip1', 'huge', 'clip2'],
    aspect: 1.5,
    deleteLabel: (count) => `删除${count}个视频`,
    toggled: 'clip2',
    opened: 'huge',
    previewRoute: '/video_preview',
  },
  emptied: { title: '超大视频', category: VideoCategory.big, deleted: [['huge']], emptyText: '无视频', stillSelected: ['clip1', 'clip2'] },
  routes: [
    { name: '/video_clear', display: '视频清理' },
    { name: '/video_clear_operate', display: '视频操作' },
    { name: '/video_preview', display: '查看视频' },
  ],
  operateController: VideoClearOperatePageController,
  previewController: VideoPreviewPageController,
  clearController: VideoClearPageController,
  wrongCategory: 'capture',
  previewArgumentKey: 'video_info',
  wrongPreview: 'must be a video',
};

// Published once, before the first page of either kind renders.
beforeAll(() => Flavor.publish(testFlavor()));

describe.each([photoKind, videoKind])('the $name pages', (kind) => {
  let fixture: Fixture;

  beforeEach(() => {
    jest.useFakeTimers();
    // Storage starts out denied and the request is answered with a grant, so a page has to ask
    // before its scan can list anything.
    phone = new MemoryPhone({ media: kind.library, permissions: { storage: { status: 'denied', answer: 'granted' } } });
    installPlatform(phone);
    fixture = kind.fixture();
    pushNamed = jest.fn(() => Promise.resolve(undefined));
  });

  afterEach(() => {
    // Disposed while the fake clock is still in place, so that any timer the model clears belongs
    // to the clock that made it.
    fixture.dispose();
    jest.useRealTimers();
  });

  function mount(page: ReactElement) {
    // Only `pushNamed` exists on this stub; a page that calls another navigator method fails here,
    // and the stub then has to grow with it.
    const navigator = { pushNamed } as unknown as AppNavigator;
    return render(fixture.provide(<AppNavigatorContext.Provider value={navigator}>{page}</AppNavigatorContext.Provider>));
  }

  /** A scan by the model itself, with the storage permission granted first (the pages ask for it). */
  async function scan(): Promise<void> {
    phone.permissions.set('storage', 'granted');
    await fixture.scan();
  }

  /** Lets `ms` pass (the first frame, the progress timer) and every promise it started settle. */
  const pass = (ms = 20) => act(() => jest.advanceTimersByTimeAsync(ms));

  // Looks the card up anew at each call, so an assertion after a press sees the card as it is then
  // drawn.
  const card = (category: string) => within(screen.getByTestId(`${kind.name}-card-${category}`));
  const optimize = () => screen.getByTestId(`${kind.name}-optimize`);

  describe('the cleaning page', () => {
    it('scans after its first layout, asking for the storage permission first, and shows each card and what the selection saves', async () => {
      mount(kind.clearPage());
      expect(screen.getByText(kind.header)).toBeOnTheScreen();
      // No time has passed yet, so the scan cannot have finished, and the button has to wait for
      // it.
      expect(optimize()).toBeDisabled();
      await pass(kind.scanTime);
      // Only the first three calls are compared, as they prove the order of permission and
      // listing; the calls after them depend on the library's content.
      expect(phone.calls.slice(0, 3)).toEqual(['permissions.status(storage)', 'permissions.request(storage)', `media.getAssetPathList(${kind.assetType})`]);
      expect(fixture.progress()).toBe(1.0);
      for (const { category, title, subtitle } of kind.cards) {
        expect(card(category).getByText(title)).toBeOnTheScreen();
        expect(card(category).getByText(subtitle)).toBeOnTheScreen();
        expect(card(category).getByRole('checkbox')).toBeChecked();
      }
      expect(screen.getByText(kind.summary)).toBeOnTheScreen();
      expect(screen.getByRole('button', { name: '一键优化' })).toBeEnabled();
    });

    it('checks the storage permission before deleting the whole selection, and goes on whatever the answer', async () => {
      const { clean } = kind;
      mount(kind.clearPage());
      await pass(kind.scanTime);
      if (clean.untick !== undefined) fireEvent.press(card(clean.untick).getByRole('checkbox'));
      // The scan needed the permission, so it can only be taken back afterwards. The second
      // "denied" is the answer to the new request.
      if (clean.revoke) phone.permissions.set('storage', 'denied', 'denied');
      // Empties the log in place, so the comparison below sees the calls of the clean alone and
      // not those of the scan.
      phone.calls.length = 0;
      const refusals = fixture.failuresOf('clean');
      fireEvent.press(screen.getByRole('button', { name: '一键优化' }));
      await pass();
      expect(phone.calls).toEqual(clean.calls);
      // A refused deletion still appears in `calls` but leaves no request here, which is how the
      // photo row can expect "media.deleteWithIds(4)" together with an empty list.
      expect(phone.mediaLibrary.deleteRequests).toEqual(clean.deleted);
      expect(refusals.map(String)).toEqual(clean.refused ? ['PlatformException(E_NO_PERMISSIONS, Missing MEDIA_LIBRARY permissions.)'] : []);
      expect(clean.kept.filter((id) => phone.mediaLibrary.holds(id))).toEqual(clean.kept);
      expect(card(clean.card.category).getByText(clean.card.subtitle)).toBeOnTheScreen();
      expect(screen.getByText(clean.summary)).toBeOnTheScreen();
    });

    it('with the storage permission refused lists nothing, keeps the optimise button waiting and deletes nothing', async () => {
      phone = new MemoryPhone({ media: kind.library, permissions: { storage: { status: 'denied' } } });
      // Replaces the phone installed before the test while keeping the model already built, which
      // then meets the refusal when the page scans.
      installPlatform(phone);
      const refusals = fixture.failuresOf('scan');
      mount(kind.clearPage());
      // Far longer than either scan time (20 and 600), so progress below 1.0 means that the scan
      // failed, not that it was cut short.
      await pass(2000);
      expect(refusals.map(String)).toEqual(['PlatformException(E_NO_PERMISSIONS, Missing MEDIA_LIBRARY permissions.)']);
      for (const { category } of kind.cards) expect(card(category).getByText('0/0.00MB')).toBeOnTheScreen();
      expect(fixture.progress()).toBeLessThan(1.0);
      expect(optimize()).toBeDisabled();
      expect(phone.mediaLibrary.deleteRequests).toEqual([]);
    });

    it('with need_fetch false shows the model as it is, selection included', async () => {
      await scan();
      fixture.toggle(kind.unchanged.toggle);
      phone.calls.length = 0;
      mount(kind.clearPage(false));
      await pass(kind.scanTime);
      // An empty log shows that the page neither scanned nor asked for the permission; the summary
      // can only come from the model as the test left it.
      expect(phone.calls).toEqual([]);
      expect(screen.getByText(kind.unchanged.summary)).toBeOnTheScreen();
      expect(card(kind.unchanged.unticked).getByRole('checkbox')).not.toBeChecked();
    });

    it('opens the operate page of a card with its title and category, and unticks a card through its check', async () => {
      const { opens, untick } = kind;
      mount(kind.clearPage());
      await pass(kind.scanTime);
      fireEvent.press(card(opens.category).getByText('查看详情'));
      // The category goes along as its plain value, the same string that names the card in its
      // test ID.
      expect(pushNamed).toHaveBeenCalledWith(kind.clearRoute, { key: undefined, title: opens.title, category: opens.category });
      fireEvent.press(card(untick.category).getByRole('checkbox'));
      expect(card(untick.category).getByRole('checkbox')).not.toBeChecked();
      expect(fixture.isSelected(untick.key)).toBe(false);
    });
  });

  describe('the operate page', () => {
    it('shows day sections in the order of their first item, a tile per item, toggles selections and opens the preview', async () => {
      const { operate } = kind;
      await scan();
      mount(operate.page(operate.title, operate.category));
      await pass();
      for (const day of operate.days) expect(screen.getByText(day)).toBeOnTheScreen();
      for (const key of operate.tiles) {
        const { width, height } = StyleSheet.flatten(screen.getByTestId(`${kind.name}-tile-${key}`).props.style) as { width: number; height: number };
        // Compared to six decimals because the width comes from dividing the screen and need not
        // be a whole number.
        expect(height).toBeCloseTo(width * operate.aspect, 6);
      }
      expect(screen.getByRole('button', { name: '取消全选' })).toBeOnTheScreen();
      expect(screen.getByText(operate.deleteLabel(operate.tiles.length))).toBeOnTheScreen();

      // One item leaves the selection: the label falls from 2 to 1 for photos and from 3 to 2 for
      // videos, and select-all then brings back the full count.
      fireEvent.press(within(screen.getByTestId(`${kind.name}-tile-${operate.toggled}`)).getByRole('checkbox'));
      expect(screen.getByText(operate.deleteLabel(operate.tiles.length - 1))).toBeOnTheScreen();
      fireEvent.press(screen.getByRole('button', { name: '全选' }));
      expect(screen.getByRole('button', { name: '取消全选' })).toBeOnTheScreen();
      expect(screen.getByText(operate.deleteLabel(operate.tiles.length))).toBeOnTheScreen();

      // A press on the tile itself opens the preview, while a press on the checkbox inside it only
      // toggles the selection.
      fireEvent.press(screen.getByTestId(`${kind.name}-tile-${operate.opened}`));
      expect(pushNamed).toHaveBeenCalledWith(operate.previewRoute, fixture.previewArgument(operate.opened));
    });

    it('deletes the selected items of its category after the permission check, then shows its empty view without a select-all', async () => {
      const { emptied } = kind;
      await scan();
      mount(kind.operate.page(emptied.title, emptied.category));
      await pass();
      // The label counts this category's selection alone: "删除2个照片", although four photos are
      // selected in the model.
      fireEvent.press(screen.getByText(kind.operate.deleteLabel(emptied.deleted[0]?.length ?? 0)));
      await pass();
      expect(phone.mediaLibrary.deleteRequests).toEqual(emptied.deleted);
      expect(phone.calls).toContain('permissions.status(storage)');
      expect(screen.getByText(emptied.emptyText)).toBeOnTheScreen();
      expect(screen.queryByRole('button', { name: '全选' })).toBeNull();
      // The other category stays selected.
      expect(fixture.selectedKeys()).toEqual(emptied.stillSelected);
    });
  });

  it('has its routes in the route table with their builders; the builders fail on a missing or wrong argument', () => {
    for (const { name, display } of kind.routes) {
      expect(AppRouter.instance.resolve(name).screen).toBe(name);
      expect(AppRouter.instance.names.get(name)).toBe(display);
    }
    expect(() => kind.operateController.routeBuilder({ title: kind.operate.title })).toThrow('Route argument "category" is required');
    // The value appears in quotes because the error prints it through `JSON.stringify`.
    expect(() => kind.operateController.routeBuilder({ title: kind.operate.title, category: kind.wrongCategory })).toThrow(
      `Route argument "category" must be a ${kind.name} category, got "${kind.wrongCategory}"`,
    );
    // The argument is present but is a string, so this takes the error path; only an absent
    // argument leads to the empty item page.
    expect(() => kind.previewController.routeBuilder({ [kind.previewArgumentKey]: 'Info(a)' })).toThrow(kind.wrongPreview);
    // The text "false" is refused, not read as a boolean: the builder expects arguments already
    // converted to the types in `queryArguments`.
    expect(() => kind.clearController.routeBuilder({ need_fetch: 'false' })).toThrow('must be a boolean');
    expect(kind.operateController.queryArguments).toEqual({ title: 'text', category: 'text' });
    // Opened afresh from its address, the preview has no item: the app bar and its back button stay.
    render(<>{kind.previewController.routeBuilder({})}</>);
    expect(screen.getByTestId('missing-item-page')).toBeOnTheScreen();
  });
});

import { clearRoute } from '#/cleaning/cleaning_routes';
import { useAppNavigator } from '#/navigation/app_navigator';
import { deleteMedia } from '#/cleaning/final_deletion';
import { MediaCard, MediaClearLayout } from '#/cleaning/media_clear_layout';
import { flavorImage } from '#/flavor/flavor_images';
import { checkStoragePermission } from '#/services/storage_permission';
import { useAfterLaunch } from '#/widgets/after_launch';
import { useListenable, useSelector } from '#/util/use_listenable';
import { useOptionalPopups } from '#/component/popup_host';

import { VideoCategory } from '#/state/video_clear/video_clear_model';
import { useVideoClearModel } from '#/state/video_clear/video_clear_model_context';
import { VideoClearOperatePageProvider } from './video_clear_operate_page';

/** The cards of the page, in this order. */
export const kCellInfo: readonly { title: string; category: VideoCategory }[] = [
  { title: '全部视频', category: VideoCategory.all },
  { title: '超大视频', category: VideoCategory.big },
];

export interface VideoClearPageProps {
  /** Absent or true: a scan starts after the first layout; false: the model is shown as it is. */
  needFetch?: boolean;
}

/** The video cleaning page: a card per category, what the selection saves and the one-tap optimise button. */
export function VideoClearPage({ needFetch }: VideoClearPageProps) {
  const model = useListenable(useVideoClearModel());
  const popups = useOptionalPopups();
  const navigator = useAppNavigator();
  // The cards and the button follow the timer-driven progress; each change also redraws the counts.
  const videoProgress = useSelector(model.videoProgress, (progress) => progress.value);

  useAfterLaunch(() => {
    if (needFetch === false) return;
    // The storage permission is asked for just before the scan, which runs whatever the answer. Not awaited:
    // a failure reaches the handler of uncaught errors.
    void checkStoragePermission().then(() => model.fetchAllVideo());
  });

  const optimize = () => deleteMedia(popups, () => model.videoSelectedCount('all'), () => model.deleteAllSelectedVideo());

  return (
    <MediaClearLayout
      title="视频优化"
      picture={flavorImage('ic_video_large.png')}
      cards={kCellInfo.map(({ title, category }) => ({
        testID: `video-card-${category}`,
        card: (
          <MediaCard
            progress={videoProgress}
            title={title}
            count={model.getVideoCount(category)}
            bytes={model.getTotalLength(category)}
            checked={model.isAlreadySelectedAll(category)}
            onCheck={() => model.selectedAllVideo(category)}
            onDetails={() => void VideoClearOperatePageProvider.pushByNamed(navigator, category, title)}
          />
        ),
      }))}
      summary={{
        count: model.selectedKeys.size,
        noun: '个视频',
        bytes: model.selectedVideoLength(),
        bottom: 40,
        button: { testID: 'video-optimize', action: optimize, progress: videoProgress },
      }}
    />
  );
}

/** The route of the page, and its opener; `needFetch` false shows the model's current results. */
export const { controller: VideoClearPageController, provider: VideoClearPageProvider } = clearRoute({
  name: '视频清理',
  routeName: '/video_clear',
  page: (needFetch) => <VideoClearPage needFetch={needFetch} />,
});

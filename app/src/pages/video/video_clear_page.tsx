import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { AppNavigator } from '#/navigation/app_navigator';
import { useAppNavigator } from '#/navigation/app_navigator';
import { optionalBool, type RouteBuilder, type RouteDeclaration } from '#/navigation/route';
import { AppBar, createImplyLeading } from '#/component/app_bar';
import { CleanPageHeader } from '#/component/clean_page_header';
import { OptimizeButton } from '#/component/optimize_button';
import { flavorImage } from '#/flavor/flavor_images';
import { argb, Sketch } from '#/flavor/sketch';
import { checkStoragePermission } from '#/services/storage_permission';
import { megabytes } from '#/util/megabytes';
import { useAfterLaunch } from '#/widgets/after_launch';
import { CustomProgress } from '#/widgets/custom_progress';
import { IndicatorTapBuilder } from '#/widgets/indicator';
import { Text } from '#/widgets/text';
import { useListenable, useSelector } from '#/util/use_listenable';
import { recycleBin } from '#/state/recycle_bin/recycle_bin';
import { mayDeleteMedia } from '#/pages/recycle_bin/final_deletion';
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
  const insets = useSafeAreaInsets();
  // The cards and the button follow the timer-driven progress; each change also redraws the counts.
  const videoProgress = useSelector(model.videoProgress, (progress) => progress.value);

  useAfterLaunch(() => {
    if (needFetch === false) return;
    // The storage permission is asked for just before the scan, which runs whatever the answer. Not awaited:
    // a failure reaches the handler of uncaught errors.
    void checkStoragePermission().then(() => model.fetchAllVideo());
  });

  const optimize = async () => {
    await checkStoragePermission();
    if (!(await mayDeleteMedia(popups, model.videoSelectedCount('all')))) return;
    await recycleBin().runClean(() => model.deleteAllSelectedVideo());
  };

  return (
    <View style={styles.page}>
      <AppBar leading={createImplyLeading()} />
      <CleanPageHeader title="视频优化" picture={flavorImage('ic_video_large.png')} />
      <View style={styles.cards}>
        {kCellInfo.map(({ title, category }, index) => (
          <View key={category} style={index > 0 ? styles.cardGap : undefined} testID={`video-card-${category}`}>
            <CustomProgress
              progress={videoProgress}
              title={title}
              subtitle={
                <Text style={styles.subtitle}>
                  {model.getVideoCount(category)}/{megabytes(model.getTotalLength(category))}MB
                </Text>
              }
              checked={model.isAlreadySelectedAll(category)}
              onCheck={() => model.selectedAllVideo(category)}
              onDetails={() => void VideoClearOperatePageProvider.pushByNamed(navigator, category, title)}
            />
          </View>
        ))}
      </View>
      <View style={styles.gap} />
      <Text style={styles.summary}>
        一键删除{model.selectedKeys.size}个视频，节省{megabytes(model.selectedVideoLength())}MB空间
      </Text>
      <View style={[styles.button, { marginBottom: 40 + insets.bottom }]}>
        <IndicatorTapBuilder
          action={optimize}
          builder={(_busy, onTap) => (
            <OptimizeButton
              testID="video-optimize"
              label="一键优化"
              waiting={videoProgress !== 1.0}
              progress={videoProgress}
              onPress={onTap === undefined ? undefined : () => void onTap()}
            />
          )}
        />
      </View>
    </View>
  );
}

export const VideoClearPageController: RouteDeclaration & { routeBuilder: RouteBuilder } = {
  name: '视频清理',
  routeName: '/video_clear',
  routeBuilder: (args) => <VideoClearPage needFetch={optionalBool(args, 'need_fetch')} />,
  queryArguments: { need_fetch: 'boolean' },
};

/** Opens the video cleaning page; `needFetch` false shows the model's current results. */
export const VideoClearPageProvider = {
  pushByNamed: (navigator: AppNavigator, options: { needFetch?: boolean } = {}) =>
    navigator.pushNamed(VideoClearPageController.routeName, { key: undefined, need_fetch: options.needFetch }),
};

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Sketch.backgroundColor },
  cards: { paddingHorizontal: 15, paddingTop: 10 },
  cardGap: { marginTop: 15 },
  subtitle: { fontSize: 12, color: argb(0xff999999) },
  gap: { flex: 1 },
  summary: { textAlign: 'center', fontSize: 13, color: Sketch.secondaryTextColor, marginBottom: 15 },
  button: { alignItems: 'center' },
});

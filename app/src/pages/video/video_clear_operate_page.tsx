import { Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { AppNavigator } from '#/navigation/app_navigator';
import { useAppNavigator } from '#/navigation/app_navigator';
import { requiredArg, requiredText, type RouteBuilder, type RouteDeclaration } from '#/navigation/route';
import { AppBar, createImplyLeading } from '#/component/app_bar';
import { OptimizeButton } from '#/component/optimize_button';
import { StatusEmpty } from '#/component/status_views';
import { argb, Sketch } from '#/flavor/sketch';
import { EntityImage } from '#/component/media/entity_image';
import { EntityImageProvider } from '#/component/media/entity_image_provider';
import { checkStoragePermission } from '#/services/storage_permission';
import { IndicatorTapBuilder } from '#/widgets/indicator';
import { SectionedGrid, useTileWidth } from '#/widgets/sectioned_grid';
import { SelectCheck } from '#/widgets/select_check';
import { mediaLabel } from '#/util/media_label';
import { Text } from '#/widgets/text';
import { useModelVersion } from '#/widgets/use_model_version';
import { recycleBin } from '#/state/recycle_bin/recycle_bin';
import { mayDeleteMedia } from '#/pages/recycle_bin/final_deletion';
import { useOptionalPopups } from '#/component/popup_host';

import { isVideoCategory, type VideoCategory, type VideoInfo } from '#/state/video_clear/video_clear_model';
import { useVideoClearModel } from '#/state/video_clear/video_clear_model_context';
import { VideoPreviewPageProvider } from './video_preview_page';

/** A video tile is one and a half times as high as it is wide. */
export const VIDEO_TILE_ASPECT = 1.5;

interface VideoTileProps {
  info: VideoInfo;
  width: number;
  selected: boolean;
  onToggle: () => void;
  onOpen: () => void;
}

/** What the screen reader names a video: "视频", its day and time, and its size. */
const videoLabel = (info: VideoInfo): string => mediaLabel('视频', info.videoFile.lastAccessedSync(), info.videoSize);

/** One video: its thumbnail, darkened when selected, with the check in the top end corner. */
function VideoTile({ info, width, selected, onToggle, onOpen }: VideoTileProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`查看 ${videoLabel(info)}`}
      testID={`video-tile-${info.key}`}
      onPress={onOpen}
      style={[styles.tile, { width, height: width * VIDEO_TILE_ASPECT }]}
    >
      <EntityImage provider={new EntityImageProvider(info.videoEntity)} style={styles.fill} />
      {selected ? <View style={[styles.fill, styles.selectedLayer]} pointerEvents="none" /> : null}
      <SelectCheck selected={selected} size={28} onPress={onToggle} label={videoLabel(info)} style={styles.check} />
    </Pressable>
  );
}

export interface VideoClearOperatePageProps {
  title: string;
  category: VideoCategory;
}

/** Every video of one category in day sections, with per-video selection, select-all and delete. */
export function VideoClearOperatePage({ title, category }: VideoClearOperatePageProps) {
  const model = useVideoClearModel();
  const popups = useOptionalPopups();
  const version = useModelVersion(model);
  const navigator = useAppNavigator();
  const insets = useSafeAreaInsets();
  const width = useTileWidth();

  // Rebuilt from the model at every rebuild; the days are read from the files now.
  const sections = [...model.getVideoInfoByCategory(category)].map(([day, videos]) => ({ title: day, items: videos }));
  const hasKeys = model.getVideoCount(category) > 0;

  const remove = async () => {
    await checkStoragePermission();
    if (!(await mayDeleteMedia(popups, model.videoSelectedCount(category)))) return;
    await recycleBin().runClean(() => model.deleteVideos(category));
  };

  const action = hasKeys ? (
    <Pressable accessibilityRole="button" onPress={() => model.selectedAllVideo(category)} style={styles.selectAll}>
      <Text style={styles.selectAllText}>{model.isAlreadySelectedAll(category) ? '取消全选' : '全选'}</Text>
    </Pressable>
  ) : null;

  return (
    <View style={styles.page}>
      <AppBar leading={createImplyLeading()} title={title} actions={action} />
      {!hasKeys ? (
        <StatusEmpty text="无视频" />
      ) : (
        <View style={styles.body}>
          <SectionedGrid
            sections={sections}
            extraData={version}
            keyOf={(info) => info.key}
            renderTile={(info) => (
              <VideoTile
                info={info}
                width={width}
                selected={model.isVideoSelected(info.key)}
                onToggle={() => model.selectedVideo(info.key)}
                onOpen={() => void VideoPreviewPageProvider.pushByNamed(navigator, info)}
              />
            )}
          />
          <View style={[styles.deleteButton, { bottom: 20 + insets.bottom }]} pointerEvents="box-none">
            <IndicatorTapBuilder
              action={remove}
              builder={(_busy, onTap) => (
                <OptimizeButton
                  testID="video-delete"
                  label={`删除${model.videoSelectedCount(category)}个视频`}
                  onPress={onTap === undefined ? undefined : () => void onTap()}
                />
              )}
            />
          </View>
        </View>
      )}
    </View>
  );
}

function requiredCategory(value: unknown): VideoCategory {
  if (!isVideoCategory(value)) throw new Error(`Route argument "category" must be a video category, got ${JSON.stringify(value)}`);
  return value;
}

export const VideoClearOperatePageController: RouteDeclaration & { routeBuilder: RouteBuilder } = {
  name: '视频操作',
  routeName: '/video_clear_operate',
  routeBuilder: (args) => (
    <VideoClearOperatePage title={requiredText(args, 'title')} category={requiredArg(args, 'category', requiredCategory)} />
  ),
  queryArguments: { title: 'text', category: 'text' },
};

/** Opens the videos of one category under `title`. */
export const VideoClearOperatePageProvider = {
  pushByNamed: (navigator: AppNavigator, category: VideoCategory, title: string) =>
    navigator.pushNamed(VideoClearOperatePageController.routeName, { key: undefined, title, category }),
};

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Sketch.backgroundColor },
  body: { flex: 1, alignItems: 'stretch' },
  tile: { position: 'relative', backgroundColor: argb(0xfff3f5f9), borderRadius: 4, overflow: 'hidden' },
  fill: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 },
  selectedLayer: { backgroundColor: argb(0x80000000) },
  check: { position: 'absolute', top: 5, right: 5 },
  deleteButton: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
  selectAll: { minHeight: 56, paddingHorizontal: 15, justifyContent: 'center' },
  selectAllText: { fontSize: 15, color: Sketch.primaryTextColor },
});

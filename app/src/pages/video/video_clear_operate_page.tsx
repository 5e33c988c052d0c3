import { Pressable, StyleSheet, View } from 'react-native';

import { categoryRoute } from '#/cleaning/cleaning_routes';
import { MediaOperatePage } from '#/cleaning/media_operate_page';
import { EntityImage } from '#/component/media/entity_image';
import { EntityImageProvider } from '#/component/media/entity_image_provider';
import { argb } from '#/flavor/sketch';
import { useAppNavigator } from '#/navigation/app_navigator';
import { mediaLabel } from '#/util/media_label';
import { SelectCheck } from '#/widgets/select_check';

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
  const navigator = useAppNavigator();
  return (
    <MediaOperatePage<VideoInfo>
      title={title}
      source={{
        notifier: model,
        // The days are read from the files now.
        sections: () => model.getVideoInfoByCategory(category),
        isEmpty: () => model.getVideoCount(category) === 0,
        count: () => model.getVideoCount(category),
        isAllSelected: () => model.isAlreadySelectedAll(category),
        toggleAll: () => model.selectedAllVideo(category),
        selectedCount: () => model.videoSelectedCount(category),
        deleteSelected: () => model.deleteVideos(category),
      }}
      emptyText="无视频"
      deleteLabel={(count) => `删除${count}个视频`}
      deleteTestID="video-delete"
      deleteBottom={20}
      renderTile={(info, { width }) => (
        <VideoTile
          info={info}
          width={width}
          selected={model.isVideoSelected(info.key)}
          onToggle={() => model.selectedVideo(info.key)}
          onOpen={() => void VideoPreviewPageProvider.pushByNamed(navigator, info)}
        />
      )}
    />
  );
}

/** The route of the page, and its opener of the videos of one category under `title`. */
export const { controller: VideoClearOperatePageController, provider: VideoClearOperatePageProvider } = categoryRoute({
  name: '视频操作',
  routeName: '/video_clear_operate',
  isCategory: isVideoCategory,
  what: 'a video category',
  page: (title, category) => <VideoClearOperatePage title={title} category={category} />,
});

const styles = StyleSheet.create({
  tile: { position: 'relative', backgroundColor: argb(0xfff3f5f9), borderRadius: 4, overflow: 'hidden' },
  fill: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 },
  selectedLayer: { backgroundColor: argb(0x80000000) },
  check: { position: 'absolute', top: 5, right: 5 },
});

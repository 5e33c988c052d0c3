import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { AppNavigator } from '#/navigation/app_navigator';
import { isAbsentArg, requiredArg, type RouteBuilder, type RouteDeclaration } from '#/navigation/route';
import { AppBar, createImplyLeading } from '#/component/app_bar';
import { MissingItemPage } from '#/component/missing_item_page';
import { PreviewSelectBar } from '#/component/preview_select_bar';
import { argb } from '#/flavor/sketch';
import { platform } from '#/platform';
import type { VideoPlayerController } from '#/platform/video_player';
import { megabytes } from '#/util/megabytes';
import { useSelector } from '#/util/use_listenable';

import { VideoInfo } from '#/state/video_clear/video_clear_model';
import { useVideoClearModel } from '#/state/video_clear/video_clear_model_context';

/** The bottom bar: the video's check and "选择", redrawn when the selection changes. */
function SelectBar({ videoKey, label }: { videoKey: string; label: string }) {
  const model = useVideoClearModel();
  const selected = useSelector(model, (m) => m.isVideoSelected(videoKey));
  return <PreviewSelectBar selected={selected} label={label} onToggle={() => model.selectedVideo(videoKey)} />;
}

/**
 * The page's player: created when the page is, set to loop and initialised; once it is ready the page redraws
 * and playback starts. When the page goes the player is paused and released. A file that cannot be played
 * leaves the picture empty; the failure reaches the handler of uncaught errors.
 */
function usePlayer(videoInfo: VideoInfo): { controller: VideoPlayerController | undefined; ready: boolean } {
  const [state, setState] = useState<{ controller: VideoPlayerController | undefined; ready: boolean }>({ controller: undefined, ready: false });
  useEffect(() => {
    const controller = platform().videoPlayer.open(videoInfo.videoFile);
    let live = true;
    controller.setLooping(true);
    setState({ controller, ready: false });
    void controller.initialize().then(() => {
      if (!live) return;
      setState({ controller, ready: true });
      controller.play();
    });
    return () => {
      live = false;
      controller.pause();
      controller.release();
    };
  }, [videoInfo]);
  return state;
}

/** One video playing in a loop over the whole body, with its select toggle. */
export function VideoPreviewPage({ videoInfo }: { videoInfo: VideoInfo }) {
  const { controller, ready } = usePlayer(videoInfo);
  const { View: Picture } = platform().videoPlayer;
  return (
    <View style={styles.page}>
      <AppBar leading={createImplyLeading()} />
      <View style={styles.body}>
        {/* Laid out from the start (a browser's player loads only once its picture is on the page), shown once ready. */}
        {controller === undefined ? null : (
          <Picture testID="video-preview-player" controller={controller} style={[styles.picture, !ready && styles.hidden]} />
        )}
      </View>
      <SelectBar videoKey={videoInfo.key} label={`视频 ${videoInfo.videoEntity.title ?? videoInfo.key}, ${megabytes(videoInfo.videoSize)}MB`} />
    </View>
  );
}

function requiredVideoInfo(value: unknown): VideoInfo {
  if (!(value instanceof VideoInfo)) throw new Error(`Route argument "video_info" must be a video, got ${String(value)}`);
  return value;
}

export const VideoPreviewPageController: RouteDeclaration & { routeBuilder: RouteBuilder } = {
  name: '查看视频',
  routeName: '/video_preview',
  routeBuilder: (args) =>
    isAbsentArg(args, 'video_info') ? <MissingItemPage /> : <VideoPreviewPage videoInfo={requiredArg(args, 'video_info', requiredVideoInfo)} />,
};

/** Opens one video, playing. */
export const VideoPreviewPageProvider = {
  pushByNamed: (navigator: AppNavigator, videoInfo: VideoInfo) =>
    navigator.pushNamed(VideoPreviewPageController.routeName, { key: undefined, video_info: videoInfo }),
};

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: argb(0xffffffff) },
  body: { flex: 1, overflow: 'hidden', backgroundColor: argb(0xff000000) },
  picture: { width: '100%', height: '100%' },
  hidden: { opacity: 0 },
});

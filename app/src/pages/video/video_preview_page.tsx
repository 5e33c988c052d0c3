import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { AppBar, createImplyLeading } from '#/component/app_bar';
import { ModelSelectBar } from '#/cleaning/preview_select_bar';
import { previewRoute } from '#/cleaning/cleaning_routes';
import { argb } from '#/flavor/sketch';
import { platform } from '#/platform';
import type { VideoPlayerController } from '#/platform/video_player';
import { megabytes } from '#/util/megabytes';

import { VideoInfo } from '#/state/video_clear/video_clear_model';
import { useVideoClearModel } from '#/state/video_clear/video_clear_model_context';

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
  const model = useVideoClearModel();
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
      <ModelSelectBar
        model={model}
        label={`视频 ${videoInfo.videoEntity.title ?? videoInfo.key}, ${megabytes(videoInfo.videoSize)}MB`}
        isSelected={(m) => m.isVideoSelected(videoInfo.key)}
        onToggle={() => model.selectedVideo(videoInfo.key)}
      />
    </View>
  );
}

/** The route of the page, and its opener of one video, playing. */
export const { controller: VideoPreviewPageController, provider: VideoPreviewPageProvider } = previewRoute({
  name: '查看视频',
  routeName: '/video_preview',
  argument: 'video_info',
  isItem: (value): value is VideoInfo => value instanceof VideoInfo,
  what: 'a video',
  page: (videoInfo) => <VideoPreviewPage videoInfo={videoInfo} />,
});

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: argb(0xffffffff) },
  body: { flex: 1, overflow: 'hidden', backgroundColor: argb(0xff000000) },
  picture: { width: '100%', height: '100%' },
  hidden: { opacity: 0 },
});

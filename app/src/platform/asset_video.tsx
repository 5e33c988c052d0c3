import { useVideoPlayer, VideoView } from 'expo-video';
import { useEffect } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export interface LoopingAssetVideoProps {
  /** A video bundled with the app (the module id of its `require`). */
  source: number;
  style?: StyleProp<ViewStyle>;
}

/**
 * A bundled video stretched over its box, looping: the player is made with the view, plays (muted, so a
 * browser lets it start without a tap) as soon as it is ready, and is released with the view. A video that
 * cannot be prepared leaves the box as it is.
 */
export function LoopingAssetVideo({ source, style }: LoopingAssetVideoProps) {
  const player = useVideoPlayer(source, (created) => {
    created.loop = true;
    created.muted = true;
    created.play();
  });
  // On the web the player plays the video elements attached to it, and there is none while it is being set
  // up: play again once the view (a child, whose effects ran first) has attached its element.
  useEffect(() => {
    player.play();
  }, [player]);
  return <VideoView player={player} style={style} contentFit="fill" nativeControls={false} testID="video-view" />;
}

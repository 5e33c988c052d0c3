/*
 * Plays a media file through an expo-video player and draws it. Opening a file makes a controller
 * that creates its player at once; `initialize` then waits until that player is ready or has
 * failed, and the view draws the very player the controller holds. Nothing here ends a player
 * except `release`.
 */
import { createVideoPlayer, VideoView, type VideoPlayer, type VideoPlayerStatus } from 'expo-video';

import type { MediaFile } from './media_library';
import type { VideoPlayerController, VideoPlayerService, VideoPlayerViewProps } from './video_player';

class ExpoVideoController implements VideoPlayerController {
  readonly player: VideoPlayer;
  private released = false;

  constructor(readonly file: MediaFile) {
    this.player = createVideoPlayer({ uri: file.path });
  }

  initialize(): Promise<void> {
    return new Promise((resolve, reject) => {
      const settle = (status: VideoPlayerStatus, message?: string): boolean => {
        if (status === 'readyToPlay') resolve();
        else if (status === 'error') reject(new Error(`The video ${this.file.path} cannot be played: ${message ?? 'the player gave no reason'}`));
        else return false;
        return true;
      };
      // The player exists since the constructor, so it may be ready or failed already, with no
      // further status change to settle the promise. An error found here carries no message, so
      // the fallback reason is used.
      if (settle(this.player.status)) return;
      const subscription = this.player.addListener('statusChange', ({ status, error }) => {
        // Other statuses leave the promise pending and the listener in place; the first final one
        // removes it.
        if (settle(status, error?.message)) subscription.remove();
      });
    });
  }

  setLooping(looping: boolean): void {
    this.player.loop = looping;
  }

  play(): void {
    if (!this.released) this.player.play();
  }

  pause(): void {
    if (!this.released) this.player.pause();
  }

  release(): void {
    // A second release stops here, so the player is released once; the flag also turns later
    // `play` and `pause` calls into no-ops.
    if (this.released) return;
    this.released = true;
    this.player.release();
  }
}

function ExpoVideoPicture({ controller, style, testID }: VideoPlayerViewProps) {
  if (!(controller instanceof ExpoVideoController)) throw new Error('The video view draws players of this platform only');
  // "fill" stretches the picture to the box, so `style` must carry the video's proportions.
  return <VideoView testID={testID} player={controller.player} style={style} contentFit="fill" nativeControls={false} />;
}

/** The video player over expo-video, on phones (a file URI) and in the web build (the bridge's file address). */
export const expoVideoPlayer: VideoPlayerService = {
  open: (file) => new ExpoVideoController(file),
  View: ExpoVideoPicture,
};

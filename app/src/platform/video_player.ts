import type { ComponentType } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

import type { MediaFile } from './media_library';

/** One player of one local video file. */
export interface VideoPlayerController {
  /** The file it plays. */
  readonly file: MediaFile;
  /** Completes once the player can play; fails with the platform's message when the file cannot be played. */
  initialize(): Promise<void>;
  setLooping(looping: boolean): void;
  play(): void;
  pause(): void;
  /** Frees the player; it is not used again. */
  release(): void;
}

export interface VideoPlayerViewProps {
  controller: VideoPlayerController;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** The platform's video player: opens a local file, and draws a player's picture stretched over its box. */
export interface VideoPlayerService {
  open(file: MediaFile): VideoPlayerController;
  readonly View: ComponentType<VideoPlayerViewProps>;
}

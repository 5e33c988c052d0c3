/*
 * Plays no video: `open` makes a controller that logs each operation as text and keeps simple
 * flags a test can read. The service and its controllers push to one shared `calls` array, so the
 * log shows the order of operations across players. The view draws an empty box labelled with the
 * file's path.
 */
import { View } from 'react-native';

import type { MediaFile } from '../media_library';
import type { VideoPlayerController, VideoPlayerService, VideoPlayerViewProps } from '../video_player';

/** A player that records what it is asked in its phone's calls. */
class MemoryVideoController implements VideoPlayerController {
  looping = false;
  playing = false;
  released = false;

  constructor(
    readonly file: MediaFile,
    private readonly calls: string[],
  ) {}

  private record(operation: string): void {
    // For a file at `a.mp4`, `pause()` logs `video.pause(a.mp4)`.
    this.calls.push(`video.${operation}(${this.file.path})`);
  }

  async initialize(): Promise<void> {
    this.record('initialize');
  }

  setLooping(looping: boolean): void {
    this.record(`setLooping:${looping}`);
    this.looping = looping;
  }

  play(): void {
    this.record('play');
    this.playing = true;
  }

  pause(): void {
    this.record('pause');
    this.playing = false;
  }

  release(): void {
    this.record('release');
    // Release only sets this flag: `playing` keeps its value, and later calls are still logged.
    this.released = true;
  }
}

function MemoryVideoPicture({ controller, style, testID }: VideoPlayerViewProps) {
  return <View testID={testID} accessibilityLabel={controller.file.path} style={style} />;
}

/** The in-memory video player: every player it opened is in `players`. */
export class MemoryVideoPlayer implements VideoPlayerService {
  readonly players: MemoryVideoController[] = [];
  readonly View = MemoryVideoPicture;

  constructor(private readonly calls: string[] = []) {}

  open(file: MediaFile): VideoPlayerController {
    this.calls.push(`video.open(${file.path})`);
    const player = new MemoryVideoController(file, this.calls);
    this.players.push(player);
    return player;
  }
}

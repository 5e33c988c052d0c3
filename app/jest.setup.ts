// Each test installs the phone it needs; nothing is shared between test files.

// Gesture handlers (the zoomable preview) answer without their native module.
import 'react-native-gesture-handler/jestSetup';

// expo-video needs its native module; tests play videos with the memory phone's player, so any code that
// imports expo-video (the phones' platform sets) gets a player that never becomes ready.
jest.mock('expo-video', () => {
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    createVideoPlayer: () => ({
      status: 'idle',
      loop: false,
      addListener: () => ({ remove: () => undefined }),
      play: () => undefined,
      pause: () => undefined,
      release: () => undefined,
    }),
    // The guide page's looping player: it records what it was told.
    useVideoPlayer: (source: unknown, setup?: (player: Record<string, unknown>) => void) => {
      const player: Record<string, unknown> = { source, loop: false, muted: false, playing: false };
      player.play = () => (player.playing = true);
      player.pause = () => (player.playing = false);
      setup?.(player);
      return player;
    },
    VideoView: View,
  };
});

export {};

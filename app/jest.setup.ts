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

// Safe-area insets without a native module: the library's own mock (no insets, a passing provider).
jest.mock('react-native-safe-area-context', () => jest.requireActual('react-native-safe-area-context/jest/mock').default);

// FlashList measures its parent and its rows through the native layout; here a 400 by 900 window with rows of
// 90, so a list mounts its first rows as on a phone.
jest.mock('@shopify/flash-list/dist/recyclerview/utils/measureLayout', () => ({
  ...jest.requireActual<object>('@shopify/flash-list/dist/recyclerview/utils/measureLayout'),
  measureParentSize: () => ({ x: 0, y: 0, width: 400, height: 900 }),
  measureFirstChildLayout: () => ({ x: 0, y: 0, width: 400, height: 900 }),
  measureItemLayout: () => ({ x: 0, y: 0, width: 400, height: 90 }),
}));

// Icon fonts count as loaded, so icons draw at once.
jest.mock('expo-font', () => ({ ...jest.requireActual<object>('expo-font'), isLoaded: () => true }));

export {};

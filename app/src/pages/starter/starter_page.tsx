import { StyleSheet, View } from 'react-native';

import type { RouteBuilder, RouteDeclaration } from '#/navigation/route';
import { argb } from '#/flavor/sketch';
import { LoopingAssetVideo } from '#/platform/asset_video';
import { useSystemBarStyle } from '#/widgets/system_bar_style';

// Metro resolves assets by require(); there is no module type for an MP4.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const guideVideo = require('../../../assets/videos/guide.mp4') as number;

const starterBarStyle = { statusBarIconBrightness: 'light', navigationBarIconBrightness: 'light' } as const;

/** The guide page: the looping guide video over the whole black page; back shows the home below. */
export function StarterPage() {
  useSystemBarStyle(starterBarStyle);
  return (
    <View style={styles.page} testID="starter-page">
      <LoopingAssetVideo source={guideVideo} style={styles.video} />
    </View>
  );
}

export const StarterPageController: RouteDeclaration & { routeBuilder: RouteBuilder } = {
  name: '引导页',
  routeName: '/starter',
  launchPage: true,
  routeBuilder: () => <StarterPage />,
};

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: argb(0xff000000) },
  // A video element keeps its own size unless told both: left/right alone do not stretch it.
  video: { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%' },
});

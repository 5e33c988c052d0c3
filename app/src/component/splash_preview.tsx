import { Image, StyleSheet, View } from 'react-native';

import { useRefuseBack } from '#/navigation/refuse_back';
import { flavorImage } from '#/flavor/flavor_images';
import { argb } from '#/flavor/sketch';
import { useSystemBarStyle } from '#/widgets/system_bar_style';

/** Light status-bar brightness, so the icons are dark. */
const splashBarStyle = { statusBarIconBrightness: 'dark' } as const;

/** The start-up picture: the launch blue with the flavor's mask at the top and its slogan near the bottom. */
export function SplashPreview() {
  useSystemBarStyle(splashBarStyle);
  useRefuseBack();
  return (
    <View style={styles.surface} testID="splash-preview">
      <Image source={flavorImage('launcher_mask.png')} style={styles.mask} resizeMode="contain" />
      <Image source={flavorImage('launcher_slogan.png')} style={styles.slogan} resizeMode="contain" />
    </View>
  );
}

const styles = StyleSheet.create({
  surface: { ...StyleSheet.absoluteFill, backgroundColor: argb(0xff1451ff) },
  mask: { position: 'absolute', top: 16, left: 0, right: 0, width: '100%', aspectRatio: 375 / 420 },
  slogan: { position: 'absolute', bottom: 110, alignSelf: 'center', width: 220, height: 64 },
});

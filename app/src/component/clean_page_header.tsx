/*
 * Draws the top row from a caller's title and picture over a fixed slogan, holding no state of its
 * own.
 */
import { Image, StyleSheet, View, type ImageSourcePropType } from 'react-native';

import { Sketch } from '#/flavor/sketch';
import { Text } from '#/widgets/text';

/** The header row of a cleaning page: its title above the slogan, and the page's picture at the end. */
export function CleanPageHeader({ title, picture }: { title: string; picture: ImageSourcePropType }) {
  return (
    <View style={styles.header}>
      <View style={styles.texts}>
        <Text style={styles.title}>{title}</Text>
        <View style={{ height: 8 }} />
        <Text style={styles.slogan} numberOfLines={2} ellipsizeMode="tail">
          快速高效，为您节约更多空间，手机顺畅不卡
        </Text>
      </View>
      <Image source={picture} style={styles.picture} />
    </View>
  );
}

/**
 * The picture keeps its 135.5 width and the texts take the rest: in a row 360 wide, 360 - 20 - 15
 * - 135.5 leaves 189.5, and a slogan needing more than two lines there ends in an ellipsis.
 */
const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', paddingLeft: 20, paddingRight: 15 },
  texts: { flex: 1 },
  title: { fontSize: 26, fontWeight: 'bold', color: Sketch.primaryTextColor },
  slogan: { fontSize: 13, color: Sketch.tertiaryTextColor, lineHeight: 19 },
  picture: { width: 135.5, height: 135.5 },
});

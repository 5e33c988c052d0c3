import { NavigationContext, NavigationRouteContext, useNavigation, useNavigationState } from '@react-navigation/native';
import { useContext, type ReactElement, type ReactNode } from 'react';
import {
  Image,
  Pressable,
  StyleSheet,
  View,
  type ImageSourcePropType,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { argb } from '#/flavor/sketch';
import { Text } from '#/widgets/text';

export type TextDirection = 'ltr' | 'rtl';

// Metro resolves images by require(); there is no module type for a PNG.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const backImage = require('../../assets/common/ic_back.png') as ImageSourcePropType;

/** App-bar icons and button foregrounds. */
export const appBarIconColor = argb(0xff666666);

/** A flat 56 by 56 app-bar button showing `icon` and calling `onPressed`; `label` names it for a screen reader. */
export function createAppBarAction(icon: ReactNode, onPressed: () => void, label?: string): ReactElement {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPressed}
      style={({ pressed }) => [styles.action, pressed && styles.actionPressed]}
    >
      {icon}
    </Pressable>
  );
}

function ImplyLeading({ textDirection, tint }: { textDirection: TextDirection; tint?: string }) {
  // Read without useNavigation(), which throws outside a navigator: there the slot is simply empty.
  const navigation = useContext(NavigationContext);
  const route = useContext(NavigationRouteContext);
  if (navigation === undefined || route === undefined) return <View />;
  return <BackButton routeKey={route.key} textDirection={textDirection} tint={tint} />;
}

/** The back button of a page that has a page below it; redrawn as the navigator's history changes. */
function BackButton({ routeKey, textDirection, tint }: { routeKey: string; textDirection: TextDirection; tint?: string }) {
  const navigation = useNavigation();
  const canPop = useNavigationState((state) => state.routes.findIndex((route) => route.key === routeKey) > 0);
  if (!canPop) return <View />;
  const image = (
    <Image
      accessibilityLabel="返回"
      source={backImage}
      tintColor={tint}
      style={[styles.back, textDirection === 'rtl' && styles.mirrored]}
    />
  );
  // goBack() goes through the route's own back handling (beforeRemove), which may refuse the pop.
  return createAppBarAction(
    image,
    () => {
      if (navigation.canGoBack()) navigation.goBack();
    },
    '返回',
  );
}

/**
 * The leading slot of an app bar: a back button when the current page can be popped, else an empty box.
 * `tint` recolours the arrow for a dark bar.
 */
export function createImplyLeading(textDirection: TextDirection = 'ltr', tint?: string): ReactElement {
  return <ImplyLeading textDirection={textDirection} tint={tint} />;
}

export interface AppBarProps {
  title?: ReactNode;
  /** Defaults to the back button of createImplyLeading(); null leaves the slot empty. */
  leading?: ReactNode;
  actions?: ReactNode;
  backgroundColor?: string;
  titleStyle?: StyleProp<TextStyle>;
  style?: StyleProp<ViewStyle>;
}

/** The app's bar: white, 56 high, the title centred between the leading slot and the actions. */
export function AppBar({ title, leading, actions, backgroundColor, titleStyle, style }: AppBarProps) {
  const leadingSlot = leading === undefined ? createImplyLeading() : leading;
  return (
    <View style={[styles.bar, backgroundColor !== undefined && { backgroundColor }, style]}>
      <View style={styles.titleBox} pointerEvents="box-none">
        {typeof title === 'string' ? (
          <Text style={[styles.title, titleStyle]} numberOfLines={1} ellipsizeMode="tail">
            {title}
          </Text>
        ) : (
          title
        )}
      </View>
      <View style={styles.leading}>{leadingSlot}</View>
      <View style={styles.spacer} pointerEvents="none" />
      <View style={styles.actions}>{actions}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { height: 56, flexDirection: 'row', alignItems: 'center', backgroundColor: argb(0xffffffff) },
  titleBox: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    left: 56 + 15,
    right: 56 + 15,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { fontSize: 17, color: argb(0xff333333) },
  leading: { minWidth: 56, height: 56, justifyContent: 'center' },
  spacer: { flex: 1 },
  actions: { flexDirection: 'row', alignItems: 'center' },
  action: { minWidth: 56, minHeight: 56, alignItems: 'center', justifyContent: 'center' },
  actionPressed: { backgroundColor: argb(0x14000000) },
  back: { width: 24, height: 24 },
  mirrored: { transform: [{ rotate: '180deg' }] },
});

/*
 * Draws a button over the app that leads to the test page, and draws nothing when it should not be
 * offered. The route register supplies the current route, and a selector over it reduces that
 * route and the stored switch to one visible flag.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, View } from 'react-native';

import { useSettings } from '#/state/session/settings';
import { Sketch } from '#/flavor/sketch';
import { useRouteRegister } from '#/widgets/routes/route_register';
import { useSelector } from '#/util/use_listenable';

import { useAppNavigator } from '#/navigation/app_navigator';

/** A round button at the middle of the right edge that opens the test page, for testers only. */
export function TestShortcut() {
  const settings = useSettings();
  const register = useRouteRegister();
  const navigator = useAppNavigator();
  // An undefined switch or a missing route counts as hidden, and so does the test page itself,
  // which the button would otherwise open again.
  const visible = useSelector(register, (r) => {
    const route = r.currentRoute;
    return settings.showTestShortcut === true && route !== undefined && route.isPageRoute && route.name !== '/test';
  });
  // Returns after all the hooks, so their order stays the same whether or not the button shows.
  if (!visible) return null;
  return (
    <View style={styles.edge} pointerEvents="box-none">
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="测试"
        testID="test-shortcut"
        style={styles.button}
        onPress={() => void navigator.pushNamed('/test')}
      >
        <Ionicons name="settings-outline" size={30} color={Sketch.primaryTextColor} />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  edge: { ...StyleSheet.absoluteFill, justifyContent: 'center', alignItems: 'flex-end' },
  button: {
    width: 56,
    height: 56,
    borderRadius: 28,
    marginRight: 16,
    backgroundColor: '#ffffff',
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: Sketch.shadowColor,
    shadowOpacity: 1,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 3 },
    elevation: 6,
  },
});

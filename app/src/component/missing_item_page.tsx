import { View } from 'react-native';

import { AppBar, createImplyLeading } from '#/component/app_bar';
import { Sketch } from '#/flavor/sketch';

/**
 * What a preview page shows when its item is absent, as when its address is opened afresh (an item cannot
 * travel in an address): the app bar with the back button over an empty body, never a dead end.
 */
export function MissingItemPage() {
  return (
    <View testID="missing-item-page" style={{ flex: 1, backgroundColor: Sketch.backgroundColor }}>
      <AppBar leading={createImplyLeading()} />
    </View>
  );
}

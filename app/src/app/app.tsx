import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Environment } from '#/environment';
import { Settings, SettingsContext } from '#/app/settings';
import { Site, SiteContext } from '#/app/site';
import { Sketch } from '#/flavor/sketch';
import { useSelector } from '#/widgets/use_listenable';

/** The top of the screen tree: owns the test settings and the server site for the whole process. */
export function Root() {
  const [settings] = useState(() => new Settings());
  const [site] = useState(() => new Site());
  const key = useSelector(site, (s) => s.key);
  return (
    <SettingsContext.Provider value={settings}>
      <SiteContext.Provider value={site}>
        <Restart key={key} />
      </SiteContext.Provider>
    </SettingsContext.Provider>
  );
}

/** Everything below the root, rebuilt from scratch on a server switch. */
function Restart() {
  return <App />;
}

function App() {
  return (
    <View style={styles.page}>
      <Text style={styles.title}>{Environment.packageInfo.appName}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: Sketch.backgroundColor },
  title: { fontSize: 17, color: Sketch.primaryTextColor },
});

/*
 * Shows five facts about the phone as labelled rows below a header. The page takes its model from
 * context, subscribes to it and starts a load through useAfterLayout. Until that load reports, the
 * rows show what the model already holds; each notification then redraws them with the current
 * values. A failed load is reported and leaves the page on screen.
 */
import { FlatList, Image, StyleSheet, View } from 'react-native';

import type { RouteBuilder, RouteDeclaration } from '#/navigation/route';
import { AppBar, createImplyLeading } from '#/component/app_bar';
import { flavorImage } from '#/flavor/flavor_images';
import { argb, Sketch } from '#/flavor/sketch';
import { reportUncaught } from '#/services/analytics';
import { useAfterLayout } from '#/widgets/after_layout';
import { Text } from '#/widgets/text';
import { useListenable } from '#/util/use_listenable';

import { memoryText, storageText } from '#/state/device_info/device_info_model';
import { useDeviceInfoModel } from '#/state/device_info/device_info_model_context';

/** The device information page: the phone's name, system, battery, memory and storage, read afresh on opening. */
export function DeviceInfoPage() {
  // Subscribes and returns the same model. Without the subscription the rows would keep the values
  // of the first draw.
  const model = useListenable(useDeviceInfoModel());
  // Nothing awaits this promise, so a rejection has to be caught here to reach the error report.
  useAfterLayout(() => model.initModel().catch(reportUncaught));

  // Rebuilt on each draw from the model's current values; a battery value of 80 reads "80%". The
  // labels also serve as list keys and test ids, so they must stay unique.
  const rows: readonly [string, string][] = [
    ['机型', model.getDeviceName()],
    ['系统版本', model.getDeviceVersion()],
    ['电量', `${model.battery}%`],
    ['内存', memoryText(model.memory)],
    ['存储', storageText(model)],
  ];

  return (
    <View style={styles.page}>
      <AppBar leading={createImplyLeading()} />
      <View style={styles.header}>
        <View style={{ width: 15 }} />
        <View style={styles.headerTexts}>
          <Text style={styles.title}>设备信息</Text>
          <View style={{ height: 15.5 }} />
          <Text style={styles.slogan} numberOfLines={2} ellipsizeMode="tail">
            快速高效，为您节约更多空间，手机顺畅不卡
          </Text>
        </View>
        <Image source={flavorImage('ic_device_large.png')} style={styles.picture} />
        <View style={{ width: 15 }} />
      </View>
      <FlatList
        style={styles.list}
        data={rows}
        keyExtractor={([label]) => label}
        ItemSeparatorComponent={() => <View style={{ height: 10 }} />}
        ListFooterComponent={<View style={{ height: 20 }} />}
        renderItem={({ item: [label, value] }) => (
          <View style={styles.row} testID={`device-info-${label}`}>
            <Text style={styles.label}>{label}</Text>
            <View style={styles.space} />
            <Text style={styles.value} numberOfLines={1} ellipsizeMode="tail">
              {value}
            </Text>
          </View>
        )}
      />
    </View>
  );
}

/**
 * The builder is declared as required here, which lets code render the page from this constant
 * without testing for an absent builder.
 */
export const DeviceInfoPageController: RouteDeclaration & { routeBuilder: RouteBuilder } = {
  name: '设备信息',
  routeName: '/device_info',
  routeBuilder: () => <DeviceInfoPage />,
};

/**
 * The list does not grow past its content: five rows of 54.5, four gaps of 10 and the footer of 20
 * make 332.5 points. In a row, the value shrinks and ends in an ellipsis, while the spacer keeps
 * at least 10 points after the label.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Sketch.backgroundColor },
  header: { flexDirection: 'row', alignItems: 'center', marginTop: 10, marginBottom: 27 },
  headerTexts: { flex: 1 },
  title: { fontSize: 28, color: argb(0xff333333) },
  slogan: { fontSize: 13, color: argb(0xff666666) },
  picture: { width: 135.5, height: 135.5 },
  list: { flexGrow: 0, paddingHorizontal: 15 },
  row: {
    height: 54.5,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 15,
    backgroundColor: argb(0xfff1f7ff),
    borderRadius: 10,
  },
  label: { fontSize: 16, color: argb(0xff333333) },
  space: { flex: 1, minWidth: 10 },
  value: { fontSize: 16, color: argb(0xff70829a), flexShrink: 1 },
});

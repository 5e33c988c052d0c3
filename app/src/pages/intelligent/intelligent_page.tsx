/*
 * Shows what the smart scan found and starts the combined clean. The page listens to the photo,
 * video and contact models and builds its cards anew on each render, so counts and checkboxes come
 * straight from the models and no copy is kept here. A card's checkbox toggles the selection in
 * its own model, and its details open the matching cleaning page. The button at the bottom first
 * puts the number of selected media to mayDeleteMedia, then starts the three cleans as one recycle
 * bin run.
 */
import { ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { type AppNavigator, useAppNavigator } from '#/navigation/app_navigator';
import type { RouteBuilder, RouteDeclaration } from '#/navigation/route';
import { AppBar, createImplyLeading } from '#/component/app_bar';
import { argb } from '#/flavor/sketch';
import { PhoneNumberClearPageProvider } from '#/pages/phone_number/phone_number_clear_page';
import { PhotoClearPageProvider } from '#/pages/photo/photo_clear_page';
import { VideoClearPageProvider } from '#/pages/video/video_clear_page';
import { reportUncaught } from '#/services/analytics';
import { CustomProgress } from '#/widgets/custom_progress';
import { useSystemBarStyle } from '#/widgets/system_bar_style';
import { Text } from '#/widgets/text';
import { useListenable } from '#/util/use_listenable';
import { recycleBin } from '#/state/recycle_bin/recycle_bin';
import { boldButtonLook, OneTapButton } from '#/cleaning/one_tap';
import { mayDeleteMedia } from '#/cleaning/final_deletion';
import { useOptionalPopups } from '#/component/popup_host';

import type { CleaningModel } from '#/state/smart_scan/cleaning_model';
import { contactCounts, inStartOrder, type SmartScanModels, useSmartScanModels } from '#/state/smart_scan/smart_scan_models';

/**
 * Declared outside the component, so each render hands the hook the same object.
 */
const resultBarStyle = { statusBarIconBrightness: 'dark' } as const;

/** One card of the result page: a model, what its subtitle says, and the cleaning page it opens. */
interface ResultCard {
  /**
   * Also serves as the React key of the card, so it must be unique in the list.
   */
  testID: string;
  title: string;
  model: CleaningModel;
  subtitle: string;
  open: (navigator: AppNavigator) => unknown;
}

/** The cards in page order: photos, videos, contacts; each cleaning page opens on the scan's results. */
function resultCards({ photos, videos, contacts }: SmartScanModels): ResultCard[] {
  // Counted once per render, because the contacts subtitle takes four figures from the same
  // result.
  const counts = contactCounts(contacts);
  return [
    {
      testID: 'smart-card-photo',
      title: '照片',
      model: photos,
      subtitle: `${photos.getPhotoCount('big')}张超大照片,${photos.getPhotoCount('capture')}张截图`,
      // With needFetch false the cleaning page works on the results already in the model instead
      // of scanning again.
      open: (navigator) => PhotoClearPageProvider.pushByNamed(navigator, { needFetch: false }),
    },
    {
      testID: 'smart-card-video',
      title: '视频',
      model: videos,
      subtitle: `${videos.getVideoCount('all')}个视频`,
      open: (navigator) => VideoClearPageProvider.pushByNamed(navigator, { needFetch: false }),
    },
    {
      testID: 'smart-card-contacts',
      title: '通讯录',
      model: contacts,
      subtitle: `${counts.noName}个无姓名联系人，${counts.noNum}个无号码联系人，${counts.number}组号码重复联系人，${counts.name}组姓名重复联系人`,
      open: (navigator) => PhoneNumberClearPageProvider.pushByNamed(navigator, { needFetch: false }),
    },
  ];
}

/** The smart scan's result: what each scan found, and "一键优化" that cleans everything selected. */
export function IntelligentPage() {
  const models = useSmartScanModels();
  // Each model notifies for itself, so all three need a listener; without one of them its card
  // would keep old counts and an old checkbox until something else redraws the page.
  useListenable(models.photos);
  useListenable(models.videos);
  useListenable(models.contacts);
  const navigator = useAppNavigator();
  const insets = useSafeAreaInsets();
  useSystemBarStyle(resultBarStyle);

  const popups = useOptionalPopups();
  // Each clean has its own catch, so a failing model is reported while Promise.all still waits for
  // the others; without it the first failure would end the run's promise early.
  const optimize = async () => {
    // One total over the three models, so the user is asked at most once: 1 photo, 1 video and 0
    // contacts make 2.
    const media = inStartOrder(models).reduce((sum, model) => sum + model.selectedMediaCount(), 0);
    // A refusal returns before any clean has started, which leaves the selection in the models as
    // it was.
    if (!(await mayDeleteMedia(popups, media))) return;
    // Started in this order (contacts, videos, photos), none awaited; the cards follow as the models notify. One
    // clean for the message after it.
    void recycleBin().runClean(() => Promise.all(inStartOrder(models).map((model) => model.cleanSelected().catch(reportUncaught))));
  };

  // The first card sits 10 below the bar and the later ones 15 apart. The bottom padding adds the
  // safe area to a fixed 36, so an inset of 34 gives 70. The cards pass a progress of 1.0 because
  // the scans are over by the time they are shown.
  return (
    <View style={styles.page}>
      <AppBar leading={createImplyLeading()} title="智能扫描" titleStyle={styles.title} />
      <ScrollView alwaysBounceVertical contentContainerStyle={styles.cards}>
        {resultCards(models).map((card, index) => (
          <View key={card.testID}>
            <View style={{ height: index === 0 ? 10 : 15 }} />
            <View testID={card.testID}>
              <CustomProgress
                progress={1.0}
                title={card.title}
                subtitle={<Text style={styles.subtitle}>{card.subtitle}</Text>}
                checked={card.model.isAllSelected()}
                onCheck={() => card.model.toggleAll()}
                onDetails={() => void card.open(navigator)}
              />
            </View>
          </View>
        ))}
      </ScrollView>
      <View style={[styles.bottom, { paddingBottom: 36 + insets.bottom }]}>
        <OneTapButton testID="smart-optimize" action={() => optimize().catch(reportUncaught)} look={boldButtonLook} />
      </View>
    </View>
  );
}

/**
 * The scanning page replaces itself with this routeName once its wait is over, so the two must
 * stay the same.
 */
export const IntelligentPageController: RouteDeclaration & { routeBuilder: RouteBuilder } = {
  name: '智能扫描',
  routeName: '/intelligent',
  routeBuilder: () => <IntelligentPage />,
};

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: argb(0xffffffff) },
  title: { fontSize: 17, color: argb(0xff333333) },
  cards: { paddingHorizontal: 15 },
  subtitle: { fontSize: 14, color: argb(0xff70829a) },
  bottom: { paddingLeft: 66, paddingRight: 66, alignItems: 'center' },
});

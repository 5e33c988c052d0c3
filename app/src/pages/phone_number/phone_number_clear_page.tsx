/*
 * Presents the contacts clean-up as four cards over one shared model, with a button that cleans
 * all parts at once. After the first layout the page starts a scan unless told not to; the model
 * then notifies, and the cards read their counts and checks from it again. A card's check changes
 * the selection in the model, and its details open the operate page of that category or repeat
 * kind. The button asks for two permissions in turn and then runs the model's clean through the
 * recycle bin.
 */
import { Image, ScrollView, StyleSheet, View } from 'react-native';

import { clearRoute } from '#/cleaning/cleaning_routes';
import type { AppNavigator } from '#/navigation/app_navigator';
import { useAppNavigator } from '#/navigation/app_navigator';
import { AppBar, createImplyLeading } from '#/component/app_bar';
import { boldButtonLook, OneTapButton } from '#/cleaning/one_tap';
import { flavorImage } from '#/flavor/flavor_images';
import { argb, Sketch } from '#/flavor/sketch';
import { CustomProgress } from '#/widgets/custom_progress';
import { useAfterLaunch } from '#/widgets/after_launch';
import { Text } from '#/widgets/text';
import { useListenable, useSelector } from '#/util/use_listenable';
import { recycleBin } from '#/state/recycle_bin/recycle_bin';

import { checkPermission } from './contacts_permission';
import { ContactCategory, type PhoneNumberModel, RepeatCategory } from '#/state/phone_number/phone_number_model';
import { usePhoneNumberModel } from '#/state/phone_number/phone_number_model_context';
import { PhoneNumberOperatePageProvider } from './phone_number_operate_page';
import { PhoneNumberRepeatOperatePageProvider } from './phone_number_repeat_operate_page';

/** One card of the page: how it counts, when it is checked, what its check does and which page it opens. */
interface CardInfo {
  /**
   * Serves as the React key and as part of the card's testID, so it must be unique across plain
   * and repeat cards together, though the values come from two enums.
   */
  key: string;
  title: string;
  /**
   * The model is a parameter because the cards are constants built when the module loads, before
   * any component has obtained a model.
   */
  count: (model: PhoneNumberModel) => number;
  checked: (model: PhoneNumberModel) => boolean;
  onCheck: (model: PhoneNumberModel) => void;
  open: (navigator: AppNavigator, title: string) => Promise<unknown>;
}

/**
 * Builds a card for contacts that lack something. The category is captured once and used for the
 * count, the check and the page, so the three cannot drift apart.
 */
const plainCard = (category: ContactCategory, title: string): CardInfo => ({
  key: category,
  title,
  // A category without an entry in the map, as before a scan has filled it, counts as 0.
  count: (model) => model.categories.get(category)?.length ?? 0,
  checked: (model) => model.isSelectedAll(category),
  onCheck: (model) => model.selectedContacts(category),
  open: (navigator, pageTitle) => PhoneNumberOperatePageProvider.pushByNamed(navigator, category, pageTitle),
});

/**
 * Counts differently from a plain card: two names shared by three contacts each give 2, not 6. The
 * check and the opened page use the repeat variants of the model's methods and of the route.
 */
const repeatCard = (kind: RepeatCategory, title: string): CardInfo => ({
  key: kind,
  title,
  // Groups, not contacts.
  count: (model) => model.duplicateGroups.get(kind)?.size ?? 0,
  checked: (model) => model.isSelectedAllContactRepeat(kind),
  onCheck: (model) => model.selectedAllContactRepeat(kind),
  open: (navigator, pageTitle) => PhoneNumberRepeatOperatePageProvider.pushByNamed(navigator, kind, pageTitle),
});

/** The cards of the page, in this order. */
export const kContactCards: readonly CardInfo[] = [
  plainCard(ContactCategory.noName, '无姓名联系人'),
  plainCard(ContactCategory.noNum, '无号码联系人'),
  repeatCard(RepeatCategory.name, '姓名重复联系人'),
  repeatCard(RepeatCategory.number, '号码重复联系人'),
];

export interface PhoneNumberClearPageProps {
  /** Absent or true: a scan starts after the first layout; false: the model is shown as it is. */
  needFetch?: boolean;
}

/** The contacts cleaning page: a card per part with the scan's progress, and the one-tap clean. */
export function PhoneNumberClearPage({ needFetch }: PhoneNumberClearPageProps) {
  // Subscribes the page to the model, so a finished scan or a changed check renders the cards
  // again; they hold no state of their own.
  const model = useListenable(usePhoneNumberModel());
  const navigator = useAppNavigator();
  // Progress is a listenable of its own with a separate subscription; the same value feeds the
  // four cards and the button.
  const progress = useSelector(model.progress, (value) => value.value);

  useAfterLaunch(() => {
    // Not awaited: a failed read reaches the handler of uncaught errors and leaves the cards waiting.
    if (needFetch !== false) void model.fetchAllContacts();
  });

  // The permissions are asked one after the other, so two system dialogs never overlap.
  // checkPermission resolves whatever the answer is, so the clean is started after a refusal as
  // well. The work is passed as a callback, which leaves it to runClean when to begin.
  const optimize = async () => {
    await checkPermission('storage');
    await checkPermission('contacts');
    await recycleBin().runClean(() => model.operateAllContacts());
  };

  const header = (
    <View style={styles.header}>
      <View style={styles.gap15} />
      <View style={styles.headerTexts}>
        <Text style={styles.title}>清理通讯录</Text>
        <View style={{ height: 15.5 }} />
        <Text style={styles.slogan} numberOfLines={2} ellipsizeMode="tail">
          整理通讯录中的重复项目，减少空间消耗，提升使用效率…
        </Text>
      </View>
      <Image source={flavorImage('ic_phone_num_large.png')} style={styles.picture} />
      <View style={styles.gap15} />
    </View>
  );

  // A book the phone cannot read at all says so, where the button would wait for a scan that cannot end.
  const failure = model.readFailure;
  // A total read failure replaces the button with the reason. Single unreadable cards are another
  // case: they only add a count above the cards, and the button stays.
  const footer = (
    <View style={styles.footer}>
      {failure !== null ? (
        <View testID="contacts-read-failure" style={styles.failure}>
          <Text style={styles.failureTitle}>通讯录无法读取</Text>
          <Text style={styles.failureDetail} numberOfLines={4}>
            {failure}
          </Text>
        </View>
      ) : (
        <OneTapButton testID="contacts-optimize" action={optimize} progress={progress} look={boldButtonLook} />
      )}
    </View>
  );

  // The unreadable count is compared with 0 before the &&, because a bare 0 would itself be
  // rendered, and React Native rejects a number outside a Text. The 15 gap is given from the
  // second card on, so the first sits directly under the header or the notice.
  return (
    <View style={styles.page}>
      <AppBar leading={createImplyLeading()} />
      <ScrollView contentContainerStyle={styles.content}>
        {header}
        {model.unreadableCount > 0 && (
          <Text testID="contacts-unreadable" style={styles.unreadable}>
            有{model.unreadableCount}张名片无法读取
          </Text>
        )}
        {kContactCards.map((card, index) => (
          <View key={card.key} style={[styles.card, index > 0 && styles.cardGap]} testID={`contacts-card-${card.key}`}>
            <CustomProgress
              progress={progress}
              title={card.title}
              subtitle={<Text style={styles.subtitle}>{card.count(model)}位联系人</Text>}
              checked={card.checked(model)}
              onCheck={() => card.onCheck(model)}
              onDetails={() => void card.open(navigator, card.title)}
            />
          </View>
        ))}
        {footer}
      </ScrollView>
    </View>
  );
}

/** The route of the page, and its opener; `needFetch` false shows the model's current results. */
export const { controller: PhoneNumberClearPageController, provider: PhoneNumberClearPageProvider } = clearRoute({
  name: '通讯录清理',
  routeName: '/phone_num_clear',
  // Forwards needFetch unchanged; left undefined it still starts a scan, since the page tests for
  // false alone.
  page: (needFetch) => <PhoneNumberClearPage needFetch={needFetch} />,
});

/**
 * With flexGrow the content fills at least the screen's height, yet can grow beyond it and scroll.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Sketch.backgroundColor },
  content: { flexGrow: 1 },
  header: { flexDirection: 'row', alignItems: 'center' },
  gap15: { width: 15 },
  headerTexts: { flex: 1 },
  title: { fontSize: 28, color: argb(0xff333333) },
  slogan: { fontSize: 13, color: argb(0xff666666) },
  picture: { width: 135.5, height: 135.5 },
  card: { paddingHorizontal: 15 },
  cardGap: { marginTop: 15 },
  subtitle: { fontSize: 14, color: argb(0xff70829a) },
  footer: { alignItems: 'center', paddingTop: 15, paddingBottom: 40 },
  unreadable: { fontSize: 13, color: argb(0xffe5843a), paddingHorizontal: 15, paddingBottom: 10 },
  failure: { alignItems: 'center', paddingHorizontal: 30 },
  failureTitle: { fontSize: 16, color: argb(0xffe5483a) },
  failureDetail: { fontSize: 12, color: argb(0xff999999), marginTop: 6, textAlign: 'center' },
});

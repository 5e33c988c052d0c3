/*
 * Lists the contacts of one plain category and lets the user open, check or delete them. Contacts
 * and selection both live in the shared model; the page keeps no copy and redraws when the model's
 * version changes. Checking a tile or using select-all changes the model, and the delete button
 * shows the resulting count. Deleting first settles the contacts permission and then runs through
 * the recycle bin.
 */
import { FlashList } from '@shopify/flash-list';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { categoryRoute } from '#/cleaning/cleaning_routes';
import { SelectAllAction } from '#/cleaning/clean_actions';
import { boldButtonLook } from '#/cleaning/one_tap';
import { AppBar, createImplyLeading } from '#/component/app_bar';
import { OptimizeButton } from '#/component/optimize_button';
import { StatusEmpty } from '#/component/status_views';
import { argb, Sketch } from '#/flavor/sketch';
import { platform } from '#/platform';
import { IndicatorTapBuilder } from '#/widgets/indicator';
import { Text } from '#/widgets/text';
import { useModelVersion } from '#/widgets/use_model_version';
import { recycleBin } from '#/state/recycle_bin/recycle_bin';

import { ContactTile } from './contact_tile';
import { checkPermission } from './contacts_permission';
import { type ContactCategory, isContactCategory } from '#/state/phone_number/phone_number_model';
import { usePhoneNumberModel } from '#/state/phone_number/phone_number_model_context';

export interface PhoneNumberOperatePageProps {
  title: string;
  /**
   * Selects the contacts shown and is also the scope of select-all, the count and the deletion;
   * the title is display text only.
   */
  category: ContactCategory;
}

/** The contacts of one plain category, each with its check, select-all and delete. */
export function PhoneNumberOperatePage({ title, category }: PhoneNumberOperatePageProps) {
  const model = usePhoneNumberModel();
  // Goes to the list as extraData. A check changes the model but not necessarily the contacts
  // array, and without a changed prop the list would keep its rows as drawn, with stale checks.
  const version = useModelVersion(model);
  const insets = useSafeAreaInsets();
  // A missing category becomes an empty list, which shows the empty status and leaves out both
  // select-all and the delete button.
  const contacts = model.categories.get(category) ?? [];

  // Waits for the permission dialog before any deletion starts. Only the category is passed on:
  // which contacts go is read from the model's selection, not from the rows on screen.
  const remove = async () => {
    await checkPermission('contacts');
    await recycleBin().runClean(() => model.deleteContacts(category));
  };

  const action =
    contacts.length > 0 ? <SelectAllAction compact allSelected={model.isSelectedAll(category)} onPress={() => model.selectedContacts(category)} /> : null;

  // Contacts without phones pass undefined rather than an empty text, so the tile drops the second
  // line and its gap. Passing onOpen makes the whole tile a button, with the check as a separate
  // target inside it. The bottom inset is added to the button's margin: an inset of 34 gives 54,
  // keeping it above the system's gesture area.
  return (
    <View style={styles.page}>
      <AppBar leading={createImplyLeading()} title={title} titleStyle={styles.title} actions={action} />
      {contacts.length === 0 ? (
        <StatusEmpty text="没找到联系人" />
      ) : (
        <View style={styles.body}>
          <View style={{ height: 15 }} />
          <Text style={styles.count}>{contacts.length}位联系人</Text>
          <View style={{ height: 15 }} />
          <View style={styles.list}>
            <FlashList
              data={contacts}
              extraData={version}
              keyExtractor={(contact) => contact.id}
              ItemSeparatorComponent={() => <View style={{ height: 10 }} />}
              renderItem={({ item: contact }) => (
                <View style={styles.row}>
                  <ContactTile
                    contact={contact}
                    phones={contact.phones.length > 0 ? model.getPhonesStr(contact.phones) : undefined}
                    selected={model.isSelectedContact(contact.id)}
                    onToggle={() => model.selectedContact(contact.id)}
                    onOpen={() => void platform().contacts.openContact(contact.id)}
                    withAvatar
                    lineGap={2.5}
                  />
                </View>
              )}
            />
          </View>
          <View style={{ height: 35 }} />
          <View style={[styles.button, { marginBottom: 20 + insets.bottom }]}>
            <IndicatorTapBuilder
              action={remove}
              builder={(_busy, onTap) => (
                <OptimizeButton
                  testID="contacts-delete"
                  label={`删除${model.selectedCount(category)}位联系人`}
                  {...boldButtonLook}
                  onPress={onTap === undefined ? undefined : () => void onTap()}
                />
              )}
            />
          </View>
        </View>
      )}
    </View>
  );
}

/** The route of the page, and its opener of the contacts of one plain category under `title`. */
export const { controller: PhoneNumberOperatePageController, provider: PhoneNumberOperatePageProvider } = categoryRoute({
  name: '通讯录操作',
  routeName: '/phone_num_operate',
  isCategory: isContactCategory,
  what: 'a contact category',
  // Mind the order: this builder receives the title first, while pushByNamed takes the category
  // before the title.
  page: (title, category) => <PhoneNumberOperatePage title={title} category={category} />,
});

/**
 * The list needs its flex: FlashList works out which rows to draw from a bounded height, here what
 * the count and the button leave over.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Sketch.backgroundColor },
  title: { fontSize: 17, color: argb(0xff333333) },
  body: { flex: 1 },
  count: { marginLeft: 15, fontSize: 15, color: argb(0xff333333) },
  list: { flex: 1 },
  row: { paddingHorizontal: 15 },
  button: { alignItems: 'center' },
});

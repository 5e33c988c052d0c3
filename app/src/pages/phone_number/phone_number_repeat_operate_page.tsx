/*
 * Shows the groups of contacts that share a name or a number and merges a group's selected
 * contacts. The model owns groups and selection; the page flattens the groups of its category with
 * `groupRows` into header, contact and merge rows, which one virtualised list draws by kind.
 * Presses on the checkboxes go straight to the model, whose version re-renders the page and,
 * through `extraData`, the rows. `MergeButton` asks for the contacts permission and then merges
 * inside the recycle bin's clean run. `categoryRoute` makes the page reachable with a title and a
 * checked category.
 */
import { FlashList } from '@shopify/flash-list';
import { Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { categoryRoute } from '#/cleaning/cleaning_routes';
import { AppBar, createImplyLeading } from '#/component/app_bar';
import { StatusEmpty } from '#/component/status_views';
import { argb, Sketch } from '#/flavor/sketch';
import type { Contact } from '#/platform/contacts';
import { IndicatorTapBuilder } from '#/widgets/indicator';
import { tapArea } from '#/widgets/select_check';
import { Text } from '#/widgets/text';
import { useModelVersion } from '#/widgets/use_model_version';
import { recycleBin } from '#/state/recycle_bin/recycle_bin';

import { ContactAvatar, contactGreen, ContactTile } from './contact_tile';
import { checkPermission } from './contacts_permission';
import { isRepeatCategory, type PhoneNumberModel, RepeatCategory } from '#/state/phone_number/phone_number_model';
import { usePhoneNumberModel } from '#/state/phone_number/phone_number_model_context';

/** A row of the list: a group's header, one of its contacts, or its merge button. */
type GroupRow =
  | { kind: 'header'; key: string; group: string; first: Contact }
  | { kind: 'contact'; key: string; group: string; contact: Contact }
  | { kind: 'merge'; key: string; group: string };

/** The groups of a kind as rows, in the model's group order. */
export function groupRows(groups: ReadonlyMap<string, readonly Contact[]>): GroupRow[] {
  // A group '139' with contacts a1 and a2 becomes four rows, keyed h:139, c:139:0:a1, c:139:1:a2
  // and m:139.
  const rows: GroupRow[] = [];
  for (const [group, members] of groups) {
    const [first] = members;
    // Every group holds two contacts or more.
    if (first === undefined) continue;
    rows.push({ kind: 'header', key: `h:${group}`, group, first });
    // The key includes the group because a contact with two shared numbers appears in two groups,
    // and its ID alone would then occur twice in the list.
    members.forEach((contact, index) => rows.push({ kind: 'contact', key: `c:${group}:${index}:${contact.id}`, group, contact }));
    rows.push({ kind: 'merge', key: `m:${group}`, group });
  }
  return rows;
}

/** The merge button of a group: green and enabled from two selected contacts on, grey and disabled below. */
function MergeButton({ model, kind, group }: { model: PhoneNumberModel; kind: RepeatCategory; group: string }) {
  // Read from the model on each render, so the button follows the selection only because the page
  // re-renders with the model's version.
  const enabled = model.selectedCountRepeat(kind, group) >= 2;
  const merge = async () => {
    // Asked on the press and not when the page opens. If this rejects, the merge below does not
    // start and no contact is changed.
    await checkPermission('contacts');
    // The merge is passed as a function, so that `runClean` decides when it starts; calling it
    // here directly would put it outside the clean run.
    await recycleBin().runClean(() => model.mergeContactsAndRefresh(kind, group));
  };
  return (
    <IndicatorTapBuilder
      action={merge}
      builder={(_busy, onTap) => {
        // The button is also disabled when the builder is given no `onTap`. Its colour follows
        // `enabled` alone, so with two contacts selected it stays green even then.
        const disabled = !enabled || onTap === undefined;
        return (
          <Pressable
            testID={`contacts-merge-${group}`}
            accessibilityRole="button"
            accessibilityState={{ disabled }}
            aria-disabled={disabled}
            disabled={disabled}
            onPress={() => void onTap?.()}
            style={[styles.merge, { backgroundColor: enabled ? contactGreen : argb(0xffc4c4c4) }]}
          >
            <Text style={styles.mergeText}>合并</Text>
          </Pressable>
        );
      }}
    />
  );
}

export interface PhoneNumberRepeatOperatePageProps {
  title: string;
  category: RepeatCategory;
}

/** The groups of one duplicate kind, each with its contacts, its select-all and its merge button. */
export function PhoneNumberRepeatOperatePage({ title, category }: PhoneNumberRepeatOperatePageProps) {
  const model = usePhoneNumberModel();
  // The model changes in place and stays the same object, so neither React nor the list could
  // notice a new selection by comparing it; the version is the value that differs.
  const version = useModelVersion(model);
  const insets = useSafeAreaInsets();
  // A kind without an entry counts as having no groups, which leads to the empty view instead of
  // an error.
  const groups = model.duplicateGroups.get(category) ?? new Map<string, readonly Contact[]>();
  const rows = groupRows(groups);

  return (
    <View style={styles.page}>
      <AppBar leading={createImplyLeading()} title={title} titleStyle={styles.title} />
      {groups.size === 0 ? (
        <StatusEmpty text="没找到联系人" />
      ) : (
        <FlashList
          data={rows}
          extraData={version}
          keyExtractor={(row) => row.key}
          getItemType={(row) => row.kind}
          contentContainerStyle={{ paddingHorizontal: 15, paddingBottom: 20 + insets.bottom }}
          renderItem={({ item: row }) => {
            // A name group is headed by the avatar of its first contact, as the tiles below
            // already carry the name; a number group is headed by the number itself.
            if (row.kind === 'header') {
              return (
                <View style={styles.header} testID={`contacts-group-${row.group}`}>
                  {category === RepeatCategory.name ? (
                    <ContactAvatar contact={row.first} radius={18} />
                  ) : (
                    <Text style={styles.number} numberOfLines={1} ellipsizeMode="tail">
                      {row.group}
                    </Text>
                  )}
                  <View style={styles.spacer} />
                  <View style={{ width: 10 }} />
                  <Pressable
                    accessibilityRole="checkbox"
                    accessibilityLabel={`全选 ${row.group}`}
                    aria-checked={model.isSelectedAllRepeat(category, row.group)}
                    onPress={() => model.selectedAllContactsRepeat(category, row.group)}
                    style={tapArea(30, 20)}
                  >
                    <Text style={styles.selectAllText}>{model.isSelectedAllRepeat(category, row.group) ? '取消全选' : '全选'}</Text>
                  </Pressable>
                </View>
              );
            }
            // Selection belongs to the contact ID and not to the row: a contact listed in two
            // number groups is ticked or cleared in both at once, which can also change the other
            // group's merge button.
            if (row.kind === 'contact') {
              const { contact } = row;
              return (
                <View style={styles.contact}>
                  <ContactTile
                    contact={contact}
                    phones={contact.phones.length > 0 ? model.getPhonesStr(contact.phones) : undefined}
                    selected={model.isSelectedContact(contact.id)}
                    onToggle={() => model.selectedContact(contact.id)}
                    withAvatar={false}
                    lineGap={8}
                  />
                </View>
              );
            }
            // Only merge rows get here, as the other two kinds have returned above; a new row kind
            // would need its own branch before this.
            return (
              <View style={styles.mergeRow}>
                <MergeButton model={model} kind={category} group={row.group} />
              </View>
            );
          }}
        />
      )}
    </View>
  );
}

/** The route of the page, and its opener of the groups of one duplicate kind under `title`. */
export const { controller: PhoneNumberRepeatOperatePageController, provider: PhoneNumberRepeatOperatePageProvider } = categoryRoute({
  name: '通讯录重复操作',
  routeName: '/phone_num_repeat_operate',
  isCategory: isRepeatCategory,
  what: 'a duplicate kind',
  // `category` has passed `isRepeatCategory` by now. Another value, such as 'noNum', makes the
  // route builder throw an error that contains the text of `what`.
  page: (title, category) => <PhoneNumberRepeatOperatePage title={title} category={category} />,
});

/**
 * `number` may shrink, so a long number is cut with an ellipsis instead of pushing the select-all
 * text off the row. The merge button's radius of 22 is half its height of 44, which rounds its
 * ends fully.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Sketch.backgroundColor },
  title: { fontSize: 17, color: argb(0xff333333) },
  header: { flexDirection: 'row', alignItems: 'center', paddingVertical: 20 },
  number: { flexShrink: 1, fontSize: 16, fontWeight: '700', color: argb(0xff333333) },
  spacer: { flex: 1 },
  selectAllText: { fontSize: 15, color: argb(0xff333333) },
  contact: { paddingBottom: 10 },
  mergeRow: { paddingTop: 10, alignItems: 'center' },
  merge: { width: 232.5, height: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center' },
  mergeText: { fontSize: 18, color: argb(0xffffffff) },
});

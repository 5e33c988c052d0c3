/*
 * Draws the recycle bin: trashed photos and videos grouped by day, then removed or merged
 * contacts, with buttons to restore, delete or empty. RecycleBinModel holds the entries, the
 * selection and the loading state; the page redraws when the model's version changes. On each
 * render rowsOf flattens the model into one list of typed rows, and renderRow picks the view for
 * each kind. Taps only toggle keys in the model's selection, which the bottom buttons then act on.
 * Thumbnails come through a cache shared by the whole module, outside the model. The route record
 * and the opener for other pages are also declared here.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useEffect, useState } from 'react';
import { FlatList, Image, Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { AppNavigator } from '#/navigation/app_navigator';
import type { RouteBuilder, RouteDeclaration } from '#/navigation/route';
import { AppBar, createImplyLeading } from '#/component/app_bar';
import { showConfirmAlert } from '#/component/confirm_alert';
import { usePopups } from '#/component/popup_host';
import { StatusEmpty, StatusShimmer } from '#/component/status_views';
import { Toast } from '#/component/toast';
import { argb, checkColors, Sketch } from '#/flavor/sketch';
import { bytesToBase64 } from '#/platform/base64';
import type { TrashedMedia } from '#/platform/media_trash';
import type { UndoEntry } from '#/state/recycle_bin/contact_undo_log';
import { recycleBin } from '#/state/recycle_bin/recycle_bin';
import { contactName, dayTitle, entryKey, entryTitle, mediaKey, RecycleBinModel } from '#/state/recycle_bin/recycle_bin_model';
import { megabytes } from '#/util/megabytes';
import { Text } from '#/widgets/text';
import { useModelVersion } from '#/widgets/use_model_version';

import { useRefreshAfterRestore } from './refresh_models';

/**
 * Used both to cut a day's items into rows and to compute the tile width, so the two stay in step
 * when the number changes.
 */
const COLUMNS = 4;
const GAP = 5;

/** Thumbnails of trashed files by id, as data addresses; a file's id changes when it leaves the trash. */
const thumbnails = new Map<string, Promise<string | null>>();

/**
 * Stores the promise, not its result, so tiles that ask for the same id while the first read is
 * running share it. A null answer is kept as well, and that file isn't asked for again.
 */
function thumbnailOf(item: TrashedMedia): Promise<string | null> {
  let pending = thumbnails.get(item.id);
  if (pending === undefined) {
    pending = recycleBin()
      .trash.thumbnailData(item, 200, 200)
      .then((bytes) => (bytes === null ? null : `data:image/jpeg;base64,${bytesToBase64(bytes)}`));
    // A failed read is dropped from the map so that a later call tries again. This catch only
    // handles its own branch: the stored promise still rejects for the callers that wait on it.
    pending.catch(() => thumbnails.delete(item.id));
    thumbnails.set(item.id, pending);
  }
  return pending;
}

/**
 * Draws nothing until an address arrives, so the tile's background colour shows through while
 * loading, and stays when there is no thumbnail.
 */
function TrashThumbnail({ item }: { item: TrashedMedia }) {
  const [uri, setUri] = useState<string | null>(null);
  useEffect(() => {
    let live = true;
    // The second handler swallows a failed read on purpose of the layout: the tile simply stays
    // blank and can still be selected.
    thumbnailOf(item).then(
      (address) => live && setUri(address),
      () => undefined,
    );
    // The list may unmount a tile, or give it another item, before its read ends. The flag then
    // keeps the late answer from replacing the newer picture.
    return () => {
      live = false;
    };
  }, [item]);
  return uri === null ? null : <Image source={{ uri }} style={styles.fill} />;
}

/**
 * One union for everything the list can hold, told apart by kind. Keys must be unique across the
 * whole list, hence a different prefix for each sort of row.
 */
type Row =
  | { kind: 'note'; key: string }
  | { kind: 'title'; key: string; text: string }
  | { kind: 'media'; key: string; items: readonly TrashedMedia[] }
  | { kind: 'contact'; key: string; entry: UndoEntry };

/**
 * The order of the pushes is the order on screen: note, media title, each day with its rows,
 * contacts title, contacts. A section title is added only when its section has entries, so no
 * title stands alone.
 */
function rowsOf(model: RecycleBinModel): Row[] {
  const rows: Row[] = [{ kind: 'note', key: 'note' }];
  const days = model.mediaDays;
  if (days.length > 0) rows.push({ kind: 'title', key: 'media-title', text: '照片和视频' });
  for (const { day, items } of days) {
    rows.push({ kind: 'title', key: `day-${day}`, text: dayTitle(day) });
    // Ten items in a day give three rows: indexes 0 to 3, 4 to 7, and 8 to 9, with keys ending in
    // 0, 4 and 8. slice stops at the end of the array, so the last row may be shorter.
    for (let i = 0; i < items.length; i += COLUMNS) rows.push({ kind: 'media', key: `media-${day}-${i}`, items: items.slice(i, i + COLUMNS) });
  }
  if (model.contacts.length > 0) rows.push({ kind: 'title', key: 'contacts-title', text: '联系人' });
  for (const entry of model.contacts) rows.push({ kind: 'contact', key: `contact-${entry.id}`, entry });
  return rows;
}

/** What the phone does with deleted media, and the space the bin takes. */
function BinNote({ model }: { model: RecycleBinModel }) {
  // This text is the default, and the two checks below replace it for the kinds they name. Any
  // other trashKind keeps it, and it is the only one that states the space taken.
  let text = `回收站中的照片和视频仍占用 ${megabytes(model.totalBytes)}MB 空间，30天后自动删除；清空回收站可立即释放`;
  if (model.trashKind === 'recently-deleted') text = '删除的照片和视频由系统保留在「照片」的「最近删除」中30天，可在那里恢复；此处保留删除和合并的联系人';
  if (model.trashKind === 'none') text = '此手机没有系统回收站：删除的照片和视频无法恢复；此处保留删除和合并的联系人';
  return (
    <View style={styles.note} testID="recycle-note">
      <Text style={styles.noteText}>{text}</Text>
    </View>
  );
}

/** The round check of an item; the whole item is the control, so the check only shows its state. */
function Check({ selected, size }: { selected: boolean; size: number }) {
  // With pointerEvents none a touch passes through to the pressable around the icon. On Android
  // the icon is also hidden from the screen reader, which gets the checked state from that
  // pressable.
  return (
    <View pointerEvents="none" importantForAccessibility="no-hide-descendants">
      <Ionicons name="checkmark-circle" size={size} color={selected ? checkColors.checked : checkColors.unchecked} />
    </View>
  );
}

/**
 * A merge entry shows the resulting contact first and the originals under it; any other kind lists
 * the removed contacts by themselves. One entry may hold several contacts but has a single key, so
 * they are selected together.
 */
function ContactRow({ model, entry }: { model: RecycleBinModel; entry: UndoEntry }) {
  const key = entryKey(entry);
  const selected = model.selected.has(key);
  // Gives an empty string for a contact without phones. The plain removal branch turns that into
  // "无号码", while the merge branch leaves the place blank.
  const numbers = (contact: UndoEntry['removed'][number]) => contact.phones.map((phone) => phone.number).join('，');
  return (
    <Pressable
      accessibilityRole="checkbox"
      accessibilityLabel={`${entryTitle(entry)}，剩余${model.daysLeftOf(entry)}天`}
      accessibilityState={{ checked: selected }}
      aria-checked={selected}
      testID={`recycle-contact-${entry.id}`}
      onPress={() => model.toggle(key)}
      style={styles.contact}
    >
      <View style={styles.contactBody}>
        {entry.kind === 'merge' ? (
          <>
            <Text style={styles.contactName}>合并为 {entry.made === null ? '' : contactName(entry.made)}</Text>
            {entry.removed.map((contact, i) => (
              <Text key={i} style={styles.contactDetail}>
                原联系人：{contactName(contact)} {numbers(contact)}
              </Text>
            ))}
          </>
        ) : (
          entry.removed.map((contact, i) => (
            <View key={i}>
              <Text style={styles.contactName}>{contactName(contact)}</Text>
              <Text style={styles.contactDetail}>{numbers(contact) || '无号码'}</Text>
            </View>
          ))
        )}
        <Text style={styles.daysLeft}>剩余{model.daysLeftOf(entry)}天</Text>
      </View>
      <Check selected={selected} size={24} />
    </Pressable>
  );
}

/** The recycle bin: what the app removed in the last 30 days, to bring back or remove for good. */
export function RecycleBinPage() {
  // The initializer function runs only for the first render, so one model, and with it the
  // selection, lasts as long as the page is mounted. Without the arrow function a new model would
  // be built and thrown away on each render.
  const [model] = useState(() => new RecycleBinModel(recycleBin()));
  // The model changes in place, which React can't notice by itself. This hook ties the page to the
  // model's version, and the reads of model fields below rely on it.
  useModelVersion(model);
  const popups = usePopups();
  const insets = useSafeAreaInsets();
  const { width } = useWindowDimensions();
  // The 30 is the list's horizontal padding of 15 on both sides. On a window 390 wide this gives
  // (390 - 30 - 15) / 4 = 86.25, so four tiles and three gaps fill the row exactly.
  const tile = (width - 30 - GAP * (COLUMNS - 1)) / COLUMNS;

  useEffect(() => {
    void model.load();
    // The page creates the model, so the page also disposes of it on unmount.
    return () => model.dispose();
  }, [model]);

  const refresh = useRefreshAfterRestore();
  // The scan models are refreshed only if something really came back; with nothing restored their
  // results haven't changed. With 2 restored and 1 failed, the toast gives both counts and the
  // failed entry.
  const restore = async () => {
    const { restored, failed } = await model.restoreSelected();
    if (restored > 0) refresh();
    Toast.show(failed.length === 0 ? `已恢复${restored}项` : `已恢复${restored}项，${failed.length}项未能恢复：${failed.join('、')}`);
  };
  // The number in the question is read at the moment of the tap. Nothing is deleted here: that
  // happens only in onConfirm, and deleteSelected then works on the selection as it is at that
  // time.
  const removeSelected = () =>
    void showConfirmAlert(popups, {
      title: `彻底删除所选的${model.selected.size}项？删除后无法恢复`,
      confirm: '彻底删除',
      cancel: '取消',
      onConfirm: () => model.deleteSelected(),
    });
  // Unlike removeSelected this ignores the selection, so its button has no disabled state.
  const empty = () =>
    void showConfirmAlert(popups, {
      title: '清空回收站？其中的照片、视频和联系人将无法恢复',
      confirm: '清空',
      cancel: '取消',
      onConfirm: () => model.empty(),
    });

  // With an empty bin there is nothing to select, so the app bar gets no action. Otherwise the
  // label follows allSelected and the press goes to toggleAll.
  const action = model.isEmpty ? null : (
    <Pressable accessibilityRole="button" onPress={() => model.toggleAll()} style={styles.barAction}>
      <Text style={styles.barActionText}>{model.allSelected ? '取消全选' : '全选'}</Text>
    </Pressable>
  );

  const renderRow = ({ item: row }: { item: Row }) => {
    switch (row.kind) {
      case 'note':
        return <BinNote model={model} />;
      case 'title':
        // The style depends on the key's prefix: "day-" marks a date line, while "media-title" and
        // "contacts-title" get the larger section style. Changing those keys in rowsOf changes the
        // look here.
        return <Text style={row.key.startsWith('day-') ? styles.dayTitle : styles.sectionTitle}>{row.text}</Text>;
      case 'media':
        // Later children are drawn over earlier ones: the dark layer of a selected tile covers the
        // thumbnail, but the video mark, the days left and the check come after it and stay
        // bright.
        return (
          <View style={styles.mediaRow}>
            {row.items.map((item) => {
              // The selection uses mediaKey, not the bare item id that serves as the React key
              // below. A toggle with the plain id wouldn't match what selected.has looks up.
              const key = mediaKey(item);
              const selected = model.selected.has(key);
              return (
                <Pressable
                  key={item.id}
                  accessibilityRole="checkbox"
                  accessibilityLabel={`${item.type === 'video' ? '视频' : '照片'} ${item.title}，剩余${model.daysLeftOf(item)}天`}
                  accessibilityState={{ checked: selected }}
                  aria-checked={selected}
                  testID={`recycle-media-${item.assetId}`}
                  onPress={() => model.toggle(key)}
                  style={[styles.tile, { width: tile, height: tile }]}
                >
                  <TrashThumbnail item={item} />
                  {selected ? <View style={[styles.fill, styles.selectedLayer]} pointerEvents="none" /> : null}
                  {item.type === 'video' ? <Text style={styles.videoMark}>视频</Text> : null}
                  <Text style={styles.tileDays}>{model.daysLeftOf(item)}天</Text>
                  <View style={styles.check} pointerEvents="none">
                    <Check selected={selected} size={22} />
                  </View>
                </Pressable>
              );
            })}
          </View>
        );
      case 'contact':
        return <ContactRow model={model} entry={row.entry} />;
    }
  };

  const count = model.selected.size;
  // The shimmer and the load error need an empty model, so a reload, or one that fails, leaves
  // entries already listed on screen. The order matters too: while loading, an empty model must
  // not yet be called an empty bin.
  let body;
  if (model.loading && model.isEmpty) body = <StatusShimmer />;
  else if (model.loadError !== null && model.isEmpty) body = <StatusEmpty text={`回收站读取失败：${model.loadError}`} />;
  else if (model.isEmpty) {
    // The list is gone in this case, so the note is drawn directly; it still tells what the phone
    // does with deleted media.
    body = (
      <View style={styles.fillFlex}>
        <BinNote model={model} />
        <StatusEmpty text="回收站是空的" />
      </View>
    );
  } else {
    // rowsOf returns a new array on each render, so the list sees changed data whenever the
    // model's version redraws the page. The stable row keys let React keep the mounted rows and
    // their loaded thumbnails.
    body = (
      <>
        <FlatList data={rowsOf(model)} keyExtractor={(row) => row.key} renderItem={renderRow} extraData={model.selected.size + model.media.length} contentContainerStyle={styles.list} />
        <View style={[styles.bottom, { paddingBottom: 10 + insets.bottom }]}>
          <Pressable accessibilityRole="button" testID="recycle-empty" onPress={empty} style={styles.button}>
            <Text style={styles.buttonText}>清空回收站</Text>
          </Pressable>
          <Pressable accessibilityRole="button" testID="recycle-delete" disabled={count === 0} onPress={removeSelected} style={[styles.button, count === 0 && styles.disabled]}>
            <Text style={styles.buttonText}>彻底删除</Text>
          </Pressable>
          <Pressable
            accessibilityRole="button"
            testID="recycle-restore"
            disabled={count === 0}
            onPress={() => void restore()}
            style={[styles.button, styles.primary, count === 0 && styles.disabled]}
          >
            <Text style={[styles.buttonText, styles.primaryText]}>{count === 0 ? '恢复' : `恢复${count}项`}</Text>
          </Pressable>
        </View>
      </>
    );
  }

  return (
    <View style={styles.page}>
      <AppBar leading={createImplyLeading()} title="回收站" actions={action} />
      {body}
    </View>
  );
}

export const RecycleBinPageController: RouteDeclaration & { routeBuilder: RouteBuilder } = {
  name: '回收站',
  routeName: '/recycle_bin',
  routeBuilder: () => <RecycleBinPage />,
};

/** Opens the recycle bin. */
export const RecycleBinPageProvider = {
  // Takes the path from the controller, so callers and the route declaration can't drift apart.
  // The bin needs no arguments, and the key is passed as undefined.
  pushByNamed: (navigator: AppNavigator) => navigator.pushNamed(RecycleBinPageController.routeName, { key: undefined }),
};

/**
 * fill serves both the thumbnail and the dark layer, so they cover the same area. The tile's
 * overflow hidden clips them to its rounded corners.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Sketch.backgroundColor },
  fillFlex: { flex: 1 },
  list: { paddingHorizontal: 15, paddingBottom: 20 },
  note: { marginHorizontal: 0, marginTop: 10, padding: 12, borderRadius: 8, backgroundColor: argb(0xffe8f6ff) },
  noteText: { fontSize: 13, lineHeight: 19, color: argb(0xff3a6b8c) },
  sectionTitle: { marginTop: 18, fontSize: 16, fontWeight: '600', color: Sketch.primaryTextColor },
  dayTitle: { marginTop: 10, marginBottom: 6, fontSize: 13, color: argb(0xff999999) },
  mediaRow: { flexDirection: 'row', gap: GAP, marginBottom: GAP },
  tile: { position: 'relative', backgroundColor: argb(0xfff3f5f9), borderRadius: 4, overflow: 'hidden' },
  fill: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 },
  selectedLayer: { backgroundColor: argb(0x80000000) },
  check: { position: 'absolute', top: 4, right: 4 },
  tileDays: {
    position: 'absolute',
    left: 4,
    bottom: 4,
    fontSize: 11,
    color: argb(0xffffffff),
    backgroundColor: argb(0x80000000),
    paddingHorizontal: 4,
    borderRadius: 3,
  },
  videoMark: { position: 'absolute', left: 4, top: 4, fontSize: 11, color: argb(0xffffffff), backgroundColor: argb(0x80000000), paddingHorizontal: 4, borderRadius: 3 },
  contact: {
    flexDirection: 'row',
    alignItems: 'center',
    marginTop: 8,
    padding: 12,
    borderRadius: 8,
    backgroundColor: argb(0xffffffff),
  },
  contactBody: { flex: 1, gap: 2 },
  contactName: { fontSize: 15, color: Sketch.primaryTextColor },
  contactDetail: { fontSize: 13, color: argb(0xff888888) },
  daysLeft: { marginTop: 2, fontSize: 12, color: argb(0xffff8a00) },
  bottom: { flexDirection: 'row', gap: 10, paddingHorizontal: 15, paddingTop: 10, backgroundColor: argb(0xffffffff) },
  button: { flex: 1, height: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center', backgroundColor: argb(0xfff1f3f6) },
  buttonText: { fontSize: 15, color: Sketch.primaryTextColor },
  primary: { backgroundColor: argb(0xff1fccbe) },
  primaryText: { color: argb(0xffffffff) },
  disabled: { opacity: 0.4 },
  barAction: { minHeight: 56, paddingHorizontal: 15, justifyContent: 'center' },
  barActionText: { fontSize: 15, color: Sketch.primaryTextColor },
});

/*
 * Shows the groups of similar photos found by the model's search and deletes the ones selected.
 * The groups are flattened into header, photo and footer rows for one recycled list, and each
 * photo is drawn either as a kept tile without a check or as a selectable one. Selection, groups
 * and progress all live in the shared model; the page redraws from it and starts a search itself
 * if none has run.
 */
import { FlashList } from '@shopify/flash-list';
import { Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';

import type { AppNavigator } from '#/navigation/app_navigator';
import { useAppNavigator } from '#/navigation/app_navigator';
import type { RouteBuilder, RouteDeclaration } from '#/navigation/route';
import { AppBar, createImplyLeading } from '#/component/app_bar';
import { FloatingDeleteButton, SelectAllAction } from '#/cleaning/clean_actions';
import { deleteMedia } from '#/cleaning/final_deletion';
import { CircularSpinner, StatusEmpty } from '#/component/status_views';
import { argb, Sketch } from '#/flavor/sketch';
import { EntityImage } from '#/component/media/entity_image';
import { EntityImageProvider } from '#/component/media/entity_image_provider';
import { checkStoragePermission } from '#/services/storage_permission';
import { dayKey } from '#/util/day_key';
import { mediaLabel } from '#/util/media_label';
import { megabytes } from '#/util/megabytes';
import { useAfterLayout } from '#/widgets/after_layout';
import { Text } from '#/widgets/text';
import { useSelector } from '#/util/use_listenable';
import { useModelVersion } from '#/widgets/use_model_version';
import { useOptionalPopups } from '#/component/popup_host';

import { KeptReason } from '#/state/similar_photos/kept_photo';
import type { PhotoClearModel, PhotoInfo } from '#/state/photo_clear/photo_clear_model';
import { usePhotoClearModel } from '#/state/photo_clear/photo_clear_model_context';
import { PhotoTile } from './photo_clear_operate_page';
import { PhotoPreviewPageProvider } from './photo_preview_page';
import type { SimilarGroup } from '#/state/similar_photos/similar_photo_scan';

const COLUMNS = 4;
const INSET = 10;
const SPACING = 10.5;

/** A photo of a group as the page shows it: kept ones carry why. */
export interface SimilarTile {
  readonly info: PhotoInfo;
  /** Why the photo stays ("最清晰", "已收藏", ...); undefined for a photo that may be removed. */
  readonly kept: KeptReason | undefined;
}

/**
 * The kind tells the list which rows can be recycled for each other, and the key must be unique
 * across all rows.
 */
type SimilarRow =
  | { kind: 'header'; key: string; title: string }
  | { kind: 'photos'; key: string; tiles: readonly SimilarTile[]; first: boolean }
  | { kind: 'footer'; key: string };

/**
 * Pads to two places: 5 becomes "05", while 12 stays as it is.
 */
const twoDigits = (n: number) => String(n).padStart(2, '0');

/** A group's heading: the time of its newest photo, how many photos and their size ("2021-3-7 12:05 · 3张 · 2.40MB"). */
export function groupTitle(group: SimilarGroup): string {
  // Hours and minutes are read in the phone's local time zone.
  const time = new Date(group.timeMs);
  // Sums all members, the kept one included, so the heading shows more than a deletion would free.
  const bytes = group.members.reduce((sum, m) => sum + m.length, 0);
  return `${dayKey(time)} ${twoDigits(time.getHours())}:${twoDigits(time.getMinutes())} · ${group.members.length}张 · ${megabytes(bytes)}MB`;
}

/** The groups as rows: each heading, then its photos four a row (the kept one first); the footer keeps the button clear. */
export function similarRows(model: PhotoClearModel): SimilarRow[] {
  const rows: SimilarRow[] = [];
  model.similar.similarGroups.forEach((group, index) => {
    const tiles: SimilarTile[] = [];
    group.members.forEach((member, place) => {
      // A member the model no longer has is skipped. The place still counts from the group's own
      // list, so when the first member is missing, the next one does not inherit the group's
      // reason.
      const info = model.photoMap.get(member.key);
      if (info === undefined) return;
      // The first member carries the group's reason even if it is a favourite; a later one is kept
      // only as a favourite. With a favourite at place 2, places 0 and 2 are kept and place 1 is
      // removable.
      const kept = place === 0 ? group.reason : member.favorite ? KeptReason.favorite : undefined;
      tiles.push({ info, kept });
    });
    // Keys built on the first member's key stay the same when a group above goes away, which an
    // index would not; the index serves only a group without members.
    const id = group.members[0]?.key ?? String(index);
    rows.push({ kind: 'header', key: `h:${id}`, title: groupTitle(group) });
    // Five tiles give two rows, of 4 and 1, with keys ending in 0 and 4; only the one starting at
    // 0 is marked first.
    for (let i = 0; i < tiles.length; i += COLUMNS) {
      rows.push({ kind: 'photos', key: `p:${id}:${i}`, tiles: tiles.slice(i, i + COLUMNS), first: i === 0 });
    }
    // Added within the loop, so no groups means no rows at all; the page relies on that to choose
    // its empty state.
    if (index === model.similar.similarGroups.length - 1) rows.push({ kind: 'footer', key: 'footer' });
  });
  return rows;
}

interface KeptTileProps {
  info: PhotoInfo;
  reason: KeptReason;
  side: number;
  /** Selected elsewhere (by another card or the preview): darkened as a selected tile is. */
  selected: boolean;
  onOpen: () => void;
}

/** A photo the group keeps: its thumbnail with "保留" and the reason over its lower edge; it has no check. */
function KeptTile({ info, reason, side, selected, onOpen }: KeptTileProps) {
  // The layers are drawn in order: picture, darkening, then the band, which stays readable on a
  // selected tile. The upper two ignore touches, so a press anywhere opens the photo.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`查看 ${mediaLabel('照片', info.photoDataTime, info.photoSize)} 保留 ${reason}`}
      testID={`similar-kept-${info.key}`}
      onPress={onOpen}
      style={[styles.tile, { width: side, height: side }]}
    >
      <View style={styles.fill}>
        <EntityImage provider={new EntityImageProvider(info.photoEntity)} style={styles.fill} />
      </View>
      {selected ? <View style={[styles.fill, styles.selectedLayer]} pointerEvents="none" /> : null}
      <View style={styles.keptBand} pointerEvents="none">
        <Text style={styles.keptLabel} numberOfLines={1}>
          保留
        </Text>
        <Text style={styles.keptReason} numberOfLines={1}>
          {reason}
        </Text>
      </View>
    </Pressable>
  );
}

/** The similar photos: a section per group, newest first, the kept photo first; the others selectable and deletable. */
export function PhotoSimilarPage() {
  const model = usePhotoClearModel();
  const popups = useOptionalPopups();
  // Selection is not part of the row data, so the list gets this version as extraData to know that
  // its tiles must be drawn again.
  const version = useModelVersion(model);
  const navigator = useAppNavigator();
  const { width } = useWindowDimensions();
  // The 31.5 is three gaps of 10.5 and the 20 two insets of 10, so a change to those constants or
  // to the column count must be made here too. A width of 390 gives (390 - 51.5) / 4 = 84.625.
  const side = (width - 31.5 - 20) / COLUMNS;
  const rows = similarRows(model);
  // Reduces the progress to a yes or no, as the page only needs to know whether the search has
  // ended.
  const searched = useSelector(model.similar.similarProgress, (progress) => progress.value === 1.0);

  // Opened by its address or reloaded, no search has run: it runs here (after a scan when none has finished),
  // with the storage permission asked for first as the photo cleaning page does. Not awaited: a failure reaches
  // the handler of uncaught errors.
  useAfterLayout(() => {
    // A search that the model already has is shown as it is, not run again.
    if (model.similar.hasSimilarSearch) return;
    void checkStoragePermission().then(() => model.similar.searchSimilarIfNone());
  });

  // Count and deletion are passed as functions, so they use the selection at the time they are
  // called, not the one at this render.
  const remove = () => deleteMedia(popups, () => model.similar.similarSelectedCount(), () => model.similar.deleteSelectedSimilarPhotos());

  // Without a removable photo there is nothing to select, so the action is left out.
  const action =
    model.similar.getSimilarCount() >= 1 ? (
      <SelectAllAction allSelected={model.similar.isAlreadySelectedAllSimilar()} onPress={() => model.similar.selectedAllSimilar()} />
    ) : null;

  const open = (info: PhotoInfo) => void PhotoPreviewPageProvider.pushByNamed(navigator, info);

  // No rows can mean two things: the search is still to finish (spinner) or it found nothing
  // (empty text). As soon as there are rows they are shown, whatever the progress.
  return (
    <View style={styles.page}>
      <AppBar leading={createImplyLeading()} title="相似照片" actions={action} />
      {rows.length === 0 && !searched ? (
        <View style={styles.searching} testID="similar-searching">
          <CircularSpinner />
        </View>
      ) : rows.length === 0 ? (
        <StatusEmpty text="无相似照片" />
      ) : (
        <View style={styles.body}>
          <FlashList
            data={rows}
            extraData={version}
            keyExtractor={(row) => row.key}
            getItemType={(row) => row.kind}
            renderItem={({ item }) => {
              if (item.kind === 'header') {
                return (
                  <View style={[styles.header, { width }]}>
                    <Text style={styles.headerText}>{item.title}</Text>
                  </View>
                );
              }
              if (item.kind === 'footer') return <View style={styles.footer} />;
              // The first row of a group keeps the wider-purpose inset from its heading, later
              // rows the gap between tiles. Tiles have a fixed side, so a short last row stays at
              // the left. A kept tile gets no toggle, so tapping it here can only open it, though
              // it still shows a selection made elsewhere.
              return (
                <View style={[styles.row, { paddingTop: item.first ? INSET : SPACING }]}>
                  {item.tiles.map(({ info, kept }, column) => (
                    <View key={info.key} style={column > 0 ? styles.columnGap : undefined}>
                      {kept === undefined ? (
                        <PhotoTile
                          info={info}
                          label={mediaLabel('照片', info.photoDataTime, info.photoSize)}
                          side={side}
                          selected={model.isPhotoSelected(info.key)}
                          onToggle={() => model.selectedPhotoByKey(info.key)}
                          onOpen={() => open(info)}
                        />
                      ) : (
                        <KeptTile
                          info={info}
                          reason={kept}
                          side={side}
                          selected={model.isPhotoSelected(info.key)}
                          onOpen={() => open(info)}
                        />
                      )}
                    </View>
                  ))}
                </View>
              );
            }}
          />
          <FloatingDeleteButton testID="similar-delete" label={`删除${model.similar.similarSelectedCount()}个照片`} bottom={30} action={remove} />
        </View>
      )}
    </View>
  );
}

/**
 * The route takes no argument: the page reads everything from the model, which is why it can also
 * be opened by its address alone.
 */
export const PhotoSimilarPageController: RouteDeclaration & { routeBuilder: RouteBuilder } = {
  name: '相似照片',
  routeName: '/photo_similar',
  routeBuilder: () => <PhotoSimilarPage />,
};

/** Opens the similar photos of the last scan. */
export const PhotoSimilarPageProvider = {
  pushByNamed: (navigator: AppNavigator) => navigator.pushNamed(PhotoSimilarPageController.routeName, { key: undefined }),
};

/**
 * The fill, selected and band layers are placed absolutely within the tile, whose hidden overflow
 * cuts them to its rounded corners. The footer's height leaves room to scroll the last photos
 * above the floating delete button.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Sketch.backgroundColor },
  body: { flex: 1, alignItems: 'stretch' },
  searching: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  header: { paddingLeft: INSET, paddingTop: INSET + 6 },
  headerText: { fontSize: 12, color: Sketch.tertiaryTextColor },
  footer: { height: 100 },
  row: { flexDirection: 'row', paddingHorizontal: INSET },
  columnGap: { marginLeft: SPACING },
  tile: { position: 'relative', borderRadius: 4, overflow: 'hidden', backgroundColor: argb(0xfff3f5f9) },
  fill: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 },
  selectedLayer: { backgroundColor: argb(0x80000000) },
  keptBand: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 3,
    paddingVertical: 3,
    backgroundColor: argb(0xcc24cebf),
  },
  // "保留 分辨率最高" fits on one line of a tile of a 390-wide screen (84 wide).
  keptLabel: { flexShrink: 0, fontSize: 10, fontWeight: 'bold', color: argb(0xffffffff), marginRight: 3 },
  keptReason: { flexShrink: 1, fontSize: 10, color: argb(0xffffffff) },
});

/*
 * Shows the phone's albums as tabs of thumbnail grids and closes with the picked photos.
 * GalleryPage loads the tabs after launch and mounts a GalleryImagePicker for each tab once it is
 * visited; the picker measures itself, pages its album through GalleryPhotoModel and cuts the
 * assets into rows of GalleryPhotoItem. One SelectedPhotoProvider, owned by the page, is shared by
 * the grids, the done button and the preview, so a pick made in one place shows in the others. The
 * result leaves through navigator.pop, from the done button or after the preview returns picks.
 */
import { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View, type LayoutChangeEvent } from 'react-native';

import { useAppNavigator } from '#/navigation/app_navigator';
import { requiredArg, type RouteBuilder, type RouteDeclaration } from '#/navigation/route';
import { AppBar, createImplyLeading } from '#/component/app_bar';
import { RefreshPageListView, type ListRow } from '#/component/refresh_page_list_view';
import { argb } from '#/flavor/sketch';
import { platform } from '#/platform';
import { sameAsset, type AssetEntity, type AssetPath } from '#/platform/media_library';
import { useAfterLaunch } from '#/widgets/after_launch';
import { Text } from '#/widgets/text';
import { useListenable, useSelector } from '#/util/use_listenable';
import { useMounted } from '#/widgets/use_mounted';

import { DoneButton, PickIcon } from './gallery_cells';
import { GalleryPhotoPreviewPageProvider } from './gallery_photo_preview_page';
import { albumLabel, cellSide, galleryPageSize, GalleryPhotoModel, GRID_COLUMNS, GRID_GAP, type AssetPathData } from './gallery_photo_model';
import { EntityImage } from '#/component/media/entity_image';
import { EntityImageProvider } from '#/component/media/entity_image_provider';
import { SelectedPhotoProvider } from './provider/selected_photo_provider';

const accent = argb(0xfffe7f4c);

/** The albums as tabs, in the order the library lists them; every album gets one. */
export async function loadAlbumTabs(): Promise<AssetPathData[]> {
  // Asks for image albums; the mapping keeps their order, so a tab's index is also its position in
  // the library's list.
  const paths = await platform().mediaLibrary.getAssetPathList('image');
  return paths.map((path) => ({ label: albumLabel(path), path }));
}

/** One cell: the thumbnail, a shade that darkens when picked, and the pick icon at the top end. */
export function GalleryPhotoItem({
  entity,
  index,
  path,
  side,
  selection,
  onOpen,
}: {
  entity: AssetEntity;
  index: number;
  path: AssetPath;
  side: number;
  selection: SelectedPhotoProvider<AssetEntity>;
  /**
   * Receives the asset's position in the whole album, not in its row. Pressing the pick icon
   * changes the selection without calling this, because the inner pressable takes the touch.
   */
  onOpen: (path: AssetPath, index: number) => void;
}) {
  // Subscribes the cell itself to the selection, so its shade and icon also follow a pick made in
  // the preview.
  const picked = useSelector(selection, (s) => s.containerEntity(entity));
  return (
    <Pressable
      testID={`gallery-cell-${index}`}
      accessibilityRole="button"
      accessibilityLabel={`查看 ${entity.title ?? entity.id}`}
      onPress={() => onOpen(path, index)}
      style={{ width: side, height: side }}
    >
      <EntityImage provider={new EntityImageProvider(entity)} style={StyleSheet.absoluteFill} resizeMode="cover" />
      <View style={[StyleSheet.absoluteFill, { backgroundColor: picked ? 'rgba(0, 0, 0, 0.5)' : 'rgba(0, 0, 0, 0.1)' }]} />
      <View style={styles.pick}>
        <PickIcon label={entity.title ?? entity.id} picked={picked} onPress={() => selection.selectAssetEntity(entity)} />
      </View>
    </Pressable>
  );
}

/** One album's grid, paged one screenful plus one row at a time; sized once its area is known. */
export function GalleryImagePicker({
  path,
  selection,
  onOpen,
}: {
  path: AssetPath;
  selection: SelectedPhotoProvider<AssetEntity>;
  onOpen: (path: AssetPath, index: number) => void;
}) {
  // Stays undefined until the first usable layout. The list is not mounted before that, since its
  // model needs a page size derived from this area.
  const [size, setSize] = useState<{ width: number; height: number } | undefined>(undefined);
  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    // Keeps the first non-zero size. Later layout events, including the zero size of a tab hidden
    // with display none, leave the cell side and the page size as they were.
    if (size === undefined && width > 0 && height > 0) setSize({ width, height });
  };
  // Zero is a placeholder that is never drawn, because the list waits for the size.
  const side = size === undefined ? 0 : cellSide(size.width);
  const rows = (items: readonly AssetEntity[]): ListRow[] => {
    const out: ListRow[] = [];
    // Cuts the loaded assets into rows. If GRID_COLUMNS were 4, ten assets would give starts 0, 4
    // and 8, and slice would leave two in the last row.
    for (let start = 0; start < items.length; start += GRID_COLUMNS) {
      const row = items.slice(start, start + GRID_COLUMNS);
      // The key joins the ids in the row, so a short last row gets a new key when the next page
      // fills it up.
      out.push({
        key: row.map((entity) => entity.id).join(','),
        // The first row has no top margin, so gaps appear only between rows. Adding start to i
        // turns the position in the row into the position in the album.
        render: () => (
          <View style={[styles.row, start > 0 && { marginTop: GRID_GAP }]}>
            {row.map((entity, i) => (
              <GalleryPhotoItem key={entity.id} entity={entity} index={start + i} path={path} side={side} selection={selection} onOpen={onOpen} />
            ))}
          </View>
        ),
      });
    }
    return out;
  };
  return (
    <View style={styles.fill} onLayout={onLayout}>
      {size === undefined ? null : (
        <RefreshPageListView<AssetEntity> create={() => new GalleryPhotoModel(galleryPageSize(size.width, size.height), path)} contentBuilder={rows} />
      )}
    </View>
  );
}

/** The photo picker: album tabs of thumbnail grids; closes with the picked assets. */
export function GalleryPage({ numberOfImages }: { numberOfImages: number }) {
  const navigator = useAppNavigator();
  const mounted = useMounted();
  const [tabs, setTabs] = useState<AssetPathData[] | undefined>(undefined);
  const [current, setCurrent] = useState(0);
  // Tabs opened so far, starting with the first. A grid is not mounted, and so loads nothing,
  // until its index is in this set.
  const [visited, setVisited] = useState<ReadonlySet<number>>(() => new Set([0]));
  // The initializer runs once, so the selection survives redraws and switching tabs. A later
  // change of numberOfImages does not alter its maximum.
  const [selection] = useState(() => new SelectedPhotoProvider<AssetEntity>(numberOfImages, sameAsset));
  useEffect(() => () => selection.dispose(), [selection]);
  // DoneButton reads the count without subscribing, so the page has to redraw on each selection
  // change to keep it current.
  useListenable(selection);

  useAfterLaunch(() => {
    void loadAlbumTabs().then((found) => {
      // The albums may arrive after the page has closed; the result is then dropped.
      if (mounted.current) setTabs(found);
    });
  });

  const openPreview = async (path: AssetPath, index: number) => {
    // Fetches the whole album as a single page, so the grid index points at the same photo in this
    // list even when the grid has loaded only a part. An album of 500 assets is requested as one
    // page of 500.
    const photos = await platform().mediaLibrary.getAssetListPaged(path, 0, path.assetCount);
    const picked = await GalleryPhotoPreviewPageProvider.pushByNamed(navigator, selection, photos, index);
    // Leaving the preview without a result, or with an empty one, returns to the grid. A non-empty
    // result closes the picker as well and is passed on to its opener.
    if (picked !== undefined && picked.length > 0) navigator.pop(picked);
  };

  // Nothing until the albums are known, and nothing at all when there are none.
  if (tabs === undefined || tabs.length === 0) return <View style={styles.blank} testID="gallery-blank" />;
  const choose = (index: number) => {
    setCurrent(index);
    // Builds a new set because React compares state by reference. Indexes are only added, so a
    // visited grid stays mounted but hidden and keeps its loaded pages.
    setVisited((seen) => new Set([...seen, index]));
  };
  return (
    <View style={styles.page}>
      <AppBar
        leading={createImplyLeading('ltr', '#ffffff')}
        title="相机胶卷"
        backgroundColor={argb(0xff222222)}
        titleStyle={styles.title}
        actions={
          <DoneButton
            selection={selection}
            onPress={() => {
              // With nothing picked the press does nothing, so the done button never returns an
              // empty list.
              if (selection.selectedPhotos.length > 0) navigator.pop(selection.selectedPhotos);
            }}
          />
        }
      />
      <View style={styles.tabBar}>
        <ScrollView horizontal showsHorizontalScrollIndicator={false}>
          {tabs.map((tab, index) => (
            <Pressable key={tab.path.id} accessibilityRole="tab" accessibilityState={{ selected: index === current }} aria-selected={index === current} onPress={() => choose(index)} style={styles.tab}>
              <Text style={[styles.tabText, index === current && styles.tabTextOn]}>{tab.label}</Text>
              <View style={[styles.indicator, index === current && styles.indicatorOn]} />
            </Pressable>
          ))}
        </ScrollView>
      </View>
      <View style={styles.fill}>
        {tabs.map((tab, index) =>
          visited.has(index) ? (
            <View key={tab.path.id} style={[styles.fill, index !== current && styles.hidden]}>
              <GalleryImagePicker path={tab.path} selection={selection} onOpen={(path, at) => void openPreview(path, at)} />
            </View>
          ) : null,
        )}
      </View>
    </View>
  );
}

/**
 * Guards the count for callers and web addresses alike. A query text of "3" has become the number
 * 3 by the time it gets here, while "abc" stays text and is rejected, as are 0 and 2.5.
 */
function requiredCount(value: unknown): number {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 1) {
    throw new Error(`Route argument "number_of_images" must be a positive integer, got ${JSON.stringify(value)}`);
  }
  return value;
}

export const GalleryPageController: RouteDeclaration & { routeBuilder: RouteBuilder } = {
  name: '相机胶卷',
  routeName: '/gallery',
  // A missing or invalid count throws while the page is being built, before a selection with an
  // unusable maximum can exist.
  routeBuilder: (args) => <GalleryPage numberOfImages={requiredArg(args, 'number_of_images', requiredCount)} />,
  queryArguments: { number_of_images: 'integer' },
};

/**
 * The hidden style only switches display off, and it follows fill in the style list so both apply.
 * The gap within a row equals the margin between rows, which keeps the grid evenly spaced.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: argb(0xff222222) },
  blank: { flex: 1 },
  fill: { flex: 1 },
  hidden: { display: 'none' },
  title: { color: '#ffffff' },
  tabBar: { height: 44, backgroundColor: argb(0xff222222) },
  tab: { paddingHorizontal: 16, justifyContent: 'center', alignItems: 'center' },
  tabText: { fontSize: 14, color: '#ffffff' },
  tabTextOn: { color: accent },
  indicator: { position: 'absolute', left: 12, right: 12, bottom: 0, height: 2 },
  indicatorOn: { backgroundColor: accent },
  row: { flexDirection: 'row', gap: GRID_GAP },
  pick: { position: 'absolute', top: 4, right: 4 },
});

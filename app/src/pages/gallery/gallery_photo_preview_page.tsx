/*
 * Shows a list of photos one to a screen in a sideways pager and lets the user pick or unpick the
 * one in view. The selection arrives from the opener and is changed in place, so a pick made here
 * already counts for the opener, however the page is left. Scrolling sets the current index, the
 * bottom bar looks up the photo at that index, and a press on its icon toggles that photo. Two
 * notifiers drive redraws: the selection, heard by the page, and a counter owned by the page,
 * heard by the bar.
 */
import { useEffect, useState } from 'react';
import { FlatList, ScrollView, StyleSheet, useWindowDimensions, View, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppNavigator, type AppNavigator } from '#/navigation/app_navigator';
import { optionalInt, requiredArg, type RouteBuilder, type RouteDeclaration } from '#/navigation/route';
import { AppBar, createImplyLeading } from '#/component/app_bar';
import { argb } from '#/flavor/sketch';
import type { AssetEntity } from '#/platform/media_library';
import { Text } from '#/widgets/text';
import { useListenable } from '#/util/use_listenable';

import { DoneButton, PickIcon } from './gallery_cells';
import { EntityImage } from '#/component/media/entity_image';
import { EntityImageProvider } from '#/component/media/entity_image_provider';
import { AssetPreviewProvider } from './provider/asset_preview_provider';
import { SelectedPhotoProvider } from './provider/selected_photo_provider';

/** One asset at full size, fitted to the width, zoomable from 1 to 3 times where the platform's scroll view zooms. */
function PreviewPage({ entity, width, height }: { entity: AssetEntity; width: number; height: number }) {
  // The image box is as large as the page, so "contain" shows the whole picture at scale 1
  // whatever its proportions.
  return (
    <ScrollView
      style={{ width, height }}
      contentContainerStyle={styles.zoomContent}
      minimumZoomScale={1}
      maximumZoomScale={3}
      bouncesZoom
      centerContent
      showsHorizontalScrollIndicator={false}
      showsVerticalScrollIndicator={false}
    >
      <EntityImage provider={new EntityImageProvider(entity, true)} style={{ width, height }} resizeMode="contain" />
    </ScrollView>
  );
}

/** The bottom bar: the pick icon of the asset shown, then "选择"; redrawn when the preview counter changes. */
function PickBar({
  preview,
  selection,
  photos,
  curIndex,
}: {
  preview: AssetPreviewProvider;
  selection: SelectedPhotoProvider<AssetEntity>;
  photos: readonly AssetEntity[];
  curIndex: number;
}) {
  // A pick changes the selection's content but not the object passed as a prop, so the bar needs a
  // notification to learn of it.
  useListenable(preview);
  const insets = useSafeAreaInsets();
  // Undefined when the list is empty or the start index lies outside it; the bar then keeps its
  // text but drops the icon.
  const entity = photos[curIndex];
  return (
    <View style={[styles.bar, { paddingBottom: insets.bottom }]}>
      {entity === undefined ? null : (
        <PickIcon
          label="选择"
          picked={selection.containerEntity(entity)}
          onPress={() => {
            // The toggle comes before the notification so that the redraw reads the new state.
            // With the selection full, pressing an unpicked photo leaves it unpicked.
            selection.selectAssetEntity(entity);
            preview.refreshView();
          }}
        />
      )}
      <View style={{ width: 8 }} />
      <Text style={styles.pickText}>选择</Text>
    </View>
  );
}

/** The album at full size, page by page, with the picker's selection. */
export function GalleryPhotoPreviewPage({
  photoProvider,
  photos,
  startIndex = 0,
}: {
  photoProvider: SelectedPhotoProvider<AssetEntity>;
  photos: readonly AssetEntity[];
  startIndex?: number;
}) {
  const navigator = useAppNavigator();
  const { width } = useWindowDimensions();
  // `startIndex` counts only at mount; a later change of the prop does not move this index.
  const [curIndex, setCurIndex] = useState(startIndex);
  // Stays 0 until the pager reports its layout; pages rendered before then have no height.
  const [height, setHeight] = useState(0);
  // The initialiser function makes one notifier for the page's whole life, and the effect below
  // disposes of it on unmount.
  const [preview] = useState(() => new AssetPreviewProvider());
  useEffect(() => () => preview.dispose(), [preview]);
  useListenable(photoProvider);

  // Every scroll position names the page mostly in view; the web has no end-of-swipe events.
  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    // Rounding switches pages at the halfway point: with a width of 400, an offset of 590 gives
    // 1.475 and so page 1, while 610 gives 1.525 and so page 2.
    const page = Math.round(event.nativeEvent.contentOffset.x / width);
    // Many scroll events fall within one page, and these stop here without a redraw. The range
    // check drops overscroll: at a width of 400, an offset of -300 rounds to page -1.
    if (page === curIndex || page < 0 || page >= photos.length) return;
    setCurIndex(page);
    preview.refreshView();
  };

  // The pager can open at `startIndex` without rendering the pages before it because
  // `getItemLayout` works out each offset: index 3 at a width of 400 starts at 1200. "完成" pops
  // with the selected list, even when it is empty.
  return (
    <View style={styles.page}>
      <AppBar
        leading={createImplyLeading('ltr', '#ffffff')}
        backgroundColor={argb(0xff222222)}
        actions={<DoneButton selection={photoProvider} onPress={() => navigator.pop(photoProvider.selectedPhotos)} />}
      />
      <FlatList
        testID="gallery-preview-pager"
        style={styles.pager}
        data={photos}
        horizontal
        pagingEnabled
        initialScrollIndex={startIndex}
        getItemLayout={(_data, index) => ({ length: width, offset: width * index, index })}
        keyExtractor={(entity) => entity.id}
        renderItem={({ item }) => <PreviewPage entity={item} width={width} height={height} />}
        onLayout={(event) => setHeight(event.nativeEvent.layout.height)}
        onScroll={onScroll}
        scrollEventThrottle={32}
        showsHorizontalScrollIndicator={false}
        windowSize={3}
      />
      <PickBar preview={preview} selection={photoProvider} photos={photos} curIndex={curIndex} />
    </View>
  );
}

/**
 * `instanceof` proves the class but not what the selection holds, since type parameters do not
 * exist at run time; the cast takes the asset type on the caller's word.
 */
function requiredSelection(value: unknown): SelectedPhotoProvider<AssetEntity> {
  if (!(value instanceof SelectedPhotoProvider)) throw new Error('Route argument "photo_provider" must be the picker\'s selection');
  return value as SelectedPhotoProvider<AssetEntity>;
}

function requiredPhotos(value: unknown): readonly AssetEntity[] {
  // Only the list itself is checked, not its elements, so a list of something else gets past this
  // point.
  if (!Array.isArray(value)) throw new Error('Route argument "photos" must be a list of assets');
  return value as AssetEntity[];
}

/**
 * The selection and the photos are live objects handed over by the opener, and both are required;
 * only the start index may be left out, which opens the first photo.
 */
export const GalleryPhotoPreviewPageController: RouteDeclaration & { routeBuilder: RouteBuilder } = {
  name: '查看照片',
  routeName: '/gallery_photo',
  routeBuilder: (args) => (
    <GalleryPhotoPreviewPage
      photoProvider={requiredArg(args, 'photo_provider', requiredSelection)}
      photos={requiredArg(args, 'photos', requiredPhotos)}
      startIndex={optionalInt(args, 'start_index') ?? 0}
    />
  ),
  queryArguments: { start_index: 'integer' },
};

/**
 * The argument keys here must match those the route builder above reads, because the compiler does
 * not link the two.
 */
export const GalleryPhotoPreviewPageProvider = {
  /** Opens the preview; completes with the selection it closed with ("完成"), or nothing when left otherwise. */
  pushByNamed: (navigator: AppNavigator, photoProvider: SelectedPhotoProvider<AssetEntity>, photos: readonly AssetEntity[], startIndex?: number) =>
    navigator.pushNamed<readonly AssetEntity[]>(GalleryPhotoPreviewPageController.routeName, {
      key: undefined,
      photo_provider: photoProvider,
      photos,
      start_index: startIndex,
    }),
};

/**
 * `flexGrow` stretches the zoom content to at least the scroll view's size, which gives the
 * centring room to work.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000000' },
  pager: { flex: 1 },
  zoomContent: { flexGrow: 1, alignItems: 'center', justifyContent: 'center' },
  bar: { height: 56, flexDirection: 'row', alignItems: 'center', justifyContent: 'flex-end', paddingHorizontal: 16, backgroundColor: argb(0xff222222) },
  pickText: { fontSize: 14, color: '#ffffff' },
});

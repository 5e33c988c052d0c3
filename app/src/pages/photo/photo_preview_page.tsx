/*
 * Shows one photo at full size and lets it be selected through the shared photo model. The route
 * checks its argument and hands it to the page, which draws the picture in a zoomable view and
 * passes the select bar functions that read or toggle the model by the photo's key. The selection
 * is kept in the model, so the pages that list the photo show the same state.
 */
import { StyleSheet, View } from 'react-native';

import { AppBar, createImplyLeading } from '#/component/app_bar';
import { ModelSelectBar } from '#/cleaning/preview_select_bar';
import { previewRoute } from '#/cleaning/cleaning_routes';
import { Sketch } from '#/flavor/sketch';
import { EntityImage } from '#/component/media/entity_image';
import { EntityImageProvider } from '#/component/media/entity_image_provider';
import { mediaLabel } from '#/util/media_label';
import { ZoomableView } from '#/widgets/zoomable_view';

import { PhotoInfo } from '#/state/photo_clear/photo_clear_model';
import { usePhotoClearModel } from '#/state/photo_clear/photo_clear_model_context';

/** One photo at full size, covering the page, zoomed with a pinch or a double tap, with its select toggle. */
export function PhotoPreviewPage({ photoInfo }: { photoInfo: PhotoInfo }) {
  const model = usePhotoClearModel();
  return (
    <View style={styles.page}>
      <AppBar leading={createImplyLeading()} />
      <ZoomableView testID="photo-preview-zoom" style={styles.body}>
        <EntityImage
          testID="photo-preview-image"
          provider={new EntityImageProvider(photoInfo.photoEntity, true)}
          style={styles.image}
          resizeMode="cover"
        />
      </ZoomableView>
      <ModelSelectBar
        model={model}
        label={mediaLabel('照片', photoInfo.photoDataTime, photoInfo.photoSize)}
        isSelected={(m) => m.isPhotoSelected(photoInfo.key)}
        keptAs={(m) => (m.isKeptFromRemoval(photoInfo.key) ? '保留原图' : undefined)}
        onToggle={() => model.selectedPhotoByKey(photoInfo.key)}
      />
    </View>
  );
}

/** The route of the page, and its opener of one photo at full size. */
export const { controller: PhotoPreviewPageController, provider: PhotoPreviewPageProvider } = previewRoute({
  name: '查看照片',
  routeName: '/photo_preview',
  argument: 'photo_info',
  // Tests the class itself, so a plain object with the same fields is refused; PhotoInfo must
  // therefore stay a value import, not a type-only one.
  isItem: (value): value is PhotoInfo => value instanceof PhotoInfo,
  what: 'a photo',
  page: (photoInfo) => <PhotoPreviewPage photoInfo={photoInfo} />,
});

/**
 * The body hides its overflow so that an enlarged picture does not draw over the app bar or the
 * select bar.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Sketch.backgroundColor },
  body: { flex: 1, overflow: 'hidden' },
  image: { width: '100%', height: '100%' },
});

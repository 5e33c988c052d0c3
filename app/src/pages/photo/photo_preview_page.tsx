import { StyleSheet, View } from 'react-native';

import type { AppNavigator } from '#/navigation/app_navigator';
import { isAbsentArg, requiredArg, type RouteBuilder, type RouteDeclaration } from '#/navigation/route';
import { AppBar, createImplyLeading } from '#/component/app_bar';
import { MissingItemPage } from '#/component/missing_item_page';
import { PreviewSelectBar } from '#/component/preview_select_bar';
import { Sketch } from '#/flavor/sketch';
import { EntityImage } from '#/component/media/entity_image';
import { EntityImageProvider } from '#/component/media/entity_image_provider';
import { mediaLabel } from '#/util/media_label';
import { useSelector } from '#/util/use_listenable';
import { ZoomableView } from '#/widgets/zoomable_view';

import { PhotoInfo } from '#/state/photo_clear/photo_clear_model';
import { usePhotoClearModel } from '#/state/photo_clear/photo_clear_model_context';

/** The bottom bar: the photo's check and "选择", redrawn when the selection changes. */
function SelectBar({ photoKey, label }: { photoKey: string; label: string }) {
  const model = usePhotoClearModel();
  const selected = useSelector(model, (m) => m.isPhotoSelected(photoKey));
  const kept = useSelector(model, (m) => m.isKeptFromRemoval(photoKey));
  return (
    <PreviewSelectBar
      selected={selected}
      label={label}
      kept={kept ? '保留原图' : undefined}
      onToggle={() => model.selectedPhotoByKey(photoKey)}
    />
  );
}

/** One photo at full size, covering the page, zoomed with a pinch or a double tap, with its select toggle. */
export function PhotoPreviewPage({ photoInfo }: { photoInfo: PhotoInfo }) {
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
      <SelectBar photoKey={photoInfo.key} label={mediaLabel('照片', photoInfo.photoDataTime, photoInfo.photoSize)} />
    </View>
  );
}

function requiredPhotoInfo(value: unknown): PhotoInfo {
  if (!(value instanceof PhotoInfo)) throw new Error(`Route argument "photo_info" must be a photo, got ${String(value)}`);
  return value;
}

export const PhotoPreviewPageController: RouteDeclaration & { routeBuilder: RouteBuilder } = {
  name: '查看照片',
  routeName: '/photo_preview',
  routeBuilder: (args) =>
    isAbsentArg(args, 'photo_info') ? <MissingItemPage /> : <PhotoPreviewPage photoInfo={requiredArg(args, 'photo_info', requiredPhotoInfo)} />,
};

/** Opens one photo at full size. */
export const PhotoPreviewPageProvider = {
  pushByNamed: (navigator: AppNavigator, photoInfo: PhotoInfo) =>
    navigator.pushNamed(PhotoPreviewPageController.routeName, { key: undefined, photo_info: photoInfo }),
};

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Sketch.backgroundColor },
  body: { flex: 1, overflow: 'hidden' },
  image: { width: '100%', height: '100%' },
});

/*
 * Fits the shared photo model to the generic `MediaOperatePage` for one category. The page hands
 * over functions that query and change the model, and the generic page calls them for its
 * sections, counts, select-all and delete. `PhotoTile` draws each photo and keeps no state:
 * whether it is selected or kept is looked up in the model by `info.key`, and its presses either
 * toggle that key or open the preview. `categoryRoute` checks the category before the page is
 * built.
 */
import { Pressable, StyleSheet, View } from 'react-native';

import { categoryRoute } from '#/cleaning/cleaning_routes';
import { MediaOperatePage } from '#/cleaning/media_operate_page';
import { EntityImage } from '#/component/media/entity_image';
import { EntityImageProvider } from '#/component/media/entity_image_provider';
import { argb } from '#/flavor/sketch';
import { useAppNavigator } from '#/navigation/app_navigator';
import { mediaLabel } from '#/util/media_label';
import { SelectCheck } from '#/widgets/select_check';
import { Text } from '#/widgets/text';

import { isPhotoCategory, PhotoCategory, type PhotoInfo } from '#/state/photo_clear/photo_clear_model';
import { usePhotoClearModel } from '#/state/photo_clear/photo_clear_model_context';
import { PhotoPreviewPageProvider } from './photo_preview_page';

/**
 * The tile does not enforce that `selected` and `kept` exclude each other: with both set it would
 * be darkened and carry the band.
 */
export interface PhotoTileProps {
  info: PhotoInfo;
  /** The screen reader's name of the photo, as mediaLabel() makes it. */
  label: string;
  /**
   * Used for both width and height, so the tile is square.
   */
  side: number;
  selected: boolean;
  onToggle: () => void;
  onOpen: () => void;
  /** The original of a similar group whose copy is selected: it cannot be selected and says it is kept. */
  kept?: boolean;
}

/**
 * One photo: its thumbnail, darkened when selected, with the check in the top end corner; a kept original has
 * "保留" over its lower edge instead of a check.
 */
export function PhotoTile({ info, label, side, selected, onToggle, onOpen, kept = false }: PhotoTileProps) {
  // Later children lie over earlier ones: thumbnail, dark layer, then the band or the check. The
  // dark layer and the band let touches through, so a press on them still opens the photo, while
  // the check handles its own press and toggles. A kept photo has no check, which leaves no way to
  // select it from its tile.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`查看 ${label}`}
      testID={`photo-tile-${info.key}`}
      onPress={onOpen}
      style={[styles.tile, { width: side, height: side }]}
    >
      <View style={styles.shadow}>
        <EntityImage provider={new EntityImageProvider(info.photoEntity)} style={styles.fill} />
      </View>
      {selected ? <View style={[styles.fill, styles.selectedLayer]} pointerEvents="none" /> : null}
      {kept ? (
        <View style={styles.keptBand} pointerEvents="none" testID={`photo-kept-${info.key}`}>
          <Text style={styles.keptText} numberOfLines={1}>
            保留 原图
          </Text>
        </View>
      ) : (
        <SelectCheck selected={selected} size={25} onPress={onToggle} label={label} style={styles.check} />
      )}
    </Pressable>
  );
}

export interface PhotoClearOperatePageProps {
  title: string;
  category: PhotoCategory;
}

/** Every photo of one category in day sections, with per-photo selection, select-all and delete. */
export function PhotoClearOperatePage({ title, category }: PhotoClearOperatePageProps) {
  const model = usePhotoClearModel();
  const navigator = useAppNavigator();
  // Used for the screen reader labels only. Any category other than screenshots falls back to
  // "照片", and the delete button says "照片" for every category.
  const noun = category === PhotoCategory.capture ? '截图' : '照片';
  return (
    <MediaOperatePage<PhotoInfo>
      title={title}
      source={{
        notifier: model,
        // These functions read the model when they are called, so they give its current state and
        // not the state at the time this page rendered.
        sections: () => model.getPhotoInfoByCategory(category),
        // Empty means that there is no section at all; a section without photos would still count
        // as content.
        isEmpty: (sections) => sections.size === 0,
        count: () => model.getPhotoCount(category),
        isAllSelected: () => model.isAlreadySelectedAll(category),
        toggleAll: () => model.selectedAllPhoto(category),
        // Counts the selected photos of this category alone, matching the delete below, which is
        // given the same category.
        selectedCount: () => model.photoSelectedCount(category),
        deleteSelected: () => model.deletePhotosByPhotoCategory(category),
      }}
      emptyText={category === PhotoCategory.capture ? '无截图' : '无照片'}
      deleteLabel={(count) => `删除${count}个照片`}
      deleteTestID="photo-delete"
      deleteBottom={30}
      renderTile={(info, { width }) => (
        <PhotoTile
          info={info}
          label={mediaLabel(noun, info.photoDataTime, info.photoSize)}
          side={width}
          selected={model.isPhotoSelected(info.key)}
          kept={model.isKeptFromRemoval(info.key)}
          onToggle={() => model.selectedPhotoByKey(info.key)}
          onOpen={() => void PhotoPreviewPageProvider.pushByNamed(navigator, info)}
        />
      )}
    />
  );
}

/** The route of the page, and its opener of the photos of one category under `title`. */
export const { controller: PhotoClearOperatePageController, provider: PhotoClearOperatePageProvider } = categoryRoute({
  name: '照片操作',
  routeName: '/photo_clear_operate',
  isCategory: isPhotoCategory,
  what: 'a photo category',
  // The cast-free `category` is due to `isPhotoCategory`, which `categoryRoute` is given as the
  // check for the route argument.
  page: (title, category) => <PhotoClearOperatePage title={title} category={category} />,
});

/**
 * `argb` takes the alpha first: the kept band's 0xcc is 80% opaque and the selected layer's 0x80
 * about half, so the photo shows through both. The image and the selected layer share `fill`,
 * which keeps the darkening within the same rounded corners.
 */
const styles = StyleSheet.create({
  keptBand: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    paddingHorizontal: 3,
    paddingVertical: 3,
    alignItems: 'center',
    backgroundColor: argb(0xcc24cebf),
  },
  keptText: { fontSize: 10, fontWeight: 'bold', color: argb(0xffffffff) },
  tile: { position: 'relative' },
  shadow: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    borderRadius: 4,
    backgroundColor: argb(0xfff3f5f9),
    shadowColor: argb(0xff000000),
    shadowOpacity: 0.12,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 1 },
    elevation: 2,
  },
  fill: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, borderRadius: 4 },
  selectedLayer: { backgroundColor: argb(0x80000000) },
  check: { position: 'absolute', top: 5, right: 5 },
});

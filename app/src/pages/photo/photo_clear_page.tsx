import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { AppNavigator } from '#/navigation/app_navigator';
import { useAppNavigator } from '#/navigation/app_navigator';
import { optionalBool, type RouteBuilder, type RouteDeclaration } from '#/navigation/route';
import { AppBar, createImplyLeading } from '#/component/app_bar';
import { CleanPageHeader } from '#/component/clean_page_header';
import { OptimizeButton } from '#/component/optimize_button';
import { flavorImage } from '#/flavor/flavor_images';
import { argb, Sketch } from '#/flavor/sketch';
import { megabytes } from '#/util/megabytes';
import { checkStoragePermission } from '#/services/storage_permission';
import { CustomProgress } from '#/widgets/custom_progress';
import { useAfterLaunch } from '#/widgets/after_launch';
import { IndicatorTapBuilder } from '#/widgets/indicator';
import { Text } from '#/widgets/text';
import { useListenable, useSelector } from '#/util/use_listenable';
import { recycleBin } from '#/state/recycle_bin/recycle_bin';
import { mayDeleteMedia } from '#/pages/recycle_bin/final_deletion';
import { useOptionalPopups } from '#/component/popup_host';

import { PhotoCategory } from '#/state/photo_clear/photo_clear_model';
import { usePhotoClearModel } from '#/state/photo_clear/photo_clear_model_context';
import type { PhotoClearModel } from '#/state/photo_clear/photo_clear_model';
import { PhotoClearOperatePageProvider } from './photo_clear_operate_page';
import { PhotoSimilarPageProvider } from './photo_similar_page';

/** The cards of the page, in this order. */
export const kCellInfo: readonly { title: string; category: PhotoCategory }[] = [
  { title: '超大图片', category: PhotoCategory.big },
  { title: '屏幕截图', category: PhotoCategory.capture },
];

export interface PhotoClearPageProps {
  /** Absent or true: a scan starts after the first layout; false: the model is shown as it is. */
  needFetch?: boolean;
}

/** The photo cleaning page: a card per category, what the selection saves and the one-tap optimise button. */
export function PhotoClearPage({ needFetch }: PhotoClearPageProps) {
  const model = useListenable(usePhotoClearModel());
  const popups = useOptionalPopups();
  const navigator = useAppNavigator();
  const insets = useSafeAreaInsets();
  const captureProgress = useSelector(model.captureProgress, (progress) => progress.value);
  const photoProgress = useSelector(model.photoProgress, (progress) => progress.value);

  useAfterLaunch(() => {
    if (needFetch === false) return;
    // The scan reads the library, so the storage permission is asked for just before it (the scan runs whatever
    // the answer). The similar photos are looked for once the cards are filled. Not awaited: a failure reaches the
    // handler of uncaught errors.
    void checkStoragePermission()
      .then(() => model.fetchAllPhotos())
      .then(() => model.similar.fetchSimilarPhotos());
  });

  const optimize = async () => {
    await checkStoragePermission();
    if (!(await mayDeleteMedia(popups, model.selectedKeys.size))) return;
    await recycleBin().runClean(() => model.deleteAllSelectedPhoto());
  };

  return (
    <View style={styles.page}>
      <AppBar leading={createImplyLeading()} />
      <CleanPageHeader title="照片清理" picture={flavorImage('ic_photo_large.png')} />
      <View style={styles.cards}>
        {kCellInfo.map(({ title, category }, index) => (
          <View key={category} style={index > 0 ? styles.cardGap : undefined} testID={`photo-card-${category}`}>
            <CustomProgress
              progress={captureProgress}
              title={title}
              subtitle={
                <Text style={styles.subtitle}>
                  {model.getPhotoCount(category)}/{megabytes(model.getPhotoLength(category))}MB
                </Text>
              }
              checked={model.isAlreadySelectedAll(category) && captureProgress === 1.0}
              onCheck={() => model.selectedAllPhoto(category)}
              onDetails={() => void PhotoClearOperatePageProvider.pushByNamed(navigator, category, title)}
            />
          </View>
        ))}
        <View style={styles.cardGap} testID="photo-card-similar">
          <SimilarCard model={model} />
        </View>
      </View>
      <View style={styles.gap} />
      <Text style={styles.summary}>
        一键删除{model.selectedKeys.size}个照片，节省{megabytes(model.selectedPhotoLength())}MB空间
      </Text>
      <View style={[styles.button, { marginBottom: 60 + insets.bottom }]}>
        <IndicatorTapBuilder
          action={optimize}
          builder={(_busy, onTap) => (
            <OptimizeButton
              testID="photo-optimize"
              label="一键优化"
              waiting={photoProgress !== 1.0}
              progress={photoProgress}
              onPress={onTap === undefined ? undefined : () => void onTap()}
            />
          )}
        />
      </View>
    </View>
  );
}

/** The card of the similar photos: what removing every photo but the kept ones saves; the scan selects none of them. */
function SimilarCard({ model }: { model: PhotoClearModel }) {
  const navigator = useAppNavigator();
  const progress = useSelector(model.similar.similarProgress, (value) => value.value);
  return (
    <CustomProgress
      progress={progress}
      title="相似照片"
      subtitle={
        <Text style={styles.subtitle}>
          {model.similar.getSimilarCount()}/{megabytes(model.similar.getSimilarLength())}MB
        </Text>
      }
      checked={model.similar.isAlreadySelectedAllSimilar() && progress === 1.0}
      onCheck={() => model.similar.selectedAllSimilar()}
      onDetails={() => void PhotoSimilarPageProvider.pushByNamed(navigator)}
    />
  );
}

export const PhotoClearPageController: RouteDeclaration & { routeBuilder: RouteBuilder } = {
  name: '照片清理',
  routeName: '/photo_clear',
  routeBuilder: (args) => <PhotoClearPage needFetch={optionalBool(args, 'need_fetch')} />,
  queryArguments: { need_fetch: 'boolean' },
};

/** Opens the photo cleaning page; `needFetch` false shows the model's current results. */
export const PhotoClearPageProvider = {
  pushByNamed: (navigator: AppNavigator, options: { needFetch?: boolean } = {}) =>
    navigator.pushNamed(PhotoClearPageController.routeName, { key: undefined, need_fetch: options.needFetch }),
};

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Sketch.backgroundColor },
  cards: { paddingHorizontal: 15, paddingTop: 10 },
  cardGap: { marginTop: 15 },
  subtitle: { fontSize: 12, color: argb(0xff999999) },
  gap: { flex: 1 },
  summary: { textAlign: 'center', fontSize: 13, color: Sketch.secondaryTextColor, marginBottom: 15 },
  button: { alignItems: 'center' },
});

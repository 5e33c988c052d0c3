import { clearRoute } from '#/cleaning/cleaning_routes';
import { useAppNavigator } from '#/navigation/app_navigator';
import { deleteMedia } from '#/cleaning/final_deletion';
import { MediaCard, MediaClearLayout } from '#/cleaning/media_clear_layout';
import { flavorImage } from '#/flavor/flavor_images';
import { checkStoragePermission } from '#/services/storage_permission';
import { useAfterLaunch } from '#/widgets/after_launch';
import { useListenable, useSelector } from '#/util/use_listenable';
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

  const optimize = () => deleteMedia(popups, () => model.selectedKeys.size, () => model.deleteAllSelectedPhoto());

  return (
    <MediaClearLayout
      title="照片清理"
      picture={flavorImage('ic_photo_large.png')}
      cards={[
        ...kCellInfo.map(({ title, category }) => ({
          testID: `photo-card-${category}`,
          card: (
            <MediaCard
              progress={captureProgress}
              title={title}
              count={model.getPhotoCount(category)}
              bytes={model.getPhotoLength(category)}
              checked={model.isAlreadySelectedAll(category) && captureProgress === 1.0}
              onCheck={() => model.selectedAllPhoto(category)}
              onDetails={() => void PhotoClearOperatePageProvider.pushByNamed(navigator, category, title)}
            />
          ),
        })),
        { testID: 'photo-card-similar', card: <SimilarCard model={model} /> },
      ]}
      summary={{
        count: model.selectedKeys.size,
        noun: '个照片',
        bytes: model.selectedPhotoLength(),
        bottom: 60,
        button: { testID: 'photo-optimize', action: optimize, progress: photoProgress },
      }}
    />
  );
}

/** The card of the similar photos: what removing every photo but the kept ones saves; the scan selects none of them. */
function SimilarCard({ model }: { model: PhotoClearModel }) {
  const navigator = useAppNavigator();
  const progress = useSelector(model.similar.similarProgress, (value) => value.value);
  return (
    <MediaCard
      progress={progress}
      title="相似照片"
      count={model.similar.getSimilarCount()}
      bytes={model.similar.getSimilarLength()}
      checked={model.similar.isAlreadySelectedAllSimilar() && progress === 1.0}
      onCheck={() => model.similar.selectedAllSimilar()}
      onDetails={() => void PhotoSimilarPageProvider.pushByNamed(navigator)}
    />
  );
}

/** The route of the page, and its opener; `needFetch` false shows the model's current results. */
export const { controller: PhotoClearPageController, provider: PhotoClearPageProvider } = clearRoute({
  name: '照片清理',
  routeName: '/photo_clear',
  page: (needFetch) => <PhotoClearPage needFetch={needFetch} />,
});

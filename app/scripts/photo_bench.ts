/**
 * Times the photo model's heavy operations over memory libraries of 10,000 and 100,000 photos (a fifth of them
 * screenshots, a tenth very large) and prints the ratio of the larger figure to the smaller for each; linear
 * work gives about 10. The last line reads "photo-bench: worst ratio R".
 */
import { PhotoCategory, PhotoClearModel } from '#/state/photo_clear/photo_clear_model';
import { MemoryMediaLibrary, type MemoryAssetData } from '#/platform/memory/memory_media_library';

import { benchSizes, compareSizes, timed, timedRepeats } from './bench_kit';

const MiB = 1_048_576;

type Step = 'scan' | 'selectedAll x2' | 'getPhotoInfoByCategory(big)' | 'deleteAllSelectedPhoto';

function library(count: number): MemoryMediaLibrary {
  const assets: MemoryAssetData[] = [];
  const screenshots: string[] = [];
  const start = new Date(2021, 0, 1, 12).getTime();
  for (let i = 0; i < count; i++) {
    const id = `photo-${i}`;
    const big = i % 10 === 0;
    assets.push({ id, title: `${id}.jpg`, file: { length: big ? 2 * MiB + i : 150_000 + i, accessed: start + (i % 60) * 86_400_000 } });
    if (i % 5 === 1) screenshots.push(id);
  }
  return new MemoryMediaLibrary({ assets, albums: [{ name: 'Screenshots', assets: screenshots }] });
}

/**
 * The first model stays alive for the whole bench, as an app's model lives for its whole session: V8 drops the
 * hidden classes of objects that are all gone at a full collection, with every optimised function that read
 * them, so with each run's model collected before the next one's timed steps, every step would be compiled
 * anew inside its figure (a loop of 30,000 photos runs unoptimised until its compilation lands), whatever the
 * warm-up runs did.
 */
let shapesKept: PhotoClearModel | undefined;

async function once(count: number): Promise<Record<Step, number>> {
  const model = new PhotoClearModel(library(count));
  shapesKept ??= model;
  const scan = await timed(() => model.fetchAllPhotos());
  const selectAll = await timedRepeats(() => {
    model.selectedAll();
    model.selectedAll();
  });
  const group = await timedRepeats(() => model.getPhotoInfoByCategory(PhotoCategory.big));
  const selected = model.selectedKeys.size;
  const remove = await timed(() => model.deleteAllSelectedPhoto());
  if (selected === 0 || model.selectedKeys.size !== 0) throw new Error('the benchmark deleted no selection');
  return { scan, 'selectedAll x2': selectAll, 'getPhotoInfoByCategory(big)': group, deleteAllSelectedPhoto: remove };
}

export function photoBench(): Promise<void> {
  return compareSizes('photo-bench', 'photos', benchSizes('PHOTO_BENCH_SIZES', [10_000, 100_000]), 7, once);
}

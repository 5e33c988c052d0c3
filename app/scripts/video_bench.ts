/**
 * Times the video model's scan, its select-all toggles and the deletion of the whole selection over memory
 * libraries of 1,000 and 10,000 videos (a tenth of them very large) and prints the ratio of the larger figure
 * to the smaller for each; linear work gives about 10. The last line reads "video-bench: worst ratio R".
 */
import { VideoCategory, VideoClearModel } from '#/state/video_clear/video_clear_model';
import { MemoryMediaLibrary, type MemoryAssetData } from '#/platform/memory/memory_media_library';

import { benchSizes, compareSizes, timed, timedRepeats } from './bench_kit';

const MiB = 1_048_576;

type Step = 'scan' | 'selectedAllVideo x4' | 'deleteAllSelectedVideo';

function library(count: number): MemoryMediaLibrary {
  const assets: MemoryAssetData[] = [];
  const start = new Date(2021, 0, 1, 12).getTime();
  for (let i = 0; i < count; i++) {
    const id = `video-${i}`;
    const big = i % 10 === 0;
    assets.push({ id, type: 'video', title: `${id}.mp4`, file: { length: big ? 150 * MiB + i : 8 * MiB + i, accessed: start + (i % 60) * 86_400_000 } });
  }
  return new MemoryMediaLibrary({ assets });
}

/**
 * The first model stays alive for the whole bench, as an app's model lives for its whole session, so that V8
 * keeps its objects' hidden classes and the code optimised for them (see photo_bench.ts).
 */
let shapesKept: VideoClearModel | undefined;

async function once(count: number): Promise<Record<Step, number>> {
  const model = new VideoClearModel(library(count));
  shapesKept ??= model;
  try {
    const scan = await timed(() => model.fetchAllVideo());
    const selectAll = await timedRepeats(() => {
      model.selectedAllVideo(VideoCategory.all);
      model.selectedAllVideo(VideoCategory.all);
      model.selectedAllVideo(VideoCategory.big);
      model.selectedAllVideo(VideoCategory.big);
    });
    const selected = model.selectedKeys.size;
    const remove = await timed(() => model.deleteAllSelectedVideo());
    if (selected !== count || model.selectedKeys.size !== 0 || model.getVideoCount(VideoCategory.all) !== 0) {
      throw new Error('the benchmark did not delete the whole selection');
    }
    return { scan, 'selectedAllVideo x4': selectAll, deleteAllSelectedVideo: remove };
  } finally {
    // The progress timer is not part of the work timed.
    model.dispose();
  }
}

export function videoBench(): Promise<void> {
  return compareSizes('video-bench', 'videos', benchSizes('VIDEO_BENCH_SIZES', [1_000, 10_000]), 9, once);
}

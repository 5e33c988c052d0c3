/**
 * `npm run bench -w app`: times the photo model's heavy operations over memory libraries of 10,000 and 100,000
 * photos (a fifth of them screenshots, a tenth very large) and prints the ratio of the larger figure to the
 * smaller for each; linear work gives about 10. The last line reads "photo-bench: worst ratio R".
 */
import { performance } from 'node:perf_hooks';

import { PhotoCategory, PhotoClearModel } from '#/pages/photo/photo_clear_model';
import { MemoryMediaLibrary, type MemoryAssetData } from '#/platform/memory/memory_media_library';

const MiB = 1_048_576;
const SIZES = [10_000, 100_000] as const;
const RUNS = 7;

type Figures = Record<'scan' | 'selectedAll x2' | 'getPhotoInfoByCategory(big)' | 'deleteAllSelectedPhoto', number>;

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

/** Collects garbage first where node was started with --expose-gc, so no collection of earlier work is timed. */
const collect = (globalThis as { gc?: () => void }).gc ?? (() => undefined);

async function timed(action: () => unknown): Promise<number> {
  collect();
  const begin = performance.now();
  await action();
  return performance.now() - begin;
}

async function once(count: number): Promise<Figures> {
  const model = new PhotoClearModel(library(count));
  const scan = await timed(() => model.fetchAllPhotos());
  const selectAll = await timed(() => {
    model.selectedAll();
    model.selectedAll();
  });
  const group = await timed(() => model.getPhotoInfoByCategory(PhotoCategory.big));
  const selected = model.selectedKeys.size;
  const remove = await timed(() => model.deleteAllSelectedPhoto());
  if (selected === 0 || model.selectedKeys.size !== 0) throw new Error('the benchmark deleted no selection');
  return { scan, 'selectedAll x2': selectAll, 'getPhotoInfoByCategory(big)': group, deleteAllSelectedPhoto: remove };
}

/** The quickest of a few runs per operation: the least disturbed by collections and compilation. */
async function measure(count: number): Promise<Figures> {
  let best: Figures | undefined;
  for (let run = 0; run < RUNS; run++) {
    const figures = await once(count);
    if (best === undefined) best = figures;
    else for (const name of Object.keys(best) as (keyof Figures)[]) best[name] = Math.min(best[name], figures[name]);
  }
  return best as Figures;
}

async function main(): Promise<void> {
  await once(2_000); // warms the compiler up
  const results = new Map<number, Figures>();
  for (const count of SIZES) {
    const figures = await measure(count);
    results.set(count, figures);
    const text = Object.entries(figures).map(([name, ms]) => `${name} ${ms.toFixed(2)} ms`);
    console.log(`photo-bench: ${count} photos: ${text.join(', ')}`);
  }
  const small = results.get(SIZES[0]) as Figures;
  const large = results.get(SIZES[1]) as Figures;
  let worst = 0;
  const ratios = (Object.keys(small) as (keyof Figures)[]).map((name) => {
    const ratio = large[name] / small[name];
    worst = Math.max(worst, ratio);
    return `${name} ${ratio.toFixed(1)}`;
  });
  console.log(`photo-bench: ratio ${SIZES[1]}/${SIZES[0]}: ${ratios.join(', ')}`);
  console.log(`photo-bench: worst ratio ${worst.toFixed(1)}`);
}

main().catch((error: unknown) => {
  console.error('photo-bench failed:', error);
  process.exitCode = 1;
});

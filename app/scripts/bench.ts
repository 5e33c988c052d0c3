/** `npm run bench -w app`: the photo and the video model's benchmarks, one after the other. */
import { photoBench } from './photo_bench';
import { videoBench } from './video_bench';

async function main(): Promise<void> {
  await photoBench();
  await videoBench();
}

main().catch((error: unknown) => {
  console.error('bench failed:', error);
  process.exitCode = 1;
});

/** What the benchmarks share: timing one step, the best of a few runs, and the ratio lines they print. */
import { performance } from 'node:perf_hooks';

/** Collects garbage first where node was started with --expose-gc, so no collection of earlier work is timed. */
const collect = (globalThis as { gc?: () => void }).gc ?? (() => undefined);

/**
 * Milliseconds of one `action`, the mean of `repeats` back-to-back runs of it: a step that leaves the state as
 * it found it is repeated so that its figure at the small size is not a fraction of a millisecond.
 */
export async function timed(action: () => unknown, repeats = 1): Promise<number> {
  collect();
  const begin = performance.now();
  for (let i = 0; i < repeats; i++) await action();
  return (performance.now() - begin) / repeats;
}

/** How often the benchmarks repeat a step that leaves the state as it found it (a select-all pair, a grouping). */
export const REPEATS = 10;

/** How long `timedRepeats` goes on repeating a step, at the least. */
export const REPEAT_MS = 20;

/**
 * Milliseconds of one `action` that leaves the state as it found it: the mean of back-to-back runs, `REPEATS`
 * of them and more until `REPEAT_MS` have passed, so that a step of some microseconds is not measured by a
 * few ticks of the clock or one interruption. Each run does the same work as the first.
 */
export async function timedRepeats(action: () => unknown): Promise<number> {
  collect();
  const begin = performance.now();
  let runs = 0;
  while (runs < REPEATS || performance.now() - begin < REPEAT_MS) {
    await action();
    runs += 1;
  }
  return (performance.now() - begin) / runs;
}

export type Figures<K extends string> = Record<K, number>;

/** The quickest of `runs` runs per step: the least disturbed by collections and compilation. */
export async function bestOf<K extends string>(runs: number, once: () => Promise<Figures<K>>): Promise<Figures<K>> {
  let best: Figures<K> | undefined;
  for (let run = 0; run < runs; run++) {
    const figures = await once();
    if (best === undefined) best = figures;
    else for (const name of Object.keys(best) as K[]) best[name] = Math.min(best[name], figures[name]);
  }
  return best as Figures<K>;
}

/**
 * Times every step at both sizes and prints, under `label`, the figures of each size, the ratio of the larger
 * to the smaller per step (linear work gives the ratio of the sizes) and last "<label>: worst ratio R".
 */
export async function compareSizes<K extends string>(
  label: string,
  unit: string,
  sizes: readonly [number, number],
  runs: number,
  once: (count: number) => Promise<Figures<K>>,
): Promise<void> {
  await once(Math.max(1, Math.floor(sizes[0] / 5))); // warms the compiler up
  const measured = async (count: number): Promise<Figures<K>> => {
    // An unmeasured run at each size first: its compilations and heap growth are not counted at either size.
    await once(count);
    const figures = await bestOf(runs, () => once(count));
    const text = Object.entries<number>(figures).map(([name, ms]) => `${name} ${ms.toFixed(2)} ms`);
    console.log(`${label}: ${count} ${unit}: ${text.join(', ')}`);
    return figures;
  };
  const small = await measured(sizes[0]);
  const large = await measured(sizes[1]);
  let worst = 0;
  const ratios = (Object.keys(small) as K[]).map((name) => {
    const ratio = large[name] / small[name];
    worst = Math.max(worst, ratio);
    return `${name} ${ratio.toFixed(1)}`;
  });
  console.log(`${label}: ratio ${sizes[1]}/${sizes[0]}: ${ratios.join(', ')}`);
  console.log(`${label}: worst ratio ${worst.toFixed(1)}`);
}

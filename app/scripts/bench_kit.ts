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
 * The two sizes a bench compares: `defaults`, or the two counts of the environment variable `variable` ("25000,100000"),
 * so that the same steps can be paired at other sizes (both below or both above the processor's cache, say).
 */
export function benchSizes(variable: string, defaults: readonly [number, number]): readonly [number, number] {
  const text = process.env[variable];
  if (text === undefined || text === '') return defaults;
  const counts = text.split(',').map(Number);
  const [small, large] = counts;
  if (counts.length !== 2 || small === undefined || large === undefined || !Number.isInteger(small) || !Number.isInteger(large) || small < 1 || large <= small) {
    throw new Error(`${variable} must be two whole counts, the smaller first ("25000,100000"); it is "${text}"`);
  }
  return [small, large];
}

/** How many paired rounds a size comparison takes: each measures the smaller size, then the larger one. */
export const ROUNDS = 5;

/** A step's figures at the two sizes, one of each a round. */
export interface StepRounds {
  readonly name: string;
  readonly small: readonly number[];
  readonly large: readonly number[];
}

/**
 * `ROUNDS` paired rounds of every step at both sizes: in each, the quickest of `runs` runs at the smaller size,
 * then at the larger. Before them, a run at a fifth of the smaller size warms the compiler up, and an unmeasured
 * run at each size keeps its compilations and heap growth out of either size's figures.
 */
export async function pairedRounds<K extends string>(
  sizes: readonly [number, number],
  runs: number,
  once: (count: number) => Promise<Figures<K>>,
): Promise<StepRounds[]> {
  await once(Math.max(1, Math.floor(sizes[0] / 5)));
  await once(sizes[0]);
  await once(sizes[1]);
  const small: Figures<K>[] = [];
  const large: Figures<K>[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    small.push(await bestOf(runs, () => once(sizes[0])));
    large.push(await bestOf(runs, () => once(sizes[1])));
  }
  return (Object.keys(small[0] as Figures<K>) as K[]).map((name) => ({
    name,
    small: small.map((figures) => figures[name]),
    large: large.map((figures) => figures[name]),
  }));
}

/** The least, the middle and the greatest of some figures. */
function spread(values: readonly number[]): { min: number; median: number; max: number } {
  const sorted = [...values].sort((a, b) => a - b);
  return { min: sorted[0] ?? NaN, median: sorted[Math.floor((sorted.length - 1) / 2)] ?? NaN, max: sorted.at(-1) ?? NaN };
}

/**
 * Prints, under `label`, each size's median figures per step, each step's ratio of the larger figure to the
 * smaller in the same round (linear work gives the ratio of the sizes) as "median (min A, max B)", and last
 * "<label>: worst ratio R (...)": the greatest of the steps' median ratios.
 */
export function reportRounds(label: string, unit: string, sizes: readonly [number, number], steps: readonly StepRounds[]): void {
  const figures = (count: number, of: (step: StepRounds) => readonly number[]) =>
    `${label}: ${count} ${unit}: ${steps.map((step) => `${step.name} ${spread(of(step)).median.toFixed(2)} ms`).join(', ')}`;
  console.log(figures(sizes[0], (step) => step.small));
  console.log(figures(sizes[1], (step) => step.large));
  const ratios = steps.map((step) => ({ name: step.name, ...spread(step.large.map((ms, round) => ms / (step.small[round] as number))) }));
  const text = ratios.map((ratio) => `${ratio.name} ${ratio.median.toFixed(1)} (min ${ratio.min.toFixed(1)}, max ${ratio.max.toFixed(1)})`);
  console.log(`${label}: ratio ${sizes[1]}/${sizes[0]}, median of ${ROUNDS} paired rounds: ${text.join(', ')}`);
  const worst = ratios.reduce((a, b) => (b.median > a.median ? b : a));
  console.log(`${label}: worst ratio ${worst.median.toFixed(1)} (${worst.name}; min ${worst.min.toFixed(1)}, max ${worst.max.toFixed(1)} of ${ROUNDS} paired rounds)`);
}

/** `pairedRounds` of every step at both sizes, then `reportRounds` of them. */
export async function compareSizes<K extends string>(
  label: string,
  unit: string,
  sizes: readonly [number, number],
  runs: number,
  once: (count: number) => Promise<Figures<K>>,
): Promise<void> {
  reportRounds(label, unit, sizes, await pairedRounds(sizes, runs, once));
}

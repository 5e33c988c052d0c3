/** What the kept-photo rule knows of a member of a similar group. */
export interface GroupMember {
  readonly key: string;
  readonly favorite: boolean;
  /** The variance of the Laplacian of its thumbnail. */
  readonly sharpness: number;
  /** Width times height in pixels; 0 when the library cannot tell. */
  readonly pixels: number;
  /** The file's length in bytes. */
  readonly length: number;
  /** The file's modification time, milliseconds since the epoch. */
  readonly timeMs: number;
}

/** Why a group keeps its photo, in a few words, by the rule that decided. */
export const KeptReason = {
  favorite: '已收藏',
  sharpest: '最清晰',
  resolution: '分辨率最高',
  original: '原图',
  earliest: '最早',
} as const;
export type KeptReason = (typeof KeptReason)[keyof typeof KeptReason];

/** Sharpness within this share of the sharpest counts as as sharp: shots of one scene differ a little. */
export const SHARPNESS_TOLERANCE = 0.1;

/**
 * Photos saved at most this far apart are shots of one burst; one saved later than that is a copy (a chat app's
 * recompressed copy, an edit saved later) of the one saved first.
 */
export const BURST_MS = 10_000;

export interface KeptChoice {
  readonly kept: GroupMember;
  readonly reason: KeptReason;
}

type Rule = { reason: (exact: boolean) => KeptReason; narrow: (members: readonly GroupMember[]) => GroupMember[] };

const best = (members: readonly GroupMember[], score: (m: GroupMember) => number) => {
  const top = Math.max(...members.map(score));
  return members.filter((m) => score(m) === top);
};

/** The rules in their order; each keeps the members that are best by it. */
const rules: readonly Rule[] = [
  { reason: () => KeptReason.favorite, narrow: (ms) => (ms.some((m) => m.favorite) ? ms.filter((m) => m.favorite) : [...ms]) },
  { reason: () => KeptReason.resolution, narrow: (ms) => best(ms, (m) => m.pixels) },
  {
    // A copy made later is a copy: only the burst of the one saved first stays. Among byte copies that is the earliest.
    reason: (exact) => (exact ? KeptReason.earliest : KeptReason.original),
    narrow: (ms) => {
      const first = Math.min(...ms.map((m) => m.timeMs));
      return ms.filter((m) => m.timeMs - first <= BURST_MS);
    },
  },
  {
    // Only between shots of one burst at one resolution; the measure ignores brightness, contrast, noise and re-encoding.
    reason: () => KeptReason.sharpest,
    narrow: (ms) => {
      const top = Math.max(...ms.map((m) => m.sharpness));
      return ms.filter((m) => m.sharpness >= top * (1 - SHARPNESS_TOLERANCE));
    },
  },
  // A smaller re-encode of the same picture never wins over the larger file.
  { reason: () => KeptReason.original, narrow: (ms) => best(ms, (m) => m.length) },
  { reason: () => KeptReason.earliest, narrow: (ms) => best(ms, (m) => -m.timeMs) },
];

/**
 * The photo a group keeps, which is its original: a favourite when there is one; otherwise the one of the highest
 * resolution; then, of photos saved more than a burst apart, the one saved first; then, within its burst, the
 * sharpest, the larger file and the earlier. The reason is the first rule that set another member aside; when
 * every member ties, the earliest (then the first given) is kept. `exact`: the members are byte copies.
 */
export function chooseKept(members: readonly GroupMember[], exact = false): KeptChoice {
  const [first] = members;
  if (first === undefined) throw new Error('A group without photos keeps none');
  let candidates: readonly GroupMember[] = members;
  let reason: KeptReason | undefined;
  for (const rule of rules) {
    const narrowed = rule.narrow(candidates);
    if (reason === undefined && narrowed.length < candidates.length) reason = rule.reason(exact);
    candidates = narrowed;
    if (candidates.length === 1) break;
  }
  // Every rule keeps at least one member: the best by it.
  return { kept: candidates[0] ?? first, reason: reason ?? KeptReason.earliest };
}

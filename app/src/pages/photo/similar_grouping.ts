import { hammingDistance, type HashHalves } from '#/util/image_fingerprint';

/** A photo as the near-identical search sees it: when it was taken and its difference hash. */
export interface HashedPhoto {
  readonly key: string;
  /** Milliseconds since the epoch: the file's modification time. */
  readonly timeMs: number;
  readonly hash: HashHalves;
}

export interface SimilarSearchOptions {
  /** Two photos whose hashes differ in at most this many bits are similar. */
  readonly maxDistance: number;
  /** A group takes photos taken at most this long after its latest member. */
  readonly windowMs: number;
  /** How many later photos each group looks at, at most, so the search stays linear in a burst of thousands. */
  readonly maxNeighbours: number;
}

export const defaultSimilarSearch: SimilarSearchOptions = { maxDistance: 10, windowMs: 120_000, maxNeighbours: 64 };

/**
 * Groups of near-identical photos, in time order. Photos are walked by time; each photo not yet in a group
 * opens one and looks at the photos that follow it in time (while each is within the window of the group's
 * latest member, and at most `maxNeighbours` of them). A photo joins when it is similar to the group's first
 * photo, so a chain of small changes never drifts into one long group. Only groups of two or more are answered.
 * Sorting is the only step above linear.
 */
export function groupNearIdentical(photos: readonly HashedPhoto[], options: SimilarSearchOptions = defaultSimilarSearch): string[][] {
  const sorted = [...photos].sort((a, b) => a.timeMs - b.timeMs || (a.key < b.key ? -1 : 1));
  const taken = new Uint8Array(sorted.length);
  const groups: string[][] = [];
  for (const [i, first] of sorted.entries()) {
    if (taken[i] === 1) continue;
    const members = [first.key];
    let latest = first.timeMs;
    let looked = 0;
    for (let j = i + 1; j < sorted.length && looked < options.maxNeighbours; j++) {
      const candidate = sorted[j];
      if (candidate === undefined || candidate.timeMs - latest > options.windowMs) break;
      looked += 1;
      if (taken[j] === 1) continue;
      if (hammingDistance(first.hash, candidate.hash) <= options.maxDistance) {
        taken[j] = 1;
        members.push(candidate.key);
        latest = candidate.timeMs;
      }
    }
    if (members.length >= 2) groups.push(members);
  }
  return groups;
}

/** A photo as the exact-copy search sees it: its length and, once read, the digest of its bytes. */
export interface LengthOfPhoto {
  readonly key: string;
  readonly length: number;
}

/** The photos that share their length with another one: only these need a digest. */
export function sharingLength<T extends LengthOfPhoto>(photos: readonly T[]): T[] {
  const counts = new Map<number, number>();
  for (const photo of photos) counts.set(photo.length, (counts.get(photo.length) ?? 0) + 1);
  return photos.filter((photo) => (counts.get(photo.length) ?? 0) >= 2);
}

/** Groups of photos of equal length and equal digest, in the order their first member is given. */
export function groupExactCopies(photos: readonly (LengthOfPhoto & { readonly digest: string })[]): string[][] {
  const byContent = new Map<string, string[]>();
  for (const photo of photos) {
    const content = `${photo.length}:${photo.digest}`;
    const members = byContent.get(content);
    if (members === undefined) byContent.set(content, [photo.key]);
    else members.push(photo.key);
  }
  return [...byContent.values()].filter((members) => members.length >= 2);
}

import type { AssetEntity, GreyPicture, MediaLibrary } from '#/platform/media_library';
import type { PhotoIndexStore } from '#/platform/photo_index_store';
import { FINGERPRINT_SIDE, fingerprintOfGrey, hashHalves } from '#/util/image_fingerprint';

import { chooseKept, type GroupMember, type KeptReason } from './kept_photo';
import { PhotoHashIndex, tinyBytes, tinyText, type PhotoIndexEntry } from './photo_hash_index';
import { defaultSimilarSearch, groupExactCopies, groupNearIdentical, sharingLength, type HashedPhoto } from './similar_grouping';

/** A photo the similar search looks at. */
export interface ScannedPhoto {
  readonly key: string;
  readonly entity: AssetEntity;
  readonly length: number;
  readonly modifiedMs: number;
}

/** One group of similar photos: the kept photo first, then the others by time. */
export interface SimilarGroup {
  readonly members: readonly GroupMember[];
  readonly reason: KeptReason;
  /** True for byte-identical copies. */
  readonly exact: boolean;
  /** The newest member's modification time. */
  readonly timeMs: number;
}

/**
 * How many grey pictures or digests are asked for at once: the phone decodes on all its cores while the app
 * hashes what has come.
 */
const PARALLEL_READS = 8;

export interface SimilarScanOptions {
  readonly library: MediaLibrary;
  readonly store: PhotoIndexStore;
  /** The share of the grey pictures and digests read so far, 0.0 to 1.0. */
  readonly onProgress: (value: number) => void;
  /** True once the scan's results are no longer wanted (a new scan began): it stops at its next step. */
  readonly isCancelled: () => boolean;
  /** False for a photo deleted since the search began: it is not read any more. */
  readonly isPresent: (key: string) => boolean;
  /** A stored index that is not one; the scan goes on with an empty one and writes it anew. */
  readonly onIndexDropped: (error: Error) => void;
}

export interface SimilarScanResult {
  /** Newest group first. */
  readonly groups: readonly SimilarGroup[];
  /** How many grey pictures were read and hashed. */
  readonly hashed: number;
  /** How long the reading and hashing took, in milliseconds. */
  readonly hashMs: number;
  /** How many file digests were asked for. */
  readonly digested: number;
  /** Photos whose grey picture could not be had or decoded, or whose reading failed: they are in no group. */
  readonly unreadable: readonly string[];
}

/**
 * The reads that failed during a search. A photo whose grey picture or digest could not be read is skipped (in no
 * group, tried again by the next search); one whose size could not be read counts as of no known size. The
 * search goes on with the others, and the log gets one line for them all.
 */
class FailedReads {
  /** The photos left out of the groups. */
  readonly skipped = new Set<string>();
  private count = 0;
  private first: string | undefined;

  add(key: string, what: 'grey picture' | 'digest' | 'size', error: unknown): void {
    if (what !== 'size') this.skipped.add(key);
    this.count += 1;
    this.first ??= `the ${what} of photo ${key}: ${error instanceof Error ? error.message : String(error)}`;
  }

  log(): void {
    if (this.count === 0) return;
    console.warn(`Similar photos: ${this.count} reads failed, ${this.skipped.size} photos skipped (first: ${this.first})`);
  }
}

/** The group of the members, with its kept photo first and the reason. */
export function makeGroup(members: readonly GroupMember[], exact: boolean): SimilarGroup {
  const { kept, reason } = chooseKept(members, exact);
  const others = members.filter((m) => m !== kept).sort((a, b) => a.timeMs - b.timeMs);
  return { members: [kept, ...others], reason, exact, timeMs: Math.max(...members.map((m) => m.timeMs)) };
}

/** Runs `task` for every item, at most `limit` at a time; the first failure fails the whole and starts no more. */
async function eachLimited<T>(items: readonly T[], limit: number, task: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  let failed = false;
  const worker = async () => {
    while (next < items.length && !failed) {
      const item = items[next++] as T;
      try {
        await task(item);
      } catch (error) {
        failed = true;
        throw error;
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
}

async function loadIndex(options: SimilarScanOptions): Promise<PhotoHashIndex> {
  const text = await options.store.read();
  if (text === null || PhotoHashIndex.isOutdated(text)) return new PhotoHashIndex();
  try {
    return PhotoHashIndex.parse(text);
  } catch (error) {
    options.onIndexDropped(error instanceof Error ? error : new Error(String(error)));
    return new PhotoHashIndex();
  }
}

/**
 * Finds the byte-identical copies (a digest of the photos that share a length) and the near-identical shots
 * (the difference hashes of a small grey copy of each picture, made by the phone) among `photos`, and the photo each group keeps. Only photos the
 * index does not know in their current length and modification time are read; the index is written back when
 * it changed. Answers null when cancelled.
 */
export async function scanSimilarPhotos(photos: readonly ScannedPhoto[], options: SimilarScanOptions): Promise<SimilarScanResult | null> {
  const { library } = options;
  const index = await loadIndex(options);
  if (options.isCancelled()) return null;
  index.retainOnly(new Set(photos.map((p) => p.key)));

  const entries = new Map<string, PhotoIndexEntry>();
  const toHash: ScannedPhoto[] = [];
  for (const photo of photos) {
    const entry = index.lookup(photo.key, photo.length, photo.modifiedMs);
    if (entry === undefined) toHash.push(photo);
    else entries.set(photo.key, entry);
  }
  const toDigest = sharingLength(photos).filter((photo) => entries.get(photo.key)?.digest == null);
  const total = toHash.length + toDigest.length;
  let done = 0;
  const advance = () => {
    done += 1;
    options.onProgress(done / total);
  };

  const unreadable: string[] = [];
  const failed = new FailedReads();
  let hashedCount = 0;
  let digestedCount = 0;
  const hashBegin = Date.now();
  await eachLimited(toHash, PARALLEL_READS, async (photo) => {
    if (options.isCancelled()) return;
    if (!options.isPresent(photo.key)) return advance();
    let grey: GreyPicture | null;
    try {
      grey = await library.greyPicture(photo.entity, FINGERPRINT_SIDE, FINGERPRINT_SIDE);
    } catch (error) {
      // Not put in the index: the next search tries the photo again.
      failed.add(photo.key, 'grey picture', error);
      return advance();
    }
    hashedCount += 1;
    // A picture the phone cannot decode stays out of the groups; it is answered in `unreadable`.
    const print = grey === null ? null : fingerprintOfGrey(grey);
    const entry: PhotoIndexEntry = {
      length: photo.length,
      modifiedMs: photo.modifiedMs,
      hash: print?.hash ?? null,
      crops: print?.crops ?? [],
      tiny: print === null ? '' : tinyText(print.tiny),
      sharpness: print?.sharpness ?? 0,
      digest: null,
    };
    entries.set(photo.key, entry);
    index.put(photo.key, entry);
    advance();
  });
  const hashMs = Date.now() - hashBegin;
  await eachLimited(toDigest, PARALLEL_READS, async (photo) => {
    if (options.isCancelled()) return;
    // A photo deleted meanwhile, or whose grey picture could not be read (it has no entry and is skipped), is
    // not compared.
    const known = entries.get(photo.key);
    if (!options.isPresent(photo.key) || known === undefined) return advance();
    let digest: string;
    try {
      const file = await library.file(photo.entity);
      if (file === null || !file.existsSync()) throw new Error(`The file of photo ${photo.key} is gone; it cannot be compared`);
      digest = await file.digest();
    } catch (error) {
      failed.add(photo.key, 'digest', error);
      return advance();
    }
    const entry = { ...known, digest };
    digestedCount += 1;
    entries.set(photo.key, entry);
    index.put(photo.key, entry);
    advance();
  });
  if (options.isCancelled()) return null;
  if (index.isChanged) await options.store.write(index.serialize());

  // Photos deleted while the search read, and photos that could not be read, are left out from here on.
  const present = photos.filter((photo) => entries.has(photo.key) && !failed.skipped.has(photo.key) && options.isPresent(photo.key));
  const entryOf = (key: string) => entries.get(key) as PhotoIndexEntry;
  const byKey = new Map(present.map((p) => [p.key, p]));
  for (const photo of photos) {
    if (!options.isPresent(photo.key)) continue;
    if (failed.skipped.has(photo.key) || (byKey.has(photo.key) && entryOf(photo.key).hash === null)) unreadable.push(photo.key);
  }

  const exactGroups = groupExactCopies(
    sharingLength(present).flatMap((p) => {
      const { digest } = entryOf(p.key);
      return digest === null ? [] : [{ key: p.key, length: p.length, digest }];
    }),
  );
  // Byte copies look for their near copies through one of them, the earliest: a chat app's byte copy of a photo
  // whose edits are elsewhere joins them all in one group, which then keeps the original.
  const copiesOf = new Map<string, string[]>();
  const notLooking = new Set<string>();
  for (const keys of exactGroups) {
    const [first, ...others] = [...keys].sort((a, b) => (byKey.get(a)?.modifiedMs ?? 0) - (byKey.get(b)?.modifiedMs ?? 0) || (a < b ? -1 : 1));
    if (first === undefined) continue;
    copiesOf.set(first, others);
    for (const key of others) notLooking.add(key);
  }
  const hashed: HashedPhoto[] = [];
  for (const photo of present) {
    const { hash, crops, tiny } = entryOf(photo.key);
    if (hash !== null && !notLooking.has(photo.key)) {
      hashed.push({ key: photo.key, timeMs: photo.modifiedMs, hash: hashHalves(hash), crops: crops.map(hashHalves), tiny: tinyBytes(tiny) });
    }
  }
  const nearGroups = groupNearIdentical(hashed, defaultSimilarSearch).map((keys) => keys.flatMap((key) => [key, ...(copiesOf.get(key) ?? [])]));
  const joined = new Set(nearGroups.flat());

  // What the kept-photo rule needs beyond the index, asked for every member at once, a few at a time.
  const grouped = [
    ...exactGroups.filter((keys) => !keys.some((key) => joined.has(key))).map((keys) => ({ keys, exact: true })),
    ...nearGroups.map((keys) => ({ keys, exact: false })),
  ];
  const members = new Map<string, GroupMember>();
  await eachLimited(grouped.flatMap((group) => group.keys), PARALLEL_READS * 2, async (key) => {
    if (options.isCancelled() || !options.isPresent(key)) return;
    const photo = byKey.get(key) as ScannedPhoto;
    const [favorite, size] = await Promise.all([
      library.isFavorite(photo.entity),
      // A size that cannot be read counts as none: the photo is kept for another reason than its pixels.
      library.imageSize(photo.entity).catch((error: unknown) => {
        failed.add(key, 'size', error);
        return null;
      }),
    ]);
    members.set(key, {
      key,
      favorite,
      sharpness: entryOf(key).sharpness,
      pixels: size === null ? 0 : size.width * size.height,
      length: photo.length,
      timeMs: photo.modifiedMs,
    });
  });
  if (options.isCancelled()) return null;
  failed.log();
  const groups: SimilarGroup[] = [];
  for (const { keys, exact } of grouped) {
    const known = keys.flatMap((key) => members.get(key) ?? []);
    if (known.length >= 2) groups.push(makeGroup(known, exact));
  }
  groups.sort((a, b) => b.timeMs - a.timeMs);
  return { groups, hashed: hashedCount, hashMs, digested: digestedCount, unreadable };
}

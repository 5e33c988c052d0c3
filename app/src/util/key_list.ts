/**
 * Small dense integer ids for string keys, given in the order keys are first seen and never reused. Lists and
 * selections that share one index hold ids, so their walks read arrays in order instead of hashing each key in
 * a large map (which misses the cache once the map holds tens of thousands of keys). An id stays with its key
 * for the index's whole life, so the index holds every key it has ever been given.
 */
export class KeyIndex {
  /**
   * An open-addressing table over the keys' string hashes: per slot 0 for none, else the key's id + 1; at most
   * half of the slots are used. Unlike a Map of tens of thousands of strings (an entry of several words each, a
   * rehash that copies them all), it takes about twelve bytes a key and its probes stay in the processor's cache.
   */
  private slots: Int32Array<ArrayBuffer>;
  /** Per id: its key's hash, so a probe compares strings only on equal hashes and a regrowth hashes nothing. */
  private hashes: Int32Array<ArrayBuffer>;
  private readonly keyOfId: string[] = [];

  /** `expected`: about how many keys the index will hold; more only take regrowths of its table. */
  constructor(expected = 0) {
    let size = INITIAL_SLOTS;
    while (size < expected * 2) size *= 2;
    this.slots = new Int32Array(size);
    this.hashes = new Int32Array(size / 2);
  }

  /** How many keys have an id; every id is below it. */
  get size(): number {
    return this.keyOfId.length;
  }

  /** The key's id, given now when the key has none yet. */
  idOf(key: string): number {
    const hash = hashOf(key);
    const slot = this.slotOf(key, hash);
    const used = this.slots[slot] as number;
    if (used !== 0) return used - 1;
    const id = this.keyOfId.length;
    this.hashes = withRoomFor(this.hashes, id);
    this.hashes[id] = hash;
    this.keyOfId.push(key);
    this.slots[slot] = id + 1;
    if (this.keyOfId.length * 2 > this.slots.length) this.grow();
    return id;
  }

  /** The key's id; undefined when the key has never been given one. */
  find(key: string): number | undefined {
    const used = this.slots[this.slotOf(key, hashOf(key))] as number;
    return used === 0 ? undefined : used - 1;
  }

  /** The slot holding the key of `hash`, else the free slot where it would go. */
  private slotOf(key: string, hash: number): number {
    const { slots, hashes, keyOfId } = this;
    const mask = slots.length - 1;
    let slot = hash & mask;
    for (let used = slots[slot] as number; used !== 0; used = slots[slot] as number) {
      const id = used - 1;
      if (hashes[id] === hash && keyOfId[id] === key) return slot;
      slot = (slot + 1) & mask;
    }
    return slot;
  }

  /** The key of an id this index gave. */
  keyOf(id: number): string {
    return this.keyOfId[id] as string;
  }

  /** Doubles the table, placing every id again by its kept hash. */
  private grow(): void {
    const slots = new Int32Array(this.slots.length * 2);
    const mask = slots.length - 1;
    const { hashes } = this;
    for (let id = 0; id < this.keyOfId.length; id++) {
      let slot = (hashes[id] as number) & mask;
      while (slots[slot] !== 0) slot = (slot + 1) & mask;
      slots[slot] = id + 1;
    }
    this.slots = slots;
  }
}

const INITIAL_SLOTS = 64;

/** FNV-1a over the string's UTF-16 code units, its bits then mixed (murmur3's finaliser) so low bits index well. */
function hashOf(key: string): number {
  let hash = 0x811c9dc5 | 0;
  for (let i = 0; i < key.length; i++) hash = Math.imul(hash ^ key.charCodeAt(i), 0x01000193);
  hash ^= hash >>> 16;
  hash = Math.imul(hash, 0x85ebca6b);
  hash ^= hash >>> 13;
  return hash;
}

/** `table` when it has room for `id`, else a copy of it with room (doubling, so growth stays linear). */
export function withRoomFor(table: Int32Array<ArrayBuffer>, id: number): Int32Array<ArrayBuffer> {
  if (id < table.length) return table;
  const grown = new Int32Array(Math.max(64, table.length * 2, id + 1));
  grown.set(table);
  return grown;
}

/** The slot value of a removed key (any negative number means one to walks over `KeyList.idSlots()`). */
const REMOVED_SLOT = -1;

/**
 * A list of keys in insertion order that may hold a key more than once, with constant-time membership, counts,
 * appends and removal of a key's first occurrence. It holds the keys' ids in `index` (its own unless given), with
 * each id's first slot in a table indexed by id. Removed slots are skipped and compacted away once they
 * outnumber the live ones, so removing every key one by one stays linear.
 */
export class KeyList implements Iterable<string> {
  /** Ids of the keys in list order; `REMOVED_SLOT` where a key was removed. */
  private slots: number[] = [];
  /** Per id: its first slot still holding it, plus one; 0 when the list does not hold it. */
  private first = new Int32Array(0);
  /** For ids held more than once: their later slots, ascending. */
  private later = new Map<number, number[]>();
  private live = 0;

  constructor(
    keys: Iterable<string> = [],
    readonly index: KeyIndex = new KeyIndex(),
  ) {
    for (const key of keys) this.push(key);
  }

  get length(): number {
    return this.live;
  }

  push(key: string): void {
    this.pushId(this.index.idOf(key));
  }

  /** Appends the key of an id of `index`. */
  pushId(id: number): void {
    this.first = withRoomFor(this.first, id);
    const slot = this.slots.length;
    if (this.first[id] === 0) this.first[id] = slot + 1;
    else {
      const slots = this.later.get(id);
      if (slots === undefined) this.later.set(id, [slot]);
      else slots.push(slot);
    }
    this.slots.push(id);
    this.live += 1;
  }

  has(key: string): boolean {
    const id = this.index.find(key);
    return id !== undefined && this.hasId(id);
  }

  hasId(id: number): boolean {
    return id < this.first.length && this.first[id] !== 0;
  }

  /** How often the key is in the list. */
  count(key: string): number {
    const id = this.index.find(key);
    if (id === undefined || !this.hasId(id)) return 0;
    return 1 + (this.later.get(id)?.length ?? 0);
  }

  /** Removes the key's first occurrence; false when the key is not in the list. */
  removeFirst(key: string): boolean {
    const id = this.index.find(key);
    return id !== undefined && this.removeFirstId(id);
  }

  /** Removes the first occurrence of the key of an id of `index`; false when the list does not hold it. */
  removeFirstId(id: number): boolean {
    if (!this.hasId(id)) return false;
    this.slots[(this.first[id] as number) - 1] = REMOVED_SLOT;
    const next = this.later.size === 0 ? undefined : this.later.get(id);
    if (next === undefined) this.first[id] = 0;
    else {
      this.first[id] = (next.shift() as number) + 1;
      if (next.length === 0) this.later.delete(id);
    }
    this.live -= 1;
    if (this.slots.length > 64 && this.slots.length > this.live * 2) this.compact();
    return true;
  }

  /** `removeFirstId` of each id, in order. */
  removeFirstIds(ids: readonly number[]): void {
    for (const id of ids) this.removeFirstId(id);
  }

  clear(): void {
    this.slots = [];
    this.first = new Int32Array(0);
    this.later = new Map();
    this.live = 0;
  }

  /**
   * The ids of the list in order, a negative number where a key was removed: for walks that read the list
   * without building its keys. Removals while walking only blank slots; a compaction starts a new array.
   */
  idSlots(): readonly number[] {
    return this.slots;
  }

  *[Symbol.iterator](): Iterator<string> {
    // Removals while iterating only blank slots, so the walk stays valid; a compaction starts a new array.
    const slots = this.slots;
    const index = this.index;
    for (let i = 0; i < slots.length; i++) {
      const id = slots[i] as number;
      if (id !== REMOVED_SLOT) yield index.keyOf(id);
    }
  }

  toArray(): string[] {
    return [...this];
  }

  /** A new slot array of the live slots, with each id's slots renumbered (the id table keeps its room). */
  private compact(): void {
    const ids: number[] = [];
    const first = this.first;
    const later = new Map<number, number[]>();
    for (const id of this.slots) {
      if (id === REMOVED_SLOT) continue;
      const slot = ids.length;
      ids.push(id);
      if (this.later.size === 0 || !this.later.has(id)) first[id] = slot + 1;
      else {
        // An id held more than once: its first live slot, then its later ones.
        const slots = later.get(id);
        if (slots === undefined) {
          first[id] = slot + 1;
          later.set(id, []);
        } else slots.push(slot);
      }
    }
    for (const [id, slots] of later) if (slots.length === 0) later.delete(id);
    this.slots = ids;
    this.later = later;
  }
}

/**
 * Items by key, in the order they were first filed, for reading as a map; the owner files and removes them by
 * the keys' ids in `index`, so neither hashes the key again.
 */
export class KeyedMap<T> implements ReadonlyMap<string, T> {
  /** The item of each id; undefined for an id that is not in the map. */
  private itemOfId: (T | undefined)[] = [];
  /** The ids of the items, in the order they were first filed. */
  private readonly order: KeyList;

  constructor(private readonly index: KeyIndex) {
    this.order = new KeyList([], index);
  }

  get size(): number {
    return this.order.length;
  }

  ofId(id: number): T | undefined {
    return this.itemOfId[id];
  }

  /** The sum of `valueOf` over the items of the ids (negative: none) that are in the map; an id listed twice counts twice. */
  sumOfIds(ids: readonly number[], valueOf: (item: T) => number): number {
    const items = this.itemOfId;
    let total = 0;
    for (const id of ids) {
      const item = id >= 0 ? items[id] : undefined;
      if (item !== undefined) total += valueOf(item);
    }
    return total;
  }

  /** Files the item of the id; one filed already keeps its place in the order, as a map's `set` does. */
  set(id: number, item: T): void {
    const items = this.itemOfId;
    while (items.length < id) items.push(undefined);
    if (items[id] === undefined) this.order.pushId(id);
    items[id] = item;
  }

  removeId(id: number): void {
    if (this.itemOfId[id] === undefined) return;
    this.itemOfId[id] = undefined;
    this.order.removeFirstId(id);
  }

  clear(): void {
    this.itemOfId = [];
    this.order.clear();
  }

  /**
   * The ids of the items in the map's order, a negative number where an item was removed: for walks that read
   * tables by id without the items. Removals while walking only blank slots; a compaction starts a new array.
   */
  idSlots(): readonly number[] {
    return this.order.idSlots();
  }

  /** The items in the map's order, as an array (a walk without an iterator's step per item). */
  items(): T[] {
    const found: T[] = [];
    const slots = this.order.idSlots();
    const items = this.itemOfId;
    for (let i = 0; i < slots.length; i++) {
      const id = slots[i] as number;
      const item = id < 0 ? undefined : items[id];
      if (item !== undefined) found.push(item);
    }
    return found;
  }

  get(key: string): T | undefined {
    const id = this.index.find(key);
    return id === undefined ? undefined : this.itemOfId[id];
  }

  has(key: string): boolean {
    return this.get(key) !== undefined;
  }

  forEach(callback: (value: T, key: string, map: ReadonlyMap<string, T>) => void, thisArg?: unknown): void {
    for (const [key, item] of this.entries()) callback.call(thisArg, item, key, this);
  }

  *entries(): MapIterator<[string, T]> {
    // Removals while iterating only blank slots or start a new slot array, so the walk stays valid.
    const slots = this.order.idSlots();
    for (let i = 0; i < slots.length; i++) {
      const id = slots[i] as number;
      const item = id < 0 ? undefined : this.itemOfId[id];
      if (item !== undefined) yield [this.index.keyOf(id), item];
    }
  }

  *keys(): MapIterator<string> {
    for (const [key] of this.entries()) yield key;
  }

  *values(): MapIterator<T> {
    for (const [, item] of this.entries()) yield item;
  }

  [Symbol.iterator](): MapIterator<[string, T]> {
    return this.entries();
  }
}

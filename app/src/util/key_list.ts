/**
 * A list of keys in insertion order that may hold a key more than once, with constant-time membership, counts,
 * appends and removal of a key's first occurrence. Removed slots are skipped and compacted away once they
 * outnumber the live ones, so removing every key one by one stays linear.
 */
export class KeyList implements Iterable<string> {
  private slots: (string | undefined)[] = [];
  /** The first slot still holding each key. */
  private first = new Map<string, number>();
  /** For keys held more than once: their later slots, ascending. */
  private later = new Map<string, number[]>();
  private live = 0;

  constructor(keys: Iterable<string> = []) {
    for (const key of keys) this.push(key);
  }

  get length(): number {
    return this.live;
  }

  push(key: string): void {
    if (!this.first.has(key)) this.first.set(key, this.slots.length);
    else {
      const slots = this.later.get(key);
      if (slots === undefined) this.later.set(key, [this.slots.length]);
      else slots.push(this.slots.length);
    }
    this.slots.push(key);
    this.live += 1;
  }

  has(key: string): boolean {
    return this.first.has(key);
  }

  /** How often the key is in the list. */
  count(key: string): number {
    if (!this.first.has(key)) return 0;
    return 1 + (this.later.get(key)?.length ?? 0);
  }

  /** Removes the key's first occurrence; false when the key is not in the list. */
  removeFirst(key: string): boolean {
    const slot = this.first.get(key);
    if (slot === undefined) return false;
    this.slots[slot] = undefined;
    const next = this.later.get(key);
    if (next === undefined) this.first.delete(key);
    else {
      this.first.set(key, next.shift() as number);
      if (next.length === 0) this.later.delete(key);
    }
    this.live -= 1;
    if (this.slots.length > 64 && this.slots.length > this.live * 2) this.compact();
    return true;
  }

  clear(): void {
    this.slots = [];
    this.first = new Map();
    this.later = new Map();
    this.live = 0;
  }

  *[Symbol.iterator](): Iterator<string> {
    // Removals while iterating only blank slots, so the walk stays valid; a compaction starts a new array.
    const slots = this.slots;
    for (let i = 0; i < slots.length; i++) {
      const key = slots[i];
      if (key !== undefined) yield key;
    }
  }

  toArray(): string[] {
    return [...this];
  }

  private compact(): void {
    const keys = this.toArray();
    this.clear();
    for (const key of keys) this.push(key);
  }
}

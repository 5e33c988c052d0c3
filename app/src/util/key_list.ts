/**
 * A list of keys in insertion order that may hold a key more than once, with constant-time membership, counts,
 * appends and removal of a key's first occurrence. Removed slots are skipped and compacted away once they
 * outnumber the live ones, so removing every key one by one stays linear.
 */
export class KeyList implements Iterable<string> {
  private slots: (string | undefined)[] = [];
  /** For each key, the slots holding it, ascending; `head` is the first of them still in use. */
  private positions = new Map<string, { at: number[]; head: number }>();
  private live = 0;

  constructor(keys: Iterable<string> = []) {
    for (const key of keys) this.push(key);
  }

  get length(): number {
    return this.live;
  }

  push(key: string): void {
    const entry = this.positions.get(key);
    if (entry === undefined) this.positions.set(key, { at: [this.slots.length], head: 0 });
    else entry.at.push(this.slots.length);
    this.slots.push(key);
    this.live += 1;
  }

  has(key: string): boolean {
    return this.positions.has(key);
  }

  /** How often the key is in the list. */
  count(key: string): number {
    const entry = this.positions.get(key);
    return entry === undefined ? 0 : entry.at.length - entry.head;
  }

  /** Removes the key's first occurrence; false when the key is not in the list. */
  removeFirst(key: string): boolean {
    const entry = this.positions.get(key);
    if (entry === undefined) return false;
    this.slots[entry.at[entry.head]] = undefined;
    entry.head += 1;
    if (entry.head === entry.at.length) this.positions.delete(key);
    this.live -= 1;
    if (this.slots.length > 64 && this.slots.length > this.live * 2) this.compact();
    return true;
  }

  clear(): void {
    this.slots = [];
    this.positions = new Map();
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

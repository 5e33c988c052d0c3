import { dayKey } from '#/util/day_key';
import { KeyIndex, KeyList, withRoomFor } from '#/util/key_list';

/**
 * A rule that holds some keys out of a selection while it holds: a key it refuses cannot be selected, and one
 * that becomes refused by a change of many keys leaves the selection.
 */
export interface SelectionRule {
  /** Whether the key may not be selected now. */
  refuses(key: string): boolean;
  /** Every key the rule may refuse; after each change of many keys those refused now are taken out. */
  guardedKeys(): Iterable<string>;
}

/**
 * One selection of keys shared by every list of a cleaning model: a set in the order the keys were selected,
 * with the operations the cleaning pages and cards run over a key list (toggle one, select all of lists or
 * deselect them, all selected, count, the selected keys of a list, bytes). Each key has an id in `index`; the
 * selection is a table of selection numbers by id with the ids in selection order beside it, so a `KeyList` of
 * the same index is walked as an array of ids, and lists of any other kind cost one map lookup per key.
 * Every operation over a list is linear in the list's length.
 */
export class KeySelection {
  /** Per id: the number of its selection (they grow with every selection), 0 when it is not selected. */
  private selectedAt = new Int32Array(0);
  /**
   * The ids in selection order with their selection numbers, in the first `orderLength` places; an entry whose
   * number is no longer its id's is stale. The arrays keep their room when emptied, so selecting a list again
   * after a deselection allocates nothing.
   */
  private orderIds = new Int32Array(64);
  private orderNumbers = new Int32Array(64);
  private orderLength = 0;
  /** Moves whenever the order is compacted or emptied, for the walks under way. */
  private orderMoves = 0;
  private nextNumber = 1;
  private count = 0;
  private rule: SelectionRule | null = null;
  private readonly view = new SelectedKeys(this);

  constructor(readonly index: KeyIndex = new KeyIndex()) {}

  /** The selected keys, in selection order: a live view, as a `Set` iterates. */
  get keys(): ReadonlySet<string> {
    return this.view;
  }

  get size(): number {
    return this.count;
  }

  /** Sets the rule that holds keys out of the selection (one rule at a time; null for none). */
  setRule(rule: SelectionRule | null): void {
    this.rule = rule;
    this.enforceRule();
  }

  has(key: string): boolean {
    const id = this.index.find(key);
    return id !== undefined && this.hasId(id);
  }

  /** Whether the key of an id of `index` is selected. */
  hasId(id: number): boolean {
    return id < this.selectedAt.length && this.selectedAt[id] !== 0;
  }

  /**
   * Deselects the key when it is selected, else selects it (appended to the selection order). Answers false,
   * changing nothing, for a key the rule refuses; true otherwise.
   */
  toggle(key: string): boolean {
    const id = this.index.idOf(key);
    if (this.deleteId(id)) return true;
    if (this.rule?.refuses(key) === true) return false;
    this.addId(id);
    this.enforceRule();
    return true;
  }

  /** Takes the key out of the selection; false when it was not selected. */
  remove(key: string): boolean {
    const id = this.index.find(key);
    return id !== undefined && this.deleteId(id);
  }

  /** Takes the key of an id of `index` out of the selection; false when it was not selected. */
  removeId(id: number): boolean {
    return this.deleteId(id);
  }

  /** `removeId` of each id. */
  removeIds(ids: readonly number[]): void {
    for (const id of ids) this.deleteId(id);
  }

  clear(): void {
    this.selectedAt = new Int32Array(0);
    this.orderLength = 0;
    this.orderMoves += 1;
    this.count = 0;
  }

  /** Replaces the selection by the keys, in their order: a copy of `keys` taken before a change that is undone. */
  replaceWith(keys: Iterable<string>): void {
    this.clear();
    for (const key of keys) this.addId(this.index.idOf(key));
  }

  /** Selects every key of the lists, in list order; it never deselects. */
  selectAll(lists: Iterable<Iterable<string>>): void {
    for (const keys of lists) {
      const slots = this.idSlotsOf(keys);
      if (slots === undefined) for (const key of keys) this.addId(this.index.idOf(key));
      else this.addIds(slots);
    }
    this.enforceRule();
  }

  /** Deselects every key of the lists. */
  deselectAll(lists: Iterable<Iterable<string>>): void {
    for (const keys of lists) {
      const slots = this.idSlotsOf(keys);
      if (slots === undefined) {
        for (const key of keys) {
          const id = this.index.find(key);
          if (id !== undefined) this.deleteId(id);
        }
      } else this.deleteIds(slots);
    }
    this.enforceRule();
  }

  /**
   * The select-all toggle over lists: deselects every key of them when `allSelected` (what the caller's own
   * all-selected test answered before the change), else selects the ones not selected yet.
   */
  toggleAll(lists: Iterable<Iterable<string>>, allSelected: boolean): void {
    if (allSelected) this.deselectAll(lists);
    else this.selectAll(lists);
  }

  /** How many keys of the list are selected; a key listed twice counts twice. */
  countIn(keys: Iterable<string>): number {
    let count = 0;
    const slots = this.idSlotsOf(keys);
    if (slots === undefined) {
      for (const key of keys) if (this.has(key)) count += 1;
    } else {
      const selectedAt = this.selectedAt;
      for (const id of slots) if (id >= 0 && id < selectedAt.length && selectedAt[id] !== 0) count += 1;
    }
    return count;
  }

  /** The list holds a key that is selected, and every key of it is selected except the ones the rule refuses. */
  allSelectedIn(keys: Iterable<string>): boolean {
    const rule = this.rule;
    let count = 0;
    const slots = this.idSlotsOf(keys);
    if (slots === undefined) {
      for (const key of keys) {
        if (this.has(key)) count += 1;
        else if (rule === null || !rule.refuses(key)) return false;
      }
    } else {
      for (const id of slots) {
        if (id < 0) continue;
        if (this.hasId(id)) count += 1;
        else if (rule === null || !rule.refuses(this.index.keyOf(id))) return false;
      }
    }
    return count > 0;
  }

  /** The selected keys of the list, in list order. */
  selectedIn(keys: Iterable<string>): string[] {
    const slots = this.idSlotsOf(keys);
    if (slots === undefined) {
      const found: string[] = [];
      for (const key of keys) if (this.has(key)) found.push(key);
      return found;
    }
    return this.selectedIdsIn(slots).map((id) => this.index.keyOf(id));
  }

  /** The ids of the selected keys of a list of ids (`KeyList.idSlots()` of `index`, negative: none), in list order. */
  selectedIdsIn(slots: readonly number[]): number[] {
    const found: number[] = [];
    for (const id of slots) if (id >= 0 && this.hasId(id)) found.push(id);
    return found;
  }

  /** The ids of the selected keys, in selection order. */
  selectedIds(): number[] {
    // Made at the selection's size, so a large selection's list does not regrow.
    const found = new Array<number>(this.count);
    let length = 0;
    const { orderIds, orderNumbers, orderLength, selectedAt } = this;
    for (let i = 0; i < orderLength; i++) {
      const id = orderIds[i] as number;
      if (selectedAt[id] === orderNumbers[i]) found[length++] = id;
    }
    found.length = length;
    return found;
  }

  /** Bytes of the selected keys, each as `sizeOf` gives it (0 for a key it does not know). */
  bytes(sizeOf: (key: string) => number | undefined): number {
    return sumBytes(this.view, sizeOf);
  }

  /** Takes out of the selection every key the rule refuses now. */
  enforceRule(): void {
    const rule = this.rule;
    if (rule === null) return;
    for (const key of rule.guardedKeys()) if (this.has(key) && rule.refuses(key)) this.remove(key);
  }

  /**
   * The selected keys in selection order: the walk of `keys`. Like a `Set`'s iteration it goes on through changes
   * made while it walks (through compactions and a `clear` too), giving keys selected meanwhile at the end.
   */
  *walkKeys(): Generator<string, undefined, unknown> {
    let moves = this.orderMoves;
    let next = 0;
    let last = 0;
    for (;;) {
      if (moves !== this.orderMoves) {
        // Compacted or cleared since the last step: go on after the last number given, in the new order.
        moves = this.orderMoves;
        next = firstAbove(this.orderNumbers, this.orderLength, last);
      }
      if (next >= this.orderLength) return undefined;
      const id = this.orderIds[next] as number;
      const number = this.orderNumbers[next] as number;
      next += 1;
      if (this.selectedAt[id] !== number) continue;
      last = number;
      yield this.index.keyOf(id);
    }
  }

  /** The id slots of `keys` when it is a key list of this selection's index. */
  private idSlotsOf(keys: Iterable<string>): readonly number[] | undefined {
    return keys instanceof KeyList && keys.index === this.index ? keys.idSlots() : undefined;
  }

  /** Selects the key of the id at the end of the selection order; false when it was selected already. */
  private addId(id: number): boolean {
    if (id >= this.selectedAt.length) this.selectedAt = withRoomFor(this.selectedAt, id);
    if (this.selectedAt[id] !== 0) return false;
    if (this.nextNumber === MAX_NUMBER) this.renumber();
    const number = this.nextNumber++;
    this.selectedAt[id] = number;
    this.roomInOrder(1);
    this.orderIds[this.orderLength] = id;
    this.orderNumbers[this.orderLength] = number;
    this.orderLength += 1;
    this.count += 1;
    return true;
  }

  /** `addId` of each id of a key list's slots (negative: a removed slot), in one pass. */
  private addIds(slots: readonly number[]): void {
    if (this.nextNumber > MAX_NUMBER - slots.length) this.renumber();
    // Every id of the index is below its size: room for all of them at once.
    if (this.index.size > this.selectedAt.length) this.selectedAt = withRoomFor(this.selectedAt, this.index.size - 1);
    this.roomInOrder(slots.length);
    const { selectedAt, orderIds, orderNumbers } = this;
    let number = this.nextNumber;
    let end = this.orderLength;
    for (const id of slots) {
      if (id < 0 || selectedAt[id] !== 0) continue;
      selectedAt[id] = number;
      orderIds[end] = id;
      orderNumbers[end] = number;
      end += 1;
      number += 1;
    }
    this.orderLength = end;
    this.count += number - this.nextNumber;
    this.nextNumber = number;
  }

  /** `deleteId` of each id of a key list's slots, in one pass. */
  private deleteIds(slots: readonly number[]): void {
    const selectedAt = this.selectedAt;
    let removed = 0;
    for (const id of slots) {
      if (id < 0 || id >= selectedAt.length || selectedAt[id] === 0) continue;
      selectedAt[id] = 0;
      removed += 1;
    }
    this.count -= removed;
    if (this.orderLength > 64 && this.orderLength > this.count * 2) this.compact();
  }

  private deleteId(id: number): boolean {
    if (!this.hasId(id)) return false;
    this.selectedAt[id] = 0;
    this.count -= 1;
    // Stale entries are dropped once they outnumber the live ones, so deselecting stays linear.
    if (this.orderLength > 64 && this.orderLength > this.count * 2) this.compact();
    return true;
  }

  /** Room for `more` entries after the order's end. */
  private roomInOrder(more: number): void {
    const needed = this.orderLength + more;
    if (needed <= this.orderIds.length) return;
    const room = Math.max(needed, this.orderIds.length * 2);
    const ids = new Int32Array(room);
    ids.set(this.orderIds.subarray(0, this.orderLength));
    const numbers = new Int32Array(room);
    numbers.set(this.orderNumbers.subarray(0, this.orderLength));
    this.orderIds = ids;
    this.orderNumbers = numbers;
  }

  /** Drops the stale entries of the order, keeping the live ones in their order. */
  private compact(): void {
    const { orderIds, orderNumbers, orderLength, selectedAt } = this;
    let end = 0;
    for (let i = 0; i < orderLength; i++) {
      const id = orderIds[i] as number;
      const number = orderNumbers[i] as number;
      if (selectedAt[id] === number) {
        orderIds[end] = id;
        orderNumbers[end] = number;
        end += 1;
      }
    }
    this.orderLength = end;
    this.orderMoves += 1;
  }

  /** Numbers the selection 1, 2, … again, once the numbers have run up to the table's limit. */
  private renumber(): void {
    const ids = this.selectedIds();
    this.clear();
    this.nextNumber = 1;
    for (const id of ids) this.addId(id);
  }
}

/** Selection numbers run below this; then they start at 1 again. */
const MAX_NUMBER = 0x7fff_ffff;

/** The first position in ascending `numbers` (its first `length` places) holding a number above `after`. */
function firstAbove(numbers: Int32Array, length: number, after: number): number {
  let low = 0;
  let high = length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if ((numbers[middle] as number) <= after) low = middle + 1;
    else high = middle;
  }
  return low;
}

/** The keys of a selection as a read-only `Set`, in selection order; set algebra works on a copy. */
class SelectedKeys implements ReadonlySet<string> {
  constructor(private readonly selection: KeySelection) {}

  get size(): number {
    return this.selection.size;
  }

  has(key: string): boolean {
    return this.selection.has(key);
  }

  forEach(callback: (value: string, key: string, set: ReadonlySet<string>) => void, thisArg?: unknown): void {
    for (const key of this.selection.walkKeys()) callback.call(thisArg, key, key, this);
  }

  [Symbol.iterator](): SetIterator<string> {
    return this.selection.walkKeys();
  }

  keys(): SetIterator<string> {
    return this.selection.walkKeys();
  }

  values(): SetIterator<string> {
    return this.selection.walkKeys();
  }

  *entries(): SetIterator<[string, string]> {
    for (const key of this.selection.walkKeys()) yield [key, key];
  }

  union<U>(other: ReadonlySetLike<U>): Set<string | U> {
    return new Set(this).union(other);
  }

  intersection<U>(other: ReadonlySetLike<U>): Set<string & U> {
    return new Set(this).intersection(other);
  }

  difference<U>(other: ReadonlySetLike<U>): Set<string> {
    return new Set(this).difference(other);
  }

  symmetricDifference<U>(other: ReadonlySetLike<U>): Set<string | U> {
    return new Set(this).symmetricDifference(other);
  }

  isSubsetOf(other: ReadonlySetLike<unknown>): boolean {
    return new Set(this).isSubsetOf(other);
  }

  isSupersetOf(other: ReadonlySetLike<unknown>): boolean {
    return new Set(this).isSupersetOf(other);
  }

  isDisjointFrom(other: ReadonlySetLike<unknown>): boolean {
    return new Set(this).isDisjointFrom(other);
  }
}

/** Bytes of the keys, each as `sizeOf` gives it (0 for a key it does not know); a key listed twice counts twice. */
export function sumBytes(keys: Iterable<string>, sizeOf: (key: string) => number | undefined): number {
  let total = 0;
  for (const key of keys) total += sizeOf(key) ?? 0;
  return total;
}

/**
 * The items of the keys in day sections ("2021-3-7"), a section per day in the order its first item occurs in
 * the list; a key `itemOf` does not know is left out, a key listed twice is placed twice.
 */
export function daySections<T>(keys: Iterable<string>, itemOf: (key: string) => T | undefined, dateOf: (item: T) => Date): Map<string, T[]> {
  const sections = new Map<string, T[]>();
  for (const key of keys) {
    const item = itemOf(key);
    if (item === undefined) continue;
    const day = dayKey(dateOf(item));
    const items = sections.get(day);
    if (items === undefined) sections.set(day, [item]);
    else items.push(item);
  }
  return sections;
}

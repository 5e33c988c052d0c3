import { dayKey } from '#/util/day_key';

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
 * deselect them, all selected, count, the selected keys of a list, bytes). Membership tests are constant-time,
 * so every operation over a list is linear in the list's length.
 */
export class KeySelection {
  private readonly selected = new Set<string>();
  private rule: SelectionRule | null = null;

  /** The selected keys, in selection order. */
  get keys(): ReadonlySet<string> {
    return this.selected;
  }

  get size(): number {
    return this.selected.size;
  }

  /** Sets the rule that holds keys out of the selection (one rule at a time; null for none). */
  setRule(rule: SelectionRule | null): void {
    this.rule = rule;
    this.enforceRule();
  }

  has(key: string): boolean {
    return this.selected.has(key);
  }

  /**
   * Deselects the key when it is selected, else selects it (appended to the selection order). Answers false,
   * changing nothing, for a key the rule refuses; true otherwise.
   */
  toggle(key: string): boolean {
    if (this.selected.delete(key)) return true;
    if (this.rule?.refuses(key) === true) return false;
    this.selected.add(key);
    this.enforceRule();
    return true;
  }

  /** Takes the key out of the selection; false when it was not selected. */
  remove(key: string): boolean {
    return this.selected.delete(key);
  }

  clear(): void {
    this.selected.clear();
  }

  /** Replaces the selection by the keys, in their order: a copy of `keys` taken before a change that is undone. */
  replaceWith(keys: Iterable<string>): void {
    this.selected.clear();
    for (const key of keys) this.selected.add(key);
  }

  /** Selects every key of the lists, in list order; it never deselects. */
  selectAll(lists: Iterable<Iterable<string>>): void {
    const selected = this.selected;
    for (const keys of lists) for (const key of keys) selected.add(key);
    this.enforceRule();
  }

  /** Deselects every key of the lists. */
  deselectAll(lists: Iterable<Iterable<string>>): void {
    const selected = this.selected;
    for (const keys of lists) for (const key of keys) selected.delete(key);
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
    const selected = this.selected;
    let count = 0;
    for (const key of keys) if (selected.has(key)) count += 1;
    return count;
  }

  /** The list holds a key that is selected, and every key of it is selected except the ones the rule refuses. */
  allSelectedIn(keys: Iterable<string>): boolean {
    const { selected, rule } = this;
    let count = 0;
    for (const key of keys) {
      if (selected.has(key)) count += 1;
      else if (rule === null || !rule.refuses(key)) return false;
    }
    return count > 0;
  }

  /** The selected keys of the list, in list order. */
  selectedIn(keys: Iterable<string>): string[] {
    const selected = this.selected;
    const found: string[] = [];
    for (const key of keys) if (selected.has(key)) found.push(key);
    return found;
  }

  /** Bytes of the selected keys, each as `sizeOf` gives it (0 for a key it does not know). */
  bytes(sizeOf: (key: string) => number | undefined): number {
    return sumBytes(this.selected, sizeOf);
  }

  /** Takes out of the selection every key the rule refuses now. */
  enforceRule(): void {
    const rule = this.rule;
    if (rule === null) return;
    for (const key of rule.guardedKeys()) if (this.selected.has(key) && rule.refuses(key)) this.selected.delete(key);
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

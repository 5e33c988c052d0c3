/*
 * Pins down how a key selection behaves: its order, its answers about lists, rules that hold keys
 * out, and the grouping of keys into day sections. The first group passes plain arrays; the second
 * builds key lists on the selection's own index and expects the same results from both forms.
 * Order matters throughout, so most checks spread the keys into an array rather than compare sets.
 */
import { KeyIndex, KeyList } from '#/util/key_list';

import { daySections, KeySelection, type SelectionRule, sumBytes } from './key_selection';

/** A rule holding `kept` out of the selection while any of `others` is selected. */
function keepWhileAny(selection: KeySelection, kept: string, others: readonly string[]): SelectionRule {
  // Reads the selection at the time of each question, so the answer changes as the other keys come
  // and go. The guarded keys name what may have to be dropped after such a change.
  return {
    refuses: (key) => key === kept && others.some((other) => selection.has(other)),
    guardedKeys: () => [kept],
  };
}

describe('a key selection', () => {
  it('toggles one key, keeping the order keys were selected in', () => {
    const selection = new KeySelection();
    // The second b deselects it and the third selects it again, now behind a and c. The true
    // result means the toggle was accepted, not that the key ended up selected.
    for (const key of ['b', 'a', 'c', 'b', 'b']) expect(selection.toggle(key)).toBe(true);
    expect([...selection.keys]).toEqual(['a', 'c', 'b']);
  });

  it('toggles all of lists by what the caller saw before: deselect all, or add only the missing, in list order', () => {
    const selection = new KeySelection();
    selection.toggle('z');
    selection.toggle('b');
    // The flag is what the caller saw, not what the selection holds: false adds a and c, while b
    // keeps its earlier place and the repeated a changes nothing.
    selection.toggleAll([['a', 'b'], ['c', 'a']], false);
    expect([...selection.keys]).toEqual(['z', 'b', 'a', 'c']);
    selection.toggleAll([['a', 'c']], true);
    expect([...selection.keys]).toEqual(['z', 'b']);
  });

  it.each<[string, string[], string[], boolean]>([
    ['an empty list', [], ['a'], false],
    ['a list all selected', ['a', 'b'], ['a', 'b', 'x'], true],
    ['a list with one key unselected', ['a', 'b'], ['a'], false],
    ['a key listed twice, selected', ['a', 'a'], ['a'], true],
  ])('answers all selected for %s', (_name, keys, selected, all) => {
    const selection = new KeySelection();
    selection.selectAll([selected]);
    expect(selection.allSelectedIn(keys)).toBe(all);
  });

  it('counts, lists and sums the selected keys of a list, a key listed twice counting twice', () => {
    const selection = new KeySelection();
    selection.selectAll([['c', 'a', 'gone']]);
    const sizes = new Map([
      ['a', 10],
      ['b', 20],
      ['c', 30],
    ]);
    const sizeOf = (key: string) => sizes.get(key);
    // The repeated a counts twice and c once; b is not selected.
    expect(selection.countIn(['a', 'b', 'a', 'c'])).toBe(3);
    expect(selection.selectedIn(['a', 'b', 'c'])).toEqual(['a', 'c']);
    // c gives 30 and a gives 10; a key without a known size adds nothing.
    expect(selection.bytes(sizeOf)).toBe(40);
    expect(sumBytes(['a', 'a', 'b', 'gone'], sizeOf)).toBe(40);
  });

  it('under a rule: refuses a held key without change, leaves it out of all selected, and drops it when it becomes held', () => {
    const selection = new KeySelection();
    selection.selectAll([['kept']]);
    selection.setRule(keepWhileAny(selection, 'kept', ['copy']));
    // A rule set later leaves a selected key alone as long as it does not hold that key.
    expect(selection.has('kept')).toBe(true);

    // Selecting the copy takes the kept key out.
    selection.toggle('copy');
    expect([...selection.keys]).toEqual(['copy']);
    expect(selection.toggle('kept')).toBe(false);
    expect([...selection.keys]).toEqual(['copy']);
    expect(selection.allSelectedIn(['kept', 'copy'])).toBe(true);
    // Only held keys in the list: nothing of it can be selected, so it is not all selected.
    expect(selection.allSelectedIn(['kept'])).toBe(false);
    selection.selectAll([['kept', 'other']]);
    expect([...selection.keys]).toEqual(['copy', 'other']);

    selection.toggle('copy');
    // Deselecting the copy only frees the kept key. Had it come back by itself, this toggle would
    // have taken it out and the next check would fail.
    expect(selection.toggle('kept')).toBe(true);
    expect(selection.has('kept')).toBe(true);
  });

  it('puts back a copy of its keys taken earlier, in their order', () => {
    const selection = new KeySelection();
    selection.selectAll([['a', 'b']]);
    // The keys are copied into a new set before the clear, so the saved order does not depend on
    // what the selection does next.
    const before = new Set(selection.keys);
    selection.clear();
    selection.toggle('c');
    selection.replaceWith(before);
    expect([...selection.keys]).toEqual(['a', 'b']);
  });
});

describe('a key selection over key lists of its own index', () => {
  /** The same operations over a key list of the selection's index and over a plain array must agree. */
  it.each<[string, boolean]>([
    ['a key list of its index', true],
    ['a plain list', false],
  ])('selects, counts and deselects the same through %s', (_name, shared) => {
    const index = new KeyIndex();
    const selection = new KeySelection(index);
    const keys = ['b', 'a', 'b', 'c'];
    const list = shared ? new KeyList(keys, index) : [...keys];
    // Both forms lose their c and end as b, a, b, so the duplicate remains for the counts below.
    if (shared) (list as KeyList).removeFirst('c');
    else (list as string[]).pop();
    selection.toggle('z');
    selection.selectAll([list]);
    expect([...selection.keys]).toEqual(['z', 'b', 'a']);
    // The two 3s differ in origin: the list count takes b twice and a once, while the size counts
    // z, b and a.
    expect([selection.countIn(list), selection.allSelectedIn(list), selection.selectedIn(list), selection.size]).toEqual([3, true, ['b', 'a', 'b'], 3]);
    selection.deselectAll([list]);
    expect([[...selection.keys], selection.has('b'), selection.allSelectedIn(list)]).toEqual([['z'], false, false]);
  });

  it('walks its keys as a set does while they change: deselected keys skipped, ones selected meanwhile at the end', () => {
    const index = new KeyIndex();
    const selection = new KeySelection(index);
    const many = new KeyList(Array.from({ length: 200 }, (_, i) => `k${i}`), index);
    selection.selectAll([many]);
    const seen: string[] = [];
    for (const key of selection.keys) {
      seen.push(key);
      if (key === 'k0') {
        // Deselecting most keys compacts the order under the walk.
        for (let i = 1; i < 199; i++) selection.remove(`k${i}`);
        // k5 was removed just above, so this selects it anew at the end, behind k199, and the walk
        // still reaches it.
        selection.toggle('k5');
        selection.toggle('late');
      }
      // Clearing during the walk must end it without an error or a repeated key.
      if (key === 'late') selection.clear();
    }
    expect(seen).toEqual(['k0', 'k199', 'k5', 'late']);
    expect(selection.size).toBe(0);
    selection.toggle('a');
    const keys = selection.keys;
    expect([keys.size, keys.has('a'), [...keys.entries()], [...keys.values()]]).toEqual([1, true, [['a', 'a']], ['a']]);
  });

  it('gives the ids of its selection in order, and of a list in list order', () => {
    const index = new KeyIndex();
    const selection = new KeySelection(index);
    const list = new KeyList(['a', 'b', 'c'], index);
    selection.toggle('c');
    selection.toggle('a');
    // Ids have meaning only through the index that gave them, so they are turned back into keys to
    // compare. This order is that of selection; the next check follows the list.
    expect(selection.selectedIds().map((id) => index.keyOf(id))).toEqual(['c', 'a']);
    expect(selection.selectedIdsIn(list.idSlots()).map((id) => index.keyOf(id))).toEqual(['a', 'c']);
    expect(selection.removeId(index.idOf('a'))).toBe(true);
    expect(selection.removeId(index.idOf('a'))).toBe(false);
    expect([...selection.keys]).toEqual(['c']);
  });
});

describe('day sections', () => {
  it('come in the order of their first item, leave out unknown keys and place a key listed twice twice', () => {
    const days = new Map([
      ['a', new Date(2021, 2, 12, 9)],
      ['b', new Date(2021, 2, 7, 23, 59)],
      ['c', new Date(2021, 2, 12, 0, 0)],
    ]);
    // The 12th comes first because a leads the list, not because the days are sorted. c joins that
    // section although b stands between them, and the lookup of the missing key gives undefined,
    // which leaves it out.
    const sections = daySections(['a', 'missing', 'b', 'c', 'a'], (key) => days.get(key) && { key }, (item) => days.get(item.key) as Date);
    expect([...sections].map(([day, items]) => [day, items.map((item) => item.key)])).toEqual([
      ['2021-3-12', ['a', 'c', 'a']],
      ['2021-3-7', ['b']],
    ]);
  });
});

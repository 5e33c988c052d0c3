import { daySections, KeySelection, type SelectionRule, sumBytes } from './key_selection';

/** A rule holding `kept` out of the selection while any of `others` is selected. */
function keepWhileAny(selection: KeySelection, kept: string, others: readonly string[]): SelectionRule {
  return {
    refuses: (key) => key === kept && others.some((other) => selection.has(other)),
    guardedKeys: () => [kept],
  };
}

describe('a key selection', () => {
  it('toggles one key, keeping the order keys were selected in', () => {
    const selection = new KeySelection();
    for (const key of ['b', 'a', 'c', 'b', 'b']) expect(selection.toggle(key)).toBe(true);
    expect([...selection.keys]).toEqual(['a', 'c', 'b']);
  });

  it('toggles all of lists by what the caller saw before: deselect all, or add only the missing, in list order', () => {
    const selection = new KeySelection();
    selection.toggle('z');
    selection.toggle('b');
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
    expect(selection.countIn(['a', 'b', 'a', 'c'])).toBe(3);
    expect(selection.selectedIn(['a', 'b', 'c'])).toEqual(['a', 'c']);
    expect(selection.bytes(sizeOf)).toBe(40);
    expect(sumBytes(['a', 'a', 'b', 'gone'], sizeOf)).toBe(40);
  });

  it('under a rule: refuses a held key without change, leaves it out of all selected, and drops it when it becomes held', () => {
    const selection = new KeySelection();
    selection.selectAll([['kept']]);
    selection.setRule(keepWhileAny(selection, 'kept', ['copy']));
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
    expect(selection.toggle('kept')).toBe(true);
    expect(selection.has('kept')).toBe(true);
  });

  it('puts back a copy of its keys taken earlier, in their order', () => {
    const selection = new KeySelection();
    selection.selectAll([['a', 'b']]);
    const before = new Set(selection.keys);
    selection.clear();
    selection.toggle('c');
    selection.replaceWith(before);
    expect([...selection.keys]).toEqual(['a', 'b']);
  });
});

describe('day sections', () => {
  it('come in the order of their first item, leave out unknown keys and place a key listed twice twice', () => {
    const days = new Map([
      ['a', new Date(2021, 2, 12, 9)],
      ['b', new Date(2021, 2, 7, 23, 59)],
      ['c', new Date(2021, 2, 12, 0, 0)],
    ]);
    const sections = daySections(['a', 'missing', 'b', 'c', 'a'], (key) => days.get(key) && { key }, (item) => days.get(item.key) as Date);
    expect([...sections].map(([day, items]) => [day, items.map((item) => item.key)])).toEqual([
      ['2021-3-12', ['a', 'c', 'a']],
      ['2021-3-7', ['b']],
    ]);
  });
});

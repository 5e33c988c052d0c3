import { KeyList } from './key_list';

describe('KeyList', () => {
  it('keeps order and duplicates; removing takes the first occurrence only', () => {
    const list = new KeyList(['a', 'b', 'a', 'c']);
    expect(list.count('a')).toBe(2);
    expect(list.removeFirst('a')).toBe(true);
    expect(list.toArray()).toEqual(['b', 'a', 'c']);
    expect(list.has('a')).toBe(true);
    expect(list.removeFirst('a')).toBe(true);
    expect(list.has('a')).toBe(false);
    expect(list.removeFirst('a')).toBe(false);
    list.push('a');
    expect(list.toArray()).toEqual(['b', 'c', 'a']);
    expect(list.length).toBe(3);
  });

  it('stays in order and keeps its counts through the compaction of many removals', () => {
    const keys = Array.from({ length: 300 }, (_, i) => `k${i % 150}`);
    const list = new KeyList(keys);
    for (let i = 0; i < 150; i += 2) list.removeFirst(`k${i}`);
    const expected = [...keys];
    for (let i = 0; i < 150; i += 2) expected.splice(expected.indexOf(`k${i}`), 1);
    expect(list.toArray()).toEqual(expected);
    expect(list.length).toBe(expected.length);
    expect(list.count('k0')).toBe(1);
    expect(list.count('k1')).toBe(2);
    for (const key of [...list]) list.removeFirst(key);
    expect(list.length).toBe(0);
    expect(list.toArray()).toEqual([]);
  });
});

/*
 * Checks that ids handed out by one index stay in step with the lists and maps that hold them.
 * Keys become ids in first-seen order, lists keep slots of ids, and a removal blanks a slot until
 * a compaction renumbers the rest. The cases compare results with plain arrays, and use sizes
 * large enough to force compactions and table regrowths, which short lists never reach.
 */
import { KeyedMap, KeyIndex, KeyList } from './key_list';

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
    // These 75 removals leave 225 live keys in 300 slots, too many for a compaction, which needs
    // the slots to exceed twice the live keys.
    for (let i = 0; i < 150; i += 2) list.removeFirst(`k${i}`);
    const expected = [...keys];
    // The plain-array model of the same removal: indexOf finds the first copy, so the second copy
    // of each even key stays in the back half.
    for (let i = 0; i < 150; i += 2) expected.splice(expected.indexOf(`k${i}`), 1);
    expect(list.toArray()).toEqual(expected);
    expect(list.length).toBe(expected.length);
    expect(list.count('k0')).toBe(1);
    expect(list.count('k1')).toBe(2);
    // The spread takes a snapshot first, so removals cannot disturb the loop. The 76th leaves 149
    // live keys in 300 slots and sets off the first compaction.
    for (const key of [...list]) list.removeFirst(key);
    expect(list.length).toBe(0);
    expect(list.toArray()).toEqual([]);
  });

  it('keeps a key listed twice through a compaction, each removal taking its first slot left', () => {
    const list = new KeyList(['d', 'x', 'd', 'y', 'd']);
    for (let i = 0; i < 100; i++) list.push(`f${i}`);
    // The 105 slots are compacted at the 53rd removal, when 52 keys are live, so the slots of all
    // three 'd' must be renumbered there.
    for (let i = 0; i < 100; i++) list.removeFirst(`f${i}`);
    expect(list.toArray()).toEqual(['d', 'x', 'd', 'y', 'd']);
    expect(list.count('d')).toBe(3);
    list.removeFirst('d');
    list.removeFirst('d');
    expect(list.toArray()).toEqual(['x', 'y', 'd']);
    list.push('d');
    // The array is evaluated left to right: the count is read before the removal, the list after
    // it.
    expect([list.count('d'), list.removeFirst('d'), list.toArray()]).toEqual([2, true, ['x', 'y', 'd']]);
  });

  it('shares ids with the lists of its index: ids by key, pushed and removed by id', () => {
    const index = new KeyIndex();
    const a = new KeyList(['p', 'q'], index);
    const b = new KeyList([], index);
    b.pushId(index.idOf('q'));
    // 'r' is new to the index and gets id 2, after 'p' with 0 and 'q' with 1; looking up 'nope'
    // gives out no id.
    b.pushId(index.idOf('r'));
    expect([index.find('q'), index.find('r'), index.find('nope'), index.keyOf(2)]).toEqual([1, 2, undefined, 'r']);
    expect(b.toArray()).toEqual(['q', 'r']);
    expect(b.removeFirstId(0)).toBe(false);
    expect(a.removeFirstId(1)).toBe(true);
    expect([a.toArray(), b.toArray(), a.has('q'), b.has('q')]).toEqual([['p'], ['q', 'r'], false, true]);
    // The removed 'q' still leaves a negative slot, because a list this short is not compacted.
    expect(a.idSlots().filter((id) => id >= 0)).toEqual([0]);
  });
});

describe('KeyIndex', () => {
  it('keeps every id through its table\'s regrowths, for keys that differ in one code unit, are empty, or are equal strings made apart', () => {
    // Keys alike but for one character in the middle or at the end, surrogate pairs, and the empty key.
    const keys = ['', 'a', 'b', '\u{1F600}', '\u{1F601}', ...Array.from({ length: 5000 }, (_, i) => `DCIM/${i}/IMG.jpg`), ...Array.from({ length: 5000 }, (_, i) => `联系人${i}`)];
    // The table starts at 64 slots despite the low estimate, and the 10,005 keys double it nine
    // times, to 32,768.
    const index = new KeyIndex(3);
    const ids = keys.map((key) => index.idOf(key));
    expect(ids).toEqual(keys.map((_, i) => i));
    expect(index.size).toBe(keys.length);
    // Equal text in another string object finds the same id; an id is never given twice.
    const rebuilt = keys.map((key) => index.find([...key].join('')));
    expect(rebuilt).toEqual(ids);
    expect(keys.map((key) => index.idOf(`${key}`))).toEqual(ids);
    expect([index.size, index.find('DCIM/5000/IMG.jpg'), index.find('联系人'), index.keyOf(5)]).toEqual([keys.length, undefined, undefined, 'DCIM/0/IMG.jpg']);
  });
});

describe('KeyedMap', () => {
  it('reads as a map in filing order: a key filed again keeps its place, a removed one is gone', () => {
    const index = new KeyIndex();
    const map = new KeyedMap<string>(index);
    for (const key of ['b', 'a', 'c']) map.set(index.idOf(key), key.toUpperCase());
    // The item is replaced without a second entry in the order, so 'b' stays first.
    map.set(index.idOf('b'), 'B2');
    map.removeId(index.idOf('a'));
    // The second removal finds no item and returns early, leaving the order and the size alone.
    map.removeId(index.idOf('a'));
    expect([...map]).toEqual([
      ['b', 'B2'],
      ['c', 'C'],
    ]);
    expect([map.size, map.get('b'), map.get('a'), map.has('c'), map.has('never')]).toEqual([2, 'B2', undefined, true, false]);
    expect([[...map.keys()], [...map.values()]]).toEqual([
      ['b', 'c'],
      ['B2', 'C'],
    ]);
    const seen: string[] = [];
    map.forEach((value, key) => seen.push(`${key}=${value}`));
    expect(seen).toEqual(['b=B2', 'c=C']);
    map.clear();
    expect([map.size, [...map]]).toEqual([0, []]);
  });
});

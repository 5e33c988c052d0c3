/*
 * Writes an index to text and reads it back, then feeds the parser damaged text. Entries must
 * survive the trip unchanged, including awkward ids and absent values, while a damaged line must
 * fail with a message that gives its number and what is wrong. Text of an earlier format is told
 * apart from damage without parsing it.
 */
import { PhotoHashIndex, type PhotoIndexEntry } from './photo_hash_index';

const entry: PhotoIndexEntry = {
  length: 100,
  modifiedMs: 5,
  hash: '0123456789abcdef',
  crops: ['00000000ffffffff', 'fedcba9876543210'],
  tiny: '7f'.repeat(64),
  sharpness: 12.5,
  digest: null,
};

describe('the photo index', () => {
  it('comes back from its text with every entry, and answers only for the same length and modification time', () => {
    const index = new PhotoHashIndex();
    index.put('a', entry);
    // As a key of a plain object this id would reach the prototype; the index must treat it like
    // any other id. The null and empty values are written as "-".
    index.put('__proto__', { ...entry, hash: null, crops: [], tiny: '', digest: 'd1' });
    index.put('odd\tid\\with\nbreaks', { ...entry, digest: 'tab\there' });
    const again = PhotoHashIndex.parse(index.serialize());
    expect(again.size).toBe(3);
    expect(again.lookup('odd\tid\\with\nbreaks', 100, 5)).toEqual({ ...entry, digest: 'tab\there' });
    // parse fills the map without put, so an index just read has nothing new to store.
    expect(again.isChanged).toBe(false);
    expect(again.lookup('a', 100, 5)).toEqual(entry);
    expect(again.lookup('__proto__', 100, 5)).toEqual({ ...entry, hash: null, crops: [], tiny: '', digest: 'd1' });
    expect([again.lookup('a', 101, 5), again.lookup('a', 100, 6), again.lookup('b', 100, 5)]).toEqual([undefined, undefined, undefined]);
  });

  it('drops the photos that are gone, and counts that as a change', () => {
    const index = new PhotoHashIndex();
    index.put('a', entry);
    index.put('b', entry);
    const again = PhotoHashIndex.parse(index.serialize());
    again.retainOnly(new Set(['b']));
    expect([again.size, again.isChanged, again.lookup('a', 100, 5)]).toEqual([1, true, undefined]);
  });

  const H = 'nimbra-photo-index 2';
  it.each([
    ['text of another kind', '{"version":1}', 'The photo index does not start with "nimbra-photo-index 2"'],
    ['a short line', `${H}\na\t1\t2\t-\t-\t-\t0\n`, "The photo index's line 2 has 7 fields, not 8"],
    ['a bad hash', `${H}\na\t1\t2\txyz\t-\t-\t0\t-\n`, 'The photo index\'s line 2 has no hash: "xyz"'],
    ['a bad crop hash', `${H}\na\t1\t2\t-\t0123456789abcdef,zz\t-\t0\t-\n`, 'The photo index\'s line 2 has no crop hashes: "0123456789abcdef,zz"'],
    ['a short tiny picture', `${H}\na\t1\t2\t-\t-\tabc\t0\t-\n`, 'The photo index\'s line 2 has no tiny picture: "abc"'],
    ['a length that is no integer', `${H}\na\t1.5\t2\t-\t-\t-\t0\t-\n`, 'The photo index\'s line 2 has no length: "1.5"'],
    ['a missing time', `${H}\na\t1\t\t-\t-\t-\t0\t-\n`, 'The photo index\'s line 2 has no modification time: ""'],
    ['a blank line inside', `${H}\n\na\t1\t2\t-\t-\t-\t0\t-\n`, "The photo index's line 2 has 1 fields, not 8"],
  ])('refuses %s', (_name, text, message) => {
    expect(PhotoHashIndex.isOutdated(text)).toBe(false);
    expect(() => PhotoHashIndex.parse(text)).toThrow(message);
  });

  it('of an earlier format is outdated, not damaged', () => {
    // Only the header is looked at: the six fields of the line below it play no part.
    expect(PhotoHashIndex.isOutdated('nimbra-photo-index 1\na\t1\t2\t-\t0\t-\n')).toBe(true);
  });

  it('of no photos is the header alone', () => {
    expect(new PhotoHashIndex().serialize()).toBe('nimbra-photo-index 2\n');
    // The final line break leaves an empty last line when split, which parse skips; a blank line
    // elsewhere is refused.
    expect(PhotoHashIndex.parse('nimbra-photo-index 2\n').size).toBe(0);
  });
});

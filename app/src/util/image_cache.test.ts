/*
 * Fills one small cache step by step, each expectation resting on the entries and the order of use
 * left before.
 */
import { ImageCache } from '#/util/image_cache';

describe('ImageCache', () => {
  it('drops the least recently used entry once the count or the byte limit is passed', () => {
    const cache = new ImageCache<string>();
    cache.configure({ maximumSize: 2, maximumSizeBytes: 100 });
    cache.put('a', 'A', 10);
    cache.put('b', 'B', 10);
    cache.get('a');
    cache.put('c', 'C', 10);
    expect([cache.get('a'), cache.get('b'), cache.get('c')]).toEqual(['A', undefined, 'C']);
    // That makes 115 bytes; dropping 'a' still leaves 105, so 'c' goes too.
    cache.put('d', 'D', 95);
    expect(cache.size).toBe(1);
    expect(cache.sizeBytes).toBe(95);
    cache.put('huge', 'H', 101);
    expect(cache.get('huge')).toBeUndefined();
    expect(cache.get('d')).toBe('D');
  });
});

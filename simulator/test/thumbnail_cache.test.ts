import assert from 'node:assert/strict';
import { test } from 'node:test';
import { ThumbnailCache } from '../src/thumbnail_cache.ts';

test('the thumbnail cache is bounded by bytes, dropping the least recently used first', () => {
  const cache = new ThumbnailCache(1000);
  const bytes = (length: number) => Buffer.alloc(length);
  cache.put('a', bytes(400));
  cache.put('b', bytes(400));
  assert.equal(cache.get('a')?.length, 400, 'a is now the most recently used');
  cache.put('c', bytes(400));
  assert.deepEqual(['a', 'b', 'c'].map((key) => cache.get(key) !== undefined), [true, false, true]);
  assert.equal(cache.bytes, 800);

  cache.put('c', bytes(100));
  assert.equal(cache.bytes, 500, 'a replaced entry counts once');
  cache.put('huge', bytes(1001));
  assert.equal(cache.get('huge'), undefined, 'one larger than the budget is not kept');
  assert.equal(cache.bytes, 500, 'and pushes nothing out');
  cache.put('full', bytes(600));
  assert.deepEqual(['a', 'c', 'full'].map((key) => cache.get(key) !== undefined), [false, true, true]);
  assert.equal(cache.bytes, 700);
});

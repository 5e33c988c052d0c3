import assert from 'node:assert/strict';
import { test } from 'node:test';
import { Slots } from '../src/slots.ts';

test('slots run at most their number of tasks at once, the others in the order they came; a failure frees its slot', async () => {
  const slots = new Slots(3);
  let running = 0;
  let most = 0;
  const started: number[] = [];
  const task = (n: number) =>
    slots.run(async () => {
      started.push(n);
      running += 1;
      most = Math.max(most, running);
      await new Promise((resolve) => setTimeout(resolve, 5));
      running -= 1;
      if (n % 4 === 0) throw new Error(`task ${n} failed`);
      return n;
    });
  const results = await Promise.allSettled(Array.from({ length: 12 }, (_, n) => task(n)));
  assert.equal(most, 3);
  assert.deepEqual(started, [...Array(12).keys()]);
  assert.deepEqual(
    results.map((r) => (r.status === 'fulfilled' ? r.value : (r.reason as Error).message)),
    [...Array(12).keys()].map((n) => (n % 4 === 0 ? `task ${n} failed` : n)),
  );
  assert.equal(slots.busy, 0);
});

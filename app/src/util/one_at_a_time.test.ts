/*
 * Checks that overlapping starts share one promise and that the runner is free again after success
 * or failure. The first task is held open by a promise the test resolves itself, so the overlap
 * does not depend on timing.
 */
import { OneAtATime } from './one_at_a_time';

describe('one task at a time', () => {
  it('joins a start while a task runs, and runs the next start anew once it has ended, failed or not', async () => {
    const one = new OneAtATime();
    const started: string[] = [];
    let finish: () => void = () => undefined;
    const first = one.run(() => {
      started.push('first');
      return new Promise<void>((resolve) => (finish = resolve));
    });
    const second = one.run(async () => void started.push('second'));
    expect([second === first, one.running, started]).toEqual([true, true, ['first']]);
    // Frees the first task; the shared promise settles only after the runner has cleared its
    // current task, so `running` is false after the await.
    finish();
    await second;
    expect(one.running).toBe(false);

    // The rejection reaches the caller, yet the runner is cleared as well, which lets 'third'
    // start.
    await expect(one.run(() => Promise.reject(new Error('broke')))).rejects.toThrow('broke');
    await one.run(async () => void started.push('third'));
    expect(started).toEqual(['first', 'third']);
  });

  it('tells `settled` once the task is no longer the running one', async () => {
    const one = new OneAtATime();
    const seen: boolean[] = [];
    await one.run(async () => undefined, () => seen.push(one.running));
    expect(seen).toEqual([false]);
  });
});

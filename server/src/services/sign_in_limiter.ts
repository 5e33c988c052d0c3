import type { Store } from '../db/store.ts';
import { ApiError, Failures } from '../errors.ts';

export interface LimitPolicy {
  windowSeconds: number;
  maxFailuresPerAccount: number;
  maxFailuresPerAddress: number;
}

/**
 * Limits password sign-ins per account and per client address, counting in fixed windows in the database
 * (so the limit holds across restarts). Every attempt is counted before the password is checked, so parallel
 * guesses cannot outrun the count; a success takes its own attempt back and clears the account's count.
 */
export class SignInLimiter {
  constructor(
    private readonly store: Store,
    private readonly policy: LimitPolicy,
    private readonly now: () => number,
  ) {}

  /**
   * Counts an attempt for both keys, or fails when either has used up its window. The account is given by a
   * keyed hash of the name typed, so a mistyped name (or a password typed into the name field) is never stored.
   */
  async begin(hashedUserName: string, address: string): Promise<Attempt> {
    const account = `account:${hashedUserName}`;
    const addressKey = `address:${address}`;
    const keys: [string, number][] = [
      [account, this.policy.maxFailuresPerAccount],
      [addressKey, this.policy.maxFailuresPerAddress],
    ];
    const now = this.now();
    const window = this.policy.windowSeconds * 1000;
    await this.store.transaction(async (q) => {
      const counts = [];
      for (const [key, max] of keys) {
        const row = await q.signInFailures.byKey(key);
        const fresh = row === undefined || now - row.window_start >= window;
        const current = fresh ? { windowStart: now, count: 0 } : { windowStart: row.window_start, count: row.count };
        counts.push({ key, max, ...current });
      }
      const full = counts.find((entry) => entry.count >= entry.max);
      if (full !== undefined) throw new ApiError(Failures.tooManyAttempts, full.key.split(':')[0]);
      for (const entry of counts) await q.signInFailures.put(entry.key, entry.windowStart, entry.count + 1);
    });
    return {
      succeeded: () =>
        this.store.transaction(async (q) => {
          await q.signInFailures.clear(account);
          await q.signInFailures.forgive(addressKey);
        }),
    };
  }
}

export interface Attempt {
  /** The password was right: the attempt no longer counts as a failure. */
  succeeded(): Promise<void>;
}

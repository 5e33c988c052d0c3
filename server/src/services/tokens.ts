import { createHash, randomBytes } from 'node:crypto';
import type { Store } from '../db/store.ts';
import { ApiError, Failures } from '../errors.ts';
import type { Jwt } from '../schemas/models.ts';

/** The signed-in account behind a request's token. */
export interface Account {
  userId: number;
  tokenHash: string;
}

export interface TokenPolicy {
  ttlSeconds: number;
  /** How long a token stays usable after a refresh replaced it: calls already under way still pass. */
  refreshGraceSeconds: number;
}

/** Only this hash of a token is stored: a copy of the database gives no usable token. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** Issues, checks and replaces session tokens: 256 random bits, base64url, with an expiry. */
export class Tokens {
  constructor(
    private readonly store: Store,
    private readonly policy: TokenPolicy,
    private readonly now: () => number,
  ) {}

  issue(userId: number): Jwt {
    const token = randomBytes(32).toString('base64url');
    const now = this.now();
    const expire = now + this.policy.ttlSeconds * 1000;
    this.store.insertToken(hashToken(token), userId, now, expire);
    return { token, expire };
  }

  /** The account of a token header's value; any token that cannot be used fails with the reason. */
  resolve(token: string | string[] | undefined): Account {
    if (token === undefined || token === '') throw new ApiError(Failures.notSignedIn);
    if (typeof token !== 'string') throw new ApiError(Failures.tokenInvalid, 'more than one token header');
    const hash = hashToken(token);
    const row = this.store.token(hash);
    if (row === undefined) throw new ApiError(Failures.tokenInvalid, 'unknown token');
    if (row.cancelled_at !== null) throw new ApiError(Failures.accountCancelled, 'token of a cancelled account');
    if (row.revoked_at !== null) throw new ApiError(Failures.tokenInvalid, 'revoked token');
    if (row.expires_at <= this.now()) throw new ApiError(Failures.tokenExpired);
    return { userId: row.user_id, tokenHash: hash };
  }

  /** A new token for the account; the old one ends after the grace period. */
  refresh(account: Account): Jwt {
    return this.store.transaction(() => {
      const jwt = this.issue(account.userId);
      this.store.shortenToken(account.tokenHash, this.now() + this.policy.refreshGraceSeconds * 1000);
      return jwt;
    });
  }
}

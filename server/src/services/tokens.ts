import { createCipheriv, createDecipheriv, hash as digestOf, hkdfSync, randomBytes } from 'node:crypto';
import type { JwtData } from 'contract';
import type { Soon } from '../db/database.ts';
import type { Queries, Store } from '../db/store.ts';
import type { SessionRow, SessionToken, SessionUser, TokenRow } from '../db/tokens.ts';
import { ApiError, Failures } from '../errors.ts';

/** The signed-in account behind a request's token. */
export interface Account {
  userId: number;
  tokenHash: string;
}

/** A request's signed-in account with the user's profile fields. */
export interface SignedIn {
  account: Account;
  user: SessionUser;
}

export interface TokenPolicy {
  ttlSeconds: number;
  /** How long a replaced token stays usable after its successor was first presented: calls under way still pass. */
  refreshGraceSeconds: number;
}

/** Only this hash of a token is stored: a copy of the database gives no usable token. */
export function hashToken(token: string): string {
  // The one-shot form: every request hashes its token, and a Hash object per call costs more than the hash.
  return digestOf('sha256', token, 'hex');
}

/** The key that seals a token's successor: derived from the token itself, which only its holder knows. */
function successorKey(token: string): Buffer {
  return Buffer.from(hkdfSync('sha256', token, '', 'token successor', 32));
}

/** `successor` encrypted (AES-256-GCM) so that only the holder of `token` can read it. */
export function sealSuccessor(successor: string, token: string): string {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', successorKey(token), iv);
  const sealed = Buffer.concat([cipher.update(successor, 'utf8'), cipher.final()]);
  return [iv, sealed, cipher.getAuthTag()].map((part) => part.toString('base64url')).join('.');
}

function openSuccessor(sealed: string, token: string): string {
  const [iv, data, tag] = sealed.split('.').map((part) => Buffer.from(part, 'base64url'));
  if (iv === undefined || data === undefined || tag === undefined) throw new Error('a sealed successor is malformed');
  const decipher = createDecipheriv('aes-256-gcm', successorKey(token), iv);
  decipher.setAuthTag(tag);
  return Buffer.concat([decipher.update(data), decipher.final()]).toString('utf8');
}

/** The token of a "token" header, or the failure of a missing or doubled one. */
function presented(token: string | string[] | undefined): string {
  if (token === undefined || token === '') throw new ApiError(Failures.notSignedIn);
  if (typeof token !== 'string') throw new ApiError(Failures.tokenInvalid, 'more than one token header');
  return token;
}

/**
 * Whether a replaced token is spent: its successor was presented more than the grace period ago. Until then the
 * replaced token still works (a call sent beside the refresh, or a refresh whose answer never arrived).
 */
function spent(row: SessionToken, now: number, graceMs: number): boolean {
  return row.replaced_by !== null && row.successor_used_at !== null && now >= row.successor_used_at + graceMs;
}

/** Why a stored token cannot be used now, if it cannot. */
function unusable(row: SessionToken | undefined, now: number, graceMs: number): ApiError | undefined {
  if (row === undefined) return new ApiError(Failures.tokenInvalid, 'unknown token');
  if (row.cancelled_at !== null) return new ApiError(Failures.accountCancelled, 'token of a cancelled account');
  if (row.revoked_at !== null) return new ApiError(Failures.tokenInvalid, 'revoked token');
  if (row.expires_at <= now) return new ApiError(Failures.tokenExpired);
  if (spent(row, now, graceMs)) return new ApiError(Failures.tokenExpired, 'a replaced token after its grace period');
  return undefined;
}

/**
 * Issues, checks and replaces session tokens: 256 random bits, base64url, with an expiry. A refresh replaces a
 * token by its successor in the same chain, and a refresh with a replaced token answers the chain's current
 * token rather than a second successor, so the chain never forks. A replaced token keeps working until its
 * successor has been presented and the grace period after that has passed: while the successor was never used,
 * its answer may simply have been lost on the way to the phone. A refresh with a replaced token after that means
 * a copy of it is in use elsewhere: the whole chain is revoked.
 */
export class Tokens {
  constructor(
    private readonly store: Store,
    private readonly policy: TokenPolicy,
    private readonly now: () => number,
    /** Where a failed background write is reported. */
    private readonly onBackgroundError: (error: unknown) => void,
  ) {}

  /** First uses still being written; `settle` waits for them. */
  private readonly pendingUses = new Set<Promise<void>>();

  /**
   * Records the first use of a token (once): from then on its predecessor is spent after the grace period. It is
   * written beside the answer, so a call that only reads never waits for a write lock.
   */
  private recordFirstUse(hash: string, now: number): void {
    const write = this.store
      .transaction((q) => q.tokens.markUsed(hash, now))
      .catch((error: unknown) => this.onBackgroundError(error))
      .finally(() => this.pendingUses.delete(write));
    this.pendingUses.add(write);
  }

  /** Waits until every first use being written is written (before the database closes). */
  async settle(): Promise<void> {
    await Promise.all([...this.pendingUses]);
  }

  private get graceMs(): number {
    return this.policy.refreshGraceSeconds * 1000;
  }

  /** A new token, the first of a chain unless `chain` is given; `q` is the transaction it is part of. */
  async issue(q: Queries, userId: number, chain?: string): Promise<JwtData> {
    const token = randomBytes(32).toString('base64url');
    const hash = hashToken(token);
    const now = this.now();
    const expire = now + this.policy.ttlSeconds * 1000;
    await q.tokens.insert(hash, userId, chain ?? hash, now, expire);
    return { token, expire };
  }

  /** The account of a token header's value; refuses as `resolveWithUser` does. */
  async resolve(header: string | string[] | undefined): Promise<Account> {
    return (await this.resolveWithUser(header)).account;
  }

  /**
   * The account of a token header's value with its user, in one query; any token that cannot be used fails
   * with the reason. Answers at once when the database does (SQLite, no transaction open), so the check of
   * nearly every request makes no promise.
   */
  resolveWithUser(header: string | string[] | undefined): Soon<SignedIn> {
    const hash = hashToken(presented(header));
    const session = this.store.session(hash);
    return session instanceof Promise ? session.then((found) => this.accept(hash, found)) : this.accept(hash, session);
  }

  private accept(hash: string, session: SessionRow | undefined): SignedIn {
    const now = this.now();
    const refusal = unusable(session?.token, now, this.graceMs);
    if (refusal !== undefined || session === undefined) throw refusal ?? new ApiError(Failures.tokenInvalid);
    if (session.token.used_at === null) this.recordFirstUse(hash, now);
    return { account: { userId: session.user.id, tokenHash: hash }, user: session.user };
  }

  /** The successor of the token of a "token" header, as described for the class. */
  async refresh(header: string | string[] | undefined): Promise<JwtData> {
    const token = presented(header);
    const hash = hashToken(token);
    // A refusal that revoked the chain is answered after the transaction, so the revocation is committed.
    const outcome = await this.store.transaction(async (q): Promise<JwtData | ApiError> => {
      const row = await q.tokens.byHash(hash);
      const now = this.now();
      if (row !== undefined && row.replaced_by !== null && row.revoked_at === null && row.cancelled_at === null) {
        if (spent(row, now, this.graceMs)) {
          await q.tokens.revokeChain(row.chain, now);
          return new ApiError(Failures.tokenInvalid, 'a spent replaced token was refreshed: chain revoked');
        }
        if (row.expires_at <= now) return new ApiError(Failures.tokenExpired);
        return this.head(q, row, token, now);
      }
      const refusal = unusable(row, now, this.graceMs);
      if (refusal !== undefined || row === undefined) return refusal ?? new ApiError(Failures.tokenInvalid);
      if (row.used_at === null) await q.tokens.markUsed(hash, now);
      const jwt = await this.issue(q, row.user_id, row.chain);
      if (!(await q.tokens.replace(hash, hashToken(jwt.token), sealSuccessor(jwt.token, token)))) {
        throw new Error('a token was replaced twice in one transaction');
      }
      return jwt;
    });
    if (outcome instanceof ApiError) throw outcome;
    return outcome;
  }

  /** The current token of the chain after `row`, reached through the sealed successors. */
  private async head(q: Queries, row: TokenRow, token: string, now: number): Promise<JwtData | ApiError> {
    let current = row;
    let plain = token;
    while (current.replaced_by !== null) {
      if (current.successor === null) throw new Error('a replaced token has no sealed successor');
      plain = openSuccessor(current.successor, plain);
      const next = await q.tokens.byHash(current.replaced_by);
      if (next === undefined) return new ApiError(Failures.tokenInvalid, 'the successor of a replaced token is gone');
      current = next;
    }
    return unusable(current, now, this.graceMs) ?? { token: plain, expire: current.expires_at };
  }
}

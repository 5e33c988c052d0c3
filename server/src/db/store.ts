import { whileBusy, type Db } from './database.ts';

export type UserKind = 'anonymous' | 'password' | 'wechat' | 'apple';

export interface UserRow {
  id: number;
  kind: UserKind;
  subject: string;
  display_name: string | null;
  head_url: string | null;
  email: string | null;
  password_hash: string | null;
  created_at: number;
  cancelled_at: number | null;
}

export interface NewUser {
  kind: UserKind;
  subject: string;
  displayName?: string | null;
  headUrl?: string | null;
  email?: string | null;
  passwordHash?: string | null;
}

/** Profile fields to change; an absent or null field keeps what is stored. */
export interface ProfileChange {
  displayName?: string | null;
  headUrl?: string | null;
  email?: string | null;
}

export interface TokenRow {
  hash: string;
  user_id: number;
  /** The hash of the first token of its chain (the sign-in's). */
  chain: string;
  created_at: number;
  expires_at: number;
  revoked_at: number | null;
  /** The hash of the token that replaced it, once refreshed. */
  replaced_by: string | null;
  /** That token, sealed with a key derived from this token. */
  successor: string | null;
  cancelled_at: number | null;
}

export interface FailureRow {
  window_start: number;
  count: number;
}

/** Device identifiers an attribution can be keyed by, in the order they are tried. */
export const attributionKinds = ['uuid', 'idfa', 'oaid', 'imei', 'android_id', 'aaid', 'idfv', 'mac'] as const;
export type AttributionKind = (typeof attributionKinds)[number];

export interface Activation {
  uuid: string;
  channelId: string | null;
  platform: string | null;
}

/** Every query of the server, prepared once over one connection. */
function statements(db: Db) {
  return {
    activeUser: db.prepare<[string, string], UserRow>(
      'SELECT * FROM users WHERE kind = ? AND subject = ? AND cancelled_at IS NULL',
    ),
    latestUser: db.prepare<[string, string], UserRow>(
      'SELECT * FROM users WHERE kind = ? AND subject = ? ORDER BY cancelled_at IS NULL DESC, id DESC LIMIT 1',
    ),
    userById: db.prepare<[number], UserRow>('SELECT * FROM users WHERE id = ?'),
    insertUser: db.prepare<[string, string, string | null, string | null, string | null, string | null, number], UserRow>(
      `INSERT INTO users (kind, subject, display_name, head_url, email, password_hash, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING *`,
    ),
    updateProfile: db.prepare<[string | null, string | null, string | null, number], UserRow>(
      `UPDATE users SET display_name = coalesce(?, display_name), head_url = coalesce(?, head_url),
       email = coalesce(?, email) WHERE id = ? RETURNING *`,
    ),
    cancelUser: db.prepare<[number, number]>('UPDATE users SET cancelled_at = ? WHERE id = ? AND cancelled_at IS NULL'),
    revokeTokens: db.prepare<[number, number]>(
      'UPDATE tokens SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL',
    ),
    insertToken: db.prepare<[string, number, string, number, number]>(
      'INSERT INTO tokens (hash, user_id, chain, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
    ),
    token: db.prepare<[string], TokenRow>(
      `SELECT t.hash, t.user_id, t.chain, t.created_at, t.expires_at, t.revoked_at, t.replaced_by, t.successor,
         u.cancelled_at
       FROM tokens t JOIN users u ON u.id = t.user_id WHERE t.hash = ?`,
    ),
    replaceToken: db.prepare<[string, string, number, string]>(
      `UPDATE tokens SET replaced_by = ?, successor = ?, expires_at = min(expires_at, ?)
       WHERE hash = ? AND replaced_by IS NULL`,
    ),
    revokeChain: db.prepare<[number, string]>('UPDATE tokens SET revoked_at = ? WHERE chain = ? AND revoked_at IS NULL'),
    failure: db.prepare<[string], FailureRow>('SELECT window_start, count FROM sign_in_failures WHERE key = ?'),
    putFailure: db.prepare<[string, number, number]>(
      `INSERT INTO sign_in_failures (key, window_start, count) VALUES (?, ?, ?)
       ON CONFLICT (key) DO UPDATE SET window_start = excluded.window_start, count = excluded.count`,
    ),
    clearFailure: db.prepare<[string]>('DELETE FROM sign_in_failures WHERE key = ?'),
    pruneTokens: db.prepare<[number, number, number]>(
      `DELETE FROM tokens
       WHERE revoked_at < ? OR (expires_at < ? AND (replaced_by IS NULL OR created_at < ?))`,
    ),
    pruneFailures: db.prepare<[number]>('DELETE FROM sign_in_failures WHERE window_start < ?'),
    forgiveFailure: db.prepare<[string]>('UPDATE sign_in_failures SET count = max(count - 1, 0) WHERE key = ?'),
    attribution: db.prepare<[string, string], { click_channel_id: string }>(
      'SELECT click_channel_id FROM attributions WHERE id_kind = ? AND id_value = ?',
    ),
    putAttribution: db.prepare<[string, string, string, number]>(
      `INSERT INTO attributions (id_kind, id_value, click_channel_id, created_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (id_kind, id_value) DO UPDATE SET click_channel_id = excluded.click_channel_id`,
    ),
    activation: db.prepare<[string], { click_channel_id: string | null }>(
      'SELECT click_channel_id FROM activations WHERE uuid = ?',
    ),
    putActivation: db.prepare<[string, string | null, string | null, string | null, number, number]>(
      `INSERT INTO activations (uuid, channel_id, platform, click_channel_id, first_at, last_at, reports)
       VALUES (?, ?, ?, ?, ?, ?, 1)
       ON CONFLICT (uuid) DO UPDATE SET last_at = excluded.last_at, reports = reports + 1,
         click_channel_id = coalesce(click_channel_id, excluded.click_channel_id)`,
    ),
  };
}

/** How long a query waits for another process's write lock unless told otherwise. */
export const DEFAULT_LOCK_WAIT_MS = 5000;

/**
 * The server's data access: users, tokens, sign-in failures, attributions and activations. The query methods
 * are synchronous and meant to run inside `transaction` or `read`, which retry them while another process holds
 * the database's write lock, without blocking the event loop.
 */
export class Store {
  readonly db: Db;
  private readonly q: ReturnType<typeof statements>;
  private readonly lockWaitMs: number;

  constructor(db: Db, options: { lockWaitMs?: number } = {}) {
    this.db = db;
    this.q = statements(db);
    this.lockWaitMs = options.lockWaitMs ?? DEFAULT_LOCK_WAIT_MS;
  }

  /**
   * Runs `work` in one write transaction (taken at once, so two processes never interleave inside it). `work`
   * may run more than once, when the database was locked: it must not have effects outside the database.
   */
  transaction<T>(work: () => T): Promise<T> {
    return whileBusy(() => this.db.transaction(work).immediate(), this.lockWaitMs);
  }

  /** Runs `work`, which only reads, retrying it while the database is locked. */
  read<T>(work: () => T): Promise<T> {
    return whileBusy(work, this.lockWaitMs);
  }

  activeUser(kind: UserKind, subject: string): UserRow | undefined {
    return this.q.activeUser.get(kind, subject);
  }

  /** The active account of that kind and subject, else the most recently cancelled one. */
  latestUser(kind: UserKind, subject: string): UserRow | undefined {
    return this.q.latestUser.get(kind, subject);
  }

  user(id: number): UserRow | undefined {
    return this.q.userById.get(id);
  }

  createUser(user: NewUser, now: number): UserRow {
    const row = this.q.insertUser.get(
      user.kind,
      user.subject,
      user.displayName ?? null,
      user.headUrl ?? null,
      user.email ?? null,
      user.passwordHash ?? null,
      now,
    );
    if (row === undefined) throw new Error('inserting a user returned no row');
    return row;
  }

  updateProfile(id: number, change: ProfileChange): UserRow {
    const row = this.q.updateProfile.get(change.displayName ?? null, change.headUrl ?? null, change.email ?? null, id);
    if (row === undefined) throw new Error(`no user ${id} to update`);
    return row;
  }

  /** Marks the account cancelled and revokes every token of it, in one transaction. */
  cancelUser(id: number, now: number): Promise<void> {
    return this.transaction(() => {
      this.q.cancelUser.run(now, id);
      this.q.revokeTokens.run(now, id);
    });
  }

  insertToken(hash: string, userId: number, chain: string, now: number, expiresAt: number): void {
    this.q.insertToken.run(hash, userId, chain, now, expiresAt);
  }

  token(hash: string): TokenRow | undefined {
    return this.q.token.get(hash);
  }

  /**
   * Records that `replacedBy` replaced the token `hash` (with the sealed successor) and moves its expiry to
   * `graceEnd` when that is sooner. False when it was replaced already.
   */
  replaceToken(hash: string, replacedBy: string, successor: string, graceEnd: number): boolean {
    return this.q.replaceToken.run(replacedBy, successor, graceEnd, hash).changes === 1;
  }

  /** Revokes every token of a chain. */
  revokeChain(chain: string, now: number): void {
    this.q.revokeChain.run(now, chain);
  }

  failure(key: string): FailureRow | undefined {
    return this.q.failure.get(key);
  }

  putFailure(key: string, windowStart: number, count: number): void {
    this.q.putFailure.run(key, windowStart, count);
  }

  clearFailure(key: string): void {
    this.q.clearFailure.run(key);
  }

  forgiveFailure(key: string): void {
    this.q.forgiveFailure.run(key);
  }

  /**
   * Drops tokens that ended or were revoked before `before` and failure counts whose window started before it.
   * A replaced token is kept until `replacedIssuedBefore` passed its issue time too, so that a late refresh with
   * it is still recognised as the reuse of a replaced token.
   */
  prune(before: number, replacedIssuedBefore: number): Promise<{ tokens: number; failures: number }> {
    return this.transaction(() => ({
      tokens: this.q.pruneTokens.run(before, before, replacedIssuedBefore).changes,
      failures: this.q.pruneFailures.run(before).changes,
    }));
  }

  putAttribution(kind: AttributionKind, value: string, clickChannelId: string, now: number): void {
    this.q.putAttribution.run(kind, value, clickChannelId, now);
  }

  attribution(kind: AttributionKind, value: string): string | undefined {
    return this.q.attribution.get(kind, value)?.click_channel_id;
  }

  /** The channel recorded at the installation's first attributed report, if any. */
  activationChannel(uuid: string): string | null | undefined {
    return this.q.activation.get(uuid)?.click_channel_id;
  }

  recordActivation(activation: Activation, clickChannelId: string | null, now: number): void {
    this.q.putActivation.run(activation.uuid, activation.channelId, activation.platform, clickChannelId, now, now);
  }
}

import type { Db } from './database.ts';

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
  created_at: number;
  expires_at: number;
  revoked_at: number | null;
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
    insertToken: db.prepare<[string, number, number, number]>(
      'INSERT INTO tokens (hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
    ),
    token: db.prepare<[string], TokenRow>(
      `SELECT t.hash, t.user_id, t.created_at, t.expires_at, t.revoked_at, u.cancelled_at
       FROM tokens t JOIN users u ON u.id = t.user_id WHERE t.hash = ?`,
    ),
    shortenToken: db.prepare<[number, string]>('UPDATE tokens SET expires_at = min(expires_at, ?) WHERE hash = ?'),
    failure: db.prepare<[string], FailureRow>('SELECT window_start, count FROM sign_in_failures WHERE key = ?'),
    putFailure: db.prepare<[string, number, number]>(
      `INSERT INTO sign_in_failures (key, window_start, count) VALUES (?, ?, ?)
       ON CONFLICT (key) DO UPDATE SET window_start = excluded.window_start, count = excluded.count`,
    ),
    clearFailure: db.prepare<[string]>('DELETE FROM sign_in_failures WHERE key = ?'),
    pruneTokens: db.prepare<[number, number]>('DELETE FROM tokens WHERE expires_at < ? OR revoked_at < ?'),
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

/** The server's data access: users, tokens, sign-in failures, attributions and activations. */
export class Store {
  readonly db: Db;
  private readonly q: ReturnType<typeof statements>;

  constructor(db: Db) {
    this.db = db;
    this.q = statements(db);
  }

  /** Runs `work` in one write transaction (taken at once, so two processes never interleave inside it). */
  transaction<T>(work: () => T): T {
    return this.db.transaction(work).immediate();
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
  cancelUser(id: number, now: number): void {
    this.transaction(() => {
      this.q.cancelUser.run(now, id);
      this.q.revokeTokens.run(now, id);
    });
  }

  insertToken(hash: string, userId: number, now: number, expiresAt: number): void {
    this.q.insertToken.run(hash, userId, now, expiresAt);
  }

  token(hash: string): TokenRow | undefined {
    return this.q.token.get(hash);
  }

  /** Moves a token's expiry to `at` when that is sooner. */
  shortenToken(hash: string, at: number): void {
    this.q.shortenToken.run(at, hash);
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

  /** Drops tokens that ended and failure counts whose window started before `before`. */
  prune(before: number): { tokens: number; failures: number } {
    return this.transaction(() => ({
      tokens: this.q.pruneTokens.run(before, before).changes,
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

import { type CompiledQuery, sql, type Selectable } from 'kysely';
import type { Database, Db } from './database.ts';
import type { UserKind, UsersTable } from './schema.ts';

export type { UserKind } from './schema.ts';

export type UserRow = Selectable<UsersTable>;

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
  /** When the token was first presented. */
  used_at: number | null;
  /** When the token that replaced it was first presented. */
  successor_used_at: number | null;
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

/** How long work waits for a lock or a conflicting transaction unless told otherwise. */
export const DEFAULT_LOCK_WAIT_MS = 5000;

/** A token with the user it belongs to, read in one query. */
export interface SessionRow {
  token: TokenRow;
  user: UserRow;
}

/** The session query's row: the token's columns, then the user's, prefixed "u_". */
interface FlatSessionRow extends TokenRow {
  u_id: number;
  u_kind: UserKind;
  u_subject: string;
  u_display_name: string | null;
  u_head_url: string | null;
  u_email: string | null;
  u_password_hash: string | null;
  u_created_at: number;
}

/**
 * Queries compiled once per database handle, for the calls made on nearly every request: building a query
 * with the builder costs more than running it. Each is compiled with placeholder parameters and run with the
 * real ones in their place.
 */
const compiledQueries = new WeakMap<Db, Map<string, CompiledQuery>>();

function compiledOnce(db: Db, name: string, parameters: number, build: (db: Db) => CompiledQuery): CompiledQuery {
  let kept = compiledQueries.get(db);
  if (kept === undefined) {
    kept = new Map();
    compiledQueries.set(db, kept);
  }
  let query = kept.get(name);
  if (query === undefined) {
    query = build(db);
    if (query.parameters.length !== parameters) throw new Error(`the query "${name}" takes ${query.parameters.length} parameters, not ${parameters}`);
    kept.set(name, query);
  }
  return query;
}

/** A token's columns as `token` and `session` read them, with its successor's first use and its user's cancellation. */
const TOKEN_COLUMNS = [
  't.hash',
  't.user_id',
  't.chain',
  't.created_at',
  't.expires_at',
  't.revoked_at',
  't.replaced_by',
  't.successor',
  't.used_at',
  's.used_at as successor_used_at',
  'u.cancelled_at',
] as const;

/**
 * Every query of the server, one set for SQLite and PostgreSQL, on the whole database or inside a transaction
 * (`Store.transaction` hands one over).
 */
export class Queries {
  /** `database`: given outside a transaction, where the queries compiled once run on its shortest path. */
  constructor(
    protected readonly db: Db,
    private readonly compiledOn?: Database,
  ) {}

  activeUser(kind: UserKind, subject: string): Promise<UserRow | undefined> {
    return this.db
      .selectFrom('users')
      .selectAll()
      .where('kind', '=', kind)
      .where('subject', '=', subject)
      .where('cancelled_at', 'is', null)
      .executeTakeFirst();
  }

  /** A cancelled account of that kind whose (erased) subject is `subject`. */
  cancelledUser(kind: UserKind, subject: string): Promise<UserRow | undefined> {
    return this.db
      .selectFrom('users')
      .selectAll()
      .where('kind', '=', kind)
      .where('subject', '=', subject)
      .where('cancelled_at', 'is not', null)
      .limit(1)
      .executeTakeFirst();
  }

  user(id: number): Promise<UserRow | undefined> {
    return this.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
  }

  createUser(user: NewUser, now: number): Promise<UserRow> {
    return this.db
      .insertInto('users')
      .values({
        kind: user.kind,
        subject: user.subject,
        display_name: user.displayName ?? null,
        head_url: user.headUrl ?? null,
        email: user.email ?? null,
        password_hash: user.passwordHash ?? null,
        created_at: now,
      })
      .returningAll()
      .executeTakeFirstOrThrow(() => new Error('inserting a user returned no row'));
  }

  updateProfile(id: number, change: ProfileChange): Promise<UserRow> {
    return this.db
      .updateTable('users')
      .set((eb) => ({
        display_name: eb.fn.coalesce(eb.val(change.displayName ?? null), eb.ref('display_name')),
        head_url: eb.fn.coalesce(eb.val(change.headUrl ?? null), eb.ref('head_url')),
        email: eb.fn.coalesce(eb.val(change.email ?? null), eb.ref('email')),
      }))
      .where('id', '=', id)
      .returningAll()
      .executeTakeFirstOrThrow(() => new Error(`no user ${id} to update`));
  }

  /**
   * Marks the account cancelled (if it is not yet) and erases what identifies the person: its subject becomes
   * `erasedSubject` and the names, avatar, e-mail and password hash are dropped.
   */
  async eraseUser(id: number, erasedSubject: string, now: number): Promise<void> {
    await this.db
      .updateTable('users')
      .set((eb) => ({
        cancelled_at: eb.fn.coalesce(eb.ref('cancelled_at'), eb.val(now)),
        subject: erasedSubject,
        display_name: null,
        head_url: null,
        email: null,
        password_hash: null,
      }))
      .where('id', '=', id)
      .execute();
  }

  /** Cancelled accounts that still hold what identifies a person (cancelled before erasure was done). */
  unerasedUsers(): Promise<UserRow[]> {
    return this.db
      .selectFrom('users')
      .selectAll()
      .where('cancelled_at', 'is not', null)
      .where((eb) =>
        eb.or([
          eb('password_hash', 'is not', null),
          eb('display_name', 'is not', null),
          eb('head_url', 'is not', null),
          eb('email', 'is not', null),
          eb.and([eb('kind', '<>', 'password'), eb('subject', '<>', '')]),
        ]),
      )
      .execute();
  }

  async serverKey(name: string): Promise<string | undefined> {
    const row = await this.db.selectFrom('server_keys').select('value').where('name', '=', name).executeTakeFirst();
    return row?.value;
  }

  async putServerKeyIfAbsent(name: string, value: string): Promise<void> {
    await this.db
      .insertInto('server_keys')
      .values({ name, value })
      .onConflict((conflict) => conflict.column('name').doNothing())
      .execute();
  }

  async revokeTokens(userId: number, now: number): Promise<void> {
    await this.db
      .updateTable('tokens')
      .set({ revoked_at: now })
      .where('user_id', '=', userId)
      .where('revoked_at', 'is', null)
      .execute();
  }

  async insertToken(hash: string, userId: number, chain: string, now: number, expiresAt: number): Promise<void> {
    await this.db
      .insertInto('tokens')
      .values({ hash, user_id: userId, chain, created_at: now, expires_at: expiresAt })
      .execute();
  }

  token(hash: string): Promise<TokenRow | undefined> {
    return this.db
      .selectFrom('tokens as t')
      .innerJoin('users as u', 'u.id', 't.user_id')
      .leftJoin('tokens as s', 's.hash', 't.replaced_by')
      .select(TOKEN_COLUMNS)
      .where('t.hash', '=', hash)
      .executeTakeFirst();
  }

  /** The token `hash` with its user, in one query (one round trip), compiled once. */
  async session(hash: string): Promise<SessionRow | undefined> {
    const query = compiledOnce(this.db, 'session', 1, (db) =>
      db
        .selectFrom('tokens as t')
        .innerJoin('users as u', 'u.id', 't.user_id')
        .leftJoin('tokens as s', 's.hash', 't.replaced_by')
        .select([
          ...TOKEN_COLUMNS,
          'u.id as u_id',
          'u.kind as u_kind',
          'u.subject as u_subject',
          'u.display_name as u_display_name',
          'u.head_url as u_head_url',
          'u.email as u_email',
          'u.password_hash as u_password_hash',
          'u.created_at as u_created_at',
        ])
        .where('t.hash', '=', '')
        .compile(),
    );
    const rows =
      this.compiledOn === undefined
        ? (await this.db.executeQuery<FlatSessionRow>({ ...query, parameters: [hash] })).rows
        : await this.compiledOn.readCompiled<FlatSessionRow>('session', query, [hash]);
    const row = rows[0];
    if (row === undefined) return undefined;
    const { u_id, u_kind, u_subject, u_display_name, u_head_url, u_email, u_password_hash, u_created_at, ...token } = row;
    const user: UserRow = {
      id: u_id,
      kind: u_kind,
      subject: u_subject,
      display_name: u_display_name,
      head_url: u_head_url,
      email: u_email,
      password_hash: u_password_hash,
      created_at: u_created_at,
      cancelled_at: token.cancelled_at,
    };
    return { token, user };
  }

  /** Records the first time the token `hash` was presented; later presentations change nothing. */
  async markTokenUsed(hash: string, now: number): Promise<void> {
    await this.db.updateTable('tokens').set({ used_at: now }).where('hash', '=', hash).where('used_at', 'is', null).execute();
  }

  /** Records that `replacedBy` replaced the token `hash`, with the sealed successor. False when it was replaced already. */
  async replaceToken(hash: string, replacedBy: string, successor: string): Promise<boolean> {
    const result = await this.db
      .updateTable('tokens')
      .set({ replaced_by: replacedBy, successor })
      .where('hash', '=', hash)
      .where('replaced_by', 'is', null)
      .executeTakeFirst();
    return result.numUpdatedRows === 1n;
  }

  /** Revokes every token of a chain. */
  async revokeChain(chain: string, now: number): Promise<void> {
    await this.db
      .updateTable('tokens')
      .set({ revoked_at: now })
      .where('chain', '=', chain)
      .where('revoked_at', 'is', null)
      .execute();
  }

  failure(key: string): Promise<FailureRow | undefined> {
    return this.db
      .selectFrom('sign_in_failures')
      .select(['window_start', 'count'])
      .where('key', '=', key)
      .executeTakeFirst();
  }

  async putFailure(key: string, windowStart: number, count: number): Promise<void> {
    await this.db
      .insertInto('sign_in_failures')
      .values({ key, window_start: windowStart, count })
      .onConflict((conflict) =>
        conflict.column('key').doUpdateSet((eb) => ({
          window_start: eb.ref('excluded.window_start'),
          count: eb.ref('excluded.count'),
        })),
      )
      .execute();
  }

  async clearFailure(key: string): Promise<void> {
    await this.db.deleteFrom('sign_in_failures').where('key', '=', key).execute();
  }

  async forgiveFailure(key: string): Promise<void> {
    await this.db
      .updateTable('sign_in_failures')
      .set({ count: sql<number>`case when count > 0 then count - 1 else 0 end` })
      .where('key', '=', key)
      .execute();
  }

  async pruneTokens(before: number, replacedIssuedBefore: number): Promise<number> {
    const result = await this.db
      .deleteFrom('tokens')
      .where((eb) =>
        eb.or([
          eb('revoked_at', '<', before),
          eb.and([
            eb('expires_at', '<', before),
            eb.or([eb('replaced_by', 'is', null), eb('created_at', '<', replacedIssuedBefore)]),
          ]),
        ]),
      )
      .executeTakeFirst();
    return Number(result.numDeletedRows);
  }

  async pruneFailures(before: number): Promise<number> {
    const result = await this.db.deleteFrom('sign_in_failures').where('window_start', '<', before).executeTakeFirst();
    return Number(result.numDeletedRows);
  }

  async putAttribution(kind: AttributionKind, value: string, clickChannelId: string, now: number): Promise<void> {
    await this.db
      .insertInto('attributions')
      .values({ id_kind: kind, id_value: value, click_channel_id: clickChannelId, created_at: now })
      .onConflict((conflict) =>
        conflict
          .columns(['id_kind', 'id_value'])
          .doUpdateSet((eb) => ({ click_channel_id: eb.ref('excluded.click_channel_id') })),
      )
      .execute();
  }

  async attribution(kind: AttributionKind, value: string): Promise<string | undefined> {
    const row = await this.db
      .selectFrom('attributions')
      .select('click_channel_id')
      .where('id_kind', '=', kind)
      .where('id_value', '=', value)
      .executeTakeFirst();
    return row?.click_channel_id;
  }

  /** The channel recorded at the installation's first attributed report, if any. */
  async activationChannel(uuid: string): Promise<string | null | undefined> {
    const row = await this.db
      .selectFrom('activations')
      .select('click_channel_id')
      .where('uuid', '=', uuid)
      .executeTakeFirst();
    return row?.click_channel_id;
  }

  async recordActivation(activation: Activation, clickChannelId: string | null, now: number): Promise<void> {
    await this.db
      .insertInto('activations')
      .values({
        uuid: activation.uuid,
        channel_id: activation.channelId,
        platform: activation.platform,
        click_channel_id: clickChannelId,
        first_at: now,
        last_at: now,
        reports: 1,
      })
      .onConflict((conflict) =>
        conflict.column('uuid').doUpdateSet((eb) => ({
          last_at: eb.ref('excluded.last_at'),
          reports: sql<number>`activations.reports + 1`,
          click_channel_id: eb.fn.coalesce(eb.ref('activations.click_channel_id'), eb.ref('excluded.click_channel_id')),
        })),
      )
      .execute();
  }
}

/**
 * The server's data access: users, tokens, sign-in failures, attributions and activations, over the database
 * it was opened on. Its own query methods run outside any transaction; `transaction` and `read` retry their
 * work while the database is locked or a concurrent transaction conflicted.
 */
export class Store extends Queries {
  constructor(readonly database: Database) {
    super(database.db, database);
  }

  /**
   * Runs `work` in one write transaction (serialised, so two instances never interleave inside it). `work` may
   * run more than once: it must not have effects outside the database.
   */
  transaction<T>(work: (q: Queries) => Promise<T>): Promise<T> {
    return this.database.transaction((trx) => work(new Queries(trx)));
  }

  /** Runs `work`, which only reads. */
  read<T>(work: (q: Queries) => Promise<T>): Promise<T> {
    return this.database.read((db) => work(new Queries(db, this.database)));
  }

  /**
   * Cancels the account, erases what identifies the person (`erasedSubject` says what its subject becomes) and
   * revokes every token of it, in one transaction.
   */
  cancelAccount(id: number, erasedSubject: (user: UserRow) => string, now: number): Promise<void> {
    return this.transaction(async (q) => {
      const user = await q.user(id);
      if (user === undefined) throw new Error(`no user ${id} to cancel`);
      await q.eraseUser(id, user.cancelled_at === null ? erasedSubject(user) : user.subject, now);
      await q.revokeTokens(id, now);
    });
  }

  /** Erases the cancelled accounts that still hold what identifies a person; answers how many. */
  eraseCancelled(erasedSubject: (user: UserRow) => string): Promise<number> {
    return this.transaction(async (q) => {
      const users = await q.unerasedUsers();
      for (const user of users) await q.eraseUser(user.id, erasedSubject(user), user.cancelled_at ?? 0);
      return users.length;
    });
  }

  /** The server's own key called `name`, made by `make` (and kept) when there is none yet. */
  async ensureServerKey(name: string, make: () => string): Promise<string> {
    const known = await this.read((q) => q.serverKey(name));
    if (known !== undefined) return known;
    // Two instances starting together both try; the first insert wins and both read it back.
    return this.transaction(async (q) => {
      await q.putServerKeyIfAbsent(name, make());
      const value = await q.serverKey(name);
      if (value === undefined) throw new Error(`the server key ${name} was not kept`);
      return value;
    });
  }

  /**
   * Drops tokens that ended or were revoked before `before` and failure counts whose window started before it.
   * A replaced token is kept until `replacedIssuedBefore` passed its issue time too, so that a late refresh with
   * it is still recognised as the reuse of a replaced token.
   */
  prune(before: number, replacedIssuedBefore: number): Promise<{ tokens: number; failures: number }> {
    return this.transaction(async (q) => ({
      tokens: await q.pruneTokens(before, replacedIssuedBefore),
      failures: await q.pruneFailures(before),
    }));
  }
}

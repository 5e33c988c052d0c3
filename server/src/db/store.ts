import { ActivationQueries } from './activations.ts';
import { AttributionQueries } from './attributions.ts';
import type { Database, Db, Soon } from './database.ts';
import { ServerKeyQueries } from './server_keys.ts';
import { SignInFailureQueries } from './sign_in_failures.ts';
import { SessionReads, TokenQueries, type SessionRow } from './tokens.ts';
import { UserQueries, type UserRow } from './users.ts';

/** How long work waits for a lock or a conflicting transaction unless told otherwise. */
export const DEFAULT_LOCK_WAIT_MS = 5000;

/**
 * Every query of the server, one set for SQLite and PostgreSQL, by table, on the whole database or inside a
 * transaction (`Store.transaction` hands one over).
 */
export class Queries {
  readonly users: UserQueries;
  readonly tokens: TokenQueries;
  readonly signInFailures: SignInFailureQueries;
  readonly attributions: AttributionQueries;
  readonly activations: ActivationQueries;
  readonly serverKeys: ServerKeyQueries;

  /** `sessions`: given outside a transaction, where the session read takes the database's shortest path. */
  constructor(db: Db, sessions?: SessionReads) {
    this.users = new UserQueries(db);
    this.tokens = new TokenQueries(db, sessions);
    this.signInFailures = new SignInFailureQueries(db);
    this.attributions = new AttributionQueries(db);
    this.activations = new ActivationQueries(db);
    this.serverKeys = new ServerKeyQueries(db);
  }
}

/**
 * The server's data access: users, tokens, sign-in failures, attributions and activations, over the database
 * it was opened on. Its own queries run outside any transaction; `transaction` and `read` retry their work
 * while the database is locked or a concurrent transaction conflicted. Below are the few operations that span
 * tables.
 */
export class Store extends Queries {
  private readonly sessions: SessionReads;

  constructor(readonly database: Database) {
    const sessions = new SessionReads(database);
    super(database.db, sessions);
    this.sessions = sessions;
  }

  /**
   * Runs `work` in one write transaction (serialised, so two instances never interleave inside it). `work` may
   * run more than once: it must not have effects outside the database.
   */
  transaction<T>(work: (q: Queries) => Promise<T>): Promise<T> {
    return this.database.transaction((trx) => work(new Queries(trx)));
  }

  /** Runs `work`, which only reads. */
  read<T>(work: (q: Queries) => Soon<T>): Promise<T> {
    return this.database.read(async (db) => work(new Queries(db, this.sessions)));
  }

  /** The token `hash` with its user (`q.tokens.session` in `read`), for the check of nearly every request. */
  session(hash: string): Soon<SessionRow | undefined> {
    return this.database.readSoon(() => this.sessions.read(hash));
  }

  /**
   * Cancels the account, erases what identifies the person (`erasedSubject` says what its subject becomes) and
   * revokes every token of it, in one transaction.
   */
  cancelAccount(id: number, erasedSubject: (user: UserRow) => string, now: number): Promise<void> {
    return this.transaction(async (q) => {
      const user = await q.users.byId(id);
      if (user === undefined) throw new Error(`no user ${id} to cancel`);
      await q.users.erase(id, user.cancelled_at === null ? erasedSubject(user) : user.subject, now);
      await q.tokens.revokeOfUser(id, now);
    });
  }

  /** Erases the cancelled accounts that still hold what identifies a person; answers how many. */
  eraseCancelled(erasedSubject: (user: UserRow) => string): Promise<number> {
    return this.transaction(async (q) => {
      const users = await q.users.unerased();
      for (const user of users) await q.users.erase(user.id, erasedSubject(user), user.cancelled_at ?? 0);
      return users.length;
    });
  }

  /** The server's own key called `name`, made by `make` (and kept) when there is none yet. */
  async ensureServerKey(name: string, make: () => string): Promise<string> {
    const known = await this.read((q) => q.serverKeys.byName(name));
    if (known !== undefined) return known;
    // Two instances starting together both try; the first insert wins and both read it back.
    return this.transaction(async (q) => {
      await q.serverKeys.putIfAbsent(name, make());
      const value = await q.serverKeys.byName(name);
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
      tokens: await q.tokens.prune(before, replacedIssuedBefore),
      failures: await q.signInFailures.prune(before),
    }));
  }
}

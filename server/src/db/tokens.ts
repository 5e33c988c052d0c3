import DataLoader from 'dataloader';
import { type CompiledQuery, type Selectable, sql } from 'kysely';
import type { Database, Db, Soon } from './database.ts';
import type { TokensTable, UserKind } from './schema.ts';
import type { UserRow } from './users.ts';

/** A token as the token reads answer it: its row, with its successor's first use and its user's cancellation. */
export interface TokenRow extends Selectable<TokensTable> {
  /** When the token that replaced it was first presented. */
  successor_used_at: number | null;
  cancelled_at: number | null;
}

/** What the check of a request's token reads of it: its state, its successor's first use, its user's cancellation. */
export type SessionToken = Pick<TokenRow, 'used_at' | 'expires_at' | 'revoked_at' | 'replaced_by' | 'successor_used_at' | 'cancelled_at'>;

/** What the profile shows of the token's user. */
export type SessionUser = Pick<UserRow, 'id' | 'kind' | 'subject' | 'display_name' | 'head_url' | 'email'>;

/** A token with the user it belongs to, read in one query. */
export interface SessionRow {
  token: SessionToken;
  user: SessionUser;
}

/**
 * The session query's row as the database answers it, one value per column in the order `sessionQuery`
 * selects them; the query of several tokens adds the token's hash.
 */
type SessionValues = [
  used_at: number | null,
  expires_at: number,
  revoked_at: number | null,
  replaced_by: string | null,
  successor_used_at: number | null,
  cancelled_at: number | null,
  id: number,
  kind: UserKind,
  subject: string,
  display_name: string | null,
  head_url: string | null,
  email: string | null,
  hash?: string,
];

/** Where the query of several tokens has each row's token hash. */
const HASH_AT = 12;

/** A token's columns as `byHash` reads them, with its successor's first use and its user's cancellation. */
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

/** The session query: the columns of `SessionValues` (each of its own name), in that order. */
function sessionQuery(db: Db) {
  return db
    .selectFrom('tokens as t')
    .innerJoin('users as u', 'u.id', 't.user_id')
    .leftJoin('tokens as s', 's.hash', 't.replaced_by')
    .select([
      't.used_at',
      't.expires_at',
      't.revoked_at',
      't.replaced_by',
      's.used_at as successor_used_at',
      'u.cancelled_at',
      'u.id',
      'u.kind',
      'u.subject',
      'u.display_name',
      'u.head_url',
      'u.email',
    ]);
}

function sessionOf(values: readonly unknown[]): SessionRow {
  const row = values as SessionValues;
  return {
    token: {
      used_at: row[0],
      expires_at: row[1],
      revoked_at: row[2],
      replaced_by: row[3],
      successor_used_at: row[4],
      cancelled_at: row[5],
    },
    user: { id: row[6], kind: row[7], subject: row[8], display_name: row[9], head_url: row[10], email: row[11] },
  };
}

const sessionOrNone = (row: readonly unknown[] | undefined): SessionRow | undefined =>
  row === undefined ? undefined : sessionOf(row);

/** Token lookups in one PostgreSQL query at most; more that come in together go as further queries beside it. */
const MAX_SESSIONS_PER_QUERY = 256;

/**
 * The session read outside any transaction, the read of nearly every request, on the database's shortest path
 * (`Database.readCompiled`: the query compiled once, its rows as arrays). On SQLite it is a statement run in the
 * process, at once while no transaction is open. On PostgreSQL each query is a round trip and costs the process
 * far more than the row it reads, so the lookups that come in during one turn of the event loop (the requests
 * read from the sockets together) go as one query for all of their tokens, and each request gets its own row:
 * still one round trip per request, and under load far fewer queries.
 */
export class SessionReads {
  private readonly batched: DataLoader<string, readonly unknown[] | undefined> | undefined;
  /** The query of one token, and of every token of a list, with a placeholder parameter each call replaces. */
  private readonly one: CompiledQuery;
  private readonly many: CompiledQuery;

  constructor(private readonly database: Database) {
    this.one = sessionQuery(database.db).where('t.hash', '=', '').compile();
    this.many = sessionQuery(database.db)
      .select('t.hash')
      .where('t.hash', '=', sql<string>`any(${sql.val([])}::text[])`)
      .compile();
    for (const query of [this.one, this.many]) {
      if (query.parameters.length !== 1) throw new Error(`the session query takes ${query.parameters.length} parameters, not 1`);
    }
    this.batched =
      database.dialect === 'postgres'
        ? new DataLoader((hashes) => this.readMany(hashes), {
            cache: false,
            maxBatchSize: MAX_SESSIONS_PER_QUERY,
            batchScheduleFn: (run) => setImmediate(run),
          })
        : undefined;
  }

  read(hash: string): Soon<SessionRow | undefined> {
    if (this.batched !== undefined) return this.batched.load(hash).then(sessionOrNone);
    const row = this.database.readCompiledFirst('session_one', this.one, [hash]);
    return row instanceof Promise ? row.then(sessionOrNone) : sessionOrNone(row);
  }

  private async readMany(hashes: readonly string[]): Promise<(readonly unknown[] | undefined)[]> {
    const rows = await this.database.readCompiled('session', this.many, [[...hashes]]);
    const byHash = new Map(rows.map((row) => [row[HASH_AT], row]));
    return hashes.map((hash) => byHash.get(hash));
  }
}

/** The queries of `tokens`: session tokens, their chains and their first uses. */
export class TokenQueries {
  /** `sessions`: given outside a transaction, where the session read takes the database's shortest path. */
  constructor(
    private readonly db: Db,
    private readonly sessions?: SessionReads,
  ) {}

  async insert(hash: string, userId: number, chain: string, now: number, expiresAt: number): Promise<void> {
    await this.db
      .insertInto('tokens')
      .values({ hash, user_id: userId, chain, created_at: now, expires_at: expiresAt })
      .execute();
  }

  byHash(hash: string): Promise<TokenRow | undefined> {
    return this.db
      .selectFrom('tokens as t')
      .innerJoin('users as u', 'u.id', 't.user_id')
      .leftJoin('tokens as s', 's.hash', 't.replaced_by')
      .select(TOKEN_COLUMNS)
      .where('t.hash', '=', hash)
      .executeTakeFirst();
  }

  /**
   * The token `hash` with its user, in one query (one round trip). Outside a transaction it runs on the
   * database's shortest path (`SessionReads`).
   */
  session(hash: string): Soon<SessionRow | undefined> {
    if (this.sessions !== undefined) return this.sessions.read(hash);
    // Each column has a name of its own, so the row's values are the columns' in order.
    return sessionQuery(this.db)
      .where('t.hash', '=', hash)
      .executeTakeFirst()
      .then((row) => sessionOrNone(row && Object.values(row)));
  }

  /** Records the first time the token `hash` was presented; later presentations change nothing. */
  async markUsed(hash: string, now: number): Promise<void> {
    await this.db.updateTable('tokens').set({ used_at: now }).where('hash', '=', hash).where('used_at', 'is', null).execute();
  }

  /** Records that `replacedBy` replaced the token `hash`, with the sealed successor. False when it was replaced already. */
  async replace(hash: string, replacedBy: string, successor: string): Promise<boolean> {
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

  /** Revokes every token of the user. */
  async revokeOfUser(userId: number, now: number): Promise<void> {
    await this.db
      .updateTable('tokens')
      .set({ revoked_at: now })
      .where('user_id', '=', userId)
      .where('revoked_at', 'is', null)
      .execute();
  }

  /**
   * Drops tokens that ended or were revoked before `before`, keeping a replaced token until `replacedIssuedBefore`
   * passed its issue time too; answers how many.
   */
  async prune(before: number, replacedIssuedBefore: number): Promise<number> {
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
}

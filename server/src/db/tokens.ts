import DataLoader from 'dataloader';
import { type CompiledQuery, type Selectable, sql } from 'kysely';
import type { Database, Db } from './database.ts';
import type { TokensTable, UserKind } from './schema.ts';
import type { UserRow } from './users.ts';

/** A token as the token reads answer it: its row, with its successor's first use and its user's cancellation. */
export interface TokenRow extends Selectable<TokensTable> {
  /** When the token that replaced it was first presented. */
  successor_used_at: number | null;
  cancelled_at: number | null;
}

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

/** A token's columns as `byHash` and `session` read them, with its successor's first use and its user's cancellation. */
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

/** The session query: a token with its successor's first use, then its user's columns prefixed "u_". */
function sessionQuery(db: Db) {
  return db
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
    ]);
}

/**
 * The session query compiled once per database handle (building a query with the builder costs more than
 * running it), with a placeholder parameter that each call replaces by its own: of one token, or (`many`) of
 * every token of a list.
 */
const compiledSessionQueries = new WeakMap<Db, { one: CompiledQuery; many: CompiledQuery }>();

function compiledSessionQuery(db: Db, parameters: [string] | [string[]], many = false): CompiledQuery {
  let kept = compiledSessionQueries.get(db);
  if (kept === undefined) {
    kept = {
      one: sessionQuery(db).where('t.hash', '=', '').compile(),
      many: sessionQuery(db)
        .where('t.hash', '=', sql<string>`any(${sql.val([])}::text[])`)
        .compile(),
    };
    for (const query of [kept.one, kept.many]) {
      if (query.parameters.length !== 1) throw new Error(`the session query takes ${query.parameters.length} parameters, not 1`);
    }
    compiledSessionQueries.set(db, kept);
  }
  return { ...(many ? kept.many : kept.one), parameters };
}

function sessionOf(row: FlatSessionRow): SessionRow {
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

/** Token lookups in one PostgreSQL query at most; more that come in together go as further queries beside it. */
const MAX_SESSIONS_PER_QUERY = 256;

/**
 * The session read outside any transaction, the read of nearly every request, on the database's shortest path
 * (`Database.readCompiled`). On SQLite it is a statement run in the process. On PostgreSQL each query is a
 * round trip and costs the process far more than the row it reads, so the lookups that come in during one turn
 * of the event loop (the requests read from the sockets together) go as one query for all of their tokens, and
 * each request gets its own row: still one round trip per request, and under load far fewer queries.
 */
export class SessionReads {
  private readonly batched: DataLoader<string, FlatSessionRow | undefined> | undefined;

  constructor(private readonly database: Database) {
    this.batched =
      database.dialect === 'postgres'
        ? new DataLoader((hashes) => this.readMany(hashes), {
            cache: false,
            maxBatchSize: MAX_SESSIONS_PER_QUERY,
            batchScheduleFn: (run) => setImmediate(run),
          })
        : undefined;
  }

  async read(hash: string): Promise<SessionRow | undefined> {
    let row: FlatSessionRow | undefined;
    if (this.batched !== undefined) row = await this.batched.load(hash);
    else {
      const query = compiledSessionQuery(this.database.db, [hash]);
      row = (await this.database.readCompiled<FlatSessionRow>('session', query, query.parameters))[0];
    }
    return row === undefined ? undefined : sessionOf(row);
  }

  private async readMany(hashes: readonly string[]): Promise<(FlatSessionRow | undefined)[]> {
    const query = compiledSessionQuery(this.database.db, [[...hashes]], true);
    const rows = await this.database.readCompiled<FlatSessionRow>('session', query, query.parameters);
    const byHash = new Map(rows.map((row) => [row.hash, row]));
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
  async session(hash: string): Promise<SessionRow | undefined> {
    if (this.sessions !== undefined) return this.sessions.read(hash);
    const rows = (await this.db.executeQuery<FlatSessionRow>(compiledSessionQuery(this.db, [hash]))).rows;
    return rows[0] === undefined ? undefined : sessionOf(rows[0]);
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

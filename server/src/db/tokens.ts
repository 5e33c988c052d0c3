import type { CompiledQuery } from 'kysely';
import type { Database, Db } from './database.ts';
import type { UserKind } from './schema.ts';
import type { UserRow } from './users.ts';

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

/** The queries of `tokens`: session tokens, their chains and their first uses. */
export class TokenQueries {
  /** `compiledOn`: given outside a transaction, where the queries compiled once run on its shortest path. */
  constructor(
    private readonly db: Db,
    private readonly compiledOn?: Database,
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

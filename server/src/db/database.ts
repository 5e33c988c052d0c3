import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import BetterSqlite from 'better-sqlite3';
import {
  type CompiledQuery,
  Kysely,
  PostgresDialect,
  type PostgresPool,
  sql,
  SqliteDialect,
  type SqliteDatabase as SqliteHandle,
} from 'kysely';
import pg from 'pg';
import { ApiError, Failures } from '../errors.ts';
import { migrate, type MigrationTarget } from './migrate.ts';
import { refuseNulIn, refusingNul } from './refuse_nul.ts';
import type { DatabaseSchema, Db, Dialect } from './schema.ts';

export type { Db, Dialect } from './schema.ts';

/** A value now, or one to wait for. */
export type Soon<T> = T | Promise<T>;

/** Which database to open: a PostgreSQL address when given, else the SQLite file. */
export interface DatabaseTarget {
  /** A "postgres://…" address. */
  url?: string;
  /** The SQLite file, used when there is no `url`. */
  file: string;
}

export interface DatabaseOptions {
  /** How long work waits for a lock another connection holds, or for a conflicting transaction, in total. */
  lockWaitMs: number;
  /** PostgreSQL: connections in the pool at most. */
  poolSize?: number;
  /** A pooled connection failed (its server went away); the pool drops it and reconnects on demand. */
  onConnectionError?: (error: Error) => void;
}

/** How long opening a SQLite file waits for another process's write lock (at start, nothing is served yet). */
const OPEN_BUSY_TIMEOUT_MS = 5000;

/**
 * How long one SQLite statement waits for a write lock before it gives up. SQLite waits by sleeping the thread,
 * which is the event loop here, so the wait is kept short and longer waits are asynchronous retries.
 */
const BUSY_TIMEOUT_MS = 5;

/** Bigint columns (times, user numbers) read as numbers; every value they hold is a safe integer. */
const INT8_OID = 20;
function getTypeParser(oid: number, format: 'text' | 'binary' = 'text'): (value: string) => unknown {
  if (oid === INT8_OID && format === 'text') return (value: string) => Number(value);
  return pg.types.getTypeParser(oid, format);
}
const pgTypes = { getTypeParser: getTypeParser as typeof pg.types.getTypeParser };

/**
 * The server's database, SQLite or PostgreSQL, behind one query builder. Work runs in `transaction` (one
 * serialised write transaction) or `read`, both retried on timers while another connection holds a lock the
 * work needs (SQLite) or a concurrent transaction conflicted with it (PostgreSQL), up to `lockWaitMs`; past it
 * they fail with "busy". A PostgreSQL that cannot be reached fails with "database unavailable".
 */
export abstract class Database implements MigrationTarget {
  abstract readonly dialect: Dialect;
  /** Where it is, for messages: the file, or the address without its password. */
  abstract readonly where: string;

  constructor(
    readonly db: Db,
    protected readonly lockWaitMs: number,
  ) {}

  /** Runs `work` in one write transaction; `work` may run more than once and must not act outside the database. */
  abstract transaction<T>(work: (trx: Db) => Promise<T>): Promise<T>;

  /** Runs `work` in a transaction that holds the whole database exclusively (migrations). */
  abstract exclusive<T>(work: (trx: Db) => Promise<T>): Promise<T>;

  /** Runs a script of several statements (a migration) inside a transaction of `exclusive`. */
  abstract script(trx: Db, text: string): Promise<void>;

  /** Runs `work`, which only reads. */
  read<T>(work: (db: Db) => Promise<T>): Promise<T> {
    return this.retrying(() => work(this.db));
  }

  /**
   * Runs `work`, which only reads, as `read` does, but answers at once when `work` does (a SQLite statement run
   * while no transaction is open): the read of nearly every request then makes no promise of its own.
   */
  readSoon<T>(work: () => Soon<T>): Soon<T> {
    let answer: Soon<T>;
    try {
      answer = work();
    } catch (error) {
      return this.afterFailedRead(error, work);
    }
    return answer instanceof Promise ? answer.catch((error: unknown) => this.afterFailedRead(error, work)) : answer;
  }

  /** A read that failed once: run again as `read` runs it while the database is locked, else its failure. */
  private afterFailedRead<T>(error: unknown, work: () => Soon<T>): Promise<T> {
    if (error instanceof ApiError) return Promise.reject(error);
    if (this.retryable(error)) return this.retrying(async () => work());
    return Promise.reject(this.failureOf(error) ?? error);
  }

  /**
   * The rows of a query compiled once (`name` names it), each the array of its columns' values in the order
   * the query selects them, run with `parameters` in place of the ones it was compiled with, outside any
   * transaction, past the query builder (SQLite answers at once while no transaction is open). The queries
   * compiled once name their columns, so a later migration cannot change the shape they answer.
   */
  abstract readCompiled(name: string, query: CompiledQuery, parameters: readonly unknown[]): Soon<unknown[][]>;

  /** The first row of `readCompiled`, if any (of a query that finds one row at most). */
  readCompiledFirst(name: string, query: CompiledQuery, parameters: readonly unknown[]): Soon<unknown[] | undefined> {
    const rows = this.readCompiled(name, query, parameters);
    return rows instanceof Promise ? rows.then((found) => found[0]) : rows[0];
  }

  private closed: Promise<void> | undefined;

  /** Closes the connections; closing again does nothing. */
  close(): Promise<void> {
    this.closed ??= this.db.destroy();
    return this.closed;
  }

  /** Whether `error` means: wait and run the same work again. */
  protected abstract retryable(error: unknown): boolean;

  /** The failure a database error is answered with, when it is not a fault of the server. */
  protected abstract failureOf(error: unknown): ApiError | undefined;

  protected async retrying<T>(attempt: () => Promise<T>): Promise<T> {
    const deadline = performance.now() + this.lockWaitMs;
    for (let pause = 5; ; pause = Math.min(pause * 2, 100)) {
      try {
        return await attempt();
      } catch (error) {
        if (error instanceof ApiError) throw error;
        if (this.retryable(error)) {
          const left = deadline - performance.now();
          if (left <= 0) {
            throw new ApiError(Failures.busy, `the database stayed locked for ${this.lockWaitMs} ms`, { cause: error });
          }
          // Jittered, so two processes that wait for each other do not retry in step.
          await sleep(Math.min(left, pause * (0.5 + Math.random())));
          continue;
        }
        throw this.failureOf(error) ?? error;
      }
    }
  }
}

/** Distinct query texts whose prepared statements are kept; the server's queries are far fewer. */
const KEPT_STATEMENTS = 500;

/**
 * The SQLite handle as the query builder sees it, with each query's prepared statement kept by its text: the
 * builder would otherwise prepare every query anew, which costs more than running it.
 */
function keptStatements(handle: BetterSqlite.Database): SqliteHandle & { prepare(text: string): BetterSqlite.Statement } {
  const kept = new Map<string, BetterSqlite.Statement>();
  return {
    close: () => handle.close(),
    prepare(text: string) {
      let statement = kept.get(text);
      if (statement === undefined) {
        statement = handle.prepare(text);
        if (kept.size < KEPT_STATEMENTS) kept.set(text, statement);
      }
      return statement;
    },
  };
}

/** SQLite through better-sqlite3, in WAL mode with synchronous=FULL. */
class SqliteDatabase extends Database {
  readonly dialect = 'sqlite';

  private readonly statements: ReturnType<typeof keptStatements>;

  constructor(
    private readonly file: string,
    private readonly handle: BetterSqlite.Database,
    lockWaitMs: number,
    statements = keptStatements(handle),
  ) {
    super(new Kysely<DatabaseSchema>({ dialect: refusingNul(new SqliteDialect({ database: statements })) }), lockWaitMs);
    this.statements = statements;
  }

  get where(): string {
    return this.file;
  }

  /** The statements of `readCompiled`, prepared once each, answering rows as arrays (no object per row). */
  private readonly rowStatements = new Map<string, BetterSqlite.Statement<unknown[], unknown[]>>();

  private rowStatement(text: string): BetterSqlite.Statement<unknown[], unknown[]> {
    let statement = this.rowStatements.get(text);
    if (statement === undefined) {
      statement = this.handle.prepare<unknown[], unknown[]>(text).raw(true);
      this.rowStatements.set(text, statement);
    }
    return statement;
  }

  /**
   * At once, on a statement of its own, while no transaction is open on the connection: the statement runs
   * whole, so no transaction can begin half-way. While one is open, the read waits for the connection (the
   * transaction holds it until it ends), so it never reads what that transaction has not committed.
   */
  private whenFree<T>(parameters: readonly unknown[], read: () => T): Soon<T> {
    refuseNulIn(parameters);
    return this.handle.inTransaction ? this.db.connection().execute(async () => read()) : read();
  }

  override readCompiled(_name: string, query: CompiledQuery, parameters: readonly unknown[]): Soon<unknown[][]> {
    return this.whenFree(parameters, () => this.rowStatement(query.sql).all(...parameters));
  }

  /** Stops at the first row. */
  override readCompiledFirst(_name: string, query: CompiledQuery, parameters: readonly unknown[]): Soon<unknown[] | undefined> {
    return this.whenFree(parameters, () => this.rowStatement(query.sql).get(...parameters));
  }

  transaction<T>(work: (trx: Db) => Promise<T>): Promise<T> {
    return this.retrying(() => this.immediate(work));
  }

  exclusive<T>(work: (trx: Db) => Promise<T>): Promise<T> {
    return this.transaction(work);
  }

  async script(_trx: Db, text: string): Promise<void> {
    // The single connection is the transaction's (the query builder holds it for `immediate`).
    this.handle.exec(text);
  }

  /**
   * A transaction that takes the write lock at once ("begin immediate"), so two processes never interleave
   * inside it and it never has to give up half-way for a lock another took meanwhile.
   */
  private immediate<T>(work: (trx: Db) => Promise<T>): Promise<T> {
    return this.db.connection().execute(async (connection) => {
      await sql`begin immediate`.execute(connection);
      try {
        const result = await work(connection);
        await sql`commit`.execute(connection);
        return result;
      } catch (error) {
        if (this.handle.inTransaction) await sql`rollback`.execute(connection);
        throw error;
      }
    });
  }

  protected retryable(error: unknown): boolean {
    return error instanceof BetterSqlite.SqliteError && /^SQLITE_(BUSY|LOCKED)(_|$)/.test(error.code);
  }

  protected failureOf(): ApiError | undefined {
    return undefined;
  }
}

/** SQLSTATEs after which the same transaction is run again: serialisation failure, deadlock, a concurrent insert. */
const RETRIED_STATES = new Set(['40001', '40P01', '23505']);
/** Node's errors of a connection that cannot be made or was lost. */
const CONNECTION_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ENOENT',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EPIPE',
  'ENOTFOUND',
  'EAI_AGAIN',
]);

function errorCode(error: unknown): string | undefined {
  return typeof error === 'object' && error !== null && 'code' in error && typeof error.code === 'string'
    ? error.code
    : undefined;
}

/** A connection to PostgreSQL could not be made (refused, unreachable, its login refused, no such database ...). */
class ConnectFailure extends Error {
  constructor(cause: unknown) {
    super(`cannot connect: ${cause instanceof Error ? cause.message : String(cause)}`, { cause });
    this.name = 'ConnectFailure';
  }
}

/** A connection of the pool; one that cannot be made fails as a ConnectFailure. */
async function connectTo(pool: pg.Pool): Promise<pg.PoolClient> {
  try {
    return await pool.connect();
  } catch (error) {
    // A pool this server ended itself (it is closing) is no failure of the database.
    if (error instanceof Error && /after calling end on the pool/.test(error.message)) throw error;
    throw new ConnectFailure(error);
  }
}

/** The pool as the query builder sees it. */
function connecting(pool: pg.Pool): PostgresPool {
  return { connect: () => connectTo(pool), end: () => pool.end() };
}

/** PostgreSQL through a bounded pool of pg connections. */
class PostgresDatabase extends Database {
  readonly dialect = 'postgres';

  constructor(
    readonly where: string,
    private readonly pool: pg.Pool,
    lockWaitMs: number,
  ) {
    super(new Kysely<DatabaseSchema>({ dialect: refusingNul(new PostgresDialect({ pool: connecting(pool) })) }), lockWaitMs);
  }

  /**
   * As a named prepared statement, parsed and planned once per connection: one round trip per call. The
   * queries compiled once name their columns, so a later migration cannot change the shape a kept plan answers.
   */
  override async readCompiled(name: string, query: CompiledQuery, parameters: readonly unknown[]): Promise<unknown[][]> {
    refuseNulIn(parameters);
    const client = await connectTo(this.pool);
    let failed: Error | undefined;
    try {
      const result = await client.query<unknown[]>({ name: `compiled_${name}`, text: query.sql, values: [...parameters], rowMode: 'array' });
      return result.rows;
    } catch (error) {
      failed = error instanceof Error ? error : new Error(String(error));
      throw error;
    } finally {
      // A client whose query failed is dropped from the pool rather than handed out again.
      client.release(failed);
    }
  }

  transaction<T>(work: (trx: Db) => Promise<T>): Promise<T> {
    // Serializable: each transaction sees and leaves the database as if it ran alone, whichever instance runs
    // it; a conflict with a concurrent one ends it with 40001 and it runs again.
    return this.retrying(() => this.db.transaction().setIsolationLevel('serializable').execute(work));
  }

  exclusive<T>(work: (trx: Db) => Promise<T>): Promise<T> {
    // Read committed, so that after waiting for the lock the work sees what the previous holder committed.
    return this.retrying(() =>
      this.db.transaction().execute(async (trx) => {
        // One lock per schema: instances on other schemas of the same server do not wait for each other.
        await sql`select pg_advisory_xact_lock(74201, hashtext(current_schema()))`.execute(trx);
        return work(trx);
      }),
    );
  }

  async script(trx: Db, text: string): Promise<void> {
    // A query without parameters goes as one simple query, which may hold several statements.
    await sql.raw(text).execute(trx);
  }

  protected retryable(error: unknown): boolean {
    const code = errorCode(error);
    return code !== undefined && RETRIED_STATES.has(code);
  }

  protected failureOf(error: unknown): ApiError | undefined {
    const code = errorCode(error) ?? '';
    const message = error instanceof Error ? error.message : '';
    // 55P03: lock_timeout, a lock held elsewhere for longer than the wait; 57014: statement_timeout.
    if (code === '55P03' || code === '57014') return new ApiError(Failures.busy, message, { cause: error });
    // A connection that could not be made, or was lost while in use: pg says "... is not queryable" of a client
    // whose connection failed or ended, which the rollback after a lost query meets.
    const lost =
      error instanceof ConnectFailure ||
      CONNECTION_CODES.has(code) ||
      code.startsWith('08') ||
      code.startsWith('57P') ||
      /timeout exceeded when trying to connect|Connection terminated|connect ECONNREFUSED|is not queryable/i.test(message);
    return lost ? new ApiError(Failures.databaseUnavailable, `${code} ${message}`.trim(), { cause: error }) : undefined;
  }
}

/** The address without its password, for messages. */
export function redactedUrl(url: string): string {
  return url.replace(/^(postgres(?:ql)?:\/\/[^:/@?]*):[^@/?]*@/, '$1:***@').replace(/([?&]password=)[^&]*/, '$1***');
}

function openSqlite(file: string): BetterSqlite.Database {
  if (file !== ':memory:') mkdirSync(path.dirname(file), { recursive: true });
  const handle = new BetterSqlite(file);
  try {
    handle.pragma(`busy_timeout = ${OPEN_BUSY_TIMEOUT_MS}`);
    handle.pragma('journal_mode = WAL');
    handle.pragma('synchronous = FULL');
    handle.pragma('foreign_keys = ON');
  } catch (error) {
    handle.close();
    throw error;
  }
  return handle;
}

/**
 * Opens the database of `target` and brings its schema up to date. SQLite (the file, created with its folder):
 * WAL lets readers run beside the writer; synchronous=FULL makes every commit reach the disk before the answer
 * that reports it is sent. PostgreSQL: a pool of at most `poolSize` connections, made on demand, so the server
 * recovers by itself when an unreachable database comes back; commits wait for the WAL flush as PostgreSQL does
 * by default.
 */
export async function openDatabase(target: DatabaseTarget, options: DatabaseOptions): Promise<Database> {
  let database: Database;
  if (target.url !== undefined) {
    const pool = new pg.Pool({
      connectionString: target.url,
      max: options.poolSize ?? 10,
      connectionTimeoutMillis: options.lockWaitMs,
      lock_timeout: options.lockWaitMs,
      types: pgTypes,
    });
    pool.on('error', (error) => options.onConnectionError?.(error));
    // A connection lost while in use fails its query, and also emits "error", which must not end the process.
    pool.on('connect', (client) => client.on('error', (error) => options.onConnectionError?.(error)));
    database = new PostgresDatabase(redactedUrl(target.url), pool, options.lockWaitMs);
  } else {
    database = new SqliteDatabase(target.file, openSqlite(target.file), options.lockWaitMs);
  }
  try {
    await migrate(database);
    if (database instanceof SqliteDatabase) {
      await sql.raw(`pragma busy_timeout = ${BUSY_TIMEOUT_MS}`).execute(database.db);
    }
  } catch (error) {
    await database.close();
    const reason = error instanceof Error ? error.message : String(error);
    throw new Error(`cannot open the database ${database.where}: ${reason}`, { cause: error });
  }
  return database;
}

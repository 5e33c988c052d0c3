/**
 * Texts with a NUL character are refused before they reach the database, on both databases alike: PostgreSQL
 * cannot store one in a text (it fails the statement with "invalid byte sequence"), and SQLite would store a
 * text that PostgreSQL could never hold. Every query of the query builder passes here, however it was built, so
 * no stored text (a name from a request, a nickname from WeChat) and no lookup by one escapes the check; the
 * queries the database runs past the query builder (`readCompiled`) check theirs with `refuseNulIn`.
 */
import type { CompiledQuery, DatabaseConnection, Dialect, Driver, QueryResult } from 'kysely';
import { ApiError, Failures } from '../errors.ts';

function holdsNul(value: unknown): boolean {
  if (typeof value === 'string') return value.includes('\0');
  return Array.isArray(value) && value.some(holdsNul);
}

/** Fails with 1001 when a parameter is or holds a text with a NUL character. */
export function refuseNulIn(parameters: readonly unknown[]): void {
  if (parameters.some(holdsNul)) throw new ApiError(Failures.badRequest, 'a text holds a NUL character, which is never stored');
}

const refuseNul = (query: CompiledQuery) => refuseNulIn(query.parameters);

/** `dialect` with every query's parameters checked for NUL characters first. */
export function refusingNul(dialect: Dialect): Dialect {
  return {
    createAdapter: () => dialect.createAdapter(),
    createQueryCompiler: () => dialect.createQueryCompiler(),
    createIntrospector: (db) => dialect.createIntrospector(db),
    createDriver: () => checkingDriver(dialect.createDriver()),
  };
}

function checkingDriver(driver: Driver): Driver {
  // The driver's own calls get its own connections back.
  const own = new WeakMap<DatabaseConnection, DatabaseConnection>();
  const inner = (connection: DatabaseConnection) => own.get(connection) ?? connection;
  const checked: Driver = {
    init: () => driver.init(),
    async acquireConnection() {
      const connection = await driver.acquireConnection();
      const wrapped: DatabaseConnection = {
        executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
          refuseNul(query);
          return connection.executeQuery<R>(query);
        },
        streamQuery<R>(query: CompiledQuery, chunkSize?: number): AsyncIterableIterator<QueryResult<R>> {
          refuseNul(query);
          return connection.streamQuery<R>(query, chunkSize);
        },
      };
      own.set(wrapped, connection);
      return wrapped;
    },
    beginTransaction: (connection, settings) => driver.beginTransaction(inner(connection), settings),
    commitTransaction: (connection) => driver.commitTransaction(inner(connection)),
    rollbackTransaction: (connection) => driver.rollbackTransaction(inner(connection)),
    releaseConnection: (connection) => driver.releaseConnection(inner(connection)),
    destroy: () => driver.destroy(),
  };
  if (driver.savepoint) {
    const savepoint = driver.savepoint.bind(driver);
    checked.savepoint = (connection, name, compile) => savepoint(inner(connection), name, compile);
  }
  if (driver.rollbackToSavepoint) {
    const rollback = driver.rollbackToSavepoint.bind(driver);
    checked.rollbackToSavepoint = (connection, name, compile) => rollback(inner(connection), name, compile);
  }
  if (driver.releaseSavepoint) {
    const release = driver.releaseSavepoint.bind(driver);
    checked.releaseSavepoint = (connection, name, compile) => release(inner(connection), name, compile);
  }
  return checked;
}

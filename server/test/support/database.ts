import { randomBytes } from 'node:crypto';
import path from 'node:path';
import type { TestContext } from 'node:test';
import pg from 'pg';
import { tempDir } from './temp.ts';

/**
 * The database the tests run on: SQLite, or PostgreSQL when API_TEST_DATABASE is "postgres" and
 * API_TEST_POSTGRES_URL gives a server the tests may make schemas on (the test runner sets both for its second
 * pass when a PostgreSQL is configured).
 */
export const onPostgres = process.env.API_TEST_DATABASE === 'postgres';

export interface TestDatabase {
  /** The SQLite file (also set on PostgreSQL, unused there). */
  file: string;
  /** The PostgreSQL address, with the test's own schema as its search path. */
  url?: string;
}

function postgresUrl(): string {
  const url = process.env.API_TEST_POSTGRES_URL;
  if (url === undefined || url === '') {
    throw new Error('API_TEST_DATABASE is postgres but API_TEST_POSTGRES_URL is not set');
  }
  return url;
}

/** Runs one statement on the tests' PostgreSQL, outside any test schema. */
async function admin(statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: postgresUrl() });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

/** A fresh, empty database for one test (a schema of its own on PostgreSQL), removed after the test. */
export async function testDatabase(t: TestContext): Promise<TestDatabase> {
  const file = path.join(tempDir(t), 'server.sqlite');
  if (!onPostgres) return { file };
  const schema = `test_${randomBytes(6).toString('hex')}`;
  await admin(`CREATE SCHEMA ${schema}`);
  t.after(() => admin(`DROP SCHEMA ${schema} CASCADE`));
  const base = postgresUrl();
  const url = `${base}${base.includes('?') ? '&' : '?'}options=${encodeURIComponent(`-c search_path=${schema}`)}`;
  return { file, url };
}

/** The environment that points the server's entry and its commands at `database`. */
export function databaseEnv(database: TestDatabase): Record<string, string> {
  return { API_DB: database.file, API_DATABASE_URL: database.url ?? '' };
}

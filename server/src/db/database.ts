import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import Database from 'better-sqlite3';
import { ApiError, Failures } from '../errors.ts';
import { migrate } from './migrate.ts';

export type Db = Database.Database;

/** How long opening the database waits for another process's write lock (start-up only: nothing is served yet). */
const OPEN_BUSY_TIMEOUT_MS = 5000;

/**
 * How long one statement waits for a write lock before it gives up. SQLite waits by sleeping the thread, which
 * is the event loop here, so the wait is kept short and longer waits are the asynchronous retries of `whileBusy`.
 */
const BUSY_TIMEOUT_MS = 5;

/**
 * Opens (creating when missing) the SQLite database at `file` and brings its schema up to date.
 * WAL lets readers run beside the writer; synchronous=FULL makes every commit reach the disk before the
 * answer that reports it is sent, so an acknowledged sign-in survives a crash or a power cut.
 */
export function openDatabase(file: string): Db {
  if (file !== ':memory:') mkdirSync(path.dirname(file), { recursive: true });
  const db = new Database(file);
  try {
    db.pragma(`busy_timeout = ${OPEN_BUSY_TIMEOUT_MS}`);
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = FULL');
    db.pragma('foreign_keys = ON');
    migrate(db);
    db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
  } catch (error) {
    db.close();
    throw new Error(`cannot open the database ${file}: ${error instanceof Error ? error.message : String(error)}`, {
      cause: error,
    });
  }
  return db;
}

/** Whether SQLite refused because another connection holds a lock it needs. */
export function isBusy(error: unknown): boolean {
  return error instanceof Database.SqliteError && /^SQLITE_(BUSY|LOCKED)(_|$)/.test(error.code);
}

/**
 * Runs `attempt` (synchronous database work that has no effect when it fails) and, while the database is locked
 * by another connection, runs it again after growing pauses, until `waitMs` have passed. The pauses are timers,
 * so every other request is served meanwhile. Past the wait it fails with the "busy" failure.
 */
export async function whileBusy<T>(attempt: () => T, waitMs: number): Promise<T> {
  const deadline = performance.now() + waitMs;
  for (let pause = 5; ; pause = Math.min(pause * 2, 100)) {
    try {
      return attempt();
    } catch (error) {
      if (!isBusy(error)) throw error;
      const left = deadline - performance.now();
      if (left <= 0) throw new ApiError(Failures.busy, `the database stayed locked for ${waitMs} ms`, { cause: error });
      // Jittered, so two processes that wait for each other do not retry in step.
      await sleep(Math.min(left, pause * (0.5 + Math.random())));
    }
  }
}

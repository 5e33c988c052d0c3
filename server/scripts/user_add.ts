/**
 * Adds a password account: `npm run -w server user:add NAME PASSWORD`, or PASSWORD "-" to read it from standard
 * input (keeps it out of the shell history and the process list). Uses the server's database (API_DATABASE_URL,
 * else API_DB).
 */
import { readFileSync } from 'node:fs';
import { readConfig } from '../src/config.ts';
import { openDatabase } from '../src/db/database.ts';
import { DEFAULT_LOCK_WAIT_MS, Store } from '../src/db/store.ts';
import { addPasswordUser } from '../src/services/accounts.ts';

async function main(): Promise<void> {
  const [userName, passwordArg, ...rest] = process.argv.slice(2);
  if (userName === undefined || passwordArg === undefined || rest.length > 0) {
    throw new Error('usage: npm run -w server user:add NAME PASSWORD (PASSWORD "-" reads it from standard input)');
  }
  const password = passwordArg === '-' ? readFileSync(0, 'utf8').replace(/\r?\n$/, '') : passwordArg;
  const { dbPath, databaseUrl } = readConfig(process.env);
  const target = { file: dbPath, url: databaseUrl };
  const database = await openDatabase(target, { lockWaitMs: DEFAULT_LOCK_WAIT_MS, poolSize: 1 });
  try {
    const user = await addPasswordUser(new Store(database), userName, password, Date.now());
    console.log(`user:add: added ${userName} (userCode ${user.id}) to ${database.where}`);
  } finally {
    await database.close();
  }
}

main().catch((error: unknown) => {
  console.error(`user:add: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});

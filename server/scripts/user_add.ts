/**
 * Adds a password account: `npm run -w server user:add NAME PASSWORD`, or PASSWORD "-" to read it from standard
 * input (keeps it out of the shell history and the process list). Uses API_DB like the server.
 */
import { readFileSync } from 'node:fs';
import { readConfig } from '../src/config.ts';
import { openDatabase } from '../src/db/database.ts';
import { Store } from '../src/db/store.ts';
import { addPasswordUser } from '../src/services/accounts.ts';

async function main(): Promise<void> {
  const [userName, passwordArg, ...rest] = process.argv.slice(2);
  if (userName === undefined || passwordArg === undefined || rest.length > 0) {
    throw new Error('usage: npm run -w server user:add NAME PASSWORD (PASSWORD "-" reads it from standard input)');
  }
  const password = passwordArg === '-' ? readFileSync(0, 'utf8').replace(/\r?\n$/, '') : passwordArg;
  const { dbPath } = readConfig(process.env);
  const db = openDatabase(dbPath);
  try {
    const user = await addPasswordUser(new Store(db), userName, password, Date.now());
    console.log(`user:add: added ${userName} (userCode ${user.id}) to ${dbPath}`);
  } finally {
    db.close();
  }
}

main().catch((error: unknown) => {
  console.error(`user:add: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});

/**
 * Runs every test/**\/*.test.ts with node's test runner (node 20 does not expand globs itself): on SQLite, and
 * again on PostgreSQL when API_TEST_POSTGRES_URL names a server the tests may make schemas on.
 * Extra arguments go to the runner, e.g. `npm test -w server -- --test-name-pattern=refresh`.
 */
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const serverDir = fileURLToPath(new URL('..', import.meta.url));
const files = readdirSync(new URL('../test/', import.meta.url), { recursive: true, encoding: 'utf8' })
  .filter((file) => file.endsWith('.test.ts'))
  .map((file) => `test/${file}`)
  .sort();
if (files.length === 0) {
  console.error('no test files under server/test');
  process.exit(1);
}
const databases = ['sqlite'];
if ((process.env.API_TEST_POSTGRES_URL ?? '') !== '') databases.push('postgres');
else console.log('server tests: API_TEST_POSTGRES_URL is not set, so they run on SQLite only');

const failed: string[] = [];
for (const database of databases) {
  console.log(`server tests on ${database}`);
  const result = spawnSync(process.execPath, ['--import', 'tsx', '--test', ...process.argv.slice(2), ...files], {
    cwd: serverDir,
    stdio: 'inherit',
    env: { ...process.env, API_TEST_DATABASE: database },
  });
  if (result.error) throw result.error;
  if (result.status !== 0) failed.push(database);
}
if (failed.length > 0) console.log(`server tests failed on ${failed.join(' and ')}`);
process.exit(failed.length > 0 ? 1 : 0);

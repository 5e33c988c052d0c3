/**
 * Runs every test/**\/*.test.ts with node's test runner (node 20 does not expand globs itself).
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
const result = spawnSync(process.execPath, ['--import', 'tsx', '--test', ...process.argv.slice(2), ...files], {
  cwd: serverDir,
  stdio: 'inherit',
});
if (result.error) throw result.error;
process.exit(result.status ?? 1);

// Runs every check of the project in turn and fails when any of them fails.
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

/**
 * The parent of scripts/, given to every child as its working directory, so `-p app`, `-w e2e` and
 * the relative script paths resolve wherever the command is started from.
 */
const root = fileURLToPath(new URL('..', import.meta.url));

/**
 * Each entry is the printed name, the command and its arguments; they run in this order, one at a
 * time, and the last goes through the browser journeys again with the tools hidden.
 */
const steps = [
  ['type check: contract', 'npx', ['tsc', '--noEmit', '-p', 'contract']],
  ['type check: contract tests', 'npx', ['tsc', '--noEmit', '-p', 'contract/tsconfig.test.json']],
  ['type check: app', 'npx', ['tsc', '--noEmit', '-p', 'app']],
  ['type check: simulator', 'npx', ['tsc', '--noEmit', '-p', 'simulator']],
  ['type check: server', 'npx', ['tsc', '--noEmit', '-p', 'server']],
  ['type check: e2e', 'npx', ['tsc', '--noEmit', '-p', 'e2e']],
  ['lint', 'npx', ['eslint', '--max-warnings', '0', '.']],
  ['contract tests', 'npm', ['test', '-w', 'contract']],
  ['app tests (jest-expo)', 'npm', ['test', '-w', 'app', '--', '--ci']],
  ['simulator tests', 'npm', ['test', '-w', 'simulator']],
  ['server tests', 'npm', ['test', '-w', 'server']],
  ['browser journeys', 'npm', ['test', '-w', 'e2e']],
  ['npm start and the journeys without ffmpeg and Chromium on PATH', 'node', ['scripts/fresh_machine.mjs']],
];

// ffmpeg and a browser first: a missing one stops the run at once, in one sentence naming what to install.
console.log('=== ffmpeg and the journeys\' browser ===');
if (spawnSync('node', ['--import', 'tsx', 'e2e/support/preflight.ts'], { cwd: root, stdio: 'inherit', env: process.env }).status !== 0) {
  process.exit(1);
}

const failed = [];
for (const [name, command, args] of steps) {
  console.log(`\n=== ${name} ===`);
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', env: process.env });
  // A command that cannot be started or is killed by a signal has status null, which counts as
  // failed too. The loop goes on regardless, so if lint and the server tests fail, the summary
  // ends in "lint; server tests".
  if (result.status !== 0) {
    failed.push(name);
    console.log(`--- ${name}: FAILED`);
  }
}

console.log('');
if (failed.length > 0) {
  console.log(`npm test failed in: ${failed.join('; ')}`);
  process.exit(1);
}
console.log('npm test: every step succeeded');

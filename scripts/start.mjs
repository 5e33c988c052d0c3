/**
 * `npm start`: builds the app's web bundle when it is stale, makes the demo device when PHONE_DIR does not exist,
 * then runs the back-end and the simulated phone (which serves the web build) until it is stopped.
 * Environment: PHONE_DIR (default `.data/phone`, relative to the repository root), APP_PORT (8080), APP_HOST, APP_DIST,
 * API_PORT (8090), API_DB (`.data/server.sqlite`).
 */
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { constants } from 'node:os';
import path from 'node:path';
import { DEFAULT_API_PORT } from 'contract/api_port';
import { ensureWebBundle, repoRoot } from './web_bundle.mjs';

/** Runs a Node script of the repository (TypeScript through tsx) and answers its child process. */
function runNode(script, args, env) {
  return spawn(process.execPath, ['--import', 'tsx', script, ...args], { cwd: repoRoot, env, stdio: 'inherit' });
}

/** The exit code of a child that stopped because a tool is missing and has said so in one sentence. */
const MISSING_TOOL_EXIT_CODE = 3;

function finished(child, what) {
  return new Promise((resolve, reject) => {
    child.on('error', reject);
    child.on('exit', (code, signal) => {
      if (code === 0) resolve();
      else if (code === MISSING_TOOL_EXIT_CODE) process.exit(1);
      else reject(new Error(`${what} failed (${signal ?? `exit code ${code}`})`));
    });
  });
}

async function main() {
  await ensureWebBundle();

  const phoneDir = path.resolve(repoRoot, process.env.PHONE_DIR || '.data/phone');
  const env = { ...process.env, PHONE_DIR: phoneDir };
  // The web build names its servers and legal pages at the default port; a back-end on another port is reached there.
  const apiPort = process.env.API_PORT || String(DEFAULT_API_PORT);
  if (apiPort !== String(DEFAULT_API_PORT) && !process.env.PHONE_HOSTS) {
    env.PHONE_HOSTS = `127.0.0.1:${DEFAULT_API_PORT}=127.0.0.1:${apiPort}`;
  }
  if (!existsSync(phoneDir)) {
    await finished(runNode('simulator/src/make_demo_device.ts', [phoneDir], env), 'making the demo device');
  }

  // The back-end first (the app's "prod" server points at it), then the simulated phone that serves the app.
  const children = [
    ['the back-end', runNode('server/src/server.ts', [], env)],
    ['the simulated phone', runNode('simulator/src/main.ts', [], env)],
  ];
  for (const signal of ['SIGINT', 'SIGTERM']) {
    process.on(signal, () => {
      for (const [, child] of children) child.kill(signal);
    });
  }
  for (const [what, child] of children) {
    child.on('error', (error) => {
      console.error(`npm start: could not run ${what}: ${error.message}`);
      process.exit(1);
    });
    // When either ends, the other is stopped too: the app needs both.
    child.on('exit', (code, signal) => {
      for (const [, other] of children) if (other !== child) other.kill('SIGTERM');
      if (code !== 0 && code !== MISSING_TOOL_EXIT_CODE && signal === null) console.error(`npm start: ${what} stopped (exit code ${code})`);
      if (code === MISSING_TOOL_EXIT_CODE) process.exit(1);
      process.exit(code ?? 128 + (signal === null ? 0 : constants.signals[signal]));
    });
  }
}

main().catch((error) => {
  console.error(`npm start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});

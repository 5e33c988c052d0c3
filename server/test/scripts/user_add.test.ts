/*
 * Runs the `user_add.ts` script as a real child process against a test database, then starts an
 * app on the same database and signs in with the accounts it added. Exit codes and printed text
 * are checked first, the stored passwords through `/app/login4` afterwards.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { buildTestApp, call, type JwtData } from '../support/app.ts';
import { databaseEnv, testDatabase, type TestDatabase } from '../support/database.ts';

/**
 * The script path given to the child is relative, so it needs this directory as its working
 * directory.
 */
const serverDir = fileURLToPath(new URL('../../', import.meta.url));

async function userAdd(database: TestDatabase, args: string[], input?: string): Promise<{ code: number; output: string }> {
  const run = promisify(execFile);
  const child = run(process.execPath, ['--import', 'tsx', 'scripts/user_add.ts', ...args], {
    cwd: serverDir,
    env: { ...process.env, ...databaseEnv(database) },
  });
  if (input !== undefined) {
    child.child.stdin?.end(input);
  }
  // Promisified `execFile` rejects on a non-zero exit, with code and output attached to the error.
  // Both outcomes are turned into one result; a child ended by a signal has a null code and
  // becomes -1.
  try {
    const { stdout, stderr } = await child;
    return { code: 0, output: stdout + stderr };
  } catch (error) {
    const failed = error as { code?: number; stdout?: string; stderr?: string };
    return { code: failed.code ?? -1, output: `${failed.stdout ?? ''}${failed.stderr ?? ''}` };
  }
}

test('user:add adds an account that signs in with its password', async (t) => {
  const database = await testDatabase(t);
  const [added, fromStdin, short] = await Promise.all([
    userAdd(database, ['alice', 'correct horse']),
    userAdd(database, ['bob', '-'], 'battery staple\n'),
    userAdd(database, ['carol', 'short']),
  ]);
  assert.equal(added.code, 0, added.output);
  assert.match(added.output, /added alice \(userCode \d+\)/);
  assert.equal(fromStdin.code, 0, fromStdin.output);
  assert.equal(short.code, 1);
  assert.match(short.output, /at least 8 characters/);

  // Runs after the parallel batch has finished, since 'alice' must already be stored.
  const twice = await userAdd(database, ['alice', 'another password']);
  assert.equal(twice.code, 1);
  assert.match(twice.output, /alice exists already/);

  const { app } = await buildTestApp(t, { database });
  const login = (userName: string, password: string) =>
    call<JwtData>(app, { method: 'POST', url: '/app/login4', payload: { userName, password } });
  const answers = await Promise.all([login('alice', 'correct horse'), login('bob', 'battery staple'), login('carol', 'short')]);
  // Bob's password was piped in with a newline and works without it. Carol gets 2005 because her
  // account was never added.
  assert.deepEqual(answers.map((answer) => answer.code), [0, 0, 2005]);
});

import assert from 'node:assert/strict';
import { test } from 'node:test';
import { ChildBackEnd } from '../src/testing/child_back_end.ts';
import { testDatabase } from './support/database.ts';

interface Answered {
  uuid: string;
  token: string;
  userCode: number;
}

async function envelope<T>(response: Response): Promise<{ code: number; data: T }> {
  return (await response.json()) as { code: number; data: T };
}

/** The error of a request the killed server did not answer (fetch's "fetch failed" or "terminated"). */
function cutOff(error: unknown): boolean {
  return error instanceof TypeError && (error.message === 'fetch failed' || error.message === 'terminated');
}

/** Signs in new installations one after another until the server stops answering; records every answer. */
async function signInUntilKilled(server: ChildBackEnd, round: number, worker: number, answered: Answered[]): Promise<void> {
  for (let n = 0; ; n += 1) {
    const uuid = `round-${round}-worker-${worker}-${n}`;
    let token: string;
    try {
      const signIn = await envelope<{ token: string }>(
        await fetch(`${server.url}/app/login2`, { method: 'POST', headers: { 'x-uuid': uuid } }),
      );
      assert.equal(signIn.code, 0);
      token = signIn.data.token;
    } catch (error) {
      if (cutOff(error)) return; // The server was killed: this sign-in was not answered.
      throw error;
    }
    // The user code is asked right away so the check after the restart can compare it.
    try {
      const info = await envelope<{ userCode: number }>(await fetch(`${server.url}/app/user/userInfo`, { headers: { token } }));
      answered.push({ uuid, token, userCode: info.data.userCode });
    } catch (error) {
      if (!cutOff(error)) throw error;
      answered.push({ uuid, token, userCode: -1 });
      return;
    }
  }
}

async function checkOne(server: ChildBackEnd, entry: Answered): Promise<void> {
  const info = await envelope<{ userCode: number } | null>(
    await fetch(`${server.url}/app/user/userInfo`, { headers: { token: entry.token } }),
  );
  assert.equal(info.code, 0, `the token of ${entry.uuid} works`);
  if (entry.userCode !== -1) assert.equal(info.data?.userCode, entry.userCode, `${entry.uuid} is the same account`);
  // Signing in again from the installation finds its account rather than opening a new one.
  const again = await envelope<{ token: string }>(
    await fetch(`${server.url}/app/login2`, { method: 'POST', headers: { 'x-uuid': entry.uuid } }),
  );
  const mine = await envelope<{ userCode: number }>(
    await fetch(`${server.url}/app/user/userInfo`, { headers: { token: again.data.token } }),
  );
  assert.equal(mine.data.userCode, info.data?.userCode, `${entry.uuid} signs in to its account again`);
}

async function checkAll(server: ChildBackEnd, answered: Answered[]): Promise<void> {
  for (let at = 0; at < answered.length; at += 16) {
    await Promise.all(answered.slice(at, at + 16).map((entry) => checkOne(server, entry)));
  }
}

/**
 * What this proves: a sign-in is committed to the database before it is answered, so a crash of the server
 * process (SIGKILL, at random moments, over several rounds on one database) loses no acknowledged sign-in, and
 * the database opens cleanly after it. It does not prove survival of a power cut: the system still writes out
 * what a killed process left in its cache. That rests on synchronous=FULL, checked by the database test.
 */
const title = 'acknowledged sign-ins survive a crash of the server process (SIGKILL at random moments)';
test(title, { timeout: 60_000 }, async (t) => {
  const database = await testDatabase(t);
  const answered: Answered[] = [];
  for (let round = 0; round < 4; round += 1) {
    const server = await ChildBackEnd.start({ database });
    t.after(() => server.kill());
    await checkAll(server, answered);
    const before = answered.length;
    const workers = Array.from({ length: 6 }, (_, worker) => signInUntilKilled(server, round, worker, answered));
    // Kill once some sign-ins were answered, after a random further moment.
    while (answered.length === before) await new Promise((resolve) => setTimeout(resolve, 5));
    await new Promise((resolve) => setTimeout(resolve, 20 + Math.random() * 300));
    await Promise.all([server.kill(), ...workers]);
    assert.ok(answered.length > before, `round ${round} answered sign-ins`);
    t.diagnostic(`round ${round}: ${answered.length - before} answered sign-ins`);
  }
  const last = await ChildBackEnd.start({ database });
  t.after(() => last.kill());
  await checkAll(last, answered);
  await last.halt();
});

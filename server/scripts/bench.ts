/**
 * Load test: starts the server as a child process on loopback with a fresh database, then runs autocannon for
 * 10 s each against "/app/opts" and "/app/user/userInfo" (with a valid token) and prints requests per second and
 * p99 latency. With a PostgreSQL (BENCH_POSTGRES_URL, else API_TEST_POSTGRES_URL: a server it may make a schema
 * on) it does the same there, then with two instances sharing the load, and prints "server-bench: postgres opts
 * R req/s, userInfo R req/s, two instances userInfo R req/s". The last line is "server-bench: opts R req/s p99 P
 * ms" (SQLite). Not part of the tests. BENCH_SECONDS and BENCH_CONNECTIONS change the duration (10) and the
 * connections (10).
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import pg from 'pg';
import { ChildBackEnd } from '../src/testing/child_back_end.ts';

const seconds = Number(process.env.BENCH_SECONDS ?? 10);
const connections = Number(process.env.BENCH_CONNECTIONS ?? 10);

interface Measured {
  requestsPerSecond: number;
  p99: number;
}

async function measure(
  name: string,
  url: string,
  headers: Record<string, string>,
  clients: number = connections,
  quiet = false,
): Promise<Measured> {
  const result = await autocannon({ url, headers, connections: clients, duration: seconds });
  if (result.errors > 0 || result.timeouts > 0 || result.non2xx > 0) {
    throw new Error(`${name}: ${result.errors} errors, ${result.timeouts} time-outs, ${result.non2xx} non-2xx answers`);
  }
  const measured = { requestsPerSecond: Math.round(result.requests.average), p99: result.latency.p99 };
  const run = `${result.requests.total} requests, ${clients} connections, ${seconds} s`;
  if (!quiet) console.log(`${name}: ${measured.requestsPerSecond} req/s, p99 ${measured.p99} ms (${run})`);
  return measured;
}

/** Signs in anonymously on `server` and checks the token works; answers the token. */
async function benchToken(server: ChildBackEnd): Promise<string> {
  const signIn = (await (
    await fetch(`${server.url}/app/login2`, { method: 'POST', headers: { 'x-uuid': 'bench-install' } })
  ).json()) as { code: number; data: { token: string } | null };
  const token = signIn.data?.token;
  if (signIn.code !== 0 || token === undefined) throw new Error(`anonymous sign-in failed with code ${signIn.code}`);
  const check = (await (await fetch(`${server.url}/app/user/userInfo`, { headers: { token } })).json()) as { code: number };
  if (check.code !== 0) throw new Error(`the bench token does not work: code ${check.code}`);
  return token;
}

async function sqlite(): Promise<string[]> {
  const dir = mkdtempSync(path.join(tmpdir(), 'server-bench-'));
  const server = await ChildBackEnd.start({ database: { file: path.join(dir, 'server.sqlite') }, logLevel: 'warn' });
  try {
    const token = await benchToken(server);
    const info = await measure('userInfo', `${server.url}/app/user/userInfo`, { token });
    const opts = await measure('opts', `${server.url}/app/opts`, {});
    return [
      `server-bench: userInfo ${info.requestsPerSecond} req/s p99 ${info.p99} ms`,
      `server-bench: opts ${opts.requestsPerSecond} req/s p99 ${opts.p99} ms`,
    ];
  } finally {
    await server.halt();
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The same on PostgreSQL (a fresh schema of `url`), with one instance and then with two sharing the load. */
async function postgres(url: string): Promise<string> {
  const schema = `bench_${randomBytes(6).toString('hex')}`;
  const admin = async (statement: string) => {
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    await client.query(statement).finally(() => client.end());
  };
  await admin(`CREATE SCHEMA ${schema}`);
  const database = {
    file: '',
    url: `${url}${url.includes('?') ? '&' : '?'}options=${encodeURIComponent(`-c search_path=${schema}`)}`,
  };
  const servers: ChildBackEnd[] = [];
  try {
    const first = await ChildBackEnd.start({ database, logLevel: 'warn' });
    servers.push(first);
    const token = await benchToken(first);
    const info = await measure('postgres userInfo', `${first.url}/app/user/userInfo`, { token });
    const opts = await measure('postgres opts', `${first.url}/app/opts`, {});
    const second = await ChildBackEnd.start({ database, logLevel: 'warn' });
    servers.push(second);
    const half = Math.max(1, Math.round(connections / 2));
    const split = await Promise.all(
      [first, second].map((server) => measure('', `${server.url}/app/user/userInfo`, { token }, half, true)),
    );
    const both = split.reduce((sum, one) => sum + one.requestsPerSecond, 0);
    console.log(`postgres two instances userInfo: ${both} req/s (${half} connections each, ${seconds} s)`);
    return (
      `server-bench: postgres opts ${opts.requestsPerSecond} req/s, userInfo ${info.requestsPerSecond} req/s, ` +
      `two instances userInfo ${both} req/s`
    );
  } finally {
    await Promise.all(servers.map((server) => server.halt()));
    await admin(`DROP SCHEMA ${schema} CASCADE`);
  }
}

async function main(): Promise<void> {
  const postgresUrl = process.env.BENCH_POSTGRES_URL || process.env.API_TEST_POSTGRES_URL || '';
  const lines: string[] = [];
  if (postgresUrl !== '') lines.push(await postgres(postgresUrl));
  else console.log('server-bench: no BENCH_POSTGRES_URL, so SQLite only');
  lines.push(...(await sqlite()));
  for (const line of lines) console.log(line);
}

main().catch((error: unknown) => {
  console.error(`server-bench: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});

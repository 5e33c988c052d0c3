/**
 * Load test: starts the server as a child process on loopback with a fresh database, then runs autocannon for
 * 10 s each against "/app/opts" and "/app/user/userInfo" (with a valid token) and prints requests per second and
 * p99 latency. The last line is "server-bench: opts R req/s p99 P ms". Not part of the tests.
 * BENCH_SECONDS and BENCH_CONNECTIONS change the duration (10) and the connections (10).
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import { startChildServer } from '../test/support/child_server.ts';

const seconds = Number(process.env.BENCH_SECONDS ?? 10);
const connections = Number(process.env.BENCH_CONNECTIONS ?? 10);

interface Measured {
  requestsPerSecond: number;
  p99: number;
}

async function measure(name: string, url: string, headers: Record<string, string>): Promise<Measured> {
  const result = await autocannon({ url, headers, connections, duration: seconds });
  if (result.errors > 0 || result.timeouts > 0 || result.non2xx > 0) {
    throw new Error(`${name}: ${result.errors} errors, ${result.timeouts} time-outs, ${result.non2xx} non-2xx answers`);
  }
  const measured = { requestsPerSecond: Math.round(result.requests.average), p99: result.latency.p99 };
  const run = `${result.requests.total} requests, ${connections} connections, ${seconds} s`;
  console.log(`${name}: ${measured.requestsPerSecond} req/s, p99 ${measured.p99} ms (${run})`);
  return measured;
}

async function main(): Promise<void> {
  const dir = mkdtempSync(path.join(tmpdir(), 'server-bench-'));
  const server = await startChildServer({ dbPath: path.join(dir, 'server.sqlite'), logLevel: 'warn' });
  try {
    const signIn = (await (
      await fetch(`${server.url}/app/login2`, { method: 'POST', headers: { 'x-uuid': 'bench-install' } })
    ).json()) as { code: number; data: { token: string } | null };
    const token = signIn.data?.token;
    if (signIn.code !== 0 || token === undefined) throw new Error(`anonymous sign-in failed with code ${signIn.code}`);
    const check = (await (await fetch(`${server.url}/app/user/userInfo`, { headers: { token } })).json()) as { code: number };
    if (check.code !== 0) throw new Error(`the bench token does not work: code ${check.code}`);

    const info = await measure('userInfo', `${server.url}/app/user/userInfo`, { token });
    const opts = await measure('opts', `${server.url}/app/opts`, {});
    console.log(`server-bench: userInfo ${info.requestsPerSecond} req/s p99 ${info.p99} ms`);
    console.log(`server-bench: opts ${opts.requestsPerSecond} req/s p99 ${opts.p99} ms`);
  } finally {
    server.child.kill('SIGTERM');
    await server.exited;
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(`server-bench: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});

/**
 * `npm run bench -w server` (the api-bench): the back-end's "/app/user/userInfo" with a valid token against a
 * bare Fastify answering the same JSON at the same address, each a process of its own on loopback, measured in
 * pairs of autocannon runs that take turns going first. Prints "api-bench: userInfo R× bare (min A, median R,
 * max B of K paired runs)" for SQLite and, with a PostgreSQL (BENCH_POSTGRES_URL, else API_TEST_POSTGRES_URL: a
 * server it may make a schema on), "api-bench: postgres userInfo R× bare (...)". R is the back-end's requests per
 * second over the bare server's. Where /proc is there, each line is preceded by the CPU time (user and system, all
 * threads) each process spent per request over every run, which the machine's other work sways less than the
 * rates: "api-bench: userInfo CPU per request: back-end A µs, bare B µs". BENCH_RUNS (default 5, at least 5),
 * BENCH_SECONDS (default 3) and BENCH_CONNECTIONS (default 10) change the runs, their length and the connections.
 */
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import Fastify from 'fastify';
import pg from 'pg';
import { ChildBackEnd, freePort } from '../src/testing/child_back_end.ts';

const RUNS = Math.max(5, Number(process.env.BENCH_RUNS ?? 5));
const SECONDS = Number(process.env.BENCH_SECONDS ?? 3);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 10);
const PATH = '/app/user/userInfo';

/** Linux's clock ticks per second (USER_HZ), in which /proc gives CPU times. */
const CLOCK_TICKS = 100;

/** Microseconds of CPU time (user and system, every thread) the process `pid` has used; undefined without /proc. */
function cpuMicros(pid: number | undefined): number | undefined {
  if (pid === undefined) return undefined;
  try {
    // The fields after the command's closing parenthesis; utime and stime are the 12th and 13th of them.
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]?.split(' ') ?? [];
    const ticks = Number(fields[11]) + Number(fields[12]);
    return Number.isFinite(ticks) ? (ticks * 1e6) / CLOCK_TICKS : undefined;
  } catch {
    return undefined; // No /proc here: the CPU line is left out.
  }
}

/** The CPU time a process spent and the requests it answered, summed over the runs. */
class CpuPerRequest {
  private micros = 0;
  private requests = 0;
  private known = true;

  add(micros: number | undefined, requests: number): void {
    if (micros === undefined) this.known = false;
    else this.micros += micros;
    this.requests += requests;
  }

  get value(): number | undefined {
    return this.known && this.requests > 0 ? this.micros / this.requests : undefined;
  }
}

/**
 * Requests per second of `url` with `headers`, and the CPU time of `pid` per request (in `cpu`); any error or
 * answer other than 200 fails the bench.
 */
async function rate(url: string, headers: Record<string, string>, pid?: number, cpu?: CpuPerRequest): Promise<number> {
  const before = cpuMicros(pid);
  const result = await autocannon({ url, headers, connections: CONNECTIONS, duration: SECONDS });
  const after = cpuMicros(pid);
  if (result.errors > 0 || result.timeouts > 0 || result.non2xx > 0) {
    throw new Error(`${url}: ${result.errors} errors, ${result.timeouts} time-outs, ${result.non2xx} answers other than 2xx`);
  }
  cpu?.add(before === undefined || after === undefined ? undefined : after - before, result.requests.total);
  return result.requests.average;
}

/** The bare server: Fastify answering `body` at the same path, as the back-end answers it. */
async function serveBare(port: number, body: string): Promise<void> {
  const app = Fastify({ logger: false });
  app.get(PATH, async (_request, reply) => reply.type('application/json; charset=utf-8').send(body));
  await app.listen({ host: '127.0.0.1', port });
  process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
  process.stdout.write('ready\n');
}

async function startBare(body: string): Promise<{ url: string; pid: number | undefined; stop: () => Promise<void> }> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url), 'bare', String(port)], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  child.stdin.end(body);
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  await new Promise<void>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`the bare server exited with ${code}`)));
    child.stdout.on('data', (chunk: Buffer) => {
      if (chunk.toString().includes('ready')) resolve();
    });
  });
  return { url: `http://127.0.0.1:${port}${PATH}`, pid: child.pid, stop: () => (child.kill('SIGTERM'), exited) };
}

/** Signs in anonymously and answers the token with the userInfo answer's body. */
async function signIn(server: ChildBackEnd): Promise<{ token: string; body: string }> {
  const answer = (await (await fetch(`${server.url}/app/login2`, { method: 'POST', headers: { 'x-uuid': 'bench-install' } })).json()) as {
    code: number;
    data: { token: string } | null;
  };
  const token = answer.data?.token;
  if (answer.code !== 0 || token === undefined) throw new Error(`anonymous sign-in failed with code ${answer.code}`);
  const info = await fetch(`${server.url}${PATH}`, { headers: { token } });
  const body = await info.text();
  if (!info.ok || (JSON.parse(body) as { code: number }).code !== 0) throw new Error(`the bench token does not work: ${body}`);
  return { token, body };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;

/** Paired runs of the back-end and the bare server; answers the lines. */
async function compare(label: string, server: ChildBackEnd): Promise<string[]> {
  const { token, body } = await signIn(server);
  const bare = await startBare(body);
  try {
    await rate(`${server.url}${PATH}`, { token }); // warms both up
    await rate(bare.url, {});
    const ratios: number[] = [];
    const backEndCpu = new CpuPerRequest();
    const bareCpu = new CpuPerRequest();
    for (let run = 0; run < RUNS; run++) {
      const measureBackEnd = () => rate(`${server.url}${PATH}`, { token }, server.pid, backEndCpu);
      const measureBare = () => rate(bare.url, {}, bare.pid, bareCpu);
      let backEnd: number;
      let plain: number;
      if (run % 2 === 0) {
        backEnd = await measureBackEnd();
        plain = await measureBare();
      } else {
        plain = await measureBare();
        backEnd = await measureBackEnd();
      }
      ratios.push(backEnd / plain);
      console.log(`${label} run ${run + 1}: back-end ${Math.round(backEnd)} req/s, bare ${Math.round(plain)} req/s`);
    }
    const sorted = [...ratios].sort((a, b) => a - b);
    const r = (value: number | undefined) => (value ?? NaN).toFixed(3);
    const lines = [`${label} ${r(median(ratios))}× bare (min ${r(sorted[0])}, median ${r(median(ratios))}, max ${r(sorted.at(-1))} of ${RUNS} paired runs)`];
    const [backEndMicros, bareMicros] = [backEndCpu.value, bareCpu.value];
    if (backEndMicros !== undefined && bareMicros !== undefined) {
      lines.unshift(`${label} CPU per request: back-end ${backEndMicros.toFixed(1)} µs, bare ${bareMicros.toFixed(1)} µs`);
    }
    return lines;
  } finally {
    await bare.stop();
  }
}

async function sqlite(): Promise<string[]> {
  const dir = mkdtempSync(path.join(tmpdir(), 'api-bench-'));
  const server = await ChildBackEnd.start({ database: { file: path.join(dir, 'server.sqlite') }, logLevel: 'warn' });
  try {
    return await compare('api-bench: userInfo', server);
  } finally {
    await server.halt();
    rmSync(dir, { recursive: true, force: true });
  }
}

async function postgres(url: string): Promise<string[]> {
  const schema = `bench_${randomBytes(6).toString('hex')}`;
  const admin = async (statement: string) => {
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    await client.query(statement).finally(() => client.end());
  };
  await admin(`CREATE SCHEMA ${schema}`);
  const database = { file: '', url: `${url}${url.includes('?') ? '&' : '?'}options=${encodeURIComponent(`-c search_path=${schema}`)}` };
  try {
    const server = await ChildBackEnd.start({ database, logLevel: 'warn' });
    try {
      return await compare('api-bench: postgres userInfo', server);
    } finally {
      await server.halt();
    }
  } finally {
    await admin(`DROP SCHEMA ${schema} CASCADE`);
  }
}

async function main(): Promise<void> {
  if (process.argv[2] === 'bare') {
    let body = '';
    for await (const chunk of process.stdin) body += String(chunk);
    return serveBare(Number(process.argv[3]), body);
  }
  const postgresUrl = process.env.BENCH_POSTGRES_URL || process.env.API_TEST_POSTGRES_URL || '';
  const lines = await sqlite();
  if (postgresUrl !== '') lines.push(...(await postgres(postgresUrl)));
  else console.log('api-bench: no BENCH_POSTGRES_URL, so SQLite only');
  for (const line of lines) console.log(line);
}

main().catch((error: unknown) => {
  console.error(`api-bench: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});

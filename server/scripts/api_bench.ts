/**
 * `npm run bench -w server` (the api-bench): the back-end's "/app/user/userInfo" with a valid token against a
 * bare Fastify answering the same JSON at the same address, each a process of its own on loopback, measured in
 * pairs of autocannon runs that take turns going first. Prints "api-bench: userInfo R× bare (min A, median R,
 * max B of K paired runs)" for SQLite and, with a PostgreSQL (BENCH_POSTGRES_URL, else API_TEST_POSTGRES_URL: a
 * server it may make a schema on), "api-bench: postgres userInfo R× bare (...)". R is the back-end's requests per
 * second over the bare server's. Where /proc is there, each line is preceded by the CPU time (user and system, all
 * threads) each process spent per request over every run, which the machine's other work sways less than the
 * rates: "api-bench: userInfo CPU per request: back-end A µs, bare B µs". On SQLite the back-end is also measured
 * the same way against the back-end of the commit before the query builder came in (7a19412, the parent of
 * c56b702), taken from this repository's history with `git archive` into a temporary folder and run over today's
 * installed packages: "api-bench: userInfo R× the commit before the query builder (...)"; without that commit (a
 * shallow clone) or a package it needs, that line is skipped with the reason. BENCH_RUNS (default 5, at least 5),
 * BENCH_SECONDS (default 3) and BENCH_CONNECTIONS (default 10) change the runs, their length and the connections.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync, unlinkSync } from 'node:fs';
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
const repoRoot = fileURLToPath(new URL('../../', import.meta.url));

/** The commit before the query builder came in (c56b702), and what its line calls it. */
const BEFORE_QUERY_BUILDER = '7a19412e48b81659aec6f67d4f9a725ea29315f8';
const BEFORE_QUERY_BUILDER_NAME = 'the commit before the query builder';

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

/** Signs in anonymously at the back-end at `base` and answers the token with the userInfo answer's body. */
async function signIn(base: string): Promise<{ token: string; body: string }> {
  const answer = (await (await fetch(`${base}/app/login2`, { method: 'POST', headers: { 'x-uuid': 'bench-install' } })).json()) as {
    code: number;
    data: { token: string } | null;
  };
  const token = answer.data?.token;
  if (answer.code !== 0 || token === undefined) throw new Error(`anonymous sign-in failed with code ${answer.code}`);
  const info = await fetch(`${base}${PATH}`, { headers: { token } });
  const body = await info.text();
  if (!info.ok || (JSON.parse(body) as { code: number }).code !== 0) throw new Error(`the bench token does not work: ${body}`);
  return { token, body };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;

/** A server under measurement: the URL autocannon asks, its headers and its process (for the CPU time). */
interface Target {
  url: string;
  headers: Record<string, string>;
  pid: number | undefined;
}

/**
 * Paired runs of the back-end and a reference server, taking turns going first; answers the lines, which call the
 * reference `name` (`runName` in the lines printed after each run).
 */
async function paired(label: string, backEnd: Target, reference: Target, name: string, runName: string): Promise<string[]> {
  await rate(backEnd.url, backEnd.headers); // warms both up
  await rate(reference.url, reference.headers);
  const ratios: number[] = [];
  const backEndCpu = new CpuPerRequest();
  const referenceCpu = new CpuPerRequest();
  for (let run = 0; run < RUNS; run++) {
    const measureBackEnd = () => rate(backEnd.url, backEnd.headers, backEnd.pid, backEndCpu);
    const measureReference = () => rate(reference.url, reference.headers, reference.pid, referenceCpu);
    let ours: number;
    let theirs: number;
    if (run % 2 === 0) {
      ours = await measureBackEnd();
      theirs = await measureReference();
    } else {
      theirs = await measureReference();
      ours = await measureBackEnd();
    }
    ratios.push(ours / theirs);
    console.log(`${label} run ${run + 1}: back-end ${Math.round(ours)} req/s, ${runName} ${Math.round(theirs)} req/s`);
  }
  const sorted = [...ratios].sort((a, b) => a - b);
  const r = (value: number | undefined) => (value ?? NaN).toFixed(3);
  const lines = [`${label} ${r(median(ratios))}× ${name} (min ${r(sorted[0])}, median ${r(median(ratios))}, max ${r(sorted.at(-1))} of ${RUNS} paired runs)`];
  const [backEndMicros, referenceMicros] = [backEndCpu.value, referenceCpu.value];
  if (backEndMicros !== undefined && referenceMicros !== undefined) {
    lines.unshift(`${label} CPU per request: back-end ${backEndMicros.toFixed(1)} µs, ${name} ${referenceMicros.toFixed(1)} µs`);
  }
  return lines;
}

/** Paired runs of the back-end and the bare server; answers the lines. */
async function compare(label: string, server: ChildBackEnd): Promise<string[]> {
  const { token, body } = await signIn(server.url);
  const bare = await startBare(body);
  try {
    return await paired(label, { url: `${server.url}${PATH}`, headers: { token }, pid: server.pid }, { url: bare.url, headers: {}, pid: bare.pid }, 'bare', 'bare');
  } finally {
    await bare.stop();
  }
}

/** Runs `command`; answers its output, or throws with what it wrote to stderr. */
function runSync(command: string, args: string[], input?: Buffer): Buffer {
  const result = spawnSync(command, args, { input, maxBuffer: 256 * 1024 * 1024 });
  if (result.error !== undefined) throw new Error(`${command} could not be run: ${result.error.message}`);
  if (result.status !== 0) throw new Error(`${command} ${args[0] ?? ''} failed: ${result.stderr.toString().trim()}`);
  return result.stdout;
}

/** The old back-end as a process of its own on loopback over a fresh SQLite file in `dir`. */
interface OldBackEnd {
  url: string;
  child: ChildProcess;
  exited: Promise<void>;
}

/** The node_modules links of the old back-end in `dir` (`at`) to today's install (`installed`), in node's lookup order. */
function oldPackageLinks(dir: string): { at: string; installed: string }[] {
  return [
    { at: path.join(dir, 'server', 'node_modules'), installed: path.join(repoRoot, 'server', 'node_modules') },
    { at: path.join(dir, 'node_modules'), installed: path.join(repoRoot, 'node_modules') },
  ];
}

/**
 * The back-end of the commit before the query builder, extracted from the repository's history into `dir` and
 * resolving its packages from today's install (node_modules links), or the reason it cannot be made.
 */
function prepareOldBackEnd(dir: string): string | undefined {
  try {
    runSync('git', ['-C', repoRoot, 'cat-file', '-e', `${BEFORE_QUERY_BUILDER}^{commit}`]);
  } catch {
    return `commit ${BEFORE_QUERY_BUILDER.slice(0, 7)} is not in this clone's history (a shallow clone?)`;
  }
  try {
    const archive = runSync('git', ['-C', repoRoot, 'archive', '--format=tar', BEFORE_QUERY_BUILDER, 'server', 'package.json', 'tsconfig.base.json']);
    runSync('tar', ['-x', '-C', dir], archive);
  } catch (error) {
    return `its files could not be taken from the history: ${error instanceof Error ? error.message : String(error)}`;
  }
  // Its packages as node finds them from its server folder: the server's own install, then the root's.
  const links = oldPackageLinks(dir).filter((link) => existsSync(link.installed));
  const manifest = JSON.parse(readFileSync(path.join(dir, 'server', 'package.json'), 'utf8')) as { dependencies?: Record<string, string> };
  const needed = [...Object.keys(manifest.dependencies ?? {}), 'tsx'];
  const missing = needed.filter((name) => !links.some((link) => existsSync(path.join(link.installed, name, 'package.json'))));
  if (missing.length > 0) return `the installed packages lack ${missing.join(', ')}`;
  for (const link of links) symlinkSync(link.installed, link.at, 'dir');
  return undefined;
}

/** Starts the old back-end prepared in `dir` the way its own tests start it, and waits until it answers. */
async function startOldBackEnd(dir: string): Promise<OldBackEnd> {
  const port = await freePort();
  const env = { ...process.env, API_PORT: String(port), API_HOST: '127.0.0.1', API_DB: path.join(dir, 'server.sqlite'), API_SETTINGS: '', API_LOG_LEVEL: 'warn' };
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], { cwd: path.join(dir, 'server'), env, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<void>((resolve) => {
    child.once('exit', () => resolve());
    child.once('error', () => resolve());
  });
  const url = `http://127.0.0.1:${port}`;
  const deadline = performance.now() + 30_000;
  for (;;) {
    if (child.exitCode !== null || child.signalCode !== null) throw new Error(`it ended before it answered: ${output.trim()}`);
    if (performance.now() > deadline) {
      child.kill('SIGKILL');
      await exited;
      throw new Error(`it did not answer within 30 s: ${output.trim()}`);
    }
    try {
      if ((await fetch(`${url}/app/opts`)).ok) return { url, child, exited };
    } catch {
      // Not listening yet.
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** Paired runs of the back-end and the back-end of the commit before the query builder; answers the lines. */
async function compareWithOld(label: string, server: ChildBackEnd): Promise<string[]> {
  const dir = mkdtempSync(path.join(tmpdir(), 'api-bench-old-'));
  const skipped = (reason: string) => {
    console.log(`${label} against ${BEFORE_QUERY_BUILDER_NAME} skipped: ${reason}`);
    return [];
  };
  let old: OldBackEnd | undefined;
  try {
    const reason = prepareOldBackEnd(dir);
    if (reason !== undefined) return skipped(reason);
    let token: string;
    try {
      old = await startOldBackEnd(dir);
      token = (await signIn(old.url)).token;
    } catch (error) {
      return skipped(`its back-end did not start: ${error instanceof Error ? error.message : String(error)}`);
    }
    const ours = await signIn(server.url);
    const backEnd = { url: `${server.url}${PATH}`, headers: { token: ours.token }, pid: server.pid };
    return await paired(label, backEnd, { url: `${old.url}${PATH}`, headers: { token }, pid: old.child.pid }, BEFORE_QUERY_BUILDER_NAME, 'old');
  } finally {
    if (old !== undefined) {
      old.child.kill('SIGTERM');
      await old.exited;
    }
    // The links first, so removing the folder can never reach the installed packages.
    for (const link of oldPackageLinks(dir)) rmLink(link.at);
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Removes the symbolic link `file` if it is one. */
function rmLink(file: string): void {
  try {
    unlinkSync(file);
  } catch {
    // Not made (the preparation stopped before it): nothing to remove.
  }
}

async function sqlite(): Promise<string[]> {
  const dir = mkdtempSync(path.join(tmpdir(), 'api-bench-'));
  const server = await ChildBackEnd.start({ database: { file: path.join(dir, 'server.sqlite') }, logLevel: 'warn' });
  try {
    const lines = await compare('api-bench: userInfo', server);
    lines.push(...(await compareWithOld('api-bench: userInfo', server)));
    return lines;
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

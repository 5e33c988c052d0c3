import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { eventually } from './phone.ts';

const repoRoot = fileURLToPath(new URL('../../', import.meta.url));

/** A port that was free a moment ago. */
async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as { port: number };
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return port;
}

/** Runs `npm run -w server <script> <args>` over the back-end's database; fails with its output. */
function runServerScript(env: NodeJS.ProcessEnv, script: string, args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn('npm', ['run', '--silent', '-w', 'server', script, '--', ...args], { cwd: repoRoot, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('error', reject);
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`npm run -w server ${script} failed (${code}): ${output}`))));
  });
}

/** The app's real back-end (server/) on a loopback port of the test's own, over a fresh database. */
export class TestBackEnd {
  private constructor(
    private readonly child: ChildProcess,
    private readonly dir: string,
    private readonly env: NodeJS.ProcessEnv,
    readonly port: number,
  ) {}

  static async start(): Promise<TestBackEnd> {
    const dir = await mkdtemp(path.join(os.tmpdir(), 'nimbra-api-'));
    const port = await freePort();
    const env = { ...process.env, API_PORT: String(port), API_HOST: '127.0.0.1', API_DB: path.join(dir, 'server.sqlite'), API_LOG_LEVEL: 'warn' };
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/server.ts'], { cwd: repoRoot, env, stdio: 'ignore' });
    const backEnd = new TestBackEnd(child, dir, env, port);
    try {
      await eventually(async () => ((await fetch(`${backEnd.url}/app/opts`)).ok ? true : undefined), 'the back-end to listen', 30_000);
    } catch (error) {
      await backEnd.stop();
      throw error;
    }
    return backEnd;
  }

  get url(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  /** The phone's hosts table that sends the web build's "prod" server and legal pages (port 8090) here. */
  get hosts(): Record<string, string> {
    return { '127.0.0.1:8090': `127.0.0.1:${this.port}` };
  }

  /** Adds a password account with the back-end's own command. */
  addUser(name: string, password: string): Promise<void> {
    return runServerScript(this.env, 'user:add', [name, password]);
  }

  async stop(): Promise<void> {
    if (this.child.exitCode === null && this.child.signalCode === null) {
      await new Promise<void>((resolve) => {
        this.child.once('exit', () => resolve());
        this.child.kill('SIGTERM');
      });
    }
    await rm(this.dir, { recursive: true, force: true });
  }
}

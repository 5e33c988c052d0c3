import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { eventually } from './phone.ts';

const repoRoot = fileURLToPath(new URL('../../', import.meta.url));
const START_LIMIT_MS = 30_000;

/** A port that was free a moment ago. */
export async function freePort(): Promise<number> {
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

/**
 * The app's real back-end (server/) on a loopback port of the test's own, over a fresh database, answering the
 * remote options given (the settings file's "options"). It can be stopped and started again on the same port.
 */
export class TestBackEnd {
  private child: ChildProcess | undefined;

  private constructor(
    private readonly dir: string,
    private readonly env: NodeJS.ProcessEnv,
    readonly port: number,
  ) {}

  /** A back-end on a port of its own, not listening yet. */
  static async create(options: Record<string, unknown> = { switchMap: {} }): Promise<TestBackEnd> {
    const dir = await mkdtemp(path.join(os.tmpdir(), 'nimbra-api-'));
    const settings = JSON.parse(await readFile(path.join(repoRoot, 'server', 'settings.json'), 'utf8')) as Record<string, unknown>;
    const settingsFile = path.join(dir, 'settings.json');
    await writeFile(settingsFile, JSON.stringify({ ...settings, options }));
    const port = await freePort();
    const env = {
      ...process.env,
      API_PORT: String(port),
      API_HOST: '127.0.0.1',
      API_DB: path.join(dir, 'server.sqlite'),
      API_SETTINGS: settingsFile,
      API_LOG_LEVEL: 'warn',
    };
    return new TestBackEnd(dir, env, port);
  }

  /** A back-end listening. */
  static async start(options?: Record<string, unknown>): Promise<TestBackEnd> {
    const backEnd = await TestBackEnd.create(options);
    try {
      await backEnd.listen();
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

  /** Starts the server and waits until it answers. */
  async listen(): Promise<void> {
    if (this.child !== undefined) throw new Error('The back-end is running already');
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/server.ts'], { cwd: repoRoot, env: this.env, stdio: 'ignore' });
    this.child = child;
    await eventually(
      async () => {
        if (child.exitCode !== null) throw new Error(`the back-end exited with ${child.exitCode} before listening`);
        return (await fetch(`${this.url}/app/opts`)).ok ? true : undefined;
      },
      'the back-end to listen',
      START_LIMIT_MS,
    );
  }

  /** Adds a password account with the back-end's own command. */
  addUser(name: string, password: string): Promise<void> {
    return runServerScript(this.env, 'user:add', [name, password]);
  }

  /** Stops the server; its database stays for a later `listen`. */
  async halt(): Promise<void> {
    const child = this.child;
    this.child = undefined;
    if (child === undefined || child.exitCode !== null || child.signalCode !== null) return;
    await new Promise<void>((resolve) => {
      child.once('exit', () => resolve());
      child.kill('SIGTERM');
    });
  }

  async stop(): Promise<void> {
    await this.halt();
    await rm(this.dir, { recursive: true, force: true });
  }
}

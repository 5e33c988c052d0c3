/**
 * The back-end as a child process, for tests and benchmarks of this package and of the others (the app's tests,
 * the browser journeys): `npm start`'s entry on loopback over a database of the caller's or a fresh SQLite file.
 * Imports nothing but Node's own modules, so any test runner can load it.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

// This file's folder: `__dirname` where it is loaded as CommonJS (the app's jest, whose `import.meta` has no
// URL), else from its module URL. Paths, not URLs: jest's browser-like environment has a URL class of its own.
const here = typeof __dirname === 'string' ? __dirname : path.dirname(fileURLToPath(import.meta.url));
const serverDir = path.resolve(here, '../..');
const repoRoot = path.resolve(serverDir, '..');
const HOST = '127.0.0.1';

/** A port that was free a moment ago on loopback. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, HOST, () => {
      const address = probe.address();
      probe.close(() => (typeof address === 'object' && address !== null ? resolve(address.port) : reject(new Error('no port'))));
    });
  });
}

/** The shipped settings file (server/settings.json) as it reads. */
export function shippedSettings(): Record<string, unknown> {
  return JSON.parse(readFileSync(path.join(serverDir, 'settings.json'), 'utf8')) as Record<string, unknown>;
}

export interface ChildBackEndOptions {
  /**
   * The database: a SQLite `file`, or a PostgreSQL `url` (the file is then unused). Without it, a fresh SQLite
   * file in a temporary folder of the back-end's own, removed by `stop`.
   */
  database?: { file?: string; url?: string };
  /**
   * The port, the same at every `listen`. 0: the system picks one at each `listen`, read from the log line that
   * reports it (so the log level must let info lines through). Default: a port free when the back-end is made.
   */
  port?: number;
  /** Records of the settings file that replace the shipped ones (see `shippedSettings`); else the shipped file. */
  settings?: Record<string, unknown>;
  /** The server's log level; default "warn". */
  logLevel?: string;
  /** How long `listen` waits for the server to answer; default 30 s. */
  startLimitMs?: number;
}

/** The scripts of the back-end that work on its database. */
export type BackEndCommand = 'user:add' | 'attribution:add';

/**
 * The back-end as a child process on loopback. It can be halted (SIGTERM) or killed (SIGKILL) and listen again
 * over the same database; `stop` halts it and removes the temporary folder it made.
 */
export class ChildBackEnd {
  private child: ChildProcess | undefined;
  private ended: Promise<void> = Promise.resolve();
  private log = '';
  private boundPort: number | undefined;

  private constructor(
    /** The environment the server runs with: where it listens, its database, settings and log level. */
    readonly env: NodeJS.ProcessEnv,
    private readonly requestedPort: number,
    private readonly startLimitMs: number,
    private readonly tempDir: string | undefined,
  ) {}

  /** A back-end ready to `listen`, not running yet. */
  static async create(options: ChildBackEndOptions = {}): Promise<ChildBackEnd> {
    const port = options.port ?? (await freePort());
    const needsDir = options.database?.url === undefined && options.database?.file === undefined;
    const tempDir = needsDir || options.settings !== undefined ? mkdtempSync(path.join(tmpdir(), 'nimbra-back-end-')) : undefined;
    let settingsFile = '';
    if (options.settings !== undefined && tempDir !== undefined) {
      settingsFile = path.join(tempDir, 'settings.json');
      writeFileSync(settingsFile, JSON.stringify({ ...shippedSettings(), ...options.settings }));
    }
    const file = options.database?.file ?? (needsDir && tempDir !== undefined ? path.join(tempDir, 'server.sqlite') : '');
    const env = {
      ...process.env,
      API_PORT: String(port),
      API_HOST: HOST,
      API_DB: file,
      API_DATABASE_URL: options.database?.url ?? '',
      API_SETTINGS: settingsFile,
      API_LOG_LEVEL: options.logLevel ?? 'warn',
    };
    return new ChildBackEnd(env, port, options.startLimitMs ?? 30_000, tempDir);
  }

  /** A back-end that answers. */
  static async start(options: ChildBackEndOptions = {}): Promise<ChildBackEnd> {
    const backEnd = await ChildBackEnd.create(options);
    try {
      await backEnd.listen();
    } catch (error) {
      await backEnd.stop();
      throw error;
    }
    return backEnd;
  }

  /** The port it listens on (with port 0: the one it got at its last `listen`). */
  get port(): number {
    const port = this.requestedPort === 0 ? this.boundPort : this.requestedPort;
    if (port === undefined) throw new Error('The back-end has not listened yet, so it has no port');
    return port;
  }

  /** "http://127.0.0.1:<port>". */
  get url(): string {
    return `http://${HOST}:${this.port}`;
  }

  /** The process id of the running server (its CPU time can be read from it), if it runs. */
  get pid(): number | undefined {
    return this.running ? this.child?.pid : undefined;
  }

  /** Whether the process runs. */
  get running(): boolean {
    return this.child !== undefined && this.child.exitCode === null && this.child.signalCode === null;
  }

  /** Resolves when the process of the last `listen` has ended. */
  get exited(): Promise<void> {
    return this.ended;
  }

  /** What the server wrote to stdout and stderr, every run together. */
  output(): string {
    return this.log;
  }

  /** Starts the server and waits until it answers; it fails with the server's output when it ends first or takes too long. */
  async listen(): Promise<void> {
    if (this.running) throw new Error('The back-end is running already');
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], { cwd: serverDir, env: this.env, stdio: ['ignore', 'pipe', 'pipe'] });
    this.child = child;
    // A process that could not be started emits "error" and never "exit".
    this.ended = new Promise<void>((resolve) => {
      child.once('exit', () => resolve());
      child.once('error', () => resolve());
    });
    const from = this.log.length;
    child.stdout.on('data', (chunk: Buffer) => (this.log += chunk.toString('utf8')));
    child.stderr.on('data', (chunk: Buffer) => (this.log += chunk.toString('utf8')));
    let spawnError: Error | undefined;
    child.once('error', (error) => (spawnError = error));
    const deadline = performance.now() + this.startLimitMs;
    for (;;) {
      const output = () => this.log.slice(from);
      if (spawnError !== undefined) throw new Error(`the back-end could not be started: ${spawnError.message}`);
      if (!this.running) throw new Error(`the back-end ended before it answered:\n${output()}`);
      if (performance.now() > deadline) {
        await this.kill();
        throw new Error(`the back-end did not answer within ${this.startLimitMs} ms:\n${output()}`);
      }
      if (await this.answers(output())) return;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }

  /** Whether the server listens: on port 0 its log names the address, else it answers the options. */
  private async answers(output: string): Promise<boolean> {
    if (this.requestedPort === 0) {
      const listening = /Server listening at http:\/\/127\.0\.0\.1:(\d+)/.exec(output);
      if (listening === null) return false;
      this.boundPort = Number(listening[1]);
      return true;
    }
    try {
      return (await fetch(`${this.url}/app/opts`)).ok;
    } catch {
      return false; // Not listening yet.
    }
  }

  /** Stops the server with SIGTERM (it closes cleanly) and waits until it has; its database stays. */
  halt(): Promise<void> {
    return this.signal('SIGTERM');
  }

  /** Kills the server with SIGKILL, as a crash would, and waits until it has ended; its database stays. */
  kill(): Promise<void> {
    return this.signal('SIGKILL');
  }

  private async signal(signal: NodeJS.Signals): Promise<void> {
    if (this.running) this.child?.kill(signal);
    await this.ended;
  }

  /** Halts the server and removes the temporary folder it made (a database of the caller's stays). */
  async stop(): Promise<void> {
    await this.halt();
    if (this.tempDir !== undefined) rmSync(this.tempDir, { recursive: true, force: true });
  }

  /** Runs `npm run -w server <command> -- <args>` over the back-end's database; fails with its output. */
  command(command: BackEndCommand, args: string[]): Promise<void> {
    return new Promise((resolve, reject) => {
      const child = spawn('npm', ['run', '--silent', '-w', 'server', command, '--', ...args], { cwd: repoRoot, env: this.env, stdio: ['ignore', 'pipe', 'pipe'] });
      let output = '';
      child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
      child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
      child.on('error', reject);
      child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`npm run -w server ${command} failed (${code}): ${output}`))));
    });
  }
}

/*
 * Runs the real server entry in a process of its own, for tests that need a true socket or process
 * exit. A free port is picked first and passed through the environment, then the server is polled
 * until it answers. Ending the child is left to the caller once it has been handed over.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import { fileURLToPath } from 'node:url';

const serverDir = fileURLToPath(new URL('../../', import.meta.url));

/** A port that was free a moment ago on loopback. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    // Port 0 lets the system choose. The address is read before closing, and the promise resolves
    // only after the close, so the port is free for the child.
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => (typeof address === 'object' && address !== null ? resolve(address.port) : reject(new Error('no port'))));
    });
  });
}

export interface ChildServer {
  url: string;
  child: ChildProcess;
  /** Resolves when the process has ended. */
  exited: Promise<void>;
  output: () => string;
}

/** Starts `npm start`'s entry of the server as a child process on loopback and waits until it answers. */
export async function startChildServer(options: {
  database: { file: string; url?: string };
  logLevel?: string;
  settingsFile?: string;
}): Promise<ChildServer> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      API_PORT: String(port),
      API_HOST: '127.0.0.1',
      API_DB: options.database.file,
      API_DATABASE_URL: options.database.url ?? '',
      API_SETTINGS: options.settingsFile ?? '',
      API_LOG_LEVEL: options.logLevel ?? 'warn',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Both pipes are read throughout: the text goes into error messages, and a full pipe could stall
  // the child.
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  // A flag the loop can read without waiting, so an early exit is reported at once instead of
  // after the full timeout.
  let ended = false;
  void exited.then(() => (ended = true));
  const url = `http://127.0.0.1:${port}`;
  for (let attempt = 0; ; attempt += 1) {
    if (ended) throw new Error(`the server ended before it answered:\n${output}`);
    // 400 waits of 50 ms make the 20 s; time spent in the requests comes on top.
    if (attempt === 400) {
      child.kill('SIGKILL');
      throw new Error(`the server did not answer within 20 s:\n${output}`);
    }
    try {
      const response = await fetch(`${url}/app/opts`);
      // An error status counts as not ready and is tried again.
      if (response.ok) break;
    } catch {
      // Not listening yet: try again shortly.
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return { url, child, exited, output: () => output };
}

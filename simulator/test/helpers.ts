import { type ChildProcess, spawn } from 'node:child_process';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { TestContext } from 'node:test';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { buildSimulator } from '../src/server.ts';

/** A fresh folder under the system's temporary folder, removed after the test. */
export async function tempDir(t: TestContext): Promise<string> {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'simulator-test-'));
  t.after(() => rm(dir, { recursive: true, force: true }));
  return dir;
}

/** A device folder; `deviceJson` is written as device.json (a string as it is, anything else as JSON). */
export async function phoneFolder(t: TestContext, deviceJson?: unknown): Promise<string> {
  const dir = path.join(await tempDir(t), 'phone');
  await mkdir(dir);
  if (deviceJson !== undefined) {
    const text = typeof deviceJson === 'string' ? deviceJson : JSON.stringify(deviceJson);
    await writeFile(path.join(dir, 'device.json'), text);
  }
  return dir;
}

/** The simulator over `phoneDir`, closed after the test. Without `distDir` it serves an empty web build folder. */
export async function simulator(t: TestContext, phoneDir: string, distDir?: string): Promise<FastifyInstance> {
  const app = await buildSimulator({ phoneDir, distDir: distDir ?? path.join(phoneDir, '..', 'no-dist') });
  t.after(() => app.close());
  return app;
}

/** POSTs `body` as JSON. */
export function post(app: FastifyInstance, url: string, body: unknown): Promise<LightMyRequestResponse> {
  return app.inject({ method: 'POST', url, headers: { 'content-type': 'application/json' }, payload: JSON.stringify(body) });
}

/** A simulated phone running as a process of its own (`src/main.ts`), on a free loopback port. */
export type PhoneProcess = { child: ChildProcess; url: string; exited: Promise<{ code: number | null; stderr: string }> };

const mainScript = fileURLToPath(new URL('../src/main.ts', import.meta.url));

/** Runs `src/main.ts` over `phoneDir`: answers once it says it is ready, or fails with what it printed. Killed after the test. */
export function startPhoneProcess(t: TestContext, phoneDir: string): Promise<PhoneProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', mainScript], {
    env: { ...process.env, PHONE_DIR: phoneDir, APP_PORT: '0', APP_HOST: '127.0.0.1', APP_DIST: path.join(phoneDir, '..', 'no-dist'), LOG_LEVEL: 'error' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  t.after(() => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  });
  let stdout = '';
  let stderr = '';
  child.stdout?.setEncoding('utf8').on('data', (text: string) => (stdout += text));
  child.stderr?.setEncoding('utf8').on('data', (text: string) => (stderr += text));
  const exited = new Promise<{ code: number | null; stderr: string }>((resolve) => child.on('exit', (code) => resolve({ code, stderr })));
  return new Promise((resolve, reject) => {
    const onData = () => {
      const ready = /ready: http:\/\/localhost:(\d+)\//.exec(stdout);
      if (ready === null) return;
      child.stdout?.off('data', onData);
      resolve({ child, url: `http://127.0.0.1:${ready[1]}`, exited });
    };
    child.stdout?.on('data', onData);
    void exited.then(({ code }) => reject(new Error(`the simulator exited (${code}) before it was ready: ${stderr}`)));
  });
}

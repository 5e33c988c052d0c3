import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { TestContext } from 'node:test';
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

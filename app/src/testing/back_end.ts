import { spawn, type ChildProcess } from 'child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'fs';
import { createServer, request as httpRequest, type IncomingHttpHeaders, type Server } from 'http';
import type { AddressInfo } from 'net';
import { tmpdir } from 'os';
import path from 'path';

export interface RecordedExchange {
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
  body: string;
  status?: number;
  setCookies?: string[];
}

export interface BackEnd {
  /** The recording proxy in front of the back-end: "http://127.0.0.1:<port>". */
  url: string;
  /** Every request that passed the proxy, with the status and cookies of its answer. */
  exchanges: RecordedExchange[];
  stop(): Promise<void>;
}

const serverDir = path.resolve(__dirname, '../../../server');
const START_LIMIT_MS = 30000;

/**
 * Starts the app's real back-end (server/) as a child process on a free loopback port over a fresh database,
 * with a recording proxy in front of it, so tests see the requests as they arrive on the wire. `tokenSettings`
 * replaces fields of the shipped settings' "token" record.
 */
export async function startBackEnd(tokenSettings: { refreshGraceSeconds?: number } = {}): Promise<BackEnd> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'app-back-end-'));
  const shipped = JSON.parse(readFileSync(path.join(serverDir, 'settings.json'), 'utf8')) as { token: Record<string, unknown> };
  const settingsFile = path.join(dataDir, 'settings.json');
  writeFileSync(settingsFile, JSON.stringify({ ...shipped, token: { ...shipped.token, ...tokenSettings } }));
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      API_PORT: '0',
      API_HOST: '127.0.0.1',
      API_DB: path.join(dataDir, 'server.sqlite'),
      API_SETTINGS: settingsFile,
      API_LOG_LEVEL: 'info',
      API_DATABASE_URL: '',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let target: string;
  try {
    target = await listeningAddress(child);
  } catch (error) {
    child.kill('SIGKILL');
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
  const exchanges: RecordedExchange[] = [];
  const proxy = await recordingProxy(target, exchanges);
  return {
    url: `http://127.0.0.1:${(proxy.address() as AddressInfo).port}`,
    exchanges,
    stop: async () => {
      await new Promise<void>((resolve) => {
        proxy.close(() => resolve());
        proxy.closeAllConnections();
      });
      if (child.exitCode === null) {
        await new Promise<void>((resolve) => {
          child.once('exit', () => resolve());
          child.kill('SIGTERM');
        });
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The address the server reports in its "Server listening at" log line. */
function listeningAddress(child: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => reject(new Error(`the back-end did not start within ${START_LIMIT_MS} ms:\n${output}`)), START_LIMIT_MS);
    const onData = (chunk: Buffer) => {
      output += chunk.toString('utf8');
      const match = /Server listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      if (match !== null) {
        clearTimeout(timer);
        child.stdout?.off('data', onData);
        child.stdout?.resume();
        child.stderr?.resume();
        resolve(match[1]!);
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the back-end exited with ${code} before listening:\n${output}`));
    });
  });
}

async function recordingProxy(target: string, exchanges: RecordedExchange[]): Promise<Server> {
  const proxy = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const body = Buffer.concat(chunks);
      const exchange: RecordedExchange = {
        method: request.method ?? '',
        path: request.url ?? '/',
        headers: request.headers,
        body: body.toString('utf8'),
      };
      exchanges.push(exchange);
      const upstream = httpRequest(`${target}${request.url ?? '/'}`, { method: request.method, headers: request.headers }, (answer) => {
        exchange.status = answer.statusCode;
        exchange.setCookies = answer.headers['set-cookie'] ?? [];
        response.writeHead(answer.statusCode ?? 502, answer.statusMessage, answer.headers);
        answer.pipe(response);
      });
      upstream.on('error', (error) => {
        response.writeHead(502, 'Bad Gateway');
        response.end(String(error));
      });
      upstream.end(body);
    });
  });
  await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve));
  return proxy;
}

import { createServer, request as httpRequest, type IncomingHttpHeaders, type Server } from 'http';
import type { AddressInfo } from 'net';
import { ChildBackEnd, shippedSettings } from 'server/testing';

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

/**
 * Starts the app's real back-end (server/) as a child process on a free loopback port over a fresh database,
 * with a recording proxy in front of it, so tests see the requests as they arrive on the wire. `tokenSettings`
 * replaces fields of the shipped settings' "token" record.
 */
export async function startBackEnd(tokenSettings: { refreshGraceSeconds?: number } = {}): Promise<BackEnd> {
  const shipped = shippedSettings() as { token: Record<string, unknown> };
  const backEnd = await ChildBackEnd.start({ port: 0, logLevel: 'info', settings: { token: { ...shipped.token, ...tokenSettings } } });
  const exchanges: RecordedExchange[] = [];
  let proxy: Server;
  try {
    proxy = await recordingProxy(backEnd.url, exchanges);
  } catch (error) {
    await backEnd.stop();
    throw error;
  }
  return {
    url: `http://127.0.0.1:${(proxy.address() as AddressInfo).port}`,
    exchanges,
    stop: async () => {
      await new Promise<void>((resolve) => {
        proxy.close(() => resolve());
        proxy.closeAllConnections();
      });
      await backEnd.stop();
    },
  };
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

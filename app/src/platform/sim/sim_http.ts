import { type BodyOf, bridgeRoutes, HTTP_METHODS, routeUrl } from 'contract';

import { HttpTransportError, type HttpFailureKind, type HttpRequest, type HttpTransport } from '../http';

import { answerOf } from './bridge_client';

const route = bridgeRoutes.httpSend;

/** The request as the bridge takes it; a method no HTTP stack sends is refused before it goes out. */
function sendBody(request: HttpRequest): BodyOf<typeof route> {
  const method = HTTP_METHODS.find((known) => known === request.method);
  if (method === undefined) throw new Error(`The phone's HTTP stack sends no ${request.method} requests`);
  return { method, url: request.url, headers: request.headers, body: request.body, timeoutMs: request.timeoutMs };
}

/**
 * The web build's HTTP stack: the simulated phone forwards the request and hands back status, headers
 * (every Set-Cookie line) and body as a phone's own networking would. Its 502 with a "kind" is the request
 * getting no answer; the phone itself being unreachable counts the same.
 */
export const simHttp: HttpTransport = {
  async send(request) {
    const body = sendBody(request);
    let response: Response;
    try {
      response = await fetch(routeUrl(route), {
        method: route.method,
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
    } catch (error) {
      throw new HttpTransportError('network', error instanceof Error ? error.message : String(error));
    }
    const text = await response.text();
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch {
      throw new HttpTransportError('network', `the phone's HTTP bridge answered ${response.status} with a body that is not JSON`);
    }
    if (response.ok) return answerOf(route, json);
    const { error, kind } = json as { error?: unknown; kind?: unknown };
    const message = typeof error === 'string' ? error : text;
    if (kind === 'network' || kind === 'timeout') throw new HttpTransportError(kind satisfies HttpFailureKind, message);
    throw new Error(`Bridge ${routeUrl(route)} failed (${response.status}): ${message}`);
  },
};

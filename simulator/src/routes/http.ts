import { bridgeRoutes } from 'contract';
import type { FastifyPluginAsync } from 'fastify';
import { HttpError } from '../errors.ts';
import { resolveHost } from '../net/hosts.ts';
import { BodyTooLargeError, readBody } from '../net/read_body.ts';
import { bridgeRoute } from './bridge_route.ts';
import type { BridgeOptions } from './context.ts';

// Set by the HTTP stack itself, not by the app.
const HOP_HEADERS = new Set(['host', 'content-length', 'connection', 'keep-alive', 'transfer-encoding', 'upgrade', 'expect']);
// The body is handed back decoded, so its length and coding no longer describe it.
const DECODED_HEADERS = new Set(['content-length', 'content-encoding']);

/**
 * The most of an answer's body the phone relays. The answer is one JSON text with the body in it, so it is held
 * whole; past this the rest is not read at all.
 */
export const MAX_RELAYED_BODY_BYTES = 32 * 1024 * 1024;

/** Why a fetch failed, with the system's reason (ECONNREFUSED ...) when it gives one: for the phone's log. */
function networkMessage(error: unknown): string {
  const message = error instanceof Error ? error.message : String(error);
  const cause = error instanceof Error ? (error.cause as { message?: unknown } | undefined) : undefined;
  return typeof cause?.message === 'string' && cause.message !== '' ? `${message}: ${cause.message}` : message;
}

/**
 * What a phone's networking tells the app when a request gets no answer: the system's short sentence for the
 * kind of failure (these are iOS's), never the runtime's text with its addresses and error names.
 */
function phoneNetworkMessage(error: unknown): string {
  const cause = error instanceof Error ? (error.cause as { code?: unknown } | undefined) : undefined;
  switch (cause?.code) {
    case 'ECONNREFUSED':
      return 'Could not connect to the server.';
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
      return 'A server with the specified hostname could not be found.';
    case 'ENETUNREACH':
    case 'EHOSTUNREACH':
      return 'The Internet connection appears to be offline.';
    default:
      return 'The network connection was lost.';
  }
}

/**
 * `POST /http/send`: the phone's own networking for the app's server requests. Forwards the request as given,
 * follows redirects as a phone's HTTP stack does (fetch's rules: at most 20, 303 and a POST's 301 / 302 turn
 * into a GET without body, 307 / 308 keep method and body), keeps no cookies, and answers every other status
 * with its headers (each Set-Cookie line apart) and body. No answer at all is a 502 with `kind` "network"
 * or "timeout" and the phone's own sentence for it (the detail goes to the log); so is a body larger than
 * MAX_RELAYED_BODY_BYTES (a "network" failure, as a phone's client giving up on it would be).
 */
export const httpRoutes: FastifyPluginAsync<BridgeOptions> = async (app, { hosts }) => {
  bridgeRoute(app, bridgeRoutes.httpSend, async (request, reply) => {
    const { method, url, headers, body, timeoutMs } = request.body;
    let target: URL;
    try {
      target = new URL(url);
    } catch {
      throw new HttpError(400, `"${url}" is not an absolute address`);
    }
    if (target.protocol !== 'http:' && target.protocol !== 'https:') throw new HttpError(400, `"${url}" is not an http or https address`);
    if (body !== null && (method === 'GET' || method === 'HEAD')) throw new HttpError(400, `a ${method} request cannot carry a body`);

    const forwarded = new Headers();
    for (const [name, value] of Object.entries(headers)) {
      if (!HOP_HEADERS.has(name.toLowerCase())) forwarded.set(name, value);
    }

    // 0: no time limit.
    const signal = timeoutMs > 0 ? AbortSignal.timeout(timeoutMs) : new AbortController().signal;
    let response: Response;
    let text: string;
    try {
      response = await fetch(resolveHost(hosts, target), { method, headers: forwarded, body: body ?? undefined, redirect: 'follow', signal });
      text = new TextDecoder().decode(await readBody(response, MAX_RELAYED_BODY_BYTES));
    } catch (error) {
      if (error instanceof BodyTooLargeError) {
        const message = `the answer from ${url} is larger than ${MAX_RELAYED_BODY_BYTES / 1024 / 1024} MiB, more than the phone relays`;
        return reply.code(502).send({ error: message, kind: 'network' });
      }
      if (signal.aborted) {
        request.log.warn({ timeoutMs }, 'an app request got no answer in time');
        return reply.code(502).send({ error: 'The request timed out.', kind: 'timeout' });
      }
      request.log.warn({ reason: networkMessage(error) }, 'an app request got no answer');
      return reply.code(502).send({ error: phoneNetworkMessage(error), kind: 'network' });
    }

    const answerHeaders: Record<string, string[]> = {};
    for (const [name, value] of response.headers) {
      if (name === 'set-cookie' || DECODED_HEADERS.has(name)) continue;
      (answerHeaders[name] ??= []).push(value);
    }
    const cookies = response.headers.getSetCookie();
    if (cookies.length > 0) answerHeaders['set-cookie'] = cookies;
    return { status: response.status, statusText: response.statusText, headers: answerHeaders, body: text };
  });
};

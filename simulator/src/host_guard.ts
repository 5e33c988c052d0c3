/**
 * Who may talk to the phone. It answers only requests that name it by a loopback host name (or the address it was
 * told to listen on): a page elsewhere that points its own host name at 127.0.0.1 (DNS rebinding) names itself
 * and is refused. A request that changes something is refused when a browser says it comes from a page of
 * another origin, so no other site, and no other local server, can write through the phone's bridge. A web view
 * load's own host name (`webViewHostName`) reaches the web view's loader and nothing else.
 */
import { bridgeRoutes, isWebViewHostName } from 'contract';
import type { FastifyReply, FastifyRequest } from 'fastify';

const LOOPBACK_NAMES = ['localhost', '127.0.0.1', '[::1]'];

const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

/** The one path a web view load's own host name reaches. */
const WEB_VIEW_LOADER = `/bridge${bridgeRoutes.webPage.path}`;

/** A host name as a Host header writes it: lower case, an IPv6 address in brackets. */
function hostForm(name: string): string {
  const lower = name.toLowerCase();
  return lower.includes(':') && !lower.startsWith('[') ? `[${lower}]` : lower;
}

/** The name and port of a Host header ("localhost:8080", "[::1]"), or null when it is none. */
function parseHost(header: string): { name: string; port: string } | null {
  const match = /^(\[[0-9a-f:.]+\]|[^\s:[\]@/\\?#]+)(?::(\d{1,5}))?$/i.exec(header);
  const name = match?.[1];
  if (name === undefined) return null;
  return { name: name.toLowerCase(), port: match?.[2] ?? '80' };
}

// Listening on every interface: no one names the phone so, and some browsers take 0.0.0.0 for this machine.
const WILDCARD_ADDRESSES = new Set(['0.0.0.0', '[::]']);

/** The onRequest check of every request; `appHost` is the address the phone listens on, when it was given one. */
export function hostGuard(appHost?: string): (request: FastifyRequest, reply: FastifyReply) => Promise<void> {
  const allowed = new Set(LOOPBACK_NAMES);
  if (appHost !== undefined && appHost !== '' && !WILDCARD_ADDRESSES.has(hostForm(appHost))) allowed.add(hostForm(appHost));

  return async (request, reply) => {
    const header = request.headers.host ?? '';
    const host = parseHost(header);
    if (host !== null && isWebViewHostName(host.name)) {
      if ((request.method === 'GET' || request.method === 'HEAD') && request.url.split('?', 1)[0] === WEB_VIEW_LOADER) return;
      return reply.code(403).send({ error: `host "${header}" is a web view page's: it reaches the web view's loader only` });
    }
    if (host === null || !allowed.has(host.name)) {
      return reply.code(403).send({
        error: `host "${header}" is not this phone's: it answers ${[...allowed].join(', ')} (with any port) only`,
      });
    }
    const origin = request.headers.origin;
    if (SAFE_METHODS.has(request.method) || origin === undefined) return;
    if (!isSameOrigin(origin, host)) {
      return reply.code(403).send({ error: `${request.method} from a page of ${origin} refused: only the phone's own pages may change it` });
    }
  };
}

function isSameOrigin(origin: string, host: { name: string; port: string }): boolean {
  let parsed: URL;
  try {
    parsed = new URL(origin);
  } catch {
    // "null" (a sandboxed frame, a file) and anything else that is no origin.
    return false;
  }
  return parsed.protocol === 'http:' && parsed.hostname === host.name && (parsed.port === '' ? '80' : parsed.port) === host.port;
}

import { bridgeRoutes, CookieRuleError, cookiesMatching, isHttpOnly, isWebViewHostName, saveCookies, type StoredCookie, webViewHostName } from 'contract';
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { resolveHost, unresolveHost } from '../net/hosts.ts';
import { isOwnAddress } from '../net/own_address.ts';
import { BodyTooLargeError, readBody } from '../net/read_body.ts';
import { stateFile } from '../state_store.ts';
import { WebLoads } from '../web/loads.ts';
import { helperScript, type HelperConfig } from '../web/page_helper.ts';
import { HttpError } from '../errors.ts';
import { bridgeRoute } from './bridge_route.ts';
import type { BridgeOptions } from './context.ts';
import { cookiesOfFile } from './cookies.ts';
import { MAX_RELAYED_BODY_BYTES } from './http.ts';

/** How long the web view waits for a page. */
const PAGE_TIMEOUT_MS = 10000;
// Set by the HTTP stack itself, or by the web view (cookies, user agent), not by the page's loader.
const OWN_HEADERS = new Set(['host', 'content-length', 'connection', 'cookie', 'user-agent']);
/**
 * The served page runs in an origin of its own, whether framed by the app or opened on its own: it can run its
 * scripts and forms but can reach neither the app nor the bridge. Under the load's own host name
 * (`webViewHostName`) that origin is the host's, a real one; under the app's host name it is an opaque one, never
 * the app's.
 */
const SANDBOX = 'sandbox allow-scripts allow-forms';
const SANDBOX_OWN_HOST = 'sandbox allow-scripts allow-forms allow-same-origin';

/** The host name of a request, without its port. */
const hostNameOf = (header: string | undefined) => (header ?? '').replace(/:\d+$/, '').toLowerCase();

function extraHeaders(text: string | undefined): Record<string, string> {
  if (text === undefined) return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new HttpError(400, '"headers" is not JSON');
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed) || !Object.values(parsed).every((v) => typeof v === 'string')) {
    throw new HttpError(400, '"headers" must be an object of texts');
  }
  return parsed as Record<string, string>;
}

const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c);

/** Puts the page's base address and the helper at the top of its head (a page with a base of its own keeps it). */
export function withHelper(html: string, baseUrl: string, config: HelperConfig): string {
  const base = /<base[\s>]/i.test(html) ? '' : `<base href="${escapeHtml(baseUrl)}">`;
  const inserted = `${base}${helperScript(config)}`;
  const head = /<head(\s[^>]*)?>/i.exec(html);
  if (head !== null) return html.slice(0, head.index + head[0].length) + inserted + html.slice(head.index + head[0].length);
  const root = /<html(\s[^>]*)?>/i.exec(html);
  if (root !== null) return html.slice(0, root.index + root[0].length) + inserted + html.slice(root.index + root[0].length);
  return inserted + html;
}

/** The text of an HTML answer in the charset its content type names (UTF-8 when none or unknown). */
function decodeHtml(bytes: Uint8Array, contentType: string): string {
  const charset = /charset=["']?([\w-]+)/i.exec(contentType)?.[1];
  try {
    return new TextDecoder(charset ?? 'utf-8').decode(bytes);
  } catch {
    return new TextDecoder('utf-8').decode(bytes);
  }
}

const cookiePairs = (cookies: readonly StoredCookie[], scriptOnly: boolean) =>
  cookies
    .filter((c) => !scriptOnly || !isHttpOnly(c))
    .map((c) => `${c.name}=${c.value}`)
    .join('; ');

/** The most of a page's body the web view takes, as the HTTP bridge relays at most; past it the load fails. */
export const MAX_PAGE_BYTES = MAX_RELAYED_BODY_BYTES;
/** Redirects one load follows at most, as browsers do. */
export const MAX_REDIRECTS = 20;
const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);

/** Why a page could not be loaded: the text of the error page. */
class LoadError extends Error {}

/** Why a fetch failed, with the system's reason (ECONNREFUSED ...) when it gives one. */
function failureText(error: unknown): string {
  if (error instanceof LoadError) return error.message;
  if (error instanceof BodyTooLargeError) return `the page is larger than ${MAX_PAGE_BYTES / 1024 / 1024} MiB, more than the web view loads`;
  const cause = error instanceof Error ? (error.cause as { message?: unknown } | undefined)?.message : undefined;
  const reason = error instanceof Error ? error.message : String(error);
  return typeof cause === 'string' ? `${reason}: ${cause}` : reason;
}

/** A page fetched: the answer, its body, its address as the app names it and the address it really came from. */
type FetchedPage = { response: Response; body: Buffer; url: URL; reached: URL };

/**
 * `GET /web/page`: the web view's loader. Serves each ticket of the app's once (so only the app's own frames
 * load pages, one fetch per navigation). Fetches the page as the phone's web view would: its user agent, each
 * hop of a redirect with the phone's cookies for that hop and its Set-Cookie lines kept for it, at most
 * MAX_REDIRECTS redirects, never the phone's own address, at most MAX_PAGE_BYTES of body, the upstream fetch
 * given up as soon as the frame is gone. The page is served with the helper script on top, in a sandbox (under
 * the load's own host name, or the app's). A page that cannot be fetched is the web view's error page, which reports the failure to the app.
 */
export const webRoutes: FastifyPluginAsync<BridgeOptions> = async (app, { phoneDir, device, hosts }) => {
  const jar = stateFile(phoneDir, 'cookies.json');
  const storedCookies = async () => cookiesOfFile(jar, await jar.read());
  const loads = new WebLoads();

  const sendErrorPage = (reply: FastifyReply, config: HelperConfig, sandbox: string) =>
    reply
      .code(502)
      .header('content-security-policy', sandbox)
      .header('cache-control', 'no-store')
      .type('text/html; charset=utf-8')
      .send(
        withHelper(
          `<!doctype html><html><head><meta charset="utf-8"><title></title></head><body><p>${escapeHtml(config.error ?? '')}</p></body></html>`,
          config.url,
          config,
        ),
      );

  /** Follows the redirects of `target` by hand, so each hop gets its own cookies and keeps the ones it sets. */
  async function fetchPage(target: URL, extra: Record<string, string>, signal: AbortSignal, ownPorts: ReadonlySet<number>): Promise<FetchedPage> {
    let hop = target;
    for (let redirects = 0; ; redirects += 1) {
      if (hop.protocol !== 'http:' && hop.protocol !== 'https:') {
        throw new LoadError(`the web view loads only http and https addresses, not "${hop.href}"`);
      }
      const reached = resolveHost(hosts, hop);
      if (await isOwnAddress(reached, ownPorts)) throw new LoadError(`"${hop.href}" is the phone's own address: the web view does not load it`);
      const headers = new Headers();
      for (const [name, value] of Object.entries(extra)) {
        if (!OWN_HEADERS.has(name.toLowerCase())) headers.set(name, value);
      }
      if (device.userAgent.webView !== null) headers.set('user-agent', device.userAgent.webView);
      const sent = cookiesMatching(await storedCookies(), hop, Date.now());
      if (sent.length > 0) headers.set('cookie', cookiePairs(sent, false));

      const response = await fetch(reached, { headers, redirect: 'manual', signal });
      const setCookies = response.headers.getSetCookie();
      if (setCookies.length > 0) {
        await jar.update((current) => ({ cookies: saveCookies(cookiesOfFile(jar, current), hop, setCookies, Date.now()) }));
      }
      const location = response.headers.get('location');
      if (!REDIRECT_STATUSES.has(response.status) || location === null) {
        return { response, body: await readBody(response, MAX_PAGE_BYTES), url: hop, reached };
      }
      await response.body?.cancel();
      if (redirects === MAX_REDIRECTS) throw new LoadError(`more than ${MAX_REDIRECTS} redirects from "${target.href}"`);
      let next: URL;
      try {
        next = new URL(location, reached);
      } catch {
        throw new LoadError(`"${hop.href}" redirects to "${location}", which is no address`);
      }
      // Back to the address as the app would name it, when the hosts table sent it elsewhere.
      hop = unresolveHost(hosts, next);
    }
  }

  bridgeRoute(app, bridgeRoutes.webLoads, async () => ({ ticket: loads.issue() }));

  bridgeRoute(app, bridgeRoutes.webPage, async (request, reply) => {
    const { url, frame, ticket } = request.query;
    const hostName = hostNameOf(request.headers.host);
    const ownHost = isWebViewHostName(hostName);
    // A load's own host name serves that load alone.
    if (ownHost && hostName !== webViewHostName(ticket)) {
      return reply.code(403).send({ error: `host "${hostName}" is another web view load's` });
    }
    const sandbox = ownHost ? SANDBOX_OWN_HOST : SANDBOX;
    if (!loads.take(ticket)) {
      return reply.code(403).send({ error: "a web view load without a ticket of the app's, or with one used or expired, refused: only the app's own frames load pages" });
    }
    const channels = request.query.channels === undefined || request.query.channels === '' ? [] : request.query.channels.split(',');
    const config: HelperConfig = { frame: Number(frame), url, channels, cookies: '', error: null, userAgent: device.userAgent.webView };
    // Until a page is served, the page of the ticket is the error page of the address asked for.
    loads.serve(ticket, url);
    const extra = extraHeaders(request.query.headers);
    let target: URL;
    try {
      target = new URL(url);
    } catch {
      return sendErrorPage(reply, { ...config, error: `"${url}" is not an absolute address` }, sandbox);
    }

    // The frame gone (the user left, the app moved on), the upstream fetch is given up with it.
    const left = new AbortController();
    reply.raw.once('close', () => left.abort());
    const listening = request.server.addresses().map((address) => (typeof address === 'string' ? undefined : address.port));
    const ownPorts = new Set([...listening, request.socket.localPort].filter((port): port is number => Number.isInteger(port)));
    let page: FetchedPage;
    try {
      page = await fetchPage(target, extra, AbortSignal.any([left.signal, AbortSignal.timeout(PAGE_TIMEOUT_MS)]), ownPorts);
    } catch (error) {
      // Also when the frame is gone: the answer then goes nowhere, and the request ends as every other does.
      return sendErrorPage(reply, { ...config, error: failureText(error) }, sandbox);
    }

    const { response, body } = page;
    const finalUrl = page.url.href;
    loads.serve(ticket, finalUrl);
    reply.code(response.status).header('content-security-policy', sandbox).header('cache-control', 'no-store');
    const contentType = response.headers.get('content-type') ?? 'application/octet-stream';
    if (!/^\s*text\/html/i.test(contentType)) return reply.type(contentType).send(body);
    const cookies = cookiePairs(cookiesMatching(await storedCookies(), page.url, Date.now()), true);
    // Resources of the page load straight from where it really came from; the app sees the address it named.
    const html = withHelper(decodeHtml(body, contentType), page.reached.href, { ...config, url: finalUrl, cookies });
    return reply.type('text/html; charset=utf-8').send(html);
  });

  bridgeRoute(app, bridgeRoutes.webPageAddress, async (request) => {
    const url = loads.address(request.body.ticket);
    if (url === undefined) throw new HttpError(404, 'no page of the web view was served with this ticket');
    return { url };
  });

  bridgeRoute(app, bridgeRoutes.webCookie, async (request) => {
    const { ticket, cookie } = request.body;
    const url = loads.address(ticket);
    if (url === undefined) throw new HttpError(404, 'no page of the web view was served with this ticket');
    await jar.update((current) => {
      try {
        return { cookies: saveCookies(cookiesOfFile(jar, current), url, [cookie], Date.now(), { fromScript: true }) };
      } catch (error) {
        if (error instanceof CookieRuleError) throw new HttpError(400, error.message);
        throw error;
      }
    });
    return {};
  });
};

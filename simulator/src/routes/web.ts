import { bridgeRoutes, cookiesMatching, saveCookies, type StoredCookie } from 'contract';
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { resolveHost, unresolveHost } from '../net/hosts.ts';
import { stateFile } from '../state_store.ts';
import { helperScript, type HelperConfig } from '../web/page_helper.ts';
import { HttpError } from '../errors.ts';
import { bridgeRoute } from './bridge_route.ts';
import type { BridgeOptions } from './context.ts';
import { cookiesOfFile } from './cookies.ts';

/** How long the web view waits for a page. */
const PAGE_TIMEOUT_MS = 10000;
// Set by the HTTP stack itself, or by the web view (cookies, user agent), not by the page's loader.
const OWN_HEADERS = new Set(['host', 'content-length', 'connection', 'cookie', 'user-agent']);
/**
 * The served page runs in an origin of its own, whether framed by the app or opened on its own: it can run its
 * scripts and forms but can reach neither the app nor the bridge on this origin.
 */
const SANDBOX = 'sandbox allow-scripts allow-forms';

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
function decodeHtml(bytes: ArrayBuffer, contentType: string): string {
  const charset = /charset=["']?([\w-]+)/i.exec(contentType)?.[1];
  try {
    return new TextDecoder(charset ?? 'utf-8').decode(bytes);
  } catch {
    return new TextDecoder('utf-8').decode(bytes);
  }
}

const cookiePairs = (cookies: readonly StoredCookie[], scriptOnly: boolean) =>
  cookies
    .filter((c) => !scriptOnly || !/;\s*httponly\s*(;|$)/i.test(c.setCookie))
    .map((c) => `${c.name}=${c.value}`)
    .join('; ');

/**
 * `GET /web/page`: the web view's loader. Fetches the page as the phone's web view would (its user agent, the
 * cookies of the phone's cookie store, redirects followed, Set-Cookie kept), and serves it to the app's origin
 * with the helper script on top, in a sandbox. A page that cannot be fetched is the web view's error page,
 * which reports the failure to the app.
 */
export const webRoutes: FastifyPluginAsync<BridgeOptions> = async (app, { phoneDir, device, hosts }) => {
  const jar = stateFile(phoneDir, 'cookies.json');
  const storedCookies = async () => cookiesOfFile(jar, await jar.read());

  const sendErrorPage = (reply: FastifyReply, config: HelperConfig) =>
    reply
      .code(502)
      .header('content-security-policy', SANDBOX)
      .header('cache-control', 'no-store')
      .type('text/html; charset=utf-8')
      .send(
        withHelper(
          `<!doctype html><html><head><meta charset="utf-8"><title></title></head><body><p>${escapeHtml(config.error ?? '')}</p></body></html>`,
          config.url,
          config,
        ),
      );

  bridgeRoute(app, bridgeRoutes.webPage, async (request, reply) => {
    // The load keeps the page's cookies: only the app's own frames (or a tester typing the address) may ask for it.
    const site = request.headers['sec-fetch-site'];
    if (site !== undefined && site !== 'same-origin' && site !== 'none') {
      return reply.code(403).send({ error: `a web view load asked by a ${site} page refused: only the app's own frames load pages` });
    }
    const { url, frame } = request.query;
    const channels = request.query.channels === undefined || request.query.channels === '' ? [] : request.query.channels.split(',');
    const config: HelperConfig = { frame: Number(frame), url, channels, cookies: '', error: null };
    let target: URL;
    try {
      target = new URL(url);
    } catch {
      return sendErrorPage(reply, { ...config, error: `"${url}" is not an absolute address` });
    }
    if (target.protocol !== 'http:' && target.protocol !== 'https:') {
      return sendErrorPage(reply, { ...config, error: `the web view loads only http and https addresses, not "${url}"` });
    }

    const headers = new Headers();
    for (const [name, value] of Object.entries(extraHeaders(request.query.headers))) {
      if (!OWN_HEADERS.has(name.toLowerCase())) headers.set(name, value);
    }
    if (device.userAgent.webView !== null) headers.set('user-agent', device.userAgent.webView);
    const sent = cookiesMatching(await storedCookies(), url, Date.now());
    if (sent.length > 0) headers.set('cookie', cookiePairs(sent, false));

    let response: Response;
    let bytes: ArrayBuffer;
    try {
      response = await fetch(resolveHost(hosts, target), { headers, redirect: 'follow', signal: AbortSignal.timeout(PAGE_TIMEOUT_MS) });
      bytes = await response.arrayBuffer();
    } catch (error) {
      const cause = error instanceof Error ? (error.cause as { message?: unknown } | undefined)?.message : undefined;
      const reason = error instanceof Error ? error.message : String(error);
      return sendErrorPage(reply, { ...config, error: typeof cause === 'string' ? `${reason}: ${cause}` : reason });
    }

    // Resources of the page load straight from where it really came from; the app sees the address it named.
    const reached = response.url === '' ? resolveHost(hosts, target).href : response.url;
    const finalUrl = unresolveHost(hosts, new URL(reached)).href;
    const setCookies = response.headers.getSetCookie();
    if (setCookies.length > 0) {
      await jar.update((current) => ({ cookies: saveCookies(cookiesOfFile(jar, current), finalUrl, setCookies, Date.now()) }));
    }

    reply.code(response.status).header('content-security-policy', SANDBOX).header('cache-control', 'no-store');
    const contentType = response.headers.get('content-type') ?? 'application/octet-stream';
    if (!/^\s*text\/html/i.test(contentType)) return reply.type(contentType).send(Buffer.from(bytes));
    const cookies = cookiePairs(cookiesMatching(await storedCookies(), finalUrl, Date.now()), true);
    const html = withHelper(decodeHtml(bytes, contentType), reached, { ...config, url: finalUrl, cookies });
    return reply.type('text/html; charset=utf-8').send(html);
  });
};

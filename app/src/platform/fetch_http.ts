import { splitSetCookieHeader } from './cookie';
import { HttpTransportError, type HttpTransport } from './http';

type Fetch = typeof fetch;

/**
 * An HTTP stack over a fetch function (the phone's own networking). It sends no cookies of its own store and
 * answers every status as it came; only a failed connection or the time-out make it fail.
 */
export function fetchHttpTransport(fetchFn: Fetch): HttpTransport {
  return {
    async send(request) {
      const controller = new AbortController();
      let timedOut = false;
      const timer =
        request.timeoutMs > 0
          ? setTimeout(() => {
              timedOut = true;
              controller.abort();
            }, request.timeoutMs)
          : undefined;
      try {
        const response = await fetchFn(request.url, {
          method: request.method,
          headers: request.headers,
          body: request.body ?? undefined,
          credentials: 'omit',
          signal: controller.signal,
        });
        const body = await response.text();
        return { status: response.status, statusText: response.statusText, headers: headersOf(response.headers), body };
      } catch (error) {
        if (timedOut) throw new HttpTransportError('timeout', `no answer from ${request.url} within ${request.timeoutMs} ms`);
        throw new HttpTransportError('network', error instanceof Error ? error.message : String(error));
      } finally {
        clearTimeout(timer);
      }
    },
  };
}

/** Every header by lower-case name; Set-Cookie lines stay apart, also where the stack joined them. */
function headersOf(headers: Headers): Record<string, string[]> {
  const out: Record<string, string[]> = {};
  headers.forEach((value, name) => {
    const key = name.toLowerCase();
    if (key === 'set-cookie') return;
    (out[key] ??= []).push(value);
  });
  const getSetCookie = (headers as { getSetCookie?: () => string[] }).getSetCookie;
  const cookies =
    typeof getSetCookie === 'function' ? getSetCookie.call(headers) : splitSetCookieHeader(headers.get('set-cookie') ?? '');
  if (cookies.length > 0) out['set-cookie'] = cookies;
  return out;
}

import { HttpTransportError, type HttpFailureKind, type HttpResponse, type HttpTransport } from '../http';

/**
 * The web build's HTTP stack: the simulated phone forwards the request and hands back status, headers
 * (every Set-Cookie line) and body as a phone's own networking would. Its 502 with a "kind" is the request
 * getting no answer; the phone itself being unreachable counts the same.
 */
export const simHttp: HttpTransport = {
  async send(request) {
    let response: Response;
    try {
      response = await fetch('/bridge/http/send', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(request),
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
    if (response.ok) return json as HttpResponse;
    const { error, kind } = json as { error?: unknown; kind?: unknown };
    const message = typeof error === 'string' ? error : text;
    if (kind === 'network' || kind === 'timeout') throw new HttpTransportError(kind satisfies HttpFailureKind, message);
    throw new Error(`Bridge /bridge/http/send failed (${response.status}): ${message}`);
  },
};

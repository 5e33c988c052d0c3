import { HttpTransportError, type HttpRequest, type HttpResponse, type HttpTransport } from '../http';

/** Plays the server: answers a request, or throws (an `HttpTransportError` plays a failed connection). */
export type MemoryHttpHandler = (request: HttpRequest) => HttpResponse | Promise<HttpResponse>;

/** The memory phone's HTTP stack: records every request and hands it to the test's handler. */
export class MemoryHttp implements HttpTransport {
  readonly requests: HttpRequest[] = [];

  constructor(public handler: MemoryHttpHandler | undefined = undefined) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    this.requests.push(request);
    if (this.handler === undefined) throw new HttpTransportError('network', `no server answers ${request.url} on this phone`);
    return this.handler(request);
  }
}

/** A JSON answer with status 200 unless told otherwise. */
export function jsonResponse(
  body: unknown,
  options: { status?: number; statusText?: string; headers?: Record<string, string[]> } = {},
): HttpResponse {
  return {
    status: options.status ?? 200,
    statusText: options.statusText ?? 'OK',
    headers: { 'content-type': ['application/json; charset=utf-8'], ...options.headers },
    body: body === undefined ? '' : JSON.stringify(body),
  };
}

import type { HttpAnswer } from 'contract';

/** One request for the phone's HTTP stack: the full address, headers as sent and the body as text. */
export interface HttpRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
  /** The encoded body, or null when the request has none. */
  body: string | null;
  /** The longest the connection, the sending and the receiving may take together; 0 for no limit. */
  timeoutMs: number;
}

/**
 * What came back, whatever the status: every header value kept apart under its lower-case name (several
 * "set-cookie" lines stay several), the body as text.
 */
export type HttpResponse = HttpAnswer;

export type HttpFailureKind = 'network' | 'timeout';

/** The request got no answer: no connection, a broken one, or the time-out passed. */
export class HttpTransportError extends Error {
  constructor(
    readonly kind: HttpFailureKind,
    message: string,
  ) {
    super(message);
    this.name = 'HttpTransportError';
  }
}

/** The phone's HTTP stack. It keeps no cookies of its own and answers every status; it fails only without an answer. */
export interface HttpTransport {
  send(request: HttpRequest): Promise<HttpResponse>;
}

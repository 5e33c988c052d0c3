import { request as httpRequest } from 'http';

/**
 * A minimal fetch over node's http module for tests on loopback (the test runtime's global fetch is the
 * phone's, which has no network here). Response headers go into the runtime's `Headers`, which joins repeated
 * headers with ", " as a phone's fetch does, so Set-Cookie lines arrive joined.
 */
export const nodeFetch = ((input: string | URL, init: RequestInit = {}) =>
  new Promise<Response>((resolve, reject) => {
    const request = httpRequest(
      String(input),
      { method: init.method, headers: init.headers as Record<string, string> | undefined },
      (response) => {
        let body = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (body += chunk));
        response.on('error', reject);
        response.on('end', () => {
          const headers = new Headers();
          for (const [name, value] of Object.entries(response.headers)) {
            for (const item of Array.isArray(value) ? value : [value ?? '']) headers.append(name, item);
          }
          resolve({
            status: response.statusCode ?? 0,
            statusText: response.statusMessage ?? '',
            headers,
            text: async () => body,
          } as unknown as Response);
        });
      },
    );
    init.signal?.addEventListener('abort', () => request.destroy(new Error('The request was aborted')));
    request.on('error', reject);
    if (typeof init.body === 'string') request.write(init.body);
    request.end();
  })) as typeof fetch;

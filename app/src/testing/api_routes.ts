import type { HttpRequest, HttpResponse } from '#/platform/http';
import { jsonResponse, type MemoryHttpHandler } from '#/platform/memory/memory_http';

export type RouteAnswer = HttpResponse | ((request: HttpRequest) => HttpResponse | Promise<HttpResponse>);

/** A memory phone's server by "METHOD /path" (query left out); any other request is a 404. */
export function apiRoutes(routes: Record<string, RouteAnswer>): MemoryHttpHandler {
  return (request) => {
    const path = new URL(request.url).pathname;
    const answer = routes[`${request.method} ${path}`];
    if (answer === undefined) return jsonResponse({ code: 404, msg: `no route ${request.method} ${path}` }, { status: 404, statusText: 'Not Found' });
    return typeof answer === 'function' ? answer(request) : answer;
  };
}

/** Resolves once `condition` holds, letting pending promises and zero-delay timers run in between. */
export async function until(condition: () => boolean, what = 'the condition'): Promise<void> {
  for (let i = 0; i < 200; i++) {
    if (condition()) return;
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
  throw new Error(`${what} never came true`);
}

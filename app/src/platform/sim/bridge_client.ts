import { type AnswerOf, type BodyOf, checked, FieldError, type JsonRoute, routeName, routeUrl } from 'contract';

import { PlatformException } from '../platform_exception';

/** The route's body, when it takes one. */
type BodyArgs<R extends JsonRoute> = R['body'] extends object ? [body: BodyOf<R>] : [];

/** Development builds and tests check every answer against the contract; release builds trust it. */
const checkingAnswers: boolean = typeof __DEV__ !== 'undefined' && __DEV__;

/** The answer as the route's type; in development and tests it must fit the contract's schema first. */
export function answerOf<R extends JsonRoute>(route: R, json: unknown, check: boolean = checkingAnswers): AnswerOf<R> {
  if (!check) return json as AnswerOf<R>;
  try {
    return checked(route.answer, json, 'the answer');
  } catch (error) {
    if (error instanceof FieldError) throw new Error(`Bridge ${routeName(route)} answered outside the contract: ${error.message}`);
    throw error;
  }
}

/** Calls one route of the simulated phone's bridge, on the origin the web build was served from. */
export async function bridge<R extends JsonRoute>(route: R, ...[body]: BodyArgs<R>): Promise<AnswerOf<R>> {
  const url = routeUrl(route);
  const response = await fetch(url, {
    method: route.method,
    headers: body === undefined ? undefined : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  let json: unknown;
  try {
    json = text === '' ? {} : JSON.parse(text);
  } catch {
    throw new Error(`Bridge ${url} answered ${response.status} with a body that is not JSON`);
  }
  if (!response.ok) throw bridgeFailure(url, response.status, json, text);
  return answerOf(route, json);
}

/**
 * The failure a bridge route answered. One that carries a code is the phone's own answer (a refused
 * permission, for example) and becomes the PlatformException a phone's module would raise.
 */
export function bridgeFailure(url: string, status: number, json: unknown, text: string): Error {
  const { error, code } = (json ?? {}) as { error?: unknown; code?: unknown };
  if (typeof code === 'string' && typeof error === 'string') return new PlatformException(code, error);
  return new Error(`Bridge ${url} failed (${status}): ${typeof error === 'string' ? error : text}`);
}

import {
  bridgeRoutes,
  CookieFileSchema,
  CookieRuleError,
  cookiesFor,
  type JsonObject,
  problemOf,
  saveCookies,
  type StoredCookie,
} from 'contract';
import type { FastifyPluginAsync } from 'fastify';
import { HttpError } from '../errors.ts';
import { type JsonObjectFile, stateFile } from '../state_store.ts';
import { bridgeRoute } from './bridge_route.ts';
import type { BridgeOptions } from './context.ts';

/** A Set-Cookie text or an address the cookie rules cannot read is the request's fault. */
function refusingBadInput<T>(run: () => T): T {
  try {
    return run();
  } catch (error) {
    if (error instanceof CookieRuleError) throw new HttpError(400, error.message);
    throw error;
  }
}

/** The cookies of `state/cookies.json`'s content; a file that holds none readable is corrupt. */
export function cookiesOfFile(file: JsonObjectFile, content: JsonObject): StoredCookie[] {
  const stored = { cookies: content.cookies ?? [] };
  const problem = problemOf(CookieFileSchema, stored, 'the file');
  if (problem !== null) throw file.corrupt(`does not hold the phone's cookies: ${problem.message}`);
  return stored.cookies as StoredCookie[];
}

/** The cookie store behind the app's cookie bridge, over `state/cookies.json`, by the contract's cookie rules. */
export const cookiesRoutes: FastifyPluginAsync<BridgeOptions> = async (app, { phoneDir }) => {
  const file = stateFile(phoneDir, 'cookies.json');

  const storedCookies = (content: JsonObject) => cookiesOfFile(file, content);

  bridgeRoute(app, bridgeRoutes.cookiesSave, async (request) => {
    const { url, cookies } = request.body;
    await file.update((current) => {
      const next = refusingBadInput(() => saveCookies(storedCookies(current), url, cookies, Date.now()));
      return { cookies: next };
    });
    return {};
  });

  bridgeRoute(app, bridgeRoutes.cookiesLoad, async (request) => {
    const stored = storedCookies(await file.read());
    const cookies = refusingBadInput(() => cookiesFor(stored, request.body.url, Date.now()));
    return { cookies: cookies.length === 0 ? null : cookies };
  });
};

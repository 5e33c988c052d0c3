import { bridgeRoutes } from 'contract';

import type { CookieStore } from '../cookie_store';

import { bridge } from './bridge_client';

/** The simulated phone's cookie store, `state/cookies.json`; its rules for an address are in the bridge's notes. */
export const simCookieStore: CookieStore = {
  saveCookies: async (url, cookies) => void (await bridge(bridgeRoutes.cookiesSave, { url, cookies: [...cookies] })),
  loadCookies: async (url) => (await bridge(bridgeRoutes.cookiesLoad, { url })).cookies ?? undefined,
};

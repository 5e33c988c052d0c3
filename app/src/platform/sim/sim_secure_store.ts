/*
 * Copies all stored values into a map on opening, so getItem answers synchronously without a
 * request; changes made elsewhere afterwards are not seen.
 */
import { bridgeRoutes } from 'contract';

import type { SecureStore } from '../secure_store';

import { bridge } from './bridge_client';

/** The simulated phone's keychain, `state/secure.json`: loaded whole when opened, written through. */
export async function openSimSecureStore(): Promise<SecureStore> {
  const values = new Map(Object.entries((await bridge(bridgeRoutes.secure)).values));
  return {
    getItem: (key) => values.get(key),
    setItem: async (key, value) => {
      // The phone comes first: if the request fails, the map keeps the old value.
      await bridge(bridgeRoutes.secureSet, { key, value });
      values.set(key, value);
    },
    removeItem: async (key) => {
      await bridge(bridgeRoutes.secureRemove, { key });
      values.delete(key);
    },
  };
}

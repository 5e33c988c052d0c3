import { keyValueStoreRoutes } from './key_value_store.ts';

export type PrefValue = string | boolean | number;

/**
 * The preference store over `state/prefs.json`: text, boolean and integer values. Integers are safe integers
 * only: a larger one (1e308, 12345678901234567890) cannot be held exactly and would be kept rounded.
 */
export const prefsRoutes = keyValueStoreRoutes('prefs', 'prefs.json', {
  schemaType: ['string', 'boolean', 'integer'],
  fits: (value) => typeof value === 'string' || typeof value === 'boolean' || Number.isSafeInteger(value),
  description: `a string, a boolean or a safe integer (from ${Number.MIN_SAFE_INTEGER} to ${Number.MAX_SAFE_INTEGER})`,
});

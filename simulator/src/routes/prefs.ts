import { keyValueStoreRoutes } from './key_value_store.ts';

export type PrefValue = string | boolean | number;

/** The preference store over `state/prefs.json`: text, boolean and integer values. */
export const prefsRoutes = keyValueStoreRoutes('prefs', 'prefs.json', {
  schemaType: ['string', 'boolean', 'integer'],
  fits: (value) => typeof value === 'string' || typeof value === 'boolean' || Number.isInteger(value),
  description: 'a string, boolean or integer',
});

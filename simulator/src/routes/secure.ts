import { keyValueStoreRoutes } from './key_value_store.ts';

/** The phone's keychain over `state/secure.json`: text values only. */
export const secureRoutes = keyValueStoreRoutes('secure', 'secure.json', {
  schemaType: 'string',
  fits: (value) => typeof value === 'string',
  description: 'a string',
});
